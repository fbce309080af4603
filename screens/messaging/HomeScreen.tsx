// The chats home: friends across the top, conversations below, newest first.
import React from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../core/navigation';
import { appStoreView } from '../../app/storeView';
import { useScreenLogic } from '../../core/useScreenLogic';
import { CardDetailSheet } from '../../components/CardDetailSheet';
import { Avatar } from '../../components/Avatar';
import { PROFILE_ICON_SIZE } from '../../components/ChatIcon';
import { HeaderTabs } from '../../components/HeaderTabs';
import { useSidewaysWheel } from '../../components/sidewaysWheel';
import { navigateToPage, TAB_HEADER, TAB_HOME_ID } from '../../components/mainTabs';
import { AppStyles } from '../../config';
import { ChatRow } from './ChatRow';
import { firstWord, FRIENDS_DRAWN_AT_ONCE, HomeLogic, NO_CHATS_TEXT } from './homeLogic';

/**
 * AppStyles is destructured once, when the module loads, so the colours and fonts used in the
 * style sheet below are the values it held at that moment.
 */
const { colorSet, fontSet, fontFamily } = AppStyles;

/**
 * Draws from the state and sends user actions to the logic, keeping no state of its own. A change
 * in what a press does belongs in HomeLogic, while this component decides what is shown for a
 * given state.
 */
export default function HomeScreen({ navigation, route }: ScreenProps): React.ReactElement {
  // The first function builds the logic with this screen's navigation and the app's store view.
  // The second names what to run on the first show. The hook gives back the logic to call and the
  // state to draw from.
  const [logic, state] = useScreenLogic(
    () => new HomeLogic({ navigation, store: appStoreView }),
    (l) => l.onFirstShow(),
  );
  // The signed-in user can be absent, which is why the rows below read the id as me?.userID and
  // take undefined in that case.
  const { me } = state;
  const friends = state.friends;
  // This must be the ref of the friends list itself, since the hook works on the element it is
  // attached to.
  const friendsStrip = useSidewaysWheel();

  // The area under the friends has three cases: a spinner until isLoaded, the no-chats line once
  // loaded with zero channels, and otherwise just the rows. The chats list stays mounted in each
  // case, so channels that arrive before isLoaded turns true are drawn under the spinner. A friend
  // without a string userID is keyed by position, for example friend-3, and one whose first name
  // is blank is announced as "Анкета: без имени".
  return (
    <View style={styles.screen} testID="home-screen">
      <HeaderTabs
        tabs={TAB_HEADER.tabs}
        id={TAB_HOME_ID}
        goToPage={(index: number) => navigateToPage(index, { navigation, route })}
      />
      <View style={styles.friendsBox}>
        <FlatList
          ref={friendsStrip}
          horizontal
          data={friends}
          keyExtractor={(f, i) => (typeof f.userID === 'string' ? f.userID : `friend-${i}`)}
          initialNumToRender={FRIENDS_DRAWN_AT_ONCE}
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.friendsContent}
          ItemSeparatorComponent={FriendGap}
          // A name needs a role on the web build: a group of the friends' buttons.
          role="group"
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
        renderItem={({ item }) => (
          <ChatRow
            channel={item}
            myId={me?.userID}
            onOpen={(c) => logic.onPressChat(c)}
            onDelete={(c, close) => logic.deleteChatUser(c.id, close)}
          />
        )}
        style={styles.list}
        role="group"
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

/**
 * Kept at module level so that the list gets the same component on each render; an inline function
 * would be a new type every time and the gaps would be remounted. The list puts it between friends
 * but not before the first or after the last, where the 15 of friendsContent gives the margin.
 */
const FriendGap = () => <View style={styles.friendGap} />;

/**
 * A friend is 64 wide and the gap 30, so pictures repeat every 94 points; longer names are cut to
 * one line within the 64. The list's flex of 1 gives the chats the height left under the tabs and
 * friends.
 */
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
});
