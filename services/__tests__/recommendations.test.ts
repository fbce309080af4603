/*
 * Runs the search for people to show against a seeded in-memory back end, from the query sent to
 * the list the swipe screen receives. A request takes the paging object of the current session,
 * reads pages of ten after a stored cursor, puts each document through candidateRecord and appends
 * those who pass to the sink. The cursor lives in the session, so requests share it, and a new
 * session or the GLOBAL.updateSearchUsers flag starts again from the first page. Blocks, age
 * limits and position come from the shared user record, so tests change that record and not the
 * request.
 */
import type { User } from '../user/record';
import type { Query } from '../../cloud';
import { AppConfig } from '../../config';
import { currentSession, GLOBAL, startGlobal } from '../../core/global';
import { beginSession, endSession } from '../session';
import { patchSharedUser, setSharedUser } from '../user/copies';
import { installPlatformFakes, type PlatformFakes } from '../../platform/testing';
import { encodeGeohash, getGeohashRange } from '../geo';
import {
  candidateRecord,
  LOAD_FAILED_MESSAGE,
  NO_GEO_MESSAGE,
  NO_GEO_TITLE,
  type RecommendationSink,
  type ViewerLimits,
} from '../recommendations';
import { at, HERE, makeWorld, ME, person, type World } from './discoveryWorld';

// Jest lifts this call above the imports, so the code under test sees the same copied AppConfig as
// the tests. The copy can be changed freely while the rest of the config module stays real.
jest.mock('../../config', () => {
  const actual = jest.requireActual('../../config');
  return { ...actual, AppConfig: { ...actual.AppConfig } };
});
/**
 * The cast makes the two settings assignable here.
 */
const config = AppConfig as { useDistance: boolean; distanceValue: number };

let p: PlatformFakes;
let w: World;

// The order matters: the world installs the back end and signs the viewer in before beginSession
// creates the session whose paging the tests use. The config is reset each time because the copied
// object outlives a single test.
beforeEach(() => {
  p = installPlatformFakes();
  w = makeWorld();
  startGlobal();
  config.useDistance = false;
  config.distanceValue = 300;
  beginSession({ userID: ME, genderPre: 'Both', position: at(HERE.latitude, HERE.longitude) });
});
afterEach(() => p.uninstall());

/** The swipe screen's part that a request changes. */
function sink() {
  // The setters write to this same object, so a test can read the outcome straight from its
  // fields. Appending makes a new array, as a state update would.
  const s = {
    loadedDeck: false,
    list: [] as User[],
    error: null as string | null,
    setLoadedDeck: (v: boolean) => void (s.loadedDeck = v),
    appendRecommendations: (r: User[]) => void (s.list = [...s.list, ...r]),
    setLoadError: (m: string | null) => void (s.error = m),
  };
  // Checks the object against the interface but keeps its own type, so list, error and loadedDeck
  // stay readable in the tests.
  return s satisfies RecommendationSink;
}

const viewer = (genderPre = 'Both') => ({ userID: ME, genderPre });
/** The paging of the session signed in now. */
const search = () => currentSession()!.recommendations;
/**
 * The session is looked up on each call, so after another beginSession the requests go to the new
 * paging object and not to the old one.
 */
const getMoreRecommendations = (...args: Parameters<ReturnType<typeof search>['getMoreRecommendations']>) =>
  search().getMoreRecommendations(...args);
const complete = { isProfileComplete: true };
const ids = (list: User[]) => list.map((u) => u.userID);

async function request(s: RecommendationSink, genderPre = 'Both', settings = complete) {
  await getMoreRecommendations(s, viewer(genderPre), settings);
}

/**
 * Records the queries without changing their results. The real getDocs is bound before the spy
 * takes its place; fetched afterwards it would be the spy calling itself. The database object is
 * new in each test, so the spy does not carry over to the next.
 */
function spyQueries(): Query[] {
  const seen: Query[] = [];
  const real = w.b.db.getDocs.bind(w.b.db);
  jest.spyOn(w.b.db, 'getDocs').mockImplementation((q) => {
    seen.push(q as Query);
    return real(q);
  });
  return seen;
}

