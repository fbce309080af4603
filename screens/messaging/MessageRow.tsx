// One message: mine at the right in the theme colour, theirs at the left, each beside the
// sender's picture. Photos show only the photo.
import { Image as Photo } from 'expo-image';
import React from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '../../components/Avatar';
import { AppStyles, size } from '../../config';
import type { Message } from '../../services/chat';
import { PLACEHOLDER_URL } from '../../services/conversation';
import {
  MY_PICTURE_LABEL,
  OPEN_PHOTO_LABEL,
  PHOTO_LABEL,
  THEIR_PICTURE_LABEL,
  UPLOADING_LABEL,
} from './chatTexts';

const { colorSet, fontSet, fontFamily, iconSet } = AppStyles;

const PICTURE = 34;
const TAIL = 12;
const RADIUS = 16;

export interface MessageRowProps {
  message: Message;
  mine: boolean;
  onPressPicture(): void;
  onPressPhoto(): void;
}

export const MessageRow = React.memo(function MessageRow({
  message,
  mine,
  onPressPicture,
  onPressPhoto,
}: MessageRowProps): React.ReactElement {
  // White text stands on mine: the theme's deep tone.
  const tint = mine ? AppStyles.edition.deepTheme : colorSet.hairlineColor;
  const picture = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={mine ? MY_PICTURE_LABEL : THEIR_PICTURE_LABEL}
      onPress={onPressPicture}
      testID="message-picture"
    >
      <Avatar uri={message.senderProfilePictureURL} size={PICTURE} />
    </Pressable>
  );

  let body: React.ReactElement;
  if (message.url === PLACEHOLDER_URL) {
    body = (
      <View style={[styles.photo, styles.pending, { borderColor: tint }]} testID="message-photo-pending">
        {/* The spinner carries the name: a browser names no plain box. */}
        <ActivityIndicator color={colorSet.mainThemeForegroundColor} accessibilityLabel={UPLOADING_LABEL} />
        <Tail mine={mine} tint={tint} photo />
      </View>
    );
  } else if (message.url !== '') {
    const frame = (
      <View style={[styles.photo, { borderColor: tint }]}>
        <Photo
          source={{ uri: message.url }}
          style={styles.photoImage}
          contentFit="cover"
          accessibilityLabel={PHOTO_LABEL}
          testID="message-photo"
        />
        <Tail mine={mine} tint={tint} photo />
      </View>
    );
    body = mine ? (
      <Pressable accessibilityRole="button" accessibilityLabel={OPEN_PHOTO_LABEL} onPress={onPressPhoto}>
        {frame}
      </Pressable>
    ) : (
      frame
    );
  } else {
    body = (
      <View
        style={[styles.bubble, mine ? styles.bubbleMine : styles.bubbleTheirs, { backgroundColor: tint }]}
        testID="message-bubble"
      >
        <Text
          style={[styles.text, { color: mine ? colorSet.mainThemeBackgroundColor : colorSet.mainTextColor }]}
        >
          {message.content}
        </Text>
        <Tail mine={mine} tint={tint} />
      </View>
    );
  }

  return (
    <View
      style={[styles.row, mine ? styles.rowMine : styles.rowTheirs]}
      testID={mine ? 'message-mine' : 'message-theirs'}
    >
      {mine ? (
        <>
          {body}
          {picture}
        </>
      ) : (
        <>
          {picture}
          {body}
        </>
      )}
    </View>
  );
});

/** The curved tail at the bubble's lower outer corner. */
function Tail({ mine, tint, photo }: { mine: boolean; tint: string; photo?: boolean }): React.ReactElement {
  const source = photo
    ? mine
      ? iconSet.boederImgSend
      : iconSet.boederImgReceive
    : mine
      ? iconSet.textBoederImgSend
      : iconSet.textBoederImgReceive;
  return (
    <Image
      source={source}
      resizeMode="stretch"
      style={[styles.tail, mine ? styles.tailMine : styles.tailTheirs, { tintColor: tint }]}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', marginVertical: 4, paddingHorizontal: 8 },
  rowMine: { justifyContent: 'flex-end' },
  rowTheirs: { justifyContent: 'flex-start' },
  bubble: {
    maxWidth: '65%',
    paddingHorizontal: 14,
    paddingVertical: 9,
    borderRadius: RADIUS,
  },
  bubbleMine: { marginRight: TAIL + 2, borderBottomRightRadius: 2 },
  bubbleTheirs: { marginLeft: TAIL + 2, borderBottomLeftRadius: 2 },
  text: { fontSize: fontSet.normal, fontFamily: fontFamily.default },
  photo: {
    width: size(300),
    height: size(250),
    marginHorizontal: TAIL + 2,
    borderRadius: RADIUS,
    borderWidth: 2,
    backgroundColor: colorSet.grayBgColor,
  },
  photoImage: { flex: 1, borderRadius: RADIUS - 2 },
  pending: { alignItems: 'center', justifyContent: 'center' },
  tail: { position: 'absolute', bottom: -0.5, width: TAIL, height: TAIL },
  tailMine: { right: -TAIL + 1 },
  tailTheirs: { left: -TAIL + 1 },
});
