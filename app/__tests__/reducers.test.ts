/*
 * Checks the two reducers that respond to signing in, signing out and removing a profile: one for
 * the auth slice, one for the settings slice. The auth reducer returns its new state at once while
 * storage and cloud work goes on behind it. Tests of that work therefore call the reducer, await
 * settleAuthEffects and then read the recorded cloud calls, whose order matters. The backend, the
 * storage and GLOBAL are shared, so they are reset after each test. The settings tests need none
 * of this and compare state in with state out.
 */
import { setCloudBackend } from '../../cloud';
import { setDeviceStorageImpl, type DeviceStorage } from '../../platform/storage';
import {
  AT_GENDER,
  AT_INITIALIZE_APP_SETTINGS,
  AT_IS_PROFILE_COMPLETE,
  AT_LOGIN,
  AT_LOGOUT,
  AT_MAXIMUM_DISTANCE,
  AT_REMOVE_PROFILE,
  AT_SUPER_LIKE,
  AT_UPDATE_USER_DATA,
} from '../../core/actions';
import { setSharedUser } from '../../services/user/copies';
import { currentSession, GLOBAL, registerScreen, startGlobal } from '../../core/global';
import { beginSession } from '../../services/session';
import { appSettingsReducer, initialAppSettings, type AppSettingsState } from '../../core/appSettings';
import { authReducer, initialAuthState, type AuthState } from '../reducers/auth';
import { SIGN_OUT_WRITE_WAIT_MS, settleAuthEffects } from '../reducers/effects';
import { STORAGE_FIRST_ENTER, STORAGE_LOGGED_DATA } from '../../core/storageKeys';
import { recordingBackend } from '../testSupport/fakeCloud';

/**
 * Returns the map beside the storage, so a test can look at what is left without going through the
 * async interface.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const storage: DeviceStorage = {
    // Only a missing key becomes null; a stored empty text is returned as it is.
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => void data.set(k, v),
    removeItem: async (k) => void data.delete(k),
    clear: async () => data.clear(),
  };
  return { storage, data };
}

/**
 * Shared by many tests, so a reducer that changed its input in place would spoil the later ones.
 * The ID 'u1' is what turns into the path users/u1 in the recorded calls.
 */
const signedIn: AuthState = {
  isLoggedIn: true,
  userData: {
    userID: 'u1',
    firstName: 'Ада',
    friends: ['u2'],
    position: { latitude: 1, longitude: 2, geohash: 'abc' },
  },
};

afterEach(() => {
  setCloudBackend(null);
  setDeviceStorageImpl(null);
  startGlobal();
});

describe('auth reducer', () => {
  it('LOGIN signs in without touching the record', () => {
    expect(authReducer(initialAuthState, { type: AT_LOGIN })).toEqual({ isLoggedIn: true });
  });

  it('UPDATE_USER_DATA with only a position keeps every other field', () => {
    const position = { latitude: 5, longitude: 6, geohash: 'xyz' };
    // Starts signed out to show that this action also signs in. The merge is shallow: the new
    // position replaces the old one whole, while firstName and friends stay.
    const next = authReducer(
      { ...signedIn, isLoggedIn: false },
      { type: AT_UPDATE_USER_DATA, userData: { position } },
    );
    expect(next).toEqual({ isLoggedIn: true, userData: { ...signedIn.userData, position } });
  });

  // Spreading a text or a list into the record would add keys such as 0, so these values must be
  // dropped rather than merged. A list needs its own case because typeof reports it as an object.
  it.each([
    ['no record', undefined],
    ['a text', 'oops'],
    ['a list', ['a']],
  ])('UPDATE_USER_DATA with %s keeps the stored record', (_label, userData) => {
    expect(authReducer(signedIn, { type: AT_UPDATE_USER_DATA, userData }).userData).toEqual(
      signedIn.userData,
    );
  });

  it('UPDATE_USER_DATA starts a record when none is held', () => {
    expect(authReducer(initialAuthState, { type: AT_UPDATE_USER_DATA, userData: { userID: 'n' } })).toEqual({
      isLoggedIn: true,
      userData: { userID: 'n' },
    });
  });

  it('ignores actions it does not handle', () => {
    // Compares by reference, which is how a store can tell that nothing changed.
    expect(authReducer(signedIn, { type: AT_SUPER_LIKE, value: false })).toBe(signedIn);
  });
});

