/*
 * Drives SwipeLogic without a view, against an in-memory backend, faked platform services and a
 * fake clock. Each test seeds documents, opens the screen through openScreen, acts on the logic,
 * and then compares up to three places that must agree: the stored documents, the shared GLOBAL
 * record and the screen's own state. Much of the work goes on after a call returns, so flush has
 * to run before such results are read. The clock stands at local noon, which the day limits,
 * midnight resets and periodic checks are counted from.
 */
import { AppConfig } from '../../../config';
import { currentSession, GLOBAL, startGlobal } from '../../../core/global';
import { createMemoryBackend } from '../../../cloud/testing';
import { screenKit } from '../../../app/testSupport/screenKit';
import { openConversation } from '../../../services/testing/conversations';
import type { User } from '../../../services/user/record';
import { patchSharedUser } from '../../../services/user/copies';
import { updateAppUserData } from '../../../services/user/reads';
import { userDoc } from '../../../services/collections';
import { increment } from '../../../cloud';
import { installPlatformFakes, type PlatformFakes } from '../../../platform/testing';
import { beginSession, OTHER_DEVICE_MESSAGE } from '../../../services/session';
import {
  at,
  HERE,
  makeWorld,
  ME,
  MY_PHONE,
  person,
  type World,
} from '../../../services/__tests__/discoveryWorld';
import { LIKE_FAILED_MESSAGE, LIKE_LIMIT_MESSAGE, STARTUP_FAILED_MESSAGE, SwipeLogic } from '../swipeLogic';
import { HomeLogic } from '../../messaging/homeLogic';

// The spread gives the tests a copy of AppConfig whose fields can be changed, while the other
// exports stay the real ones. Jest lifts this call above the imports, so the modules under test
// receive the same copy.
jest.mock('../../../config', () => {
  const actual = jest.requireActual('../../../config');
  return { ...actual, AppConfig: { ...actual.AppConfig } };
});
/**
 * The same object under a type with two assignable fields: setting one here changes what the
 * session code reads.
 */
const config = AppConfig as { checkDoubleLogin: boolean; timeoutCheckFingerprintInSeconds: number };

/**
 * Stands for this device. The start-up test expects the session to report the same value, and the
 * single-device tests set it against another.
 */
const FINGERPRINT = 'fake-device-fingerprint';
/**
 * Advancing by zero runs what is already due and lets promise callbacks settle, without moving the
 * clock towards the one-second, fingerprint or midnight timers.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

let p: PlatformFakes;
let w: World;
/**
 * Each logic that openScreen creates is kept here so that afterEach can close it. Some tests close
 * their screen themselves, so close has to bear a second call.
 */
let open: SwipeLogic[] = [];

// The fake clock comes first, so that timers and dates made by the later steps already belong to
// it. Months count from 0: this is 15 June 2026, 12:00 local time.
beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2026, 5, 15, 12, 0) });
  p = installPlatformFakes();
  p.location.setPosition(HERE);
  w = makeWorld();
  startGlobal();
  // The config object outlives a test, so both fields are set back here; a test that turns the
  // check on would otherwise leave it on for the next.
  config.checkDoubleLogin = false;
  config.timeoutCheckFingerprintInSeconds = 300;
});
// Screens close while the fakes and the fake clock are still in place, since their listeners and
// timers were registered there.
afterEach(() => {
  for (const s of open) s.close();
  open = [];
  p.uninstall();
  jest.useRealTimers();
});

/**
 * The own document in its plainest state: no friends, no likes and this device's fingerprint. The
 * overrides are spread last, so a test's value replaces the default.
 */
const me = (over: Record<string, unknown> = {}) => ({
  ...person(0),
  phone: MY_PHONE,
  genderPre: 'Both',
  friends: [],
  likesCount: 0,
  dateLastLike: null,
  fingerprint: FINGERPRINT,
  ...over,
});

/**
 * The own document and the store record are given separately because the logic meets both, and
 * some tests need them to differ.
 */
interface OpenOptions {
  /** Fields of the own document. */
  own?: Record<string, unknown>;
  /** Fields of the store record. */
  user?: Partial<User>;
  /**
   * Both flags count as true unless a test says otherwise, so the deck loads by default.
   */
  settings?: { isProfileComplete?: boolean; isProfilePicture?: boolean };
  /** The route's live parameters. */
  params?: Record<string, unknown>;
}

/** The screen as the signed-in home stack opens it: within the session of its account. */
async function openScreen(opts: OpenOptions = {}) {
  // Seeded before the session begins and the screen opens, because both may read the own document
  // straight away.
  w.seed(ME, me(opts.own));
  const user = { userID: ME, phone: MY_PHONE, genderPre: 'Both', ...opts.user };
  // A second screen in the same test joins the running session instead of beginning another one.
  const session = currentSession() ?? beginSession(user);
  const kit = screenKit(user, { isProfileComplete: true, isProfilePicture: true, ...opts.settings });
  const params = opts.params ?? {};
  // Falls back only when the name is absent; a parameter that is present but empty is returned as
  // it is.
  kit.nav.getParam = <T>(name: string, fallback?: T) => (name in params ? params[name] : fallback) as T;
  const realSetParams = kit.nav.setParams;
  // Besides recording the call, the patch is merged into the live parameters, so the next getParam
  // sees it. Without that, a cleared lastScreen would still read as 'Profile'.
  kit.nav.setParams = (patch) => {
    realSetParams(patch);
    Object.assign(params, patch);
  };
  const s = new SwipeLogic(kit.inputs());
  // Listed before open runs, so the screen is closed afterwards even if opening throws.
  open.push(s);
  s.open();
  await flush();
  return { s, kit, navigation: kit.nav, session };
}

/**
 * Keeps the order of the list, so comparisons with it check the order of the deck as well as who
 * is in it.
 */
const ids = (list: User[]) => list.map((u) => u.userID);
// Read-backs of the own record also go to the store; these checks are about sign-outs only.
const signOuts = (nav: { dispatched(): { type: string }[] }) =>
  nav.dispatched().filter((a) => a.type === 'LOGOUT');
