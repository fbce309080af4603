/*
 * Exercises the code-entry logic from opening the screen to the move to Swipe, using an in-memory
 * backend, fake device services and a real app store. Most tests seed an account or none, call
 * openOtp to request a code, enter it, and then step the fake clock to the exact millisecond at
 * which something should change. The outcome is read from several places: recorded navigation,
 * dialogs, the store, local storage and the backend's documents. The backend has one signed-in
 * user at a time, so the helpers that seed and read documents also change who that is.
 */
import { callsOf, getDoc, getDocs, query, setCloudBackend, setDoc, where, CloudError } from '../../../cloud';
import { createMemoryBackend, type MemoryBackend } from '../../../cloud/testing';
import { APP_IDENTIFIER } from '../../../config';
import { GLOBAL, startGlobal } from '../../../core/global';
import { createAppStore } from '../../../app/store';
import { STORAGE_LOGGED_DATA } from '../../../core/storageKeys';
import { installPlatformFakes, type PlatformFakes } from '../../../platform/testing';
import { privateDoc, userDoc, usersCol } from '../../../services/collections';
import { encodeGeohash } from '../../../services/geo';
import { appStoreView } from '../../../app/storeView';
import { OtpLogic } from '../otpLogic';
import { recordingNav } from '../../../app/testSupport/screenKit';
import {
  CODE_EXPIRED,
  CODE_RESENT,
  CONNECTION_ERROR,
  RESEND_FAILED,
  TOO_MANY_REQUESTS,
  WRONG_CODE,
} from '../texts';

const PHONE = '+992901234567';
const HERE = { latitude: 38.5598, longitude: 68.787 };
/**
 * With all these fields the store reports a complete profile; emptying age alone is enough to make
 * it incomplete.
 */
const FULL_PROFILE = {
  firstName: 'Зарина',
  age: '27',
  profilePictureURL: 'http://files/z.jpg',
  gender: 'Female',
  genderPre: 'Male',
};

let p: PlatformFakes;
let b: MemoryBackend;
let appStore: ReturnType<typeof createAppStore>;
/**
 * Logic objects started by a test, kept so that afterEach can close them even when an expectation
 * failed halfway.
 */
let open: OtpLogic[] = [];

/**
 * Runs the promises that are ready and the timers already due, without moving the clock.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Comes first so that every timer started from here on belongs to the fake clock.
  jest.useFakeTimers();
  p = installPlatformFakes();
  p.location.setPosition(HERE);
  b = createMemoryBackend();
  setCloudBackend(b);
  startGlobal();
  appStore = createAppStore();
});

afterEach(() => {
  // An open screen keeps its countdown and its sign-in listener, so it is closed while the fakes
  // it uses are still in place.
  for (const c of open) c.close();
  open = [];
  p.uninstall();
  setCloudBackend(null);
  jest.useRealTimers();
});

/**
 * Writes the document as its owner, then signs out, so that the screen under test starts with no
 * user held by the service.
 */
async function seed(uid: string, data: Record<string, unknown>) {
  b.signInAs(uid, PHONE);
  await setDoc(userDoc(uid), data);
  await b.auth.signOut();
}

/**
 * Requests a real code from the memory backend and hands the confirmation over as route
 * parameters, the way the phone-number screen does. The screen is open and its first promises have
 * settled on return. The code is the last one sent to the number, so a later resend makes it
 * outdated.
 */
async function openOtp() {
  const confirmResult = await b.auth.signInWithPhoneNumber(PHONE);
  const nav = recordingNav(appStore.dispatch);
  const c = new OtpLogic({ navigation: nav, store: appStoreView, params: { confirmResult, msisdn: PHONE } });
  open.push(c);
  c.open();
  await flush();
  return { c, nav, code: b.lastCode(PHONE) as string };
}

/**
 * Signs in as the owner before reading. This replaces the current user, so take the uid from
 * currentUser first and call it when the flow under test is over.
 */
