// One tile of the Top 100: the photo, with name and age on a dark band at the bottom.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { User } from '../services/user/record';
import { AppStyles, DEVICE_WIDTH, size } from '../config';
import { Avatar } from './Avatar';

export interface TopListItemProps {
  selectedItem: User;
  url: string;
  name: string;
  age: string;
  setShowMode: (mode: 0 | 1) => void;
  handleSelectedUser: (u: User) => void;
}

const shown = (v: string) => (v === '' ? ' ' : v);

export function TopListItem({
  selectedItem,
  url,
  name,
  age,
  setShowMode,
  handleSelectedUser,
}: TopListItemProps): React.ReactElement {
  const caption = `${shown(name)}, ${shown(age)}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Анкета: ${caption}`}
      onPress={() => {
        handleSelectedUser(selectedItem);
        setShowMode(1);
      }}
      style={styles.tile}
      testID={`top-tile-${selectedItem.userID}`}
    >
      <Avatar uri={url} />
      <View style={styles.band}>
        <Text style={styles.caption} numberOfLines={1}>
          {caption}
        </Text>
      </View>
    </Pressable>
  );
}

export default TopListItem;

export const TILE_WIDTH = DEVICE_WIDTH / 2 - size(5);
export const TILE_HEIGHT = DEVICE_WIDTH / 1.5 - size(25);

const styles = StyleSheet.create({
  tile: {
    width: TILE_WIDTH,
    height: TILE_HEIGHT,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: 'grey',
    marginHorizontal: size(2.5),
    marginVertical: size(2.5),
  },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: 6,
    paddingHorizontal: 8,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  caption: {
    color: AppStyles.colorSet.mainThemeBackgroundColor,
    fontWeight: 'bold',
    fontFamily: AppStyles.fontFamily.default,
    fontSize: AppStyles.fontSet.normal,
  },
});
