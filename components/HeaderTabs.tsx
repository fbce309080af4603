// The strip of four picture tabs at the top of the main screens.
import React from 'react';
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { TAB_LABELS, tabBarMetrics, tabTint } from './headerTabs';

export interface HeaderTabsProps {
  tabs: ImageSourcePropType[];
  /** Identifier of the screen showing the bar; its tab is drawn selected. */
  id: number;
  goToPage: (position: number) => void;
}

export function HeaderTabs({ tabs, id, goToPage }: HeaderTabsProps): React.ReactElement {
  const m = tabBarMetrics();
  return (
    <View style={[styles.bar, { maxHeight: m.maxHeight, paddingTop: m.paddingTop }]} testID="header-tabs">
      <View style={[styles.row, { marginBottom: m.marginBottom }]}>
        {tabs.map((picture, position) => (
          <Pressable
            key={position}
            testID={`header-tab-${position}`}
            accessibilityRole="tab"
            accessibilityLabel={TAB_LABELS[position]}
            accessibilityState={{ selected: position === id }}
            onPress={() => goToPage(position)}
            style={[styles.tab, { borderRadius: m.radius }]}
          >
            <Image
              source={picture}
              resizeMode="contain"
              style={{ width: m.icon, height: m.icon, tintColor: tabTint(position, id) }}
            />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

export default HeaderTabs;

const styles = StyleSheet.create({
  bar: { width: '100%', backgroundColor: 'white' },
  row: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center' },
  tab: { width: '20%', alignItems: 'center', justifyContent: 'center', paddingVertical: 4 },
});
