// Web (and Node) phone sign-in: the SDK's invisible reCAPTCHA, then signInWithPhoneNumber.
import type { FirebaseApp } from 'firebase/app';
import {
  RecaptchaVerifier,
  browserLocalPersistence,
  connectAuthEmulator,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  signInWithPhoneNumber,
  type ApplicationVerifier,
  type Auth,
} from 'firebase/auth';
import type { CloudAuth } from '../types';
import { emulatorVerifier } from './emulatorVerifier';
import { createCloudAuth } from './phoneAuth';

export interface AuthOptions {
  /** Replaces the reCAPTCHA (tests against the Auth emulator). */
  verifier?: ApplicationVerifier;
  /** Element id that hosts the invisible reCAPTCHA; created on demand. */
  recaptchaContainerId?: string;
  /** http://host:port of the Auth emulator: its codes, and no reCAPTCHA. */
  emulatorUrl?: string;
}

const hasDom = () => typeof window !== 'undefined' && typeof document !== 'undefined';

export function createFirebaseAuth(
  app: FirebaseApp,
  opts: AuthOptions = {},
): { sdk: Auth; cloud: CloudAuth } {
  const sdk = initializeAuth(app, {
    persistence: hasDom() ? [indexedDBLocalPersistence, browserLocalPersistence] : inMemoryPersistence,
  });
  sdk.languageCode = 'ru';
  // Without disableWarnings the SDK lays a banner over the bottom of every screen.
  if (opts.emulatorUrl) connectAuthEmulator(sdk, opts.emulatorUrl, { disableWarnings: true });
  const given = opts.verifier ?? (opts.emulatorUrl ? emulatorVerifier : undefined);

  let recaptcha: RecaptchaVerifier | null = null;
  const verifier = (): ApplicationVerifier => {
    if (given) return given;
    if (!hasDom()) throw new Error('[FirebaseAuth] phone sign-in needs a browser or a verifier');
    if (!recaptcha) {
      const id = opts.recaptchaContainerId ?? 'recaptcha-container';
      let host = document.getElementById(id);
      if (!host) {
        host = document.createElement('div');
        host.id = id;
        document.body.appendChild(host);
      }
      recaptcha = new RecaptchaVerifier(sdk, host, { size: 'invisible' });
    }
    return recaptcha;
  };

  const cloud = createCloudAuth(sdk, async (phone) => {
    try {
      const pending = await signInWithPhoneNumber(sdk, phone, verifier());
      return {
        verificationId: pending.verificationId,
        confirm: async (code) => (await pending.confirm(code)).user,
      };
    } catch (e) {
      // A used or failed reCAPTCHA cannot be reused; the next attempt builds a fresh one.
      recaptcha?.clear();
      recaptcha = null;
      throw e;
    }
  });
  return { sdk, cloud };
}
