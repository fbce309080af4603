// The strip of four picture tabs at the top of the main screens.
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { AppStyles } from '../config';
import { TAB_HOME_ID, tabBarMetrics, tabLabel, tabTint } from './mainTabs';
import { useNotices } from './useNotices';
import { LIGHT_ON_ANDROID_GROUND, StatusBarArea } from './StatusBarArea';

export interface HeaderTabsProps {
  tabs: ImageSourcePropType[];
  /** Identifier of the screen showing the bar; its tab is drawn selected. */
  id: number;
  goToPage: (position: number) => void;
  /** Ground under the status bar, to suit the content colour the screen asks for. */
  statusBarColor?: string;
}

export function HeaderTabs({
  tabs,
  id,
  goToPage,
  statusBarColor = LIGHT_ON_ANDROID_GROUND,
}: HeaderTabsProps): React.ReactElement {
  const m = tabBarMetrics();
  const { unread } = useNotices();
  // The strip sits outside the bar: inside, the bar's maxHeight would eat into the tabs.
  return (
    <View style={styles.top} testID="header-tabs-top">
      <StatusBarArea color={statusBarColor} />
      <View style={[styles.bar, { maxHeight: m.maxHeight, paddingTop: m.paddingTop }]} testID="header-tabs">
        <View style={[styles.row, { marginBottom: m.marginBottom }]} role="tablist">
          {tabs.map((picture, position) => (
            <Pressable
              key={position}
              testID={`header-tab-${position}`}
              accessibilityRole="tab"
              accessibilityLabel={tabLabel(position, unread)}
              aria-selected={position === id}
              onPress={() => goToPage(position)}
              // A line under the current tab tells it apart by more than its colour.
              style={[styles.tab, { borderRadius: m.radius }, position === id && styles.current]}
            >
              <Image
                source={picture}
                resizeMode="contain"
                style={{ width: m.icon, height: m.icon, tintColor: tabTint(position, id) }}
              />
              {position === TAB_HOME_ID && unread > 0 ? (
                <View
                  style={[styles.badge, { backgroundColor: AppStyles.edition.deepTheme }]}
                  accessible={false}
                  importantForAccessibility="no-hide-descendants"
                  aria-hidden
                  testID="unread-badge"
                >
                  <Text style={styles.badgeText}>{unread > 99 ? '99+' : unread}</Text>
                </View>
              ) : null}
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

export default HeaderTabs;

const styles = StyleSheet.create({
  top: { width: '100%' },
  bar: { width: '100%', backgroundColor: 'white' },
  row: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center' },
  tab: {
    width: '20%',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 4,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  badge: {
    position: 'absolute',
    top: 0,
    right: '22%',
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: 'white', fontSize: 11, fontWeight: '700' },
  current: { borderBottomColor: AppStyles.edition.deepTheme },
});
