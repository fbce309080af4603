/*
 * Runs the start-up decision against fake storage, HTTP and dialogs. Each case seeds those fakes,
 * calls `runStartup` with a recording nav, then checks three things against each other: the
 * destination returned, the calls the nav recorded, and what is left in storage and `GLOBAL`. The
 * helper predicates for versions, stored records and profiles are pinned first because the
 * start-up cases rest on them. Some writes finish after `runStartup` resolves, so several cases
 * let a `setImmediate` turn pass before reading storage.
 */
import { setCloudBackend } from '../../cloud';
import { createMemoryBackend, type MemoryBackend } from '../../cloud/testing';
import { AppConfig } from '../../config';
import { installPlatformFakes, type PlatformFakes } from '../../platform/testing';
import { GLOBAL, startGlobal } from '../../core/global';
import { HOME_STACK, LOGIN_STACK, WORK_THROUGH_SCREEN } from '../../core/routes';
import { parseStoredUser } from '../../services/user/copies';
import { isNewerVersion, isProfileComplete, LoadLogic, runStartup, UPDATE_TITLE } from '../startup';
import { appStoreView } from '../storeView';
import { STORAGE_FIRST_ENTER, STORAGE_LOGGED_DATA } from '../../core/storageKeys';
import type { NavHandle } from '../../core/navigation';

// Jest hoists this call above the imports, so the start-up code and the test share one copied
// `AppConfig`. Changing a field here reaches the code under test but leaves the real config object
// alone.
jest.mock('../../config', () => {
  const actual = jest.requireActual('../../config');
  return { ...actual, AppConfig: { ...actual.AppConfig } };
});

/**
 * Only the type changes: `readonly` is stripped so a case can assign a field on the shared object.
 */
const config = AppConfig as { -readonly [K in keyof typeof AppConfig]: (typeof AppConfig)[K] };

/**
 * Calls land in one array in the order made, so a test can check the order as well as the presence
 * of a call. `dispatched` and `replaced` filter that same array and keep the action or screen
 * name, dropping any params.
 */
function fakeNav() {
  const calls: [string, ...unknown[]][] = [];
  const nav = {
    calls,
    navigate: (name: string, params?: unknown) => calls.push(['navigate', name, params]),
    replace: (name: string, params?: unknown) => calls.push(['replace', name, params]),
    goBack: () => calls.push(['goBack']),
    getParam: (_n: string, fallback?: unknown) => fallback,
    setParams: (p: unknown) => calls.push(['setParams', p]),
    dispatch: (a: unknown) => calls.push(['dispatch', a]),
    addListener: () => () => undefined,
    dispatched: () => calls.filter((c) => c[0] === 'dispatch').map((c) => c[1]),
    replaced: () => calls.filter((c) => c[0] === 'replace').map((c) => c[1]),
  };
  return nav as typeof nav & NavHandle;
}

// Characters decide, left to right: '1.0.5' beats '1.0.40' because '5' sorts after '4', while
// '1.0.100' loses because '1' sorts before '4'. When one text is the start of the other, the
// longer one wins, so '1.0.400' is newer and '1.0.4' is not.
describe('isNewerVersion compares texts, not numbers', () => {
  it.each([
    ['1.0.40', false],
    ['1.0.41', true],
    ['1.0.5', true],
    ['1.0.100', false],
    ['1.0.4', false],
    ['1.0.400', true],
    ['2', true],
    ['', false],
  ])('manifest %j against 1.0.40 -> %s', (announced, newer) => {
    expect(isNewerVersion(announced, '1.0.40')).toBe(newer);
  });

  // The last row passes the array ['9.9'], not a string. A bare `>` would turn it into '9.9' and
  // call it newer, so the type has to be checked before comparing.
  it.each([[undefined], [null], [1.1], [{ v: '9' }], [['9.9']]])('a version of %j is never newer', (v) => {
    expect(isNewerVersion(v, '1.0.40')).toBe(false);
  });
});