describe('query shapes', () => {
  const range = getGeohashRange(HERE.latitude, HERE.longitude, 300);
  // "Both" and an unset preference add no gender filter. With distances on, the geohash bounds are
  // added and the geohash becomes the first sort key, which leaves created_at to order people who
  // share a cell.
  it.each([
    [false, 'Both', [], [['created_at', 'desc']]],
    [false, undefined, [], [['created_at', 'desc']]],
    [false, 'Female', [['gender', '==', 'Female']], [['created_at', 'desc']]],
    [
      true,
      'Both',
      [
        ['position.geohash', '>=', range.lower],
        ['position.geohash', '<=', range.upper],
      ],
      [
        ['position.geohash', 'asc'],
        ['created_at', 'desc'],
      ],
    ],
    [
      true,
      'Male',
      [
        ['gender', '==', 'Male'],
        ['position.geohash', '>=', range.lower],
        ['position.geohash', '<=', range.upper],
      ],
      [
        ['position.geohash', 'asc'],
        ['created_at', 'desc'],
      ],
    ],
  ])('useDistance %s, looking for %s', async (useDistance, genderPre, filters, orders) => {
    config.useDistance = useDistance;
    // The preference is put in the shared record as well, so that it agrees with the viewer passed
    // to the request.
    patchSharedUser({ genderPre });
    // Odd numbers are Female and even ones Male, so either preference finds two people and one
    // page is enough.
    for (let n = 1; n <= 4; n++) w.seed(`u${n}`, person(n));
    const seen = spyQueries();
    const s = sink();
    await request(s, genderPre);
    // The page holds fewer than ten people, yet no second query follows: reading on at once
    // happens when a page yields nobody.
    expect(seen).toHaveLength(1);
    expect(seen[0].filters.map((f) => [f.field, f.op, f.value])).toEqual(filters);
    expect(seen[0].orders.map((o) => [o.field, o.direction])).toEqual(orders);
    expect(seen[0].limit).toBe(10);
    // A fresh session has no cursor, so the first query starts at the beginning.
    expect(seen[0].startAfter).toBeUndefined();
    const wanted = genderPre === 'Male' || genderPre === 'Female' ? genderPre : null;
    expect(s.list.length).toBeGreaterThan(0);
    for (const u of s.list) {
      if (wanted) expect(u.gender).toBe(wanted);
      // Distances only when they are in use.
      expect('distance' in u).toBe(useDistance);
    }
  });

  it('orders newest accounts first without distances', async () => {
    // Each step of n makes the account one minute newer, so u4 comes first.
    for (let n = 1; n <= 4; n++) w.seed(`u${n}`, person(n));
    const s = sink();
    await request(s);
    expect(ids(s.list)).toEqual(['u4', 'u3', 'u2', 'u1']);
  });
});

