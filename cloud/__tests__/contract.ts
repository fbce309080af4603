// The behaviour every back end must show, run against each of them: documents, field values,
// queries, live listeners and the access rules. Not a test file itself: each back end's
// `contract.<name>.test.ts` calls `runContract` with its harness.
import { DOCUMENT_ID, doc, collection, query, where, orderBy, limit, startAfter } from '../index';
import {
  serverTimestamp,
  arrayUnion,
  arrayRemove,
  increment,
  deleteField,
  type QueryConstraint,
} from '../index';
import type {
  BatchWrite,
  CloudBackend,
  CloudDb,
  DocSnapshot,
  QuerySnapshot,
  Query,
  CollectionRef,
} from '../types';

/**
 * What a back end supplies to be run through the suite. The two optional methods stand for
 * abilities that some harnesses lack: a test that needs one returns at once when it is absent, and
 * so passes there without having checked anything. Four clients are asked for once and used for
 * the whole run; a test that needs a client in another state asks for one of its own.
 */
export interface ContractHarness {
  /** A client signed in as `uid` with `phone` as the number sign-in confirmed, or signed out for null. */
  client(uid: string | null, phone?: string): Promise<CloudDb>;
  /** Signs the client's user out, where the back end can (the emulator's users are fixed). */
  signOut?(db: CloudDb): Promise<void>;
  /**
   * The back end's functions and photo store for a client signed in as `uid` (or out), where the
   * harness runs the functions (the Firestore emulator has none: the Cloud Functions' handlers
   * have tests of their own).
   */
  services?(uid: string | null): Promise<Pick<CloudBackend, 'functions' | 'storage'>>;
  /**
   * Empties the stored data but must leave the clients usable: alice, bob, carol and anon are made
   * once, before the first reset, and go on reading and writing after each one.
   */
  reset(): Promise<void>;
  /**
   * Called once, after the last test, and the place to release what the harness started.
   */
  close(): Promise<void>;
}

/**
 * The bound on one wait, used by both `until` and `errorOf`. It is well below the 30 seconds the
 * local and memory runs give a test, so a single delivery that does not come fails with the name
 * of what was awaited and not with jest's general timeout.
 */
const WAIT_MS = 8000;

/**
 * Turns the outcome of an operation into a text the tables can compare: 'allowed' when it
 * resolves, the error's code when it has one, and otherwise the error as text, which matches no
 * expected code and so shows up in the failure. The promise is made before this function runs, so
 * an operation that throws at once, without returning a promise, is not caught here and fails the
 * test.
 */
async function refusal(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
  return 'allowed';
}

/** Collects listener deliveries; `until` waits (bounded) for the next one, after the last hit, that passes a test. */
function collector<T>() {
  // Keeps each delivery in order, including those no wait asked for, so a test can check at the
  // end that something was not delivered at any time.
  const seen: T[] = [];
  const errors: unknown[] = [];
  // Index of the first delivery that a later `until` may still look at. It moves past a hit, so
  // two waits in a row cannot be answered by the same delivery.
  let cursor = 0;
  // There is one slot, so waits on a collector must follow one another. A second `until` begun
  // while the first is pending would take its place, and the first could then only time out.
  let waiter: { test: (v: T) => boolean; resolve: (v: T) => void } | null = null;
  return {
    seen,
    errors,
    push(v: T) {
      seen.push(v);
      // The delivery is already in `seen`, so the cursor lands just behind it: a hit on the third
      // delivery sets it to 3. One that does not pass stays in `seen` and leaves the waiter in
      // place.
      if (waiter?.test(v)) {
        cursor = seen.length;
        const w = waiter;
        waiter = null;
        w.resolve(v);
      }
    },
    fail(e: unknown) {
      errors.push(e);
    },
    until(test: (v: T) => boolean, what: string): Promise<T> {
      // Deliveries may arrive before the test gets round to waiting, so those not yet used are
      // tried first. With three deliveries and the cursor at 1, a hit at index 2 answers at once
      // and moves the cursor to 3.
      for (let i = cursor; i < seen.length; i++) {
        if (test(seen[i])) {
          cursor = i + 1;
          return Promise.resolve(seen[i]);
        }
      }
      // What has arrived so far did not pass, so it is left behind. A later wait with another test
      // will not look back at it either, and the order of waits in a test must follow the order of
      // the events.
      cursor = seen.length;
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          // Empties the slot, so that a delivery that comes too late is not handed to a wait that
          // has already failed.
          waiter = null;
          reject(new Error(`timed out waiting for ${what}`));
        }, WAIT_MS);
        waiter = {
          test,
          resolve: (v) => {
            clearTimeout(timer);
            resolve(v);
          },
        };
      });
    },
  };
}

/**
 * Keeps the order of the result, so comparing with a list checks the sorting as well as the
 * membership.
 */
const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

/** The numbers sign-in confirmed for the test users. */
const PHONES = { alice: '+992900000001', bob: '+992900000002', carol: '+992900000003' };

/**
 * Builds a date in a year that a plain four-digit ISO text cannot carry, such as 10000: the text
 * is parsed in the year 2000 and the year is put in afterwards. `setUTCFullYear` takes small years
 * as they are, so `utc(1)` is the first moment of year 1 and not of 1901.
 */
