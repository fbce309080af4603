// The discovery screen. For now it carries the duties that begin with it; the card deck
// takes the area below the header tabs.
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppStyles } from '../../config';
import type { NavHandle } from '../../app/navigation';
import { appStoreView } from '../../app/storeView';
import { HeaderTabs } from '../../components/HeaderTabs';
import { navigateToPage, TAB_HEADER, TAB_SWIPE_ID } from '../../components/mainTabs';
import { useScreenLogic } from '../../app/useScreenLogic';
import { SwipeLogic } from './swipeLogic';

export interface SwipeScreenProps {
  navigation: NavHandle;
  route?: { name: string; params?: Record<string, unknown> };
}

export default function SwipeScreen({ navigation, route }: SwipeScreenProps): React.ReactElement {
  const [logic] = useScreenLogic(() => new SwipeLogic({ navigation, store: appStoreView }));
  useEffect(() => logic.onUpdate());

  return (
    <View style={styles.container} testID="swipe-screen">
      <HeaderTabs
        tabs={TAB_HEADER.tabs}
        id={TAB_SWIPE_ID}
        goToPage={(index: number) => navigateToPage(index, { navigation, route })}
      />
      <View style={styles.deckArea} testID="swipe-deck-area" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: AppStyles.colorSet.mainThemeBackgroundColor },
  deckArea: { flex: 1, backgroundColor: AppStyles.colorSet.mainThemeBackgroundColor },
});
