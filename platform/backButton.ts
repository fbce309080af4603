// Android's hardware back button, and in a browser the same for its Back (app/webHistory.ts
// presses it). The handler returns true when it consumed the press.
import { nativeBackButton } from './impl/backButton';

export interface BackButtonImpl {
  onHardwareBack(handler: () => boolean): () => void;
  /**
   * A press made by the app itself: the open dialog closes, else the newest handler first; true
   * when something consumed it. Phones press their own button, so theirs consumes nothing.
   */
  press(): boolean;
}

let impl: BackButtonImpl = nativeBackButton;

/** Tests swap the implementation; `null` restores the real one. */
export function setBackButtonImpl(next: BackButtonImpl | null): void {
  impl = next ?? nativeBackButton;
}

/** Registers a handler; the returned function removes it (safe to call twice). */
export function onHardwareBack(handler: () => boolean): () => void {
  return impl.onHardwareBack(handler);
}

/** Presses back as the button would; false when nothing consumed it. */
export function pressBack(): boolean {
  return impl.press();
}
