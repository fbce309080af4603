// Photos full width on black, swiped sideways, opened on the tapped one. Only "×" (and the
// system's close request) closes it; a downward swipe does not.
import { Image as Photo } from 'expo-image';
import React from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

export const VIEWER_CLOSE_LABEL = 'Закрыть фото';

export interface PhotoViewerProps {
  visible: boolean;
  /** The photos' addresses, in the order they are swiped through. */
  photos: readonly string[];
  /** The photo it opens on; out of range, the nearest one. */
  index: number;
  onClose(): void;
}

export function PhotoViewer({ visible, photos, index, onClose }: PhotoViewerProps): React.ReactElement {
  const { width, height } = useWindowDimensions();
  const photoHeight = Math.floor(height * 0.6);
  const start = Math.min(Math.max(0, Math.floor(index)), Math.max(0, photos.length - 1));
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.screen} testID="photo-viewer">
        <FlatList
          // A list still there from the last opening would not scroll to a new start.
          key={start}
          horizontal
          pagingEnabled
          data={photos}
          keyExtractor={(uri, i) => `${i}-${uri}`}
          initialScrollIndex={start}
          getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
          showsHorizontalScrollIndicator={false}
          renderItem={({ item, index: i }) => (
            <View style={[styles.page, { width }]}>
              <Photo
                source={{ uri: item }}
                style={{ width, height: photoHeight }}
                contentFit="contain"
                accessibilityLabel={`Фото ${i + 1} из ${photos.length}`}
                testID={`photo-viewer-${i}`}
              />
            </View>
          )}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={VIEWER_CLOSE_LABEL}
          onPress={onClose}
          hitSlop={15}
          style={styles.close}
          testID="photo-viewer-close"
        >
          <Text style={styles.closeText}>×</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

export default PhotoViewer;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black' },
  page: { alignItems: 'center', justifyContent: 'center' },
  close: { position: 'absolute', top: 40, right: 20 },
  closeText: { color: 'white', fontSize: 36, lineHeight: 40 },
});
