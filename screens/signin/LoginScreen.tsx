// Phone-number step of the sign-in.
import React, { useEffect } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { AppStyles, IS_ANDROID } from '../../config';
import type { NavHandle, ScreenRoute } from '../../core/navigation';
import { appStoreView } from '../../app/storeView';
import { useScreenLogic } from '../../core/useScreenLogic';
import { LoadingOverlay, STANDARD_LOADING } from '../../components/LoadingOverlay';
import { LIGHT_ON_ANDROID_GROUND, StatusBarArea } from '../../components/StatusBarArea';
import { setStatusBar } from '../../platform/statusBar';
import { LoginLogic } from './loginLogic';
import { signinStyles as styles } from './styles';

export interface LoginScreenProps {
  navigation: NavHandle;
  route?: ScreenRoute<'Login'>;
}

/**
 * The input is controlled: typed text goes to `controller.setMsisdn` and comes back as
 * `state.msisdn`, so the field shows only what the logic has stored. The keyboard's submit key and
 * the button both run `controller.auth`. These handlers are passed as bare references, so they
 * must work without a receiver; a plain method that uses `this` would break.
 */
export default function LoginScreen({ navigation }: LoginScreenProps): React.ReactElement {
  const [controller, state] = useScreenLogic(() => new LoginLogic({ navigation, store: appStoreView }));
  // Shown again each time the screen comes back, since the code screen above hides it.
  useEffect(() => {
    const show = () => setStatusBar({ style: IS_ANDROID ? 'light' : 'dark', hidden: false });
    // The direct call sets the bar at mount, without relying on a focus event that may have fired
    // before the listener was added.
    show();
    // React runs the returned function as the effect's cleanup. It must remove the listener, or a
    // screen that is gone would go on changing the status bar.
    return navigation.addListener('focus', show);
  }, [navigation]);
  return (
    <View style={styles.container} testID="login-screen">
      <StatusBarArea color={LIGHT_ON_ANDROID_GROUND} />
      <LoadingOverlay {...STANDARD_LOADING} loading={state.loading} />
      <Text style={styles.title} accessibilityRole="header">
        Проверка номера
      </Text>
      <TextInput
        testID="phone-input"
        style={styles.input}
        placeholder="Введите номер телефона"
        placeholderTextColor={AppStyles.colorSet.mainSubtextColor}
        keyboardType="phone-pad"
        value={state.msisdn}
        onChangeText={controller.setMsisdn}
        onSubmitEditing={controller.auth}
        autoFocus
        autoComplete="tel"
        textContentType="telephoneNumber"
      />
      <Pressable
        accessibilityRole="button"
        style={styles.button}
        onPress={controller.auth}
        testID="login-next"
      >
        <Text style={styles.buttonText}>Далее</Text>
      </Pressable>
    </View>
  );
}