async function readUser(uid: string) {
  b.signInAs(uid, PHONE);
  return (await getDoc(userDoc(uid))).data();
}

/**
 * Reads the owner's private document, where the phone, fingerprint and push token are kept apart
 * from the public one.
 */
async function readPrivate(uid: string) {
  b.signInAs(uid, PHONE);
  return (await getDoc(privateDoc(uid))).data();
}

async function enterCode(c: OtpLogic, code: string) {
  c.setCode(code);
  await c.verify();
}

describe('new account', () => {
  it('creates the document with exactly its first fields and lands on Swipe as a new sign-up', async () => {
    // Spied on before the screen opens, so that the batch creating the account is recorded as it
    // was sent, before later writes add to the document.
    const batchSpy = jest.spyOn(b.db, 'commitBatch');
    const { c, nav, code } = await openOtp();
    await enterCode(c, code);
    await jest.advanceTimersByTimeAsync(200);
    // The overlay closes first; the swipe screen, which greets a new user with an alert, opens
    // only once it has gone.
    expect(c.getState().loading).toBe(false);
    expect(nav.moves()).toEqual([]);
    // 200 plus 199 ms is one short of the 400 at which the move is due; the next single
    // millisecond must bring it.
    await jest.advanceTimersByTimeAsync(199);
    expect(nav.moves()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);

    const uid = b.auth.currentUser()!.uid;
    // Gathers the writes of all batches and picks the full, non-merging set on the user's
    // document, which is the one that creates it.
    const created = batchSpy.mock.calls
      .flatMap(([writes]) => writes)
      .find((w) => w.ref.path === `users/${uid}` && w.kind === 'set' && !w.merge);
    // Both lists are sorted because only the set of names matters; one field too many or too few
    // fails the test.
    expect(Object.keys((created as { data: object }).data).sort()).toEqual(
      [
        'userID',
        'firstName',
        'isOnline',
        'position',
        'created_at',
        'appIdentifier',
        'friends',
        'likesCount',
        'dateLastLike',
        'dateLastOnline',
        'isLoggedIn',
      ].sort(),
    );
    const doc = await readUser(uid);
    // active was not among the first fields, so it shows that a further write followed the
    // creation. The geohash is computed from the same coordinates as the position.
    expect(doc).toMatchObject({
      userID: uid,
      firstName: null,
      friends: [],
      likesCount: 0,
      dateLastLike: null,
      appIdentifier: APP_IDENTIFIER,
      position: { ...HERE, geohash: encodeGeohash(HERE.latitude, HERE.longitude) },
      active: true,
      isOnline: true,
    });
    // The number, the device and the push token are the owner's alone.
    const own = await readPrivate(uid);
    expect(own).toMatchObject({ phone: PHONE, fingerprint: 'fake-device-fingerprint' });
    expect(String(own!.pushToken)).toMatch(/^memory-push-/);
    // None of these may appear in the public document: the first three live in the private one,
    // and the rest are not given to a new account at all.
    for (const absent of [
      'phone',
      'fingerprint',
      'pushToken',
      'liked',
      'claims',
      'blocked',
      'photos',
      'profilePictureURL',
      'gender',
      'genderPre',
    ]) {
      expect(doc).not.toHaveProperty(absent);
    }
    expect(nav.moves()).toEqual([['navigate', 'Swipe', undefined]]);
    const state = appStore.getState();
    expect(state.appSettings).toMatchObject({ isFromSignup: true, isProfileComplete: false });
    expect(state.auth).toMatchObject({ isLoggedIn: true, userData: { userID: uid, phone: PHONE } });
    // The copy on the device belongs to the owner, so it does carry the phone number that the
    // public document lacks.
    expect(p.storage.json(STORAGE_LOGGED_DATA)).toMatchObject({
      userID: uid,
      phone: PHONE,
      position: { latitude: HERE.latitude },
    });
    expect(c.getState().loading).toBe(false);
    // Nobody else finds the account by its number.
    c.close();
    // The screen is closed before the user changes, then a stranger searches by phone and must
    // find nothing.
    b.signInAs('someone-else', '+992900000099');
    expect((await getDocs(query(usersCol(), where('phone', '==', PHONE)))).size).toBe(0);
  });

  it('a new account on a number that was complained about starts with those complaints', async () => {
    // Two people complained about the number's old account, which was then deleted.
    const old = createMemoryBackend({ world: b.world, user: { uid: 'u-old', phoneNumber: PHONE } });
    // Ties the number to the old account by hand, because no sign-in through a code took place for
    // it.
    b.world.uidByPhone.set(PHONE, 'u-old');
    b.world.engine.seedDoc('users/u-old', { userID: 'u-old' });
    b.world.engine.seedDoc('users_private/u-old', { phone: PHONE });
    for (const [id, phone] of [
      ['u-a', '+992900000071'],
      ['u-b', '+992900000072'],
    ]) {
      // Each complainant gets a backend of its own over the shared world, so several users can act
      // in turn while b stays signed out.
      const other = createMemoryBackend({ world: b.world, user: { uid: id, phoneNumber: phone } });
      p.http.on(() => true, { json: { status: 'ok' } });
      expect(await callsOf(other.functions).sendComplaint('u-old')).toEqual({ delivered: true });
    }
    // Deleted by its owner after both complaints, so the count of 2 has to survive the document it
    // was made on.
    await callsOf(old.functions).deleteAccount();
    const { c, code } = await openOtp();
    await enterCode(c, code);
    await jest.advanceTimersByTimeAsync(400);
    const uid = b.auth.currentUser()!.uid;
    expect(uid).not.toBe('u-old');
    expect((await readUser(uid))?.claims).toBe(2);
  });

  it('without any position stores the empty position and goes on', async () => {
    // Both sources of a position are closed, the device's and the one derived from the network
    // address. The account then gets empty strings, not null, and the sign-in goes on.
    p.location.fail('denied');
    b.world.standIns.ipPosition = null;
    const { c, nav, code } = await openOtp();
    await enterCode(c, code);
    await jest.advanceTimersByTimeAsync(400);
    const doc = await readUser(b.auth.currentUser()!.uid);
    expect(doc!.position).toEqual({ latitude: '', longitude: '', geohash: '' });
    expect(nav.moves()).toEqual([['navigate', 'Swipe', undefined]]);
  });

  it('writes a null fingerprint when the device has not answered yet', async () => {
    // The fingerprint request never answers, so a sign-in that waited for it would hang; null is
    // stored instead.
    p.device.setFingerprint('hang');
    const { c, code } = await openOtp();
    await enterCode(c, code);
    await jest.advanceTimersByTimeAsync(200);
    expect((await readPrivate(b.auth.currentUser()!.uid))!.fingerprint).toBeNull();
  });

  it('replaces a document that has no userID, keeping the counts others made', async () => {
    b.signInAs('u-old', PHONE);
    // Likes and complaints come from other users.
    b.world.engine.seedDoc('users/u-old', { firstName: 'Старое', photos: ['x'], liked: 1, claims: 1 });
    await b.auth.signOut();
    const { c, nav, code } = await openOtp();
    await enterCode(c, code);
    await jest.advanceTimersByTimeAsync(400);
    expect(nav.moves()).toEqual([['navigate', 'Swipe', undefined]]);
    const doc = await readUser('u-old');
    // The name is reset and photos disappears, which shows a replacement rather than a merge, yet
    // liked and claims keep their 1.
    expect(doc).toMatchObject({ userID: 'u-old', firstName: null, likesCount: 0, liked: 1, claims: 1 });
    expect(doc).not.toHaveProperty('photos');
  });

  it('goes on without a push token when notifications are refused', async () => {
    b.messaging.requestPermission = async () => false;
    // Asking for a token throws here, as it does when permission is blocked; the failure must end
    // as an empty token and not stop the sign-in.
    b.messaging.getToken = async () => {
      throw new Error('messaging/permission-blocked');
    };
    const { c, nav, code } = await openOtp();
    await enterCode(c, code);
    await jest.advanceTimersByTimeAsync(400);
    expect((await readPrivate(b.auth.currentUser()!.uid))!.pushToken).toBe('');
    expect(nav.moves()).toEqual([['navigate', 'Swipe', undefined]]);
  });

  it.each([
    [
      'the document write',
      () => jest.spyOn(b.db, 'commitBatch').mockRejectedValueOnce(new CloudError('unavailable', 'x')),
    ],
    ['the local save', () => p.storage.failWith(new Error('disk full'))],
  ])('a failure of %s shows a message, and the next press finishes the account', async (_label, breakIt) => {
    const { c, nav, code } = await openOtp();
    // Broken only after the screen has opened, so the failure hits the account check and not the
    // opening.
    breakIt();
    await enterCode(c, code);
    await jest.advanceTimersByTimeAsync(200);
    expect(c.getState().loading).toBe(false);
    // By now the overlay has closed and the delayed message is up. The code stays in the field, so
    // the user can press again without typing it.
    await jest.advanceTimersByTimeAsync(1000);
    expect(p.dialogs.current()?.message).toBeTruthy();
    expect(nav.moves()).toEqual([]);
    expect(c.getState().OTPCode).toBe(code);

    // Storage keeps failing until it is told to stop, whereas the batch failure was for one call
    // only; for that row this line changes nothing.
    p.storage.failWith(null);
    p.dialogs.press(0);
    // The code was already accepted the first time, yet this press must still complete the account
    // instead of reporting a wrong code.
    await c.verify();
    await jest.advanceTimersByTimeAsync(1000);
    expect(nav.moves()).toEqual([['navigate', 'Swipe', undefined]]);
    expect(p.storage.json(STORAGE_LOGGED_DATA)).toMatchObject({ userID: b.auth.currentUser()!.uid });
  });
});

