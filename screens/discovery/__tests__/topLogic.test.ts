/*
 * Exercises the top list at two levels: `getTopUsers` and `qualifies` called directly, and
 * `TopLogic` driven as the view would drive it. People are seeded into a memory backend wrapped by
 * a read counter, a session begins, and a load puts its results in `GLOBAL`, where the list, the
 * cursor and the loading flags live. The screen state mirrors that shared list, so a test may
 * check either side. Seed and sign in before loading, and let unawaited work finish with `settle`
 * before checking.
 */
import { setCloudBackend } from '../../../cloud';
import { beginSession } from '../../../services/session';
import type { User } from '../../../services/user/record';
import { countReads, type ReadCounter } from '../../../cloud/countReads';
import { createMemoryBackend, type MemoryBackend } from '../../../cloud/testing';
import { GLOBAL, startGlobal } from '../../../core/global';
import { createAppStore } from '../../../app/store';
import { storeViewOf } from '../../../core/storeView';
import { installPlatformFakes, type PlatformFakes } from '../../../platform/testing';
import { encodeGeohash } from '../../../services/geo';
import { getTopUsers, qualifies, TopLogic } from '../topLogic';
import { recordingNav } from '../../../app/testSupport/screenKit';

const HERE = { latitude: 38.56, longitude: 68.77, geohash: encodeGeohash(38.56, 68.77) };

let p: PlatformFakes;
let b: MemoryBackend;
let counter: ReadCounter;
let open: TopLogic[] = [];

/**
 * Fifty zero-delay timer turns let promise chains and short timers run out when a call such as
 * `onRefresh` gives the test nothing to await.
 */
