// First screen of every cold start: the edition's colour while the start-up decides where to go.
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppStyles } from '../config';
import { logger } from '../platform/log';
import type { NavHandle } from './navigation';
import { runStartup } from './startup';

const log = logger('LoadScreen');

export interface LoadScreenProps {
  navigation: NavHandle;
  route?: { name: string; params?: Record<string, unknown> };
}

export default function LoadScreen({ navigation }: LoadScreenProps): React.ReactElement {
  const [updateRequired, setUpdateRequired] = useState(false);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    runStartup(navigation, { onUpdateRequired: () => setUpdateRequired(true) }).catch((e) =>
      log.error('start-up failed', e),
    );
  }, [navigation]);

  return (
    <View style={styles.container} testID="load-screen">
      {updateRequired ? (
        <>
          <Text style={styles.heading}>Требуется обновление</Text>
          <Text style={styles.text}>
            Если приложение не обновилось автоматически, удалите его вручную и установите последнюю версию из
            магазина приложений.
          </Text>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: AppStyles.colorSet.mainThemeForegroundColor,
  },
  heading: {
    fontSize: 22,
    color: AppStyles.colorSet.mainThemeBackgroundColor,
    textAlign: 'center',
    marginBottom: 12,
    fontWeight: 'bold',
  },
  text: { fontSize: 16, color: AppStyles.colorSet.mainThemeBackgroundColor, textAlign: 'center' },
});
