// The Firestore adapter against the emulator: cursors, nested merges, id queries and live changes.
import {
  collection,
  doc,
  limit,
  orderBy,
  query,
  serverTimestamp,
  startAfter,
  where,
  DOCUMENT_ID,
  type CloudDb,
  type DocSnapshot,
  type QuerySnapshot,
} from '../../index';
import { logger, setLogQuiet } from '../../../platform/log';
import { findEmulator } from '../emulator';
import { startEmulatorHarness, type EmulatorHarness } from '../harness';

const found = findEmulator();
/**
 * Without a launcher the suite is reported as skipped rather than failed, and the line below logs
 * why.
 */
const describeEmulator = found.launcher ? describe : describe.skip;
if (found.launcher === null) logger('FirestoreAdapter').info(`emulator tests skipped: ${found.reason}`);

// Applies to hooks as well as tests; starting the emulator can take far longer than Jest's default
// of five seconds.
jest.setTimeout(120_000);

/** Resolves with the first delivery that passes `test`. */
function nextMatching<T>(subscribe: (fn: (v: T) => void) => () => void, test: (v: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    const stop = subscribe((v) => {
      if (test(v)) {
        // A subscription may deliver before it returns, when `stop` is not yet assigned and
        // reading it would throw. Deferring the call avoids that. Another match may arrive before
        // the listener is gone, but a settled promise ignores it.
        setTimeout(stop, 0);
        resolve(v);
      }
    });
  });
}

