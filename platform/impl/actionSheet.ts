/*
 * Shows an action sheet: iOS gets the system's own, while any other platform queues a 'sheet'
 * entry in the host store, carrying both the request and the callback for the choice.
 */
import { ActionSheetIOS, Platform } from 'react-native';

import type { ActionSheetImpl } from '../actionSheet';
import { pushEntry } from '../hostStore';

export const nativeActionSheet: ActionSheetImpl = {
  showActionSheet(request, onSelect) {
    if (Platform.OS === 'ios') {
      ActionSheetIOS.showActionSheetWithOptions(
        {
          title: request.title,
          message: request.message,
          options: request.options,
          cancelButtonIndex: request.cancelButtonIndex,
          destructiveButtonIndex: request.destructiveButtonIndex,
        },
        onSelect,
      );
      return;
    }
    pushEntry({ kind: 'sheet', request, onSelect });
  },
};
