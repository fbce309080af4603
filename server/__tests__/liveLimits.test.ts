// What one user, or one client address, may hold of the live sockets and their listeners, however
// many sockets it opens.
import WebSocket from 'ws';
import { LIVE_LIMITS } from '../modules/live/connection';
import { startTestServer, until, type TestServer } from './helpers';

jest.setTimeout(60_000);

/**
 * One server serves the whole suite, so each test signs in its own users to keep its counts apart
 * from the others'.
 */
let s: TestServer;
let logSpy: jest.SpyInstance;
beforeAll(async () => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
  logSpy.mockRestore();
});

interface Client {
  ws: WebSocket;
  /**
   * One entry per listener id: a frame that carries a list, or one message for several ids, is
   * split before it lands here.
   */
  got: any[];
  /**
   * Null while the socket is open, then the close code; the waits below use it to tell an open
   * socket from an ended one.
   */
  closedWith: number | null;
  send(m: unknown): void;
  /** Asks for `n` listeners on `doc` (ids `${prefix}0`…) and waits for each one's answer. */
  listen(n: number, doc: string, prefix?: string): Promise<{ held: number; refused: string[] }>;
}

/** An open socket from `from`, signed in with `token` unless it is null. */
async function socket(token: string | null, from = '127.0.0.1'): Promise<Client> {
  // `localAddress` sets the address the connection comes from, so one machine can act as several
  // clients on 127.0.0.x.
  const ws = new WebSocket(`${s.url.replace('http', 'ws')}/v1/listen`, { localAddress: from });
  const c: Client = {
    ws,
    got: [],
    closedWith: null,
    send: (m) => ws.send(JSON.stringify(m)),
    async listen(n, doc, prefix = 'l') {
      const ids = Array.from({ length: n }, (_, i) => `${prefix}${i}`);
      for (const id of ids) c.send({ type: 'listen', id, doc });
      // The first message for an id counts as its answer, so a second call on the same socket
      // needs a new prefix; with an old one the earlier answers would be found at once.
      const answer = (id: string) => c.got.find((m) => m.id === id);
      // A closed socket ends the wait too; ids without an answer are then dropped and appear
      // neither in `held` nor in `refused`.
      await until(() => c.closedWith !== null || ids.every(answer), 'every answer');
      const answers = ids.map(answer).filter(Boolean);
      return {
        held: answers.filter((m) => m.type === 'doc').length,
        refused: answers.filter((m) => m.type === 'error').map((m) => m.error.code),
      };
    },
  };
  ws.on('message', (raw) => {
    // A message with `ids: ['a', 'b']` becomes two copies, one with `id: 'a'` and one with `id:
    // 'b'`, so lookups by id work for shared messages.
    const expand = (x: any) => (Array.isArray(x.ids) ? x.ids.map((id: string) => ({ ...x, id })) : [x]);
    // `flat` accepts both forms of a frame, a single message and a list of messages.
    c.got.push(...[JSON.parse(String(raw))].flat().flatMap(expand));
  });
  // Set before the wait for the opening, so a close that follows straight after it is recorded.
  ws.on('close', (code) => (c.closedWith = code));
  await new Promise((r) => ws.on('open', r));
  if (token) {
    c.send({ type: 'auth', token });
    await until(() => c.got.some((m) => m.type === 'auth'), 'the sign-in');
  }
  return c;
}

/** Listener ids the server holds for a user, on all their sockets. */
const held = (uid: string) => s.sockets.ofUser(uid).reduce((n, c) => n + c.listenerCount, 0);

/**
 * Each call gives a new number, the first being +992930000001, so no two tests share a user or
 * that user's allowance.
 */
let phones = 0;
const person = () => s.signIn(`+9929300${String(++phones).padStart(5, '0')}`);
const closeAll = async (list: Client[]) => {
  for (const c of list) c.ws.close();
  // Waits for the close events so that one test's sockets are not still closing as the next one
  // begins.
  await until(() => list.every((c) => c.closedWith !== null), 'the sockets closed');
};

