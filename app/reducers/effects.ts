// Side effects of the account-ending actions. The reducer starts them and returns at once;
// nothing here is awaited by the reducer, and failures are only logged.
import { auth, deleteDoc, setDoc, updateDoc } from '../../cloud';
import { logger } from '../../platform/log';
import { deviceStorage } from '../../platform/storage';
import { privateDoc, userDoc } from '../../services/collections';
import { endSession } from '../../services/session';

const log = logger('Auth Reducer');

const validId = (id: unknown): id is string => typeof id === 'string' && id !== '' && !id.includes('/');

function clearStorage(): Promise<void> {
  return Promise.resolve()
    .then(() => deviceStorage.clear())
    .catch((e: unknown) => log.warn('storage clear failed', e));
}

/** Longest wait for the sign-out writes before the sign-in service is left anyway. */
export const SIGN_OUT_WRITE_WAIT_MS = 3000;

/** `work`, or `ms` if it takes longer; the timer goes as soon as the work is done. */
const within = (work: Promise<unknown>, ms: number) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    void work.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });

/**
 * Signs out of the sign-in service. With `userID`, only while the service still holds that user:
 * someone who signed in during the wait for the writes stays signed in.
 */
function leaveService(userID: string | null): Promise<void> {
  return Promise.resolve()
    .then(() => {
      const held = auth().currentUser();
      if (!held || (userID !== null && held.uid !== userID)) return;
      return auth().signOut();
    })
    .catch((e: unknown) => log.error('sign-out failed', e));
}

export interface AuthEffects {
  signOut(userID: unknown): Promise<void>;
  removeProfile(userID: unknown): Promise<void>;
}

export const defaultAuthEffects: AuthEffects = {
  signOut(userID) {
    const cleared = clearStorage();
    endSession();
    if (!validId(userID)) return Promise.all([cleared, leaveService(null)]).then(() => undefined);
    const ref = userDoc(userID);
    const first = Promise.resolve()
      .then(() => setDoc(ref, { isLoggedIn: false }, { merge: true }))
      .catch((e: unknown) => log.warn('logout flag write failed', e));
    const second = Promise.resolve()
      .then(() => updateDoc(ref, { active: false, isOnline: false }))
      .then(
        () => log.log('logout done'),
        (e: unknown) => log.error('logout error', e),
      );
    // No push goes to a device that signed out; the token lives in the private record.
    const third = Promise.resolve()
      .then(() => setDoc(privateDoc(userID), { pushToken: '' }, { merge: true }))
      .catch((e: unknown) => log.warn('push token write failed', e));
    // The writes are best effort; the service is left whatever they do, or a held user would
    // sign the next person in. They go first while access rules still let them through, but an
    // offline write that never settles does not hold the sign-out back.
    const written = within(Promise.all([first, second, third]), SIGN_OUT_WRITE_WAIT_MS);
    return Promise.all([cleared, written.then(() => leaveService(userID))]).then(() => undefined);
  },
  removeProfile(userID) {
    const cleared = clearStorage();
    endSession();
    // Gone already when the server side deleted the account and the app left the service.
    if (!validId(userID) || auth().currentUser()?.uid !== userID) return cleared;
    const removed = Promise.resolve()
      .then(() => deleteDoc(userDoc(userID)))
      .then(
        () =>
          auth()
            .signOut()
            .then(() => log.log('remove profile done')),
        (e: unknown) => log.error('remove profile error', e),
      )
      .catch((e: unknown) => log.error('remove profile error', e));
    return Promise.all([cleared, removed]).then(() => undefined);
  },
};

/** The promise of the last started sequence, so tests can wait for its writes. */
let lastRun: Promise<void> = Promise.resolve();

export function runSignOut(userID: unknown): void {
  lastRun = defaultAuthEffects.signOut(userID);
}

export function runRemoveProfile(userID: unknown): void {
  lastRun = defaultAuthEffects.removeProfile(userID);
}

/** Tests wait for the last sequence. */
export const settleAuthEffects = (): Promise<void> => lastRun;