describe('returning account', () => {
  // The two rows differ only in age: an empty one still signs the user in, but isProfileComplete
  // comes out false.
  it.each([
    ['a complete profile', FULL_PROFILE, true],
    ['no age', { ...FULL_PROFILE, age: '' }, false],
  ])('with %s is stamped, stored and sent to Swipe after half a second', async (_l, profile, complete) => {
    // A record from before the private fields moved out of it.
    await seed('u1', {
      userID: 'u1',
      phone: PHONE,
      likesCount: 3,
      fingerprint: 'old-device',
      pushToken: 'old-token',
      ...profile,
    });
    const { c, nav, code } = await openOtp();
    await enterCode(c, code);
    await flush();
    expect(nav.moves()).toEqual([]);
    // A returning user moves on within 500 ms; right after the code was accepted no move had been
    // made.
    await jest.advanceTimersByTimeAsync(500);
    expect(nav.moves()).toEqual([['navigate', 'Swipe', undefined]]);

    const doc = await readUser('u1');
    // likesCount stays at 3 and the profile is unchanged, so the sign-in stamp is merged into the
    // record and does not replace it.
    expect(doc).toMatchObject({
      ...profile,
      likesCount: 3,
      isLoggedIn: true,
      active: true,
      isOnline: true,
      appIdentifier: APP_IDENTIFIER,
    });
    // Moved on this write: the three private fields.
    for (const moved of ['phone', 'fingerprint', 'pushToken']) expect(doc).not.toHaveProperty(moved);
    // The old-device and old-token values must not be carried over; the private document holds
    // what the present device reports.
    expect(await readPrivate('u1')).toMatchObject({ phone: PHONE, fingerprint: 'fake-device-fingerprint' });
    expect(String((await readPrivate('u1'))!.pushToken)).toMatch(/^memory-push-/);
    expect(GLOBAL.userData).toMatchObject({ userID: 'u1', fingerprint: 'fake-device-fingerprint' });
    expect(p.storage.json(STORAGE_LOGGED_DATA)).toMatchObject({ userID: 'u1', active: true, likesCount: 3 });
    expect(appStore.getState().appSettings.isProfileComplete).toBe(complete);
    expect(appStore.getState().appSettings.isFromSignup).toBe(false);
  });

  it('asks for notification permission a second later when it is not held, refused or not', async () => {
    // Replaces the backend from beforeEach with one lacking the messaging permission. It has to be
    // registered before the screen is opened, and it keeps the same world.
    b = createMemoryBackend({ messagingGranted: false, world: b.world });
    setCloudBackend(b);
    const asked = jest.fn(async () => false);
    b.messaging.requestPermission = asked;
    await seed('u1', { userID: 'u1', ...FULL_PROFILE });
    const { c, nav, code } = await openOtp();
    await enterCode(c, code);
    // Nothing is asked at 999 ms and exactly one request is made at 1000. The answer is a refusal,
    // and the move follows within another 500 ms.
    await jest.advanceTimersByTimeAsync(999);
    expect(asked).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(asked).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(500);
    expect(nav.moves()).toEqual([['navigate', 'Swipe', undefined]]);
  });

  it('a failed read shows the connection message a second later and stays', async () => {
    await seed('u1', { userID: 'u1' });
    const { c, nav, code } = await openOtp();
    // Set after openOtp so that the single rejection lands on the account check's read.
    jest.spyOn(b.db, 'getDoc').mockRejectedValueOnce(new CloudError('internal', 'boom'));
    await enterCode(c, code);
    await flush();
    expect(c.getState().loading).toBe(false);
    // The overlay is closed at once but the message waits; it is due by 1000 ms, and the user
    // stays on this screen.
    expect(p.dialogs.current()).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1000);
    expect(p.dialogs.current()).toMatchObject({ title: '', message: CONNECTION_ERROR });
    expect(nav.moves()).toEqual([]);
  });
});

