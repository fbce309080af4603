// React Native's Alert does nothing in a browser: queue the dialog for PlatformHost.
import type { DialogsImpl } from '../dialogs';
import { pushEntry } from '../hostStore';

export const nativeDialogs: DialogsImpl = {
  showAlert(title, message, buttons, options) {
    pushEntry({ kind: 'alert', title, message, buttons, options });
  },
};
