// A white panel that slides up from below over a backdrop, as wide as the window.
import React, { useEffect } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { onHardwareBack } from '../platform/backButton';

export interface BottomSheetProps {
  visible: boolean;
  /** Height of the panel. */
  height: number;
  onClose: () => void;
  /** Half-transparent black unless given. */
  backdropColor?: string;
  /** The hardware back button closes it: for screens whose own back handler does not. */
  closeOnBack?: boolean;
  /**
   * Hidden, it slides out empty instead of going at once. Only where no screen is pushed over it:
   * a sheet left to slide out under a pushed screen may never finish, and the web build's modal
   * then keeps its backdrop over that screen.
   */
  slideOut?: boolean;
  testID?: string;
  children: React.ReactNode;
}

export function BottomSheet({
  visible,
  height,
  onClose,
  backdropColor,
  closeOnBack = false,
  slideOut = false,
  testID = 'bottom-sheet',
  children,
}: BottomSheetProps): React.ReactElement | null {
  useEffect(() => {
    if (!visible || !closeOnBack) return;
    return onHardwareBack(() => {
      onClose();
      return true;
    });
  }, [visible, closeOnBack, onClose]);

  if (!visible && !slideOut) return null;
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <View style={[styles.backdrop, backdropColor ? { backgroundColor: backdropColor } : null]}>
        <View style={[styles.panel, { height }]} testID={testID}>
          {visible ? children : null}
        </View>
      </View>
    </Modal>
  );
}

export default BottomSheet;

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  panel: { width: '100%', backgroundColor: 'white', overflow: 'hidden' },
});