describe('one sign-in, one account check', () => {
  it('a listener report after verify started the check is ignored', async () => {
    await seed('u1', { userID: 'u1' });
    const { c, code } = await openOtp();
    const reads = jest.spyOn(b.db, 'getDoc');
    await enterCode(c, code);
    // Two more reports of the same user arrive after verify has started the check. Without a guard
    // each would read the account again and could add another move.
    b.signInAs('u1', PHONE);
    b.signInAs('u1', PHONE);
    await jest.advanceTimersByTimeAsync(600);
    expect(reads.mock.calls.filter(([ref]) => ref.path === 'users/u1')).toHaveLength(1);
  });

  it('a user the service already holds is checked once, and "Продолжить" does not start another', async () => {
    await seed('u1', { userID: 'u1' });
    const confirmResult = await b.auth.signInWithPhoneNumber(PHONE);
    // The user is signed in before the screen opens, with the same number the screen was opened
    // for, so the check can begin without verify.
    b.signInAs('u1', PHONE);
    const reads = jest.spyOn(b.db, 'getDoc');
    const nav = recordingNav(appStore.dispatch);
    const c = new OtpLogic({
      navigation: nav,
      store: appStoreView,
      params: { confirmResult, msisdn: PHONE },
    });
    open.push(c);
    c.open();
    c.setCode(b.lastCode(PHONE) as string);
    await c.verify();
    await flush();
    // Pressed a second time after the check has run. One read and one move in total show that
    // neither press repeated it.
    await c.verify();
    await jest.advanceTimersByTimeAsync(600);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(nav.moves()).toEqual([['navigate', 'Swipe', undefined]]);
  });
});

