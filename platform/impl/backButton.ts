/*
 * Subscribes handlers to the hardware back press; each returned function unsubscribes once and
 * ignores repeat calls. Here press just reports false.
 */
import { BackHandler } from 'react-native';

import type { BackButtonImpl } from '../backButton';

export const nativeBackButton: BackButtonImpl = {
  onHardwareBack(handler) {
    const sub = BackHandler.addEventListener('hardwareBackPress', handler);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      sub.remove();
    };
  },
  press: () => false,
};
