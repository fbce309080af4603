/**
 * @jest-environment node
 */
import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';
import zlib from 'zlib';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startStaticServer, resolveInside } = require('../lib/staticServer');

// Raw requests: a browser-style client would tidy '..' out of the path before sending it.
function get(url: string, method = 'GET'): Promise<{ status: number; type?: string; body: string }> {
  // A 404 or 405 resolves like any other status; only a failed request rejects.
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * One folder is shared by the whole file; the compressed block below adds its own files to it and
 * starts a second server on it.
 */
let dir: string;
let web: { url: string; close(): Promise<void> };

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'static-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<div id="root"></div>');
  fs.mkdirSync(path.join(dir, '_expo'));
  fs.writeFileSync(path.join(dir, '_expo', 'app.js'), 'console.log(1)');
  // The file really exists one level above the served folder, so a path that climbed out would
  // return 'secret' rather than 404.
  fs.writeFileSync(path.join(path.dirname(dir), 'outside-secret.txt'), 'secret');
  web = await startStaticServer(dir);
});
afterAll(async () => {
  await web.close();
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(path.join(path.dirname(dir), 'outside-secret.txt'), { force: true });
});

it('listens on loopback only', () => {
  expect(web.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
});

// A path that names no file gets the page with 200 when it looks like an app route, as
// /ProfileSetting does, but a missing .js file gets 404, so a broken script link does not come
// back as HTML. The last path ends in a cut-off percent escape and cannot be decoded, hence 400.
it.each([
  ['/', 200, 'text/html', '<div id="root"></div>'],
  ['/_expo/app.js', 200, 'text/javascript', 'console.log(1)'],
  ['/ProfileSetting', 200, 'text/html', '<div id="root"></div>'],
  ['/a/deep/route?x=1', 200, 'text/html', '<div id="root"></div>'],
  ['/_expo/missing.js', 404, 'text/plain', 'not found'],
  ['/../outside-secret.txt', 404, 'text/plain', 'not found'],
  ['/..%2foutside-secret.txt', 404, 'text/plain', 'not found'],
  ['/%E0%A4%A', 400, undefined, ''],
])('GET %s -> %s', async (p, status, type, body) => {
  const res = await get(web.url + p);
  expect(res.status).toBe(status);
  // undefined in the table means the type is not checked; toContain leaves room for a charset
  // after it.
  if (type) expect(res.type).toContain(type);
  expect(res.body).toBe(body);
});

it('refuses writes', async () => {
  expect((await get(web.url + '/', 'POST')).status).toBe(405);
});

it.each([
  ['/index.html', true],
  ['/../x', true], // normalised back inside
  ['/a\0b', false],
  ['/%zz', false],
])('resolveInside(%j) stays inside: %s', (p, inside) => {
  const r = resolveInside('/srv/site', p);
  // A null result makes the optional call undefined, which fails toBe(true) as well.
  if (inside) expect(r?.startsWith('/srv/site')).toBe(true);
  else expect(r).toBeNull();
});

describe('compressed, as a production host serves an export', () => {
  let packed: { url: string; close(): Promise<void> };
  // 24 characters 200 times over, 4800 in all: repetitive enough that the gzipped body must come
  // out below 480 bytes.
  const js = 'console.log("a bundle");'.repeat(200);
  beforeAll(async () => {
    fs.writeFileSync(path.join(dir, '_expo', 'big.js'), js);
    fs.writeFileSync(path.join(dir, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    packed = await startStaticServer(dir, { compress: true });
  });
  // Only the second server is closed here; dir belongs to the outer afterAll, which runs after
  // this one.
  afterAll(() => packed.close());

  // Raw bytes and headers: Node's client does not undo the encoding itself.
  function fetchRaw(url: string, encoding?: string, method = 'GET') {
    return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
      (resolve, reject) => {
        const req = http.request(
          url,
          { method, headers: encoding ? { 'Accept-Encoding': encoding } : {} },
          (res) => {
            const parts: Buffer[] = [];
            res.on('data', (c) => parts.push(c));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
            );
          },
        );
        req.on('error', reject);
        req.end();
      },
    );
  }

  // gzip is the one encoding expected back: * covers it, q=0 refuses it, and a client that offers
  // only br or sends no header gets the plain bytes.
  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1, gzip;q=0.5', true],
    ['*', true],
    ['gzip;q=0', false],
    ['br', false],
    [undefined, false],
  ])('Accept-Encoding %j: gzipped %s', async (encoding, gzipped) => {
    const res = await fetchRaw(`${packed.url}/_expo/big.js`, encoding);
    expect(res.status).toBe(200);
    // Expected on plain answers too, so that a cache keeps the two forms apart and does not hand
    // gzip to a client that cannot read it.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined);
    // The length counts the bytes sent, so for gzip it is the compressed size, not 4800.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect((gzipped ? zlib.gunzipSync(res.body) : res.body).toString()).toBe(js);
    if (gzipped) expect(res.body.length).toBeLessThan(js.length / 10);
  });

  it('sends routes the page gzipped too, and a HEAD only the headers', async () => {
    // The folder has no file called Chat, so the answer is index.html.
    const res = await fetchRaw(`${packed.url}/Chat`, 'gzip');
    expect(zlib.gunzipSync(res.body).toString()).toBe('<div id="root"></div>');
    const head = await fetchRaw(`${packed.url}/Chat`, 'gzip', 'HEAD');
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.body.length).toBe(0);
  });

  it('leaves pictures as they are, and so does a server not asked to compress', async () => {
    expect((await fetchRaw(`${packed.url}/logo.png`, 'gzip')).headers['content-encoding']).toBeUndefined();
    expect((await fetchRaw(`${web.url}/_expo/big.js`, 'gzip')).headers['content-encoding']).toBeUndefined();
  });
});
