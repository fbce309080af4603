/*
 * Hands alerts to the system dialog, which is not cancelable unless the caller asks.
 */
import { Alert } from 'react-native';

import type { DialogsImpl } from '../dialogs';

export const nativeDialogs: DialogsImpl = {
  showAlert(title, message, buttons, options) {
    Alert.alert(title, message, buttons, {
      cancelable: options.cancelable ?? false,
      onDismiss: options.onDismiss,
    });
  },
};
