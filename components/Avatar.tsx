// A person's picture: a circle of the given size, or, without a size, filling its frame (which
// then gives it its shape). Without a photo the ground shows instead.
import { Image as Photo } from 'expo-image';
import React, { useState } from 'react';
import { StyleSheet, View, type ImageStyle, type StyleProp } from 'react-native';

import { AppStyles } from '../config';

export interface AvatarProps {
  /** The photo's address; anything but a non-empty string shows the ground. */
  uri: unknown;
  /** Diameter of the circle; without it the picture fills its frame and shows the frame's ground. */
  size?: number;
  /** Names the person where the picture stands alone; without it screen readers skip it. */
  label?: string;
  /** Keeps the photo of the first drawing: a row redrawn with a newer record keeps its picture. */
  steady?: boolean;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}

const photoOf = (uri: unknown): string => (typeof uri === 'string' ? uri : '');

export function Avatar({
  uri,
  size,
  label,
  steady = false,
  style,
  testID = 'avatar',
}: AvatarProps): React.ReactElement {
  const [first] = useState(() => photoOf(uri));
  const photo = steady ? first : photoOf(uri);
  const shape =
    size === undefined
      ? StyleSheet.absoluteFill
      : [styles.ground, { width: size, height: size, borderRadius: size / 2 }];
  // The native image view reads only React Native's own props, the web build only `aria-hidden`.
  // A named photo is named by its picture's alt text on the web: no role on its frame, which would hide it.
  const reader = label
    ? { accessible: true, accessibilityLabel: label }
    : {
        accessibilityLabel: '',
        'aria-hidden': true,
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants' as const,
      };
  return photo ? (
    <Photo
      source={{ uri: photo }}
      style={[shape, style]}
      contentFit="cover"
      accessibilityIgnoresInvertColors
      testID={testID}
      {...reader}
    />
  ) : (
    <View
      style={[shape, style]}
      testID={testID}
      accessibilityRole={label ? 'image' : undefined}
      {...reader}
    />
  );
}

export default Avatar;

const styles = StyleSheet.create({
  ground: { backgroundColor: AppStyles.colorSet.grayBgColor },
});
