// SMS-code step of the sign-in and the account bootstrap that follows it.
import { APP_IDENTIFIER } from '../../config';
import {
  auth,
  CloudError,
  getDoc,
  messaging,
  serverTimestamp,
  setDoc,
  writeBatch,
  type CloudUser,
  type ConfirmationResult,
  type DocRef,
  type DocSnapshot,
  type Unsubscribe,
} from '../../cloud';
import {
  AT_IS_FROM_SIGNUP,
  AT_IS_PROFILE_COMPLETE,
  AT_IS_PROFILE_PICTURE,
  AT_LOGIN,
} from '../../core/actions';
import { OTP_SCREEN, SWIPE_SCREEN } from '../../core/routes';
import { ScreenLogic, type ScreenInputs } from '../../core/screenLogic';
import { isProfileComplete } from '../../app/startup';
import { getFingerprint } from '../../platform/device';
import { showAlert } from '../../platform/dialogs';
import { logger } from '../../platform/log';
import { setStatusBar } from '../../platform/statusBar';
import { privateDoc, userDoc } from '../../services/collections';
import { movedOut } from '../../services/user/private';
import { parseUser, type User } from '../../services/user/record';
import { getLocation } from '../../services/user/reads';
import { beginSession } from '../../services/session';
import { mergeStoreUser, writeStoredUser } from '../../services/user/copies';
import { codeConfirmMessage } from './failures';
import { CODE_RESENT, CONNECTION_ERROR, NETWORK_ERROR, RESEND_FAILED, TOO_MANY_REQUESTS } from './texts';

const log = logger('OTPScreen');

export const RESEND_SECONDS = 60;
export const TICK_MS = 1000;
export const ALERT_AFTER_OVERLAY_MS = 200;
export const NEW_USER_DELAY_MS = 200;
export const RESENT_ALERT_DELAY_MS = 500;
export const NAVIGATE_DELAY_MS = 500;
export const PERMISSION_DELAY_MS = 1000;
export const CHECK_FAILURE_DELAY_MS = 1000;

export interface OtpState {
  loading: boolean;
  OTPCode: string;
  timer: number;
  fingerprint: string | null;
}

/** Either a signed-in user or a sign-in result holding one. */
export type SignedIn = CloudUser | { user: CloudUser };

/** A Russian text for a failure of the account check; internal error texts are not shown. */
export function accountCheckMessage(e: unknown): string {
  if (e instanceof CloudError && (e.code === 'unavailable' || e.code === 'deadline-exceeded'))
    return NETWORK_ERROR;
  return CONNECTION_ERROR;
}

export class OtpLogic extends ScreenLogic<OtpState> {
  confirmResult: ConfirmationResult | null;
  readonly msisdn: string;
  verificationInProgress = false;
  userRef: DocRef | null = null;
  private timerInterval: ReturnType<typeof setInterval> | null = null;
  private authStateUnsubscribe: Unsubscribe | null = null;
  /** The uid whose account check is running or has finished; a second trigger for it is ignored. */
  private accountCheckFor: string | null = null;
  private resending = false;

  private readonly navigation: ScreenInputs['navigation'];

  constructor({ navigation, params }: ScreenInputs<typeof OTP_SCREEN>) {
    super({ loading: false, OTPCode: '', timer: RESEND_SECONDS, fingerprint: null });
    this.navigation = navigation;
    this.confirmResult = params?.confirmResult ?? null;
    this.msisdn = params?.msisdn ?? '';
    setStatusBar({ style: 'dark', hidden: true });
  }

  open(): void {
    super.open();
    this.verificationInProgress = false;
    this.authStateUnsubscribe?.();
    // A user the service held before this screen asked for a code (a sign-out that could not
    // reach the service) was not confirmed by it: only a sign-in made while it is open counts.
    let heldBefore = auth().currentUser()?.uid ?? null;
    this.authStateUnsubscribe = auth().onAuthStateChanged((user) => {
      if (!user || user.uid !== heldBefore) heldBefore = null;
      if (user && heldBefore === null && !this.verificationInProgress) void this.checkUserExist(user);
    });
    this.countDown();
    void getFingerprint().then((fingerprint) => this.setState({ fingerprint }));
  }

  close(): void {
    super.close();
    if (this.timerInterval !== null) clearInterval(this.timerInterval);
    this.timerInterval = null;
    this.authStateUnsubscribe?.();
    this.authStateUnsubscribe = null;
  }

  setCode = (OTPCode: string): void => {
    this.setState({ OTPCode });
  };

  /** Counts on below zero; anything at or below zero allows a resend. */
  countDown(): void {
    if (this.timerInterval !== null) clearInterval(this.timerInterval);
    if (this.state.timer <= 0) return;
    this.timerInterval = setInterval(() => this.setState({ timer: this.state.timer - 1 }), TICK_MS);
  }

