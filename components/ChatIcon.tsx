// The picture of a chat row: the group icon without participants, one person's picture with an
// online mark, or two pictures overlapping for a group.
import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { User } from '../services/user/record';
import { AppStyles } from '../config';
import { Avatar } from './Avatar';

/** A person's picture in the chat rows and the friends strip. */
export const PROFILE_ICON_SIZE = 60;

export interface ChatIconProps {
  participants: readonly User[];
  /** Without it the picture is no control of its own (inside a row that is one already). */
  onPress?: () => void;
  /** Spoken name of the control. */
  label?: string;
}

export function ChatIcon({
  participants,
  onPress,
  label = 'Открыть чат',
}: ChatIconProps): React.ReactElement {
  let picture: React.ReactElement;
  if (participants.length === 0) {
    picture = <Image source={AppStyles.iconSet.friends} style={styles.friends} testID="chat-icon-group" />;
  } else if (participants.length === 1) {
    const [one] = participants;
    picture = (
      <View style={styles.one}>
        <Avatar uri={one.profilePictureURL} size={PROFILE_ICON_SIZE} steady />
        {one.online === true ? <View style={styles.online} testID="chat-icon-online" /> : null}
      </View>
    );
  } else {
    picture = (
      <View style={styles.one}>
        <Avatar
          uri={participants[0].profilePictureURL}
          size={PROFILE_ICON_SIZE}
          steady
          style={styles.first}
        />
        <Avatar
          uri={participants[1].profilePictureURL}
          size={PROFILE_ICON_SIZE}
          steady
          style={styles.second}
        />
      </View>
    );
  }
  if (!onPress) return picture;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={4}>
      {picture}
    </Pressable>
  );
}

export default ChatIcon;

const MARK = 14;

const styles = StyleSheet.create({
  friends: { width: PROFILE_ICON_SIZE, height: PROFILE_ICON_SIZE, resizeMode: 'contain' },
  one: { width: PROFILE_ICON_SIZE, height: PROFILE_ICON_SIZE },
  online: {
    position: 'absolute',
    right: 1,
    bottom: 1,
    width: MARK,
    height: MARK,
    borderRadius: MARK / 2,
    borderWidth: 2,
    borderColor: AppStyles.colorSet.mainThemeBackgroundColor,
    backgroundColor: AppStyles.colorSet.onlineMarkColor,
  },
  first: { position: 'absolute', top: 0, right: 0, width: 40, height: 40, borderRadius: 20 },
  second: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 2,
    borderColor: AppStyles.colorSet.mainThemeBackgroundColor,
  },
});
