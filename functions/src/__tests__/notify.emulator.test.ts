// The push handlers on Google's Firestore emulator (with the project's rules): documents written
// with firebase-admin, the handlers' reads made by the real adapter, the push sender a recorder.
// Machines without the emulator package skip this and say why.
import { FieldValue, Timestamp } from 'firebase-admin/firestore';
import { Change, type FirestoreEvent } from 'firebase-functions/v2/firestore';
import { MATCH_BODY, MATCH_TITLE, PHOTO_MESSAGE_BODY, type Notification } from '../../../duties/notify';
import { firestoreDb } from '../firestoreDb';
import { handleFriendsChanged, handleMessageCreated } from '../../../duties/notifyHandlers';
import type { Deps } from '../../../duties/ports';
import { photoTextTest } from '../push';
import { makeTriggers } from '../triggers';
import { onFirestoreEmulator } from './adminEmulator';

/**
 * PHOTO and the photoTextTest port in deps are both built from this one name, so the case that
 * sends PHOTO as the text tries an address in the very bucket the port was given.
 */
const BUCKET = 'demo-sevrin.appspot.com';
/**
 * The object path is percent-encoded, as in a real download address: chat%2Fp.jpg names the object
 * chat/p.jpg.
 */
const PHOTO = `https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/chat%2Fp.jpg?alt=media`;

type Doc = Record<string, unknown>;
/** The documents of one case, by path; the users get the fields below unless the case says otherwise. */
type World = Record<string, Doc>;

/** A field given as undefined is left out: the record of an account whose token has moved. */
const user = (id: string, firstName: string, over: Doc = {}): Doc =>
  Object.fromEntries(
    Object.entries({
      userID: id,
      firstName,
      profilePictureURL: `https://p/${id}.jpg`,
      pushToken: `token-${id}`,
      friends: [],
      blocked: [],
      isLoggedIn: true,
      ...over,
    }).filter(([, v]) => v !== undefined),
  );

/**
 * The sender's first name is filled with the bare id, here 'ann', while the expected title is
 * 'Анна'. A passing case therefore shows that the title comes from the sender's user record and
 * not from the copy inside the message.
 */
const message = (from: string, to: string, content: string, url = ''): Doc => ({
  content,
  url,
  created: 1_700_000_000_000,
  senderID: from,
  senderFirstName: from,
  senderLastName: '',
  senderProfilePictureURL: '',
  recipientID: to,
  recipientFirstName: to,
  recipientLastName: '',
  recipientProfilePictureURL: '',
});

/**
 * The empty name matters: the case with a channel named 'Группа' expects that channel not to be
 * taken for the pair's conversation. lastMessageDate is a real Timestamp because the adapter turns
 * it into milliseconds through toMillis.
 */
const channel = (creator: string, friend: string, over: Doc = {}): Doc => ({
  creator_id: creator,
  friend_id: friend,
  name: '',
  lastMessage: '',
  lastMessageDate: Timestamp.fromMillis(1_700_000_000_000),
  unread: true,
  ...over,
});

/**
 * The fixed values must agree with the fixtures: token-bob is what user() derives from the id bob,
 * and the title is Ann's first name in people(). Change one side and the other has to follow.
 */
const messagePush = (body: string): Notification => ({
  recipientId: 'bob',
  token: 'token-bob',
  kind: 'message',
  title: 'Анна',
  body,
  channelId: 'c1',
  senderId: 'ann',
});

/**
 * Without a channelId the key is left out altogether, which stands for a match between two people
 * who have no conversation yet.
 */
const matchPush = (channelId?: string): Notification => ({
  recipientId: 'bob',
  token: 'token-bob',
  kind: 'match',
  title: MATCH_TITLE,
  body: MATCH_BODY,
  ...(channelId ? { channelId } : {}),
  senderId: 'ann',
});

