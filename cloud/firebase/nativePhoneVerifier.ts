// The phone build verifies the number with the platform's Firebase SDK and then signs the
// JS SDK in with the resulting credential. This build ships without that module:
// an operator who installs @react-native-firebase/app and @react-native-firebase/auth
// (with google-services.json / GoogleService-Info.plist and their Expo config plugins)
// replaces `null` below with:
//
//   import nativeAuth from '@react-native-firebase/auth';
//   export const nativePhoneVerifier: NativePhoneVerifier = {
//     verify: async (phone) => (await nativeAuth().signInWithPhoneNumber(phone)).verificationId!,
//   };

export interface NativePhoneVerifier {
  /** Sends the SMS; resolves with the verification id the code is confirmed against. */
  verify(phone: string): Promise<string>;
}

export const nativePhoneVerifier: NativePhoneVerifier | null = null;
