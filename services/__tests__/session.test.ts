/*
 * Drives a signed-in session against an in-memory backend, fake platform services and a recording
 * navigator, and checks its status, what it leaves in GLOBAL, its listeners and where its notices
 * lead. A typical test seeds the world, begins the session, starts its duties with a host, then
 * flushes before asserting. A second backend built on the same world plays another person's
 * client, so its writes reach the session's listeners. The session and GLOBAL outlive a single
 * test, so the hooks set them up and end them around each one.
 */
import { AppConfig } from '../../config';
import { currentSession, GLOBAL, startGlobal } from '../../core/global';
import { createMemoryBackend } from '../../cloud/testing';
import { screenKit, type RecordingNav } from '../../app/testSupport/screenKit';
import { installPlatformFakes, type PlatformFakes } from '../../platform/testing';
import { beginSession, endSession, type DutyHost, type SessionStatus } from '../session';
import { holdSharedFields, readBackMark, setSharedUser } from '../user/copies';
import { userDoc } from '../collections';
import { openConversation } from '../testing/conversations';
import { HERE, makeWorld, ME, MY_PHONE, person, type World } from './discoveryWorld';

// AppConfig is copied so that a test can flip a flag without touching the real object; other
// settings, such as the fingerprint timeout, keep their real values.
jest.mock('../../config', () => {
  const actual = jest.requireActual('../../config');
  return { ...actual, AppConfig: { ...actual.AppConfig } };
});
const config = AppConfig as { checkDoubleLogin: boolean };

/**
 * Advancing by zero runs promise callbacks and timers already due, such as the channel list's
 * zero-delay recheck, without reaching any longer timeout.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

let p: PlatformFakes;
let w: World;

beforeEach(() => {
  // Comes first so that timers set by the steps below already run on the fake clock.
  jest.useFakeTimers();
  p = installPlatformFakes();
  p.location.setPosition(HERE);
  w = makeWorld();
  w.seed(ME, { ...person(0), phone: MY_PHONE, fingerprint: 'fake-device-fingerprint' });
  startGlobal();
  // The copied config is shared by all tests here, so a test that turned the check on would
  // otherwise leave it on for the next.
  config.checkDoubleLogin = false;
});
afterEach(() => {
  // The session ends while the fakes and the fake clock are still in place, so its teardown acts
  // on them.
  endSession();
  p.uninstall();
  jest.useRealTimers();
});

/** The swipe screen's side of the duties, recording what it is told. */
function host(): DutyHost & { told: string[]; navigation: RecordingNav } {
  const kit = screenKit({ userID: ME, phone: MY_PHONE });
  const told: string[] = [];
  return {
    navigation: kit.nav,
    store: kit.store,
    started: () => told.push('started'),
    failed: () => told.push('failed'),
    told,
  };
}

function signIn() {
  const session = beginSession({ userID: ME, phone: MY_PHONE });
  const statuses: SessionStatus[] = [session.state.status];
  session.subscribe(() => {
    // Repeats are dropped, so a notification that leaves the status alone adds nothing: starting,
    // starting, ready is kept as starting, ready.
    if (statuses.at(-1) !== session.state.status) statuses.push(session.state.status);
  });
  return { session, statuses };
}

