// The user agreement as one scrolling text; pressing "Вход" is the acceptance.
import React, { useMemo } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppStyles, DEVICE_HEIGHT, size } from '../../config';
import type { NavHandle, ScreenRoute } from '../../core/navigation';
import { appStoreView } from '../../app/storeView';
import { useScreenLogic } from '../../core/useScreenLogic';
import { buildAgreement, subscriptionClauseFor } from './agreementText';
import { UserAgreementLogic } from './userAgreementLogic';

export interface UserAgreementScreenProps {
  navigation: NavHandle;
  route?: ScreenRoute<'UserAgreement'>;
}

/**
 * Section and clause numbers serve both as printed labels and as React keys, so they must be
 * unique among their siblings: a section numbered 2 prints "2. " before its title, and a second
 * one with that number would clash.
 */
export default function UserAgreementScreen({ navigation }: UserAgreementScreenProps): React.ReactElement {
  // The empty dependency list is sound because the inputs are module-level values rather than
  // props or state. The text is built once per mount and reused on later renders.
  const agreement = useMemo(
    () =>
      buildAgreement({
        appName: AppStyles.appName.default,
        subscription: subscriptionClauseFor(AppStyles.edition.subscription, Platform.OS),
      }),
    [],
  );
  // Only the logic is taken from the pair, since nothing drawn here depends on its state.
  // `logic.goBack` is passed as a bare reference, so it must work without a receiver.
  const [logic] = useScreenLogic(() => new UserAgreementLogic({ navigation, store: appStoreView }));
  return (
    <View style={styles.container} testID="agreement-screen">
      <View style={styles.top}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Назад"
          onPress={logic.goBack}
          hitSlop={12}
          testID="agreement-back"
        >
          <Text style={styles.back}>❮</Text>
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          Пользовательское соглашение
        </Text>
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <Text style={styles.text}>{agreement.intro}</Text>
        {agreement.sections.map((section) => (
          <View key={section.number}>
            <Text style={[styles.text, styles.heading]}>
              {section.number}. {section.title}
            </Text>
            {section.clauses.map((clause) => (
              <Text key={clause.number} style={styles.text}>
                {clause.number}. {clause.text}
              </Text>
            ))}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The scroll area is fixed at 70% of `DEVICE_HEIGHT`, for example 560 when that is 800, and
 * `flexGrow: 0` stops the ScrollView from stretching beyond it. The figure is worked out once,
 * when the module loads, so a later change of window size does not alter it. `flex: 1` on the
 * title gives it the width left beside the back arrow, so a long heading wraps instead of running
 * off the row.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: AppStyles.colorSet.mainThemeBackgroundColor, paddingTop: size(20) },
  top: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, marginBottom: size(15) },
  back: {
    fontSize: AppStyles.fontSet.large,
    color: AppStyles.edition.deepTheme,
    marginRight: 14,
  },
  title: {
    flex: 1,
    fontSize: AppStyles.fontSet.large,
    fontWeight: 'bold',
    color: AppStyles.edition.deepTheme,
  },
  scroll: { height: DEVICE_HEIGHT * 0.7, maxHeight: DEVICE_HEIGHT * 0.7, flexGrow: 0 },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  text: { fontSize: 12, color: AppStyles.colorSet.mainTextColor, marginBottom: 6, lineHeight: 17 },
  heading: { fontWeight: 'bold', marginTop: 10 },
});
