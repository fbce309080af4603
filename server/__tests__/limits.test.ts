// Limits and bad input: send rates, text that is not Unicode, document size and depth, upload
// names and bodies, leftovers of a kill, a full disk, clients that go away.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { addressKey, RateLimit } from '../http/request';
import { startServer } from '../app';
import { configFromEnv } from '../config';
import { PNG, JPEG_HEAD, startTestServer, until, type TestServer } from './helpers';

jest.setTimeout(30_000);

/**
 * Besides keeping the test output quiet, this spy is what the tests of log lines read, so they
 * clear it before counting.
 */
let logSpy: jest.SpyInstance;
beforeAll(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(() => logSpy.mockRestore());

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/** A request from a chosen loopback address, with the body sent as given. */
function request(
  url: string,
  opts: {
    method?: string;
    path: string;
    headers?: Record<string, string | number>;
    body?: string | Buffer;
    from?: string;
  },
): Promise<{ status: number; json: any }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${url}${opts.path}`,
      { method: opts.method ?? 'POST', headers: opts.headers, localAddress: opts.from },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += String(c)));
        res.on('end', () => {
          let json: unknown = null;
          try {
            json = JSON.parse(text);
          } catch {
            // not JSON
          }
          resolve({ status: res.statusCode ?? 0, json });
        });
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

describe('sending sign-in codes', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ smsPerAddressPerMinute: 3 });
  });
  afterAll(() => s.close());

  // Shared by all the tests of this group so that no phone number repeats by accident. A repeat
  // would bring the limit per number into tests about the limit per address.
  let numbers = 0;
  // The default is evaluated at each call, so leaving `n` out takes the next number: n = 1 gives
  // +992901000001. Passing `n` reuses a number on purpose.
  const send = (from: string, n = ++numbers) =>
    request(s.url, {
      path: '/v1/auth/send',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phoneNumber: `+99290100${String(n).padStart(4, '0')}` }),
      from,
    });
  const statuses = async (from: string, times: number) => {
    const out: number[] = [];
    for (let i = 0; i < times; i++) out.push((await send(from)).status);
    return out;
  };

  it('is limited per client address, each number different', async () => {
    // The requests run in order, so the three allowed ones come first and the fourth is the one
    // refused.
    expect(await statuses('127.0.0.1', 4)).toEqual([200, 200, 200, 429]);
    const refused = await send('127.0.0.1');
    expect([refused.status, refused.json.error.code]).toEqual([429, 'too-many-requests']);
    // Another address has its own allowance.
    expect(await statuses('127.0.0.2', 3)).toEqual([200, 200, 200]);
  });

  it('never in all: one sender with many addresses leaves a first code to anyone else', async () => {
    // More codes than the whole server used to send in a minute, each address at its limit.
    for (let a = 10; a < 50; a++) expect(await statuses(`127.0.1.${a}`, 4)).toEqual([200, 200, 200, 429]);
    expect((await send('127.0.2.1')).status).toBe(200);
  });

  it('refuses a flooded number from any address, and no other number for it', async () => {
    // Takes the next number out of the sequence, so the default of `send` cannot hand it out
    // again.
    const flooded = ++numbers;
    const tries = [];
    // Each address sends once, well within its own 3 a minute, so the sixth refusal can come only
    // from the limit on the number.
    for (let a = 1; a <= 6; a++) tries.push((await send(`127.0.3.${a}`, flooded)).status);
    expect(tries).toEqual([200, 200, 200, 200, 200, 429]);
    // The address that was just refused may still send to a different number, so the refusal is
    // tied to the number and not to the sender.
    expect((await send('127.0.3.6')).status).toBe(200);
  });
});

describe('client addresses as the limits count them', () => {
  // An IPv6 key is the first four groups in lower case without leading zeros, since one client
  // commonly holds a whole /64. "::" is filled in first: 2001:db8::5 is 2001:db8:0:0:0:0:0:5,
  // which gives 2001:db8:0:0::/64. The mapped form of an IPv4 address must share the key of the
  // plain one, or one client would have two allowances.
  it.each<[string, string | undefined, string]>([
    ['IPv4 whole', '203.0.113.7', '203.0.113.7'],
    ['IPv4 written IPv4-mapped', '::ffff:203.0.113.7', '203.0.113.7'],
    ['IPv6 by its /64', '2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['IPv6 written out with leading zeros', '2001:0db8:0001:0002:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['IPv6 with "::" inside the /64', '2001:db8::5', '2001:db8:0:0::/64'],
    ['IPv6 with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['IPv6 with a dotted tail', '64:ff9b::198.51.100.1', '64:ff9b:0:0::/64'],
    ['IPv6 upper case', '2001:DB8:1:2::9', '2001:db8:1:2::/64'],
    ['no address', undefined, ''],
  ])('%s', (_name, address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('the send limit', () => {
  it('slides with the minute', () => {
    let now = 0;
    // Two for each key and three in all, with the clock passed in so that the test moves time by
    // hand.
    const limit = new RateLimit(2, 3, () => now);
    // The third `a` fails on its key's limit of 2. `b` is then the third accepted take, so `c`
    // fails on the total although it has taken none itself.
    expect([limit.take('a'), limit.take('a'), limit.take('a'), limit.take('b'), limit.take('c')]).toEqual([
      true,
      true,
      false,
      true,
      false,
    ]);
    now = 59_999;
    // One millisecond short of the minute, the three takes at time 0 still count.
    expect(limit.take('c')).toBe(false);
    // Past the minute those takes have dropped out, and three new ones fit before `d` meets the
    // total. The refused takes must not have been counted: with the one of `c` at 59,999 on
    // record, `c` would be refused here.
    now = 60_001;
    expect([limit.take('a'), limit.take('a'), limit.take('c'), limit.take('d')]).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });
});

describe('documents', () => {
  let s: TestServer;
  let token: string;
  let uid: string;
  beforeAll(async () => {
    s = await startTestServer();
    ({ token, uid } = await s.signIn('+992900000070'));
  });
  afterAll(() => s.close());

  const db = (body: unknown) => s.post('/v1/db', body, bearer(token));
  // Gives the stored data, or undefined when the answer has no document.
  const read = async (p = `users/${uid}`) => (await db({ op: 'get', path: p })).json.doc?.data;

  it.each<[string, () => unknown]>([
    ['a lone high surrogate in a text', () => ({ op: 'set', path: `users/${uid}`, data: { t: 'a\ud800' } })],
    ['a lone low surrogate in a text', () => ({ op: 'set', path: `users/${uid}`, data: { t: '\udc00b' } })],
    ['a reversed pair', () => ({ op: 'set', path: `users/${uid}`, data: { t: '\udc00\ud800' } })],
    ['a lone surrogate in a field name', () => ({ op: 'set', path: `users/${uid}`, data: { 'k\ud801': 1 } })],
    [
      'a lone surrogate in a list',
      () => ({ op: 'set', path: `users/${uid}`, data: { l: ['ok', '\ud83d'] } }),
    ],
    [
      'a lone surrogate in a nested dotted update',
      () => ({ op: 'update', path: `users/${uid}`, data: { 'a.b': { c: '\udfff' } } }),
    ],
    ['a lone surrogate in a document id', () => ({ op: 'set', path: 'channels/x\ud800', data: { a: 1 } })],
  ])('refuses %s with a 400 and stores nothing', async (_n, body) => {
    // Each row starts from the same known document, so the last check can tell a refused write
    // from one that was partly applied.
    await db({ op: 'set', path: `users/${uid}`, data: { keep: 1 } });
    const r = await db(body());
    expect([r.status, r.json.error.code]).toEqual([400, 'invalid-argument']);
    expect(await read()).toEqual({ keep: 1 });
  });

  it('refuses a body that is not UTF-8', async () => {
    // 0xC3 opens a two-byte sequence and must be followed by a byte from 0x80 to 0xBF, which 0x28
    // is not. The body goes out as raw bytes, because a string would be encoded to valid UTF-8 on
    // its way.
    const body = Buffer.concat([
      Buffer.from(`{"op":"set","path":"users/${uid}","data":{"t":"`),
      Buffer.from([0xc3, 0x28]),
      Buffer.from('"}}'),
    ]);
    const r = await request(s.url, {
      path: '/v1/db',
      headers: { 'Content-Type': 'application/json', ...bearer(token) },
      body,
    });
    expect([r.status, r.json.error.code]).toEqual([400, 'invalid-argument']);
  });

  it('keeps text with whole pairs, and it reads back the same after a restart', async () => {
    // The emoji, its skin tone and the musical sign each take a surrogate pair in UTF-16, so this
    // text shows that the refusals above do not hit whole pairs. It serves as a field name as well
    // as a value.
    const text = 'Привет 👋🏽 𝄞';
    expect((await db({ op: 'set', path: `users/${uid}`, data: { [`k${text}`]: text } })).status).toBe(200);
    // This second server opens the same directory while the first is still running, so what it
    // reads has to come from the disk and not from the first one's memory.
    const again = await startServer({ ...configFromEnv({} as NodeJS.ProcessEnv), port: 0, dataDir: s.dir });
    try {
      expect(again.engine.getDoc(uid, `users/${uid}`)?.data).toEqual({ [`k${text}`]: text });
    } finally {
      await again.close();
    }
  });

  it('counts the 1 MiB document limit in UTF-8 bytes', async () => {
    // 400 000 Cyrillic letters are 800 000 bytes; 600 000 are 1 200 000 bytes in 600 000 UTF-16 units.
    expect((await db({ op: 'set', path: `users/${uid}`, data: { bio: 'ж'.repeat(400_000) } })).status).toBe(
      200,
    );
    // The limit is 1,048,576 bytes. Counted in UTF-16 units this text would pass with 600,000, so
    // the refusal shows that bytes are counted.
    const r = await db({ op: 'set', path: `users/${uid}`, data: { bio: 'ж'.repeat(600_000) } });
    expect([r.status, r.json.error.code]).toEqual([400, 'invalid-argument']);
    // The 400,000 letters of the accepted write are still there, so the refused one replaced
    // nothing.
    expect(((await read()) as { bio: string }).bio).toHaveLength(400_000);
  });

  /** A value `levels` deep: the leaf under that many nested names. */
  const chain = (levels: number): Record<string, unknown> => {
    // Built from the leaf outwards: levels = 3 wraps 1 as f3, then f2, and the return adds f1,
    // giving { f1: { f2: { f3: 1 } } }.
    let v: unknown = 1;
    for (let i = levels; i > 1; i--) v = { [`f${i}`]: v };
    return { f1: v };
  };
  // The same names as a single path, so dotted(3) is 'f1.f2.f3'.
  const dotted = (levels: number) => Array.from({ length: levels }, (_, i) => `f${i + 1}`).join('.');

  // Twenty levels are accepted and 21 refused, whichever way the depth arises. For 'f1.f2' at 21,
  // the value holds the remaining 19 levels, so neither part is too deep by itself and the two
  // must be added. The row with an empty map has a path of 24 names, which is too deep with
  // nothing below it.
  it.each<[string, number, number, (n: number) => Record<string, unknown>]>([
    ['a set', 20, 200, (n) => ({ op: 'set', data: chain(n) })],
    ['a set', 21, 400, (n) => ({ op: 'set', data: chain(n) })],
    ['a merge', 20, 200, (n) => ({ op: 'set', merge: true, data: chain(n) })],
    ['a merge', 21, 400, (n) => ({ op: 'set', merge: true, data: chain(n) })],
    ['an update with one dotted path', 20, 200, (n) => ({ op: 'update', data: { [dotted(n)]: 1 } })],
    ['an update with one dotted path', 21, 400, (n) => ({ op: 'update', data: { [dotted(n)]: 1 } })],
    ['an update with a nested map', 20, 200, (n) => ({ op: 'update', data: chain(n) })],
    ['an update with a nested map', 21, 400, (n) => ({ op: 'update', data: chain(n) })],
    [
      'an update with a dotted path to a map',
      21,
      400,
      (n) => ({ op: 'update', data: { 'f1.f2': (chain(n).f1 as Record<string, unknown>).f2 } }),
    ],
    [
      'an update with a dotted path to a map',
      25,
      400,
      (n) => ({ op: 'update', data: { [dotted(n - 1)]: {} } }),
    ],
    ['a set', 25, 400, (n) => ({ op: 'set', data: chain(n) })],
    ['an update with one dotted path', 25, 400, (n) => ({ op: 'update', data: { [dotted(n)]: 1 } })],
  ])('%s %p levels deep answers %p', async (_n, levels, status, body) => {
    await db({ op: 'set', path: `users/${uid}`, data: { keep: 1 } });
    const r = await db({ path: `users/${uid}`, ...body(levels) });
    expect(r.status).toBe(status);
    if (status !== 200) expect(await read()).toEqual({ keep: 1 });
  });
});

