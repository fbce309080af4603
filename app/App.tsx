// Root view: the store, the navigator bound to it, and the platform's own dialog layer.
import * as SplashScreen from 'expo-splash-screen';
import React, { Suspense, useCallback, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import '../cloud/select';
import { useCurrentNotices } from '../components/useNotices';
import { AppStyles } from '../config';
import { startGlobal } from '../core/global';
import { PlatformHost } from '../platform/PlatformHost';
import { GestureRoot } from '../platform/gestureRoot';
import { logger } from '../platform/log';
import { removeLaunchShell } from '../platform/pageShell';
import { AppNavigator } from './AppNavigator';
import { store } from './store';

const log = logger('App');

// The launch screen (in a browser, the page's launch shell) stays until the root view is on screen.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

// The banner and the match moment belong to a signed-in session: their code (and the animation
// library under it) loads with the session.
const NoticesHost = React.lazy(() => import('./laterScreens').then((m) => ({ default: m.NoticesHost })));

function SessionNotices(): React.ReactElement | null {
  const notices = useCurrentNotices();
  if (!notices) return null;
  return (
    <Suspense fallback={null}>
      <NoticesHost />
    </Suspense>
  );
}

export default function App(): React.ReactElement {
  useState(startGlobal);
  const shown = useRef(false);
  const onLayout = useCallback(() => {
    if (shown.current) return;
    shown.current = true;
    removeLaunchShell();
    SplashScreen.hideAsync().catch((e: unknown) => log.warn('splash hide failed', e));
  }, []);
  return (
    <GestureRoot style={styles.root} onLayout={onLayout}>
      <SafeAreaProvider>
        <Provider store={store}>
          <AppNavigator />
          <SessionNotices />
          <PlatformHost tintColor={AppStyles.edition.deepTheme} />
        </Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
