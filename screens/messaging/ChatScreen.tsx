// One conversation: the other person at the top, the messages (newest at the bottom) and the
// input bar, which stays above the keyboard.
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  ActivityIndicator,
  FlatList,
  Image,
  KeyboardAvoidingView,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { ScreenProps } from '../../core/navigation';
import { appStoreView } from '../../app/storeView';
import { Avatar } from '../../components/Avatar';
import { currentSession } from '../../core/global';
import { useScreenLogic, useSnapshot } from '../../core/useScreenLogic';
import { CardDetailSheet } from '../../components/CardDetailSheet';
import { PhotoViewer } from '../../components/PhotoViewer';
import { DARK_CONTENT_GROUND, StatusBarArea } from '../../components/StatusBarArea';
import { AppStyles, IS_IOS } from '../../config';
import { parseChatChannel, type ChatChannel } from '../../services/channelRecord';
import type { Message } from '../../services/chat';
import { PLACEHOLDER_URL } from '../../services/conversation';
import { ChatLogic, INPUT_PLACEHOLDER, photoMessages } from './chatLogic';
import { enterSends, useMessageList } from './messageList';
import { MessageRow } from './MessageRow';
import { dayHeaders, nextDayStart } from './messageTimes';
import {
  BACK_LABEL,
  CAMERA_LABEL,
  EMPTY_CHAT_LINE,
  INPUT_LABEL,
  ONLINE_LABEL,
  PARTNER_LABEL,
  SEND_LABEL,
} from './chatTexts';

/**
 * Shows one conversation from the channel in the route, or a short notice when that channel cannot
 * be parsed. Two sources drive the drawing: the state of ChatLogic (input text, partner, open
 * overlays) and the snapshot of its conversation (messages, read mark, loading). Presses and
 * typing go to the logic, and the screen draws again from what changes there. Day headers, the
 * read mark and the photo list are worked out here from the messages, so they follow each change
 * of the list or of the day.
 */
const { colorSet, fontSet, fontFamily, iconSet } = AppStyles;

/**
 * The channel is checked here and the work is done in Chat, because Chat's hooks need a channel
 * and hooks may not follow an early return. Here the one hook runs before the return.
 */
export default function ChatScreen({ navigation, route }: ScreenProps<'Chat'>): React.ReactElement {
  // Parsing depends on the param's identity, so renders with the same param object keep the same
  // channel object.
  const channel = useMemo(() => parseChatChannel(route.params?.channel), [route.params?.channel]);
  if (!channel) return <MissingChat onBack={() => navigation.goBack()} />;
  return <Chat navigation={navigation} channel={channel} />;
}

/**
 * Expects a channel that has already been parsed. It joins the logic's state to the conversation's
 * snapshot and hands rows, header and overlays plain values.
 */
