// Access rules against Google's Firestore emulator. Skipped (with the reason) where it is not installed.
import {
  collection,
  doc,
  increment,
  limit,
  orderBy,
  query,
  serverTimestamp,
  where,
  DOCUMENT_ID,
  type CloudDb,
} from '../../index';
import { logger, setLogQuiet } from '../../../platform/log';
import { findEmulator } from '../emulator';
import { startEmulatorHarness, type EmulatorHarness } from '../harness';

const found = findEmulator();
const describeEmulator = found.launcher ? describe : describe.skip;
if (found.launcher === null) logger('FirestoreRules').info(`emulator tests skipped: ${found.reason}`);

jest.setTimeout(120_000);

type Actor = 'a' | 'b' | 'c' | null;

describeEmulator('firestore.rules on the emulator', () => {
  let h: EmulatorHarness;
  const clients = new Map<Actor, CloudDb>();
  const as = (who: Actor) => clients.get(who)!;

  beforeAll(async () => {
    setLogQuiet(true);
    h = await startEmulatorHarness();
    for (const who of ['a', 'b', 'c', null] as Actor[]) clients.set(who, await h.client(who));
  });
  afterAll(async () => {
    await h?.close();
    setLogQuiet(false);
  });

  // a and b talk in channel c1; c is an outsider.
  beforeEach(async () => {
    await h.reset();
    for (const u of ['a', 'b', 'c'] as const) {
      await as(u).setDoc(doc(`users/${u}`), {
        userID: u,
        firstName: u.toUpperCase(),
        created_at: serverTimestamp(),
      });
    }
    await as('a').setDoc(doc('channels/c1'), {
      creator_id: 'a',
      friend_id: 'b',
      name: '',
      lastMessage: 'hi',
      lastMessageDate: serverTimestamp(),
      unread: true,
    });
    await as('a').setDoc(doc('channel_participation/pa'), { channel: 'c1', user: 'a' });
    await as('a').setDoc(doc('channel_participation/pb'), { channel: 'c1', user: 'b' });
    await as('a').setDoc(doc('channels/c1/threads/m1'), {
      senderID: 'a',
      recipientID: 'b',
      content: 'hi',
      url: '',
    });
  });

  const channel = (creator: string, friend: string) => ({
    creator_id: creator,
    friend_id: friend,
    name: '',
    lastMessage: '',
    lastMessageDate: serverTimestamp(),
    unread: true,
  });

  it.each<[string, Actor, (db: CloudDb) => Promise<unknown>, boolean]>([
    // users
    ['nobody signed in reads a user', null, (db) => db.getDoc(doc('users/a')), false],
    ['nobody signed in lists users', null, (db) => db.getDocs(collection('users')), false],
    ['a user reads another user', 'b', (db) => db.getDoc(doc('users/a')), true],
    [
      'a user lists users by likes',
      'b',
      (db) => db.getDocs(query(collection('users'), orderBy('liked', 'desc'), limit(10))),
      true,
    ],
    [
      'a user changes their own fields',
      'a',
      (db) => db.setDoc(doc('users/a'), { bio: 'x', liked: 3 }, { merge: true }),
      true,
    ],
    ['a user creates their own document', 'c', (db) => db.setDoc(doc('users/c'), { userID: 'c' }), true],
    [
      'a user creates a document for someone else',
      'c',
      (db) => db.setDoc(doc('users/z'), { userID: 'z' }),
      false,
    ],
    ['a user deletes their own document', 'a', (db) => db.deleteDoc(doc('users/a')), true],
    ['a user deletes another user', 'b', (db) => db.deleteDoc(doc('users/a')), false],
    [
      "a user writes another user's name",
      'b',
      (db) => db.updateDoc(doc('users/a'), { firstName: 'X' }),
      false,
    ],
    ['a like raises liked by one', 'b', (db) => db.updateDoc(doc('users/a'), { liked: increment(1) }), true],
    [
      'a like by merge-write counts from an absent field',
      'b',
      (db) => db.setDoc(doc('users/a'), { liked: increment(1) }, { merge: true }),
      true,
    ],
    [
      'a complaint raises claims by one',
      'b',
      (db) => db.updateDoc(doc('users/a'), { claims: increment(1) }),
      true,
    ],
    ['liked raised by two', 'b', (db) => db.updateDoc(doc('users/a'), { liked: increment(2) }), false],
    ['liked lowered by one', 'b', (db) => db.updateDoc(doc('users/a'), { liked: increment(-1) }), false],
    // Rules see only the resulting value: a plain old-plus-one is the same write as the increment.
    ['liked set to a jump', 'b', (db) => db.updateDoc(doc('users/a'), { liked: 5 }), false],
    [
      'liked and claims together',
      'b',
      (db) => db.updateDoc(doc('users/a'), { liked: increment(1), claims: increment(1) }),
      false,
    ],
    [
      'a like with another field',
      'b',
      (db) => db.updateDoc(doc('users/a'), { liked: increment(1), bio: '' }),
      false,
    ],
    [
      "a full write over another user's document",
      'b',
      (db) => db.setDoc(doc('users/a'), { liked: increment(1) }),
      false,
    ],
    ['settings of a user are closed', 'a', (db) => db.getDocs(collection('users/a/settings')), false],
    // channels
    ['a member reads the channel', 'b', (db) => db.getDoc(doc('channels/c1')), true],
    ['an outsider reads the channel', 'c', (db) => db.getDoc(doc('channels/c1')), false],
    [
      'a member lists channels they created',
      'a',
      (db) =>
        db.getDocs(
          query(collection('channels'), where('creator_id', '==', 'a'), orderBy('lastMessageDate', 'desc')),
        ),
      true,
    ],
    [
      'a member lists channels they were sent',
      'b',
      (db) =>
        db.getDocs(
          query(collection('channels'), where('friend_id', '==', 'b'), orderBy('lastMessageDate', 'desc')),
        ),
      true,
    ],
    [
      "a user lists someone else's channels",
      'c',
      (db) => db.getDocs(query(collection('channels'), where('creator_id', '==', 'a'))),
      false,
    ],
    [
      'a user lists every channel',
      'a',
      (db) => db.getDocs(query(collection('channels'), orderBy('lastMessageDate', 'desc'))),
      false,
    ],
    [
      'a member reads channels by id',
      'a',
      (db) => db.getDocs(query(collection('channels'), where(DOCUMENT_ID, 'in', ['c1']))),
      true,
    ],
    [
      'an outsider reads channels by id',
      'c',
      (db) => db.getDocs(query(collection('channels'), where(DOCUMENT_ID, 'in', ['c1']))),
      false,
    ],
    [
      'a user opens a channel with a friend',
      'c',
      (db) => db.addDoc(collection('channels'), channel('c', 'a')),
      true,
    ],
    [
      'a user opens a channel for two others',
      'c',
      (db) => db.addDoc(collection('channels'), channel('a', 'b')),
      false,
    ],
    [
      'a user opens a channel with themselves',
      'c',
      (db) => db.addDoc(collection('channels'), channel('c', 'c')),
      false,
    ],
    [
      'the recipient answers (the pair swaps)',
      'b',
      (db) => db.setDoc(doc('channels/c1'), channel('b', 'a')),
      true,
    ],
    [
      'a member marks the channel read',
      'b',
      (db) => db.updateDoc(doc('channels/c1'), { unread: false }),
      true,
    ],
    ['a member swaps in an outsider', 'b', (db) => db.setDoc(doc('channels/c1'), channel('b', 'c')), false],
    [
      'an outsider rewrites the channel',
      'c',
      (db) => db.updateDoc(doc('channels/c1'), { lastMessage: 'x' }),
      false,
    ],
    ['a member deletes the channel', 'b', (db) => db.deleteDoc(doc('channels/c1')), true],
    ['an outsider deletes the channel', 'c', (db) => db.deleteDoc(doc('channels/c1')), false],
    // messages
    [
      'a member reads the messages',
      'b',
      (db) => db.getDocs(query(collection('channels/c1/threads'), orderBy('created', 'desc'))),
      true,
    ],
    ['an outsider reads the messages', 'c', (db) => db.getDocs(collection('channels/c1/threads')), false],
    [
      'a member sends in their own name',
      'b',
      (db) => db.addDoc(collection('channels/c1/threads'), { senderID: 'b', content: 'yo' }),
      true,
    ],
    [
      'a member sends in the other member’s name',
      'b',
      (db) => db.addDoc(collection('channels/c1/threads'), { senderID: 'a', content: 'yo' }),
      false,
    ],
    [
      'an outsider sends into the channel',
      'c',
      (db) => db.addDoc(collection('channels/c1/threads'), { senderID: 'c', content: 'yo' }),
      false,
    ],
    [
      'a sender edits a sent message',
      'a',
      (db) => db.updateDoc(doc('channels/c1/threads/m1'), { content: 'edited' }),
      false,
    ],
    // participation
    [
      'a user lists their own participation',
      'a',
      (db) => db.getDocs(query(collection('channel_participation'), where('user', '==', 'a'))),
      true,
    ],
    [
      'a member lists the members of the channel',
      'b',
      (db) => db.getDocs(query(collection('channel_participation'), where('channel', '==', 'c1'))),
      true,
    ],
    [
      'an outsider lists the members of the channel',
      'c',
      (db) => db.getDocs(query(collection('channel_participation'), where('channel', '==', 'c1'))),
      false,
    ],
    [
      "a user lists someone else's participation",
      'c',
      (db) => db.getDocs(query(collection('channel_participation'), where('user', '==', 'a'))),
      false,
    ],
    [
      'a member joins the other member',
      'a',
      (db) => db.addDoc(collection('channel_participation'), { channel: 'c1', user: 'b' }),
      true,
    ],
    [
      'a member joins an outsider',
      'a',
      (db) => db.addDoc(collection('channel_participation'), { channel: 'c1', user: 'c' }),
      false,
    ],
    [
      'an outsider joins themselves',
      'c',
      (db) => db.addDoc(collection('channel_participation'), { channel: 'c1', user: 'c' }),
      false,
    ],
    [
      'a record for a channel that does not exist',
      'a',
      (db) => db.addDoc(collection('channel_participation'), { channel: 'nope', user: 'a' }),
      false,
    ],
    [
      'a member deletes a participation record',
      'b',
      (db) => db.deleteDoc(doc('channel_participation/pa')),
      true,
    ],
    [
      'an outsider deletes a participation record',
      'c',
      (db) => db.deleteDoc(doc('channel_participation/pa')),
      false,
    ],
    // anything else
    ['an unknown collection', 'a', (db) => db.setDoc(doc('swipes/x'), { a: 1 }), false],
  ])('%s', async (_name, who, run, allowed) => {
    const result = run(as(who));
    if (allowed) await expect(result).resolves.not.toThrow();
    else await expect(result).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('lets members delete their own records after the channel is gone', async () => {
    await as('b').deleteDoc(doc('channels/c1'));
    await expect(as('a').deleteDoc(doc('channel_participation/pa'))).resolves.toBeUndefined();
    await expect(as('a').deleteDoc(doc('channel_participation/pb'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('counts two likes from two users onto one field', async () => {
    await as('b').updateDoc(doc('users/a'), { liked: increment(1) });
    await as('c').setDoc(doc('users/a'), { liked: increment(1) }, { merge: true });
    expect((await as('a').getDoc(doc('users/a'))).data()).toMatchObject({ liked: 2 });
  });

  it('hands a refused listener its error with our code', async () => {
    const err = await new Promise<Error>((resolve) => {
      as('b').onQuerySnapshot(
        collection('channels'),
        () => undefined,
        (e) => resolve(e),
      );
    });
    expect(err).toMatchObject({ code: 'permission-denied' });
  });
});
