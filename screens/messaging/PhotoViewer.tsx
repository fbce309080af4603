// The conversation's photos, full width, opened on the tapped one. Only "×" closes it.
import { Image as Photo } from 'expo-image';
import React from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { Message } from '../../services/chat';
import { CLOSE_VIEWER_LABEL, PHOTO_LABEL } from './chatTexts';

/**
 * The parent owns both the visibility and the choice of photo; the viewer reports a wish to close
 * and waits for visible to change.
 */
export interface PhotoViewerProps {
  visible: boolean;
  photos: Message[];
  /**
   * Position within photos, not within the conversation's messages. It is read when the list
   * mounts, so changing it while the viewer is open does not move the page.
   */
  index: number;
  /**
   * Called by the "×" and also by the system's close request, such as the Android back button.
   */
  onClose(): void;
}

export function PhotoViewer({
  visible,
  photos,
  index,
  onClose,
}: PhotoViewerProps): React.ReactElement | null {
  // Hooks must run in the same order on each render, so this one stands before the early return.
  const { width, height } = useWindowDimensions();
  // For a window 667 high this gives 400, since 400.2 is rounded down.
  const photoHeight = Math.floor(height * 0.6);
  // Returning null unmounts the list, so the next opening mounts a new one and initialScrollIndex
  // applies again.
  if (!visible) return null;
  // The start index is clamped: with 3 photos, 5 becomes 2 and -1 becomes 0, and an empty list
  // gives 0. getItemLayout lets the list start at a page it has not measured; with a width of 390
  // the third page begins at 780. Page width must equal the window width for paging and these
  // offsets to agree.
  return (
    <Modal visible transparent={false} animationType="fade" onRequestClose={onClose}>
      <View style={styles.screen} testID="photo-viewer">
        <FlatList
          horizontal
          pagingEnabled
          data={photos}
          keyExtractor={(m) => m.id}
          initialScrollIndex={Math.min(Math.max(0, index), Math.max(0, photos.length - 1))}
          getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
          showsHorizontalScrollIndicator={false}
          renderItem={({ item }) => (
            <View style={[styles.page, { width }]}>
              <Photo
                source={{ uri: item.url }}
                style={{ width, height: photoHeight }}
                contentFit="contain"
                accessibilityLabel={PHOTO_LABEL}
              />
            </View>
          )}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={CLOSE_VIEWER_LABEL}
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

/**
 * The close control is positioned absolutely and comes after the list in the tree, so it lies over
 * the photos and receives the touch.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black' },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  close: { position: 'absolute', top: 44, right: 20 },
  closeText: { color: 'white', fontSize: 36, lineHeight: 38 },
});