describe('uploads', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer({ maxUploadBytes: 4096 });
    ({ token } = await s.signIn('+992900000071'));
  });
  afterAll(() => s.close());

  // The name is percent-encoded, so Cyrillic letters travel in the URL and the server measures the
  // decoded name.
  const put = (name: string, body: Buffer) =>
    fetch(`${s.url}/v1/files/${encodeURIComponent(name)}`, {
      method: 'PUT',
      headers: bearer(token),
      body: new Uint8Array(body),
    });
  // An unfinished upload lives in the files directory under a name starting with a dot, so an
  // empty list means that nothing was left behind.
  const leftovers = () => fs.readdirSync(path.join(s.dir, 'files')).filter((f) => f.startsWith('.'));
  const served = async (name: string) => {
    const { url } = (await s.get(`/v1/files/${encodeURIComponent(name)}/url`, bearer(token))).json;
    return Buffer.from(await (await fetch(url)).arrayBuffer());
  };

  // Names are measured in UTF-8 bytes, and 200 is still allowed. ж takes two bytes, so 98 of them
  // and '.jpg' make 196 + 4 = 200, and one more 'a' makes 201.
  it.each<[string, number, string]>([
    ['150 Cyrillic letters (300 bytes)', 400, `${'ж'.repeat(150)}.jpg`],
    ['201 bytes', 400, `${'ж'.repeat(98)}a.jpg`],
    ['200 bytes', 200, `${'ж'.repeat(98)}.jpg`],
    ['200 Latin letters', 200, `${'a'.repeat(196)}.jpg`],
  ])('a name of %s answers %p and leaves no temporary file', async (_n, status, name) => {
    const r = await put(name, PNG);
    expect(r.status).toBe(status);
    if (status === 400) expect(((await r.json()) as any).error.code).toBe('invalid-argument');
    expect(leftovers()).toEqual([]);
  });

  // The last column is the number of bytes after which a broken connection counts as expected. It
  // is 0 for the refused name, since the server need not read any of that body.
  it.each([
    ['a photo', 413, '/v1/files/chunked.png', 4096],
    ['a document write', 413, '/v1/db', 2 * 1024 * 1024],
    ['a photo whose name is refused before its body', 400, `/v1/files/${'ж'.repeat(150)}.png`, 0],
  ])('cuts %s sent in chunks without a length off, answering %p', async (_n, status, p, limit) => {
    let written = 0;
    const answer = await new Promise<number>((resolve, reject) => {
      const req = http.request(`${s.url}${encodeURI(p)}`, {
        method: p.startsWith('/v1/db') ? 'POST' : 'PUT',
        headers: { ...bearer(token), 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' },
      });
      // The answer can arrive while the body is still being sent. Resuming the response discards
      // its body, which would otherwise hold up the connection.
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // A server that refuses a body may close the connection under a client that is still
      // writing. Past the limit such an error is part of the cut-off, while before it the error
      // fails the test.
      req.on('error', (e) => (written > limit ? undefined : reject(e)));
      // Spaces are legal before a JSON value, so the document write is not malformed from its
      // first byte and has to be stopped by its size.
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        // A client that never stops sending: at most 256 MB here.
        while (written < 256 * 1024 * 1024) {
          written += chunk.length;
          // A false return means that the socket's buffer is full, so sending waits for 'drain'.
          // If the server stops reading, that event does not come and `written` stays where it is.
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        req.end();
      };
      pump();
    });
    expect(answer).toBe(status);
    // Far more than either limit, to leave room for what the socket buffers take in, yet well
    // below the 256 MB of a client that was never stopped.
    expect(written).toBeLessThan(64 * 1024 * 1024);
    expect(leftovers()).toEqual([]);
    expect((await s.get('/health')).json.ok).toBe(true);
  });

  it('answers a full disk with a clear error, keeps the old photo and no temporary file', async () => {
    expect((await put('full.png', PNG)).status).toBe(200);
    // Kept from before the spy is set, because the replacement needs the real function to put its
    // few bytes on the disk.
    const real = fs.writeFileSync;
    // The test server runs in this same process, so the spy reaches its writes too. Writing 4
    // bytes before throwing leaves a partial file, which gives the clean-up something to remove.
    const full = jest.spyOn(fs, 'writeFileSync').mockImplementation((file, data, ...rest) => {
      // Half the bytes reach the disk, then it is full.
      real(file, (data as Buffer).subarray(0, 4), ...(rest as []));
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    });
    // JPEG bytes under the name of a stored PNG, so that the later comparison can tell the old
    // photo from the new.
    const r = await put('full.png', JPEG_HEAD);
    expect(r.status).toBe(507);
    expect(((await r.json()) as any).error).toEqual({
      code: 'storage-full',
      message: 'the server storage is full',
    });
    // A name without an earlier photo covers the other case: nothing to keep, and after the
    // failure no link may be given out for it, hence the 404 below.
    const fresh = await put('new-on-full.png', PNG);
    expect(fresh.status).toBe(507);
    full.mockRestore();
    expect(leftovers()).toEqual([]);
    expect(await served('full.png')).toEqual(PNG);
    expect((await s.get('/v1/files/new-on-full.png/url', bearer(token))).status).toBe(404);
  });

  it('logs one line, not a stack, for a client that closes its upload early', async () => {
    logSpy.mockClear();
    // The header promises 4000 bytes, which is within the 4096 allowed, so the size is no reason
    // to refuse. After the short PNG the client waits 50 ms and drops the connection. Destroying a
    // request that has no answer yet raises 'error' on it, and that ends the wait.
    await new Promise<void>((resolve) => {
      const req = http.request(`${s.url}/v1/files/early.png`, {
        method: 'PUT',
        headers: { ...bearer(token), 'Content-Length': 4000 },
      });
      req.on('error', () => resolve());
      req.write(PNG, () => setTimeout(() => req.destroy(), 50));
    });
    await until(() => logSpy.mock.calls.length > 0, 'the log line');
    // A second line could follow shortly after the first, so the count is taken a little later.
    await new Promise((r) => setTimeout(r, 100));
    const lines = logSpy.mock.calls;
    expect(lines).toHaveLength(1);
    expect(lines[0].join(' ')).toMatch(/PUT \/v1\/files\/early\.png: the client closed the request early/);
    // An Error object passed to console.log would print its stack, so no argument of the line may
    // be one.
    expect(lines[0].some((x: unknown) => x instanceof Error)).toBe(false);
    expect(leftovers()).toEqual([]);
  });
});

