// First screen of the sign-in stack: logo, product name, "Вход" and the agreement notice.
import React, { useEffect } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppConfig, AppStyles, size } from '../../config';
import type { NavHandle } from '../../app/navigation';
import { LOGIN_SCREEN, USER_AGREEMENT_SCREEN } from '../../app/routes';
import { onHardwareBack } from '../../platform/backButton';
import { setStatusBar } from '../../platform/statusBar';
import { signinStyles } from './styles';
import { AGREEMENT_LINK, AGREEMENT_NOTICE, SLOGAN, welcomeLook } from './welcomeLogic';

export interface WelcomeScreenProps {
  navigation: NavHandle;
  route?: { name: string; params?: Record<string, unknown> };
}

/** The back button does nothing here: the sign-in stack has nothing beneath. */
export const handleBackButtonClick = (): boolean => true;

export default function WelcomeScreen({ navigation }: WelcomeScreenProps): React.ReactElement {
  const look = welcomeLook(AppConfig.partnerName, AppStyles.colorSet.mainThemeForegroundColor);
  useEffect(() => {
    setStatusBar({ style: 'dark', hidden: true });
    return onHardwareBack(handleBackButtonClick);
  }, []);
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
        onPress={() => navigation.navigate(LOGIN_SCREEN)}
        testID="welcome-login"
      >
        <Text style={signinStyles.buttonText}>Вход</Text>
      </Pressable>
      <Text style={styles.notice}>{AGREEMENT_NOTICE}</Text>
      <Pressable
        accessibilityRole="link"
        onPress={() => navigation.navigate(USER_AGREEMENT_SCREEN)}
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
    color: AppStyles.colorSet.mainThemeForegroundColor,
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
