// First screen of every cold start: the edition's colour while the start-up decides where to go.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppStyles } from '../config';
import type { NavHandle, ScreenRoute } from '../core/navigation';
import { LoadLogic } from './startup';
import { appStoreView } from './storeView';
import { useScreenLogic } from '../core/useScreenLogic';

/**
 * `route` is optional because the component reads nothing from it.
 */
export interface LoadScreenProps {
  navigation: NavHandle;
  route?: ScreenRoute<'LoadScreen'>;
}

export default function LoadScreen({ navigation }: LoadScreenProps): React.ReactElement {
  // The component never navigates itself: it hands the navigation handle and the store view to
  // `LoadLogic` and reads back one flag. The promise of `onFirstShow` is not awaited, so the first
  // paint does not wait for the start-up.
  const [, { updateRequired }] = useScreenLogic(
    () => new LoadLogic({ navigation, store: appStoreView }),
    (l) => void l.onFirstShow(),
  );

  // Later entries of a style array win, so `words` replaces the container's background once an
  // update is required. Until then the view is an empty coloured surface.
  return (
    // The edition's colour, as the launch screen before it; under words, its deep tone.
    <View style={[styles.container, updateRequired && styles.words]} testID="load-screen">
      {updateRequired ? (
        <>
          <Text style={styles.heading} accessibilityRole="header">
            Требуется обновление
          </Text>
          <Text style={styles.text}>
            Если приложение не обновилось автоматически, удалите его вручную и установите последнюю версию из
            магазина приложений.
          </Text>
        </>
      ) : null}
    </View>
  );
}

/**
 * The two theme colours trade places here: the foreground colour fills the screen and the
 * background colour draws the text.
 */
const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: AppStyles.colorSet.mainThemeForegroundColor,
  },
  words: { backgroundColor: AppStyles.edition.deepTheme },
  heading: {
    fontSize: 22,
    color: AppStyles.colorSet.mainThemeBackgroundColor,
    textAlign: 'center',
    marginBottom: 12,
    fontWeight: 'bold',
  },
  text: { fontSize: 16, color: AppStyles.colorSet.mainThemeBackgroundColor, textAlign: 'center' },
});
