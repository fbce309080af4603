import { getDoc, setCloudBackend, setDoc } from '../../../cloud';
import { createMemoryBackend, type MemoryBackend } from '../../../cloud/testing';
import { GLOBAL, startGlobal } from '../../../core/global';
import { settleAuthEffects } from '../../../app/reducers/effects';
import { store } from '../../../app/store';
import { storeViewOf } from '../../../core/storeView';
import { STORAGE_LOGGED_DATA } from '../../../core/storageKeys';
import { installPlatformFakes, type PlatformFakes } from '../../../platform/testing';
import { recordingNav } from '../../../app/testSupport/screenKit';
import { userDoc } from '../../collections';
import { setSharedUser } from '../copies';
import { encodeGeohash } from '../../geo';
import {
  getLocation,
  getMatchUsers,
  getPosition,
  getNewMatches,
  handleIncompleteUserData,
  PROFILE_PROMPT_TITLE,
  updateAppUserData,
} from '../reads';

const view = storeViewOf(store);

let p: PlatformFakes;
let b: MemoryBackend;

beforeEach(() => {
  p = installPlatformFakes();
  b = createMemoryBackend();
  setCloudBackend(b);
  startGlobal();
});
afterEach(async () => {
  // Signing out and waiting for its effects comes before the fakes are removed, because those
  // effects still work on the fake storage.
  store.dispatch({ type: 'LOGOUT' });
  await settleAuthEffects();
  p.uninstall();
  setCloudBackend(null);
});

