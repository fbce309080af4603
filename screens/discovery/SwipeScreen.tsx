// The discovery screen: the header tabs over the card deck of people nearby, with each card's
// detail view in the deck's sheet. Its logic is SwipeLogic.
import React, { useCallback, useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { NavHandle } from '../../core/navigation';
import { appStoreView } from '../../app/storeView';
import { useScreenLogic } from '../../core/useScreenLogic';
import { CardDetail } from '../../components/CardDetail';
import { CardDeck, type CardDeckHandle } from '../../components/deck/CardDeck';
import { EmptyState } from '../../components/EmptyState';
import { HeaderTabs } from '../../components/HeaderTabs';
import { navigateToPage, TAB_HEADER, TAB_SWIPE_ID } from '../../components/mainTabs';
import { SwipeCard } from '../../components/SwipeCard';
import { AppStyles } from '../../config';
import type { User } from '../../services/user/record';
import { likesLeftLine, SwipeLogic } from './swipeLogic';

/**
 * Spoken by screen readers for the spinner, which has no visible text beside it.
 */
export const SEARCHING_LABEL = 'Ищем людей рядом';

export interface SwipeScreenProps {
  navigation: NavHandle;
  /**
   * Only passed on to navigateToPage along with navigation; it may be undefined there.
   */
  route?: { name: string; params?: Record<string, unknown> };
}

export default function SwipeScreen({ navigation, route }: SwipeScreenProps): React.ReactElement {
  // SwipeLogic is built on the same appStoreView that CardDetail gets below, so the deck and the
  // detail view work on one store.
  const [logic, state] = useScreenLogic(() => new SwipeLogic({ navigation, store: appStoreView }));
  // With no dependency array this runs after every render, so state changes made by onUpdate must
  // settle or the screen keeps rendering. Whatever onUpdate returns becomes the effect's cleanup.
  useEffect(() => logic.onUpdate());
  const { me } = state;

  // Kept stable because React calls a changed ref callback with null and the new one with the
  // deck; an inline function would detach and reattach the deck on each render.
  const attachDeck = useCallback((deck: CardDeckHandle | null) => logic.attachDeck(deck), [logic]);
  const closeDetail = useCallback(() => logic.setShowMode(0), [logic]);
  // True only before the first deck has loaded, with no cards and no error. A loaded deck with 0
  // cards, or a failed load, gives EmptyState instead of the spinner.
  const searching = !state.loadedDeck && state.recommendations.length === 0 && !state.loadError;

  // The logic's methods are passed here without their object, so they must work when called on
  // their own.
  const renderCard = (record: User) => (
    <SwipeCard
      url={record.profilePictureURL ?? ''}
      cardUserData={record}
      name={record.firstName}
      age={record.age}
      distance={record.distance}
      setShowMode={logic.setShowMode}
      sendComplain={logic.sendComplain}
    />
  );
  // The key joins person and position, so 'u7-0' becoming 'u7-1' mounts a fresh CardDetail with
  // none of the old local state. The bottom bar is left out on the user's own card; while me is
  // missing, the comparison leaves it on.
  const renderCardDetail = (record: User, position: number) => (
    <CardDetail
      key={`${record.userID}-${position}`}
      navigation={navigation}
      store={appStoreView}
      myUserData={me}
      cardUserData={record}
      setShowMode={logic.setShowMode}
      onSwipe={logic.swipeFront}
      bottomTabBar={record.userID !== me?.userID}
      bottomTabBarBaseButtons
      bottomTabBarChatButtons={false}
    />
  );
  // The deck stays while a page is read: a card still flying out keeps its gesture to the end.
  const renderNoMoreCards = () =>
    searching ? (
      <View style={styles.searching}>
        <ActivityIndicator
          size="large"
          color={AppStyles.colorSet.mainThemeForegroundColor}
          accessibilityLabel={SEARCHING_LABEL}
          testID="swipe-searching"
        />
      </View>
    ) : (
      <EmptyState
        profilePictureURL={me?.profilePictureURL}
        isProfileComplete={state.isProfileComplete}
        errorMessage={state.loadError}
        onRetry={logic.retry}
      />
    );

  // CardDeck is rendered in every state, and the spinner and EmptyState are drawn through it, so
  // its ref stays attached when the cards run out.
  return (
    <View style={styles.container} testID="swipe-screen">
      <HeaderTabs
        tabs={TAB_HEADER.tabs}
        id={TAB_SWIPE_ID}
        goToPage={(index: number) => navigateToPage(index, { navigation, route })}
      />
      <Text style={styles.likesLeft} testID="swipe-likes-left">
        {likesLeftLine(state.likesLeft)}
      </Text>
      <View style={styles.deckArea} testID="swipe-deck-area">
        <CardDeck<User>
          ref={attachDeck}
          data={state.recommendations}
          renderCard={renderCard}
          renderCardDetail={renderCardDetail}
          renderNoMoreCards={renderNoMoreCards}
          onSwipeLeft={logic.onSwipeLeft}
          onSwipeRight={logic.onSwipeRight}
          showMode={state.showMode}
          onCloseDetail={closeDetail}
          onUndo={logic.undo}
          canUndo={state.canUndo}
        />
      </View>
    </View>
  );
}

/**
 * deckArea takes the height left under the tabs and the likes line.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: AppStyles.colorSet.mainThemeBackgroundColor },
  deckArea: { flex: 1, backgroundColor: AppStyles.colorSet.mainThemeBackgroundColor },
  searching: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  likesLeft: {
    textAlign: 'center',
    paddingVertical: 4,
    fontSize: AppStyles.fontSet.small,
    color: AppStyles.colorSet.mainSubtextColor,
    fontFamily: AppStyles.fontFamily.default,
  },
});