describe('the signed-in session', () => {
  it('is idle until the swipe screen opens, ready once its start-up ran, idle again when it closes', async () => {
    const { session, statuses } = signIn();
    expect(currentSession()).toBe(session);
    const h = host();
    const stop = session.startDuties(h);
    await flush();
    expect(h.told).toEqual(['started']);
    stop();
    expect(statuses).toEqual(['idle', 'starting', 'ready', 'idle']);
    expect(p.appState.listenerCount()).toBe(0);
  });

  // In both rows the user record holds fp-old and tok-old. The second shows that a private value
  // wins: tok-new stays, while the missing phone and fingerprint are filled in from the record.
  it.each([
    [
      'an older record with nothing private yet',
      {},
      { phone: MY_PHONE, fingerprint: 'fp-old', pushToken: 'tok-old' },
    ],
    [
      'a private record written since',
      { pushToken: 'tok-new' },
      { phone: MY_PHONE, fingerprint: 'fp-old', pushToken: 'tok-new' },
    ],
  ])('moves the private fields out of %s at the start', async (_what, privately, expected) => {
    w.seed(ME, { ...person(0), phone: MY_PHONE, fingerprint: 'fp-old', pushToken: 'tok-old' });
    // The first row must begin with no private document at all, not with an empty one.
    if (Object.keys(privately).length) w.b.world.engine.seedDoc(`users_private/${ME}`, privately);
    const { session } = signIn();
    session.startDuties(host());
    await flush();
    const stored = w.read(ME) as Record<string, unknown>;
    expect([stored.phone, stored.fingerprint, stored.pushToken]).toEqual([undefined, undefined, undefined]);
    expect(w.b.world.engine.admin.get(`users_private/${ME}`)?.data).toEqual(expected);
    expect(session.state.status).toBe('ready');
  });

  it('a start-up that cannot finish fails, and its retry starts it again', async () => {
    const { session, statuses } = signIn();
    // Removed after the session begins but before its duties start, so it is the start-up that
    // finds no record.
    w.remove(ME);
    const h = host();
    session.startDuties(h);
    await flush();
    expect(h.told).toEqual(['failed']);
    w.seed(ME, person(0));
    // No host is passed again: the retry reports to the one given before, which is why the same h
    // hears both results.
    session.retryStartUp();
    await flush();
    expect(h.told).toEqual(['failed', 'started']);
    expect(statuses).toEqual(['idle', 'starting', 'failed', 'starting', 'ready']);
  });

  it('a later opening takes over the duties, and the earlier one closing late stops none of them', async () => {
    const { session } = signIn();
    const first = session.startDuties(host());
    const second = host();
    session.startDuties(second);
    await flush();
    // This stop function belongs to the replaced opening. Were it to act on the current duties,
    // the status would fall back to idle and the listener count to 0.
    first();
    expect(session.state.status).toBe('ready');
    expect(p.appState.listenerCount()).toBe(1);
    expect(second.told).toEqual(['started']);
  });

  it('sign-out ends every duty still running and leaves nothing of the account behind', async () => {
    config.checkDoubleLogin = true;
    const other = createMemoryBackend({ world: w.b.world });
    other.signInAs('u1');
    w.seed('u1', person(1));
    // Opened before the session starts, so there is a channel to list and the emptiness checked
    // after sign-out means something.
    await openConversation(other.db, 'u1', ME);
    w.seed(ME, { ...person(0), friends: ['u1'], fingerprint: 'fake-device-fingerprint' });
    const { session } = signIn();
    session.startDuties(host());
    await flush();
    expect(GLOBAL.channels).toHaveLength(1);
    expect(GLOBAL.friendsData).toHaveLength(1);

    endSession();
    expect(session.state.status).toBe('closed');
    expect(currentSession()).toBeNull();
    expect(GLOBAL).toMatchObject({ userData: null, friendsData: [], channels: [], isLoaded: false });
    expect(p.appState.listenerCount()).toBe(0);
    // Neither a listener nor the single-device timer brings anything back.
    const reads = jest.spyOn(w.b.db, 'getDoc');
    // Written through the other client's database, while the spy sits on this one's, so only reads
    // made on the signed-out side count.
    await openConversation(other.db, 'u1', ME);
    await jest.advanceTimersByTimeAsync(AppConfig.timeoutCheckFingerprintInSeconds * 1000);
    expect(GLOBAL.channels).toEqual([]);
    expect(reads).not.toHaveBeenCalled();
    // A closed session takes no duties.
    session.startDuties(host());
    expect(p.appState.listenerCount()).toBe(0);
  });

  it("a new session holds none of the last one's fields against read-backs", () => {
    beginSession({ userID: ME, likesCount: 1 });
    // A like of the session that ended is still in flight.
    holdSharedFields(['likesCount']);
    beginSession({ userID: ME, likesCount: 1 });
    // The mark is taken after the second session began. A hold left from the first would keep
    // likesCount at 1; the read-back's 0 must get through.
    setSharedUser({ userID: ME, likesCount: 0 }, readBackMark());
    expect(GLOBAL.userData?.likesCount).toBe(0);
  });
});

describe('what the server side tells while the session runs', () => {
  it('a mutual like by someone I liked shows the match banner, which opens our conversation', async () => {
    // The like is one-sided at first: my record names ann and hers names nobody, so only her later
    // write makes it mutual.
    w.seed(ME, { ...person(0), phone: MY_PHONE, friends: ['ann'], pushToken: 'mine' });
    w.seed('ann', { ...person(1), firstName: 'Анна', friends: [] });
    const { session } = signIn();
    const h = host();
    session.startDuties(h);
    await flush();
    expect(GLOBAL.friendsData.map((f) => f.userID)).toEqual(['ann']);

    // Ann's own client likes me back.
    const ann = createMemoryBackend({ world: w.b.world });
    ann.signInAs('ann');
    await ann.db.updateDoc(userDoc('ann'), { friends: [ME] });
    await flush();
    expect(session.notices.state.banner).toMatchObject({ kind: 'match', title: 'Взаимная симпатия' });
    expect(session.notices.state.banner?.text).toMatch(/^Анна/);

    session.notices.openBanner();
    await flush();
    const moves = h.navigation.moves();
    expect(moves).toHaveLength(1);
    // A recorded move has the route at index 1 and its parameters at index 2. The channel id is
    // null because the two have no stored conversation yet; the chat creates one at the first
    // message.
    expect(moves[0][1]).toBe('Chat');
    expect(
      (moves[0][2] as { channel: { id: unknown; participants: { userID: string }[] } }).channel,
    ).toMatchObject({
      id: null,
      participants: [{ userID: 'ann' }],
    });
  });

  it('a notice for a listed conversation opens it; one for a gone person opens the chats', async () => {
    w.seed('ann', { ...person(1), firstName: 'Анна' });
    const { session } = signIn();
    const h = host();
    session.startDuties(h);
    await flush();
    const channelId = await openConversation(w.b.db, ME, 'ann');
    // Lets the live list hear of the new channel before the notice looks for it.
    await flush();
    await session.openTarget({ kind: 'message', channelId });
    await session.openTarget({ kind: 'match', userId: 'nobody' });
    const moves = h.navigation.moves();
    expect(moves.map((m) => m[1])).toEqual(['Chat', 'Home']);
    expect((moves[0][2] as { channel: { id: string } }).channel.id).toBe(channelId);
  });
});
