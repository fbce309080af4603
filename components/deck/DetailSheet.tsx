// The sheet that slides in over the whole screen with the front card's detail view. The
// hardware back button closes it, like the detail view's own close button.
import React, { useEffect } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { onHardwareBack } from '../../platform/backButton';

export interface DetailSheetProps {
  visible: boolean;
  /** Height of the white panel at the bottom. */
  height: number;
  onClose: () => void;
  children: React.ReactNode;
}

export function DetailSheet({ visible, height, onClose, children }: DetailSheetProps) {
  useEffect(() => {
    if (!visible) return;
    return onHardwareBack(() => {
      onClose();
      return true;
    });
  }, [visible, onClose]);

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.backdrop} testID="detail-sheet">
        <View style={[styles.panel, { height }]}>{visible ? children : null}</View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  panel: { width: '100%', backgroundColor: 'white', overflow: 'hidden' },
});