  /** "Отправить повторно". */
  resendOTP = async (): Promise<void> => {
    if (this.state.timer > 0 || this.resending) return;
    this.resending = true;
    try {
      const confirmation = await auth().signInWithPhoneNumber(this.msisdn);
      this.confirmResult = confirmation;
      // The route holds the newest request too: a reload of the page confirms against it.
      this.navigation.setParams({ confirmResult: confirmation });
      if (confirmation?.verificationId) {
        this.later(RESENT_ALERT_DELAY_MS, () => {
          this.setState({ timer: RESEND_SECONDS });
          if (this.timerInterval === null) this.countDown();
          showAlert('', CODE_RESENT);
        });
      }
    } catch (e) {
      log.warn('resend refused', e);
      const tooMany = e instanceof CloudError && e.code === 'too-many-requests';
      this.later(RESENT_ALERT_DELAY_MS, () => showAlert('', tooMany ? TOO_MANY_REQUESTS : RESEND_FAILED));
    } finally {
      this.resending = false;
    }
  };

  /** "Продолжить". */
  verify = async (): Promise<void> => {
    if (this.verificationInProgress || this.state.loading) return;
    // One confirmation per code. Once a code was accepted, a press while the account check runs
    // or after it succeeded (the road moves on a moment later) does nothing; after a failed
    // check the next press retries the check for the user the service already holds.
    if (this.accountCheckFor !== null) return;
    const held = auth().currentUser();
    if (held && this.accountCheckFor === null && this.confirmedUid === held.uid) {
      void this.checkUserExist(held);
      return;
    }
    const confirmation = this.confirmResult;
    this.verificationInProgress = true;
    this.setState({ loading: true });
    let user: CloudUser | null;
    try {
      if (!confirmation) throw new Error('no pending confirmation');
      user = await confirmation.confirm(this.state.OTPCode);
    } catch (e) {
      log.warn('code refused', e);
      this.verificationInProgress = false;
      this.setState({ loading: false });
      this.later(ALERT_AFTER_OVERLAY_MS, () => showAlert('', codeConfirmMessage(e)));
      return;
    }
    if (user) {
      this.confirmedUid = user.uid;
      // The overlay stays up while the account is prepared.
      void this.checkUserExist(user);
    } else {
      this.setState({ loading: false });
    }
    this.verificationInProgress = false;
  };

  private confirmedUid: string | null = null;
  /** The number sign-in confirmed for the account being checked ("" when it gave none). */
  private phone = '';

  /** What goes into the private record: the confirmed number, when there is one. */
  private privateFields(fields: Record<string, unknown>): Record<string, unknown> {
    return this.phone ? { phone: this.phone, ...fields } : fields;
  }

  /** The account bootstrap: an existing account is stamped, a new one is created. */
  checkUserExist = async (signedIn: SignedIn): Promise<void> => {
    const user = 'user' in signedIn ? signedIn.user : signedIn;
    const uid = user?.uid;
    if (!uid) return;
    if (this.accountCheckFor === uid) {
      log.debug('account check already under way');
      return;
    }
    this.accountCheckFor = uid;
    this.confirmedUid = uid;
    const phone = user.phoneNumber ?? '';
    this.phone = phone;
    const ref = userDoc(uid);
    this.userRef = ref;
    this.setState({ loading: true });
    try {
      const snap = await getDoc(ref);
      // A document without its own `userID` counts as no account and is replaced whole.
      const existing = snap.exists() && parseUser(snap.data()) ? parseUser(snap.data(), uid) : null;
      if (existing) await this.signInExisting(uid, ref, existing);
      else {
        await this.wait(NEW_USER_DELAY_MS);
        await this.createAccount(uid, phone, ref, snap.exists() ? snap.data() : undefined);
      }
    } catch (e) {
      this.failAccountCheck(e);
    }
  };

  private failAccountCheck(e: unknown, message = accountCheckMessage(e)): void {
    log.warn('account check failed', e);
    this.accountCheckFor = null;
    this.setState({ loading: false });
    this.later(CHECK_FAILURE_DELAY_MS, () => showAlert('', message));
  }

  private async signInExisting(uid: string, ref: DocRef, existing: User): Promise<void> {
    const { fingerprint } = this.state;
    setDoc(privateDoc(uid), this.privateFields({ fingerprint }), { merge: true }).catch((e) =>
      log.debug('fingerprint write failed', e),
    );
    setDoc(ref, { isLoggedIn: true }, { merge: true }).catch((e) => log.debug('isLoggedIn write failed', e));
    beginSession({ ...existing, fingerprint });

    let permitted = false;
    try {
      permitted = await messaging().hasPermission();
    } catch (e) {
      log.warn('notification permission unknown', e);
    }
    if (!permitted) {
      await this.wait(PERMISSION_DELAY_MS);
      try {
        await messaging().requestPermission();
      } catch (e) {
        log.warn('notification permission request failed', e);
      }
      this.setState({ loading: true });
    }
    await this.handleFirebaseMessagingSaveLocalAndRemote(uid, existing);
  }

