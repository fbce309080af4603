/*
 * Runs the local-server client against a real test server, over HTTP and WebSocket, to check
 * sign-in, stored sessions, error codes, photos and live listeners. One server is started for the
 * whole file and shared by the tests, so each sign-in uses a phone number to get its own user and
 * reads the code from the server's development SMS list. Each client gets an in-memory session
 * store; passing the same store to two clients imitates an app restart. Results that arrive later
 * are awaited by polling, and the clients are closed before the server at the end.
 */
import WebSocket from 'ws';
import { setLogQuiet } from '../../../platform/log';
import { PNG, startTestServer, type TestServer } from '../../../server/__tests__/helpers';
import { collection, doc, query, where, orderBy } from '../../index';
import type { CloudUser, QuerySnapshot } from '../../types';
import {
  createLocalBackend,
  type LocalBackend,
  type LocalBackendOptions,
  type SocketLike,
  type TokenStore,
} from '../index';

// Generous under a loaded machine; the waits inside are bounded on their own.
jest.setTimeout(30_000);

/**
 * The map is exposed beside the store methods so that a test can check exactly which keys were
 * written or removed.
 */
function memoryTokenStore(): TokenStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: async (k) => map.get(k) ?? null,
    setItem: async (k, v) => void map.set(k, v),
    removeItem: async (k) => void map.delete(k),
  };
}

let s: TestServer;
const made: LocalBackend[] = [];
/**
 * The extra options are spread last, so a test can override any default. Each client is remembered
 * in made for the final clean-up.
 */
const backend = (tokenStore: TokenStore, extra: Partial<LocalBackendOptions> = {}) => {
  const b = createLocalBackend({
    serverUrl: s.url,
    WebSocketImpl: WebSocket as unknown as new (url: string) => SocketLike,
    tokenStore,
    ...extra,
  });
  made.push(b);
  return b;
};
const tick = (ms = 20) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls up to 500 times with 20 ms between tries, about 10 seconds. That is below the 30-second
 * Jest limit, so a stuck test fails with the name of what it waited for.
 */
async function until(test: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (test()) return;
    await tick();
  }
  throw new Error(`timed out waiting for ${what}`);
}

beforeAll(async () => {
  setLogQuiet(true);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  s = await startTestServer();
});
afterAll(async () => {
  // Closing a client also stops its reconnecting, so none keeps dialling once the server is gone.
  made.forEach((b) => b.close());
  await s.close();
  setLogQuiet(false);
});

async function signIn(b: LocalBackend, phone: string): Promise<CloudUser> {
  const c = await b.auth.signInWithPhoneNumber(phone);
  // Takes the first entry of the list without looking at the phone number, so sign-ins must run
  // one after another.
  const code = (await s.get('/dev/sms')).json[0].code;
  return c.confirm(code);
}

