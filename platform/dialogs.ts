// Alert dialogs. Phones use the system alert; the web build draws its own (see PlatformHost).
import { nativeDialogs } from './impl/dialogs';

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface AlertOptions {
  /** Tapping outside (or the back button / Escape) closes the dialog. Off unless asked for. */
  cancelable?: boolean;
  /** Runs when the dialog is closed without a button. */
  onDismiss?: () => void;
}

export interface DialogsImpl {
  showAlert(title: string, message: string | undefined, buttons: AlertButton[], options: AlertOptions): void;
}

let impl: DialogsImpl = nativeDialogs;

/** Tests swap the implementation; `null` restores the real one. */
export function setDialogsImpl(next: DialogsImpl | null): void {
  impl = next ?? nativeDialogs;
}

export const DEFAULT_BUTTON_TEXT = 'OK';

export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: DEFAULT_BUTTON_TEXT }];
  impl.showAlert(title ?? '', message, list, options ?? {});
}