/**
 * A zero-delay timer fires after the promise callbacks already queued, which gives unawaited work
 * such as the storage write time to finish. It needs real timers; under fake ones it would hang
 * until someone advanced the clock.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('getLocation', () => {
  it('uses the device position, asked without high accuracy for 10 s', async () => {
    p.location.setPosition({ latitude: 38.5, longitude: 68.7 });
    expect(await getLocation()).toEqual({
      latitude: 38.5,
      longitude: 68.7,
      geohash: encodeGeohash(38.5, 68.7),
    });
    // The 10000 is LOCATION_TIMEOUT_MS; getPosition asks with a shorter limit of its own.
    expect(p.location.requests).toEqual([{ enableHighAccuracy: false, timeoutMs: 10000 }]);
    expect(p.http.calls).toEqual([]);
  });

  it('a person who reads the permission prompt for long still gets the device position', async () => {
    jest.useFakeTimers();
    try {
      // The 15000 ms spent on the prompt is longer than the 10000 ms position limit. If the prompt
      // counted against that limit, the read would time out and the device position would be lost.
      p.location.setPermission(true, 15000);
      p.location.setPosition({ latitude: 38.5, longitude: 68.7 });
      const position = getLocation();
      await jest.advanceTimersByTimeAsync(15000);
      expect(await position).toMatchObject({ latitude: 38.5, longitude: 68.7 });
      expect(p.http.calls).toEqual([]);
    } finally {
      // Restored even when an assertion fails, since the shared teardown and later tests rely on
      // real timers.
      jest.useRealTimers();
    }
  });

  it("falls back to the back end's look-up of the device's network address", async () => {
    b.signInAs('u1');
    p.location.fail('denied');
    // The look-up supplies only the coordinates; the geohash expected below is computed on the
    // device by toStoredPosition.
    b.world.standIns.ipPosition = { latitude: 40.28, longitude: 69.62 };
    expect(await getLocation()).toEqual({
      latitude: 40.28,
      longitude: 69.62,
      geohash: encodeGeohash(40.28, 69.62),
    });
    // The device asks no outside service itself, and holds no key for one.
    expect(p.http.calls).toEqual([]);
  });

  // Different ways for the second source to give nothing usable. In each case getLocation must
  // still resolve, because its callers store whatever comes and have no failure branch.
  it.each<[string, () => void]>([
    ['the look-up knows no position for the address', () => (b.world.standIns.ipPosition = null)],
    [
      'the back end fails',
      () =>
        b.world.functions.set('ipPosition', () => {
          throw new Error('boom');
        }),
    ],
    ['the answer is not a position', () => b.world.functions.set('ipPosition', () => ({ latitude: '40' }))],
    ['nobody is signed in', () => void b.auth.signOut()],
  ])('yields the empty position when the device fails and %s', async (_l, arrange) => {
    b.signInAs('u1');
    p.location.fail('timeout');
    arrange();
    // The sign-out case discards its promise, so this wait lets it complete before the look-up is
    // tried.
    await settle();
    expect(await getLocation()).toEqual({ latitude: '', longitude: '', geohash: '' });
  });

  it('yields the empty position when the look-up does not answer in 10 s', async () => {
    jest.useFakeTimers();
    try {
      b.signInAs('u1');
      p.location.fail('denied');
      // This promise never settles, so only the timer raced against it in positionFromIp can end
      // the wait.
      b.world.functions.set('ipPosition', () => new Promise(() => undefined));
      const position = getLocation();
      // The async variant runs promise callbacks too. That matters because the look-up's timer is
      // created only after the device read has rejected; it is then set at fake time 0 and fires
      // at exactly 10000.
      await jest.advanceTimersByTimeAsync(10_000);
      expect(await position).toEqual({ latitude: '', longitude: '', geohash: '' });
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('handleIncompleteUserData', () => {
  const user = { userID: 'u1', firstName: 'Ая' };

  // Both a missing record and a record lacking its ID stop at the same guard, before the refresh
  // and the prompt.
  it.each([[undefined], [{ firstName: 'Ая' }]])(
    'without a userID (%j) signs out, asks nothing, reads nothing',
    (userData) => {
      const reads = jest.spyOn(b.db, 'getDoc');
      const nav = recordingNav();
      handleIncompleteUserData({
        store: view,
        navigation: nav,
        userData,
        appSettings: { isProfileComplete: false },
      });
      expect(nav.dispatched()).toEqual([{ type: 'LOGOUT' }]);
      expect(p.dialogs.all).toEqual([]);
      expect(reads).not.toHaveBeenCalled();
    },
  );

  it('a complete profile is refreshed without a prompt', () => {
    // The refresh is started but not awaited, and the profile check follows in the same
    // synchronous run, so the dialog list can be checked at once.
    handleIncompleteUserData({
      store: view,
      navigation: recordingNav(),
      userData: user,
      appSettings: { isProfileComplete: true },
    });
    expect(p.dialogs.all).toEqual([]);
  });

  // The picture flag alone picks the screen. Only the Profile route gets parameters, hence the
  // undefined in the second row.
  it.each([
    [true, ['replace', 'Profile', { lastScreen: 'Swipe' }]],
    [false, ['replace', 'ProfileAdd', undefined]],
  ])('with isProfilePicture %s "Поехали" leads to %j', (isProfilePicture, move) => {
    const nav = recordingNav();
    handleIncompleteUserData({
      store: view,
      navigation: nav,
      userData: user,
      appSettings: { isProfileComplete: false, isProfilePicture },
    });
    const alert = p.dialogs.current();
    expect(alert).toMatchObject({
      title: PROFILE_PROMPT_TITLE,
      message: 'Добро пожаловать в Sevrin. Заполните анкету, чтобы другие пользователи могли вас найти.',
      options: { cancelable: false },
    });
    // With cancelable false the button is the only way out, so an unfinished profile cannot be
    // skipped by tapping beside the dialog.
    expect(p.dialogs.tapOutside()).toBe(false);
    p.dialogs.press('Поехали');
    expect(nav.moves()).toEqual([move]);
  });
});

describe('updateAppUserData', () => {
  beforeEach(async () => {
    b.signInAs('u1', '+992900000001');
    await setDoc(userDoc('u1'), { userID: 'u1', firstName: 'Новое', likesCount: 4 });
  });

  it('puts the cloud record into storage, GLOBAL and the store', async () => {
    // The store must already hold u1: the refresh compares the signed-in ID with the one it read
    // for and drops the record when they differ. The old name also shows that the cloud's value
    // replaces it.
    store.dispatch({ type: 'UPDATE_USER_DATA', userData: { userID: 'u1', firstName: 'Старое' } });
    const nav = recordingNav(store.dispatch);
    await updateAppUserData(nav, { userID: 'u1' }, view);
    // The storage write is not awaited by updateAppUserData, so the stored copy is readable only
    // after this.
    await settle();
    expect(GLOBAL.userData).toEqual({ userID: 'u1', firstName: 'Новое', likesCount: 4 });
    expect(store.getState().auth.userData).toMatchObject({ firstName: 'Новое' });
    expect(p.storage.json(STORAGE_LOGGED_DATA)).toEqual({ userID: 'u1', firstName: 'Новое', likesCount: 4 });
  });

  it('a document with wrong-typed fields is checked before any copy takes it', async () => {
    // The document's ID wins over the stored userID, and the three other fields have the wrong
    // type. What remains of this record is just the ID u1.
    await setDoc(userDoc('u1'), { userID: 'someone-else', firstName: ['x'], friends: 'u2', likesCount: '4' });
    store.dispatch({ type: 'UPDATE_USER_DATA', userData: { userID: 'u1' } });
    await updateAppUserData(recordingNav(store.dispatch), { userID: 'u1' }, view);
    await settle();
    expect(GLOBAL.userData).toEqual({ userID: 'u1' });
    expect(p.storage.json(STORAGE_LOGGED_DATA)).toEqual({ userID: 'u1' });
  });

  it('a read that lands after a sign-out does not bring the account back', async () => {
    store.dispatch({ type: 'UPDATE_USER_DATA', userData: { userID: 'u1' } });
    const nav = recordingNav(store.dispatch);
    const pending = updateAppUserData(nav, { userID: 'u1' }, view);
    // The order is the point: the read has begun, the sign-out happens, and only then does the
    // answer land. By that time the signed-in ID no longer equals u1, so the callback discards the
    // record.
    store.dispatch({ type: 'LOGOUT' });
    await pending;
    await settleAuthEffects();
    await settle();
    expect(GLOBAL.userData).toBeNull();
    expect(store.getState().auth.isLoggedIn).toBe(false);
    expect(p.storage.data.has(STORAGE_LOGGED_DATA)).toBe(false);
  });

  it('a failed read changes nothing', async () => {
    setSharedUser({ userID: 'u1', firstName: 'Старое' });
    // Rejects one call only, so the getDoc at the end of the test reaches the back end again. The
    // error is logged inside the read, which is why the awaited call resolves.
    jest.spyOn(b.db, 'getDoc').mockRejectedValueOnce(new Error('offline'));
    await updateAppUserData(recordingNav(store.dispatch), { userID: 'u1' }, view);
    expect(GLOBAL.userData).toEqual({ userID: 'u1', firstName: 'Старое' });
    expect((await getDoc(userDoc('u1'))).exists()).toBe(true);
  });
});

describe('getPosition', () => {
  beforeEach(async () => {
    b.signInAs('u1', '+992900000001');
    await setDoc(userDoc('u1'), {
      userID: 'u1',
      position: { latitude: 1, longitude: 2, geohash: 's00twy01m' },
    });
    store.dispatch({ type: 'UPDATE_USER_DATA', userData: { userID: 'u1' } });
    // The shared copy has to exist: patchSharedUser returns null without one, and the position
    // would then be returned without being written to the document.
    setSharedUser({ userID: 'u1', firstName: 'Ая' });
  });

  // This path has no IP fallback, so a failed device read stores three empty texts over the
  // earlier 1 and 2.
  it.each([
    [
      'the device position',
      { latitude: 38.5, longitude: 68.7 },
      { latitude: 38.5, longitude: 68.7, geohash: encodeGeohash(38.5, 68.7) },
    ],
    ['the empty position when the device has none', null, { latitude: '', longitude: '', geohash: '' }],
  ])('stores %s in GLOBAL and the document', async (_l, device, stored) => {
    if (device) p.location.setPosition(device);
    else p.location.fail('unavailable');
    expect(await getPosition({ store: view, navigation: recordingNav(store.dispatch) })).toEqual(stored);
    expect(p.location.requests[0]).toEqual({ enableHighAccuracy: false, timeoutMs: 5000 });
    expect((await getDoc(userDoc('u1'))).data()?.position).toEqual(stored);
    // After the write the document is read back into the local copies, so this value has made the
    // round trip through the cloud.
    expect(GLOBAL.userData?.position).toEqual(stored);
  });

  it('a failed write keeps the new position locally', async () => {
    p.location.setPosition({ latitude: 38.5, longitude: 68.7 });
    // Set after the setup has stored the document, so the one rejection hits the position write.
    // That failure also skips the read-back, which would otherwise restore latitude 1 locally.
    jest.spyOn(b.db, 'setDoc').mockRejectedValueOnce(new Error('offline'));
    await getPosition({ store: view, navigation: recordingNav(store.dispatch) });
    expect(GLOBAL.userData).toMatchObject({ firstName: 'Ая', position: { latitude: 38.5 } });
    expect((await getDoc(userDoc('u1'))).data()?.position).toMatchObject({ latitude: 1 });
  });
});

describe('match helpers', () => {
  // A null known list means nothing is known yet, so all candidates are new. The last row shows
  // that order plays no part in the comparison.
  it.each([
    [['a'], ['a', 'b'], ['b']],
    [['a'], [], []],
    [null, ['a', 'b'], ['a', 'b']],
    [['a', 'b'], ['b', 'a'], []],
  ])('getNewMatches(%j, %j) = %j', (known, candidates, expected) => {
    expect(getNewMatches(known, candidates)).toEqual(expected);
  });

  it('getMatchUsers keeps duplicates and leaves out the own ID', () => {
    const rec = (userID: string) => ({ userID });
    // The one x in the first list meets two in the second, giving two entries. The own ID is in
    // both lists but excluded, while y and z each appear on one side only.
    expect(
      getMatchUsers('me', [rec('me'), rec('x'), rec('y')], [rec('x'), rec('me'), rec('x'), rec('z')]),
    ).toEqual(['x', 'x']);
  });
});