describe('sign-out sequence', () => {
  it('clears storage and GLOBAL, marks the user document signed out, then signs out', async () => {
    const { backend, calls } = recordingBackend();
    setCloudBackend(backend);
    const { storage, data } = memoryStorage({
      [STORAGE_FIRST_ENTER]: '{"value":"true"}',
      [STORAGE_LOGGED_DATA]: '{}',
    });
    setDeviceStorageImpl(storage);
    // Both are filled beforehand, so the null and the empty list below prove a reset and not a
    // starting value.
    setSharedUser({ userID: 'u1' });
    GLOBAL.friendsData = [{ userID: 'u2' }];

    const next = authReducer(signedIn, { type: AT_LOGOUT });
    // The result is immediate; the writes run afterwards.
    expect(next).toEqual({ isLoggedIn: false });
    // Checked before anything is awaited: GLOBAL is reset within the reducer call, so code running
    // right after it no longer finds the former user.
    expect(GLOBAL.userData).toBeNull();
    expect(GLOBAL.friendsData).toEqual([]);
    await settleAuthEffects();

    expect(data.size).toBe(0);
    // signOut comes last, so the three writes go out while the service still holds the user they
    // belong to.
    expect(calls).toEqual([
      ['setDoc', 'users/u1', { isLoggedIn: false }, { merge: true }],
      ['updateDoc', 'users/u1', { active: false, isOnline: false }],
      ['setDoc', 'users_private/u1', { pushToken: '' }, { merge: true }],
      ['signOut'],
    ]);
  });

  it('without a user writes nothing to the cloud but still leaves the service, clears storage and GLOBAL', async () => {
    const { backend, calls } = recordingBackend();
    setCloudBackend(backend);
    const { storage, data } = memoryStorage({ [STORAGE_LOGGED_DATA]: '{}' });
    setDeviceStorageImpl(storage);
    // GLOBAL holds a user but the slice does not. The ID for the cloud writes comes from the
    // slice, which is why none are made here.
    setSharedUser({ userID: 'x', firstName: 'x' });

    expect(authReducer(initialAuthState, { type: AT_LOGOUT })).toEqual({ isLoggedIn: false });
    await settleAuthEffects();
    expect(calls).toEqual([['signOut']]);
    expect(data.size).toBe(0);
    expect(GLOBAL.userData).toBeNull();
  });

  it.each([
    // A held user would sign the next person in, so the service is left whatever the writes do.
    [
      'the second write fails: still signs out',
      { updateDoc: true },
      ['setDoc', 'updateDoc', 'setDoc', 'signOut'],
    ],
    [
      'every write fails: still signs out',
      { setDoc: true, updateDoc: true },
      ['setDoc', 'updateDoc', 'setDoc', 'signOut'],
    ],
    [
      'the first write fails: the others still run',
      { setDoc: true },
      ['setDoc', 'updateDoc', 'setDoc', 'signOut'],
    ],
    ['sign-out fails: logged only', { signOut: true }, ['setDoc', 'updateDoc', 'setDoc', 'signOut']],
  ])('%s', async (_label, fail, expected) => {
    // The keys of fail name the backend methods that reject. A rejected call is still recorded, so
    // the expected lists include the failing ones.
    const { backend, calls } = recordingBackend(fail);
    setCloudBackend(backend);
    setDeviceStorageImpl(memoryStorage().storage);
    expect(authReducer(signedIn, { type: AT_LOGOUT })).toEqual({ isLoggedIn: false });
    // A failed write must not turn into a rejection here, as the reducer's caller has no promise
    // on which to catch it.
    await expect(settleAuthEffects()).resolves.toBeUndefined();
    expect(calls.map((c) => c[0])).toEqual(expected);
  });

  it('leaves the service after a write that never settles, but not a user who signed in meanwhile', async () => {
    // Lets the waiting time pass without the test really waiting.
    jest.useFakeTimers();
    try {
      // The value is the user the service holds when the wait is over: 'u1' is the one signing
      // out, 'u2' somebody who signed in meanwhile.
      for (const heldAtEnd of ['u1', 'u2']) {
        const { backend, calls } = recordingBackend({}, heldAtEnd);
        const hang = () => new Promise<void>(() => undefined);
        // Replaces the recording methods, so the hanging writes leave no entry and signOut is the
        // only call that can show up.
        Object.assign(backend.db, { setDoc: hang, updateDoc: hang });
        setCloudBackend(backend);
        setDeviceStorageImpl(memoryStorage().storage);
        authReducer(signedIn, { type: AT_LOGOUT });
        // The async variant also lets promise callbacks run between timers, which the sequence
        // needs to move on. A single wait has to cover the three writes together; with one wait
        // per write, the next line would hang on timers that nobody advances.
        await jest.advanceTimersByTimeAsync(SIGN_OUT_WRITE_WAIT_MS);
        await settleAuthEffects();
        // For 'u1' the service is left in spite of the pending writes. For 'u2' signing out would
        // end another person's session, so no call is made.
        expect(calls).toEqual(heldAtEnd === 'u1' ? [['signOut']] : []);
      }
    } finally {
      // Runs even when an expectation fails; otherwise later tests would inherit the fake clock.
      jest.useRealTimers();
    }
  });

  it('still resets when storage itself fails', async () => {
    setCloudBackend(recordingBackend().backend);
    // Only clear fails; the other storage methods keep working.
    setDeviceStorageImpl({ ...memoryStorage().storage, clear: () => Promise.reject(new Error('disk')) });
    expect(authReducer(signedIn, { type: AT_LOGOUT })).toEqual({ isLoggedIn: false });
    await expect(settleAuthEffects()).resolves.toBeUndefined();
  });

  it('resets the user, friends and conversations of GLOBAL, and nothing else', async () => {
    setCloudBackend(recordingBackend().backend);
    setDeviceStorageImpl(memoryStorage().storage);
    const screen = { restartSearch: () => undefined };
    registerScreen('swipeScreen', screen);
    // The first two must be emptied by the sign-out and the other four must come through
    // unchanged, so they are given recognisable values.
    Object.assign(GLOBAL, {
      channels: [{ id: 'c' }],
      channelParticipations: [{ channel: 'c' }],
      topUsers: [{ userID: 't' }],
      lastTopVisibleRecommendation: 'cursor',
      updateSearchUsers: false,
      updateTopUsers: false,
    });
    authReducer(signedIn, { type: AT_LOGOUT });
    await settleAuthEffects();
    expect(GLOBAL).toMatchObject({
      // Another person may sign in next: their list loads from nothing.
      channels: [],
      channelParticipations: [],
      isLoaded: false,
      topUsers: [{ userID: 't' }],
      lastTopVisibleRecommendation: 'cursor',
      updateSearchUsers: false,
      updateTopUsers: false,
    });
    // The mounted screen stays registered, as the very same object.
    expect(GLOBAL.swipeScreen).toBe(screen);
  });

  it('never builds a path from a user ID that could point elsewhere', async () => {
    const { backend, calls } = recordingBackend();
    setCloudBackend(backend);
    setDeviceStorageImpl(memoryStorage().storage);
    // Joined into a path, this ID would give users/u1/threads/x, a document in a nested
    // collection. The writes are skipped, but the service is still left.
    authReducer({ isLoggedIn: true, userData: { userID: 'u1/threads/x' } }, { type: AT_LOGOUT });
    await settleAuthEffects();
    expect(calls).toEqual([['signOut']]);
  });
});

