// Rule cases beyond the shared contract suite, against Google's Firestore emulator.
// Skipped (with the reason) where the emulator is not installed.
import {
  collection,
  doc,
  increment,
  limit,
  orderBy,
  query,
  serverTimestamp,
  type CloudDb,
} from '../../index';
import { logger, setLogQuiet } from '../../../platform/log';
import { findEmulator } from '../emulator';
import { startEmulatorHarness, type EmulatorHarness } from '../harness';

const found = findEmulator();
/**
 * Skipping keeps a machine without the emulator from failing the whole run; the reason goes to the
 * log.
 */
const describeEmulator = found.launcher ? describe : describe.skip;
if (found.launcher === null) logger('FirestoreRules').info(`emulator tests skipped: ${found.reason}`);

jest.setTimeout(120_000);

/**
 * null stands for a client with nobody signed in.
 */
type Actor = 'a' | 'b' | 'c' | null;

describeEmulator('firestore.rules on the emulator', () => {
  let h: EmulatorHarness;
  // One client per actor, made once. The reset before each case clears the data, and the clients
  // are used again.
  const clients = new Map<Actor, CloudDb>();
  // Works only after beforeAll has filled the map, which is why the table below holds functions
  // that take a client, not calls made on one.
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
    // The seed is written by ordinary clients, so the rules apply to it too: each user creates
    // their own document, and a creates the channel. A rule that becomes too strict would show up
    // here first, as a failure in every case.
    await h.reset();
    for (const u of ['a', 'b', 'c'] as const) {
      await as(u).setDoc(doc(`users/${u}`), {
        userID: u,
        firstName: u.toUpperCase(),
        created_at: serverTimestamp(),
      });
    }
    // The channel has to exist before its participation records, since a record for an unknown
    // channel is refused.
    await as('a').setDoc(doc('channels/c1'), {
      creator_id: 'a',
      friend_id: 'b',
      name: '',
      lastMessage: 'hi',
      lastMessageDate: serverTimestamp(),
      unread: true,
    });
    // The record's id is the channel and the user joined by an underscore. A record under a
    // generated id is refused in the table below.
    await as('a').setDoc(doc('channel_participation/c1_a'), { channel: 'c1', user: 'a' });
    await as('a').setDoc(doc('channel_participation/c1_b'), { channel: 'c1', user: 'b' });
    await as('a').setDoc(doc('channels/c1/threads/m1'), {
      senderID: 'a',
      recipientID: 'b',
      content: 'hi',
      url: '',
    });
  });

  // A complete channel document for cases that create one or overwrite c1. Fields match the seeded
  // channel, so a refusal comes from who the members are and not from a field left out.
  const channel = (creator: string, friend: string) => ({
    creator_id: creator,
    friend_id: friend,
    name: '',
    lastMessage: '',
    lastMessageDate: serverTimestamp(),
    unread: true,
  });

  // Each row gives the actor, the operation and whether it is allowed. Rows do not depend on each
  // other, as the seed is rebuilt before each one. Seeded users have no `liked` field, and an
  // increment counts an absent field as 0: plus one gives 1 and is allowed together with its
  // marker, minus one gives -1 and is refused, as is a jump to 5.
  it.each<[string, Actor, (db: CloudDb) => Promise<unknown>, boolean]>([
    // users
    ['a user deletes their own document', 'a', (db) => db.deleteDoc(doc('users/a')), true],
    [
      'a user cannot set their own counters (only others raise them)',
      'a',
      (db) => db.setDoc(doc('users/a'), { liked: 3 }, { merge: true }),
      false,
    ],
    [
      'a like by merge-write counts from an absent field, with its marker',
      'b',
      (db) =>
        db.commitBatch([
          { kind: 'set', ref: doc('likes/b_a'), data: { liker: 'b', liked: 'a' }, merge: false },
          { kind: 'set', ref: doc('users/a'), data: { liked: increment(1) }, merge: true },
        ]),
      true,
    ],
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
      "a full write of only a like over another user's document",
      'b',
      (db) => db.setDoc(doc('users/a'), { liked: increment(1) }),
      false,
    ],
    ['the settings sub-collection is closed', 'a', (db) => db.getDocs(collection('users/a/settings')), false],
    [
      'a user lists users by likes',
      'b',
      (db) => db.getDocs(query(collection('users'), orderBy('liked', 'desc'), limit(10))),
      true,
    ],
    // channels and messages
    [
      'a member deletes the channel once it is marked deleted',
      'b',
      (db) => db.setDoc(doc('deleted_channels/c1'), {}).then(() => db.deleteDoc(doc('channels/c1'))),
      true,
    ],
    ['a member deletes the channel unmarked', 'b', (db) => db.deleteDoc(doc('channels/c1')), false],
    ['a member swaps in an outsider', 'b', (db) => db.setDoc(doc('channels/c1'), channel('b', 'c')), false],
    // As in the local engine: nothing to show a non-member, not even that an id is free.
    ['reading a missing channel', 'c', (db) => db.getDoc(doc('channels/none')), false],
    [
      'a sender edits a sent message',
      'a',
      (db) => db.updateDoc(doc('channels/c1/threads/m1'), { content: 'edited' }),
      false,
    ],
    ['a sender deletes a sent message', 'a', (db) => db.deleteDoc(doc('channels/c1/threads/m1')), false],
    // participation
    [
      'a member joins the other member',
      'a',
      (db) =>
        db
          .setDoc(doc('channels/c2'), channel('a', 'b'))
          .then(() => db.setDoc(doc('channel_participation/c2_b'), { channel: 'c2', user: 'b' })),
      true,
    ],
    [
      'a record under an id of its own choosing',
      'a',
      (db) => db.addDoc(collection('channel_participation'), { channel: 'c1', user: 'b' }),
      false,
    ],
    [
      'a record for a channel that does not exist',
      'a',
      (db) => db.setDoc(doc('channel_participation/nope_a'), { channel: 'nope', user: 'a' }),
      false,
    ],
    [
      'a record whose user is not a text',
      'a',
      (db) => db.addDoc(collection('channel_participation'), { channel: 'c1', user: ['a'] }),
      false,
    ],
    [
      'a member changes a record',
      'a',
      (db) => db.updateDoc(doc('channel_participation/c1_b'), { user: 'a' }),
      false,
    ],
    [
      'an outsider deletes a participation record',
      'c',
      (db) => db.deleteDoc(doc('channel_participation/c1_a')),
      false,
    ],
  ])('%s', async (_name, who, run, allowed) => {
    // Multi-step rows chain their writes, so a first step that is refused fails an allowed row as
    // well.
    const result = run(as(who));
    // Allowed operations resolve to different things, nothing for a write and a snapshot for a
    // query, so only success is checked. A refusal must be permission-denied exactly; a not-found
    // or a malformed request does not count as the rules saying no.
    if (allowed) await expect(result).resolves.not.toThrow();
    else await expect(result).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('lets members delete their own records after the channel is gone', async () => {
    // The marker goes first: without it the rules refuse the deletion of the channel, as a row
    // above shows.
    await as('b').setDoc(doc('deleted_channels/c1'), {});
    await as('b').deleteDoc(doc('channels/c1'));
    // The channel can no longer be looked up at this point, so the right to delete has to rest on
    // the record itself. That is also why a may remove c1_a but not b's record.
    await expect(as('a').deleteDoc(doc('channel_participation/c1_a'))).resolves.toBeUndefined();
    await expect(as('a').deleteDoc(doc('channel_participation/c1_b'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('counts two likes from two users onto one field', async () => {
    // The marker and the counter go in one batch, so both are stored or neither is. The flag
    // switches the counter between an update and a merged set, which have to end in the same
    // result.
    const like = (by: 'b' | 'c', merge: boolean) =>
      as(by).commitBatch([
        { kind: 'set', ref: doc(`likes/${by}_a`), data: { liker: by, liked: 'a' }, merge: false },
        merge
          ? { kind: 'set', ref: doc('users/a'), data: { liked: increment(1) }, merge: true }
          : { kind: 'update', ref: doc('users/a'), data: { liked: increment(1) } },
      ]);
    // b's update takes the absent field to 1, and c's merged set then takes it to 2. Had either
    // write replaced the value instead of adding to it, the total would stay at 1.
    await like('b', false);
    await like('c', true);
    expect((await as('a').getDoc(doc('users/a'))).data()).toMatchObject({ liked: 2 });
  });
});