describeEmulator('Firestore adapter on the emulator', () => {
  let h: EmulatorHarness;
  let a: CloudDb;
  let b: CloudDb;

  beforeAll(async () => {
    setLogQuiet(true);
    // Open access: these cases are about the adapter; the rules have their own tests.
    h = await startEmulatorHarness({ rules: null });
    a = await h.client('a');
    // A second client with its own state, so what it hears of a's writes has travelled through the
    // emulator.
    b = await h.client('b');
  });
  afterAll(async () => {
    // If the harness failed to start, `h` is still undefined, and the optional call keeps that
    // first error from being buried under another.
    await h?.close();
    setLogQuiet(false);
  });
  beforeEach(() => h.reset());

  it('pages a geohash range ordered by two fields with start-after cursors', async () => {
    // Two users per cell, created in turn; one outside the range and one without a position.
    const rows = [
      ['u1', 'u0a', 1],
      ['u2', 'u0a', 2],
      ['u3', 'u0b', 3],
      ['u4', 'u0b', 4],
      ['u5', 'u0c', 5],
      ['far', 'v00', 6],
      ['none', '', 7],
    ] as const;
    for (const [id, geohash, t] of rows) {
      await a.setDoc(doc(`users/${id}`), {
        userID: id,
        position: { geohash },
        created_at: new Date(t * 1000),
      });
    }
    // Cells ascend, and within a cell the newest comes first. The range drops `far`, as v00 sorts
    // after u0z, and `none`, as an empty string sorts before u00.
    const base = query(
      collection('users'),
      where('position.geohash', '>=', 'u00'),
      where('position.geohash', '<=', 'u0z'),
      orderBy('position.geohash', 'asc'),
      orderBy('created_at', 'desc'),
      limit(2),
    );
    const seen: string[] = [];
    let last: DocSnapshot | undefined;
    // Five rows by two make pages of 2, 2 and 1, and the fourth comes back empty and ends the
    // loop. The bound keeps a cursor that does not advance from looping forever.
    for (let page = 0; page < 4; page++) {
      // The cursor is added to the base query each time, not to the previous page's query, so
      // cursors never pile up.
      const snap = await a.getDocs(last ? query(base, startAfter(last)) : base);
      if (snap.empty) break;
      seen.push(...snap.docs.map((d) => d.id));
      last = snap.docs[snap.docs.length - 1];
    }
    // u2 comes before u1 because both share cell u0a and u2 was created a second later.
    expect(seen).toEqual(['u2', 'u1', 'u4', 'u3', 'u5']);
  });

  it('accepts a cursor snapshot that did not come from this client', async () => {
    for (const id of ['x1', 'x2', 'x3']) await a.setDoc(doc(`users/${id}`), { userID: id, n: Number(id[1]) });
    // A plain object with no SDK snapshot behind it. The adapter has to take the cursor position
    // from its data: ordered by n, starting after 1 leaves 2 and 3.
    const foreign: DocSnapshot = {
      id: 'x1',
      ref: doc('users/x1'),
      exists: () => true,
      data: () => ({ userID: 'x1', n: 1 }),
    };
    const snap = await a.getDocs(query(collection('users'), orderBy('n'), startAfter(foreign)));
    expect(snap.docs.map((d) => d.id)).toEqual(['x2', 'x3']);
  });

  it('merges nested records field by field and reads server times back', async () => {
    const ref = doc('users/a');
    await a.setDoc(ref, { userID: 'a', position: { latitude: 1, longitude: 2, geohash: 's0' } });
    // The merge goes down into `position`: only geohash is replaced, and latitude and longitude
    // survive.
    await a.setDoc(ref, { position: { geohash: 's1' }, dateLastOnline: serverTimestamp() }, { merge: true });
    const data = (await a.getDoc(ref)).data()!;
    expect(data.position).toEqual({ latitude: 1, longitude: 2, geohash: 's1' });
    const ts = data.dateLastOnline as { seconds: number; toMillis(): number };
    expect(Math.abs(ts.toMillis() - Date.now())).toBeLessThan(60_000);
    // A dotted key reaches one field inside the record. Passing a nested `position` object to an
    // update would replace the whole record instead.
    await a.updateDoc(ref, { 'position.latitude': 5 });
    expect((await a.getDoc(ref)).data()!.position).toEqual({ latitude: 5, longitude: 2, geohash: 's1' });
  });

  it('reports a missing document and refuses to update it', async () => {
    const snap = await a.getDoc(doc('users/a'));
    expect(snap.exists()).toBe(false);
    expect(snap.data()).toBeUndefined();
    // Unlike setDoc, an update never creates the document.
    await expect(a.updateDoc(doc('users/a'), { bio: 'x' })).rejects.toMatchObject({ code: 'not-found' });
  });

  it('finds documents by id and gives fresh ids locally', async () => {
    for (const id of ['p', 'q', 'r']) await a.setDoc(doc(`users/${id}`), { userID: id });
    // An id with no document is left out of the result and is not an error. The ids are sorted
    // below because their order is not what is being tested.
    const snap = await a.getDocs(query(collection('users'), where(DOCUMENT_ID, 'in', ['p', 'r', 'missing'])));
    expect(snap.docs.map((d) => d.id).sort()).toEqual(['p', 'r']);
    expect(a.newId()).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(a.newId()).not.toBe(a.newId());
  });

  it('delivers added, modified and removed changes to another client', async () => {
    const channels = query(
      collection('channels'),
      where('friend_id', '==', 'b'),
      orderBy('lastMessageDate', 'desc'),
    );
    const deliveries: QuerySnapshot[] = [];
    // This listener stays open throughout and records every delivery, while waitFor opens
    // short-lived ones just to pace the steps. Listening on b also avoids the writer's local echo,
    // where a pending server time shows up as an extra change.
    const stop = b.onQuerySnapshot(channels, (s) => deliveries.push(s));
    const waitFor = (test: (s: QuerySnapshot) => boolean) =>
      nextMatching<QuerySnapshot>((fn) => b.onQuerySnapshot(channels, fn), test);
    try {
      // The first, empty delivery must be in before anything is written, or the new channel could
      // already be part of it.
      await waitFor(() => true);
      const ref = await a.addDoc(collection('channels'), {
        creator_id: 'a',
        friend_id: 'b',
        lastMessage: 'hi',
        lastMessageDate: serverTimestamp(),
      });
      // Each change is awaited before the next write; otherwise two could be merged into one
      // delivery and a type would be missing from the list.
      await waitFor((s) => s.size === 1);
      await a.updateDoc(ref, { lastMessage: 'again' });
      await waitFor((s) => s.docs[0]?.data()?.lastMessage === 'again');
      await a.deleteDoc(ref);
      await waitFor((s) => s.empty);
      // Leaves time for a late or surplus delivery to reach the recording listener before the list
      // is compared.
      await new Promise((r) => setTimeout(r, 200));
      const types = deliveries.flatMap((s) => s.docChanges().map((c) => c.type));
      expect(types).toEqual(['added', 'modified', 'removed']);
      expect(deliveries[0].empty).toBe(true);
    } finally {
      stop();
    }
  });

  it('fires a document listener first with the current state, then on creation', async () => {
    const states = await new Promise<boolean[]>((resolve) => {
      const seen: boolean[] = [];
      const stop = b.onDocSnapshot(doc('users/a'), (s) => {
        seen.push(s.exists());
        // Writing from inside the first delivery guarantees that the listener saw the missing
        // state before the document was created.
        if (seen.length === 1) void a.setDoc(doc('users/a'), { userID: 'a' });
        if (s.exists()) {
          stop();
          resolve(seen);
        }
      });
    });
    expect(states).toEqual([false, true]);
  });

  it.each([
    ['an empty "in" list', () => query(collection('users'), where(DOCUMENT_ID, 'in', []))],
    ['a negative limit', () => query(collection('users'), limit(-1))],
  ])('hands %s to the listener error callback as invalid-argument', async (_name, make) => {
    // The rejection handler is the promise's own `resolve`, so a query that was wrongly accepted
    // would leave the test waiting until it times out. Building the query must not throw either:
    // the refusal belongs to the listener.
    const err = await new Promise<Error>((resolve) => {
      a.onQuerySnapshot(make(), () => undefined, resolve);
    });
    expect(err).toMatchObject({ code: 'invalid-argument' });
    await expect(a.getDocs(make())).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