describe('parseStoredUser', () => {
  // A record stands or falls by a non-empty `userID`; valid JSON of another shape gives null just
  // like broken JSON. A bad list member costs only itself: of ["a", 3] the "a" stays.
  it.each([
    ['{"userID":"u1"}', { userID: 'u1' }],
    ['{"userID":"u1","age":18,"friends":["a",3]}', { userID: 'u1', age: 18, friends: ['a'] }],
    ['{}', null],
    ['{"userID":""}', null],
    ['null', null],
    ['[1,2]', null],
    ['"text"', null],
    ['42', null],
    ['{broken', null],
  ])('%s -> %j', (text, expected) => {
    expect(parseStoredUser(text)).toEqual(expected);
  });
});

describe('isProfileComplete needs all five fields', () => {
  const full = {
    firstName: 'Ая',
    age: '25',
    profilePictureURL: 'http://x/p.jpg',
    gender: 'Female',
    genderPre: 'Male',
  };
  it('complete', () => expect(isProfileComplete(full)).toBe(true));
  it.each(['firstName', 'age', 'profilePictureURL', 'gender', 'genderPre'])('empty %s', (field) => {
    // Four fields stay valid while one is blanked, so a false result can only come from the field
    // named.
    expect(isProfileComplete({ ...full, [field]: '' })).toBe(false);
    expect(isProfileComplete({ ...full, [field]: null })).toBe(false);
  });
});

