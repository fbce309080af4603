/*
 * Runs ChannelList against an in-memory world shared by several signed-in clients, and checks what
 * it publishes to GLOBAL and to the home screen. Other people mostly write through their own
 * clients, while the list reads through `me`, a backend that counts its reads. The backend and the
 * screen are set up before start(), and results are checked after settle() has let the deliveries
 * run. The last groups cover repeated participation records and the parsers that turn raw cloud
 * data into records.
 */
import { collection, doc, getDocs, query, serverTimestamp, setCloudBackend, where } from '../../cloud';
import { countReads, type ReadCounter } from '../../cloud/countReads';
import { createMemoryBackend, createMemoryWorld, type MemoryBackend } from '../../cloud/testing';
import { GLOBAL, registerScreen, startGlobal } from '../../core/global';
import { ChannelList, channelFor, type ChannelListPatch } from '../channels';
import { beginSession, endSession } from '../session';
import { parseChannel, parseParticipant, parseParticipation } from '../channelRecord';
import {
  CHANNEL_PARTICIPATION,
  CHANNELS,
  memberRecordDoc,
  participationCol,
  threadsCol,
  USERS,
} from '../collections';
import { deleteChannel, sendToChannel } from '../chat';
import type { User } from '../user/record';
import { addPerson, openConversation, sendInConversation } from '../testing/conversations';

/**
 * One delivery can start reads whose results lead to more work, so a single turn of the timers
 * might end before the chain does. These are zero-delay turns: a test that delays something by
 * real milliseconds needs its own wait as well.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

let world: ReturnType<typeof createMemoryWorld>;
/**
 * Keeps one client per person, so repeated calls act under the same sign-in. It is cleared before
 * each test, because a client belongs to the world it was made with.
 */
const clients = new Map<string, MemoryBackend>();
let me: ReadCounter;
let list: ChannelList;
let stop: (() => void) | null = null;
let patches: ChannelListPatch[];

/** A client of the shared world, signed in as `id`. */
function client(id: string): MemoryBackend {
  let c = clients.get(id);
  if (!c) {
    c = createMemoryBackend({ world });
    c.signInAs(id);
    clients.set(id, c);
  }
  return c;
}

async function people(...ids: string[]) {
  for (const id of ids) await addPerson(client(id).db, id);
}

/**
 * The stop function is kept outside the test so that afterEach can end the listening even when an
 * expectation fails halfway.
 */
function start() {
  stop = list.listen();
}

/**
 * Takes the first participant as the partner, which is enough for one-to-one conversations. An
 * entry without participants would throw here.
 */
const listed = () => GLOBAL.channels.map((c) => (c as { participants: { id: string }[] }).participants[0].id);

beforeEach(async () => {
  world = createMemoryWorld();
  clients.clear();
  startGlobal();
  list = new ChannelList('me');
  me = countReads(client('me'));
  // Code that uses the global backend, the list included, now reads through the counter. Writes
  // made on another client's db do not pass through it.
  setCloudBackend(me.backend);
  patches = [];
  registerScreen('homeScreen', {
    setChannelState: (p: ChannelListPatch) => patches.push(p),
    friendsChanged: () => undefined,
  });
  await people('me', 'ann', 'bob', 'cid');
});

// Null means the list was never started. Some tests have already called stop themselves, so it has
// to bear a second call.
afterEach(() => {
  stop?.();
  stop = null;
  setCloudBackend(null);
});