function Chat({
  navigation,
  channel,
}: {
  navigation: ScreenProps['navigation'];
  channel: ChatChannel;
}): React.ReactElement {
  // The session's conversations are looked up when the logic is built, not on each render; without
  // a session the logic gets undefined.
  const [logic, state] = useScreenLogic(
    () => new ChatLogic({ navigation, store: appStoreView }, channel, currentSession()?.conversations),
  );
  // The conversation is subscribed to apart from the logic's state, so a new message draws the
  // screen again even when that state is unchanged.
  const talk = useSnapshot(logic.conversation);
  const insets = useSafeAreaInsets();
  const partner = state.chatUserProfile;
  // The single space keeps a line of text in the header while the name is unknown. It is truthy,
  // so the header's accessibility label trims it before falling back to PARTNER_LABEL.
  const partnerName =
    typeof partner.firstName === 'string' && partner.firstName !== '' ? partner.firstName : ' ';
  const canSend = logic.canSend;
  // Undefined without a signed-in record; a message with a sender then counts as not mine, and no
  // read mark is set on it.
  const me = logic.me()?.userID;
  const today = useToday();
  // Looked up by message id in renderItem; a message without an entry gets an undefined dayLabel.
  // Depending on today as well makes the labels change at midnight without a new message.
  const days = useMemo(() => dayHeaders(talk.threads, today), [talk.threads, today]);
  // Messages are held newest first, so index 0 is the last one written, or undefined in an empty
  // conversation. If the other person answers, newest is theirs and readId becomes null, even with
  // readByOther set. A newest message that still has the placeholder picture gets no mark either.
  const newest = talk.threads[0];
  // The read mark stands under my last message while it is the last of the conversation.
  const readId =
    talk.readByOther && newest && newest.senderID === me && newest.url !== PLACEHOLDER_URL ? newest.id : null;
  // The viewer picks from this array by index, so its order has to agree with the one the logic
  // counts tappedImageIndex in.
  const photos = useMemo(() => photoMessages(talk.threads).map((m) => m.url), [talk.threads]);
  // Stable, so a row draws again only when its own message or marks change.
  const onPicture = useCallback((m: Message) => logic.showSender(m), [logic]);
  // A row knows its message id, not its place among the photos; the logic turns the id into the
  // index that PhotoViewer takes.
  const onPhoto = useCallback((id: string) => logic.openImageViewer(id), [logic]);
  // The row gets a ready boolean rather than readId itself: when the mark moves from message a to
  // message b, the read prop flips in those two rows and stays equal in the others. Every value
  // used inside must be in the dependency list, or rows would keep old labels or marks.
  const renderItem = useCallback(
    ({ item }: { item: Message }) => (
      <MessageRow
        message={item}
        mine={item.senderID === me}
        dayLabel={days.get(item.id)}
        read={item.id === readId}
        onPressPicture={onPicture}
        onPressPhoto={onPhoto}
      />
    ),
    [me, days, readId, onPicture, onPhoto],
  );
  // Waiting for loaded keeps the invitation to begin from flashing up in a conversation whose
  // messages have not arrived yet.
  const empty = talk.loaded && talk.threads.length === 0;
  // The hook's result is spread into FlatList first, so a prop written out after it there wins
  // over one of the same name. The spinner is passed just while an earlier page is loading.
  const list = useMessageList(
    talk.threads,
    () => void logic.loadEarlier(),
    talk.loadingEarlier ? (
      <ActivityIndicator color={colorSet.mainThemeForegroundColor} accessibilityLabel="Загрузка сообщений" />
    ) : null,
  );

  // The photo viewer and the card sheet stand outside KeyboardAvoidingView, so the keyboard does
  // not resize them. The empty view at the end of the top bar mirrors the back button's minimum
  // width to keep the name near the middle. The input bar adds the bottom inset to its own 8: with
  // an inset of 34 the padding is 42.
  return (
    <View style={styles.screen} testID="chat-screen">
      <StatusBarArea color={DARK_CONTENT_GROUND} />
      <View style={styles.topBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={BACK_LABEL}
          onPress={() => logic.goBack()}
          style={styles.back}
          hitSlop={10}
          testID="chat-back"
        >
          <Text style={styles.backArrow}>‹</Text>
          <Text style={styles.backText}>Назад</Text>
        </Pressable>
        <View style={styles.middle}>
          <Pressable
            accessibilityRole="button"
            // Named by the name it shows, once there is one.
            accessibilityLabel={partnerName.trim() || PARTNER_LABEL}
            onPress={() => logic.showProfile('other')}
            style={styles.partner}
            testID="chat-partner"
          >
            <Avatar uri={partner.profilePictureURL} size={28} />
            <Text style={styles.partnerName} numberOfLines={1}>
              {partnerName}
            </Text>
          </Pressable>
          {logic.partnerOnline ? (
            <Text style={styles.online} testID="chat-partner-online">
              {ONLINE_LABEL}
            </Text>
          ) : null}
        </View>
        <View style={styles.back} />
      </View>

      {/* Android draws edge to edge, so the window no longer shrinks for the keyboard there either. */}
      <KeyboardAvoidingView style={styles.body} behavior={IS_IOS ? 'padding' : 'height'}>
        {empty ? (
          <EmptyChat uri={partner.profilePictureURL} name={partnerName} />
        ) : (
          <FlatList
            {...list}
            keyExtractor={keyOf}
            renderItem={renderItem}
            // Fewer rows kept drawn beyond the screen and smaller batches: scrolling a long
            // history then stays within the frame budget (npm run bench:chat-scroll).
            windowSize={11}
            maxToRenderPerBatch={8}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.list}
            testID="chat-messages"
          />
        )}
        <View style={[styles.inputBar, { paddingBottom: 8 + insets.bottom }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={CAMERA_LABEL}
            onPress={() => logic.onCameraPress()}
            hitSlop={8}
            testID="chat-camera"
          >
            <Image
              source={iconSet.camera_filled}
              style={[styles.barIcon, { tintColor: AppStyles.edition.deepTheme }]}
              resizeMode="contain"
            />
          </Pressable>
          <TextInput
            style={styles.input}
            multiline
            value={state.input}
            onChangeText={(t) => logic.setInput(t)}
            placeholder={INPUT_PLACEHOLDER}
            placeholderTextColor={colorSet.mainSubtextColor}
            accessibilityLabel={INPUT_LABEL}
            {...enterSends(() => logic.onSend())}
            underlineColorAndroid="transparent"
            testID="chat-input"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={SEND_LABEL}
            accessibilityState={{ disabled: !canSend }}
            disabled={!canSend}
            onPress={() => logic.onSend()}
            hitSlop={8}
            style={{ opacity: canSend ? 1 : 0.2 }}
            testID="chat-send"
          >
            <Image
              source={iconSet.share}
              style={[styles.barIcon, { tintColor: AppStyles.edition.deepTheme }]}
              resizeMode="contain"
            />
          </Pressable>
        </View>
      </KeyboardAvoidingView>

      <PhotoViewer
        visible={state.isImageViewerVisible}
        photos={photos}
        index={state.tappedImageIndex ?? 0}
        onClose={() => logic.closeImageViewer()}
      />
      <CardDetailSheet
        visible={state.isUserProfileDetailVisible}
        navigation={navigation}
        store={appStoreView}
        myUserData={logic.me()}
        cardUserData={state.currentUserProfile}
        backdropColor="rgba(0,0,0,0.5)"
        onHide={() => logic.setShowMode(false)}
      />
    </View>
  );
}

/**
 * Defined outside the component, so FlatList gets the same function on every render.
 */
const keyOf = (m: Message): string => m.id;

/** The local midnight of today, renewed when the day changes so "Сегодня" becomes "Вчера". */
function useToday(): number {
  // The state holds a moment within the current day, at first the time of mounting, and it changes
  // only when the timer below fires.
  const [today, setToday] = useState(() => Date.now());
  // Each firing sets a new today, which runs this effect again and sets the timer for the
  // following midnight.
  useEffect(() => {
    // The extra second makes sure the new day has begun when the clock is read. At 23:59:30 the
    // delay is 30000 + 1000 ms, so it fires at about 00:00:01. If midnight has already passed by
    // more than that second, the delay is negative and the timer fires at once.
    const timer = setTimeout(() => setToday(Date.now()), nextDayStart(today) - Date.now() + 1000);
    // Clears the pending timer on unmount and before the next one is set, so at most one is
    // waiting.
    return () => clearTimeout(timer);
  }, [today]);
  return today;
}

/** A conversation without messages: whom it is with, and an invitation to begin. */
function EmptyChat({ uri, name }: { uri: string | undefined; name: string }): React.ReactElement {
  // Takes the list's place inside the keyboard-avoiding body, so the input bar below stays usable
  // for the first message.
  return (
    <View style={styles.empty} testID="chat-empty">
      <Avatar uri={uri} size={120} />
      <Text style={styles.emptyName}>{name}</Text>
      <Text style={styles.emptyLine}>{EMPTY_CHAT_LINE}</Text>
    </View>
  );
}

/**
 * Goes back through the callback because no ChatLogic exists without a channel. It carries the
 * same testID as the real screen, so finding that id does not tell the two apart.
 */
function MissingChat({ onBack }: { onBack: () => void }): React.ReactElement {
  return (
    <View style={[styles.screen, styles.missing]} testID="chat-screen">
      <Text style={styles.missingText}>Не удалось открыть переписку.</Text>
      <Pressable accessibilityRole="button" accessibilityLabel={BACK_LABEL} onPress={onBack}>
        <Text style={styles.backText}>Назад</Text>
      </Pressable>
    </View>
  );
}

/**
 * Some sizes depend on each other. An icon's 28 plus its margins of 6 above and below makes 40,
 * the input's minHeight, so icons line up with a one-line input; with flex-end they stay at the
 * bottom as it grows to 120. In the top bar, flexShrink on middle, partner and partnerName lets a
 * long name be cut instead of pushing the sides out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colorSet.mainThemeBackgroundColor },
  topBar: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colorSet.hairlineColor,
  },
  back: { flexDirection: 'row', alignItems: 'center', minWidth: 80 },
  backArrow: {
    fontSize: 32,
    lineHeight: 34,
    marginRight: 4,
    color: AppStyles.edition.deepTheme,
    fontFamily: fontFamily.default,
  },
  backText: {
    fontSize: fontSet.normal,
    color: AppStyles.edition.deepTheme,
    fontFamily: fontFamily.default,
  },
  middle: { alignItems: 'center', flexShrink: 1 },
  partner: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  online: {
    fontSize: 12,
    lineHeight: 14,
    color: colorSet.mainThemeForegroundColor,
    fontFamily: fontFamily.default,
  },
  partnerName: {
    marginLeft: 8,
    fontSize: fontSet.normal,
    fontWeight: '600',
    color: colorSet.mainTextColor,
    fontFamily: fontFamily.default,
    flexShrink: 1,
  },
  body: { flex: 1 },
  list: { paddingVertical: 8 },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colorSet.hairlineColor,
    backgroundColor: colorSet.mainThemeBackgroundColor,
  },
  barIcon: { width: 28, height: 28, marginVertical: 6 },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 120,
    marginHorizontal: 10,
    paddingHorizontal: 12,
    paddingVertical: 9,
    borderRadius: 20,
    backgroundColor: colorSet.grayBgColor,
    fontSize: fontSet.normal,
    color: colorSet.mainTextColor,
    fontFamily: fontFamily.default,
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  emptyName: {
    marginTop: 12,
    fontSize: fontSet.middle,
    fontWeight: '600',
    color: colorSet.mainTextColor,
    fontFamily: fontFamily.default,
  },
  emptyLine: {
    marginTop: 6,
    fontSize: fontSet.normal,
    textAlign: 'center',
    color: colorSet.mainSubtextColor,
    fontFamily: fontFamily.default,
  },
  missing: { alignItems: 'center', justifyContent: 'center' },
  missingText: { fontSize: fontSet.normal, color: colorSet.mainTextColor, marginBottom: 12 },
});
