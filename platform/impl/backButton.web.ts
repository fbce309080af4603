// A browser has no hardware back button; its own back button belongs to the navigator.
import type { BackButtonImpl } from '../backButton';

export const nativeBackButton: BackButtonImpl = {
  onHardwareBack() {
    return () => undefined;
  },
};