describe('the conversation list', () => {
  it('lists each conversation with its other member, newest first, and tells the home screen', async () => {
    const first = await openConversation(client('ann').db, 'ann', 'me');
    // The pause gives the two conversations different server times, so newest first has one right
    // answer: bob, then ann.
    await new Promise((r) => setTimeout(r, 5));
    await openConversation(client('me').db, 'me', 'bob');
    start();
    // listen() returns before anything is delivered, so loading is still going on here and ends
    // during settle().
    expect(GLOBAL.isLoaded).toBe(false);
    await settle();

    expect(listed()).toEqual(['bob', 'ann']);
    expect(GLOBAL.isLoaded).toBe(true);
    expect(GLOBAL.channelParticipations).toHaveLength(2);
    const ann = GLOBAL.channels[1] as Record<string, unknown>;
    expect(ann).toMatchObject({ id: first, creator_id: 'ann', friend_id: 'me', unread: true });
    expect((ann.participants as Record<string, unknown>[])[0]).toMatchObject({
      id: 'ann',
      userID: 'ann',
      firstName: 'Name ann',
    });
    // Every patch the screen got is what GLOBAL holds at that moment; loading ends once, with the list.
    const last = patches[patches.length - 1];
    expect(last.channels).toBe(GLOBAL.channels);
    expect(patches.filter((p) => p.isLoaded && p.channels!.length === 0)).toEqual([]);
  });

  // No conversation will arrive to end the loading, so the empty answers have to do it.
  it('ends loading with an empty list for a person without conversations', async () => {
    start();
    await settle();
    expect(GLOBAL.isLoaded).toBe(true);
    expect(GLOBAL.channels).toEqual([]);
  });

  it.each([
    ['whose document is missing', null],
    ['without a first name', { firstName: '' }],
    ['with a null first name', { firstName: null }],
    ['without a profile picture', { profilePictureURL: '' }],
  ])('leaves out a partner %s, and with them their conversation', async (_, fields) => {
    const other = await openConversation(client('me').db, 'me', 'cid');
    // Null stands for a missing document; otherwise Cid's profile is written again with the blank
    // field. Ann's conversation, opened next, shows that one unusable partner does not hold up the
    // rest of the list.
    if (fields === null) await client('cid').db.deleteDoc(doc(USERS, 'cid'));
    else await addPerson(client('cid').db, 'cid', fields);
    await openConversation(client('ann').db, 'ann', 'me');
    start();
    await settle();
    expect(listed()).toEqual(['ann']);
    expect(GLOBAL.channels.map((c) => c.id)).not.toContain(other);
  });

  it('drops a conversation whose participation records went elsewhere, before reading anything', async () => {
    const gone = await openConversation(client('ann').db, 'ann', 'me');
    await openConversation(client('bob').db, 'bob', 'me');
    start();
    await settle();
    // Sorted because the two conversations were opened without a pause between them, so their
    // order by time is not certain.
    expect(listed().sort()).toEqual(['ann', 'bob']);

    me.reset();
    const records = await getDocs(query(participationCol(), where('channel', '==', gone)));
    // The lookup above went through the counted backend, so its reads are cleared before the
    // effect of the deletions is measured.
    me.reset();
    const patchesBefore = patches.length;
    // Ann's client deletes the records, so the list can learn of it only through its own
    // listeners.
    for (const r of records.docs) await client('ann').db.deleteDoc(doc(CHANNEL_PARTICIPATION, r.id));
    await settle();

    expect(listed()).toEqual(['bob']);
    // The first patch after the deletion already lacks the channel, whose document still exists.
    expect(patches[patchesBefore].channels!.map((c) => c.id)).not.toContain(gone);
    expect(me.reads).toBe(1);
  });

  it('shows a new conversation once its participation records follow its channel', async () => {
    start();
    await settle();
    expect(GLOBAL.channels).toEqual([]);
    await openConversation(client('ann').db, 'ann', 'me');
    await settle();
    expect(listed()).toEqual(['ann']);
  });

  // The two sizes must give the same figure per message, so a cost that grew with the length of
  // the list would show with ten conversations.
  it.each([1, 10])(
    'costs the same reads per incoming message with %i conversations, and reorders the list',
    async (n) => {
      const ids = Array.from({ length: n }, (_, i) => `p${i}`);
      await people(...ids);
      const channels: string[] = [];
      for (const id of ids) channels.push(await openConversation(client('me').db, 'me', id));
      start();
      await settle();
      expect(GLOBAL.channels).toHaveLength(n);

      const perMessage: number[] = [];
      for (const [i, id] of ids.entries()) {
        // Server times a millisecond apart, so the order is certain.
        await new Promise((r) => setTimeout(r, 2));
        me.reset();
        const before = patches.length;
        await sendInConversation(client(id).db, channels[i], id, 'me', `от ${id}`);
        await settle();
        perMessage.push(me.reads);
        // Each person writes once, in order, so the top of the list is p0, then p1, and with ten
        // conversations ends at p9.
        expect(listed()[0]).toBe(id);
        expect(GLOBAL.channels[0]).toMatchObject({
          lastMessage: `от ${id}`,
          creator_id: id,
          friend_id: 'me',
        });
        // Moving between the two queries never takes the conversation off the list for a moment.
        for (const p of patches.slice(before)) expect(p.channels).toHaveLength(n);
      }
      // The changed channel leaves one query and enters the other: two documents, no participant reads.
      expect(new Set(perMessage)).toEqual(new Set([2]));
    },
  );

  it('keeps a conversation listed while it moves between the two queries with the second one late', async () => {
    const id = await openConversation(client('me').db, 'me', 'ann');
    // The friend query's news come later, as separate frames from a server may.
    const real = me.backend.db.onQuerySnapshot;
    me.backend.db.onQuerySnapshot = (q, next, error) => {
      // Only the query that filters on friend_id is held back, by 30 ms. The `in` check is there
      // because the argument may also be something without filters.
      const late = 'filters' in q && q.filters.some((f) => f.field === 'friend_id');
      return real(q, late ? (snap) => setTimeout(() => next(snap), 30) : next, error);
    };
    start();
    // 60 ms outlasts the 30 ms delay, which the zero-delay turns of settle() might not.
    await new Promise((r) => setTimeout(r, 60));
    await settle();
    expect(listed()).toEqual(['ann']);
    const before = patches.length;
    // The reply makes Ann the creator and me the friend. The channel leaves its old query at once
    // but shows up in the friend query 30 ms later; in that gap neither result holds it, yet each
    // patch must still list it.
    await sendInConversation(client('ann').db, id, 'ann', 'me', 'Ответ');
    await new Promise((r) => setTimeout(r, 60));
    await settle();
    expect(GLOBAL.channels[0]).toMatchObject({ lastMessage: 'Ответ', creator_id: 'ann' });
    for (const p of patches.slice(before)) expect(p.channels!.map((c) => c.id)).toEqual([id]);
  });

  it('takes a conversation off the list when its channel document is deleted', async () => {
    const gone = await openConversation(client('ann').db, 'ann', 'me');
    await openConversation(client('bob').db, 'bob', 'me');
    start();
    await settle();
    // deleteChannel uses the global backend, so Ann's client is set for this one call and mine is
    // put back after it. The list keeps the listeners it already opened through mine.
    setCloudBackend(client('ann'));
    await deleteChannel(gone);
    setCloudBackend(me.backend);
    await settle();
    expect(listed()).toEqual(['bob']);
  });

  it("lists a new conversation whose creator's participation record landed after mine", async () => {
    // The creator's writes go out together and may land in any order.
    const db = client('ann').db;
    start();
    const ref = await db.addDoc(collection(CHANNELS), {
      creator_id: 'ann',
      friend_id: 'me',
      name: '',
      lastMessage: 'Привет',
      lastMessageDate: serverTimestamp(),
      unread: true,
    });
    // With only my record in place the conversation has no known partner, so it must stay off the
    // list even though its channel already names me as the friend.
    await db.setDoc(memberRecordDoc(ref.id, 'me'), { channel: ref.id, user: 'me' });
    await settle();
    expect(GLOBAL.channels).toEqual([]);
    await db.setDoc(memberRecordDoc(ref.id, 'ann'), { channel: ref.id, user: 'ann' });
    // Writing the id changes the channel document, which gives its listener a new delivery now
    // that Ann's record exists.
    await db.updateDoc(ref, { id: ref.id });
    await settle();
    expect(listed()).toEqual(['ann']);
  });

  it('retries a participant read that failed at the next change of the channel', async () => {
    const id = await openConversation(client('ann').db, 'ann', 'me');
    const real = me.backend.db.getDocs;
    let fail = true;
    // Only getDocs fails, so channels still arrive through the listeners while their people cannot
    // be read. The flag is looked up at each call, so clearing it brings the real reads back.
    me.backend.db.getDocs = (q) => (fail ? Promise.reject(new Error('offline')) : real(q));
    start();
    await settle();
    expect(GLOBAL.channels).toEqual([]);
    // A failed read still ends the loading; otherwise the home screen would go on waiting while
    // offline.
    expect(GLOBAL.isLoaded).toBe(true);
    fail = false;
    await sendInConversation(client('ann').db, id, 'ann', 'me', 'снова');
    await settle();
    expect(listed()).toEqual(['ann']);
  });

  it('stops publishing once stopped', async () => {
    const id = await openConversation(client('ann').db, 'ann', 'me');
    start();
    await settle();
    stop!();
    const held = GLOBAL.channels;
    const count = patches.length;
    await sendInConversation(client('ann').db, id, 'ann', 'me', 'после');
    await settle();
    // This compares identity, so publishing an equal but new array after the stop would fail too.
    expect(GLOBAL.channels).toBe(held);
    expect(patches).toHaveLength(count);
  });

  it('empties the list at sign-out, and a listener not stopped yet brings nothing back', async () => {
    const id = await openConversation(client('ann').db, 'ann', 'me');
    // The session makes its own list, which replaces the one from beforeEach so that start() and
    // endSession() act on the same list. Its listener is left running on purpose until afterEach.
    list = beginSession({ userID: 'me' }).channelList;
    start();
    await settle();
    expect(listed()).toEqual(['ann']);
    endSession();
    expect(GLOBAL).toMatchObject({ channels: [], channelParticipations: [], isLoaded: false });
    expect(patches.at(-1)).toEqual({ channels: [], channelParticipations: [], isLoaded: false });
    await sendInConversation(client('ann').db, id, 'ann', 'me', 'ещё');
    await settle();
    expect(GLOBAL.channels).toEqual([]);
  });

  it("never shows the previous account's list while the next one loads", async () => {
    await openConversation(client('ann').db, 'ann', 'me');
    start();
    await settle();
    stop!();
    expect(GLOBAL.channels).toHaveLength(1);
    stop = new ChannelList('ann').listen();
    // Stopping leaves the old list in GLOBAL, as the length of 1 above shows. The next list has to
    // clear it within listen() itself, so there is no settle() before this check.
    expect(GLOBAL.channels).toEqual([]);
    expect(GLOBAL.isLoaded).toBe(false);
  });
});