describe('one confirmation per code', () => {
  it.each([
    ['an existing account', true],
    ['a new account', false],
  ])('for %s, "Продолжить" pressed again before the road moves on does nothing', async (_l, existing) => {
    if (existing) await seed('u1', { userID: 'u1', ...FULL_PROFILE });
    const { c, nav, code } = await openOtp();
    // Spies on the confirmation object the logic itself holds, so each attempt to use the code is
    // counted.
    const confirm = jest.spyOn(c.confirmResult!, 'confirm');
    await enterCode(c, code);
    // Just after the overlay closed: the account is ready, the move to Swipe still pending.
    for (let ms = 0; c.getState().loading || !p.storage.data.has(STORAGE_LOGGED_DATA); ms++) {
      if (ms > 5000) throw new Error('the account check never finished');
      await jest.advanceTimersByTimeAsync(1);
    }
    expect(nav.moves()).toEqual([]);
    // The code has been used up, so confirming it again could be refused and show an error to
    // someone already signed in.
    await c.verify();
    await jest.advanceTimersByTimeAsync(1000);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(p.dialogs.current()).toBeUndefined();
    expect(nav.moves()).toEqual([['navigate', 'Swipe', undefined]]);
  });
});

describe('a user the service already held', () => {
  it('is not taken for the person on the screen: only their own code signs them in', async () => {
    // Someone else's account, still held after a sign-out that could not reach the service.
    b.signInAs('old', '+992900000001');
    await setDoc(userDoc('old'), { userID: 'old', ...FULL_PROFILE });
    const { c, nav, code } = await openOtp();
    // Well past the delays used elsewhere, at most a second, so a check started for the held user
    // would have shown itself by now.
    await jest.advanceTimersByTimeAsync(2000);
    expect(nav.moves()).toEqual([]);
    expect(nav.dispatched()).toEqual([]);
    expect(c.getState().loading).toBe(false);

    await enterCode(c, code);
    await jest.advanceTimersByTimeAsync(1000);
    const uid = b.auth.currentUser()!.uid;
    // The held user had another number; after the right code the current user and the store must
    // both be someone else.
    expect(uid).not.toBe('old');
    expect(nav.moves()).toEqual([['navigate', 'Swipe', undefined]]);
    expect(appStore.getState().auth.userData).toMatchObject({ userID: uid });
  });

  it('a sign-in the service reports while the screen is open still leads to the account check', async () => {
    await seed('u1', { userID: 'u1', ...FULL_PROFILE });
    const { nav } = await openOtp();
    // No code is entered in this test: the sign-in report alone has to start the account check and
    // lead to Swipe.
    b.signInAs('u1', PHONE);
    await jest.advanceTimersByTimeAsync(600);
    expect(nav.moves()).toEqual([['navigate', 'Swipe', undefined]]);
  });
});