  /** Only the push service reads the token; without one (permission refused, no service) sign-in goes on. */
  private async pushToken(): Promise<string> {
    try {
      const token = await messaging().getToken();
      return typeof token === 'string' ? token : '';
    } catch (e) {
      log.warn('no push token', e);
      return '';
    }
  }

  /** Last step for an existing account: token, document, local record, navigation. Throws on failure. */
  handleFirebaseMessagingSaveLocalAndRemote = async (uid: string, existing: User): Promise<void> => {
    const ref = this.userRef ?? userDoc(uid);
    const pushToken = await this.pushToken();
    const { fingerprint } = this.state;
    const stamp = { active: true, userID: uid, isOnline: true, appIdentifier: APP_IDENTIFIER };
    const record: User = {
      ...existing,
      ...(this.phone ? { phone: this.phone } : {}),
      fingerprint,
      isLoggedIn: true,
      ...stamp,
      pushToken,
    };
    // The private fields move out of a record from before they had their own, in the same batch.
    await writeBatch()
      .update(ref, { ...stamp, ...movedOut() })
      .set(privateDoc(uid), this.privateFields({ fingerprint, pushToken }), { merge: true })
      .commit();
    await writeStoredUser(record);
    mergeStoreUser(this.navigation, record);
    this.handleIncompleteUserData(record);
    this.setState({ loading: false });
    this.later(NAVIGATE_DELAY_MS, () => this.navigation.navigate(SWIPE_SCREEN));
  };

  private async createAccount(
    uid: string,
    phone: string,
    ref: DocRef,
    replaced: Record<string, unknown> | undefined,
  ): Promise<void> {
    const position = await getLocation();
    if (this.closed) return;
    // Likes and complaints are others' counts of this account, which its owner may not change.
    const counts: Record<string, unknown> = {};
    for (const k of ['liked', 'claims']) if (replaced?.[k] !== undefined) counts[k] = replaced[k];
    // A plain set: a document left without `userID` is replaced whole. The number and the
    // fingerprint go into the private record, which no one else reads.
    await writeBatch()
      .set(ref, {
        ...counts,
        userID: uid,
        firstName: null,
        isOnline: true,
        position,
        created_at: serverTimestamp(),
        appIdentifier: APP_IDENTIFIER,
        friends: [],
        likesCount: 0,
        dateLastLike: null,
        dateLastOnline: serverTimestamp(),
        isLoggedIn: true,
      })
      .set(privateDoc(uid), this.privateFields({ fingerprint: this.state.fingerprint }), { merge: true })
      .commit();
    let back: DocSnapshot;
    try {
      back = await getDoc(ref);
    } catch (e) {
      this.failAccountCheck(e, CONNECTION_ERROR);
      return;
    }
    const data = back.exists() && parseUser(back.data()) ? parseUser(back.data(), uid) : null;
    if (!data) {
      this.failAccountCheck(new Error('new user document not readable'), CONNECTION_ERROR);
      return;
    }
    try {
      await messaging().requestPermission();
    } catch (e) {
      log.warn('notification permission request failed', e);
    }
    const pushToken = await this.pushToken();
    writeBatch()
      .update(ref, { isOnline: true, active: true })
      .set(privateDoc(uid), { pushToken }, { merge: true })
      .commit()
      .catch((e) => log.warn('token write failed', e));
    const record: User = {
      ...data,
      ...(phone ? { phone } : {}),
      fingerprint: this.state.fingerprint,
      isOnline: true,
      pushToken,
      active: true,
      position,
    };
    await writeStoredUser(record);
    beginSession(record);
    mergeStoreUser(this.navigation, record);
    this.handleIncompleteUserData(record);
    this.navigation.dispatch({ type: AT_LOGIN });
    this.navigation.dispatch({ type: AT_IS_FROM_SIGNUP, value: true });
    this.setState({ loading: false });
    // The swipe screen greets a new user with an alert at once: it must not meet the overlay.
    this.later(ALERT_AFTER_OVERLAY_MS, () => this.navigation.navigate(SWIPE_SCREEN));
  }

  /** Profile flags from a local record, as the start-up sets them. */
  handleIncompleteUserData(record: User): void {
    const complete = isProfileComplete(record);
    this.navigation.dispatch({ type: AT_IS_PROFILE_COMPLETE, value: complete });
    const picture = record.profilePictureURL;
    this.navigation.dispatch({
      type: AT_IS_PROFILE_PICTURE,
      value: typeof picture === 'string' && picture !== '',
    });
  }
}