describe('candidate test', () => {
  const point = at(HERE.latitude, HERE.longitude);
  const off = { useDistance: false, distanceValue: 300 };
  const on = { useDistance: true, distanceValue: 300 };
  // This person lives 0.001 degrees north of the viewer, about 111 metres, and passes each check;
  // a row then changes what it wants to test.
  const base = person(1, { gender: 'Female' });
  // Fails the checks for name, photo and age at once, to show which of them a boolean searchNearby
  // skips.
  const noName = { firstName: '', profilePictureURL: '', age: '12' };
  // The viewer's own limits: blocks (theirs and the candidate's) and the wished age range.
  const mine = (more: ViewerLimits = {}): ViewerLimits => ({ userID: ME, ...more });
  // Columns: title, changed fields, wanted gender, viewer's profile finished, settings, expected
  // result, viewer's limits. A boolean searchNearby, true or false, skips the checks of name,
  // photo, adult age, gender, claims and the viewer's profile, but the text "true" does not. It
  // does not lift a block, a missing position with distances on, or an age range the viewer has
  // set. Age ends are inclusive: 20 and 30 both pass 20 to 30. Five degrees of latitude is about
  // 556 km, beyond the 300 km radius.
  it.each<[string, Record<string, unknown>, string, boolean, typeof off, boolean, ViewerLimits?]>([
    ['a showable person', {}, 'Both', true, off, true],
    ['claims 2', { claims: 2 }, 'Both', true, off, true],
    ['claims 3', { claims: 3 }, 'Both', true, off, false],
    ['age 17', { age: '17' }, 'Both', true, off, false],
    ['age "18" as text', { age: '18' }, 'Both', true, off, true],
    ['age 18 as a number', { age: 18 }, 'Both', true, off, true],
    ['age not a number', { age: 'abc' }, 'Both', true, off, false],
    ['no age', { age: undefined }, 'Both', true, off, false],
    ['no first name', { firstName: '' }, 'Both', true, off, false],
    ['no photo', { profilePictureURL: undefined }, 'Both', true, off, false],
    ['no gender', { gender: '' }, 'Both', true, off, false],
    ['no position', { position: undefined }, 'Both', true, off, false],
    ['the wanted gender', {}, 'Female', true, off, true],
    ['another gender', {}, 'Male', true, off, false],
    ['a viewer with an unfinished profile', {}, 'Both', false, off, false],
    [
      'searchNearby false without name or photo',
      { ...noName, searchNearby: false },
      'Male',
      false,
      off,
      true,
    ],
    ['searchNearby true with claims 5', { searchNearby: true, claims: 5 }, 'Both', true, off, true],
    ['searchNearby as text', { ...noName, searchNearby: 'true' }, 'Both', true, off, false],
    ['within the radius', {}, 'Both', true, on, true],
    ['beyond the radius', { position: at(HERE.latitude + 5, HERE.longitude) }, 'Both', true, on, false],
    [
      'searchNearby without a position, distances on',
      { searchNearby: true, position: undefined },
      'Both',
      true,
      on,
      false,
    ],
    [
      'an empty position, distances on',
      { position: { latitude: '', longitude: '', geohash: '' } },
      'Both',
      true,
      on,
      false,
    ],
    ['blocked by the viewer', {}, 'Both', true, off, false, mine({ blocked: ['x1'] })],
    ['who has blocked the viewer', { blocked: ['other', ME] }, 'Both', true, off, false, mine()],
    [
      'blocks and blocked by others only',
      { blocked: ['other'] },
      'Both',
      true,
      off,
      true,
      mine({ blocked: ['y'] }),
    ],
    [
      'who has blocked the viewer, with searchNearby',
      { searchNearby: true, blocked: [ME] },
      'Both',
      true,
      off,
      false,
      mine(),
    ],
    ['age "25" within 20 to 30', { age: '25' }, 'Both', true, off, true, mine({ ageFrom: 20, ageTo: 30 })],
    ['age "20" at the lower end', { age: '20' }, 'Both', true, off, true, mine({ ageFrom: 20, ageTo: 30 })],
    ['age 30 at the upper end', { age: 30 }, 'Both', true, off, true, mine({ ageFrom: 20, ageTo: 30 })],
    ['age "19" below the range', { age: '19' }, 'Both', true, off, false, mine({ ageFrom: 20, ageTo: 30 })],
    ['age "31" above the range', { age: '31' }, 'Both', true, off, false, mine({ ageFrom: 20, ageTo: 30 })],
    ['age 60 with only a lower end', { age: '60' }, 'Both', true, off, true, mine({ ageFrom: 40 })],
    ['age "18" with only an upper end', { age: '18' }, 'Both', true, off, true, mine({ ageTo: 18 })],
    [
      'searchNearby without an age, a range set',
      { ...noName, age: undefined, searchNearby: false },
      'Both',
      true,
      off,
      false,
      mine({ ageFrom: 18 }),
    ],
    ['any adult age without a range', { age: '99' }, 'Both', true, off, true, mine()],
    // The default keeps jest from taking the last argument of a shorter row for a done callback.
  ])('%s', (_name, over, gender, isProfileComplete, settings, passes, limits = undefined) => {
    // The id is passed separately, as the document data has none; it is what the viewer's block
    // list is compared with, so "x1" must match the rows above.
    const record = candidateRecord(
      'x1',
      { ...base, ...over },
      { gender: gender as 'Both', isProfileComplete, point, limits },
      settings,
    );
    // A refused candidate is null; an accepted one comes back as a record with the id filled in.
    expect(record !== null).toBe(passes);
    if (record) expect(record.userID).toBe('x1');
  });

  it('measures between geohash cells, else between coordinates, in whole kilometres', () => {
    const v = { gender: 'Both' as const, isProfileComplete: true, point };
    // Half a degree of latitude is about 55.6 km, which rounds to 56.
    const there = { latitude: HERE.latitude + 0.5, longitude: HERE.longitude };
    const byCell = candidateRecord('a', { ...base, position: at(there.latitude, there.longitude) }, v, on);
    // Without a geohash the coordinates are used, and both ways must agree on the rounded figure.
    const byCoords = candidateRecord('b', { ...base, position: { ...there } }, v, on);
    expect(byCell?.distance).toBe(56);
    expect(byCoords?.distance).toBe(56);
    expect(Number.isInteger(byCell?.distance)).toBe(true);
  });
});

