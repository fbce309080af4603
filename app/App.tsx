// Root view: the store, the navigator bound to it, and the platform's own dialog layer.
import * as SplashScreen from 'expo-splash-screen';
import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import '../cloud/select';
import { AppStyles } from '../config';
import { startGlobal } from '../core/global';
import { PlatformHost } from '../platform/PlatformHost';
import { logger } from '../platform/log';
import { AppNavigator } from './AppNavigator';
import { NoticesHost } from './NoticesHost';
import { store } from './store';

const log = logger('App');

// The launch screen stays until the root view is on screen.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

export default function App(): React.ReactElement {
  useState(startGlobal);
  const shown = useRef(false);
  const onLayout = useCallback(() => {
    if (shown.current) return;
    shown.current = true;
    SplashScreen.hideAsync().catch((e: unknown) => log.warn('splash hide failed', e));
  }, []);
  return (
    <GestureHandlerRootView style={styles.root} onLayout={onLayout}>
      <SafeAreaProvider>
        <Provider store={store}>
          <AppNavigator />
          <NoticesHost />
          <PlatformHost tintColor={AppStyles.edition.deepTheme} />
        </Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