describe('code entry', () => {
  // Each refusal that has its own text is listed, and 'internal' shares the connection message
  // with 'unavailable'.
  it.each<[CloudError['code'], string]>([
    ['code-expired', CODE_EXPIRED],
    ['too-many-requests', TOO_MANY_REQUESTS],
    ['unavailable', CONNECTION_ERROR],
    ['internal', CONNECTION_ERROR],
  ])('a code refused with %s is told with its own message', async (reason, message) => {
    const { c, nav, code } = await openOtp();
    jest.spyOn(c.confirmResult!, 'confirm').mockRejectedValueOnce(new CloudError(reason, 'refused'));
    await enterCode(c, code);
    await jest.advanceTimersByTimeAsync(200);
    expect(p.dialogs.current()).toMatchObject({ title: '', message });
    expect(nav.moves()).toEqual([]);
  });

  it.each(['', '000000', ' 12 '])(
    'code %j: told it is wrong after 200 ms, code and confirmation kept',
    async (typed) => {
      const { c, nav, code } = await openOtp();
      // The generated code could happen to be 000000, which would make the wrong code right;
      // 111111 is typed in that case.
      await enterCode(c, typed === '000000' && code === '000000' ? '111111' : typed);
      expect(c.getState().loading).toBe(false);
      // Silent at 199 ms, shown at 200, by which time the overlay has already closed.
      await jest.advanceTimersByTimeAsync(199);
      expect(p.dialogs.current()).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(p.dialogs.current()).toMatchObject({ title: '', message: WRONG_CODE });
      p.dialogs.press(0);
      // The right code is tried on the same confirmation, with no resend, so a wrong attempt must
      // not have thrown it away.
      await enterCode(c, code);
      await jest.advanceTimersByTimeAsync(400);
      expect(nav.moves()).toEqual([['navigate', 'Swipe', undefined]]);
    },
  );
});