/**
 * Ids run from u1 to u<n>, and the override function gets the same number, counted from 1. The
 * deck shows the highest number first: two people appear as u2, u1.
 */
const seedPeople = (n: number, over: (i: number) => Record<string, unknown> = () => ({})) => {
  for (let i = 1; i <= n; i++) w.seed(`u${i}`, person(i, over(i)));
};

describe('start-up', () => {
  // Of the five friends, 'gone' has no document at all and 'bare' has nothing but a first name.
  // The other three must keep their order.
  it('refreshes friends one at a time, dropping a deleted and an incomplete one, then positions and loads', async () => {
    seedPeople(4);
    w.seed('bare', { firstName: 'Без фото' });
    const friends = ['u1', 'gone', 'u2', 'bare', 'u3'];
    let inFlight = 0;
    let most = 0;
    // Bound before the spy goes in, so the replacement calls the real read and not itself.
    const real = w.b.db.getDoc.bind(w.b.db);
    jest.spyOn(w.b.db, 'getDoc').mockImplementation(async (ref) => {
      // The own record's refresh at creation runs beside; the friends' reads must not overlap.
      if (ref.id === ME) return real(ref);
      // Counts the reads under way and remembers the peak. The await that follows gives a second
      // read the chance to start; if friends were read in parallel, the peak would pass 1.
      most = Math.max(most, ++inFlight);
      await Promise.resolve();
      try {
        return await real(ref);
      } finally {
        // In a finally block, so a read that fails also stops counting as under way.
        inFlight--;
      }
    });
    // The stored position starts out empty, so the coordinates expected below can come only from
    // this start-up.
    const { s, session } = await openScreen({
      own: { friends, position: { latitude: '', longitude: '', geohash: '' } },
    });

    expect(most).toBe(1);
    expect(ids(GLOBAL.friendsData)).toEqual(['u1', 'u2', 'u3']);
    expect(GLOBAL.userData?.friends).toEqual(['u1', 'u2', 'u3']);
    expect(w.read(ME)?.friends).toEqual(['u1', 'u2', 'u3']);
    // The position, with its geohash, in memory and in the own document.
    const position = at(HERE.latitude, HERE.longitude);
    expect(GLOBAL.userData?.position).toEqual(position);
    expect(w.read(ME)?.position).toEqual(position);
    // The first request ran.
    expect(s.state.loadedDeck).toBe(true);
    // Friends are not filtered out of the deck: u1 to u3 are friends and still stand beside u4.
    expect(ids(s.state.recommendations)).toEqual(['u4', 'u3', 'u2', 'u1']);
    // Registrations: the screen in GLOBAL, back consumed, keyboard down, presence listened to.
    expect(GLOBAL.swipeScreen).toBe(s);
    // True tells the platform that the press was handled, so it takes no back action of its own.
    expect(p.backButton.press()).toBe(true);
    expect(p.keyboard.dismissCount).toBe(1);
    expect(p.appState.listenerCount()).toBe(1);
    expect(session.state).toMatchObject({ status: 'ready', fingerprint: FINGERPRINT });
  });

  it('closing removes every registration', async () => {
    const { s } = await openScreen();
    s.close();
    // GLOBAL must let go of the screen too, or other code would keep calling into a closed one.
    expect(GLOBAL.swipeScreen).toBeNull();
    expect(p.backButton.count()).toBe(0);
    expect(p.appState.listenerCount()).toBe(0);
  });

  // The friends step comes before the position step. An empty list of location requests shows that
  // the failure ended the chain there, before the device was asked.
  it('a friends refresh that cannot finish stops the start-up with a message, and the retry runs it again', async () => {
    seedPeople(2);
    const real = w.b.db.getDoc.bind(w.b.db);
    // Read anew at each call, so setting it to false brings the database back without touching the
    // spy.
    let offline = true;
    jest
      .spyOn(w.b.db, 'getDoc')
      .mockImplementation((ref) => (offline ? Promise.reject(new Error('offline')) : real(ref)));
    const { s } = await openScreen();
    expect(s.state.loadError).toBe(STARTUP_FAILED_MESSAGE);
    expect(s.state.recommendations).toEqual([]);
    expect(p.location.requests).toEqual([]);
    offline = false;
    s.retry();
    await flush();
    expect(s.state.loadError).toBeNull();
    expect(ids(s.state.recommendations)).toEqual(['u2', 'u1']);
  });

  it('without any position goes on to the no-geolocation alert and keeps the stored position', async () => {
    p.location.fail('denied');
    // The position by IP address is the other source; with the device refusing as well, none is
    // left.
    w.b.world.standIns.ipPosition = null;
    const stored = at(38.6, 68.8);
    const { s } = await openScreen({ own: { position: stored } });
    expect(p.dialogs.last()?.title).toBe('Геопозиция не определена');
    // The failed lookup must not overwrite the coordinates the document already had.
    expect(w.read(ME)?.position).toEqual(stored);
    expect(s.state.loadedDeck).toBe(false);
    expect(s.state.loadError).not.toBeNull();
  });

  it('the retry after the no-geolocation alert asks for the position again, stores it and loads', async () => {
    seedPeople(1);
    p.location.fail('denied');
    w.b.world.standIns.ipPosition = null;
    const { s } = await openScreen();
    expect(s.state.loadError).not.toBeNull();
    // Replaces the refusal set above, so the second attempt gets an answer from the device.
    p.location.setPosition(HERE);
    s.retry();
    await flush();
    expect(s.state.loadError).toBeNull();
    expect(ids(s.state.recommendations)).toEqual(['u1']);
    // Compared loosely because the stored position also carries a geohash.
    expect(w.read(ME)?.position).toMatchObject({ latitude: HERE.latitude, longitude: HERE.longitude });
  });

  it('clears a non-empty lastScreen parameter each time it is updated', async () => {
    const { s, navigation } = await openScreen({ params: { lastScreen: 'Profile' } });
    // Filters anew at each call, so the second check counts the calls made by both updates. One
    // call in total means the second update found the parameter already empty.
    const setParams = () => navigation.calls.filter((c) => c.kind === 'setParams');
    s.onUpdate();
    expect(setParams()).toEqual([{ kind: 'setParams', params: { lastScreen: '' } }]);
    s.onUpdate();
    expect(setParams()).toHaveLength(1);
  });
});

