// First screen of the sign-in stack: logo, product name, "Вход" and the agreement notice.
import React from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppStyles, size } from '../../config';
import type { NavHandle, ScreenRoute } from '../../core/navigation';
import { appStoreView } from '../../app/storeView';
import { useScreenLogic } from '../../core/useScreenLogic';
import { signinStyles } from './styles';
import { AGREEMENT_LINK, AGREEMENT_NOTICE, SLOGAN, WelcomeLogic, welcomeLook } from './welcomeLogic';

/**
 * Only navigation is used by the component; it is handed to the logic object, which carries out
 * both presses.
 */
export interface WelcomeScreenProps {
  navigation: NavHandle;
  route?: ScreenRoute<'Welcome'>;
}

/**
 * Draws fixed texts and the look worked out for the current edition, and leaves both actions to
 * the logic object. Its handlers are passed as bare references, so they must work without being
 * called on the object.
 */
export default function WelcomeScreen({ navigation }: WelcomeScreenProps): React.ReactElement {
  // Gives the logo tint and a subscription notice that is null in editions without a subscription;
  // the notice is then left out of the layout below. The foreground colour is passed in for the
  // tint.
  const look = welcomeLook(AppStyles.edition, AppStyles.colorSet.mainThemeForegroundColor);
  // Only the logic object is taken from the pair: nothing on this screen is drawn from its state.
  const [logic] = useScreenLogic(() => new WelcomeLogic({ navigation, store: appStoreView }));
  return (
    <View style={styles.container} testID="welcome-screen">
      <Image
        source={AppStyles.iconSet.Logo}
        style={[styles.logo, { tintColor: look.logoTint }]}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.title} accessibilityRole="header">
        {AppStyles.appName.default}
      </Text>
      <Text style={styles.slogan}>{SLOGAN}</Text>
      <Pressable
        accessibilityRole="button"
        style={signinStyles.button}
        onPress={logic.login}
        testID="welcome-login"
      >
        <Text style={signinStyles.buttonText}>Вход</Text>
      </Pressable>
      <Text style={styles.notice}>{AGREEMENT_NOTICE}</Text>
      <Pressable
        accessibilityRole="link"
        onPress={logic.openAgreement}
        {...enterOpens(logic.openAgreement)}
        testID="welcome-agreement"
      >
        <Text style={[styles.notice, styles.link]}>{AGREEMENT_LINK}</Text>
      </Pressable>
      {look.subscriptionNotice ? (
        <Text style={[styles.notice, styles.price]}>{look.subscriptionNotice}</Text>
      ) : null}
    </View>
  );
}

// A browser opens a link on Enter by a click that only a link with an address gets: without one,
// the key itself opens it.
const enterOpens = (open: () => void) =>
  Platform.OS === 'web'
    ? {
        // The key name is read from the native event. Only Enter opens the link, so Tab still
        // moves the focus and other keys keep their usual effect. On native platforms the helper
        // returns an empty object and the spread adds nothing.
        onKeyDown: (e: { nativeEvent: { key?: string } }) => {
          if (e.nativeEvent.key === 'Enter') open();
        },
      }
    : {};

/**
 * In a style array the later entry wins, so the order in the markup matters: link replaces the
 * notice's top margin of size(20) with 2, keeping the link close under its sentence, and price
 * replaces it with size(15).
 */
const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    backgroundColor: AppStyles.colorSet.mainThemeBackgroundColor,
  },
  logo: { width: size(150), height: size(150), marginBottom: size(20) },
  title: {
    fontSize: AppStyles.fontSet.xlarge,
    fontWeight: 'bold',
    color: AppStyles.edition.deepTheme,
    textAlign: 'center',
    fontFamily: AppStyles.fontFamily.default,
  },
  slogan: {
    fontSize: AppStyles.fontSet.middle,
    color: AppStyles.colorSet.mainTextColor,
    textAlign: 'center',
    marginTop: size(10),
    marginBottom: size(20),
  },
  notice: { fontSize: AppStyles.fontSet.small, color: '#555', textAlign: 'center', marginTop: size(20) },
  link: { textDecorationLine: 'underline', marginTop: 2 },
  price: { marginTop: size(15) },
});