onFirestoreEmulator('push handlers on the Firestore emulator', 'NotifyEmulator', (env) => {
  // Both variables are assigned anew before each test, so they may be read only while a test runs,
  // not while the tables of cases are being built.
  let sent: Notification[];
  let deps: Deps;
  beforeEach(async () => {
    // The cases reuse the same paths and must not see each other's documents. 'The channel was
    // deleted' holds only while channels/c1 is absent, although the cases before it write that
    // path.
    await env.emulator.reset();
    sent = [];
    deps = {
      db: firestoreDb(env.db),
      // The void drops the new length that Array.push returns, so the recorder resolves to
      // nothing. The order of sent is the order in which the handler pushed.
      push: async (n) => void sent.push(n),
      isPhotoText: photoTextTest(BUCKET),
    };
  });

  async function write(world: World): Promise<void> {
    // The writes finish in no fixed order. That does no harm, because the tests call the handlers
    // themselves, and only after this promise has resolved.
    await Promise.all(Object.entries(world).map(([path, data]) => env.db.doc(path).set(data)));
  }

  // Ann is the one who acts and Bob the one who may be told. Each argument overrides fields of one
  // person only: people({}, { blocked: ['ann'] }) leaves Ann at the defaults and makes Bob block
  // her.
  const people = (ann: Doc = {}, bob: Doc = {}): World => ({
    'users/ann': user('ann', 'Анна', ann),
    'users/bob': user('bob', 'Борис', bob),
  });

  describe('a new message', () => {
    // Each row holds the test's name, the documents stored beforehand and the pushes expected in
    // order; an empty list means that nobody may be told.
    const cases: [string, World, Notification[]][] = [
      [
        'text: to the other member, with the name and the text',
        {
          ...people(),
          'channels/c1': channel('ann', 'bob'),
          'channels/c1/threads/m1': message('ann', 'bob', 'Привет!'),
        },
        [messagePush('Привет!')],
      ],
      [
        'a photo',
        {
          ...people(),
          'channels/c1': channel('ann', 'bob'),
          'channels/c1/threads/m1': message('ann', 'bob', '', PHOTO),
        },
        [messagePush(PHOTO_MESSAGE_BODY)],
      ],
      [
        'a photo carried as the text',
        {
          ...people(),
          'channels/c1': channel('ann', 'bob'),
          'channels/c1/threads/m1': message('ann', 'bob', PHOTO),
        },
        [messagePush(PHOTO_MESSAGE_BODY)],
      ],
      [
        'the recipient blocked the sender',
        {
          ...people({}, { blocked: ['ann'] }),
          'channels/c1': channel('ann', 'bob'),
          'channels/c1/threads/m1': message('ann', 'bob', 'Привет!'),
        },
        [],
      ],
      [
        'the sender blocked the recipient',
        {
          ...people({ blocked: ['bob'] }),
          'channels/c1': channel('ann', 'bob'),
          'channels/c1/threads/m1': message('ann', 'bob', 'Привет!'),
        },
        [],
      ],
      [
        'the recipient signed out',
        {
          ...people({}, { pushToken: '', isLoggedIn: false }),
          'channels/c1': channel('ann', 'bob'),
          'channels/c1/threads/m1': message('ann', 'bob', 'Привет!'),
        },
        [],
      ],
      [
        'a message naming someone outside the channel still goes to the member',
        {
          ...people(),
          'users/eve': user('eve', 'Ева'),
          'channels/c1': channel('ann', 'bob'),
          'channels/c1/threads/m1': message('ann', 'eve', 'Привет!'),
        },
        [messagePush('Привет!')],
      ],
      [
        "the token from the recipient's private record",
        {
          ...people({}, { pushToken: undefined }),
          'users_private/bob': { pushToken: 'token-bob' },
          'channels/c1': channel('ann', 'bob'),
          'channels/c1/threads/m1': message('ann', 'bob', 'Привет!'),
        },
        [messagePush('Привет!')],
      ],
      [
        'signed out in the private record, an old token left in the public one',
        {
          ...people(),
          'users_private/bob': { pushToken: '' },
          'channels/c1': channel('ann', 'bob'),
          'channels/c1/threads/m1': message('ann', 'bob', 'Привет!'),
        },
        [],
      ],
      [
        'the channel was deleted',
        { ...people(), 'channels/c1/threads/m1': message('ann', 'bob', 'Привет!') },
        [],
      ],
    ];

    it.each(cases)('%s', async (_name, world, expected) => {
      await write(world);
      // The message is read back instead of passing the literal, so the handler gets the values as
      // Firestore returns them.
      const snap = await env.db.doc('channels/c1/threads/m1').get();
      // The channel id is handed over beside the message, which does not carry it. In the case
      // where the message names eve as recipient, Bob is still expected, so the recipient has to
      // follow from the channel's two members.
      await handleMessageCreated({ channelId: 'c1', message: snap.data() }, deps);
      // The whole list is compared, so a second push to the same person fails the case just as a
      // missing one does.
      expect(sent).toEqual(expected);
    });
  });

  describe('a changed friends list', () => {
    // Ann likes Bob as the app does: an array-union on her own friends.
    const cases: [string, World, Notification[]][] = [
      [
        'mutual, with a conversation (stored the other way round): to Bob, naming it',
        { ...people({}, { friends: ['ann'] }), 'channels/c1': channel('bob', 'ann') },
        [matchPush('c1')],
      ],
      ['mutual, no conversation yet', people({}, { friends: ['ann'] }), [matchPush()]],
      [
        'mutual; a named channel of the two is not their conversation',
        { ...people({}, { friends: ['ann'] }), 'channels/g1': channel('ann', 'bob', { name: 'Группа' }) },
        [matchPush()],
      ],
      ['one-sided', people(), []],
      ['mutual, but Bob blocked Ann', people({}, { friends: ['ann'], blocked: ['ann'] }), []],
      ['mutual, but Ann blocked Bob', people({ blocked: ['bob'] }, { friends: ['ann'] }), []],
      ['mutual, but Bob signed out', people({}, { friends: ['ann'], pushToken: '' }), []],
      [
        "mutual, the token from Bob's private record",
        {
          ...people({}, { friends: ['ann'], pushToken: undefined }),
          'users_private/bob': { pushToken: 'token-bob' },
        },
        [matchPush()],
      ],
    ];

    it.each(cases)('%s', async (_name, world, expected) => {
      await write(world);
      const ref = env.db.doc('users/ann');
      // This snapshot must be taken before the update: the handler is given both states and can
      // tell a new friend only by the difference between them.
      const before = await ref.get();
      // Ann's friends go from [] to ['bob']. update() rejects when the document is missing, so
      // every world in the table has to contain users/ann.
      await ref.update({ friends: FieldValue.arrayUnion('bob'), likesCount: 1 });
      const after = await ref.get();
      // In the first case Bob already lists Ann and c1 is stored with bob as creator and ann as
      // friend. The adapter's channelsOf queries both orders of the pair, so the channel is found
      // and its id is expected in the push.
      await handleFriendsChanged({ userId: 'ann', before: before.data(), after: after.data() }, deps);
      expect(sent).toEqual(expected);
    });

    it('an update that adds no friend reads nothing and tells nobody', async () => {
      // The two are friends on both sides from the start. A handler that looked only at the later
      // state would see a match here and push to Bob again.
      await write(people({ friends: ['bob'] }, { friends: ['ann'] }));
      const reads: string[] = [];
      const real = firestoreDb(env.db);
      // Only db is replaced; the spread keeps the recording push, so sent still shows whether
      // anybody was told.
      const counting: Deps = {
        ...deps,
        db: {
          // The comma expression notes the read first and then returns the real adapter's promise,
          // so a handler that did read would still get true data and the failure would list what
          // it asked for.
          user: (id) => (reads.push(`user ${id}`), real.user(id)),
          privateOf: (id) => (reads.push(`private ${id}`), real.privateOf(id)),
          channel: (id) => (reads.push(`channel ${id}`), real.channel(id)),
          channelsOf: (a, b) => (reads.push(`channels ${a} ${b}`), real.channelsOf(a, b)),
        },
      };
      const ref = env.db.doc('users/ann');
      const before = await ref.get();
      // Neither field touches friends, which stays ['bob'] in both snapshots.
      await ref.update({ active: false, dateLastOnline: FieldValue.serverTimestamp() });
      const after = await ref.get();
      await handleFriendsChanged({ userId: 'ann', before: before.data(), after: after.data() }, counting);
      // Both lists are compared in one assertion, so a failure shows the reads and the pushes
      // together.
      expect({ reads, sent }).toEqual({ reads: [], sent: [] });
    });
  });

  describe('the trigger wrappers', () => {
    // Builds the full envelope that the FirestoreEvent type demands. Only data, params and
    // document vary between the tests; the time is fixed at 1970-01-01T00:00:00.000Z.
    const event = <T, P>(data: T, params: P, document: string): FirestoreEvent<T, P> => ({
      specversion: '1.0',
      id: 'e1',
      source: `//firestore.googleapis.com/projects/${env.emulator.projectId}/databases/(default)`,
      type: 'google.cloud.firestore.document.v1.written',
      time: new Date(0).toISOString(),
      data,
      location: 'nam5',
      project: env.emulator.projectId,
      database: '(default)',
      namespace: '(default)',
      document,
      params,
    });

    it('a created message: channel from the path, the document from the event', async () => {
      await write({
        ...people(),
        'channels/c1': channel('ann', 'bob'),
        'channels/c1/threads/m1': message('ann', 'bob', 'Привет!'),
      });
      // The message is fetched through a query because query results are typed as snapshots that
      // surely exist, unlike the result of doc().get(). Only one message is stored, so the first
      // is the right one.
      const [snap] = (await env.db.collection('channels/c1/threads').get()).docs;
      const { onMessageCreated } = makeTriggers(() => deps);
      // run() calls the wrapped function directly with this event, without a functions runtime.
      await onMessageCreated.run(event(snap, { channelId: 'c1', messageId: 'm1' }, 'channels/c1/threads/m1'));
      expect(sent).toEqual([messagePush('Привет!')]);
    });

    it('an updated user: before and after from the change', async () => {
      await write(people({}, { friends: ['ann'] }));
      const users = env.db.collection('users');
      // The query finds Ann because user() stores the document id in userID as well; a fixture
      // without that field would leave before undefined.
      const [before] = (await users.where('userID', '==', 'ann').get()).docs;
      await users.doc('ann').update({ friends: FieldValue.arrayUnion('bob') });
      const [after] = (await users.where('userID', '==', 'ann').get()).docs;
      const { onFriendsChanged } = makeTriggers(() => deps);
      // Change carries the two snapshots in the order before, after; swapped, Bob would look like
      // a removed friend.
      await onFriendsChanged.run(event(new Change(before, after), { userId: 'ann' }, 'users/ann'));
      expect(sent).toEqual([matchPush()]);
    });

    it('a refused push is reported without its token, and the others still go', async () => {
      await write({
        ...people({}, { friends: ['ann'] }),
        'users/cat': user('cat', 'Кот', { friends: ['ann'] }),
      });
      const users = env.db.collection('users');
      const [before] = (await users.where('userID', '==', 'ann').get()).docs;
      // One update adds two friends, and both already list Ann, so a single event calls for two
      // pushes.
      await users.doc('ann').update({ friends: FieldValue.arrayUnion('bob', 'cat') });
      const [after] = (await users.where('userID', '==', 'ann').get()).docs;
      const refusing: Deps = {
        ...deps,
        // Fails for Bob alone. The error carries a code property, which is the part the expected
        // warning repeats.
        push: async (n) => {
          if (n.recipientId === 'bob')
            throw Object.assign(new Error('gone'), { code: 'messaging/registration-token-not-registered' });
          sent.push(n);
        },
      };
      const warnings: unknown[] = [];
      // The collector takes the logger's place and keeps each call's arguments as one array, hence
      // the nested lists in the expectation below.
      const { onFriendsChanged } = makeTriggers(() => refusing, { warn: (...args) => warnings.push(args) });
      await onFriendsChanged.run(event(new Change(before, after), { userId: 'ann' }, 'users/ann'));
      expect(sent.map((n) => n.recipientId)).toEqual(['cat']);
      // toEqual fails on an extra key, so a token added to the logged fields would break this
      // test.
      expect(warnings).toEqual([
        [
          '[Notify] push not sent',
          { recipientId: 'bob', kind: 'match', code: 'messaging/registration-token-not-registered' },
        ],
      ]);
    });
  });
});