describe('like', () => {
  const today = (h: number, m = 0) => new Date(2026, 5, 15, h, m);
  // Only twelve hours and a minute before the fake now, but on another calendar day. It shows that
  // the limit follows local dates and not a span of 24 hours.
  const yesterday = new Date(2026, 5, 14, 23, 59);

  // Seeds u1, opens the screen and likes that card. The card is found by id because other seeded
  // people may stand in front of it.
  async function likeFirst(own: Record<string, unknown>, target: Record<string, unknown> = {}) {
    w.seed('u1', person(1, target));
    const { s } = await openScreen({ own });
    const card = s.state.recommendations.find((r) => r.userID === 'u1')!;
    await s.onSwipe('like', card, 0);
    await flush();
    return { s, card };
  }

  // The last column is the likesCount expected afterwards, or null for a refusal. With 19 likes
  // today the next makes 20 and passes; with 20 it is refused. A count of 20 from yesterday starts
  // again at 1, and so does 12 without a date. The row with an existing friend shows that the
  // limit is checked before the friendship.
  it.each<[string, Record<string, unknown>, number | null]>([
    ['the 20th like of a day is written with likesCount 20', { likesCount: 19, dateLastLike: today(9) }, 20],
    ['the first like on a later day counts 1', { likesCount: 20, dateLastLike: yesterday }, 1],
    ['likesCount 0 counts as no likes today', { likesCount: 0, dateLastLike: today(9) }, 1],
    ['no dateLastLike counts as no likes today', { likesCount: 12, dateLastLike: null }, 1],
    ['the 21st like of a day is refused', { likesCount: 20, dateLastLike: today(0, 1) }, null],
    [
      'at the limit, even a like of an existing friend is refused',
      { likesCount: 25, dateLastLike: today(8), friends: ['u1'] },
      null,
    ],
  ])('%s', async (_name, own, written) => {
    const { s } = await likeFirst(own);
    const stored = w.read(ME)!;
    // A refusal changes neither side: the own count stays as seeded and the other person's liked
    // field is not created.
    if (written === null) {
      expect(p.dialogs.last()).toMatchObject({ title: '', message: LIKE_LIMIT_MESSAGE });
      expect(stored.likesCount).toBe(own.likesCount);
      expect(w.read('u1')?.liked).toBeUndefined();
    } else {
      expect(stored.likesCount).toBe(written);
      expect(stored.friends).toEqual(['u1']);
      // Stored as a timestamp object, hence toMillis. The fake clock has not moved since the like,
      // so an exact match is possible.
      expect((stored.dateLastLike as { toMillis(): number }).toMillis()).toBe(Date.now());
      expect(w.read('u1')?.liked).toBe(1);
      // Memory must agree with the document at once, since the next like counts on from it.
      expect(GLOBAL.userData).toMatchObject({ likesCount: written, friends: ['u1'] });
      expect(ids(GLOBAL.friendsData)).toEqual(['u1']);
    }
    // The card leaves the list either way.
    expect(ids(s.state.recommendations)).toEqual([]);
  });

  describe('the match moment', () => {
    // The columns are the friends on the loaded card, the friends stored when the like happens,
    // whether a match shows, and how many reads of u1 it costs. A card that already holds my id
    // settles the question without a read, so a like taken back since still shows a match;
    // otherwise one read looks at the current document.
    it.each<[string, string[], string[], boolean, number]>([
      ['their card already held my like', [ME], [ME], true, 0],
      ['they liked me after their card was loaded', [], [ME], true, 1],
      ['they have not liked me', [], [], false, 1],
      ['their card held a like they have taken back', [ME], [], true, 0],
    ])('%s', async (_what, onCard, stored, shown, extraReads) => {
      w.seed('u1', person(1, { friends: onCard }));
      const { s } = await openScreen({ own: { likesCount: 0 } });
      const card = s.state.recommendations.find((r) => r.userID === 'u1')!;
      // Changed after the deck was loaded, so the card in hand keeps its old friends list.
      w.seed('u1', { ...w.read('u1'), friends: stored });
      // Spied on only now, so the reads of the start-up do not enter the count.
      const reads = jest.spyOn(w.b.db, 'getDoc');
      await s.onSwipe('like', card, 0);
      await flush();
      expect(currentSession()!.notices.state.match?.user.userID).toBe(shown ? 'u1' : undefined);
      expect(reads.mock.calls.filter(([ref]) => ref.path.endsWith('/u1'))).toHaveLength(extraReads);
    });

    it('a like whose writes fail shows no match', async () => {
      // The card holds my like, so a match would show if the writes went through; the failed batch
      // is what prevents it.
      w.seed('u1', person(1, { friends: [ME] }));
      const { s } = await openScreen({ own: { likesCount: 0 } });
      jest.spyOn(w.b.db, 'commitBatch').mockRejectedValueOnce(new Error('offline'));
      await s.onSwipe(
        'like',
        s.state.recommendations.find((r) => r.userID === 'u1')!,
        0,
      );
      await flush();
      expect(currentSession()!.notices.state.match).toBeNull();
    });
  });

  // Below the limit, a friend's card simply leaves the deck: no dialog, no write, and the count
  // stays at 3.
  it('a like of an existing friend writes nothing and does not count', async () => {
    const { s } = await likeFirst({ likesCount: 3, dateLastLike: today(9), friends: ['u1'] });
    expect(w.read(ME)).toMatchObject({ likesCount: 3, friends: ['u1'] });
    expect(w.read('u1')?.liked).toBeUndefined();
    expect(p.dialogs.all).toEqual([]);
    expect(s.state.recommendations).toEqual([]);
  });

  // The second like also shows the own count moving on from the first, from 1 to 2.
  it('raises liked by one: absent becomes 1, 7 becomes 8', async () => {
    w.seed('u2', person(2, { liked: 7 }));
    const { s } = await likeFirst({});
    expect(w.read('u1')?.liked).toBe(1);
    const next = s.state.recommendations.find((r) => r.userID === 'u2')!;
    await s.onSwipe('like', next, 0);
    expect(w.read('u2')?.liked).toBe(8);
    expect(w.read(ME)?.likesCount).toBe(2);
  });

  it('a friend removed and liked again is a friend again, but counts no second time', async () => {
    const { s } = await likeFirst({});
    expect(w.read('u1')?.liked).toBe(1);
    // Removed from the friends row of the chats home, then met again in the deck.
    await w.b.db.updateDoc(userDoc(ME), { friends: [] });
    patchSharedUser({ friends: [] });
    // The deck is empty by now, so the card is made up from the same person.
    await s.onSwipe('like', { ...s.state.recommendations[0], ...person(1), userID: 'u1' }, 0);
    // The repeated like does use up one of the own likes, 1 becoming 2, while the other person's
    // liked stays at 1.
    expect(w.read(ME)).toMatchObject({ friends: ['u1'], likesCount: 2 });
    expect(w.read('u1')?.liked).toBe(1);
    expect(p.dialogs.all).toEqual([]);
  });

  it('one person counts once however the writes are sent: a second +1 of theirs is refused', async () => {
    await likeFirst({});
    // Sent straight to the database, past SwipeLogic. The refusal therefore comes from the
    // backend's own rules and holds for any caller.
    await expect(
      w.b.db.commitBatch([{ kind: 'update', ref: userDoc('u1'), data: { liked: increment(1) } }]),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(w.read('u1')?.liked).toBe(1);
  });

  it('a pass writes nothing and the person comes back once the search starts again', async () => {
    seedPeople(2);
    const { s } = await openScreen();
    // A serialized copy of all three documents; comparing it afterwards catches a change to any
    // field, expected or not.
    const before = JSON.stringify([w.read(ME), w.read('u1'), w.read('u2')]);
    await s.onSwipe('dislike', s.state.recommendations[0], 0);
    await s.onSwipe('dislike', s.state.recommendations[0], 0);
    await flush();
    expect(JSON.stringify([w.read(ME), w.read('u1'), w.read('u2')])).toBe(before);
    // An empty list with loadedDeck true is the finished state, not a load still running.
    expect(s.state).toMatchObject({ recommendations: [], loadedDeck: true });
    s.restartSearch();
    await flush();
    expect(ids(s.state.recommendations)).toEqual(['u2', 'u1']);
  });

  it('a like whose own write fails is undone in memory, its card comes back and the person is told', async () => {
    w.seed('u1', person(1));
    const { s } = await openScreen({ own: { likesCount: 4, dateLastLike: today(9) } });
    const card = s.state.recommendations[0];
    // Only the next batch fails, and it is set up after the start-up so that the like is the one
    // to meet it.
    jest.spyOn(w.b.db, 'commitBatch').mockRejectedValueOnce(new Error('offline'));
    await s.onSwipe('like', card, 0);
    // The like would have made the count 5; the rollback returns it to 4 and empties both lists of
    // friends.
    expect(GLOBAL.userData).toMatchObject({ likesCount: 4, friends: [] });
    expect(GLOBAL.friendsData).toEqual([]);
    expect(w.read(ME)).toMatchObject({ likesCount: 4, friends: [] });
    // Compared by identity: the very card that was swiped returns to the front, not a reloaded
    // copy.
    expect(s.state.recommendations[0]).toBe(card);
    expect(p.dialogs.last()?.message).toBe(LIKE_FAILED_MESSAGE);
  });

  it('the open chats home draws a friend a like adds, and drops one whose like failed', async () => {
    w.seed('u1', person(1));
    w.seed('u2', person(2));
    const { s, kit } = await openScreen();
    // Opened first, as when the chats tab is pressed while the card is still flying off.
    const home = new HomeLogic(kit.inputs());
    home.open();
    home.onFirstShow();
    try {
      await s.onSwipe(
        'like',
        s.state.recommendations.find((r) => r.userID === 'u1')!,
        0,
      );
      expect(ids(home.state.friends)).toEqual(['u1']);
      // The second like fails. The friend it added for the moment must go from the home list,
      // while u1 from the first like stays.
      jest.spyOn(w.b.db, 'commitBatch').mockRejectedValueOnce(new Error('offline'));
      await s.onSwipe(
        'like',
        s.state.recommendations.find((r) => r.userID === 'u2')!,
        0,
      );
      expect(ids(home.state.friends)).toEqual(['u1']);
    } finally {
      // This screen is not in the shared list that afterEach closes, so it is closed here even
      // when an expectation fails.
      home.close();
    }
  });

  it('a like whose counter write fails takes back the friendship it stored', async () => {
    w.seed('u1', person(1));
    const { s } = await openScreen({ own: { likesCount: 4, dateLastLike: today(9) } });
    const card = s.state.recommendations[0];
    // The person deleted the account meanwhile: their counter cannot be raised.
    w.remove('u1');
    await s.onSwipe('like', card, 0);
    // The document is checked as well as memory, since a rollback in memory alone would bring the
    // friend back with the next read.
    expect(w.read(ME)).toMatchObject({ likesCount: 4, friends: [] });
    expect(GLOBAL.userData).toMatchObject({ likesCount: 4, friends: [] });
    expect(GLOBAL.friendsData).toEqual([]);
    expect(p.dialogs.last()?.message).toBe(LIKE_FAILED_MESSAGE);
  });

  it('a read-back of the own record that started before a like does not bring back the older count', async () => {
    w.seed('u1', person(1));
    w.seed('u2', person(2));
    const { s, kit, navigation } = await openScreen({ own: { likesCount: 4, dateLastLike: today(9) } });
    // The read is answered with the document as it was before the like, and lands after it.
    let land!: () => void;
    // Holds the read open until the test calls land, which puts its answer after the like.
    const landed = new Promise<void>((r) => (land = r));
    const real = w.b.db.getDoc.bind(w.b.db);
    // Takes effect for one call, used up by the read-back started below. The reads of the likes
    // reach the real database.
    jest.spyOn(w.b.db, 'getDoc').mockImplementationOnce(async (ref) => {
      // The snapshot is taken first and held back afterwards, so it carries the old count of 4 and
      // no friends.
      const snap = await real(ref);
      await landed;
      return snap;
    });
    const readBack = updateAppUserData(navigation, { userID: ME }, kit.store);
    await s.onSwipe(
      'like',
      s.state.recommendations.find((r) => r.userID === 'u1')!,
      0,
    );
    // Delivers the stale snapshot now that the like has set the count to 5. Taking it over would
    // put 4 back.
    land();
    await readBack;
    expect(GLOBAL.userData).toMatchObject({ likesCount: 5, friends: ['u1'] });
    await s.onSwipe(
      'like',
      s.state.recommendations.find((r) => r.userID === 'u2')!,
      0,
    );
    // The count of 6 proves that this like went on from 5. From the stale 4 it would have written
    // 5 again and lost u1 from the friends.
    expect(w.read(ME)).toMatchObject({ likesCount: 6, friends: ['u1', 'u2'] });
    expect(GLOBAL.userData).toMatchObject({ likesCount: 6, friends: ['u1', 'u2'] });
    // A read-back begun after the likes takes the stored record as it is.
    await updateAppUserData(navigation, { userID: ME }, kit.store);
    expect(GLOBAL.userData).toMatchObject({ likesCount: 6, friends: ['u1', 'u2'] });
  });

  // The failures are given as functions because the world and its database exist only once
  // beforeEach has run.
  it.each<[string, () => void]>([
    ['its own write', () => jest.spyOn(w.b.db, 'commitBatch').mockRejectedValueOnce(new Error('offline'))],
    ['its counter write', () => w.remove('u1')],
  ])('a like that fails in %s while a later like is in flight leaves one like counted', async (_n, fail) => {
    w.seed('u1', person(1));
    w.seed('u2', person(2));
    const { s } = await openScreen({ own: { likesCount: 4, dateLastLike: today(9) } });
    const first = s.state.recommendations.find((r) => r.userID === 'u1')!;
    const second = s.state.recommendations.find((r) => r.userID === 'u2')!;
    // Armed after both cards are in the deck; removing u1 earlier would leave no card to like.
    fail();
    // Neither call is awaited here, so the second like starts while the first is still under way.
    const a = s.onSwipe('like', first, 0);
    const b = s.onSwipe('like', second, 0);
    await Promise.all([a, b]);
    await flush();
    // One of two likes survives: 4 becomes 5. The rollback of u1 must take back its own share
    // only, since restoring the whole record as it was before would wipe out u2 as well.
    expect(w.read(ME)).toMatchObject({ likesCount: 5, friends: ['u2'] });
    expect(GLOBAL.userData).toMatchObject({ likesCount: 5, friends: ['u2'] });
    expect(ids(GLOBAL.friendsData)).toEqual(['u2']);
    expect(w.read('u2')?.liked).toBe(1);
    expect(s.state.recommendations[0]).toBe(first);
    expect(p.dialogs.last()?.message).toBe(LIKE_FAILED_MESSAGE);
  });

  it('the detail view throws the front card through the deck when one is attached', async () => {
    seedPeople(1);
    const { s } = await openScreen();
    const thrown: string[] = [];
    s.attachDeck({ onSwipeComplete: (d) => thrown.push(d) });
    s.swipeFront('right');
    expect(thrown).toEqual(['right']);
    // Throwing the card is not yet a like. The writes wait until the deck reports the swipe, so
    // the action is not carried out twice.
    expect(w.read('u1')?.liked).toBeUndefined();
  });
});

describe('undo', () => {
  it('brings the last pass back to the front, once; a pass before it stays gone', async () => {
    seedPeople(3);
    const { s } = await openScreen();
    expect(s.state.canUndo).toBe(false);
    // With three people these are u3 and u2, leaving u1 in the deck after both passes.
    const [first, second] = s.state.recommendations;
    await s.onSwipe('dislike', first, 0);
    await s.onSwipe('dislike', second, 0);
    expect(s.state.canUndo).toBe(true);
    s.undo();
    // The latest pass returns as the same object. Only one step is remembered, so u3 stays gone
    // and the second undo changes nothing.
    expect(s.state.recommendations[0]).toBe(second);
    expect(ids(s.state.recommendations)).toEqual(['u2', 'u1']);
    expect(s.state.canUndo).toBe(false);
    s.undo();
    expect(ids(s.state.recommendations)).toEqual(['u2', 'u1']);
  });

  // The pass takes u3 and the like takes u2. The like wipes the remembered pass, so undo leaves u1
  // alone in the deck.
  it('is not offered after a like, nor for a pass that a like followed', async () => {
    seedPeople(3);
    const { s } = await openScreen();
    await s.onSwipe('dislike', s.state.recommendations[0], 0);
    await s.onSwipe('like', s.state.recommendations[0], 0);
    expect(s.state.canUndo).toBe(false);
    s.undo();
    expect(ids(s.state.recommendations)).toEqual(['u1']);
    expect(w.read(ME)?.friends).toEqual(['u2']);
  });

  it('after the list ran out, the card comes back once, beside what the next page brings', async () => {
    seedPeople(1);
    const { s } = await openScreen();
    const last = s.state.recommendations[0];
    await s.onSwipe('dislike', last, 0);
    await flush();
    // The end of the collection: the empty state, with the pass still to take back.
    expect(s.state).toMatchObject({ recommendations: [], loadedDeck: true, canUndo: true });
    s.undo();
    // The card goes back into a list that had run out, so undo must not depend on other cards
    // being there.
    expect(s.state.recommendations).toEqual([last]);
    // A fresh search brings the same person again as another record: shown once only.
    s.restartSearch();
    await flush();
    // The restored card and the fetched record have the same userID, and a list holding both would
    // draw one person twice.
    expect(ids(s.state.recommendations)).toEqual(['u1']);
  });

  // First u3 is passed, then u2 is reported. The complaint drops the older pass too, so undo
  // offers neither of them.
  it('is not offered for a card a complaint threw out, nor after a restart', async () => {
    seedPeople(3);
    p.http.on(() => true, { json: { status: 'ok' } });
    const { s } = await openScreen();
    // A deck that reports the throw as the real one does.
    s.attachDeck({
      // Answers a throw to the left with onSwipeLeft, so the complaint runs through the same path
      // as a hand swipe and must still be told apart from a pass.
      onSwipeComplete: (d) => {
        if (d === 'left') void s.onSwipeLeft(s.state.recommendations[0], 0);
      },
    });
    await s.onSwipe('dislike', s.state.recommendations[0], 0);
    s.sendComplain(s.state.recommendations[0]);
    await flush();
    expect(s.state.canUndo).toBe(false);
    // An ordinary pass after the complaint can be undone again, until the restart drops it.
    await s.onSwipe('dislike', s.state.recommendations[0], 0);
    expect(s.state.canUndo).toBe(true);
    s.restartSearch();
    expect(s.state.canUndo).toBe(false);
  });
});

describe('likes left', () => {
  const today = (h: number) => new Date(2026, 5, 15, h);

  // The rest is 20 less today's count and not below zero: 18 leaves 2, while 25 leaves 0 and not
  // -5. A count from yesterday takes nothing off.
  it.each<[string, Record<string, unknown>, number]>([
    ['none today', { likesCount: 0, dateLastLike: null }, 20],
    ['18 this morning', { likesCount: 18, dateLastLike: today(9) }, 2],
    ['20 yesterday', { likesCount: 20, dateLastLike: new Date(2026, 5, 14, 23, 59) }, 20],
    ['25 today, past the limit', { likesCount: 25, dateLastLike: today(1) }, 0],
  ])('%s leaves %p', async (_name, own, left) => {
    const { s } = await openScreen({ own });
    expect(s.state.likesLeft).toBe(left);
  });

  it('go down with each like and are all back after local midnight', async () => {
    seedPeople(2);
    const { s } = await openScreen({ own: { likesCount: 18, dateLastLike: today(9) } });
    await s.onSwipe('like', s.state.recommendations[0], 0);
    expect(s.state.likesLeft).toBe(1);
    await s.onSwipe('like', s.state.recommendations[0], 0);
    expect(s.state.likesLeft).toBe(0);
    // 12:00 now: a minute before midnight nothing changes yet.
    await jest.advanceTimersByTimeAsync(11 * 3600_000 + 59 * 60_000);
    expect(s.state.likesLeft).toBe(0);
    await jest.advanceTimersByTimeAsync(61_000);
    expect(s.state.likesLeft).toBe(20);
    // And every midnight after.
    patchSharedUser({ likesCount: 3, dateLastLike: Date.now() });
    await jest.advanceTimersByTimeAsync(24 * 3600_000);
    expect(s.state.likesLeft).toBe(20);
  });
});

describe('complaint from a card', () => {
  // The pairs are the claims before and after; a record without the field counts as zero.
  it.each([
    [undefined, 1],
    [2, 3],
  ])(
    'reports with both numbers whole, throws the card left and raises claims %s -> %s',
    async (claims, after) => {
      // When claims is undefined the field is left out of the document altogether, and not stored
      // as an empty value.
      w.seed('u1', person(1, { ...(claims === undefined ? {} : { claims }), phone: '+992911111111' }));
      p.http.on(() => true, { json: { status: 'ok' } });
      const { s } = await openScreen();
      const thrown: string[] = [];
      // This deck only records, so the expectation below sees the throw itself and not the card's
      // removal.
      s.attachDeck({ onSwipeComplete: (d) => thrown.push(d) });
      s.sendComplain(s.state.recommendations[0]);
      await flush();
      expect(thrown).toEqual(['left']);
      // The last request made, in case the start-up sent others before it.
      const url = new URL(p.http.calls[p.http.calls.length - 1]);
      expect(url.pathname).toBe('/qzclaim/');
      expect(url.searchParams.get('msisdn_host')).toBe(MY_PHONE);
      // The plus sign has to be percent-encoded in the address, because a bare one would be read
      // back as a space and the number would arrive damaged.
      expect(url.searchParams.get('msisdn_victim')).toBe('+992911111111');
      expect(p.dialogs.last()).toMatchObject({ title: '', message: 'Жалоба отправлена' });
      expect(w.read('u1')?.claims).toBe(after);
    },
  );

  // No deck is attached here, so the logic itself takes the card out of the list. The failed
  // request holds up neither that nor the claims counter.
  it('a request with no answer shows nothing; the card leaves and claims rise all the same', async () => {
    w.seed('u1', person(1));
    p.http.on(() => true, new Error('offline'));
    const { s } = await openScreen();
    s.sendComplain(s.state.recommendations[0]);
    await flush();
    expect(p.dialogs.all).toEqual([]);
    expect(s.state.recommendations).toEqual([]);
    expect(w.read('u1')?.claims).toBe(1);
  });
});

describe('presence', () => {
  it('writes active false going to the background and true coming back, with dateLastOnline', async () => {
    const { session } = await openScreen();
    p.appState.set('background');
    await flush();
    // Read between the two changes, because the return to the foreground overwrites active.
    const away = w.read(ME)!;
    expect(away.active).toBe(false);
    expect(away.dateLastOnline).toBeDefined();
    expect(session.state.appState).toBe('background');
    p.appState.set('active');
    await flush();
    expect(w.read(ME)?.active).toBe(true);
    expect(session.state.appState).toBe('active');
  });

  it('a failed update keeps the old state, so the next change is judged against it', async () => {
    const { session } = await openScreen();
    // Fails just the first update, the one for going to the background.
    jest.spyOn(w.b.db, 'updateDoc').mockRejectedValueOnce(new Error('offline'));
    p.appState.set('background');
    await flush();
    // The session takes over the new state only after the write went through, so it still says
    // active.
    expect(session.state.appState).toBe('active');
    p.appState.set('active');
    await flush();
    // Judged from "active", so this is not a return to the foreground.
    expect(w.read(ME)?.active).toBe(false);
  });

  it('a quick trip to the background and back ends active, each change judged after the one before', async () => {
    const { session } = await openScreen();
    // No flush between the two, so the second change arrives before the first is written. Judged
    // against the old "active" it would not count as a return, and the stored flag would stay
    // false.
    p.appState.set('background');
    p.appState.set('active');
    await flush();
    expect(w.read(ME)?.active).toBe(true);
    expect(session.state.appState).toBe('active');
  });
});

describe('single device', () => {
  it('is off by default: no check reads the own document', async () => {
    await openScreen();
    // Watched from after the start-up, whose own reads would otherwise count.
    const spy = jest.spyOn(w.b.db, 'getDoc');
    // Three full periods of 300 seconds each.
    await jest.advanceTimersByTimeAsync(3 * 300_000);
    expect(spy).not.toHaveBeenCalled();
  });

  it('when on, signs this device out within one period of a sign-in elsewhere', async () => {
    // Switched on before the screen opens, so the session starts out with the check.
    config.checkDoubleLogin = true;
    const { navigation, session } = await openScreen();
    // The first check, at 300 seconds, finds nothing wrong. The sign-in elsewhere follows it, so
    // the next check falls at 600 seconds: at 599 nothing has happened, one second later the
    // session closes.
    await jest.advanceTimersByTimeAsync(300_000);
    expect(signOuts(navigation)).toEqual([]);
    // The other device's sign-in writes its fingerprint where the app keeps it now.
    w.b.world.engine.seedDoc(`users_private/${ME}`, { fingerprint: 'another-device' });
    await jest.advanceTimersByTimeAsync(299_000);
    expect(signOuts(navigation)).toEqual([]);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(p.dialogs.last()).toMatchObject({ title: '', message: OTHER_DEVICE_MESSAGE });
    expect(signOuts(navigation)).toEqual([{ type: 'LOGOUT' }]);
    expect(session.state.status).toBe('closed');
    expect(currentSession()).toBeNull();
    // Once only, and the checks stop.
    await jest.advanceTimersByTimeAsync(600_000);
    expect(signOuts(navigation)).toHaveLength(1);
  });

  // Each row gives the two places opposite answers, so the outcome shows which one counts: a
  // foreign device in the private record means one sign-out, this device there means none.
  it.each<[string, Record<string, unknown>, number]>([
    ['the private record names another device, the old field this one', { fingerprint: 'another-device' }, 1],
    ['the private record names this device, the old field another', { fingerprint: FINGERPRINT }, 0],
  ])('when on, %s: the private record decides', async (_n, own, signedOut) => {
    config.checkDoubleLogin = true;
    w.b.world.engine.seedDoc(`users_private/${ME}`, own);
    const { navigation } = await openScreen({
      own: { fingerprint: own.fingerprint === FINGERPRINT ? 'another-device' : FINGERPRINT },
    });
    await jest.advanceTimersByTimeAsync(300_000);
    expect(signOuts(navigation)).toHaveLength(signedOut);
  });

  it('starting twice runs one timer; clearing stops it; an account naming no device signs nobody out', async () => {
    config.checkDoubleLogin = true;
    const { session, navigation } = await openScreen({ own: { fingerprint: null } });
    // Opening the screen has already started the check, so this is the second start. Two timers
    // would make two checks in the first period instead of one.
    session.startCheckingFingerprint();
    const spy = jest.spyOn(w.b.db, 'getDoc');
    // One check reads the private record (and, finding no device there, the old field).
    const checks = () => spy.mock.calls.filter(([ref]) => ref.path === `users_private/${ME}`).length;
    await jest.advanceTimersByTimeAsync(300_000);
    expect(checks()).toBe(1);
    expect(signOuts(navigation)).toEqual([]);
    session.clearCheckingFingerprint();
    // Three further periods after clearing; the count must stay at 1.
    await jest.advanceTimersByTimeAsync(900_000);
    expect(checks()).toBe(1);
  });
});

describe('focus', () => {
  // Loads four women and then changes the wish the way a saved profile does: in the shared record,
  // in the flag that asks for a new look at the deck, and in the store.
  async function withWomen(genderPre: string) {
    seedPeople(4, () => ({ gender: 'Female' }));
    const r = await openScreen({ user: { genderPre: 'Female' } });
    expect(r.s.state.recommendations[0].gender).toBe('Female');
    // The profile form saved another wish.
    w.seed('m1', person(10, { gender: 'Male' }));
    patchSharedUser({ genderPre });
    GLOBAL.updateSearchUsers = true;
    r.kit.appStore.dispatch({ type: 'UPDATE_USER_DATA', userData: { genderPre } });
    return r;
  }

  it('is not handled in the first second', async () => {
    const { s, navigation } = await withWomen('Male');
    // The clock has not moved since opening, so this focus falls within the first second and
    // leaves the four women in place despite the flag.
    navigation.emit('focus');
    expect(s.state.recommendations).toHaveLength(4);
  });

  it('after a change to Male, a list of women starts over from the first page', async () => {
    const { s, navigation } = await withWomen('Male');
    // Moves just past the time in which focus is ignored.
    await jest.advanceTimersByTimeAsync(1000);
    navigation.emit('focus');
    await flush();
    expect(ids(s.state.recommendations)).toEqual(['m1']);
  });

  it('after the age range changed, or a block since, only the people within it stay', async () => {
    // The ages come out as 25, 30, 35 and 40 for u1 to u4.
    seedPeople(4, (i) => ({ age: String(20 + i * 5) }));
    const { s, navigation } = await openScreen();
    expect(ids(s.state.recommendations)).toEqual(['u4', 'u3', 'u2', 'u1']);
    // The range includes its upper end, so u4 at 40 stays. No search flag is set here: the list is
    // filtered where it stands and nobody is fetched again.
    patchSharedUser({ ageFrom: 26, ageTo: 40, blocked: ['u3'] });
    await jest.advanceTimersByTimeAsync(1000);
    navigation.emit('focus');
    await flush();
    // u1 is 25, u3 blocked.
    expect(ids(s.state.recommendations)).toEqual(['u4', 'u2']);
  });

  it('after the age range changed so that nobody in the list fits, the next page is read', async () => {
    // A page holds ten, so the first one runs from u12 to u3, all aged 25. The two aged 50 wait on
    // the next page.
    seedPeople(12, (i) => ({ age: i <= 2 ? '50' : '25' }));
    const { s, navigation } = await openScreen();
    expect(s.state.recommendations).toHaveLength(10);
    // Drops all ten cards at once. An emptied list has to fetch on by itself, or the person would
    // sit before an empty deck with people still to come.
    patchSharedUser({ ageFrom: 45 });
    await jest.advanceTimersByTimeAsync(1000);
    navigation.emit('focus');
    await flush();
    expect(ids(s.state.recommendations)).toEqual(['u2', 'u1']);
  });

  it('after a change to Both, the list is kept', async () => {
    const { s, navigation } = await withWomen('Both');
    await jest.advanceTimersByTimeAsync(1000);
    navigation.emit('focus');
    await flush();
    // Women also fit the wider wish, so the list is neither cut nor reloaded, and m1 does not
    // appear.
    expect(ids(s.state.recommendations)).toEqual(['u4', 'u3', 'u2', 'u1']);
  });
});

describe('conversation list', () => {
  it('is kept in GLOBAL while the screen lives and stops with it', async () => {
    seedPeople(2);
    // A second client on the same data, signed in as the other person, so the conversation reaches
    // this screen from outside.
    const other = createMemoryBackend({ world: w.b.world });
    other.signInAs('u1');
    await openConversation(other.db, 'u1', ME);
    const { s } = await openScreen();
    await flush();
    expect(GLOBAL.isLoaded).toBe(true);
    // Participants name the other side only: one conversation with one participant, u1.
    expect(GLOBAL.channels.map((c) => c.participants.map((p) => p.userID))).toEqual([['u1']]);
    s.close();
    // Another conversation is opened after the close. The list still holding one entry shows that
    // the subscription has ended.
    other.signInAs('u2');
    await openConversation(other.db, 'u2', ME);
    await flush();
    expect(GLOBAL.channels).toHaveLength(1);
  });
});

describe('an unfinished profile', () => {
  it('asks for nobody, and the deck loads once the profile is finished', async () => {
    seedPeople(2);
    // Set up before the screen opens, so a search during the start-up would be seen.
    const queries = jest.spyOn(w.b.db, 'getDocs');
    const { s, kit } = await openScreen({ settings: { isProfileComplete: false } });
    await flush();
    // Keeps only queries on a collection whose path ends in users; queries of another shape have
    // no collection field and are passed over.
    const users = () =>
      queries.mock.calls.filter(([q]) => 'collection' in q && q.collection.path.endsWith('users'));
    expect(users()).toEqual([]);
    // The deck counts as loaded although nothing was asked for, so the view is not left waiting.
    expect(s.state).toMatchObject({ loadedDeck: true, recommendations: [] });
    // The change in the store alone must start the search; nobody calls retry or restartSearch.
    kit.appStore.dispatch({ type: 'IS_PROFILE_COMPLETE', value: true });
    await flush();
    expect(ids(s.state.recommendations)).toEqual(['u2', 'u1']);
  });
});

describe('creation', () => {
  it('prompts an unfinished profile once and signs out a record without userID', async () => {
    const { s } = await openScreen({ settings: { isProfileComplete: false } });
    expect(p.statusBar.last()).toMatchObject({ hidden: false });
    // A view mounted again (as React's strict mode does) does not prompt twice.
    s.close();
    s.open();
    await flush();
    expect(p.dialogs.all.filter((a) => a.title === 'Давайте заполним анкету')).toHaveLength(1);
    s.close();
    // Without arguments the kit has no signed-in user, so the logic finds no userID and dispatches
    // the sign-out while it opens, before any flush.
    const kit = screenKit();
    const orphan = new SwipeLogic(kit.inputs());
    open.push(orphan);
    orphan.open();
    expect(kit.nav.dispatched()).toEqual([{ type: 'LOGOUT' }]);
  });

  it('an old screen closing late does not unhook its successor', async () => {
    const first = (await openScreen()).s;
    // Opened while the first screen still lives, so GLOBAL already points at the second when the
    // first one closes.
    const second = (await openScreen()).s;
    // Closing may clear the GLOBAL entry only if it is still the screen's own.
    first.close();
    expect(GLOBAL.swipeScreen).toBe(second);
  });
});

describe('what the view draws of the store', () => {
  it('follows the store record and the profile flag, also across a closing', async () => {
    const { s, kit } = await openScreen({ settings: { isProfileComplete: false } });
    const photo = 'http://files/me.jpg';
    kit.appStore.dispatch({ type: 'UPDATE_USER_DATA', userData: { profilePictureURL: photo } });
    kit.appStore.dispatch({ type: 'IS_PROFILE_COMPLETE', value: true });
    // The update held one field; the userID beside it shows that it was merged into the record and
    // did not replace it.
    expect(s.state.me).toMatchObject({ userID: ME, profilePictureURL: photo });
    expect(s.state.isProfileComplete).toBe(true);
    // A view mounted again finds what changed while it was away.
    s.close();
    // Dispatched while the screen is closed and not listening.
    kit.appStore.dispatch({ type: 'UPDATE_USER_DATA', userData: { firstName: 'Ая' } });
    s.open();
    // Read right after open, without a flush: opening has to copy the store's current record at
    // once and not wait for the next change.
    expect(s.state.me).toMatchObject({ firstName: 'Ая', profilePictureURL: photo });
  });
});