describe('records stored before one per member was the rule', () => {
  it('count a member named by many of them once: one person in the conversation, one copy per message', async () => {
    const id = await openConversation(client('ann').db, 'ann', 'me');
    // As a member could once add records for itself under random ids, fifty of them.
    for (let i = 0; i < 50; i++)
      world.engine.seedDoc(`${CHANNEL_PARTICIPATION}/old${i}`, { channel: id, user: 'ann' });
    world.engine.seedDoc(`${CHANNEL_PARTICIPATION}/mine-old`, { channel: id, user: 'me' });
    start();
    await settle();
    expect(listed()).toEqual(['ann']);
    const channel = GLOBAL.channels[0];
    expect(channel.participants.map((p) => p.id)).toEqual(['ann']);
    const ann = (
      await getDocs(query(collection(USERS), where('userID', '==', 'ann')))
    ).docs[0].data() as User;
    // channelFor passes over a channel with more than one participant. If the repeated records
    // became repeated people, Ann would get a new conversation with a null id here.
    expect(channelFor(GLOBAL.channels, ann).id).toBe(id);

    await sendToChannel(channel, { userID: 'me', firstName: 'Name me' }, 'Привет', '').done;
    // One message must leave one thread document; a copy per participation record would leave
    // dozens.
    expect((await getDocs(threadsCol(id))).size).toBe(1);
  });
});

