// One recommended person in the deck: the photo, the name line, the distance when near enough,
// the complaint button at the top right and a tap area that opens the detail view.
import type { User } from '../services/user/record';
import { Image as Photo } from 'expo-image';
import React, { useRef } from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Pressable } from 'react-native-gesture-handler';

import { useDeckCardDrag } from './deck/deckGesture';
import { AppStyles } from '../config';
import { COMPLAINT_BUTTON_LABEL, distanceLine, nameLine, openComplaintMenu } from './swipeCardLogic';

/**
 * Taken apart once at module load, for the markup and the stylesheet alike.
 */
const { fontSet, fontFamily, iconSet, colorSet } = AppStyles;

/**
 * `name`, `age` and `distance` are `unknown` and go unchecked to `nameLine` and `distanceLine`,
 * which turn them into the text shown. `cardUserData` is used for the complaint alone.
 */
export interface SwipeCardProps {
  url: string;
  cardUserData: User;
  name?: unknown;
  age?: unknown;
  distance?: unknown;
  setShowMode: (mode: number) => void;
  sendComplain: (record: User) => void;
}

/**
 * Kept free on each side of the card, hence subtracted twice from the window's width.
 */
const MARGIN = 10;
/** Widest a card gets for its height: portraits stay portraits on a wide window. */
const MAX_ASPECT = 4 / 5;
/** The tap area starts this far below the card's top, so the complaint button stays outside it. */
const TAP_AREA_TOP = 50;

export function SwipeCard({
  url,
  cardUserData,
  name,
  age,
  distance,
  setShowMode,
  sendComplain,
}: SwipeCardProps) {
  // The hook redraws the card when the window changes, so both sizes follow a rotation.
  const { width, height } = useWindowDimensions();
  const panelHeight = height * 0.68;
  // The smaller of two limits wins. In a 400 by 800 window the height is 544, the aspect limit
  // 435.2 and the free width 380, so the card is 380 wide; in a 1200 by 800 window the aspect
  // limit of 435.2 applies.
  const panelWidth = Math.min(width - 2 * MARGIN, panelHeight * MAX_ASPECT);
  const line = nameLine(name, age);
  // An empty result leaves out the pin together with the text.
  const km = distanceLine(distance);
  const drag = useDeckCardDrag();
  // A ref, because noting the time of a touch must not redraw the card.
  const pressedAt = useRef(0);
  // The complaint button comes after the tap area and so lies above it. It opens its menu on
  // press-in, without waiting for the finger to lift, and `sendComplain` is merely handed to that
  // menu as a callback.
  return (
    <View style={styles.place}>
      <View style={[styles.panel, { width: panelWidth, height: panelHeight }]} testID="swipe-card">
        {url ? (
          <Photo
            source={{ uri: url }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            transition={150}
            accessibilityLabel={line.trim()}
          />
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Подробнее: ${line.trim()}`}
          onPressIn={() => (pressedAt.current = Date.now())}
          onPress={() => {
            // A swipe of the deck can also end as a press here. The time noted at press-in lets
            // the deck say whether the card was dragged since then, and if so the detail view
            // stays shut. Without a drag handle the press simply opens it.
            if (!drag?.draggedSince(pressedAt.current)) setShowMode(1);
          }}
          style={styles.tapArea}
          testID="swipe-card-open"
        >
          <View style={styles.band}>
            <Text style={styles.name} numberOfLines={1}>
              {line}
            </Text>
            {km ? (
              <View style={styles.distance}>
                <Image source={iconSet.markerIcon} style={styles.pin} resizeMode="contain" />
                <Text style={styles.distanceText}>{km}</Text>
              </View>
            ) : null}
          </View>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={COMPLAINT_BUTTON_LABEL}
          onPressIn={() => openComplaintMenu(() => sendComplain(cardUserData))}
          hitSlop={10}
          style={styles.complaint}
          testID="swipe-card-complaint"
        >
          <Image source={iconSet.alertIcon} style={styles.alert} resizeMode="contain" />
        </Pressable>
      </View>
    </View>
  );
}

export default SwipeCard;

/**
 * `overflow: 'hidden'` on `panel` clips the photo and the band to the rounded corners, and its
 * fill is what shows when `url` is empty. The complaint icon ends 42 below the top (12 + 30),
 * short of the tap area's start at 50.
 */
const styles = StyleSheet.create({
  place: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: { borderRadius: 15, overflow: 'hidden', backgroundColor: colorSet.hairlineColor },
  tapArea: {
    position: 'absolute',
    top: TAP_AREA_TOP,
    left: 0,
    right: 0,
    bottom: 0,
    justifyContent: 'flex-end',
  },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  name: {
    flexShrink: 1,
    color: 'white',
    fontWeight: 'bold',
    fontSize: fontSet.middle,
    fontFamily: fontFamily.default,
  },
  distance: { flexDirection: 'row', alignItems: 'center', marginLeft: 12 },
  pin: { width: 16, height: 16, tintColor: 'white', marginRight: 4 },
  distanceText: { color: 'white', fontSize: fontSet.normal, fontFamily: fontFamily.default },
  complaint: { position: 'absolute', top: 12, right: 12 },
  alert: { width: 30, height: 30, tintColor: 'white' },
});
