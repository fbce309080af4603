// Phone build: the platform SDK sends the SMS (no reCAPTCHA on phones); the code is then
// confirmed through the JS SDK so Firestore and Storage see the signed-in user.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  initializeAuth,
  signInWithPhoneNumber,
  type Auth,
  type Persistence,
} from 'firebase/auth';
import type { CloudAuth } from '../types';
import { CloudError } from '../types';
import type { AuthOptions } from './auth';
import { emulatorVerifier } from './emulatorVerifier';
import { nativePhoneVerifier } from './nativePhoneVerifier';
import { createCloudAuth, credentialConfirm } from './phoneAuth';

// Present only in the SDK's React Native build, which Metro picks on phones.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { getReactNativePersistence } = require('firebase/auth') as {
  getReactNativePersistence: (storage: typeof AsyncStorage) => Persistence;
};

export function createFirebaseAuth(
  app: FirebaseApp,
  opts: AuthOptions = {},
): { sdk: Auth; cloud: CloudAuth } {
  const sdk = initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
  sdk.languageCode = 'ru';
  if (opts.emulatorUrl) {
    connectAuthEmulator(sdk, opts.emulatorUrl, { disableWarnings: true });
    // The emulator sends no SMS and asks for no proof of a device: the JS SDK does it all.
    const verifier = opts.verifier ?? emulatorVerifier;
    const cloud = createCloudAuth(sdk, async (phone) => {
      const pending = await signInWithPhoneNumber(sdk, phone, verifier);
      return {
        verificationId: pending.verificationId,
        confirm: async (code) => (await pending.confirm(code)).user,
      };
    });
    return { sdk, cloud };
  }
  const cloud = createCloudAuth(sdk, async (phone) => {
    if (!nativePhoneVerifier) {
      throw new CloudError('unavailable', 'Вход по номеру телефона не настроен в этой сборке.');
    }
    const verificationId = await nativePhoneVerifier.verify(phone);
    return { verificationId, confirm: credentialConfirm(sdk, verificationId) };
  });
  return { sdk, cloud };
}