describe('records from the cloud', () => {
  // The two member ids have to be usable, since an id becomes part of a document path. A number or
  // a text with slashes is refused just as a missing creator is, with null for the whole channel.
  it.each([
    ['no data', undefined],
    ['a list', []],
    ['no creator', { friend_id: 'b' }],
    ['a creator that is no id', { creator_id: 7, friend_id: 'b' }],
    ['a friend that is a path', { creator_id: 'a', friend_id: '../users/b' }],
  ])('takes no channel from %s', (_, data) => {
    expect(parseChannel(data, 'c1')).toBeNull();
  });

  // With both member ids good, each bad field falls back on its own. The text 'yes' is not taken
  // as true, so unread becomes false, and a date given as text becomes null.
  it('defaults the fields of a channel it cannot read', () => {
    expect(
      parseChannel(
        { creator_id: 'a', friend_id: 'b', name: 3, lastMessage: {}, unread: 'yes', lastMessageDate: 'now' },
        'c1',
      ),
    ).toEqual({
      id: 'c1',
      creator_id: 'a',
      friend_id: 'b',
      name: '',
      lastMessage: '',
      lastMessageDate: null,
      unread: false,
    });
  });

  // The id passed in comes from the document's place in the cloud and wins over its contents:
  // 'other' gives way to 'c1', and for a participant the stored userID 'x' gives way to 'a'.
  it('takes the document id over a stored one', () => {
    expect(parseChannel({ id: 'other', creator_id: 'a', friend_id: 'b' }, 'c1')?.id).toBe('c1');
    expect(
      parseParticipant({ userID: 'x', firstName: 'A', profilePictureURL: 'u' }, 'a', 'p1'),
    ).toMatchObject({
      userID: 'a',
      id: 'a',
      participationId: 'p1',
    });
  });

  // Both fields must be non-empty texts. A list holding one id is not unwrapped.
  it.each([[{ channel: 'c1' }], [{ channel: 'c1', user: '' }], [{ channel: ['c1'], user: 'a' }]])(
    'takes no participation record from %j',
    (data) => {
      expect(parseParticipation(data, 'p1')).toBeNull();
    },
  );
});