describe('a full database', () => {
  let s: TestServer;
  let token: string;
  let uid: string;
  beforeAll(async () => {
    s = await startTestServer();
    ({ token, uid } = await s.signIn('+992900000072'));
  });
  afterAll(() => s.close());

  it('refuses writes with a clear error, keeps what was stored and goes on reading', async () => {
    const db = (body: unknown) => s.post('/v1/db', body, bearer(token));
    expect((await db({ op: 'set', path: `users/${uid}`, data: { v: 1 } })).status).toBe(200);
    // No page more for the database: SQLite answers as on a full disk.
    const pages = s.store.db.pragma('page_count', { simple: true }) as number;
    // With the ceiling at the present size the file cannot grow, while pages already in it can
    // still be read.
    s.store.db.pragma(`max_page_count = ${pages}`);
    // Too large for the room the old document had, so storing it needs new pages.
    const big = { op: 'set', path: `users/${uid}`, data: { v: 2, bio: 'x'.repeat(200_000) } };
    const r = await db(big);
    expect([r.status, r.json.error]).toEqual([
      507,
      { code: 'storage-full', message: 'the server storage is full' },
    ]);
    const add = await db({
      op: 'add',
      collection: 'channels',
      data: { creator_id: uid, friend_id: 'x', pad: 'y'.repeat(200_000) },
    });
    expect(add.status).toBe(507);
    const got = await db({ op: 'get', path: `users/${uid}` });
    // The refused set must have been rolled back as a whole: neither v = 2 nor a part of `bio` may
    // show.
    expect([got.status, got.json.doc.data]).toEqual([200, { v: 1 }]);
    s.store.db.pragma('max_page_count = 1073741823');
    // The very same write now succeeds, so it was the lack of room that had it refused, and the
    // server recovers without a restart.
    expect((await db(big)).status).toBe(200);
  });

  it('logs one line when the storage fills and one when it takes writes again, however many are refused', async () => {
    // A new document each time: it needs room of its own.
    const write = (v: number) =>
      s.post(
        '/v1/db',
        {
          op: 'add',
          collection: 'channels',
          data: { creator_id: uid, friend_id: 'x', v, pad: 'y'.repeat(200_000) },
        },
        bearer(token),
      );
    // Joins the arguments of each call and keeps the lines about storage, so other logging does
    // not disturb the counts.
    const lines = () => logSpy.mock.calls.map((c) => c.join(' ')).filter((l) => /storage/.test(l));
    const fill = () => {
      const pages = s.store.db.pragma('page_count', { simple: true }) as number;
      s.store.db.pragma(`max_page_count = ${pages}`);
    };
    const room = () => s.store.db.pragma('max_page_count = 1073741823');
    // A successful write first makes sure that the server regards the storage as having room.
    // Whatever it logs at that point is cleared before the counting starts.
    expect((await write(0)).status).toBe(200);
    logSpy.mockClear();
    fill();
    // Fifty refusals in a row must add a single line, because the message marks the change to full
    // and not each refusal.
    for (let i = 1; i <= 50; i++) expect((await write(i)).status).toBe(507);
    expect(lines()).toEqual([expect.stringMatching(/POST \/v1\/db: refused, the storage is full/)]);
    room();
    // This first success after the refusals brings the line about taking writes again, and the
    // next write, with nothing changed, must add none.
    expect((await write(51)).status).toBe(200);
    expect((await write(52)).status).toBe(200);
    // Filling up a second time is a new change of state, so it is logged again. The room made at
    // the end is followed by no write, so the list stops at three lines.
    fill();
    for (let i = 53; i <= 60; i++) expect((await write(i)).status).toBe(507);
    room();
    expect(lines()).toEqual([
      expect.stringMatching(/refused, the storage is full/),
      '[Server] the storage takes writes again',
      expect.stringMatching(/refused, the storage is full/),
    ]);
  });
});

describe('a start', () => {
  // The files are laid out before the server starts, since the clean-up is part of starting.
  // kept.png must survive although the new database has no record of it, so the temporary file is
  // told by its name.
  it('removes temporary files an upload left when the server was killed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cloud-server-'));
    fs.mkdirSync(path.join(dir, 'files'));
    fs.writeFileSync(path.join(dir, 'files', '.upload-abc123'), 'half a photo');
    fs.writeFileSync(path.join(dir, 'files', 'kept.png'), PNG);
    const s = await startServer({ ...configFromEnv({} as NodeJS.ProcessEnv), port: 0, dataDir: dir });
    try {
      expect(fs.readdirSync(path.join(dir, 'files')).sort()).toEqual(['kept.png']);
    } finally {
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
