// A browser has no back button of the device; its own Back is pressed here by the history sync,
// with what Android's does: the open dialog closes first, then the newest handler decides.
import type { BackButtonImpl } from '../backButton';

const handlers: (() => boolean)[] = [];

// A modal dialog takes the Escape key once it is shown (react-native-web names it a dialog only
// then); one still sliding in is left to the handlers, as the sheets register one.
const OPEN_DIALOG = '[aria-modal="true"]:is([role="dialog"], [role="alertdialog"])';

/** What the Escape key would close. */
function closeOpenDialog(): boolean {
  if (typeof document === 'undefined' || !document.querySelector(OPEN_DIALOG)) return false;
  const target = document.activeElement ?? document.body;
  for (const type of ['keydown', 'keyup'] as const) {
    target.dispatchEvent(new KeyboardEvent(type, { key: 'Escape', code: 'Escape', bubbles: true }));
  }
  // A dialog that cannot be dismissed (the loading overlay) still holds the press, as on Android.
  return true;
}

export const nativeBackButton: BackButtonImpl = {
  onHardwareBack(handler) {
    handlers.push(handler);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const i = handlers.lastIndexOf(handler);
      if (i >= 0) handlers.splice(i, 1);
    };
  },
  press() {
    if (closeOpenDialog()) return true;
    for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return true;
    return false;
  },
};