describe('sign-in through the local server', () => {
  it('reports the user at once, keeps the session in the given store only, and restores it', async () => {
    const store = memoryTokenStore();
    const b = backend(store);
    const seen: (CloudUser | null)[] = [];
    // Registered before signing in, so seen[0] is the signed-out state and seen[1] the new user.
    b.auth.onAuthStateChanged((u) => seen.push(u));
    await until(() => seen.length === 1, 'the first report');
    expect(seen[0]).toBeNull();

    const u = await signIn(b, '+992900000101');
    expect(seen[1]).toEqual(u);
    expect(b.auth.currentUser()).toEqual(u);
    expect([...store.map.keys()]).toEqual(['@cloudSession:value']);

    // A second client on the same store stands for the app being started again. The write below
    // shows that the server accepts the restored token, not just that the user was read back.
    const again = backend(store);
    const restored: (CloudUser | null)[] = [];
    again.auth.onAuthStateChanged((x) => restored.push(x));
    await until(() => restored.length === 1, 'the restored user');
    expect(restored[0]).toEqual(u);
    await again.db.setDoc(doc('users', u.uid), { ok: true });

    await again.auth.signOut();
    expect(store.map.has('@cloudSession:value')).toBe(false);
    expect(restored[1]).toBeNull();
    // The first client still holds the revoked token: the server now refuses it.
    await expect(b.db.setDoc(doc('users', u.uid), { ok: false })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('forgets a stored session the server no longer knows', async () => {
    const store = memoryTokenStore();
    // The stored session has the right shape, so restore() takes it up and asks the server about
    // it. The server has to answer with no user, since a failed request would leave the stored
    // user in place.
    await store.setItem(
      '@cloudSession:value',
      JSON.stringify({ token: 'x'.repeat(43), user: { uid: 'ghost', phoneNumber: null } }),
    );
    const b = backend(store);
    await b.ready;
    expect(b.auth.currentUser()).toBeNull();
    expect(store.map.size).toBe(0);
  });

  it('passes the server refusals on with their codes and readable texts', async () => {
    const b = backend(memoryTokenStore());
    // The pattern looks for a Cyrillic letter, which shows that the message is the Russian text
    // for people and not a bare code.
    await expect(b.auth.signInWithPhoneNumber('12345')).rejects.toMatchObject({
      code: 'invalid-phone-number',
      message: expect.stringMatching(/[а-я]/),
    });
    const c = await b.auth.signInWithPhoneNumber('+992900000102');
    await expect(c.confirm('nope')).rejects.toMatchObject({ code: 'invalid-verification-code' });
  });

  it('tells the user when the server storage is full, and the write is not kept', async () => {
    const b = backend(memoryTokenStore());
    const { uid } = await signIn(b, '+992900000104');
    await b.db.setDoc(doc('users', uid), { v: 1 });
    const pages = s.store.db.pragma('page_count', { simple: true }) as number;
    // Capping the SQLite file at its present page count stops it from growing, so the
    // 300,000-character write cannot find room.
    s.store.db.pragma(`max_page_count = ${pages}`);
    try {
      await expect(b.db.setDoc(doc('users', uid), { v: 2, bio: 'x'.repeat(300_000) })).rejects.toMatchObject({
        code: 'storage-full',
        message: 'Хранилище на сервере заполнено. Повторите попытку позже.',
      });
    } finally {
      // The server is shared with the tests below, so the cap has to be lifted even when the
      // expectation fails.
      s.store.db.pragma('max_page_count = 1073741823');
    }
    expect((await b.db.getDoc(doc('users', uid))).data()).toEqual({ v: 1 });
  });

  it('reports an unreachable server as unavailable', async () => {
    // Nothing is expected to listen on this port, so the connection is refused. The client is not
    // recorded for closing because a plain read opens no socket.
    const b = createLocalBackend({ serverUrl: 'http://127.0.0.1:1', tokenStore: memoryTokenStore() });
    await expect(b.db.getDoc(doc('users/x'))).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('photos through the local server', () => {
  it('uploads a data: address and a local file as bytes and hands out a working address', async () => {
    // The reader returns the same picture for any path, so the file named below need not exist.
    const b = backend(memoryTokenStore(), { readFile: async () => new Uint8Array(PNG) });
    await signIn(b, '+992900000103');
    await b.storage.putFile('dot.png', `data:image/png;base64,${PNG.toString('base64')}`);
    await b.storage.putFile('file.png', '/tmp/somewhere/file.png');
    for (const name of ['dot.png', 'file.png']) {
      const url = await b.storage.getDownloadURL(name);
      // Fetched without an Authorization header, so the address has to work on its own.
      expect(Buffer.from(await (await fetch(url)).arrayBuffer())).toEqual(PNG);
    }
    // The client decodes this address without complaint into the five bytes of "hello"; the
    // refusal comes from the server.
    await expect(b.storage.putFile('bad.png', 'data:text/plain,hello')).rejects.toMatchObject({
      code: 'invalid-file',
    });
  });
});

describe('live listeners through the local server', () => {
  it('resume after a dropped connection with the current state and only the changes missed', async () => {
    const a = backend(memoryTokenStore());
    const b = backend(memoryTokenStore());
    const ua = await signIn(a, '+992900000104');
    const ub = await signIn(b, '+992900000105');
    const ch = await a.db.addDoc(collection('channels'), { creator_id: ua.uid, friend_id: ub.uid, n: 1 });
    const snaps: QuerySnapshot[] = [];
    const stop = b.db.onQuerySnapshot(
      query(collection('channels'), where('friend_id', '==', ub.uid), orderBy('n')),
      (x) => snaps.push(x),
    );
    await until(() => snaps.length === 1, 'the first snapshot');

    s.dropConnections();
    // Writes go over HTTP, so they succeed while the listener's socket is down. The listener has
    // to learn of both after it reconnects.
    await a.db.updateDoc(ch, { n: 2 });
    const ch2 = await a.db.addDoc(collection('channels'), { creator_id: ua.uid, friend_id: ub.uid, n: 3 });
    await until(() => snaps.some((x) => x.size === 2), 'the state after the reconnect');
    const last = snaps[snaps.length - 1];
    expect(last.docs.map((d) => [d.id, d.data()!.n])).toEqual([
      [ch.id, 2],
      [ch2.id, 3],
    ]);
    // The first snapshot is skipped and the rest are flattened, so the check holds whether the
    // news came in one snapshot or several. A client that reported its whole state again would
    // show ch as added here.
    const changes = snaps.slice(1).flatMap((x) => x.docChanges().map((c) => [c.type, c.doc.id]));
    // In Firestore's order: additions before modifications.
    expect(changes).toEqual([
      ['added', ch2.id],
      ['modified', ch.id],
    ]);
    stop();
  });

  it('a document listener sees a sign-in that came after it was registered', async () => {
    const b = backend(memoryTokenStore());
    const errors: unknown[] = [];
    const stopA = b.db.onDocSnapshot(
      doc('users/someone'),
      () => {},
      (e) => errors.push(e),
    );
    await until(() => errors.length === 1, 'the refusal while signed out');
    expect(errors[0]).toMatchObject({ code: 'permission-denied' });
    // The refusal has already removed this listener, so stopping it must be harmless.
    stopA();
    const u = await signIn(b, '+992900000106');
    const seen: boolean[] = [];
    const stopB = b.db.onDocSnapshot(doc('users', u.uid), (x) => seen.push(x.exists()));
    await until(() => seen.length === 1, 'the first snapshot');
    await b.db.setDoc(doc('users', u.uid), { here: true });
    await until(() => seen.length === 2, 'the write');
    // A document that does not exist is reported too, as the first false; the write then turns it
    // to true.
    expect(seen).toEqual([false, true]);
    stopB();
  });
});
