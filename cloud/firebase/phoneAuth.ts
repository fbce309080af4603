// Phone sign-in shared by the web and phone builds: both end in the JS SDK's Auth, which
// is what Firestore and Storage take their credentials from.
import {
  PhoneAuthProvider,
  onAuthStateChanged,
  signInWithCredential,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { logger } from '../../platform/log';
import type { CloudAuth, CloudUser, ConfirmationResult } from '../types';
import { cloudError, describe, toCloudError } from './errors';

const log = logger('FirebaseAuth');

/** "+" and 8 to 15 digits, the form the service accepts. */
export const isE164 = (phone: string): boolean => /^\+[1-9]\d{7,14}$/.test(phone);

export const toCloudUser = (u: User | null): CloudUser | null =>
  u ? { uid: u.uid, phoneNumber: u.phoneNumber ?? null } : null;

/** The service's pending confirmation of one SMS. */
export type Pending = { verificationId: string; confirm(code: string): Promise<User> };

/** Sends the SMS and returns the service's pending confirmation. */
export type SendCode = (phone: string) => Promise<Pending>;

/** Confirms a code against the request `verificationId` names, as a credential. */
export const credentialConfirm =
  (auth: Auth, verificationId: string) =>
  async (code: string): Promise<User> =>
    (await signInWithCredential(auth, PhoneAuthProvider.credential(verificationId, code))).user;

function confirmationOf(pending: Pending): ConfirmationResult {
  return {
    verificationId: pending.verificationId,
    async confirm(code) {
      if (code === '') throw cloudError('invalid-verification-code');
      try {
        const user = await pending.confirm(code);
        return toCloudUser(user)!;
      } catch (e) {
        log.warn('confirming the code failed:', describe(e));
        throw toCloudError(e);
      }
    },
  };
}

export function createCloudAuth(auth: Auth, sendCode: SendCode): CloudAuth {
  return {
    async signInWithPhoneNumber(phone) {
      if (!isE164(phone)) throw cloudError('invalid-phone-number');
      let pending: Pending;
      try {
        pending = await sendCode(phone);
      } catch (e) {
        log.warn('sending the code failed:', describe(e));
        throw toCloudError(e);
      }
      return confirmationOf(pending);
    },
    resumeConfirmation: (verificationId) =>
      confirmationOf({ verificationId, confirm: credentialConfirm(auth, verificationId) }),
    onAuthStateChanged(listener) {
      return onAuthStateChanged(auth, (u) => listener(toCloudUser(u)));
    },
    currentUser: () => toCloudUser(auth.currentUser),
    async signOut() {
      try {
        await signOut(auth);
      } catch (e) {
        throw toCloudError(e);
      }
    },
  };
}
