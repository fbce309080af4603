// Modal spinner with a caption, shown while a cloud or upload operation runs.
import React from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

import { backdropColor, DEFAULT_OPACITY, type LoadingOverlayProps } from './overlayOptions';

export type { LoadingOverlayProps } from './overlayOptions';
export { STANDARD_LOADING } from './overlayOptions';

/**
 * The caller owns the state: the overlay appears and goes with `loading` alone and has no timer or
 * button of its own. Without a title the spinner is still announced, as 'Загрузка'.
 */
export function LoadingOverlay({
  loading = false,
  title = '',
  titleColor,
  activityColor,
  size,
  opacity = DEFAULT_OPACITY,
  activityWrapperStyle,
}: LoadingOverlayProps): React.ReactElement | null {
  // Not mounted at all when idle, so it can take no touches.
  if (!loading) return null;
  // The empty `onRequestClose` keeps Android's back button from dismissing the overlay while the
  // work runs. A caller that never sets `loading` back to false therefore leaves the screen
  // blocked.
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => undefined} statusBarTranslucent>
      <View style={[styles.backdrop, { backgroundColor: backdropColor(opacity) }]} testID="loading-overlay">
        <View style={[styles.box, activityWrapperStyle]}>
          <ActivityIndicator
            animating={loading}
            color={activityColor}
            size={size}
            accessibilityLabel={title || 'Загрузка'}
          />
          <Text numberOfLines={1} style={[styles.title, titleColor ? { color: titleColor } : null]}>
            {title}
          </Text>
        </View>
      </View>
    </Modal>
  );
}

export default LoadingOverlay;

/**
 * The caller's `activityWrapperStyle` is applied after `box`, so it can widen the 100 by 100
 * square when a one-line title would be cut.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: { width: 100, height: 100, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 8 },
});
