// One message: mine at the right in the theme colour, theirs at the left, each beside the
// sender's picture; under it its time (and under my last one the read mark), above it the day's
// header when it opens a day. Photos show only the photo. Rows are memoised: a row draws again only when
// its own message or marks change, so every callback it takes must be stable.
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
  READ_LABEL,
  THEIR_PICTURE_LABEL,
  UPLOADING_LABEL,
} from './chatTexts';
import { messageTime } from './messageTimes';

const { colorSet, fontSet, fontFamily, iconSet } = AppStyles;

const PICTURE = 34;
const TAIL = 12;
const RADIUS = 16;

export interface MessageRowProps {
  message: Message;
  mine: boolean;
  /** The day's header above the row: it is the first message of its day. */
  dayLabel?: string;
  /** "Прочитано" under the row: my last message, opened by the other person. */
  read?: boolean;
  onPressPicture(message: Message): void;
  onPressPhoto(messageId: string): void;
}

export const MessageRow = React.memo(function MessageRow({
  message,
  mine,
  dayLabel,
  read,
  onPressPicture,
  onPressPhoto,
}: MessageRowProps): React.ReactElement {
  // White text stands on mine: the theme's deep tone.
  const tint = mine ? AppStyles.edition.deepTheme : colorSet.hairlineColor;
  const time = messageTime(message.created);
  const picture = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={mine ? MY_PICTURE_LABEL : THEIR_PICTURE_LABEL}
      onPress={() => onPressPicture(message)}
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
    body = (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={OPEN_PHOTO_LABEL}
        onPress={() => onPressPhoto(message.id)}
      >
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
      </Pressable>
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
    <View>
      {dayLabel ? (
        <View style={styles.day} testID="message-day">
          <Text style={styles.dayText} accessibilityRole="header">
            {dayLabel}
          </Text>
        </View>
      ) : null}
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
      <View style={[styles.meta, mine ? styles.metaMine : styles.metaTheirs]}>
        <Text style={styles.metaText} testID="message-time">
          {time}
        </Text>
        {read ? (
          <Text style={[styles.metaText, styles.read]} testID="message-read">
            {READ_LABEL}
          </Text>
        ) : null}
      </View>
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
  day: { alignItems: 'center', marginTop: 12, marginBottom: 4 },
  dayText: {
    fontSize: 12,
    color: colorSet.mainSubtextColor,
    fontFamily: fontFamily.default,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: colorSet.grayBgColor,
    overflow: 'hidden',
  },
  // Under the bubble, in line with its outer edge.
  meta: { flexDirection: 'row', marginTop: -2, marginBottom: 2 },
  metaMine: { justifyContent: 'flex-end', marginRight: 8 + PICTURE + TAIL + 2 },
  metaTheirs: { justifyContent: 'flex-start', marginLeft: 8 + PICTURE + TAIL + 2 },
  metaText: { fontSize: 11, color: colorSet.mainSubtextColor, fontFamily: fontFamily.default },
  read: { marginLeft: 6, fontWeight: '600' },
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