describe('runStartup', () => {
  let p: PlatformFakes;
  const manifest = `${AppConfig.newVersionUrl}`;
  // Copied while the suite is being collected, before a case can change the config. `beforeEach`
  // writes it back, otherwise `cleanLocalStorage` set in one case would leak into the next.
  const defaults = { ...AppConfig };

  beforeEach(() => {
    p = installPlatformFakes();
    startGlobal();
    Object.assign(config, defaults);
    // Announces nothing newer, so cases that register no reply of their own get past the version
    // check.
    p.http.on(manifest, { json: { version: '1.0.40' } });
  });
  afterEach(() => p.uninstall());

  it('first start goes to the walkthrough and stores the flag; the next start to sign-in', async () => {
    const nav = fakeNav();
    expect(await runStartup(nav)).toBe(WORK_THROUGH_SCREEN);
    expect(nav.replaced()).toEqual([WORK_THROUGH_SCREEN]);
    await Promise.resolve();
    // The start does not wait for the flag to be stored, so the pending write gets a turn before
    // storage is read.
    await new Promise((r) => setImmediate(r));
    expect(p.storage.json(STORAGE_FIRST_ENTER)).toEqual({ value: 'true' });

    // The same fake storage is kept for the second start, which is how it finds the flag. With no
    // stored record it ends at sign-in.
    const again = fakeNav();
    expect(await runStartup(again)).toBe(LOGIN_STACK);
    expect(again.dispatched()).toEqual([]);
  });

  it('with cleanLocalStorage every start is a first start', async () => {
    config.cleanLocalStorage = true;
    // Flag and record together would normally lead to the home stack; the setting has to win over
    // both, and the record has to be gone afterwards.
    p.storage.data.set(STORAGE_FIRST_ENTER, '{"value":"true"}');
    p.storage.data.set(STORAGE_LOGGED_DATA, '{"userID":"u1"}');
    expect(await runStartup(fakeNav())).toBe(WORK_THROUGH_SCREEN);
    expect(p.storage.data.has(STORAGE_LOGGED_DATA)).toBe(false);
  });

  const photo = 'http://files/p.jpg';
  // `IS_PROFILE_PICTURE` is expected only for an incomplete profile that has a photo. A complete
  // one needs no second flag, and one without a photo sends just the false `IS_PROFILE_COMPLETE`.
  it.each([
    [
      'all five fields',
      { firstName: 'Ая', age: '25', profilePictureURL: photo, gender: 'Female', genderPre: 'Male' },
      [{ type: 'IS_PROFILE_COMPLETE', value: true }],
    ],
    [
      'a photo but no genderPre',
      { firstName: 'Ая', age: '25', profilePictureURL: photo, gender: 'Female' },
      [
        { type: 'IS_PROFILE_COMPLETE', value: false },
        { type: 'IS_PROFILE_PICTURE', value: true },
      ],
    ],
    ['no photo', { firstName: 'Ая' }, [{ type: 'IS_PROFILE_COMPLETE', value: false }]],
  ])('a stored record with %s goes home with the right flags', async (_label, fields, flags) => {
    const record = { userID: 'u1', ...fields };
    p.storage.data.set(STORAGE_FIRST_ENTER, '{"value":"true"}');
    p.storage.data.set(STORAGE_LOGGED_DATA, JSON.stringify(record));
    const nav = fakeNav();
    expect(await runStartup(nav)).toBe(HOME_STACK);
    // The comparison is ordered: the profile flags come before the user data.
    expect(nav.dispatched()).toEqual([...flags, { type: 'UPDATE_USER_DATA', userData: record }]);
    expect(nav.replaced()).toEqual([HOME_STACK]);
    expect(GLOBAL.userData).toEqual(record);
  });

  // The last value is well-formed JSON but lacks `userID`, so it is dropped like the unreadable
  // ones.
  it.each(['not json', '[]', '"u1"', 'null', '{"firstName":"Ая"}'])(
    'a stored %j is dropped and sign-in shown',
    async (text) => {
      p.storage.data.set(STORAGE_FIRST_ENTER, '{"value":"true"}');
      p.storage.data.set(STORAGE_LOGGED_DATA, text);
      const nav = fakeNav();
      expect(await runStartup(nav)).toBe(LOGIN_STACK);
      expect(nav.dispatched()).toEqual([]);
      await new Promise((r) => setImmediate(r));
      expect(p.storage.data.has(STORAGE_LOGGED_DATA)).toBe(false);
      expect(GLOBAL.userData).toBeNull();
    },
  );

  it('a newer manifest stops on the update notice, whose button opens the store and comes back', async () => {
    p.http.on(manifest, { json: { version: '1.0.5' } });
    const onUpdateRequired = jest.fn();
    const nav = fakeNav();
    expect(await runStartup(nav, { onUpdateRequired })).toBe('update');
    expect(onUpdateRequired).toHaveBeenCalled();
    // No navigation at all is expected: the loading screen stays beneath the notice.
    expect(nav.calls).toEqual([]);
    const alert = p.dialogs.current();
    expect(alert).toMatchObject({
      title: UPDATE_TITLE,
      message: 'Доступна новая версия приложения. Нажмите Обновить для установки новой версии',
      options: { cancelable: false },
    });
    expect(alert?.buttons.map((b) => b.text)).toEqual(['Обновить']);
    p.dialogs.press('Обновить');
    await new Promise((r) => setImmediate(r));
    // jest-expo runs as iOS
    expect(p.linking.opened).toEqual([AppConfig.appstoreUrl]);
    // Opening the store does not dismiss the requirement: the same notice is up again after the
    // press.
    expect(p.dialogs.current()?.title).toBe(UPDATE_TITLE);
  });

  // The error-status row carries '9.9', which would count as newer if the body were read without
  // regard to the status.
  it.each<[string, Parameters<PlatformFakes['http']['on']>[1]]>([
    ['a network failure', new Error('offline')],
    ['a reply that is not JSON', { body: '<html>' }],
    ['an error status', { status: 500, json: { version: '9.9' } }],
    ['a reply without version', { json: { build: 9 } }],
  ])('%s goes on as if no update were announced', async (_label, reply) => {
    p.http.on(manifest, reply);
    expect(await runStartup(fakeNav())).toBe(WORK_THROUGH_SCREEN);
    expect(p.dialogs.all).toEqual([]);
  });

  it('a manifest that never answers is given up after the time-out', async () => {
    // The clock must be faked before the start sets its time-out, or advancing it would have no
    // effect on that timer.
    jest.useFakeTimers();
    try {
      p.http.on(manifest, 'hang');
      const done = runStartup(fakeNav());
      await jest.advanceTimersByTimeAsync(8000);
      expect(await done).toBe(WORK_THROUGH_SCREEN);
    } finally {
      // Other cases wait on a real `setImmediate`, which would never fire under a clock left
      // faked.
      jest.useRealTimers();
    }
  });
});

