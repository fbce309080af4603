// The strip that slides in at the top when something happens outside the screen in front: a
// message from another conversation or a mutual like. Pressing it opens the conversation; a
// swipe up puts it away. How long it stays is its owner's decision, not the view's.
import { Image } from 'expo-image';
import React, { useEffect, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withSpring, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppStyles } from '../config';

export interface BannerContent {
  /** Changes for each new banner, so a replacement is drawn afresh. */
  key: string;
  /** The first words of the accessible name: the sender's first name, or the match title. */
  title: string;
  text: string;
  photoUrl: string;
}

export interface BannerProps {
  banner: BannerContent | null;
  onPress: () => void;
  onDismiss: () => void;
}

const HIDDEN_Y = -160;
const DISMISS_DRAG = -30;

export function Banner({ banner, onPress, onDismiss }: BannerProps): React.ReactElement | null {
  const insets = useSafeAreaInsets();
  const y = useSharedValue(HIDDEN_Y);
  const key = banner?.key;
  useEffect(() => {
    if (!key) return;
    y.set(HIDDEN_Y);
    y.set(withTiming(0, { duration: 220 }));
  }, [key, y]);
  const swipeUp = useMemo(
    () =>
      Gesture.Pan()
        .activeOffsetY([-10, 10])
        .onUpdate((e) => {
          y.set(Math.min(0, e.translationY));
        })
        .onEnd((e) => {
          if (e.translationY < DISMISS_DRAG) {
            y.set(withTiming(HIDDEN_Y, { duration: 150 }));
            scheduleOnRN(onDismiss);
          } else y.set(withSpring(0));
        }),
    [y, onDismiss],
  );
  const moved = useAnimatedStyle(() => ({ transform: [{ translateY: y.get() }] }));
  if (!banner) return null;
  return (
    <Animated.View pointerEvents="box-none" style={[styles.wrap, { paddingTop: insets.top + 8 }, moved]}>
      <GestureDetector gesture={swipeUp}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${banner.title}: ${banner.text}`}
          accessibilityHint="Открыть переписку"
          onPress={onPress}
          style={styles.card}
          testID="banner"
        >
          {banner.photoUrl !== '' ? (
            <Image source={{ uri: banner.photoUrl }} style={styles.photo} accessible={false} />
          ) : (
            <View style={[styles.photo, styles.noPhoto]} />
          )}
          <View style={styles.words}>
            <Text style={styles.title} numberOfLines={1}>
              {banner.title}
            </Text>
            <Text style={styles.text} numberOfLines={2}>
              {banner.text}
            </Text>
          </View>
        </Pressable>
      </GestureDetector>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', zIndex: 1000 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '94%',
    maxWidth: 540,
    padding: 10,
    borderRadius: 14,
    backgroundColor: 'white',
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  photo: { width: 44, height: 44, borderRadius: 22 },
  noPhoto: { backgroundColor: '#d1d7df' },
  words: { flex: 1, marginLeft: 10 },
  title: { fontWeight: '700', fontSize: 15, color: AppStyles.colorSet.mainTextColor },
  text: { fontSize: 14, color: '#3a3a3a', marginTop: 2 },
});
