// The Top 100: a two-column grid of the most-liked people.
import React from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../core/navigation';
import { appStoreView } from '../../app/storeView';
import { useScreenLogic } from '../../core/useScreenLogic';
import { CardDetailSheet } from '../../components/CardDetailSheet';
import { HeaderTabs } from '../../components/HeaderTabs';
import { navigateToPage, TAB_HEADER, TAB_TOP_ID } from '../../components/mainTabs';
import { TopListItem } from '../../components/TopListItem';
import { AppStyles } from '../../config';
import type { RootState } from '../../app/store';
import type { User } from '../../services/user/record';
import { useSelector } from 'react-redux';
import { TOP_SUBTITLE, TOP_TITLE, TopLogic } from './topLogic';

const { colorSet, fontFamily } = AppStyles;
/**
 * User records are loosely typed, so fields are narrowed before they are drawn: a string passes
 * through, a number is printed (25 becomes "25"), and null, undefined or an object becomes an
 * empty string instead of reaching a Text.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * Draws what TopLogic holds in its state and sends each gesture back to it: reaching the end of
 * the grid asks for more users, pulling down refreshes, and a tile reports the user or the show
 * mode it wants. The grid and the detail sheet meet only in that state, through selectedItem and
 * showMode.
 */
export default function TopScreen({ navigation, route }: ScreenProps<'Top'>): React.ReactElement {
  // The factory gives TopLogic its navigation, store view and route parameters; the second
  // callback names the work for the first show.
  const [logic, state] = useScreenLogic(
    () => new TopLogic({ navigation, store: appStoreView, params: route.params }),
    (l) => l.onFirstShow(),
  );

  // Comes from the redux store and not from the screen's state, so a change of the own record
  // redraws the open sheet. It can be undefined, which the cast keeps visible.
  const me = useSelector((s: RootState) => s.auth.userData) as User | undefined;
  // Both conditions matter: users already listed stay on screen during a later load, and a
  // finished load that found nobody still mounts the list, which keeps pull-to-refresh within
  // reach.
  const waiting = !state.loadedDeck && state.topUsers.length === 0;
  // A tile is keyed by userID, or by its position when the record has no string id. Places count
  // from 1, so index 0 is drawn as place 1. A threshold of 1 asks for more users one list height
  // before the end. Show mode 1 opens the sheet and hiding it sets 0 again.
  return (
    <View style={styles.screen} testID="top-screen">
      <HeaderTabs
        tabs={TAB_HEADER.tabs}
        id={TAB_TOP_ID}
        goToPage={(index: number) => navigateToPage(index, { navigation, route })}
      />
      {waiting ? (
        <ActivityIndicator
          size="large"
          color={colorSet.mainThemeForegroundColor}
          style={styles.loading}
          accessibilityLabel="Загрузка"
        />
      ) : (
        <FlatList
          data={state.topUsers}
          numColumns={2}
          keyExtractor={(u, i) => (typeof u.userID === 'string' ? u.userID : `top-${i}`)}
          columnWrapperStyle={styles.row}
          removeClippedSubviews
          onEndReachedThreshold={1}
          onEndReached={() => void logic.getTopUsers()}
          refreshControl={
            <RefreshControl
              refreshing={state.pullRefreshing}
              onRefresh={() => logic.onRefresh()}
              tintColor={colorSet.mainThemeForegroundColor}
              colors={[colorSet.mainThemeForegroundColor]}
            />
          }
          ListHeaderComponent={
            <View style={styles.header}>
              <Text style={styles.title} accessibilityRole="header">
                {TOP_TITLE}
              </Text>
              <Text style={styles.subtitle}>{TOP_SUBTITLE}</Text>
            </View>
          }
          ListFooterComponent={
            state.refreshing ? (
              <ActivityIndicator
                size="large"
                color={colorSet.mainThemeForegroundColor}
                style={styles.more}
                accessibilityLabel="Загрузка"
              />
            ) : null
          }
          renderItem={({ item, index }) => (
            <TopListItem
              selectedItem={item}
              place={index + 1}
              url={text(item.profilePictureURL)}
              name={text(item.firstName)}
              age={text(item.age)}
              setShowMode={(m) => logic.setShowMode(m)}
              handleSelectedUser={(u) => logic.handleSelectedUser(u)}
            />
          )}
        />
      )}
      <CardDetailSheet
        visible={state.showMode === 1}
        navigation={navigation}
        store={appStoreView}
        myUserData={me}
        cardUserData={state.selectedItem}
        backdropColor={colorSet.mainThemeForegroundColor}
        onHide={() => logic.setShowMode(0)}
        onChatSelected={(u) => logic.onPressFriend(u)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colorSet.mainThemeBackgroundColor },
  loading: { marginTop: 40 },
  header: { paddingHorizontal: 20, paddingTop: 14, paddingBottom: 10 },
  title: {
    fontSize: 22,
    textAlign: 'center',
    color: colorSet.mainTextColor,
    fontFamily: fontFamily.default,
    fontWeight: 'bold',
  },
  subtitle: {
    marginTop: 6,
    fontSize: 14,
    textAlign: 'center',
    color: colorSet.mainSubtextColor,
    fontFamily: fontFamily.default,
  },
  // Two tiles and their margins fill the width; a lone last tile stays on the left.
  row: { justifyContent: 'flex-start' },
  more: { marginVertical: 16 },
});
