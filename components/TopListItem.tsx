// One tile of the Top 100: the photo with its place in the list at the top left, and name and
// age on a dark band at the bottom.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { User } from '../services/user/record';
import { AppStyles, DEVICE_WIDTH, size } from '../config';
import { Avatar } from './Avatar';

export interface TopListItemProps {
  selectedItem: User;
  /** 1 for the most liked. */
  place: number;
  url: string;
  name: string;
  age: string;
  setShowMode: (mode: 0 | 1) => void;
  handleSelectedUser: (u: User) => void;
}

const shown = (v: string) => (v === '' ? ' ' : v);

/** Gold, silver and bronze for the first three. */
const MEDALS = ['#D4A017', '#9EA3A8', '#B87333'];

/** What a screen reader says of the place: "3-е место". */
export const placeLabel = (place: number): string => `${place}-е место`;

export function TopListItem({
  selectedItem,
  place,
  url,
  name,
  age,
  setShowMode,
  handleSelectedUser,
}: TopListItemProps): React.ReactElement {
  const caption = `${shown(name)}, ${shown(age)}`;
  return (
    <View style={styles.tile}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Анкета: ${caption}, ${placeLabel(place)}`}
        onPress={() => {
          handleSelectedUser(selectedItem);
          setShowMode(1);
        }}
        style={styles.fill}
        testID={`top-tile-${selectedItem.userID}`}
      >
        <Avatar uri={url} />
        <View style={styles.band}>
          <Text style={styles.caption} numberOfLines={1}>
            {caption}
          </Text>
        </View>
      </Pressable>
      {/* Beside the button, not in it: its name says the place, and shows what it says. */}
      <View
        pointerEvents="none"
        style={[styles.place, { backgroundColor: MEDALS[place - 1] ?? 'rgba(0,0,0,0.55)' }]}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        <Text style={styles.placeText} testID="top-tile-place">
          {place}
        </Text>
      </View>
    </View>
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
  fill: { flex: 1 },
  place: {
    position: 'absolute',
    top: 8,
    left: 8,
    minWidth: 28,
    height: 28,
    paddingHorizontal: 6,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  placeText: {
    color: 'white',
    fontWeight: 'bold',
    fontFamily: AppStyles.fontFamily.default,
    fontSize: AppStyles.fontSet.normal,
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