describe('a request', () => {
  it('never lists the viewer and appends after what the list holds, in page order', async () => {
    // Number 9 makes the viewer the newest account, so it heads the page and would be listed first
    // if it were not left out.
    w.seed(ME, person(9));
    for (let n = 1; n <= 3; n++) w.seed(`u${n}`, person(n));
    const s = sink();
    // Someone already in the deck must survive the request, and the new people go behind.
    s.list = [{ userID: 'kept' }];
    await request(s);
    expect(ids(s.list)).toEqual(['kept', 'u3', 'u2', 'u1']);
    expect(s.loadedDeck).toBe(true);
  });

  it('reads the next page at once when a page yields nobody, then stops at the end', async () => {
    // 10 newest are reported too often; the 5 older ones pass.
    for (let n = 1; n <= 15; n++) w.seed(`u${n}`, person(n, n > 5 ? { claims: 3 } : {}));
    const seen = spyQueries();
    const s = sink();
    await request(s);
    // The first page is u15 down to u6, each with 3 claims, so nobody passes. The second query
    // continues after u6 within the same request and finds the remaining five.
    expect(seen).toHaveLength(2);
    expect(seen[1].startAfter?.id).toBe('u6');
    expect(ids(s.list)).toEqual(['u5', 'u4', 'u3', 'u2', 'u1']);

    // The end of the collection: an empty page, nothing appended, loaded.
    s.list = [];
    // Cleared by hand, so that true afterwards can come only from the next request.
    s.loadedDeck = false;
    await request(s);
    // The previous page was short, but the end is settled by one more query that returns nothing.
    expect(seen).toHaveLength(3);
    expect(s.list).toEqual([]);
    expect(s.loadedDeck).toBe(true);
    // And it stays there until the search is started over.
    await request(s);
    expect(s.list).toEqual([]);
    // The flag asks for a new search. The next request takes it, sets it back to false and forgets
    // the cursor along with the end it had reached.
    GLOBAL.updateSearchUsers = true;
    // Marks where the restarted search begins among the recorded queries, so the check does not
    // depend on how many came before.
    const before = seen.length;
    await request(s);
    expect(GLOBAL.updateSearchUsers).toBe(false);
    expect(seen[before].startAfter).toBeUndefined();
    expect(ids(s.list)).toEqual(['u5', 'u4', 'u3', 'u2', 'u1']);
  });

  it('another account signed in on this device starts from the first page', async () => {
    for (let n = 1; n <= 12; n++) w.seed(`u${n}`, person(n));
    const s = sink();
    // Reads u12 to u3 and leaves the cursor at u3. If the next account inherited that cursor, it
    // would be offered just u2 and u1.
    await request(s);
    expect(s.list).toHaveLength(10);
    // A new session brings its own paging. The first page is again u12 to u3, and without u12, who
    // is now the viewer, nine people remain.
    beginSession({ userID: 'u12', genderPre: 'Both', position: at(HERE.latitude, HERE.longitude) });
    const next = sink();
    await getMoreRecommendations(next, { userID: 'u12', genderPre: 'Both' }, complete);
    // The first page, without the new viewer's own document.
    expect(ids(next.list)).toEqual(['u11', 'u10', 'u9', 'u8', 'u7', 'u6', 'u5', 'u4', 'u3']);
  });

  it('a viewer with an unfinished profile reads nothing and gets an empty, loaded deck', async () => {
    // Person 2 would pass the candidate test even for an unfinished viewer, so an empty deck here
    // shows that the request stops before reading, not that the test refused everyone.
    for (let n = 1; n <= 25; n++) w.seed(`u${n}`, person(n, n === 2 ? { searchNearby: false } : {}));
    const seen = spyQueries();
    const s = sink();
    await request(s, 'Both', { isProfileComplete: false });
    expect(seen).toHaveLength(0);
    expect(s).toMatchObject({ list: [], loadedDeck: true, error: null });
    // Finished, the same viewer starts from the first page.
    await request(s, 'Both', complete);
    // The earlier request moved no cursor and marked no end, so nothing is skipped once the
    // profile is finished.
    expect(seen).toHaveLength(1);
    expect(seen[0].startAfter).toBeUndefined();
  });

  it('leaves out people blocked either way, and ages outside the range, by the shared record', async () => {
    w.seed('u1', person(1, { age: '22' }));
    w.seed('u2', person(2, { age: '40' }));
    w.seed('u3', person(3, { age: '30', blocked: [ME] }));
    w.seed('u4', person(4, { age: '30' }));
    w.seed('u5', person(5, { age: '29' }));
    // The viewer passed to the request carries only an id and a gender, so these limits can come
    // from nowhere but the shared record. Age 22 is under 25, 40 is over 35, u3 has blocked the
    // viewer and u4 is blocked by the viewer; 29 fits.
    patchSharedUser({ blocked: ['u4'], ageFrom: 25, ageTo: 35 });
    const s = sink();
    await request(s);
    expect(ids(s.list)).toEqual(['u5']);
  });

  // Latitude 0 is taken as no position even with a valid longitude and geohash, just like empty
  // texts.
  it.each([
    ['latitude 0', { latitude: 0, longitude: 68.7, geohash: encodeGeohash(0, 68.7) }],
    ['empty texts', { latitude: '' as const, longitude: '' as const, geohash: '' }],
    ['no position', undefined],
  ])('without a position (%s) shows the alert and loads nothing', async (_n, position) => {
    w.seed('u1', person(1));
    // Sets a record with the position under test in place of the one from beforeEach.
    setSharedUser({ userID: ME, position });
    const seen = spyQueries();
    const s = sink();
    await request(s);
    expect(p.dialogs.last()).toMatchObject({ title: NO_GEO_TITLE, message: NO_GEO_MESSAGE });
    expect(p.dialogs.last()?.buttons.map((b) => b.text)).toEqual(['OK']);
    expect(seen).toHaveLength(0);
    // The deck is not marked as loaded, because no search took place; the error text tells the
    // screen why it is empty.
    expect(s.loadedDeck).toBe(false);
    expect(s.error).not.toBeNull();
  });

  it('after a sign-out a late request reads nothing and shows nothing', async () => {
    w.seed('u1', person(1));
    // Taken before endSession, as a screen might still hold it; the request then runs on the
    // paging of a session that has ended.
    const late = search();
    endSession();
    const seen = spyQueries();
    const s = sink();
    await late.getMoreRecommendations(s, viewer(), complete);
    expect(seen).toHaveLength(0);
    // The lack of a session must not be mistaken for a missing position, which would bring up the
    // alert.
    expect(p.dialogs.all).toEqual([]);
    expect(s.list).toEqual([]);
  });

  it('a failed query leaves a Russian message, and the next request goes on from the cursor', async () => {
    for (let n = 1; n <= 12; n++) w.seed(`u${n}`, person(n));
    const s = sink();
    await request(s);
    expect(s.list).toHaveLength(10);
    // Fails a single call; the one after it reaches the real getDocs again.
    jest.spyOn(w.b.db, 'getDocs').mockRejectedValueOnce(new Error('offline'));
    await request(s);
    expect(s.error).toBe(LOAD_FAILED_MESSAGE);
    // A failure leaves the list, the cursor and the loaded mark as they were before the page was
    // asked for.
    expect(s.loadedDeck).toBe(false);
    expect(s.list).toHaveLength(10);
    await request(s);
    expect(s.error).toBeNull();
    // The cursor stayed at u3, so the retry brings u2 and u1 with nobody skipped or repeated, and
    // the old error is cleared.
    expect(ids(s.list).slice(10)).toEqual(['u2', 'u1']);
  });

  it('a second request asked for while one runs waits for it, and shares the cursor', async () => {
    for (let n = 1; n <= 20; n++) w.seed(`u${n}`, person(n));
    const seen = spyQueries();
    const s = sink();
    const first = getMoreRecommendations(s, viewer(), complete);
    const second = getMoreRecommendations(s, viewer(), complete);
    const third = getMoreRecommendations(s, viewer(), complete);
    // Requests that arrive while one is running share a single waiting one, so the third caller
    // gets the very promise of the second.
    expect(second).toBe(third);
    await Promise.all([first, second, third]);
    // Three calls make two queries: the running one and the shared one, which begins after the
    // first has moved the cursor.
    expect(seen).toHaveLength(2);
    // Twenty different ids from two pages of ten: a shared cursor that was read too early would
    // have given the same ten twice.
    expect(new Set(ids(s.list)).size).toBe(20);
  });

  it('a restart asked for while a page is read drops that page and starts from the first', async () => {
    for (let n = 1; n <= 20; n++) w.seed(`u${n}`, person(n));
    const s = sink();
    await request(s);
    s.list = [];
    // This request is reading the second page, u10 to u1, when the restart is asked for.
    const running = getMoreRecommendations(s, viewer(), complete);
    // The flag must be raised after the first request has started and before the second is made,
    // or there would be no running page to drop.
    GLOBAL.updateSearchUsers = true;
    const restarted = getMoreRecommendations(s, viewer(), complete);
    await Promise.all([running, restarted]);
    // Waits until the paging has no work left, so a late append could not slip past the checks.
    await search().idle();
    // Starting with u20 and holding ten people means the page of u10 to u1 was thrown away and the
    // first page was read anew.
    expect(ids(s.list)[0]).toBe('u20');
    expect(s.list).toHaveLength(10);
  });

  it('with distances on, a page keeps the people in range and drops the one without a position', async () => {
    config.useDistance = true;
    w.seed('near', person(3));
    // Four degrees of latitude is about 445 km, outside the 300 km radius.
    w.seed('far', person(2, { position: at(HERE.latitude + 4, HERE.longitude) }));
    // In the range by its text, but its cell cannot be read and it has no coordinates.
    const broken = `${encodeGeohash(HERE.latitude, HERE.longitude).slice(0, 8)}a`;
    // With searchNearby true the other profile checks are skipped, so the unreadable position is
    // the reason for leaving this person out. The letter "a" makes the decoder throw, and that
    // must not spoil the page for the others.
    w.seed(
      'nowhere',
      person(1, { searchNearby: true, position: { latitude: '', longitude: '', geohash: broken } }),
    );
    const s = sink();
    await request(s);
    expect(ids(s.list)).toEqual(['near']);
    // Person 3 is 0.003 degrees away, about a third of a kilometre, which rounds to 0. Zero is a
    // real distance here, not a missing one.
    expect(s.list[0].distance).toBe(0);
  });
});
