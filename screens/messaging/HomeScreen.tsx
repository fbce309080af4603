// The chats home: friends across the top, conversations below, newest first.
import React, { useRef } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import ReanimatedSwipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';
import { useSelector } from 'react-redux';

import type { User } from '../../services/user/record';
import type { ScreenProps } from '../../core/navigation';
import type { RootState } from '../../app/store';
import { appStoreView } from '../../app/storeView';
import { useScreenLogic } from '../../core/useScreenLogic';
import { CardDetailSheet } from '../../components/CardDetailSheet';
import { Avatar } from '../../components/Avatar';
import { ChatIcon, PROFILE_ICON_SIZE } from '../../components/ChatIcon';
import { HeaderTabs } from '../../components/HeaderTabs';
import { navigateToPage, TAB_HEADER, TAB_HOME_ID } from '../../components/mainTabs';
import { AppStyles } from '../../config';
import type { ListedChannel } from '../../services/channelRecord';
import { timeFormat } from '../../services/geo';
import {
  chatTitle,
  firstWord,
  formatMessage,
  FRIENDS_DRAWN_AT_ONCE,
  HomeLogic,
  isUnreadFor,
  NO_CHATS_TEXT,
} from './homeLogic';

const { colorSet, fontSet, fontFamily } = AppStyles;
export const DELETE_ACTION_WIDTH = 75;
const DELETE_RED = 'rgb(255,59,48)';

export default function HomeScreen({ navigation, route }: ScreenProps): React.ReactElement {
  const [logic, state] = useScreenLogic(
    () => new HomeLogic({ navigation, store: appStoreView }),
    (l) => l.onFirstShow(),
  );
  const me = useSelector((s: RootState) => s.auth.userData) as User | undefined;
  const openRows = useRef(new Map<string, SwipeableMethods>());
  // The release of a drag is no tap (the browser build reports one), and a tap on an open row
  // closes it. A drag held still before the release comes to rest before the browser's click of
  // that release, in the same task: so the drag mark clears a task after the rest.
  const draggedRows = useRef(new Set<string>());
  const shownRows = useRef(new Set<string>());
  const settle = (id: string) => setTimeout(() => draggedRows.current.delete(id), 0);
  const friends = state.friends;

  const renderChat = ({ item }: { item: ListedChannel }) => {
    const unread = isUnreadFor(item, me?.userID);
    const title = chatTitle(item);
    const closeRow = () => openRows.current.get(item.id)?.close();
    const askDelete = () => logic.deleteChatUser(item.id, closeRow);
    return (
      <ReanimatedSwipeable
        ref={(r) => {
          if (r) openRows.current.set(item.id, r);
          else openRows.current.delete(item.id);
        }}
        onSwipeableOpenStartDrag={() => draggedRows.current.add(item.id)}
        onSwipeableCloseStartDrag={() => draggedRows.current.add(item.id)}
        onSwipeableOpen={() => {
          shownRows.current.add(item.id);
          settle(item.id);
        }}
        onSwipeableClose={() => {
          shownRows.current.delete(item.id);
          settle(item.id);
        }}
        friction={2}
        rightThreshold={DELETE_ACTION_WIDTH / 2}
        overshootRight={false}
        renderRightActions={() => (
          <View style={styles.deleteGround}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Удалить чат"
              onPress={askDelete}
              style={styles.deleteButton}
              testID={`chat-delete-${item.id}`}
            >
              <Image source={AppStyles.iconSet.Trash} style={styles.deleteIcon} />
            </Pressable>
          </View>
        )}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Чат: ${title.trim() || 'без имени'}`}
          accessibilityActions={[{ name: 'delete', label: 'Удалить чат' }]}
          onAccessibilityAction={(e) => e.nativeEvent.actionName === 'delete' && askDelete()}
          onPress={() => {
            if (draggedRows.current.has(item.id)) return;
            if (shownRows.current.has(item.id)) closeRow();
            else logic.onPressChat(item);
          }}
          style={styles.row}
          testID={`chat-row-${item.id}`}
        >
          {/* The picture is part of the row: a tap on it opens the chat too. */}
          <ChatIcon participants={item.participants} />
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
                {formatMessage(item)}
              </Text>
              <Text style={[styles.message, styles.messageTime, unread ? styles.unread : null]}>
                {` · ${timeFormat(item.lastMessageDate)}`}
              </Text>
            </View>
          </View>
        </Pressable>
      </ReanimatedSwipeable>
    );
  };

  return (
    <View style={styles.screen} testID="home-screen">
      <HeaderTabs
        tabs={TAB_HEADER.tabs}
        id={TAB_HOME_ID}
        goToPage={(index: number) => navigateToPage(index, { navigation, route })}
      />
      <View style={styles.friendsBox}>
        <FlatList
          horizontal
          data={friends}
          keyExtractor={(f, i) => (typeof f.userID === 'string' ? f.userID : `friend-${i}`)}
          initialNumToRender={FRIENDS_DRAWN_AT_ONCE}
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.friendsContent}
          ItemSeparatorComponent={FriendGap}
          accessibilityLabel="Друзья"
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Анкета: ${firstWord(item.firstName).trim() || 'без имени'}`}
              accessibilityHint="Долгое нажатие удаляет из друзей"
              onPress={() => logic.onChatPicturePress(item)}
              onLongPress={() => logic.onLongPicturePress(item)}
              style={styles.friend}
            >
              <Avatar uri={item.profilePictureURL} size={PROFILE_ICON_SIZE} steady />
              <Text style={styles.friendName} numberOfLines={1}>
                {firstWord(item.firstName)}
              </Text>
            </Pressable>
          )}
        />
      </View>
      {!state.isLoaded ? (
        <ActivityIndicator
          size="large"
          color={colorSet.mainThemeForegroundColor}
          style={styles.loading}
          accessibilityLabel="Загрузка чатов"
        />
      ) : null}
      {state.channels.length === 0 && state.isLoaded ? (
        <Text style={styles.empty}>{NO_CHATS_TEXT}</Text>
      ) : null}
      <FlatList
        data={state.channels}
        keyExtractor={(c) => c.id}
        renderItem={renderChat}
        style={styles.list}
        accessibilityLabel="Чаты"
      />
      <CardDetailSheet
        visible={state.isUserProfileDetailVisible}
        navigation={navigation}
        store={appStoreView}
        myUserData={me}
        cardUserData={state.currentUserProfile}
        backdropColor="rgba(0,0,0,0.5)"
        onHide={() => logic.hideDetail()}
        onChatSelected={(u) => logic.onChatSelected(u)}
      />
    </View>
  );
}

const FriendGap = () => <View style={styles.friendGap} />;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colorSet.mainThemeBackgroundColor },
  friendsBox: { paddingTop: 12, paddingBottom: 8 },
  friendsContent: { paddingHorizontal: 15 },
  friendGap: { width: 30 },
  friend: { alignItems: 'center', width: 64 },
  friendName: {
    marginTop: 6,
    color: colorSet.mainTextColor,
    fontFamily: fontFamily.default,
    fontSize: fontSet.small,
    textAlign: 'center',
  },
  loading: { marginTop: 10 },
  empty: {
    marginTop: 20,
    textAlign: 'center',
    color: colorSet.mainSubtextColor,
    fontFamily: fontFamily.default,
    fontSize: fontSet.middle,
  },
  list: { flex: 1 },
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
