// The Auth emulator takes any reCAPTCHA answer; only builds on the emulators use this one.
import type { ApplicationVerifier } from 'firebase/auth';

export const emulatorVerifier = {
  type: 'recaptcha',
  verify: async () => 'emulator',
  // The SDK resets a verifier after a failed send.
  _reset() {},
} as ApplicationVerifier;
