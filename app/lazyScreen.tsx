// Screens whose code the first screen does not need: the web build fetches each as a bundle of
// its own when it is first shown (phones have it all in one bundle and only wait a tick).
import React, { Suspense, useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppStyles } from '../config';
import { logger } from '../platform/log';

const log = logger('LazyScreen');

type Load<P> = () => Promise<{ default: React.ComponentType<P> }>;

/** What stands in for a screen while its code arrives. */
export function ScreenLoading(): React.ReactElement {
  return (
    <View style={styles.centre} testID="screen-loading">
      <ActivityIndicator
        size="large"
        color={AppStyles.edition.deepTheme}
        accessibilityLabel="Загрузка экрана"
      />
    </View>
  );
}

function LoadFailed({ onRetry }: { onRetry: () => void }): React.ReactElement {
  return (
    <View style={styles.centre} testID="screen-load-failed">
      <Text style={styles.text} accessibilityRole="alert">
        Не удалось загрузить экран. Проверьте подключение к интернету.
      </Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel="Повторить"
        style={styles.button}
      >
        <Text style={styles.buttonText}>Повторить</Text>
      </Pressable>
    </View>
  );
}

class LoadBoundary extends React.Component<
  { onRetry: () => void; children: React.ReactNode },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    log.warn('screen code did not load', error);
  }

  retry = (): void => {
    this.setState({ failed: false });
    this.props.onRetry();
  };

  render(): React.ReactNode {
    return this.state.failed ? <LoadFailed onRetry={this.retry} /> : this.props.children;
  }
}

/**
 * A screen drawn from code loaded on first use. A failed load (the network dropped) offers a
 * retry, which asks for the code again: React keeps a failed lazy load failed.
 */
export function lazyScreen<P extends object>(load: Load<P>, name: string): React.ComponentType<P> {
  let current = React.lazy(load);
  function LaterScreen(props: P): React.ReactElement {
    const [, setAttempt] = useState(0);
    const retry = useCallback(() => {
      current = React.lazy(load);
      setAttempt((n) => n + 1);
    }, []);
    const Screen = current;
    return (
      <LoadBoundary onRetry={retry}>
        <Suspense fallback={<ScreenLoading />}>
          <Screen {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  LaterScreen.displayName = `Later(${name})`;
  return LaterScreen;
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#FFFFFF',
  },
  text: { fontSize: 16, color: AppStyles.colorSet.mainTextColor, textAlign: 'center', marginBottom: 16 },
  button: {
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 24,
    backgroundColor: AppStyles.edition.deepTheme,
  },
  buttonText: { fontSize: 16, color: '#FFFFFF', fontWeight: 'bold' },
});