const utc = (year: number, iso = '01-01T00:00:00.000Z') => {
  const d = new Date(`2000-${iso}`);
  d.setUTCFullYear(year);
  return d;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * `markers` is the collection the pair's marker goes to and `counter` the field raised on the user
 * `of`. The name `liked` has two meanings: in a like marker it holds the uid of the person liked,
 * on a user document it is a number.
 */
type Counted = { markers: 'likes' | 'complaints'; by: string; of: string; counter: 'liked' | 'claims' };
const LIKE = (by: string, of: string): Counted => ({ markers: 'likes', by, of, counter: 'liked' });
const COMPLAINT = (by: string, of: string): Counted => ({ markers: 'complaints', by, of, counter: 'claims' });

/** The writes of one like or complaint as the app makes them: the pair's marker and the +1, together. */
function countedWrites({ markers, by, of, counter }: Counted): BatchWrite[] {
  // The marker names both people and its id repeats them in the same order. `LIKE('alice', 'bob')`
  // gives a set of likes/alice_bob with liker alice and liked bob, followed by an update of
  // users/bob that adds 1 to `liked`.
  const names = markers === 'likes' ? ['liker', 'liked'] : ['complainer', 'target'];
  // The order is relied on: tests take the marker as element 0 and the counter as element 1 to
  // send one without the other or to change just one of them. The second write is an update, so
  // the document of `of` must exist beforehand.
  return [
    { kind: 'set', ref: doc(markers, `${by}_${of}`), data: { [names[0]]: by, [names[1]]: of }, merge: false },
    { kind: 'update', ref: doc('users', of), data: { [counter]: increment(1) } },
  ];
}

/**
 * Registers the whole suite under one describe. The harness is made once and shared, and the
 * groups clear the data themselves, before each test or once for a group that mostly reads. The
 * clients live on from group to group, so a test must not leave one of the four signed out or with
 * a listener running.
 */
export function runContract(name: string, make: () => Promise<ContractHarness>): void {
  describe(`cloud contract: ${name}`, () => {
    let h: ContractHarness;
    let alice: CloudDb;
    let bob: CloudDb;
    let carol: CloudDb;
    let anon: CloudDb;

    // The clients are assigned here, after jest has already run the describe callbacks that build
    // the tables. That is why the tables below hold functions that use `alice` or `bob` and not
    // the results of calling them: at that moment the variables are still unset.
    beforeAll(async () => {
      h = await make();
      [alice, bob, carol, anon] = await Promise.all([
        h.client('alice', PHONES.alice),
        h.client('bob', PHONES.bob),
        h.client('carol', PHONES.carol),
        h.client(null),
      ]);
    });
    afterAll(async () => {
      // When `make` fails, `h` is still unset and this hook runs all the same; the `?.` keeps a
      // second error from hiding the first.
      await h?.close();
    });

    /** Deletes a channel as the app does: its id marked deleted first. */
    async function deleteChannel(db: CloudDb, id: string): Promise<void> {
      // The order matters. The access rules tests expect deleting an unmarked channel to be
      // refused, and marking a channel that does not exist to be refused too, so the mark cannot
      // come second. These are two separate writes: if the second fails, the mark stays.
      await db.setDoc(doc('deleted_channels', id), {});
      await db.deleteDoc(doc('channels', id));
    }

    /** A channel between alice and bob, created by alice. */
    async function aliceBobChannel(extra: Record<string, unknown> = {}): Promise<string> {
      // Alice has to be the writer, since opening a channel for two others is refused. The server
      // sets the date, so of two channels made one after the other the later sorts first when the
      // newest come first. `extra` is spread last and so can replace any of the fields above it.
      const ref = await alice.addDoc(collection('channels'), {
        creator_id: 'alice',
        friend_id: 'bob',
        name: '',
        lastMessage: 'hi',
        lastMessageDate: serverTimestamp(),
        unread: true,
        ...extra,
      });
      return ref.id;
    }

    describe('documents', () => {
      beforeEach(() => h.reset());

      it('stores and reads back every kind of value', async () => {
        const value = {
          text: 'Привет',
          n: 42,
          f: -1.5,
          yes: true,
          nothing: null,
          list: ['a', 1, false, null],
          map: { inner: { deep: 'x' }, empty: {} },
          at: new Date(1_700_000_000_123),
        };
        await alice.setDoc(doc('users/alice'), value);
        // Read by another client than the writer's, so the values have been through the back end
        // and are not just what alice's client remembers.
        const snap = await bob.getDoc(doc('users/alice'));
        expect(snap.exists()).toBe(true);
        expect(snap.id).toBe('alice');
        expect(snap.ref.path).toBe('users/alice');
        // The date is taken out before comparing, because it comes back as a timestamp object and
        // not as the `Date` that was written. The rest must be equal as it stands, empty map, null
        // and mixed list included.
        const { at, ...rest } = snap.data() as Record<string, unknown> & { at: { toMillis(): number } };
        const { at: _sent, ...plain } = value;
        expect(rest).toEqual(plain);
        // The value ends in 123 milliseconds, so a back end that keeps whole seconds would fail
        // here.
        expect(at.toMillis()).toBe(1_700_000_000_123);
      });

      it('reads a missing document as not existing', async () => {
        const snap = await alice.getDoc(doc('users/nobody'));
        expect(snap.exists()).toBe(false);
        // A missing document still gives a snapshot with its id. Only `exists()` and the undefined
        // data tell it from an empty one.
        expect(snap.data()).toBeUndefined();
        expect(snap.id).toBe('nobody');
      });

      it('a full set replaces the document, a merge changes only the named nested fields', async () => {
        const ref = doc('users/alice');
        await alice.setDoc(ref, { a: 1, position: { latitude: 1, longitude: 2, geohash: 'u' }, keep: 'k' });
        // The merge reaches into the map: `position` is given with just a geohash, and the
        // latitude and longitude stored before must still be there afterwards.
        await alice.setDoc(ref, { position: { geohash: 'v' }, b: 2 }, { merge: true });
        expect((await alice.getDoc(ref)).data()).toEqual({
          a: 1,
          b: 2,
          keep: 'k',
          position: { latitude: 1, longitude: 2, geohash: 'v' },
        });
        // Without the merge option nothing of the four earlier fields may remain.
        await alice.setDoc(ref, { only: true });
        expect((await alice.getDoc(ref)).data()).toEqual({ only: true });
      });

      it('update fails on a missing document and sets nested fields by dotted keys', async () => {
        // An update must not create the document, which the next line makes sure of by reading it
        // back.
        expect(await refusal(alice.updateDoc(doc('users/alice'), { a: 1 }))).toBe('not-found');
        expect((await alice.getDoc(doc('users/alice'))).exists()).toBe(false);
        await alice.setDoc(doc('users/alice'), { position: { latitude: 1, longitude: 2 }, x: 1 });
        // The dotted key is a path, not a field with a dot in its name: the latitude becomes 5 and
        // the longitude beside it stays 2. Giving `position` as a map here would replace the whole
        // map.
        await alice.updateDoc(doc('users/alice'), { 'position.latitude': 5, y: 2 });
        expect((await alice.getDoc(doc('users/alice'))).data()).toEqual({
          position: { latitude: 5, longitude: 2 },
          x: 1,
          y: 2,
        });
      });

      it('add picks a fresh 20-character id; delete removes, also when nothing is there', async () => {
        const c = await aliceBobChannel();
        const c2 = await aliceBobChannel();
        // Only letters and digits, so an id can stand in a path or be joined to a uid with an
        // underscore, as the participation records do.
        for (const id of [c, c2]) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(c).not.toBe(c2);
        // The same form of id, picked without writing anything. Tests use it to name a document
        // before it exists.
        expect(alice.newId()).toMatch(/^[A-Za-z0-9]{20}$/);
        await alice.setDoc(doc('users/alice'), { a: 1 });
        await alice.deleteDoc(doc('users/alice'));
        expect((await alice.getDoc(doc('users/alice'))).exists()).toBe(false);
        // The document is already gone, and the test passes only if deleting it again does not
        // reject.
        await alice.deleteDoc(doc('users/alice'));
      });
    });

    describe('field names', () => {
      beforeEach(() => h.reset());
      // Makes a name of `n` letters. A Latin letter takes one byte in UTF-8 and a Cyrillic one
      // takes two, which lets the table tell a limit on bytes from a limit on letters.
      const name = (c: string, n: number) => c.repeat(n);
      const ref = doc('users/alice');

      // The limit of 1,500 bytes holds for the whole path of a field, with one byte for each dot.
      // 750 Cyrillic letters make exactly 1,500. The nested names come to 750 + 1 + 749 = 1,500
      // and, with one letter more, 1,501. Under `keep` the merged name makes 4 + 1 + 1,500 = 1,505
      // and the Cyrillic one 4 + 1 + 1,498 = 1,503, so both are refused although each name alone
      // would fit.
      it.each<[string, () => Promise<unknown>, string]>([
        ['a name of 1,500 bytes', () => alice.setDoc(ref, { [name('a', 1500)]: 1 }), 'allowed'],
        ['a name of 1,501 bytes', () => alice.setDoc(ref, { [name('a', 1501)]: 1 }), 'invalid-argument'],
        ['750 Cyrillic letters (1,500 bytes)', () => alice.setDoc(ref, { [name('ж', 750)]: 1 }), 'allowed'],
        [
          '751 Cyrillic letters (1,502 bytes)',
          () => alice.setDoc(ref, { [name('ж', 751)]: 1 }),
          'invalid-argument',
        ],
        ['a name of 100 kB', () => alice.setDoc(ref, { [name('a', 100_000)]: 1 }), 'invalid-argument'],
        [
          'nested names whose path comes to 1,500 bytes',
          () => alice.setDoc(ref, { [name('a', 750)]: { [name('b', 749)]: 1 } }),
          'allowed',
        ],
        [
          'nested names whose path comes to 1,501 bytes',
          () => alice.setDoc(ref, { [name('a', 750)]: { [name('b', 750)]: 1 } }),
          'invalid-argument',
        ],
        [
          'a merge of a nested name too long for its path',
          () => alice.setDoc(ref, { keep: { [name('m', 1500)]: 1 } }, { merge: true }),
          'invalid-argument',
        ],
        [
          'an update with a name of 1,501 bytes',
          () => alice.updateDoc(ref, { [name('u', 1501)]: 1 }),
          'invalid-argument',
        ],
        [
          'an update with a map whose names are too long together',
          () => alice.updateDoc(ref, { keep: { [name('ж', 749)]: 1 } }),
          'invalid-argument',
        ],
      ])('%s: %s', async (_name, run, expected) => {
        // There is something to lose before each case, so a refused write that had still replaced
        // or merged into the document would be noticed.
        await alice.setDoc(ref, { keep: { x: 1 } });
        expect(await refusal(run())).toBe(expected);
        if (expected !== 'allowed') expect((await alice.getDoc(ref)).data()).toEqual({ keep: { x: 1 } });
      });
    });

    describe('field values', () => {
      beforeEach(() => h.reset());

      it('a server timestamp reads back as a timestamp of the write time', async () => {
        const before = Date.now();
        await alice.setDoc(doc('users/alice'), { created_at: serverTimestamp() });
        // Read by bob, so what comes back is the time the back end stored and not a placeholder or
        // a guess held by the writer's client.
        const t = (await bob.getDoc(doc('users/alice'))).data()!.created_at as {
          seconds: number;
          nanoseconds: number;
          toMillis(): number;
          toDate(): Date;
        };
        expect(Number.isInteger(t.seconds)).toBe(true);
        expect(Number.isInteger(t.nanoseconds)).toBe(true);
        // Loose bounds: the server's clock, not the test's.
        expect(Math.abs(t.toMillis() - before)).toBeLessThan(60_000);
        // Both ways of reading the timestamp must give the same millisecond, since callers may use
        // either.
        expect(t.toDate().getTime()).toBe(t.toMillis());
      });

      it('array-union adds missing entries once, array-remove drops them, increment adds', async () => {
        const ref = doc('users/alice');
        await alice.setDoc(ref, { friends: ['b'], likesCount: 2 });
        // The steps trace as follows: the union adds c and d to b without doubling b, the removal
        // takes d out and passes over zz, and `likesCount` goes from 2 to 5. On fields that are
        // not there yet, `increment(1)` starts from nothing and gives 1, a union gives a list of
        // the new entry, and a removal leaves an empty list.
        await alice.setDoc(ref, { friends: arrayUnion('b', 'c', 'd') }, { merge: true });
        await alice.updateDoc(ref, {
          friends: arrayRemove('d', 'zz'),
          likesCount: increment(3),
          fresh: increment(1),
        });
        await alice.updateDoc(ref, { others: arrayUnion('x'), none: arrayRemove('y') });
        expect((await alice.getDoc(ref)).data()).toEqual({
          friends: ['b', 'c'],
          likesCount: 5,
          fresh: 1,
          others: ['x'],
          none: [],
        });
      });

      it('delete-field removes a field in an update and in a merge', async () => {
        const ref = doc('users/alice');
        await alice.setDoc(ref, { a: 1, b: 2, n: { x: 1, y: 2 } });
        // Removes a whole field and one entry of a map, leaving b and n.y. The merge on the next
        // line then takes b away, and the map must come through both writes with y still in it.
        await alice.updateDoc(ref, { a: deleteField(), 'n.x': deleteField() });
        await alice.setDoc(ref, { b: deleteField() }, { merge: true });
        expect((await alice.getDoc(ref)).data()).toEqual({ n: { y: 2 } });
      });
    });

    describe('queries', () => {
      let ch: string;
      let threads: CollectionRef;
      // These tests only read, so the rows are written once. The group before may have left data
      // behind, hence the reset first.
      beforeAll(async () => {
        await h.reset();
        ch = await aliceBobChannel();
        threads = collection('channels', ch, 'threads');
        // The rows differ on purpose. `n` is a number, a text, null, a date or absent; m2 and m7
        // share the value 2 to make a tie; m3 has an empty geohash, and m4, m7 and m8 have no
        // `pos` at all. `created` rises with the id, so an expected order can be read off the
        // table.
        const rows: Record<string, Record<string, unknown>> = {
          m1: { n: 1, tag: 'x', pos: { g: 'u4pru' }, created: 10 },
          m2: { n: 2, tag: 'y', pos: { g: 'u4prv' }, created: 20 },
          m3: { n: 3, tag: 'x', pos: { g: '' }, created: 30 },
          m4: { n: '3', tag: 'z', created: 40 },
          m5: { n: null, tag: 'x', pos: { g: 'u4prw' }, created: 50 },
          m6: { tag: 'y', pos: { g: 'u4prt' }, created: 60 },
          m7: { n: 2, tag: 'x', created: 70 },
          m8: { n: new Date(5000), tag: 'z', created: 80 },
        };
        for (const [id, row] of Object.entries(rows)) {
          // Every message carries alice as its sender, because a member may write messages only in
          // their own name.
          await alice.setDoc(doc(threads, id), { senderID: 'alice', ...row });
        }
      });

      const q = (...c: QueryConstraint[]) => query(threads, ...c);

      // A comparison keeps to the kind of its value: below 3 come m1, m2 and m7, but not the null
      // of m5 or the text '3' of m4. A range without an order sorts by its own field and then by
      // id, so `<= 3` puts m3 after m7. The tilde sorts after letters and digits, which turns the
      // geohash range into a search by prefix: t, u, v, w give m6, m1, m2, m5, and the empty text
      // falls outside.
      it.each<[string, () => Query, string[]]>([
        ['== on a number', () => q(where('n', '==', 2)), ['m2', 'm7']],
        ['== null', () => q(where('n', '==', null)), ['m5']],
        ['< keeps to numbers', () => q(where('n', '<', 3)), ['m1', 'm2', 'm7']],
        ['<=', () => q(where('n', '<=', 3)), ['m1', 'm2', 'm7', 'm3']],
        ['>', () => q(where('n', '>', 1)), ['m2', 'm7', 'm3']],
        ['>= on text matches only texts', () => q(where('n', '>=', '3')), ['m4']],
        ['a range on a date matches only timestamps', () => q(where('n', '>', new Date(0))), ['m8']],
        ['in', () => q(where('tag', 'in', ['x', 'z'])), ['m1', 'm3', 'm4', 'm5', 'm7', 'm8']],
        [
          'a nested range leaves out the empty geohash',
          () => q(where('pos.g', '>=', 'u4pr'), where('pos.g', '<=', 'u4pr~'), orderBy('pos.g')),
          ['m6', 'm1', 'm2', 'm5'],
        ],
        ['== on a nested field', () => q(where('pos.g', '==', '')), ['m3']],
        ['document id in', () => q(where(DOCUMENT_ID, 'in', ['m5', 'm2', 'm9'])), ['m2', 'm5']],
        ['document id ==', () => q(where(DOCUMENT_ID, '==', 'm3')), ['m3']],
        ['document id range', () => q(where(DOCUMENT_ID, '>', 'm5')), ['m6', 'm7', 'm8']],
        [
          'order across kinds: null, numbers, timestamps, texts; docs without the field left out',
          () => q(orderBy('n')),
          ['m5', 'm1', 'm2', 'm7', 'm3', 'm8', 'm4'],
        ],
        [
          'descending order breaks ties by id descending',
          () => q(orderBy('n', 'desc')),
          ['m4', 'm8', 'm3', 'm7', 'm2', 'm1', 'm5'],
        ],
        [
          'two orders with directions',
          () => q(orderBy('tag'), orderBy('created', 'desc')),
          ['m7', 'm5', 'm3', 'm1', 'm6', 'm2', 'm8', 'm4'],
        ],
        ['nested order', () => q(orderBy('pos.g', 'desc')), ['m5', 'm2', 'm1', 'm6', 'm3']],
        [
          'filter, order and limit',
          () => q(where('tag', '==', 'x'), orderBy('created', 'desc'), limit(2)),
          ['m7', 'm5'],
        ],
        ['no match', () => q(where('tag', '==', 'none')), []],
      ])('%s', async (_name, make, expected) => {
        // Bob asks, though alice wrote the rows, and the ids must match in order and not only as a
        // set.
        expect(ids(await bob.getDocs(make()))).toEqual(expected);
      });

      it('pages with start-after the last document of the previous page', async () => {
        const pages: string[][] = [];
        let last: DocSnapshot | undefined;
        // Eight rows in pages of three give 3, 3, 2 and then an empty page that ends the loop. The
        // bound of five rounds stops a back end that takes no notice of the cursor from paging for
        // ever.
        for (let i = 0; i < 5; i++) {
          const page = await bob.getDocs(
            last
              ? q(orderBy('created', 'desc'), startAfter(last), limit(3))
              : q(orderBy('created', 'desc'), limit(3)),
          );
          pages.push(ids(page));
          if (page.empty) break;
          // The cursor is the snapshot itself and not a value from it, so the back end can take
          // from it whatever the query orders by.
          last = page.docs[page.docs.length - 1];
        }
        expect(pages).toEqual([['m8', 'm7', 'm6'], ['m5', 'm4', 'm3'], ['m2', 'm1'], []]);
      });

      it('pages a range on one field ordered by it and then by another', async () => {
        // The range field must be the first order, with `created` second. No two matching rows
        // share a geohash, so the second order changes nothing in the result here; what counts is
        // that the cursor works with both orders present.
        const base = [
          where('pos.g', '>=', 'u4pr'),
          where('pos.g', '<=', 'u4pr~'),
          orderBy('pos.g'),
          orderBy('created', 'desc'),
        ];
        const first = await bob.getDocs(q(...base, limit(2)));
        // The cursor is m1, the last row of the first page, and the second page must go on with m2
        // without repeating or skipping one.
        const second = await bob.getDocs(q(...base, startAfter(first.docs[1]), limit(2)));
        expect([ids(first), ids(second)]).toEqual([
          ['m6', 'm1'],
          ['m2', 'm5'],
        ]);
      });

      it('a query snapshot lists its documents as added, with data', async () => {
        const s = await bob.getDocs(q(where('n', '==', 1)));
        expect(s.size).toBe(1);
        expect(s.empty).toBe(false);
        expect(s.docs[0].data()).toMatchObject({ tag: 'x', pos: { g: 'u4pru' } });
        // A one-time read has no result before it, so its document must be listed as an addition.
        expect(s.docChanges().map((c) => [c.type, c.doc.id])).toEqual([['added', 'm1']]);
        const seen: string[] = [];
        s.forEach((d) => seen.push(d.id));
        expect(seen).toEqual(['m1']);
      });
    });

    // The fields the app orders and filters by, where a back end may answer from an index: an index
    // must give Firestore's order across kinds, leave out documents without the field, break ties by
    // document id in the direction of the last order, and resume after a cursor inside a tie.
    describe('queries on indexed fields', () => {
      let threads: CollectionRef;
      beforeAll(async () => {
        await h.reset();
        const ch = await aliceBobChannel();
        threads = collection('channels', ch, 'threads');
        // Values of every kind the order has to place: null, false and true, NaN, numbers, a date
        // and texts. t1, t6 and tc all hold 3, which gives a tie of three for the tests on
        // tie-breaking and on cursors.
        const created: Record<string, unknown> = {
          t1: 3,
          t2: null,
          t3: true,
          t4: 'b',
          t5: new Date(1000),
          t6: 3,
          t7: NaN,
          t9: -1.5,
          ta: 'a',
          tb: false,
          tc: 3,
        };
        for (const [id, v] of Object.entries(created)) {
          await alice.setDoc(doc(threads, id), { senderID: 'alice', created: v });
        }
        // Written apart from the others because it has no `created` at all. An order or a range on
        // that field must leave it out, unlike t2, whose null has a place in the order.
        await alice.setDoc(doc(threads, 't8'), { senderID: 'alice', content: 'no date' });

        // ca and cc share a date, cb holds null and ce a text, and cd, written below, has no date.
        // So cd must be absent when ordered by date and present when the query only asks for
        // carol's channels.
        const channels: Record<string, unknown> = {
          ca: new Date(3000),
          cb: null,
          cc: new Date(3000),
          ce: 'x',
          cf: new Date(1000),
        };
        // Carol's, so the channel of the messages above stays out of their queries.
        const pair = { creator_id: 'carol', friend_id: 'bob', name: '' };
        for (const [id, v] of Object.entries(channels)) {
          // Carol writes them herself, since she is their creator and nobody else could open them
          // in her name.
          await carol.setDoc(doc('channels', id), { ...pair, lastMessageDate: v });
        }
        await carol.setDoc(doc('channels', 'cd'), pair);

        // Alice and bob share a creation time and alice and carol a geohash, while carol has no
        // creation time. Each order or range in the table therefore meets a tie or a document that
        // lacks the field.
        const users: [CloudDb, string, Record<string, unknown>][] = [
          [alice, 'alice', { created_at: new Date(2000), position: { geohash: 'tqr1' } }],
          [bob, 'bob', { created_at: new Date(2000), position: { geohash: 'tqr2' } }],
          [carol, 'carol', { position: { geohash: 'tqr1' } }],
        ];
        for (const [db, uid, fields] of users) {
          // Each person writes their own record, and all three must exist before the likes,
          // because raising the counter is an update.
          await db.setDoc(doc('users', uid), { userID: uid, gender: 'Female', ...fields });
        }
        // Bob and carol end up with one like each and alice with no `liked` field, so ordering by
        // likes must leave her out and put carol before bob, the tie going by id descending.
        await alice.commitBatch(countedWrites(LIKE('alice', 'bob')));
        await alice.commitBatch(countedWrites(LIKE('alice', 'carol')));
      });

      const t = (...c: QueryConstraint[]) => query(threads, ...c);
      // Takes further constraints so that the paging helper can add a cursor and a limit behind
      // the order.
      const byDate = (...c: QueryConstraint[]) =>
        query(
          collection('channels'),
          where('creator_id', '==', 'carol'),
          orderBy('lastMessageDate', 'desc'),
          ...c,
        );
      const female = where('gender', '==', 'Female');
      // All geohashes that begin with tqr, by the same upper bound with a tilde as in the group
      // before.
      const near = [where('position.geohash', '>=', 'tqr'), where('position.geohash', '<=', 'tqr~')];

      // The client is wrapped in a function because `bob` and `carol` are not set yet when the
      // table is built. Ascending, `created` must give null, false, true, NaN, -1.5, the three 3s
      // by id, the date and then the texts a and b. In the last case alice drops out for want of
      // `liked`; carol with tqr1 comes before bob with tqr2, and the limit of one leaves carol.
      it.each<[string, () => Promise<CloudDb>, () => Query, string[]]>([
        [
          'ascending across kinds, ties by id, the document without the field left out',
          async () => bob,
          () => t(orderBy('created')),
          ['t2', 'tb', 't3', 't7', 't9', 't1', 't6', 'tc', 't5', 'ta', 't4'],
        ],
        [
          'descending, ties by id descending, with a limit',
          async () => bob,
          () => t(orderBy('created', 'desc'), limit(6)),
          ['t4', 'ta', 't5', 'tc', 't6', 't1'],
        ],
        ['== keeps id order', async () => bob, () => t(where('created', '==', 3)), ['t1', 't6', 'tc']],
        [
          '== with the id descending',
          async () => bob,
          () => t(where('created', '==', 3), orderBy(DOCUMENT_ID, 'desc')),
          ['tc', 't6', 't1'],
        ],
        [
          // From -Infinity: the Firestore emulator does not answer a '<' alone over a NaN.
          'a range of numbers leaves out NaN and other kinds',
          async () => bob,
          () => t(where('created', '>=', -Infinity), where('created', '<', 3)),
          ['t9'],
        ],
        ['>= 0 keeps to numbers', async () => bob, () => t(where('created', '>=', 0)), ['t1', 't6', 'tc']],
        ['> false keeps to booleans', async () => bob, () => t(where('created', '>', false)), ['t3']],
        [
          'a range on texts, descending',
          async () => bob,
          () => t(where('created', '>=', ''), orderBy('created', 'desc')),
          ['t4', 'ta'],
        ],
        ['a range on dates', async () => bob, () => t(where('created', '>', new Date(0))), ['t5']],
        [
          'equality and an order on another field, ties by id descending, missing and mixed kinds',
          async () => carol,
          () => byDate(),
          ['ce', 'cc', 'ca', 'cf', 'cb'],
        ],
        [
          'equality alone orders by id',
          async () => carol,
          () => query(collection('channels'), where('creator_id', '==', 'carol')),
          ['ca', 'cb', 'cc', 'cd', 'ce', 'cf'],
        ],
        [
          'newest first, ties by id descending',
          async () => bob,
          () => query(collection('users'), orderBy('created_at', 'desc')),
          ['bob', 'alice'],
        ],
        [
          'by likes, ties by id descending, the unliked left out',
          async () => bob,
          () => query(collection('users'), female, orderBy('liked', 'desc')),
          ['carol', 'bob'],
        ],
        [
          'equality, then a range and its order, then a descending order',
          async () => bob,
          () =>
            query(
              collection('users'),
              female,
              ...near,
              orderBy('position.geohash'),
              orderBy('created_at', 'desc'),
            ),
          ['alice', 'bob'],
        ],
        [
          'a range with two orders and a limit',
          async () => bob,
          () =>
            query(
              collection('users'),
              ...near,
              orderBy('position.geohash'),
              orderBy('liked', 'desc'),
              limit(1),
            ),
          ['carol'],
        ],
      ])('%s', async (_name, who, make, expected) => {
        expect(ids(await (await who()).getDocs(make()))).toEqual(expected);
      });

      /** Every page of a query, each after the last document of the one before. */
      async function pages(
        db: CloudDb,
        make: (...c: QueryConstraint[]) => Query,
        size: number,
      ): Promise<string[][]> {
        const out: string[][] = [];
        let last: DocSnapshot | undefined;
        // Stops after the first empty page, which is part of the answer, or after eight rounds if
        // the pages do not come to an end.
        for (let i = 0; i < 8; i++) {
          const page = await db.getDocs(last ? make(startAfter(last), limit(size)) : make(limit(size)));
          out.push(ids(page));
          if (page.empty) break;
          last = page.docs[page.docs.length - 1];
        }
        return out;
      }

      it('pages through a tie, in both directions', async () => {
        // Descending, the first page ends with tc, in the middle of the three documents that hold
        // 3. The next page must begin with t6. A cursor made of the value alone could not tell
        // them apart: it would either skip t6 and t1 or return tc again.
        expect(await pages(bob, (...c) => t(orderBy('created', 'desc'), ...c), 4)).toEqual([
          ['t4', 'ta', 't5', 'tc'],
          ['t6', 't1', 't9', 't7'],
          ['t3', 'tb', 't2'],
          [],
        ]);
        // The same eleven documents upwards in pages of five, as 5, 5 and 1. The second page
        // starts with the tie and holds all of it, in order of id.
        expect(await pages(bob, (...c) => t(orderBy('created'), ...c), 5)).toEqual([
          ['t2', 'tb', 't3', 't7', 't9'],
          ['t1', 't6', 'tc', 't5', 'ta'],
          ['t4'],
          [],
        ]);
      });

      it('pages an equality with an order on another field through a tie', async () => {
        // Here the first page ends between cc and ca, which share a date, so the cursor has to
        // carry the id as well. cd has no date and must not turn up on any page.
        expect(await pages(carol, byDate, 2)).toEqual([['ce', 'cc'], ['ca', 'cf'], ['cb'], []]);
      });

      it('resumes a range inside a tie', async () => {
        const all = await bob.getDocs(t(where('created', '>=', 0), orderBy('created')));
        // The cursor document is taken from a real result, in the middle of t1, t6 and tc. Only tc
        // may follow it, although all three have the same value.
        const t6 = all.docs.find((d) => d.id === 't6')!;
        expect(
          ids(await bob.getDocs(t(where('created', '>=', 0), orderBy('created'), startAfter(t6)))),
        ).toEqual(['tc']);
      });
    });

    describe('live listeners', () => {
      beforeEach(() => h.reset());

      it('a document listener fires with the current state, then on each change', async () => {
        const c = collector<DocSnapshot>();
        await alice.setDoc(doc('users/alice'), { v: 1 });
        const stop = bob.onDocSnapshot(
          doc('users/alice'),
          (s) => c.push(s),
          (e) => c.fail(e),
        );
        // Waiting for the first state before the update makes sure the two are seen as separate
        // deliveries. Updating earlier could let the listener begin with the new value.
        await c.until((s) => s.data()?.v === 1, 'the current state');
        await alice.updateDoc(doc('users/alice'), { v: 2 });
        await c.until((s) => s.data()?.v === 2, 'the update');
        await alice.deleteDoc(doc('users/alice'));
        await c.until((s) => !s.exists(), 'the deletion');
        stop();
        await alice.setDoc(doc('users/alice'), { v: 3 });
        // A delivery that should not come cannot be waited for, so the test gives it 300 ms to
        // turn up before checking that the write made after `stop` was not reported.
        await sleep(300);
        expect(c.seen.some((s) => s.data()?.v === 3)).toBe(false);
        expect(c.errors).toEqual([]);
      });

      it('a listener on a missing document first reports it missing', async () => {
        const c = collector<DocSnapshot>();
        const stop = bob.onDocSnapshot(doc('users/ghost'), (s) => c.push(s));
        // Takes whatever comes first. A missing document must be reported as such, and not by
        // silence until somebody creates it.
        const first = await c.until(() => true, 'the first snapshot');
        expect(first.exists()).toBe(false);
        stop();
      });

      it('a query listener reports added, modified and removed documents with their indexes', async () => {
        const ch = await aliceBobChannel();
        const threads = collection('channels', ch, 'threads');
        await alice.setDoc(doc(threads, 'a'), { senderID: 'alice', created: 10, tag: 'x' });
        const c = collector<QuerySnapshot>();
        const stop = bob.onQuerySnapshot(
          query(threads, where('tag', '==', 'x'), orderBy('created', 'desc')),
          (s) => c.push(s),
          (e) => c.fail(e),
        );
        // One row for each change: type, id, old index, new index. An index of -1 stands for no
        // place, before an addition or after a removal.
        const changes = (s: QuerySnapshot) =>
          s.docChanges().map((x) => [x.type, x.doc.id, x.oldIndex, x.newIndex]);
        const first = await c.until(() => true, 'the current state');
        expect(changes(first)).toEqual([['added', 'a', -1, 0]]);

        await alice.setDoc(doc(threads, 'b'), { senderID: 'alice', created: 20, tag: 'x' });
        const added = await c.until((s) => s.size === 2, 'the addition');
        // With the newest first, b goes to the front. The single change must say so with new index
        // 0, and a, which only moved down, must not be reported.
        expect(ids(added)).toEqual(['b', 'a']);
        expect(changes(added)).toEqual([['added', 'b', -1, 0]]);

        // A message outside the filter changes nothing the listener sees.
        await alice.setDoc(doc(threads, 'z'), { senderID: 'alice', created: 5, tag: 'y' });
        // Written after z on purpose: its arrival is something to wait for, and by then a wrong
        // report of z would have been collected too. The check that follows goes through all the
        // deliveries and not just the last.
        await alice.setDoc(doc(threads, 'c'), { senderID: 'alice', created: 30, tag: 'x' });
        const third = await c.until((s) => s.size === 3, 'the second addition');
        expect(ids(third)).toEqual(['c', 'b', 'a']);
        expect(c.seen.every((s) => !ids(s).includes('z'))).toBe(true);

        stop();
        expect(c.errors).toEqual([]);
      });

      it('reports a change that moves a document, and a removal', async () => {
        const ch = await aliceBobChannel();
        const c = collector<QuerySnapshot>();
        const stop = bob.onQuerySnapshot(
          query(collection('channels'), where('friend_id', '==', 'bob'), orderBy('lastMessageDate', 'desc')),
          (s) => c.push(s),
          (e) => c.fail(e),
        );
        await c.until((s) => s.size === 1, 'the first channel');
        await sleep(20); // distinct server times
        const ch2 = await aliceBobChannel();
        // The size alone would not show the order, so the wait also asks for the newer channel to
        // be first.
        await c.until((s) => s.size === 2 && ids(s)[0] === ch2, 'the second channel on top');
        await sleep(20);
        await alice.updateDoc(doc('channels', ch), {
          lastMessageDate: serverTimestamp(),
          lastMessage: 'new',
        });
        const moved = await c.until(
          (s) => ids(s)[0] === ch && s.docs[0].data()?.lastMessage === 'new',
          'the updated channel on top',
        );
        // Before the update the list is ch2, ch and after it ch, ch2, so the change of ch must
        // read modified, from 1 to 0.
        const m = moved.docChanges().find((x) => x.doc.id === ch)!;
        expect([m.type, m.oldIndex, m.newIndex]).toEqual(['modified', 1, 0]);

        // By now ch2 is second, so its removal must be reported from index 1. Marking the channel
        // deleted writes to another collection and adds no delivery to this query.
        await deleteChannel(alice, ch2);
        const removed = await c.until((s) => s.size === 1, 'the removal');
        expect(removed.docChanges().map((x) => [x.type, x.doc.id, x.oldIndex, x.newIndex])).toEqual([
          ['removed', ch2, 1, -1],
        ]);
        stop();
        expect(c.errors).toEqual([]);
      });
    });

    describe('live listeners under the rules', () => {
      beforeEach(() => h.reset());

      /** Waits (bounded) for the listener to report an error; its code. */
      async function errorOf(c: ReturnType<typeof collector<unknown>>): Promise<string | undefined> {
        // Looks every 50 ms, at most 160 times, and stops at the first error. If none has come the
        // result is undefined, so the caller's comparison fails.
        for (let i = 0; i < WAIT_MS / 50 && c.errors.length === 0; i++) await sleep(50);
        return (c.errors[0] as { code?: string } | undefined)?.code;
      }
      // Snapshots that say a document is missing are permitted in some tests, so this picks out
      // those that show one.
      const present = (x: unknown) => (x as DocSnapshot).exists?.() === true;
      const channelOf = (creator: string, friend: string) => ({
        creator_id: creator,
        friend_id: friend,
        name: '',
        lastMessage: 'hi',
        lastMessageDate: serverTimestamp(),
        unread: true,
      });

      // Carol may be told that the channel is missing, or be refused at any moment. What she must
      // not get is a snapshot of the channel once alice and bob have it, and in the end her
      // listener has to be refused.
      it('a listener on a channel id not in use never sees the channel two others create there', async () => {
        const id = carol.newId();
        const c = collector<unknown>();
        const stop = carol.onDocSnapshot(
          doc('channels', id),
          (x) => c.push(x),
          (e) => c.fail(e),
        );
        // Gives the listener time to be in place on the unused id, so the channel is created while
        // it is already watching.
        await sleep(300);
        await alice.setDoc(doc('channels', id), channelOf('alice', 'bob'));
        // The helper waits for the refusal, and the check on what was seen comes after it, when a
        // snapshot sent beforehand would already have been collected.
        expect(await errorOf(c)).toBe('permission-denied');
        stop();
        expect(c.seen.filter(present)).toEqual([]);
      });

      it('a deleted channel id is never taken again: listeners on it see nothing of anyone else', async () => {
        const id = await aliceBobChannel();
        const threads = collection('channels', id, 'threads');
        await alice.addDoc(threads, { senderID: 'alice', content: 'a', created: 1 });
        const onChannel = collector<unknown>();
        const onThreads = collector<QuerySnapshot>();
        // Bob is a member, so both listeners begin with a right to what they show. The test is
        // about what they may still deliver after the channel is gone.
        const stops = [
          bob.onDocSnapshot(
            doc('channels', id),
            (x) => onChannel.push(x),
            (e) => onChannel.fail(e),
          ),
          bob.onQuerySnapshot(
            query(threads, orderBy('created', 'desc')),
            (x) => onThreads.push(x),
            (e) => onThreads.fail(e),
          ),
        ];
        // Both listeners must have shown their first state before the deletion, otherwise they
        // might only ever have watched a deleted channel.
        await onChannel.until(present, 'the channel');
        await onThreads.until((x) => x.size === 1, 'the first message');
        await deleteChannel(alice, id);
        // Nobody makes a channel under the id again, however it names the pair, so nobody reads
        // the messages left under it.
        for (const [db, pair] of [
          [carol, channelOf('carol', 'alice')],
          [alice, channelOf('alice', 'carol')],
          [bob, channelOf('bob', 'alice')],
        ] as const) {
          expect(await refusal(db.setDoc(doc('channels', id), pair))).toBe('permission-denied');
          // The merge is tried as well as the full set, since either would create a document that
          // is not there.
          expect(await refusal(db.setDoc(doc('channels', id), pair, { merge: true }))).toBe(
            'permission-denied',
          );
        }
        expect(await refusal(carol.addDoc(threads, { senderID: 'carol', content: 'c', created: 2 }))).toBe(
          'permission-denied',
        );
        await sleep(300);
        stops.forEach((stop) => stop());
        // Once the listeners are gone (the emulator's client would answer from what they hold).
        for (const db of [carol, alice, bob]) {
          expect(await refusal(db.getDocs(query(threads, orderBy('created', 'desc'))))).toBe(
            'permission-denied',
          );
        }
        // Being refused is fine for these listeners, so their errors are not examined. Only a
        // record that carol made would be wrong.
        expect(onChannel.seen.some((x) => (x as DocSnapshot).data()?.creator_id === 'carol')).toBe(false);
        expect(onThreads.seen.some((x) => x.docs.some((d) => d.data()?.senderID === 'carol'))).toBe(false);
      });

      it('signing out ends the listeners with a refusal, and nothing arrives after it', async () => {
        if (!h.signOut) return; // the emulator's clients cannot sign out
        // A client of the test's own, because signing out one of the shared four would break every
        // test after this one.
        const dave = await h.client('dave');
        await alice.setDoc(doc('users/alice'), { v: 1 });
        const c = collector<DocSnapshot>();
        const stop = dave.onDocSnapshot(
          doc('users/alice'),
          (x) => c.push(x),
          (e) => c.fail(e),
        );
        await c.until((x) => x.data()?.v === 1, 'the current state');
        await h.signOut(dave);
        expect(await errorOf(c as ReturnType<typeof collector<unknown>>)).toBe('permission-denied');
        // Written after the refusal has arrived, so if version 2 reached dave it would have been
        // delivered to a listener that had already ended.
        await alice.updateDoc(doc('users/alice'), { v: 2 });
        await sleep(300);
        stop();
        expect(c.seen.some((x) => x.data()?.v === 2)).toBe(false);
      });

      it('a late rewrite of a deleted channel does not bring it back', async () => {
        const id = await aliceBobChannel();
        await alice.updateDoc(doc('channels', id), { id });
        const listed = collector<QuerySnapshot>();
        const stop = alice.onQuerySnapshot(
          query(collection('channels'), where('creator_id', '==', 'alice')),
          (x) => listed.push(x),
          (e) => listed.fail(e),
        );
        await listed.until((x) => x.size === 1, 'the channel listed');
        // Bob deletes, not alice, whose client is the one that then tries to write the channel
        // back, as a client might with a late message.
        await deleteChannel(bob, id);
        await listed.until((x) => x.size === 0, 'the deletion');
        const rewrite = { ...channelOf('alice', 'bob'), lastMessage: 'late', id };
        // Both kinds of set would create the channel anew and are refused because of its mark. The
        // update further down answers 'not-found' instead, as there is no document for it to
        // change.
        expect(await refusal(alice.setDoc(doc('channels', id), rewrite))).toBe('permission-denied');
        expect(await refusal(alice.setDoc(doc('channels', id), rewrite, { merge: true }))).toBe(
          'permission-denied',
        );
        expect(await refusal(alice.updateDoc(doc('channels', id), rewrite))).toBe('not-found');
        expect((await bob.getDocs(query(collection('channels'), where('friend_id', '==', 'bob')))).size).toBe(
          0,
        );
        await sleep(300);
        stop();
        // The last delivery counts: the listing had become empty and must have stayed so through
        // all three attempts.
        expect(listed.seen[listed.seen.length - 1].size).toBe(0);
        expect(listed.errors).toEqual([]);
      });
    });

    describe('listener changes', () => {
      beforeEach(() => h.reset());

      // Replays a snapshot's changes, by their indexes, on the result before it.
      const replay = (before: string[], s: QuerySnapshot): string[] => {
        // Works on a copy, one change after the other, so each index refers to the list as the
        // earlier changes have left it. A modified document is taken out at its old index and put
        // in at its new one: from b, a the change of a from 1 to 0 leaves b and then gives a, b.
        // The check on the old index shows at once where the numbers stop fitting.
        const list = before.slice();
        for (const c of s.docChanges()) {
          if (c.type !== 'added') {
            expect(list[c.oldIndex]).toBe(c.doc.id);
            list.splice(c.oldIndex, 1);
          }
          if (c.type !== 'removed') list.splice(c.newIndex, 0, c.doc.id);
        }
        return list;
      };
      // Includes `n`, so two results with the same ids in the same order but another value do not
      // count as equal.
      const view = (s: QuerySnapshot) => s.docs.map((d) => `${d.id}:${String(d.data()?.n)}`);

      it('report each change with indexes that rebuild the result, for a whole and a limited query', async () => {
        // The limited query is the harder one: when a channel leaves its first three, the fourth
        // has to move in, though nobody wrote to it.
        const queries = [
          query(collection('channels'), where('friend_id', '==', 'bob'), orderBy('n')),
          query(collection('channels'), where('friend_id', '==', 'bob'), orderBy('n', 'desc'), limit(3)),
        ];
        const seen = queries.map(() => collector<QuerySnapshot>());
        const stops = queries.map((q, i) =>
          bob.onQuerySnapshot(
            q,
            (x) => seen[i].push(x),
            (e) => seen[i].fail(e),
          ),
        );
        for (const c of seen) await c.until(() => true, 'the first state');
        // A fixed walk of additions, moves both ways, leaving and entering the filter, and deletions.
        let seed = 7;
        // A generator with a fixed seed, so every run takes the same walk and a failing step can
        // be repeated. The first call turns 7 into 1282168116. Later products can pass the range
        // of exact integers, but they are rounded in the same way each time, so the sequence does
        // not change.
        const rand = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
        const live: { id: string; mine: boolean }[] = [];
        for (let step = 0; step < 24; step++) {
          // The `max` keeps the divisor from being 0. With nothing alive yet, `pick` is undefined,
          // and the step below adds a channel.
          const pick = live[rand(Math.max(live.length, 1))];
          const r = rand(10);
          // The first four steps all add, so there is something to move. After that r decides, as
          // long as four are alive: 0 to 2 adds, 3 to 6 gives a new `n`, 7 and 8 swap the pair,
          // and 9 deletes.
          if (!pick || live.length < 4 || r < 3) {
            const ref = await alice.addDoc(collection('channels'), {
              ...{ creator_id: 'alice', friend_id: 'bob' },
              n: rand(20),
            });
            live.push({ id: ref.id, mine: true });
          } else if (r < 7) {
            await alice.updateDoc(doc('channels', pick.id), { n: rand(20) });
          } else if (r < 9) {
            // Swapping the pair takes the channel out of bob's friend_id query, or back into it.
            pick.mine = !pick.mine;
            // Alice stays in the pair either way, so she remains allowed to write and delete the
            // channel. With friend_id set to alice it no longer matches bob's queries, and the
            // next swap brings it back.
            await alice.updateDoc(doc('channels', pick.id), {
              creator_id: pick.mine ? 'alice' : 'bob',
              friend_id: pick.mine ? 'bob' : 'alice',
            });
          } else {
            await deleteChannel(alice, pick.id);
            live.splice(live.indexOf(pick), 1);
          }
          // After each step a plain read says what the listener should show. The wait is begun
          // only when the last delivery differs from it, because a step outside a query's result
          // brings no delivery and a wait for one would time out.
          for (let i = 0; i < queries.length; i++) {
            const want = view(await bob.getDocs(queries[i]));
            const last = seen[i].seen[seen[i].seen.length - 1];
            if (view(last).join() !== want.join())
              await seen[i].until((x) => view(x).join() === want.join(), `step ${step} of query ${i}`);
          }
        }
        stops.forEach((stop) => stop());
        for (const c of seen) {
          expect(c.errors).toEqual([]);
          // Starts from nothing, so the first delivery must add its whole result. Each later one
          // must turn the list before it into its own, including deliveries that no wait looked
          // at.
          let before: string[] = [];
          for (const s of c.seen) {
            expect(replay(before, s)).toEqual(s.docs.map((d) => d.id));
            before = s.docs.map((d) => d.id);
          }
        }
      });
    });

    describe('functions of the back end', () => {
      // A 1×1 PNG, as a photo upload.
      const PNG =
        'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
      // Stores the picture and returns its download address, which is what the moderation function
      // is given.
      const uploaded = async (s: Pick<CloudBackend, 'storage'>, name: string) => {
        await s.storage.putFile(name, PNG);
        return s.storage.getDownloadURL(name);
      };

      it('judges a photo of the app by its download address', async () => {
        if (!h.services) return;
        const s = await h.services('alice');
        // Both uploads hold the same picture under different names, so it is the name that must
        // bring about the different outcomes. The fresh id keeps the names of separate runs apart.
        const fine = await uploaded(s, `photo_${alice.newId()}.png`);
        const bad = await uploaded(s, `photo_reject_${alice.newId()}.png`);
        expect(await s.functions.call('moderatePhoto', { url: fine })).toEqual({ outcome: 'accepted' });
        expect(await s.functions.call('moderatePhoto', { url: bad })).toMatchObject({ outcome: 'rejected' });
      });

      it("answers the position of the caller's address", async () => {
        if (!h.services) return;
        const s = await h.services('alice');
        // Only the kinds are checked, because which position comes back depends on the harness.
        const p = (await s.functions.call('ipPosition')) as { latitude: unknown; longitude: unknown };
        expect([typeof p.latitude, typeof p.longitude]).toEqual(['number', 'number']);
      });

      // The signed-out cases must be refused for that reason even though the address passed, 'x',
      // is no use either. For a signed-in caller an address outside the app's own storage and a
      // missing address are both 'invalid-argument', and an unknown name is 'not-found'.
      it.each<[string, string | null, string, unknown, string]>([
        ['moderation, signed out', null, 'moderatePhoto', { url: 'x' }, 'unauthenticated'],
        ['the IP look-up, signed out', null, 'ipPosition', null, 'unauthenticated'],
        [
          'moderation of a photo elsewhere',
          'alice',
          'moderatePhoto',
          { url: 'https://example.test/a.png' },
          'invalid-argument',
        ],
        ['moderation without an address', 'alice', 'moderatePhoto', { photo: 1 }, 'invalid-argument'],
        ['a function there is not', 'alice', 'deleteEveryone', {}, 'not-found'],
      ])('refuses %s', async (_name, uid, fn, data, code) => {
        if (!h.services) return;
        const s = await h.services(uid);
        expect(await refusal(s.functions.call(fn, data))).toBe(code);
      });
    });

    describe('access rules', () => {
      let ch: string;
      // The records are written once, and the cases below run against them in order, so an allowed
      // case changes what the later ones find. The channel comes before the participation records,
      // which only a member can write and which are named after it.
      beforeAll(async () => {
        await h.reset();
        for (const [db, uid] of [
          [alice, 'alice'],
          [bob, 'bob'],
          [carol, 'carol'],
        ] as const) {
          await db.setDoc(doc('users', uid), { userID: uid, firstName: uid, likesCount: 0 });
        }
        ch = await aliceBobChannel();
        for (const user of ['alice', 'bob'])
          await alice.setDoc(doc('channel_participation', `${ch}_${user}`), { channel: ch, user });
        await alice.addDoc(collection('channels', ch, 'threads'), {
          senderID: 'alice',
          content: 'hi',
          created: 1,
        });
      });

      // Queries are judged by what they ask for, not by what they would find: alice may not read
      // the whole channels collection although some of it is hers, and must filter by herself or
      // by an id she may read. The order counts, since allowed cases leave their writes behind:
      // after bob's rewrite he is the creator and alice the friend. The functions are called later
      // because `ch` is not known while the table is built.
      const cases: [string, () => Promise<unknown>, 'allowed' | 'permission-denied'][] = [
        // users
        ['users: a signed-in user reads any user document', () => alice.getDoc(doc('users/bob')), 'allowed'],
        ['users: a signed-in user queries the users', () => alice.getDocs(collection('users')), 'allowed'],
        [
          'users: unauthenticated reads are refused',
          () => anon.getDoc(doc('users/bob')),
          'permission-denied',
        ],
        [
          'users: unauthenticated queries are refused',
          () => anon.getDocs(collection('users')),
          'permission-denied',
        ],
        [
          'users: unauthenticated writes are refused',
          () => anon.setDoc(doc('users/x'), { a: 1 }),
          'permission-denied',
        ],
        [
          'users: a user writes their own document',
          () => carol.updateDoc(doc('users/carol'), { bio: 'b' }),
          'allowed',
        ],
        [
          'users: a user cannot create a document under another id',
          () => carol.setDoc(doc('users/carol2'), {}),
          'permission-denied',
        ],
        [
          "users: a user cannot write another user's fields",
          () => alice.updateDoc(doc('users/bob'), { firstName: 'x' }),
          'permission-denied',
        ],
        [
          "users: a user cannot replace another user's document",
          () => alice.setDoc(doc('users/bob'), { liked: 1 }),
          'permission-denied',
        ],
        [
          "users: a user cannot create another user's document",
          () => alice.setDoc(doc('users/dave'), { liked: increment(1) }, { merge: true }),
          'permission-denied',
        ],
        [
          'users: another user raises liked by one, with a new like marker in the same batch',
          () => alice.commitBatch(countedWrites(LIKE('alice', 'bob'))),
          'allowed',
        ],
        [
          'users: another user raises claims by one with a merge, with a new complaint marker',
          () =>
            alice.commitBatch([
              countedWrites(COMPLAINT('alice', 'bob'))[0],
              { kind: 'set', ref: doc('users/bob'), data: { claims: increment(1) }, merge: true },
            ]),
          'allowed',
        ],
        [
          'users: raising liked by one without a marker is refused',
          () => carol.updateDoc(doc('users/bob'), { liked: increment(1) }),
          'permission-denied',
        ],
        [
          'users: raising liked by two is refused',
          () => alice.updateDoc(doc('users/bob'), { liked: increment(2) }),
          'permission-denied',
        ],
        [
          'users: raising liked together with another field is refused',
          () => alice.updateDoc(doc('users/bob'), { liked: increment(1), firstName: 'x' }),
          'permission-denied',
        ],
        [
          'users: lowering likesCount of another user is refused',
          () => alice.updateDoc(doc('users/bob'), { likesCount: increment(-1) }),
          'permission-denied',
        ],
        [
          "users: a user cannot delete another user's document",
          () => alice.deleteDoc(doc('users/bob')),
          'permission-denied',
        ],
        // channels
        ['channels: a member reads the channel', () => bob.getDoc(doc('channels', ch)), 'allowed'],
        [
          'channels: an outsider cannot read a channel',
          () => carol.getDoc(doc('channels', ch)),
          'permission-denied',
        ],
        [
          'channels: a member queries channels where they are creator_id',
          () =>
            alice.getDocs(
              query(
                collection('channels'),
                where('creator_id', '==', 'alice'),
                orderBy('lastMessageDate', 'desc'),
              ),
            ),
          'allowed',
        ],
        [
          'channels: a member queries channels where they are friend_id',
          () =>
            bob.getDocs(
              query(
                collection('channels'),
                where('friend_id', '==', 'bob'),
                orderBy('lastMessageDate', 'desc'),
              ),
            ),
          'allowed',
        ],
        [
          'channels: a query over the whole collection is refused',
          () => alice.getDocs(collection('channels')),
          'permission-denied',
        ],
        [
          "channels: a query for another user's channels is refused",
          () => carol.getDocs(query(collection('channels'), where('creator_id', '==', 'alice'))),
          'permission-denied',
        ],
        [
          'channels: a member reads channels by document id',
          () => bob.getDocs(query(collection('channels'), where(DOCUMENT_ID, 'in', [ch]))),
          'allowed',
        ],
        [
          'channels: an outsider cannot read channels by document id',
          () => carol.getDocs(query(collection('channels'), where(DOCUMENT_ID, 'in', [ch]))),
          'permission-denied',
        ],
        [
          'channels: a user opens a channel with another user',
          () => carol.addDoc(collection('channels'), { creator_id: 'carol', friend_id: 'alice', name: '' }),
          'allowed',
        ],
        [
          'channels: a user cannot open a channel for two others',
          () => carol.addDoc(collection('channels'), { creator_id: 'alice', friend_id: 'bob', name: '' }),
          'permission-denied',
        ],
        [
          'channels: a channel needs two different users',
          () => carol.addDoc(collection('channels'), { creator_id: 'carol', friend_id: 'carol', name: '' }),
          'permission-denied',
        ],
        [
          'channels: a member rewrites the channel with sender and recipient swapped',
          () =>
            bob.setDoc(doc('channels', ch), {
              creator_id: 'bob',
              friend_id: 'alice',
              name: '',
              lastMessage: 'yo',
              lastMessageDate: serverTimestamp(),
              unread: true,
              id: ch,
            }),
          'allowed',
        ],
        [
          'channels: a member clears the unread mark',
          () => alice.updateDoc(doc('channels', ch), { unread: false }),
          'allowed',
        ],
        [
          'channels: a member cannot change the pair',
          () => alice.updateDoc(doc('channels', ch), { friend_id: 'carol' }),
          'permission-denied',
        ],
        [
          'channels: an outsider cannot write a channel',
          () => carol.updateDoc(doc('channels', ch), { unread: false }),
          'permission-denied',
        ],
        [
          'channels: an outsider cannot delete a channel',
          () => carol.deleteDoc(doc('channels', ch)),
          'permission-denied',
        ],
        // threads
        [
          'threads: a member queries the messages',
          () => bob.getDocs(query(collection('channels', ch, 'threads'), orderBy('created', 'desc'))),
          'allowed',
        ],
        [
          'threads: an outsider cannot read the messages',
          () => carol.getDocs(collection('channels', ch, 'threads')),
          'permission-denied',
        ],
        [
          'threads: a member sends a message in their own name',
          () =>
            bob.addDoc(collection('channels', ch, 'threads'), { senderID: 'bob', content: 'yo', created: 2 }),
          'allowed',
        ],
        [
          "threads: a message in the other member's name is refused",
          () =>
            bob.addDoc(collection('channels', ch, 'threads'), {
              senderID: 'alice',
              content: 'x',
              created: 3,
            }),
          'permission-denied',
        ],
        [
          'threads: an outsider cannot send a message',
          () =>
            carol.addDoc(collection('channels', ch, 'threads'), {
              senderID: 'carol',
              content: 'x',
              created: 4,
            }),
          'permission-denied',
        ],
        // participation
        [
          'channel_participation: a user queries their own records',
          () => bob.getDocs(query(collection('channel_participation'), where('user', '==', 'bob'))),
          'allowed',
        ],
        [
          "channel_participation: a query for another user's records is refused",
          () => carol.getDocs(query(collection('channel_participation'), where('user', '==', 'bob'))),
          'permission-denied',
        ],
        [
          'channel_participation: a member queries the records of their channel',
          () => bob.getDocs(query(collection('channel_participation'), where('channel', '==', ch))),
          'allowed',
        ],
        [
          "channel_participation: an outsider cannot query a channel's records",
          () => carol.getDocs(query(collection('channel_participation'), where('channel', '==', ch))),
          'permission-denied',
        ],
        [
          'channel_participation: a query over the whole collection is refused',
          () => alice.getDocs(collection('channel_participation')),
          'permission-denied',
        ],
        [
          'channel_participation: a member cannot join an outsider to the channel',
          () => alice.setDoc(doc('channel_participation', `${ch}_carol`), { channel: ch, user: 'carol' }),
          'permission-denied',
        ],
        [
          'channel_participation: an outsider cannot join a channel',
          () => carol.setDoc(doc('channel_participation', `${ch}_carol`), { channel: ch, user: 'carol' }),
          'permission-denied',
        ],
        // anything else
        ['other collections are closed', () => alice.setDoc(doc('swipes/x'), { a: 1 }), 'permission-denied'],
      ];

      it.each(cases)('%s', async (_name, run, expected) => {
        // The exact code is compared, so a case that failed for another reason, such as a document
        // that is not there, would not pass as a refusal.
        expect(await refusal(run())).toBe(expected);
      });

      it('channel_participation: a member deletes the records and then the channel; an outsider cannot', async () => {
        const c = await aliceBobChannel();
        const p = doc('channel_participation', `${c}_bob`);
        // Bob writes his own record, and carol's attempt comes while it still exists, so her
        // refusal concerns a real record and not one already gone.
        await bob.setDoc(p, { channel: c, user: 'bob' });
        expect(await refusal(carol.deleteDoc(p))).toBe('permission-denied');
        expect(await refusal(bob.deleteDoc(p))).toBe('allowed');
        // The records go first: once the channel is deleted there is no channel left to show that
        // bob is a member.
        expect(await refusal(deleteChannel(bob, c))).toBe('allowed');
      });

      it('channel_participation: one record per member and channel, named by both', async () => {
        const c = await aliceBobChannel();
        const record = (user: string) => ({ channel: c, user });
        const at = (id: string) => doc('channel_participation', id);
        // The steps build on each other. Only after alice's record is stored can writing the same
        // again be refused, by a set or by a merge. A member may write the other's record, and
        // then the other cannot write it a second time.
        const steps: [string, () => Promise<unknown>, string][] = [
          [
            'under an id of its own choosing',
            () => alice.addDoc(collection('channel_participation'), record('alice')),
            'permission-denied',
          ],
          [
            'under the id of the other member',
            () => alice.setDoc(at(`${c}_bob`), record('alice')),
            'permission-denied',
          ],
          [
            'under the id of another channel',
            () => alice.setDoc(at(`x${c}_alice`), record('alice')),
            'permission-denied',
          ],
          ['under its channel and member', () => alice.setDoc(at(`${c}_alice`), record('alice')), 'allowed'],
          ['the same again', () => alice.setDoc(at(`${c}_alice`), record('alice')), 'permission-denied'],
          [
            'the same again by merge',
            () => alice.setDoc(at(`${c}_alice`), record('alice'), { merge: true }),
            'permission-denied',
          ],
          ['the other member, by a member', () => alice.setDoc(at(`${c}_bob`), record('bob')), 'allowed'],
          [
            'the other member again, by themself',
            () => bob.setDoc(at(`${c}_bob`), record('bob')),
            'permission-denied',
          ],
        ];
        const results: [string, string][] = [];
        // Run strictly one after the other and collected before comparing, so a failure shows the
        // outcome of each step beside its name and not just the first wrong one.
        for (const [name, run] of steps) results.push([name, await refusal(run())]);
        expect(results).toEqual(steps.map(([name, , expected]) => [name, expected]));
        const records = await bob.getDocs(
          query(collection('channel_participation'), where('channel', '==', c)),
        );
        // Exactly the two records named by channel and member may exist, so none of the refused
        // attempts can have left one behind.
        expect(records.docs.map((d) => d.id).sort()).toEqual([`${c}_alice`, `${c}_bob`]);
      });

      it('deleted_channels: a member marks the channel deleted before deleting it, once, with nothing in the mark', async () => {
        const c = await aliceBobChannel();
        const mark = doc('deleted_channels', c);
        // Follows one channel from unmarked to deleted. The mark has to be empty, can be made only
        // by a member while the channel exists, and after that can be neither made again, read nor
        // removed. It also opens the way to deletion for members alone and keeps the id closed
        // once the channel is gone.
        const steps: [string, () => Promise<unknown>, string][] = [
          [
            'a member deletes the channel unmarked',
            () => bob.deleteDoc(doc('channels', c)),
            'permission-denied',
          ],
          ['an outsider marks it', () => carol.setDoc(mark, {}), 'permission-denied'],
          [
            'a member marks it with something in the mark',
            () => alice.setDoc(mark, { by: 'alice' }),
            'permission-denied',
          ],
          [
            'a member marks a channel that does not exist',
            () => alice.setDoc(doc('deleted_channels', `${c}x`), {}),
            'permission-denied',
          ],
          ['a member marks it', () => alice.setDoc(mark, {}), 'allowed'],
          ['a member marks it again', () => bob.setDoc(mark, {}), 'permission-denied'],
          ['a member reads the mark', () => alice.getDoc(mark), 'permission-denied'],
          ['a member removes the mark', () => alice.deleteDoc(mark), 'permission-denied'],
          [
            'an outsider deletes the marked channel',
            () => carol.deleteDoc(doc('channels', c)),
            'permission-denied',
          ],
          ['a member deletes the marked channel', () => bob.deleteDoc(doc('channels', c)), 'allowed'],
          [
            'a member makes it again',
            () => alice.setDoc(doc('channels', c), { creator_id: 'alice', friend_id: 'bob', name: '' }),
            'permission-denied',
          ],
          [
            'a member removes the mark of the deleted channel',
            () => alice.deleteDoc(mark),
            'permission-denied',
          ],
        ];
        const results: [string, string][] = [];
        // The order is the test: the same deletion by bob is refused in the first step and allowed
        // once the mark is there.
        for (const [name, run] of steps) results.push([name, await refusal(run())]);
        expect(results).toEqual(steps.map(([name, , expected]) => [name, expected]));
        // Other channel ids are as free as ever.
        expect(await refusal(aliceBobChannel())).toBe('allowed');
      });

      // Each entry starts a listener that carol has no right to and returns its stop function, so
      // one test body serves queries and documents alike.
      it.each<[string, (c: ReturnType<typeof collector<unknown>>) => () => void]>([
        [
          'threads: a refused query listener reports to its error callback',
          (c) =>
            carol.onQuerySnapshot(
              collection('channels', ch, 'threads'),
              (x) => c.push(x),
              (e) => c.fail(e),
            ),
        ],
        [
          'channels: a refused document listener reports to its error callback',
          (c) =>
            carol.onDocSnapshot(
              doc('channels', ch),
              (x) => c.push(x),
              (e) => c.fail(e),
            ),
        ],
      ])('%s', async (_name, listen) => {
        const c = collector<unknown>();
        const stop = listen(c);
        // Waits up to 4 seconds, in 80 looks of 50 ms, for the refusal.
        for (let i = 0; i < 80 && c.errors.length === 0; i++) await sleep(50);
        stop();
        // Not even an empty result may be delivered before the refusal, since a screen would take
        // it for an answer.
        expect(c.seen).toEqual([]);
        expect((c.errors[0] as { code?: string }).code).toBe('permission-denied');
      });

      it('a refused write changes nothing', async () => {
        // Carries two fields, so it would show if one of them had been stored although the write
        // as a whole was refused. The name must still be the one bob wrote at the start.
        await refusal(alice.updateDoc(doc('users/bob'), { liked: increment(1), firstName: 'hacked' }));
        expect((await carol.getDoc(doc('users/bob'))).data()?.firstName).toBe('bob');
      });
    });

    describe('batches', () => {
      beforeEach(() => h.reset());
      // Gives undefined for a missing document, so the same helper serves to check contents and
      // deletions.
      const read = async (path: string) => (await alice.getDoc(doc(path))).data();

      it('commits sets, merges, updates and deletes together, each write seeing the ones before it', async () => {
        await alice.setDoc(doc('users/alice'), { a: 1, gone: true });
        // Each write works on what the one before it left. The merge makes a 2 and adds n.x, and
        // the increment then gives 3, where counting from the stored 1 would give 2. `gone` is
        // removed last, and the fourth write goes to another collection in the same batch.
        await alice.commitBatch([
          { kind: 'set', ref: doc('users/alice'), data: { a: 2, n: { x: 1 } }, merge: true },
          { kind: 'update', ref: doc('users/alice'), data: { 'n.y': 2, a: increment(1) } },
          { kind: 'update', ref: doc('users/alice'), data: { gone: deleteField() } },
          { kind: 'set', ref: doc('users_private/alice'), data: { pushToken: 't' }, merge: false },
        ]);
        expect(await read('users/alice')).toEqual({ a: 3, n: { x: 1, y: 2 } });
        expect(await read('users_private/alice')).toEqual({ pushToken: 't' });
        await alice.commitBatch([{ kind: 'delete', ref: doc('users/alice') }]);
        expect(await read('users/alice')).toBeUndefined();
      });

      it.each<[string, (ch: string) => BatchWrite[], string]>([
        [
          'an update of a missing document',
          () => [
            { kind: 'set', ref: doc('users/alice'), data: { a: 2 }, merge: true },
            { kind: 'update', ref: doc('users_private/alice'), data: { pushToken: 't' } },
          ],
          'not-found',
        ],
        [
          'a write the rules refuse',
          (ch) => [
            { kind: 'set', ref: doc('users/alice'), data: { a: 2 }, merge: true },
            { kind: 'delete', ref: doc('channels', ch) },
            { kind: 'update', ref: doc('users/bob'), data: { firstName: 'x' } },
          ],
          'permission-denied',
        ],
      ])('is refused whole for %s: nothing of it is stored', async (_name, writes, code) => {
        // Sets up the state that must survive. The first write of each batch is one alice may make
        // on her own, so finding a still at 1 shows that it was held back because of the others.
        await alice.setDoc(doc('users/alice'), { a: 1 });
        await bob.setDoc(doc('users/bob'), { firstName: 'bob' });
        const ch = await aliceBobChannel();
        expect(await refusal(alice.commitBatch(writes(ch)))).toBe(code);
        expect(await read('users/alice')).toEqual({ a: 1 });
        // The deletion stands in the middle of the second batch, before the refused update of
        // bob's record, and must not have taken effect either.
        expect((await alice.getDoc(doc('channels', ch))).exists()).toBe(true);
      });

      it('reaches a live listener as the state it leaves', async () => {
        await alice.setDoc(doc('users/alice'), { v: 1 });
        const c = collector<DocSnapshot>();
        const stop = bob.onDocSnapshot(
          doc('users/alice'),
          (x) => c.push(x),
          (e) => c.fail(e),
        );
        await c.until((x) => x.data()?.v === 1, 'the current state');
        // Two updates of the same document, so there is a state between them, with v at 2 and no
        // w, that belongs to no finished write.
        await alice.commitBatch([
          { kind: 'update', ref: doc('users/alice'), data: { v: 2 } },
          { kind: 'update', ref: doc('users/alice'), data: { w: 3 } },
        ]);
        await c.until((x) => x.data()?.w === 3, 'the batch');
        stop();
        // Looks through everything delivered and not just the last state, as the in-between state
        // would have come and gone by now.
        expect(c.seen.map((x) => x.data())).not.toContainEqual({ v: 2 });
        expect(c.errors).toEqual([]);
      });
    });

    describe('counted once per pair', () => {
      beforeEach(async () => {
        await h.reset();
        for (const [db, uid] of [
          [alice, 'alice'],
          [bob, 'bob'],
          [carol, 'carol'],
        ] as const) {
          // The people need records first, because a counter is raised by an update, which fails
          // on a missing document.
          await db.setDoc(doc('users', uid), { userID: uid, firstName: uid });
        }
      });
      // Reads both counters of bob as liked, claims. One that has not been raised is undefined,
      // not 0, and the tests rely on that difference.
      const counters = async () => {
        const d = (await carol.getDoc(doc('users/bob'))).data();
        return [d?.liked, d?.claims];
      };
      // Replaces the write at index `i` and leaves the others as they are, so that a case differs
      // from a proper like in a single point.
      const swap = <T>(list: T[], i: number, f: (w: T) => T) => list.map((w, j) => (j === i ? f(w) : w));

      it.each<[string, Counted]>([
        ['a like', LIKE('alice', 'bob')],
        ['a complaint', COMPLAINT('alice', 'bob')],
      ])('%s counts once: a second +1 without a new marker is refused', async (_name, c) => {
        // The first batch makes the marker and the count. The second fails because the pair's
        // marker is already there, and the third, a bare +1, because it brings no new marker.
        // After all three the counter must stand at 1.
        expect(await refusal(alice.commitBatch(countedWrites(c)))).toBe('allowed');
        expect(await refusal(alice.commitBatch(countedWrites(c)))).toBe('permission-denied');
        expect(await refusal(alice.commitBatch([countedWrites(c)[1]]))).toBe('permission-denied');
        const want = c.counter === 'liked' ? [1, undefined] : [undefined, 1];
        expect(await counters()).toEqual(want);
        // Someone else counts on their own.
        expect(await refusal(carol.commitBatch(countedWrites({ ...c, by: 'carol' })))).toBe('allowed');
        // Carol's pair has a marker of its own, so the same counter goes to 2, while the other one
        // must remain undefined.
        expect(await counters()).toEqual(want.map((v) => (v === undefined ? v : 2)));
      });

      // All of these are sent by alice, and each departs from the proper pair of writes in one
      // way: who made the marker, its id, its fields, or the counter beside it. The marker without
      // a counter shows that the rule works in both directions.
      it.each<[string, () => BatchWrite[]]>([
        ['a marker made for someone else', () => countedWrites(LIKE('carol', 'bob'))],
        [
          'a marker whose id names another pair',
          () =>
            swap(countedWrites(LIKE('alice', 'bob')), 0, (w) => ({ ...w, ref: doc('likes/alice_carol') })),
        ],
        ['a marker without the counter raised', () => countedWrites(COMPLAINT('alice', 'bob')).slice(0, 1)],
        [
          'a marker with the counter raised by two',
          () =>
            swap(countedWrites(LIKE('alice', 'bob')), 1, (w) => ({
              ...w,
              data: { liked: increment(2) },
            })) as BatchWrite[],
        ],
        [
          'a like marker raising claims',
          () => [countedWrites(LIKE('alice', 'bob'))[0], countedWrites(COMPLAINT('alice', 'bob'))[1]],
        ],
        [
          'a marker with a field more',
          () =>
            swap(countedWrites(LIKE('alice', 'bob')), 0, (w) => ({
              ...w,
              data: { liker: 'alice', liked: 'bob', weight: 100 },
            })) as BatchWrite[],
        ],
        ['a marker for oneself', () => countedWrites(LIKE('alice', 'alice'))],
      ])('%s is refused', async (_name, writes) => {
        expect(await refusal(alice.commitBatch(writes()))).toBe('permission-denied');
        // Bob's counters must not even have come into being, so no part of a refused batch was
        // stored.
        expect(await counters()).toEqual([undefined, undefined]);
      });

      it('a marker is read by its maker only, and never changed or removed', async () => {
        await alice.commitBatch(countedWrites(LIKE('alice', 'bob')));
        await alice.commitBatch(countedWrites(COMPLAINT('alice', 'bob')));
        expect((await alice.getDoc(doc('likes/alice_bob'))).data()).toEqual({ liker: 'alice', liked: 'bob' });
        // Reading a marker that does not exist is allowed to the one who would make it, which lets
        // a client find out whether a pair is already counted.
        expect((await alice.getDoc(doc('likes/alice_carol'))).exists()).toBe(false);
        // Queries are refused even to the maker, so a marker can be read only by its id. Bob, who
        // is the one liked, cannot learn of it by either way.
        for (const [run, code] of [
          [() => bob.getDoc(doc('likes/alice_bob')), 'permission-denied'],
          [() => bob.getDoc(doc('complaints/alice_bob')), 'permission-denied'],
          [() => bob.getDocs(query(collection('likes'), where('liked', '==', 'bob'))), 'permission-denied'],
          [
            () => alice.getDocs(query(collection('likes'), where('liker', '==', 'alice'))),
            'permission-denied',
          ],
          [() => alice.deleteDoc(doc('complaints/alice_bob')), 'permission-denied'],
          [() => alice.updateDoc(doc('likes/alice_bob'), { liked: 'carol' }), 'permission-denied'],
        ] as const) {
          expect(await refusal(run())).toBe(code);
        }
      });
    });

    describe('private records', () => {
      beforeEach(async () => {
        await h.reset();
        // As the sign-in writes an account: the public record without the three private fields.
        await alice.commitBatch([
          { kind: 'set', ref: doc('users/alice'), data: { userID: 'alice', firstName: 'A' }, merge: false },
          {
            kind: 'set',
            ref: doc('users_private/alice'),
            data: { phone: PHONES.alice, fingerprint: 'fp-a', pushToken: 'push-a' },
            merge: true,
          },
        ]);
      });

      // The owner may read the record even before it exists, while others are refused alike for an
      // existing and a missing one, so the answer does not tell them which it is. For the owner's
      // writes an empty token and a null fingerprint are accepted, but not a number as the token,
      // another phone number, or a field that does not belong here.
      it.each<[string, () => Promise<unknown>, string]>([
        ['the owner reads it', () => alice.getDoc(doc('users_private/alice')), 'allowed'],
        ['the owner reads it before it exists', () => bob.getDoc(doc('users_private/bob')), 'allowed'],
        ['another user cannot read it', () => bob.getDoc(doc('users_private/alice')), 'permission-denied'],
        ['nor a missing one', () => bob.getDoc(doc('users_private/carol')), 'permission-denied'],
        ['nor signed out', () => anon.getDoc(doc('users_private/alice')), 'permission-denied'],
        [
          'another user cannot query them by number',
          () => bob.getDocs(query(collection('users_private'), where('phone', '==', PHONES.alice))),
          'permission-denied',
        ],
        ['nor list them', () => alice.getDocs(collection('users_private')), 'permission-denied'],
        [
          'another user cannot write it',
          () => bob.setDoc(doc('users_private/alice'), { pushToken: 'mine' }, { merge: true }),
          'permission-denied',
        ],
        [
          'the owner stores the token and fingerprint',
          () => alice.updateDoc(doc('users_private/alice'), { pushToken: '', fingerprint: null }),
          'allowed',
        ],
        [
          'the owner cannot store another number',
          () => alice.updateDoc(doc('users_private/alice'), { phone: PHONES.bob }),
          'permission-denied',
        ],
        [
          'the owner cannot store fields of other kinds',
          () => alice.updateDoc(doc('users_private/alice'), { firstName: 'A' }),
          'permission-denied',
        ],
        [
          'the owner cannot store a token that is not a text',
          () => alice.updateDoc(doc('users_private/alice'), { pushToken: 5 }),
          'permission-denied',
        ],
        [
          'the owner cannot delete it',
          () => alice.deleteDoc(doc('users_private/alice')),
          'permission-denied',
        ],
      ])('%s', async (_name, run, expected) => {
        expect(await refusal(run())).toBe(expected);
      });

      it('a query of the users by phone number finds nothing', async () => {
        // The query itself is allowed, since signed-in users may query the users. It finds nothing
        // because the public record holds no number.
        const found = await bob.getDocs(query(collection('users'), where('phone', '==', PHONES.alice)));
        expect(found.size).toBe(0);
        const record = (await bob.getDoc(doc('users/alice'))).data();
        // Compared as a whole, so any private field that had found its way into the public record
        // would fail the test.
        expect(record).toEqual({ userID: 'alice', firstName: 'A' });
      });
    });

    describe("a user's own record", () => {
      // A reference names a path and needs no client, so unlike the operations it can be made
      // while the suite is being set up.
      const bobDoc = doc('users/bob');
      const stored = () => alice.getDoc(bobDoc).then((d) => d.data());
      beforeEach(async () => {
        await h.reset();
        // The record must come before the like and the complaint, which raise their counters by
        // updates. Afterwards both counters stand at 1, the value the cases below start from and
        // compare with.
        await bob.setDoc(bobDoc, {
          userID: 'bob',
          firstName: 'bob',
          phone: PHONES.bob,
          position: { latitude: 38.5, longitude: 68.7, geohash: 'tqrmw0000' },
        });
        // Counted by others: a like and a complaint.
        await alice.commitBatch(countedWrites(LIKE('alice', 'bob')));
        await alice.commitBatch(countedWrites(COMPLAINT('alice', 'bob')));
      });

      // Takes values of any kind, because several cases pass a text, NaN or an infinity where a
      // number belongs.
      const pos = (latitude: unknown, longitude: unknown) => ({
        position: { latitude, longitude, geohash: '' },
      });

      // What counts is the record a write would leave. Replacing it is allowed with both counters
      // at their stored 1 and refused when they are left out; a latitude of 1000 is refused
      // whether it comes in a map or by a dotted key. The limits themselves, such as -90 and 180,
      // are inside. The phone must equal the confirmed number and not just begin with it.
      // Timestamps outside the years 1 to 9999 give 'invalid-argument', not a refusal by the
      // rules.
      it.each<[string, () => Promise<unknown>, string]>([
        // the counters only others raise
        ['sets their own liked', () => bob.updateDoc(bobDoc, { liked: 1000 }), 'permission-denied'],
        [
          'raises their own liked by one',
          () => bob.updateDoc(bobDoc, { liked: increment(1) }),
          'permission-denied',
        ],
        ['resets their own claims', () => bob.updateDoc(bobDoc, { claims: 0 }), 'permission-denied'],
        [
          'deletes their own claims',
          () => bob.updateDoc(bobDoc, { claims: deleteField() }),
          'permission-denied',
        ],
        ['merges claims 0', () => bob.setDoc(bobDoc, { claims: 0 }, { merge: true }), 'permission-denied'],
        [
          'replaces the record without the counters',
          () => bob.setDoc(bobDoc, { userID: 'bob', firstName: 'bob', phone: PHONES.bob }),
          'permission-denied',
        ],
        [
          'replaces the record keeping the counters as stored',
          () => bob.setDoc(bobDoc, { userID: 'bob', phone: PHONES.bob, liked: 1, claims: 1 }),
          'allowed',
        ],
        ['writes other fields', () => bob.updateDoc(bobDoc, { bio: 'b', likesCount: 3 }), 'allowed'],
        [
          'creates a record with counters',
          () => carol.setDoc(doc('users/carol'), { userID: 'carol', liked: 50 }),
          'permission-denied',
        ],
        // the phone number
        [
          'writes the phone back unchanged',
          () => bob.updateDoc(bobDoc, { phone: PHONES.bob, firstName: 'Bob' }),
          'allowed',
        ],
        ['writes another number', () => bob.updateDoc(bobDoc, { phone: PHONES.alice }), 'permission-denied'],
        [
          'writes text of their choice as the phone',
          () => bob.setDoc(bobDoc, { phone: '+992900000002&msisdn_victim=1' }, { merge: true }),
          'permission-denied',
        ],
        [
          'creates a record with the confirmed number',
          () => carol.setDoc(doc('users/carol'), { userID: 'carol', phone: PHONES.carol }),
          'allowed',
        ],
        [
          'creates a record with another number',
          () => carol.setDoc(doc('users/carol'), { userID: 'carol', phone: PHONES.bob }),
          'permission-denied',
        ],
        // positions
        ['a position at the poles and the date line', () => bob.updateDoc(bobDoc, pos(-90, 180)), 'allowed'],
        ['a position of the empty texts', () => bob.updateDoc(bobDoc, pos('', '')), 'allowed'],
        ['a latitude past 90', () => bob.updateDoc(bobDoc, pos(90.0001, 0)), 'permission-denied'],
        ['a longitude past -180', () => bob.updateDoc(bobDoc, pos(0, -180.5)), 'permission-denied'],
        ['a latitude that is not a number', () => bob.updateDoc(bobDoc, pos(NaN, 0)), 'permission-denied'],
        ['an infinite longitude', () => bob.updateDoc(bobDoc, pos(0, Infinity)), 'permission-denied'],
        ['a latitude as text', () => bob.updateDoc(bobDoc, pos('38.5', 68)), 'permission-denied'],
        [
          'a latitude out of range by a dotted update',
          () => bob.updateDoc(bobDoc, { 'position.latitude': 1000 }),
          'permission-denied',
        ],
        [
          'a longitude out of range by a merge',
          () => bob.setDoc(bobDoc, { position: { longitude: -999 } }, { merge: true }),
          'permission-denied',
        ],
        [
          'a position that is not a record',
          () => bob.updateDoc(bobDoc, { position: 5 }),
          'permission-denied',
        ],
        [
          'a new record with a position off the globe',
          () => carol.setDoc(doc('users/carol'), { userID: 'carol', ...pos(-91, 0) }),
          'permission-denied',
        ],
        // timestamps, anywhere
        ['the first moment of year 1', () => bob.updateDoc(bobDoc, { dateLastLike: utc(1) }), 'allowed'],
        [
          'the last moment of year 9999',
          () => bob.updateDoc(bobDoc, { dateLastLike: utc(9999, '12-31T23:59:59.999Z') }),
          'allowed',
        ],
        [
          'a timestamp after year 9999',
          () => bob.updateDoc(bobDoc, { dateLastLike: utc(10000) }),
          'invalid-argument',
        ],
        [
          'a timestamp before year 1',
          () => bob.updateDoc(bobDoc, { dateLastLike: utc(0, '12-31T23:59:59.999Z') }),
          'invalid-argument',
        ],
      ])('the owner %s: %s', async (_name, run, expected) => {
        // The whole record is kept for comparison, so a refused write must have left all fields
        // alone, not only the one it aimed at.
        const before = await stored();
        const result = await refusal(run());
        expect(result).toBe(expected);
        if (expected !== 'allowed') expect(await stored()).toEqual(before);
        const after = await stored();
        // Checked for allowed writes as well: whatever the owner may do, the like and the
        // complaint must still be counted.
        expect([after?.liked, after?.claims]).toEqual([1, 1]);
      });

      it('others still raise the counters by one, never the owner', async () => {
        expect(await refusal(carol.commitBatch(countedWrites(LIKE('carol', 'bob'))))).toBe('allowed');
        // Takes just the marker, to pair it with a counter written in another way.
        const [marker] = countedWrites(COMPLAINT('carol', 'bob'));
        // Writes the plain value 2 in place of an increment. It is allowed because the stored
        // count is 1, so the result is one more: the step from old to new is what matters, not how
        // it was written.
        expect(
          await refusal(carol.commitBatch([marker, { kind: 'update', ref: bobDoc, data: { claims: 2 } }])),
        ).toBe('allowed');
        // It is carol's own confirmed number, but the record is bob's, so it is refused all the
        // same.
        expect(await refusal(carol.updateDoc(bobDoc, { phone: PHONES.carol }))).toBe('permission-denied');
        // Also one more than the stored 2, so the refusal is about who writes and not about the
        // size of the step.
        expect(await refusal(bob.updateDoc(bobDoc, { liked: 3 }))).toBe('permission-denied');
        expect([(await stored())?.liked, (await stored())?.claims]).toEqual([2, 2]);
      });
    });
  });
}