describe('resend timer', () => {
  it('counts down from 60 once a second, on below zero', async () => {
    const { c } = await openOtp();
    expect(c.getState().timer).toBe(60);
    await jest.advanceTimersByTimeAsync(1000);
    expect(c.getState().timer).toBe(59);
    // 1 and 59 seconds make the full 60, so the timer reads 0; two more ticks take it to -2,
    // because nothing stops it at zero.
    await jest.advanceTimersByTimeAsync(59_000);
    expect(c.getState().timer).toBe(0);
    await jest.advanceTimersByTimeAsync(2000);
    expect(c.getState().timer).toBe(-2);
  });

  it('cannot resend while counting; a resend restarts at 60 and says so half a second later', async () => {
    const { c } = await openOtp();
    const send = jest.spyOn(b.auth, 'signInWithPhoneNumber');
    // Called with 60 still on the timer, so it must return without sending.
    await c.resendOTP();
    expect(send).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(60_000);
    // Kept to prove that a resend swaps the confirmation object, since a new code belongs to a new
    // request.
    const before = c.confirmResult;
    await c.resendOTP();
    expect(send).toHaveBeenCalledWith(PHONE);
    expect(c.confirmResult).not.toBe(before);
    // The notice is absent at 499 ms and present at 500, when the restarted timer still reads 60;
    // a full second later it reads 59.
    await jest.advanceTimersByTimeAsync(499);
    expect(p.dialogs.current()).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(c.getState().timer).toBe(60);
    expect(p.dialogs.current()).toMatchObject({ title: '', message: CODE_RESENT });
    await jest.advanceTimersByTimeAsync(1000);
    expect(c.getState().timer).toBe(59);
    // The newest code is the one that works.
    p.dialogs.press(0);
    await enterCode(c, b.lastCode(PHONE) as string);
    await jest.advanceTimersByTimeAsync(200);
    expect(b.auth.currentUser()).not.toBeNull();
  });

  it('a resend puts the newest request on the route, which confirms the newest code once resumed', async () => {
    const { c, nav } = await openOtp();
    await jest.advanceTimersByTimeAsync(60_000);
    await c.resendOTP();
    // Keeps just the setParams calls from the navigation record. Exactly one is expected, and it
    // carries the confirmation the logic now holds.
    const set = nav.calls.flatMap((call) => (call.kind === 'setParams' ? [call.params] : []));
    expect(set).toEqual([{ confirmResult: c.confirmResult }]);
    // What a reloaded page does with the request id the tab kept.
    const resumed = b.auth.resumeConfirmation(c.confirmResult!.verificationId);
    await expect(resumed.confirm(b.lastCode(PHONE) as string)).resolves.toMatchObject({ phoneNumber: PHONE });
  });

  it('a refused resend keeps the timer and the old confirmation and tells the user', async () => {
    const { c } = await openOtp();
    // 61 seconds bring the timer to -1, past the point where a resend is allowed.
    await jest.advanceTimersByTimeAsync(61_000);
    const before = c.confirmResult;
    jest
      .spyOn(b.auth, 'signInWithPhoneNumber')
      .mockRejectedValueOnce(new CloudError('unavailable', 'offline'));
    await c.resendOTP();
    await jest.advanceTimersByTimeAsync(500);
    // Still -1 half a second later: the refusal did not restart the countdown, and the old
    // confirmation stays usable.
    expect(c.getState().timer).toBe(-1);
    expect(c.confirmResult).toBe(before);
    expect(p.dialogs.current()?.message).toBe(RESEND_FAILED);
  });

  it('stops when the screen is closed', async () => {
    const { c } = await openOtp();
    c.close();
    // Five seconds would have taken 60 down to 55 if closing had left the countdown running.
    await jest.advanceTimersByTimeAsync(5000);
    expect(c.getState().timer).toBe(60);
  });
});
