// One conversation in the chats home: picture, title, the last message and its time. Slid to the
// left it shows its delete control.
import React, { useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import ReanimatedSwipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';

import { ChatIcon } from '../../components/ChatIcon';
import { AppStyles } from '../../config';
import type { ListedChannel } from '../../services/channelRecord';
import { timeFormat } from '../../services/geo';
import { chatTitle, formatMessage } from './homeLogic';
import { isUnreadFor } from '../../services/channelRecord';

const { colorSet, fontSet, fontFamily } = AppStyles;
export const DELETE_ACTION_WIDTH = 75;
export const DELETE_CHAT_LABEL = 'Удалить чат';
const DELETE_RED = 'rgb(255,59,48)';

export interface ChatRowProps {
  channel: ListedChannel;
  /** The signed-in user: a last message to them is bold while unread. */
  myId: string | undefined;
  onOpen(channel: ListedChannel): void;
  /** Asks to delete the conversation; `close` folds the row back once it is gone. */
  onDelete(channel: ListedChannel, close: () => void): void;
}

export function ChatRow({ channel, myId, onOpen, onDelete }: ChatRowProps): React.ReactElement {
  const swipeable = useRef<SwipeableMethods | null>(null);
  // The release of a drag is no tap (the browser build reports one), and a tap on an open row
  // closes it. A drag held still before the release comes to rest before the browser's click of
  // that release, in the same task: so the drag mark clears a task after the rest.
  const dragged = useRef(false);
  const open = useRef(false);
  const settle = () => setTimeout(() => (dragged.current = false), 0);
  const close = () => swipeable.current?.close();
  const askDelete = () => onDelete(channel, close);
  const markDragged = () => (dragged.current = true);
  const unread = isUnreadFor(channel, myId);
  const title = chatTitle(channel);

  return (
    <ReanimatedSwipeable
      ref={swipeable}
      onSwipeableOpenStartDrag={markDragged}
      onSwipeableCloseStartDrag={markDragged}
      onSwipeableOpen={() => {
        open.current = true;
        settle();
      }}
      onSwipeableClose={() => {
        open.current = false;
        settle();
      }}
      friction={2}
      rightThreshold={DELETE_ACTION_WIDTH / 2}
      overshootRight={false}
      renderRightActions={() => (
        <View style={styles.deleteGround}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={DELETE_CHAT_LABEL}
            onPress={askDelete}
            // Reached by the keyboard, the row slides aside so the focused control shows.
            onFocus={() => swipeable.current?.openRight()}
            style={styles.deleteButton}
            testID={`chat-delete-${channel.id}`}
          >
            <Image source={AppStyles.iconSet.Trash} style={styles.deleteIcon} />
          </Pressable>
        </View>
      )}
    >
      <Pressable
        accessibilityRole="button"
        // No label of its own: a screen reader says what the row shows, name, message and time.
        accessibilityActions={[{ name: 'delete', label: DELETE_CHAT_LABEL }]}
        onAccessibilityAction={(e) => e.nativeEvent.actionName === 'delete' && askDelete()}
        onPress={() => {
          if (dragged.current) return;
          if (open.current) close();
          else onOpen(channel);
        }}
        style={styles.row}
        testID={`chat-row-${channel.id}`}
      >
        {/* The picture is part of the row: a tap on it opens the chat too. */}
        <ChatIcon participants={channel.participants} />
        <View style={styles.rowText}>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          {/* The text gives way, never the time: a browser cannot elide the middle of a line. */}
          <View style={styles.messageLine} testID="chat-row-message">
            <Text
              style={[styles.message, styles.messageText, unread ? styles.unread : null]}
              numberOfLines={1}
            >
              {formatMessage(channel)}
            </Text>
            <Text style={[styles.message, styles.messageTime, unread ? styles.unread : null]}>
              {` · ${timeFormat(channel.lastMessageDate)}`}
            </Text>
          </View>
        </View>
      </Pressable>
    </ReanimatedSwipeable>
  );
}

export default ChatRow;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingVertical: 10,
    backgroundColor: colorSet.mainThemeBackgroundColor,
  },
  rowText: { flex: 1, marginLeft: 12, justifyContent: 'center' },
  title: { color: colorSet.mainTextColor, fontFamily: fontFamily.default, fontSize: fontSet.middle },
  messageLine: { flexDirection: 'row', marginTop: 4 },
  messageText: { flexShrink: 1 },
  messageTime: { flexShrink: 0 },
  message: {
    color: colorSet.mainSubtextColor,
    fontFamily: fontFamily.default,
    fontSize: fontSet.small,
  },
  unread: { fontWeight: 'bold', color: colorSet.mainTextColor },
  deleteGround: { width: DELETE_ACTION_WIDTH, backgroundColor: DELETE_RED },
  deleteButton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  deleteIcon: { width: 26, height: 26, tintColor: 'white', resizeMode: 'contain' },
});
