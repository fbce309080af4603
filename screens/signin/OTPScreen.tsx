// SMS-code step of the sign-in.
import React from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppStyles, size } from '../../config';
import type { NavHandle, ScreenRoute } from '../../core/navigation';
import { appStoreView } from '../../app/storeView';
import { useScreenLogic } from '../../core/useScreenLogic';
import { LoadingOverlay, STANDARD_LOADING } from '../../components/LoadingOverlay';
import { OtpLogic } from './otpLogic';
import { signinStyles } from './styles';

/**
 * Caps typing and pasting only. A shorter code can still reach `controller.verify`, and a sixth
 * digit submits nothing by itself. The placeholder text also says 6, so change both together.
 */
const CODE_LENGTH = 6;

export interface OTPScreenProps {
  navigation: NavHandle;
  route?: ScreenRoute<'OTPScreen'>;
}

/**
 * Both ways of submitting, the keyboard's key and the button, run `controller.verify`, which gets
 * no code as an argument and has to rely on what `controller.setCode` stored. As on the phone
 * step, the handlers are passed unbound and must work without a receiver.
 */
export default function OTPScreen({ navigation, route }: OTPScreenProps): React.ReactElement {
  // `route` is optional, so `params` can be undefined and the logic has to cope with that.
  const [controller, state] = useScreenLogic(
    () => new OtpLogic({ navigation, store: appStoreView, params: route?.params }),
  );
  // One flag drives the disabled press, the accessibility state, the grey colour and the label, so
  // they can't disagree. With `timer` at 30 the label reads "Отправить повторно (30)" and presses
  // are ignored; at 0 the number goes and `controller.resendOTP` can run.
  const waiting = state.timer > 0;
  return (
    <View style={signinStyles.container} testID="otp-screen">
      <LoadingOverlay {...STANDARD_LOADING} loading={state.loading} />
      <Text style={signinStyles.title} accessibilityRole="header">
        Проверка номера
      </Text>
      <TextInput
        testID="code-input"
        style={signinStyles.input}
        placeholder="Введите 6-значный код из SMS"
        placeholderTextColor={AppStyles.colorSet.mainSubtextColor}
        value={state.OTPCode}
        onChangeText={controller.setCode}
        onSubmitEditing={controller.verify}
        autoFocus
        // Android's autofill knows the code as "sms-otp"; browsers and iOS as "one-time-code".
        autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
        textContentType="oneTimeCode"
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={CODE_LENGTH}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: waiting }}
        disabled={waiting}
        onPress={controller.resendOTP}
        style={styles.resend}
        testID="resend-code"
      >
        <Text style={[styles.resendText, waiting && styles.resendDisabled]}>
          {waiting ? `Отправить повторно (${state.timer})` : 'Отправить повторно'}
        </Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        style={signinStyles.button}
        onPress={controller.verify}
        testID="otp-continue"
      >
        <Text style={signinStyles.buttonText}>Продолжить</Text>
      </Pressable>
      <Text style={styles.hint}>Введите код из SMS и нажмите &quot;Продолжить&quot;.</Text>
    </View>
  );
}

/**
 * `resendDisabled` sets only the colour and comes after `resendText` in the style array, so it
 * overrides the theme colour and keeps the weight and size.
 */
const styles = StyleSheet.create({
  resend: { alignSelf: 'flex-end', marginRight: size(40), marginTop: size(15), paddingVertical: 4 },
  resendText: {
    fontWeight: 'bold',
    color: AppStyles.edition.deepTheme,
    fontSize: AppStyles.fontSet.normal,
  },
  resendDisabled: { color: 'grey' },
  hint: {
    marginTop: size(20),
    fontSize: AppStyles.fontSet.small,
    color: AppStyles.colorSet.mainSubtextColor,
    textAlign: 'center',
    paddingHorizontal: 20,
  },
});