describe('removal sequence', () => {
  it('clears storage, deletes the user document, then signs out; the record stays in the slice', async () => {
    const { backend, calls } = recordingBackend();
    setCloudBackend(backend);
    const { storage, data } = memoryStorage({ [STORAGE_LOGGED_DATA]: '{}' });
    setDeviceStorageImpl(storage);
    const next = authReducer(signedIn, { type: AT_REMOVE_PROFILE });
    // Unlike AT_LOGOUT, which drops the record, this action changes just the flag.
    expect(next).toEqual({ isLoggedIn: false, userData: signedIn.userData });
    await settleAuthEffects();
    expect(data.size).toBe(0);
    // The delete has to come before signOut, while the service still holds the user. None of the
    // sign-out writes are made for a document about to disappear.
    expect(calls).toEqual([['deleteDoc', 'users/u1'], ['signOut']]);
  });

  it('after the server side deleted the account and the app left the service: nothing to delete', async () => {
    // Null means the service holds nobody. The slice still names u1, yet that alone must not lead
    // to a delete or a second signOut.
    const { backend, calls } = recordingBackend({}, null);
    setCloudBackend(backend);
    const { storage, data } = memoryStorage({ [STORAGE_LOGGED_DATA]: '{}' });
    setDeviceStorageImpl(storage);
    // Opens a session first, so that the null checked at the end means it was closed.
    beginSession({ userID: 'u1' });
    authReducer(signedIn, { type: AT_REMOVE_PROFILE });
    await settleAuthEffects();
    expect(calls).toEqual([]);
    expect(data.size).toBe(0);
    // The signed-in period ends with it.
    expect(currentSession()).toBeNull();
    expect(GLOBAL.userData).toBeNull();
  });

  it('does not sign out when the delete fails', async () => {
    const { backend, calls } = recordingBackend({ deleteDoc: true });
    setCloudBackend(backend);
    setDeviceStorageImpl(memoryStorage().storage);
    authReducer(signedIn, { type: AT_REMOVE_PROFILE });
    await settleAuthEffects();
    // Here a failed step does stop the sequence: signOut depends on the delete, whereas after
    // AT_LOGOUT it runs whatever the writes do.
    expect(calls).toEqual([['deleteDoc', 'users/u1']]);
  });
});