const settle = async () => {
  for (let i = 0; i < 50; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Builds someone who qualifies unless `fields` says otherwise. Likes fall as `i` grows (u000 has
 * 1000, u001 has 999), so the most liked come first in id order. Odd numbers are male and even
 * ones female.
 */
function person(i: number, fields: Record<string, unknown> = {}) {
  return {
    userID: `u${String(i).padStart(3, '0')}`,
    firstName: `Имя${i}`,
    age: '25',
    profilePictureURL: `https://photos.test/${i}.jpg`,
    gender: i % 2 ? 'Male' : 'Female',
    liked: 1000 - i,
    position: HERE,
    ...fields,
  };
}

function unliked(i: number) {
  const u: Record<string, unknown> = person(i);
  // The key is removed, not set to undefined, so the stored document has no like count at all.
  delete u.liked;
  return u;
}

/** Stores people past the access rules: their likes were counted by others. */
async function seed(list: Record<string, unknown>[]) {
  for (const u of list) b.world.engine.seedDoc(`users/${u.userID as string}`, u);
  b.signInAs('me');
}

function signedIn(fields: Record<string, unknown> = {}) {
  // `fields` is spread last, so passing `position: undefined` really does take the default
  // position away.
  beginSession({ userID: 'me', position: HERE, ...fields } as User);
}

function makeScreen() {
  const nav = recordingNav();
  const logic = new TopLogic({ navigation: nav, store: storeViewOf(createAppStore()) });
  // Remembered so that `afterEach` closes it even when the test fails halfway.
  open.push(logic);
  logic.open();
  return { logic, nav };
}

beforeEach(() => {
  p = installPlatformFakes();
  b = createMemoryBackend();
  counter = countReads(b);
  // The code under test must get the counter's wrapper, not `b` itself: reads are counted there,
  // and the offline tests replace `getDocs` on that same object.
  setCloudBackend(counter.backend);
  startGlobal();
});

afterEach(() => {
  // Screens close while the platform fakes and the backend are still installed. A test may have
  // closed its screen already, so a second `close` has to be harmless.
  for (const l of open) l.close();
  open = [];
  p.uninstall();
  setCloudBackend(null);
});

const ids = () => GLOBAL.topUsers.map((u) => u.userID);

describe('paging', () => {
  it('appends a page that passes 100 when fewer are held, then ignores further pages', async () => {
    // 95 first, so the tenth page (of which 5 do not qualify) leaves 95 and the next one passes 100.
    const list = Array.from({ length: 130 }, (_, i) => person(i, i >= 90 && i < 95 ? { age: '17' } : {}));
    await seed(list);
    signedIn();
    const { logic } = makeScreen();
    // The eleventh call takes the list from 95 to 105. Calls twelve to fourteen find 100 or more
    // held and add nobody.
    for (let page = 0; page < 14; page++) {
      await logic.getTopUsers();
    }
    expect(GLOBAL.topUsers).toHaveLength(105);
    expect(ids().slice(0, 3)).toEqual(['u000', 'u001', 'u002']);
    // Checked by identity: the screen shows the shared array itself, not a copy.
    expect(logic.state.topUsers).toBe(GLOBAL.topUsers);

    // With 100 or more held, the end of the grid still runs the query, and its result is not used.
    const cursor = GLOBAL.lastTopVisibleRecommendation;
    counter.reset();
    await logic.getTopUsers();
    expect(counter.reads).toBe(10);
    expect(GLOBAL.topUsers).toHaveLength(105);
    expect(GLOBAL.lastTopVisibleRecommendation).toBe(cursor);
    expect(GLOBAL.refreshing).toBe(false);
  });

  it('holds 109 when 99 are held before a full page', async () => {
    const list = Array.from({ length: 130 }, (_, i) => person(i, i === 5 ? { claims: 3 } : {}));
    await seed(list);
    signedIn();
    // The first page gives 9, as u005 has 3 complaints, and nine more pages make 99. That is still
    // under 100, so the eleventh page is added whole: 109. The last two calls change nothing.
    for (let page = 0; page < 13; page++) await getTopUsers();
    expect(GLOBAL.topUsers).toHaveLength(109);
    expect(ids()).not.toContain('u005');
  });

  it('fetches the next page at once when none of a page qualifies, and stops when a query finds nobody', async () => {
    const list = [
      ...Array.from({ length: 10 }, (_, i) => person(i, { profilePictureURL: '' })),
      person(10),
      unliked(11),
    ];
    await seed(list);
    signedIn();
    // The first ten have no picture, so this one call goes on to a second query, which lists u010.
    // The person without a like count is not listed, though nothing else about them disqualifies.
    await getTopUsers();
    await settle();
    expect(ids()).toEqual(['u010']);
    expect(GLOBAL.loadedDeck).toBe(true);
    expect(GLOBAL.updateTopUsers).toBe(false);
    await getTopUsers();
    expect(ids()).toEqual(['u010']);
    expect(GLOBAL.refreshing).toBe(false);
  });

  it('runs one fetch at a time', async () => {
    await seed([person(1)]);
    signedIn();
    counter.reset();
    // Both calls start before either can finish. With one person stored a fetch costs one read, so
    // a second fetch would show as 2.
    await Promise.all([getTopUsers(), getTopUsers()]);
    expect(counter.reads).toBe(1);
  });

  it('runs no query without a known position', async () => {
    await seed([person(1)]);
    // Three ways of having no usable position: none at all, blank strings, and a latitude of 0
    // without a geohash.
    for (const position of [
      undefined,
      { latitude: '', longitude: '', geohash: '' },
      { latitude: 0, longitude: 68 },
    ]) {
      signedIn({ position });
      counter.reset();
      await getTopUsers();
      expect(counter.reads).toBe(0);
      expect(GLOBAL).toMatchObject({ refreshing: false, pullRefreshing: false, topUsers: [] });
    }
  });

  it('keeps the list, cursor and reload flag when the query fails', async () => {
    await seed([person(1)]);
    signedIn();
    counter.backend.db.getDocs = () => Promise.reject(new Error('offline'));
    await getTopUsers();
    expect(GLOBAL).toMatchObject({
      refreshing: false,
      pullRefreshing: false,
      topUsers: [],
      updateTopUsers: true,
    });
    // The cursor is still at its starting value, so the next attempt asks for the first page
    // again.
    expect(GLOBAL.lastTopVisibleRecommendation).toBe(0);
  });
});

describe('who is listed', () => {
  // `person(0)` is female and `person(1)` male. The first three rows filter nobody out.
  it.each([
    ['absent', undefined, ['u000', 'u001']],
    ['empty', '', ['u000', 'u001']],
    ['Both', 'Both', ['u000', 'u001']],
    ['Male', 'Male', ['u001']],
    ['Female', 'Female', ['u000']],
  ])('with a wanted gender %s', async (_, genderPre, expected) => {
    await seed([person(0), person(1)]);
    signedIn({ genderPre });
    await getTopUsers();
    expect(ids()).toEqual(expected);
  });

  it.each([
    ['a first name', { firstName: '' }, false],
    ['an age', { age: '' }, false],
    ['an adult age', { age: '17' }, false],
    ['a picture', { profilePictureURL: undefined }, false],
    ['fewer than 3 complaints', { claims: 3 }, false],
    ['(2 complaints are fine)', { claims: 2 }, true],
    ['(a null complaint count is fine)', { claims: null }, true],
  ])('needs %s', (_, fields, ok) => {
    expect(qualifies(person(1, fields))).toBe(ok);
  });

  it('leaves out whom the signed-in person blocked and who blocked them', async () => {
    // u001 blocked the viewer and u002 is blocked by the viewer. u003 blocked somebody else, which
    // must not count.
    await seed([person(0), person(1, { blocked: ['me'] }), person(2), person(3, { blocked: ['u009'] })]);
    signedIn({ blocked: ['u002'] });
    await getTopUsers();
    expect(ids()).toEqual(['u000', 'u003']);
  });

  it('lists the signed-in person when they qualify', async () => {
    await seed([person(0, { userID: 'me' })]);
    signedIn();
    await getTopUsers();
    expect(ids()).toEqual(['me']);
  });
});

describe('the screen', () => {
  it('empties and reloads from the first page when a profile save asked for it', async () => {
    await seed(Array.from({ length: 25 }, (_, i) => person(i)));
    signedIn();
    const { logic } = makeScreen();
    logic.onFirstShow();
    // The first load has to end here: a call made while it runs would be dropped, and the list
    // would hold 10 instead of 20.
    await settle();
    await logic.getTopUsers();
    expect(GLOBAL.topUsers).toHaveLength(20);

    logic.handleTopScreenFocus();
    await settle();
    expect(GLOBAL.topUsers).toHaveLength(20);

    GLOBAL.updateTopUsers = true;
    logic.handleTopScreenFocus();
    // Checked before settling, because the old list must disappear at once and not when the new
    // page arrives.
    expect(logic.state.topUsers).toEqual([]);
    await settle();
    expect(ids()).toEqual(list10());
    expect(logic.state.loadedDeck).toBe(true);
  });

  it('starts over from the first page on a pull made while a later page loads', async () => {
    await seed(Array.from({ length: 30 }, (_, i) => person(i)));
    signedIn();
    const { logic } = makeScreen();
    await logic.getTopUsers();
    // Left unawaited on purpose, so the pull below arrives while this fetch is running.
    const later = logic.getTopUsers();
    logic.onRefresh();
    expect(logic.state.topUsers).toEqual([]);
    await later;
    await settle();
    // The late page must not land in the emptied list, and the pull must not be lost to the rule
    // of one fetch at a time.
    expect(ids()).toEqual(list10());
    expect(logic.state).toMatchObject({ refreshing: false, pullRefreshing: false });
  });

  it('a pull to refresh that failed offline loads again at the next focus', async () => {
    await seed(Array.from({ length: 5 }, (_, i) => person(i)));
    signedIn();
    const { logic } = makeScreen();
    await logic.getTopUsers();
    // The reload flag is down before the pull, so the load at the later focus is owed to the
    // failed pull.
    expect(GLOBAL.updateTopUsers).toBe(false);
    const real = counter.backend.db.getDocs;
    counter.backend.db.getDocs = () => Promise.reject(new Error('offline'));
    logic.onRefresh();
    await settle();
    // Only the loading indicator shows now: there is no grid to pull or scroll.
    expect(logic.state).toMatchObject({ topUsers: [], loadedDeck: false, refreshing: false });
    counter.backend.db.getDocs = real;
    logic.handleTopScreenFocus();
    await settle();
    expect(ids()).toEqual(['u000', 'u001', 'u002', 'u003', 'u004']);
    expect(logic.state.loadedDeck).toBe(true);
  });

  it('shows the held list at once when made again, and goes on after the cursor', async () => {
    await seed(Array.from({ length: 15 }, (_, i) => person(i)));
    signedIn();
    const first = makeScreen();
    first.logic.onFirstShow();
    await settle();
    first.logic.close();
    GLOBAL.updateTopUsers = false;
    const again = makeScreen();
    // The new logic takes its ten people from `GLOBAL` before any query. Its first show then adds
    // the remaining five, which makes 15.
    expect(again.logic.state.topUsers).toHaveLength(10);
    again.logic.onFirstShow();
    await settle();
    expect(again.logic.state.topUsers).toHaveLength(15);
  });

  it('opens the conversation from the card and closes the card; the back button closes the card first', async () => {
    const { logic, nav } = makeScreen();
    logic.onFirstShow();
    const ann = person(3);
    logic.handleSelectedUser(ann);
    logic.setShowMode(1);
    expect(p.backButton.press()).toBe(true);
    expect(logic.state.showMode).toBe(0);
    logic.setShowMode(1);
    logic.onPressFriend(ann);
    expect(logic.state.showMode).toBe(0);
    // The first back press is missing from these calls, which shows that it closed the card
    // without navigating. The channel id is null because no conversation with this person is held
    // yet.
    expect(nav.navCalls()).toEqual([
      {
        kind: 'navigate',
        name: 'Chat',
        params: { channel: { id: null, name: ann.firstName, participants: [ann] } },
      },
    ]);
    expect(p.backButton.press()).toBe(true);
    expect(nav.navCalls()[1]).toEqual({ kind: 'goBack' });
  });

  it('opens a conversation started after the screen was made, not a second one', () => {
    const { logic, nav } = makeScreen();
    const ann = person(3);
    const held = {
      id: 'c1',
      creator_id: 'me',
      friend_id: ann.userID,
      name: '',
      lastMessage: 'Привет',
      lastMessageDate: null,
      unread: false,
      participants: [{ ...ann, id: ann.userID, participationId: 'p1' }],
    };
    // Set after the screen was made, so the lookup has to read the channels at the moment of the
    // press.
    GLOBAL.channels = [held];
    logic.onPressFriend(ann);
    expect(nav.navCalls()).toEqual([{ kind: 'navigate', name: 'Chat', params: { channel: held } }]);
  });
});

/**
 * The ids of a full first page, u000 to u009. Being a const, it can stand below the tests because
 * their bodies run after the module has loaded.
 */
const list10 = () => Array.from({ length: 10 }, (_, i) => `u${String(i).padStart(3, '0')}`);
