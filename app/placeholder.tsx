// Stand-in view for a route whose screen is not built yet: it shows the route's name.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from './navigation';

export function placeholder(routeName: string): React.ComponentType<ScreenProps> {
  function Placeholder(): React.ReactElement {
    return (
      <View style={styles.box} testID={`screen-${routeName}`}>
        <Text style={styles.text}>{routeName}</Text>
      </View>
    );
  }
  Placeholder.displayName = `Placeholder(${routeName})`;
  return Placeholder;
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
  text: { fontSize: 18, color: '#464646' },
});