describe('one user', () => {
  it(`keeps ${LIVE_LIMITS.socketsPerUser} sockets: a newer one takes the oldest one's place`, async () => {
    const me = await person();
    const open: Client[] = [];
    // Opened one after another, so the index in `open` is the age: with two sockets too many,
    // indexes 0 and 1 are the ones that must go.
    for (let i = 0; i < LIVE_LIMITS.socketsPerUser + 2; i++) open.push(await socket(me.token));
    await until(() => open.filter((c) => c.closedWith !== null).length === 2, 'two sockets closed');
    expect(open.map((c) => c.closedWith !== null)).toEqual([true, true, ...open.slice(2).map(() => false)]);
    expect(open[0].got.find((m) => m.type === 'error')).toMatchObject({
      id: null,
      error: { code: 'resource-exhausted' },
    });
    expect(s.sockets.ofUser(me.uid)).toHaveLength(LIVE_LIMITS.socketsPerUser);
    await closeAll(open);
  });

  it(`holds at most ${LIVE_LIMITS.listenersPerUser} listeners across its sockets`, async () => {
    const me = await person();
    const doc = `users/${me.uid}`;
    await s.post('/v1/db', { op: 'set', path: doc, data: { v: 1 } }, { Authorization: `Bearer ${me.token}` });
    const open = [await socket(me.token), await socket(me.token), await socket(me.token)];
    const results = [];
    // Asked in turn, not in parallel, so the first two sockets fill the allowance and the third is
    // the one refused.
    for (const c of open) results.push(await c.listen(100, doc));
    expect(results.map((r) => r.held)).toEqual([100, 100, 0]);
    expect(new Set(results[2].refused)).toEqual(new Set(['resource-exhausted']));
    // One stopped makes room for one more, on any of its sockets.
    open[0].send({ type: 'unlisten', id: 'l0' });
    await until(() => held(me.uid) === LIVE_LIMITS.listenersPerUser - 1, 'the listener stopped');
    // Two are asked for with room for one, so exactly one is held. The prefix 'again' keeps these
    // ids apart from the refused 'l0' and 'l1' of the same socket.
    expect((await open[2].listen(2, doc, 'again')).held).toBe(1);
    await closeAll(open);
  });

  // Both cases bring a hundred listeners to a user who already holds the full allowance; they
  // differ in how the listeners came about before the sign-in.
  it.each<[string, (c: Client, token: string, doc: string) => Promise<void>]>([
    [
      'asked for before the socket signed in',
      async (c, token, doc) => {
        // Sent back to back with the sign-in, without waiting for answers, so the server gets the
        // requests and the change of user in one run.
        for (let i = 0; i < 100; i++) c.send({ type: 'listen', id: `l${i}`, doc });
        c.send({ type: 'auth', token });
      },
    ],
    [
      'held under another user who signs in as this one',
      async (c, token, doc) => {
        // These must be held first: the other user has room for them, and only the change of user
        // puts them over the allowance.
        expect((await c.listen(100, doc)).held).toBe(100);
        c.send({ type: 'auth', token });
      },
    ],
  ])('counts listeners %s: beyond its allowance they end', async (_name, arrange) => {
    const me = await person();
    const doc = `users/${me.uid}`;
    await s.post('/v1/db', { op: 'set', path: doc, data: { v: 1 } }, { Authorization: `Bearer ${me.token}` });
    const full = [await socket(me.token), await socket(me.token)];
    // Two sockets with a hundred each use up the allowance, so none of the late socket's listeners
    // can fit.
    for (const c of full) expect((await c.listen(100, doc)).held).toBe(100);
    const other = await person();
    const late = await socket(other.token);
    await arrange(late, me.token, doc);
    // The first 'auth' answer belongs to the sign-in inside `socket`, so the second is the one
    // that `arrange` caused.
    await until(() => late.got.filter((m) => m.type === 'auth').length === 2, 'the second sign-in');
    await until(() => held(me.uid) <= LIVE_LIMITS.listenersPerUser, 'the listeners within the allowance');
    // Looks for an error anywhere among the messages for the id, since a document may have been
    // sent before the listener ended.
    const ended = (id: string) => late.got.some((m) => m.id === id && m.type === 'error');
    await until(() => Array.from({ length: 100 }, (_, i) => `l${i}`).every(ended), 'each listener ended');
    await closeAll([...full, late]);
  });
});

describe('one client address', () => {
  it(`opens at most ${LIVE_LIMITS.socketsPerAddress} sockets; other addresses are not held back`, async () => {
    const me = await person();
    const doc = `users/${me.uid}`;
    await s.post('/v1/db', { op: 'set', path: doc, data: { v: 1 } }, { Authorization: `Bearer ${me.token}` });
    const open: Client[] = [];
    // Nobody signs in on these sockets, so the limit has to count by address alone.
    for (let i = 0; i < LIVE_LIMITS.socketsPerAddress; i++) open.push(await socket(null, '127.0.0.5'));
    const refused = await socket(null, '127.0.0.5');
    await until(() => refused.closedWith !== null, 'the refusal');
    // The refused socket does open, since `socket` waits for that, and is then closed with 1013,
    // the WebSocket code for "try again later".
    expect(refused.closedWith).toBe(1013);
    expect(open.every((c) => c.closedWith === null)).toBe(true);
    const elsewhere = await socket(me.token, '127.0.0.6');
    expect((await elsewhere.listen(1, doc)).held).toBe(1);
    // A socket that closes makes room for another.
    await closeAll([open.pop()!]);
    // The client can see its close before the server has dropped the socket from its list, so
    // opening the next one straight away could still be refused.
    await until(
      () => s.sockets.ofAddress('127.0.0.5').length < LIVE_LIMITS.socketsPerAddress,
      'the closed socket forgotten',
    );
    const next = await socket(me.token, '127.0.0.5');
    expect((await next.listen(1, doc)).held).toBe(1);
    await closeAll([...open, next, elsewhere]);
  });

  it(`holds at most ${LIVE_LIMITS.listenersPerAddress} listeners, whoever signed in there`, async () => {
    const users = await Promise.all([person(), person(), person()]);
    const doc = `users/${users[0].uid}`;
    await s.post(
      '/v1/db',
      { op: 'set', path: doc, data: { v: 1 } },
      { Authorization: `Bearer ${users[0].token}` },
    );
    const open: Client[] = [];
    // Six sockets ask for 600 listeners, but only 200 per user, which a user's own allowance
    // covers; the refusals must therefore come from the address limit.
    for (const u of users) open.push(await socket(u.token, '127.0.0.7'), await socket(u.token, '127.0.0.7'));
    // Hides the outer `held` helper inside this test; here it is a running sum over the six
    // sockets.
    let held = 0;
    const refused: string[] = [];
    for (const c of open) {
      const r = await c.listen(100, doc);
      held += r.held;
      refused.push(...r.refused);
    }
    expect(held).toBe(LIVE_LIMITS.listenersPerAddress);
    expect(new Set(refused)).toEqual(new Set(['resource-exhausted']));
    // Someone else's listeners from another address are answered as ever.
    const elsewhere = await socket((await person()).token, '127.0.0.8');
    expect((await elsewhere.listen(3, doc)).held).toBe(3);
    await closeAll([...open, elsewhere]);
  });
});