describe('settings reducer', () => {
  // Written out rather than taken from initialAppSettings, so an accidental change to a default
  // fails a test.
  const defaults = {
    selectedDistanceIndex: 5,
    selectedGenderIndex: 2,
    gender: "Don't show",
    maximumDistance: '500 км',
    newMatches: true,
    messages: true,
    superLike: true,
    topPicks: true,
    showMe: true,
    isFromSignup: false,
    isProfileComplete: false,
    isProfilePicture: false,
  };
  // Logging out and removing the profile leave these apart from the defaults.
  const reset = {
    ...defaults,
    selectedDistanceIndex: 2,
    gender: '',
    maximumDistance: '',
    superLike: false,
    topPicks: false,
  };
  // The settings key is absent from the defaults, so its survival shows whether a reset merges
  // into the slice or replaces it.
  const changed: AppSettingsState = {
    ...initialAppSettings,
    isProfileComplete: true,
    isProfilePicture: true,
    isFromSignup: true,
    newMatches: false,
    settings: { a: 1 },
  };

  it('starts from the defaults', () => {
    expect(appSettingsReducer(undefined, { type: '@@INIT' })).toEqual(defaults);
  });

  it.each([
    [AT_LOGOUT, { ...reset, isLoggedIn: false }],
    [AT_REMOVE_PROFILE, reset],
  ])('%s merges its reset values, which differ from the defaults', (type, expected) => {
    const next = appSettingsReducer(changed, { type });
    // The flags changed above return to their reset values, while settings, which the reset does
    // not mention, is kept.
    expect(next).toEqual({ ...expected, settings: { a: 1 } });
    // toEqual treats a key holding undefined like a missing one, so the absence of the key needs
    // its own check.
    if (type === AT_REMOVE_PROFILE) expect('isLoggedIn' in next).toBe(false);
  });

  // A number is stored as the index and looked up in the list of labels: 1 gives '10 км', while 9
  // is past the end and gives undefined, though the 9 is still stored. A record is stored whole in
  // place of the index and brings its own label, with no lookup.
  it.each([
    ['index 1', 1, 1, '10 км'],
    ['index 0', 0, 0, '5 км'],
    [
      'a record with its own label',
      { value: 3, maximumDistance: 'далеко' },
      { value: 3, maximumDistance: 'далеко' },
      'далеко',
    ],
    ['a record without a label', { value: 3 }, { value: 3 }, undefined],
    ['an index past the list', 9, 9, undefined],
  ])('MAXIMUM_DISTANCE with %s', (_label, value, index, label) => {
    const next = appSettingsReducer(initialAppSettings, { type: AT_MAXIMUM_DISTANCE, value });
    // Holds either a number or a whole record, so it is compared by content.
    expect(next.selectedDistanceIndex).toEqual(index);
    expect(next.maximumDistance).toBe(label);
  });

  // A bare 0 is accepted as an index, but a 0 inside a record is not: the default 2 stays while
  // the text still becomes 'Male'. A record without a gender changes the index and leaves "Don't
  // show" in place.
  it.each([
    ['index 0', 0, 0, 'Male'],
    ['index 1', 1, 1, 'Female'],
    ['a record', { value: 1, gender: 'Female' }, 1, 'Female'],
    ['a record with index 0 keeps the old index', { value: 0, gender: 'Male' }, 2, 'Male'],
    ['a record without a gender keeps the old text', { value: 1 }, 1, "Don't show"],
  ])('GENDER with %s', (_label, value, index, gender) => {
    const next = appSettingsReducer(initialAppSettings, { type: AT_GENDER, value });
    expect(next.selectedGenderIndex).toBe(index);
    expect(next.gender).toBe(gender);
  });

  it('sets flags and settings from their actions', () => {
    let s = appSettingsReducer(initialAppSettings, {
      type: AT_IS_PROFILE_COMPLETE,
      value: true,
      source: 'test',
    });
    s = appSettingsReducer(s, { type: AT_SUPER_LIKE, value: false });
    // The inner object is unwrapped: { settings: { k: 'v' } } ends up as settings: { k: 'v' }. The
    // source of the first action does not reach the slice either.
    s = appSettingsReducer(s, { type: AT_INITIALIZE_APP_SETTINGS, value: { settings: { k: 'v' } } });
    expect(s).toEqual({
      ...initialAppSettings,
      isProfileComplete: true,
      superLike: false,
      settings: { k: 'v' },
    });
  });

  it('returns the same slice for actions it does not handle', () => {
    // This action belongs to the auth slice; settings must pass it by untouched.
    expect(appSettingsReducer(changed, { type: AT_UPDATE_USER_DATA, userData: {} })).toBe(changed);
  });
});
