// Action sheets: the system sheet on iOS, our own sheet (PlatformHost) on Android and web.
import { nativeActionSheet } from './impl/actionSheet';

export interface ActionSheetRequest {
  title?: string;
  message?: string;
  options: string[];
  cancelButtonIndex?: number;
  destructiveButtonIndex?: number;
}

export interface ActionSheetImpl {
  showActionSheet(request: ActionSheetRequest, onSelect: (index: number) => void): void;
}

let impl: ActionSheetImpl = nativeActionSheet;

/** Tests swap the implementation; `null` restores the real one. */
export function setActionSheetImpl(next: ActionSheetImpl | null): void {
  impl = next ?? nativeActionSheet;
}

/**
 * `onSelect` gets the chosen option's index. Closing the sheet without a choice (tap outside,
 * back button) reports the cancel option's index when there is one, and nothing otherwise.
 */
export function showActionSheet(request: ActionSheetRequest, onSelect: (index: number) => void): void {
  impl.showActionSheet(request, onSelect);
}