describe('runStartup at an address', () => {
  let p: PlatformFakes;
  let b: MemoryBackend;
  // Lacks `gender` and `genderPre`, so the profile is incomplete, yet it still leads to the home
  // stack.
  const record = { userID: 'me', firstName: 'Ая', age: '25', profilePictureURL: 'http://x/p.jpg' };

  beforeEach(() => {
    p = installPlatformFakes();
    startGlobal();
    b = createMemoryBackend();
    setCloudBackend(b);
    p.http.on(`${AppConfig.newVersionUrl}`, { json: { version: '1.0.40' } });
    p.storage.data.set(STORAGE_FIRST_ENTER, '{"value":"true"}');
    b.world.engine.seedDoc('users/bob', {
      userID: 'bob',
      firstName: 'Борис',
      profilePictureURL: 'http://x/b.jpg',
    });
    // 'me' is one side of c1; c2 is between two other people and serves as the chat that must not
    // open.
    b.world.engine.seedDoc('channels/c1', { creator_id: 'me', friend_id: 'bob', name: '' });
    b.world.engine.seedDoc('channel_participation/p1', { channel: 'c1', user: 'bob' });
    b.world.engine.seedDoc('channels/c2', { creator_id: 'bob', friend_id: 'carol', name: '' });
  });
  afterEach(() => {
    p.uninstall();
    setCloudBackend(null);
  });

  // Keeps only the `NAV/OPEN` actions, as lists of route names, so the profile and user data
  // actions do not get in the way.
  const opened = (nav: ReturnType<typeof fakeNav>) =>
    nav.dispatched().flatMap((a) => {
      const action = a as { type: string; routes?: { name: string }[] };
      return action.type === 'NAV/OPEN' ? [action.routes!.map((r) => r.name)] : [];
    });

  // A stack opened with more than its first screen arrives as a dispatched `NAV/OPEN`; one that
  // needs only its first screen arrives as a plain `replace`. '/<%>' takes the second way:
  // decoding '%>' throws, `parsePath` gives null, and `startPlan` is left with the deck alone,
  // which it reports as null.
  it.each<[string, string, string[][], string[]]>([
    ['a chat of theirs opens above the chats', '/chat/c1', [['Swipe', 'Home', 'Chat']], []],
    ['a chat of others leaves them on the chats', '/chat/c2', [['Swipe', 'Home']], []],
    ['the deck is the home stack itself', '/swipe', [], [HOME_STACK]],
    ['garbage is the deck', '/<%>', [], [HOME_STACK]],
  ])('signed in, %s', async (_label, path, opens, replaces) => {
    p.storage.data.set(STORAGE_LOGGED_DATA, JSON.stringify(record));
    b.signInAs('me');
    const nav = fakeNav();
    expect(await runStartup(nav, { address: { path, entry: null } })).toBe(HOME_STACK);
    expect(opened(nav)).toEqual(opens);
    expect(nav.replaced()).toEqual(replaces);
  });

  // `startPlan` gives '/code' the chain welcome, number, code; the code screen then falls away for
  // want of its request. '/chat/c1' belongs to the home stack, so signed out only the welcome
  // remains.
  it.each<[string, string, string[][], string[]]>([
    ['the code screen without its request is the number screen', '/code', [['Welcome', 'Login']], []],
    ['a chat is the welcome', '/chat/c1', [], [LOGIN_STACK]],
  ])('signed out, %s', async (_label, path, opens, replaces) => {
    const nav = fakeNav();
    expect(await runStartup(nav, { address: { path, entry: null } })).toBe(LOGIN_STACK);
    expect(opened(nav)).toEqual(opens);
    expect(nav.replaced()).toEqual(replaces);
  });
});

describe('LoadLogic', () => {
  let p: PlatformFakes;
  beforeEach(() => {
    p = installPlatformFakes();
    startGlobal();
  });
  afterEach(() => p.uninstall());

  it('decides once however often the view is shown, and says when an update is required', async () => {
    p.http.on(`${AppConfig.newVersionUrl}`, { json: { version: '9.9.9' } });
    const nav = fakeNav();
    const logic = new LoadLogic({ navigation: nav, store: appStoreView });
    // The second call begins while the first is still waiting for the manifest, so the guard has
    // to be set before the first wait. The later caller gets undefined and no second request goes
    // out.
    const [first, second] = await Promise.all([logic.onFirstShow(), logic.onFirstShow()]);
    expect([first, second]).toEqual(['update', undefined]);
    expect(logic.state.updateRequired).toBe(true);
    expect(p.http.calls).toHaveLength(1);
  });
});
