// Shown when the deck has run out of people; a tap anywhere starts the search again.
import { Image as Photo } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppStyles, size } from '../config';
import {
  FILL_PROFILE_TEXT,
  NOBODY_NEAR_TEXT,
  RESTART_LABEL,
  restartSearch,
  RETRY_LABEL,
} from './emptyStateLogic';

/**
 * Read once when the module loads; the stylesheet at the bottom takes its fonts and colours from
 * these.
 */
const { fontSet, fontFamily, colorSet } = AppStyles;

/**
 * With no props at all the tap restarts the search and the text asks for the profile to be filled
 * in, since a missing `isProfileComplete` counts as false.
 */
export interface EmptyStateProps {
  profilePictureURL?: unknown;
  isProfileComplete?: boolean;
  /** Why nothing could be loaded; the tap then tries again with `onRetry`. */
  errorMessage?: string | null;
  /**
   * Used in the error state alone. Left out, the tap there falls back to `restartSearch`.
   */
  onRetry?: () => void;
}

/**
 * Picks one of three bodies. An error message wins over the other two, whatever the profile flag
 * says; after it the flag chooses between the photo with its line and the plain request to fill in
 * the profile.
 */
export function EmptyState({ profilePictureURL, isProfileComplete, errorMessage, onRetry }: EmptyStateProps) {
  // The address comes in as `unknown`, so anything but a string becomes '' and the circle is drawn
  // as a plain grey ground without a photo.
  const photo = typeof profilePictureURL === 'string' ? profilePictureURL : '';
  const diameter = size(90);
  // Null, undefined and '' are all falsy and go on to the ordinary states below.
  if (errorMessage) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={RETRY_LABEL}
        accessibilityHint={errorMessage}
        onPress={onRetry ?? restartSearch}
        style={styles.area}
        testID="empty-state-error"
      >
        <View style={[styles.content, styles.narrow]}>
          <Text style={styles.text}>{errorMessage}</Text>
          <Text style={[styles.text, styles.retry]}>{RETRY_LABEL}</Text>
        </View>
      </Pressable>
    );
  }
  // The spoken hint and the visible body hang on the same flag, so change both together.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={RESTART_LABEL}
      accessibilityHint={isProfileComplete ? NOBODY_NEAR_TEXT : FILL_PROFILE_TEXT}
      onPress={restartSearch}
      style={styles.area}
      testID="empty-state"
    >
      {isProfileComplete ? (
        <View style={styles.content}>
          <View style={[styles.photo, { width: diameter, height: diameter, borderRadius: diameter / 2 }]}>
            {photo ? (
              <Photo
                source={{ uri: photo }}
                style={StyleSheet.absoluteFill}
                contentFit="cover"
                accessibilityLabel=""
              />
            ) : null}
          </View>
          <Text style={styles.text}>{NOBODY_NEAR_TEXT}</Text>
        </View>
      ) : (
        <View style={[styles.content, styles.narrow]}>
          <Text style={styles.text}>{FILL_PROFILE_TEXT}</Text>
        </View>
      )}
    </Pressable>
  );
}

export default EmptyState;

/**
 * Order in the style arrays matters: `narrow` comes after `content` and sets its side padding of
 * 24 back to 0, and `retry` comes after `text` to replace its colour.
 */
const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { alignItems: 'center', paddingHorizontal: 24 },
  narrow: { width: '75%', paddingHorizontal: 0 },
  photo: { overflow: 'hidden', backgroundColor: colorSet.grayBgColor, marginBottom: 16 },
  retry: { marginTop: 16, color: AppStyles.edition.deepTheme },
  text: {
    textAlign: 'center',
    fontWeight: '500',
    fontSize: fontSet.normal,
    color: colorSet.mainSubtextColor,
    fontFamily: fontFamily.default,
  },
});
