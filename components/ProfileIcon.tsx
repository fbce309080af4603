// A person's round picture, as the friends strip and the chat rows show it.
import React, { useState } from 'react';
import { Image, StyleSheet, type ImageStyle, type StyleProp } from 'react-native';

import type { User } from '../services/user/record';

export const PROFILE_ICON_SIZE = 60;

export interface ProfileIconProps {
  userData: User;
  style?: StyleProp<ImageStyle>;
}

export function ProfileIcon({ userData, style }: ProfileIconProps): React.ReactElement {
  // Taken at the first drawing: a row redrawn with a newer record keeps its picture steady.
  const [uri] = useState(() =>
    typeof userData.profilePictureURL === 'string' ? userData.profilePictureURL : '',
  );
  return (
    <Image
      source={uri ? { uri } : undefined}
      style={[styles.icon, style]}
      accessibilityIgnoresInvertColors
      testID="profile-icon"
    />
  );
}

export default ProfileIcon;

const styles = StyleSheet.create({
  icon: {
    width: PROFILE_ICON_SIZE,
    height: PROFILE_ICON_SIZE,
    borderRadius: PROFILE_ICON_SIZE / 2,
    backgroundColor: '#e6e6e6',
  },
});
