import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { JPEG_HEAD, PNG, startTestServer, until, type TestServer } from './helpers';

// Generous under a loaded machine; the waits inside are bounded on their own.
jest.setTimeout(30_000);

let s: TestServer;
let logSpy: jest.SpyInstance;

beforeAll(async () => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  // The upload limit is small enough for a file of about 5 kB to exceed it, and the short
  // slow-reader time lets the cut-off test finish without a long wait.
  s = await startTestServer({ maxUploadBytes: 4096, slowReaderMs: 1500 });
});
afterAll(async () => {
  await s.close();
  logSpy.mockRestore();
});

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

describe('phone sign-in', () => {
  // Each value breaks the format in one way. Sixteen digits is one more than an international
  // number may have, and the last row sends the right digits as a JSON number without the plus.
  it.each([
    ['empty', ''],
    ['no plus', '992900000001'],
    ['seven digits', '+1234567'],
    ['sixteen digits', '+1234567890123456'],
    ['a letter', '+99290000000a'],
    ['leading space', ' +992900000001'],
    ['leading zero', '+0992900000001'],
    ['not a text', 992900000001],
  ])('refuses a number with %s', async (_n, phoneNumber) => {
    const r = await s.post('/v1/auth/send', { phoneNumber });
    expect(r.status).toBe(400);
    expect(r.json.error.code).toBe('invalid-phone-number');
    // The message has to mention the plus sign, so that whoever reads it can see which form is
    // expected.
    expect(r.json.error.message).toMatch(/\+/);
  });

  it('lists each code at /dev/sms newest first, and a confirmed code gives a session with a stable uid', async () => {
    const phone = '+992900000001';
    const first = await s.signIn(phone);
    // Sent after the sign-in, so this number must be at index 0 and the signed-in one at index 1.
    await s.post('/v1/auth/send', { phoneNumber: '+992900000002' });
    const sms = (await s.get('/dev/sms')).json;
    expect(sms[0].phone).toBe('+992900000002');
    expect(sms[1]).toEqual({ phone, code: expect.stringMatching(/^\d{6}$/), at: expect.any(String) });
    expect(Date.parse(sms[1].at)).not.toBeNaN();

    // %2B stands for the plus sign; a bare "+" in a query string would be read as a blank and
    // match no number.
    expect((await s.get('/dev/sms?phone=%2B992900000001')).json).toEqual([sms[1]]);
    expect((await s.get('/dev/sms?phone=%2B992900000009')).json).toEqual([]);
    // The uid belongs to the number and the token to the single sign-in: the same phone gives the
    // same uid with a new token.
    const again = await s.signIn(phone);
    expect(again.uid).toBe(first.uid);
    expect(again.token).not.toBe(first.token);
    expect((await s.signIn('+992900000003')).uid).not.toBe(first.uid);

    expect((await s.get('/v1/auth/me', bearer(first.token))).json.user).toEqual({
      uid: first.uid,
      phoneNumber: phone,
    });
    // Ends one session only: the first token stops working while the second, of the same user,
    // stays valid.
    await s.post('/v1/auth/signout', {}, bearer(first.token));
    // A token that is no longer valid gives a null user here, not an error status.
    expect((await s.get('/v1/auth/me', bearer(first.token))).json.user).toBeNull();
    expect((await s.get('/v1/auth/me', bearer(again.token))).json.user).not.toBeNull();
  });

  it('allows five wrong tries, then burns the code; a right code works once', async () => {
    const phone = '+992900000010';
    const { verificationId } = (await s.post('/v1/auth/send', { phoneNumber: phone })).json;
    // The newest code is at index 0, which holds because the tests of this file run one after
    // another.
    const code: string = (await s.get('/dev/sms')).json[0].code;
    // Always differs from the real code, even when that code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [];
    // The tries go out one at a time, so the answers line up with the count: four say the code is
    // wrong, and the fifth already says there were too many.
    for (let i = 0; i < 5; i++)
      answers.push((await s.post('/v1/auth/confirm', { verificationId, code: wrong })).json.error.code);
    expect(answers).toEqual([...Array(4).fill('invalid-verification-code'), 'too-many-requests']);
    // The right code no longer helps once the tries are used up; the answer is the same as for a
    // code that was already used.
    expect((await s.post('/v1/auth/confirm', { verificationId, code })).json.error.code).toBe('code-expired');

    const second = (await s.post('/v1/auth/send', { phoneNumber: phone })).json.verificationId;
    const code2: string = (await s.get('/dev/sms')).json[0].code;
    expect((await s.post('/v1/auth/confirm', { verificationId: second, code: code2 })).status).toBe(200);
    expect((await s.post('/v1/auth/confirm', { verificationId: second, code: code2 })).json.error.code).toBe(
      'code-expired',
    );
  });

  it('limits the codes sent to one number per hour', async () => {
    const phone = '+992900000020';
    const statuses = [];
    // Five codes are sent and the sixth request is refused. The number is used nowhere else in
    // this file, so no other test eats into its allowance.
    for (let i = 0; i < 6; i++) statuses.push((await s.post('/v1/auth/send', { phoneNumber: phone })).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it('never lets a made-up or malformed token through', async () => {
    // A well-formed header with an unknown token, a scheme without a token, another scheme, and a
    // token with a blank in it.
    for (const h of ['Bearer not-a-real-token-000000000000', 'Bearer', 'Basic abc', 'Bearer a b']) {
      expect((await s.get('/v1/auth/me', { Authorization: h })).json.user).toBeNull();
    }
  });
});

describe('without local mode', () => {
  it('has no dev endpoints and prints no codes', async () => {
    const prod = await startTestServer({ mode: '' });
    // Forgets what was logged up to here, so the check below reads only what sending the code
    // prints.
    logSpy.mockClear();
    try {
      const r = await prod.post('/v1/auth/send', { phoneNumber: '+992900000030' });
      expect(r.status).toBe(200);
      // The answer is 404, the same as for an unknown endpoint, rather than a refusal.
      for (const p of ['/dev/sms', '/dev/complaints', '/dev/moderation'])
        expect((await prod.get(p)).status).toBe(404);
      const printed = logSpy.mock.calls.flat().join(' ');
      expect(printed).not.toMatch(/\d{6}/);
    } finally {
      // Runs even when an expectation fails; a server left open would outlive the test.
      await prod.close();
    }
  });
});

/** The head of an ISO media file of the given brand. */
const ftyp = (brand: string) =>
  Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftyp${brand}\0\0\0\0mif1${brand}`)]);

describe('photo files', () => {
  let token: string;
  beforeAll(async () => {
    token = (await s.signIn('+992900000040')).token;
  });
  // The name goes into the address as it is, so a test can pass percent-encoded slashes and
  // backslashes for the server to decode.
  const put = (name: string, body: Buffer, auth = true) =>
    fetch(`${s.url}/v1/files/${name}`, {
      method: 'PUT',
      headers: auth ? bearer(token) : {},
      body: new Uint8Array(body),
    });

  it('stores an image and serves it back only with its token', async () => {
    // This photo stays stored, and the last test of the group asks for its address again.
    const r = await put('photo-1.png', PNG);
    expect(r.status).toBe(200);
    const { url } = (await s.get('/v1/files/photo-1.png/url', bearer(token))).json;
    // The address names this server and carries a token of at least twenty URL-safe characters.
    expect(url).toMatch(new RegExp(`^${s.url}/files/photo-1\\.png\\?token=[A-Za-z0-9_-]{20,}$`));
    const got = await fetch(url);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await got.arrayBuffer())).toEqual(PNG);
    const bare = url.split('?')[0];
    // No token and a wrong token both give 404, not 403.
    expect((await fetch(bare)).status).toBe(404);
    expect((await fetch(`${bare}?token=guess`)).status).toBe(404);
  });

  it('replaces an object uploaded under the same name and keeps its address', async () => {
    await put('same.jpg', PNG);
    const before = (await s.get('/v1/files/same.jpg/url', bearer(token))).json.url;
    // PNG bytes came first under the same .jpg name, so the type served below must follow the
    // content and not the extension.
    await put('same.jpg', JPEG_HEAD);
    const after = (await s.get('/v1/files/same.jpg/url', bearer(token))).json.url;
    // The whole address is compared, token included, so links handed out before the replacement go
    // on working.
    expect(after).toBe(before);
    expect((await fetch(after)).headers.get('content-type')).toBe('image/jpeg');
  });

  it("refuses to replace another user's photo", async () => {
    await put('mine.png', PNG);
    const other = (await s.signIn('+992900000041')).token;
    const r = await fetch(`${s.url}/v1/files/mine.png`, {
      method: 'PUT',
      headers: bearer(other),
      body: new Uint8Array(JPEG_HEAD),
    });
    expect(r.status).toBe(403);
    const { url } = (await s.get('/v1/files/mine.png/url', bearer(token))).json;
    // The owner's address must still serve the PNG; had the refused JPEG been written before the
    // refusal, the type would have changed.
    expect((await fetch(url)).headers.get('content-type')).toBe('image/png');
  });

  // Columns: what is sent, the name, the bytes, whether a token goes along, then the expected
  // status and error code. Rows about content use a plain name and rows about names use a real
  // PNG, so a refusal can have one cause only.
  it.each<[string, string, Buffer, boolean, number, string]>([
    ['an unauthenticated upload', 'a.png', PNG, false, 403, 'permission-denied'],
    ['text posing as an image', 'a.png', Buffer.from('hello, not a picture'), true, 415, 'invalid-file'],
    [
      'an HTML file',
      'x.jpg',
      Buffer.from('<html><script>alert(1)</script></html>'),
      true,
      415,
      'invalid-file',
    ],
    [
      'a file over the limit',
      'big.png',
      Buffer.concat([PNG, Buffer.alloc(5000)]),
      true,
      413,
      'file-too-large',
    ],
    [
      'an SVG, which can carry script',
      'x.svg',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      true,
      415,
      'invalid-file',
    ],
    ['an AVIF, not one of the photo types', 'x.avif', ftyp('avif'), true, 415, 'invalid-file'],
    ['a name that climbs out', '..%2F..%2Fescape.png', PNG, true, 400, 'invalid-argument'],
    ['a hidden name', '.htaccess', PNG, true, 400, 'invalid-argument'],
    ['a name with a backslash', 'a%5Cb.png', PNG, true, 400, 'invalid-argument'],
  ])('refuses %s', async (_n, name, body, auth, status, code) => {
    const r = await put(name, body, auth);
    expect(r.status).toBe(status);
    expect(((await r.json()) as { error: { code: string } }).error.code).toBe(code);
    // Matters for the row with the encoded slashes: a name decoded and joined to a folder
    // unchecked could put the file outside it.
    expect(fs.existsSync(path.join(s.dir, 'escape.png'))).toBe(false);
  });

  // The first brand in the head decides the type. `ftyp` also lists mif1 in each head, so a 'heic'
  // file names both and must still be served as image/heic; the AVIF above names mif1 too and is
  // refused.
  it.each([
    ['heic', 'image/heic'],
    ['heix', 'image/heic'],
    ['mif1', 'image/heif'],
  ])('takes a HEIC/HEIF photo of brand %p as %p', async (brand, type) => {
    const name = `photo-${brand}.heic`;
    expect((await put(name, ftyp(brand))).status).toBe(200);
    const { url } = (await s.get(`/v1/files/${name}/url`, bearer(token))).json;
    expect((await fetch(url)).headers.get('content-type')).toBe(type);
  });

  it('answers not-found for the address of a missing photo, and refuses strangers', async () => {
    expect((await s.get('/v1/files/nothing.png/url', bearer(token))).json.error.code).toBe('not-found');
    // Asked without a token for a photo stored earlier: the refusal does not depend on whether the
    // photo exists.
    expect((await s.get('/v1/files/photo-1.png/url')).json.error.code).toBe('permission-denied');
  });
});

describe('stand-ins', () => {
  const creds = 'api_user=1234567890&api_secret=abcdefghij0123456789';
  // The photo's address is encoded because it has a query of its own; unencoded, an "&" in it
  // would end the `url` parameter. `c` replaces the credentials for tests that need wrong ones.
  const check = (url: string, c = creds) =>
    s.get(
      `/1.0/check.json?models=nudity,wad,text-content,face-attributes,text&${c}&url=${encodeURIComponent(url)}`,
    );
  // The fields the app's acceptance rule reads.
  const verdict = (j: any) =>
    j.status === 'success' &&
    j.nudity.safe >= 0.6 &&
    j.alcohol < 0.5 &&
    j.weapon < 0.5 &&
    j.drugs < 0.5 &&
    [j.text.profanity, j.text.personal, j.text.link].every(
      (l: unknown[]) => Array.isArray(l) && l.length === 0,
    );

  // The switch lives in the server, so a 'reject' or 'fail' left behind would change the answers
  // in later tests.
  afterEach(() => s.post('/dev/moderation', { mode: 'accept' }));

  it('serves the version manifest', async () => {
    expect((await s.get('/qzcheck/kvx/version.json')).json).toEqual({ version: '1.0.40' });
  });

  it('records complaints exactly as the numbers arrived', async () => {
    const r = await s.get('/qzclaim/?msisdn_host=%2B992900000001&msisdn_victim=%2B992900000002');
    expect(r.status).toBe(200);
    // The record at index 0 is the latest complaint, which the test relies on again after the
    // second one.
    expect((await s.get('/dev/complaints')).json[0]).toEqual({
      host: '+992900000001',
      victim: '+992900000002',
      at: expect.any(String),
    });
    // An unencoded "+" reads as a blank, and the record shows it.
    await s.get('/qzclaim/?msisdn_host=+992900000001&msisdn_victim=%2B992900000002');
    expect((await s.get('/dev/complaints')).json[0].host).toBe(' 992900000001');
    expect((await s.get('/qzclaim/?msisdn_host=+992900000001')).status).toBe(400);
    // The victim is missing in the first request and the host is forty digits long in the second;
    // both are refused with 400.
    expect((await s.get(`/qzclaim/?msisdn_host=${'9'.repeat(40)}&msisdn_victim=1`)).status).toBe(400);
  });

  it('moderation accepts by default and answers in the service reply shape', async () => {
    const r = await check('http://127.0.0.1/files/me.jpg?token=t');
    expect(r.status).toBe(200);
    // The default answer has to pass every threshold in `verdict`, and its three text lists have
    // to be present and empty.
    expect(verdict(r.json)).toBe(true);
    expect(r.json.text).toEqual(expect.objectContaining({ profanity: [], personal: [], link: [] }));
  });

  // Each row has one cause for the rejection: the first keeps the switch on accept and relies on
  // the file name, the second has a harmless name and relies on the switch.
  it.each([
    ['a photo named with "reject"', 'http://127.0.0.1/files/reject-me.jpg?token=t', 'accept'],
    ['the reject switch', 'http://127.0.0.1/files/ok.jpg?token=t', 'reject'],
  ])('moderation rejects %s', async (_n, url, mode) => {
    await s.post('/dev/moderation', { mode });
    const r = await check(url);
    // A rejection is still a successful reply; only the scores or lists inside it differ.
    expect(r.status).toBe(200);
    expect(verdict(r.json)).toBe(false);
  });

  it('moderation fails on the fail switch, refuses wrong credentials and a bad switch value', async () => {
    await s.post('/dev/moderation', { mode: 'fail' });
    expect((await check('http://127.0.0.1/files/a.jpg')).status).toBe(503);
    // Back to accept, so that the 401 below can come only from the wrong secret and not from the
    // fail switch.
    await s.post('/dev/moderation', { mode: 'accept' });
    const wrong = await check('http://127.0.0.1/files/a.jpg', 'api_user=1234567890&api_secret=wrong');
    expect(wrong.status).toBe(401);
    expect(wrong.json.error.type).toBe('credentials_error');
    expect((await s.post('/dev/moderation', { mode: 'maybe' })).status).toBe(400);
  });

  it('ipify and ipstack answer for loopback, with the key checked', async () => {
    const { ip } = (await s.get('/ipify?format=json')).json;
    expect(ip).toBe('127.0.0.1');
    const ok = (await s.get(`/ipstack/${ip}?access_key=0123456789abcdef0123456789abcdef`)).json;
    expect(ok).toEqual(expect.objectContaining({ ip, latitude: 38.5598, longitude: 68.787 }));
    // These failures are told by `error.type` in the body. The next request has the right key and
    // a bad address, which gives another type, so the two checks can be told apart.
    expect((await s.get(`/ipstack/${ip}?access_key=nope`)).json.error.type).toBe('invalid_access_key');
    expect(
      (await s.get('/ipstack/not-an-ip?access_key=0123456789abcdef0123456789abcdef')).json.error.type,
    ).toBe('invalid_ip_address');
  });
});

/** A raw request, so the Host header can be anything a browser might send. */
function rawRequest(
  url: string,
  opts: { method?: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Uses Node's own client because `fetch` does not let the caller choose the Host header.
    const req = http.request(
      `${url}${opts.path}`,
      { method: opts.method ?? 'GET', headers: opts.headers },
      (res) => {
        let body = '';
        res.on('data', (c) => (body += String(c)));
        // Settles only when the whole body has arrived, since the tests search it for codes.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

describe('development endpoints', () => {
  // A function, because the tables below are built before `beforeAll` has started the server;
  // reading `s.url` at that moment would fail.
  const port = () => new URL(s.url).port;
  it.each<[string, string, number]>([
    ['127.0.0.1 with the port', `127.0.0.1:${0}`, 200],
    ['localhost', 'localhost', 200],
    ['LOCALHOST with a port', 'LOCALHOST:8090', 200],
    ['IPv6 loopback', '[::1]:8090', 200],
    ['a foreign name (DNS rebinding)', 'evil.example:8090', 403],
    ['a foreign name that starts like loopback', '127.0.0.1.evil.example', 403],
    ['a subdomain of localhost', 'a.localhost', 403],
    ['a name with junk', 'localhost:80:80', 403],
  ])('GET /dev/sms addressed to %s (Host %p) answers %p', async (_n, host, status) => {
    // The first row holds `:0` as a placeholder, filled in here with the real port. None of the
    // other rows contains `:0`, so they pass unchanged.
    const h = host.replace(':0', `:${port()}`);
    const r = await rawRequest(s.url, { path: '/dev/sms', headers: { Host: h } });
    expect(r.status).toBe(status);
    // A refusal must not carry the codes in its body either.
    if (status !== 200) expect(r.body).not.toMatch(/"code":"\d{6}"/);
  });

  // Another address of this machine stands in for a peer on the network.
  const outside = Object.values(os.networkInterfaces())
    .flat()
    .find((a) => a && !a.internal && a.family === 'IPv4')?.address;
  // Skipped on a machine that has no IPv4 address besides loopback, as there is then no outside
  // address to call from.
  (outside ? it : it.skip)('answers no peer beyond this machine, whatever its Host', async () => {
    // Listens on all interfaces, so the connection itself succeeds and the refusal has to come
    // from the endpoint.
    const wide = await startTestServer({ host: '0.0.0.0' });
    try {
      await wide.post('/v1/auth/send', { phoneNumber: '+992900000090' });
      const at = `http://${outside}:${wide.port}`;
      for (const p of ['/dev/sms', '/dev/complaints', '/dev/moderation']) {
        // The Host claims localhost although the connection goes through the outside address, so
        // the server has to judge by the peer's address and not by the header.
        const r = await rawRequest(at, { path: p, headers: { Host: `localhost:${wide.port}` } });
        // The path is compared along with the status so that a failure shows which endpoint
        // answered.
        expect([p, r.status]).toEqual([p, 403]);
        expect(r.body).not.toMatch(/"code":"\d{6}"/);
      }
      // Host, content type and body are all acceptable here, which leaves the peer's address as
      // the only reason for the 403.
      const post = await rawRequest(at, {
        method: 'POST',
        path: '/dev/moderation',
        headers: { Host: 'localhost', 'Content-Type': 'application/json' },
        body: '{"mode":"reject"}',
      });
      expect(post.status).toBe(403);
      // The app's own API still answers there, and loopback still reads the codes.
      expect((await rawRequest(at, { path: '/health' })).status).toBe(200);
      // Exactly one code was sent through this server, so its list has one entry.
      expect((await wide.get('/dev/sms')).json).toHaveLength(1);
      // The refused POST asked for 'reject'; the mode still being 'accept' shows that it was
      // stopped before it took effect.
      expect((await wide.get('/dev/moderation')).json.mode).toBe('accept');
    } finally {
      await wide.close();
    }
  });

  it('changes the moderation switch only from a JSON body addressed to loopback', async () => {
    const mode = async () => (await s.get('/dev/moderation')).json.mode;
    const post = (headers: Record<string, string>) =>
      rawRequest(s.url, { method: 'POST', path: '/dev/moderation', headers, body: '{"mode":"reject"}' });
    // Plain text and form bodies are what a web page can post to another origin without the
    // browser asking first, so the switch takes neither, nor a body without a type.
    expect((await post({ 'Content-Type': 'text/plain' })).status).toBe(415);
    expect((await post({ 'Content-Type': 'application/x-www-form-urlencoded' })).status).toBe(415);
    expect((await post({})).status).toBe(415);
    // The content type is right this time, so the refusal is due to the foreign Host alone.
    expect((await post({ 'Content-Type': 'application/json', Host: 'evil.example' })).status).toBe(403);
    // Read after the four refused posts, each of which asked for 'reject', to show that none of
    // them got through.
    expect(await mode()).toBe('accept');
    // A charset after the type is allowed; only the type itself has to be JSON.
    expect((await post({ 'Content-Type': 'application/json; charset=utf-8' })).status).toBe(200);
    expect(await mode()).toBe('reject');
    // This describe has no `afterEach` to put the shared switch back, so the test does it.
    await s.post('/dev/moderation', { mode: 'accept' });
  });
});

describe('stand-ins without configured credentials', () => {
  let bare: TestServer;
  beforeAll(async () => {
    // A server of its own, as the credentials are part of the settings given at the start.
    bare = await startTestServer({ moderationApiUser: '', moderationApiSecret: '', ipstackAccessKey: '' });
  });
  afterAll(() => bare.close());

  // With nothing configured no request may pass, whether its credentials are blank, left out or
  // made up; blank against blank must not count as a match.
  it.each(['api_user=&api_secret=', '', 'api_user=x&api_secret=y'])('moderation refuses %p', async (c) => {
    const r = await bare.get(
      `/1.0/check.json?models=nudity&${c}&url=${encodeURIComponent('http://a/b.jpg')}`,
    );
    expect(r.status).toBe(401);
    expect(r.json.error.type).toBe('credentials_error');
  });

  // The refusal is checked in the body, by `success` and the error code, and not by the HTTP
  // status.
  it.each(['?access_key=', '', '?access_key=x'])('ipstack refuses %p', async (c) => {
    const r = await bare.get(`/ipstack/127.0.0.1${c}`);
    expect(r.json).toMatchObject({ success: false, error: { code: 101 } });
  });
});

describe('bad input', () => {
  let token: string;
  let uid: string;
  beforeAll(async () => {
    ({ token, uid } = await s.signIn('+992900000050'));
    // The known state against which every case below is checked for changes.
    await s.post('/v1/db', { op: 'set', path: `users/${uid}`, data: { v: 1 } }, bearer(token));
  });

  // Each row is refused for its shape or its size. Most name 'users/x' or no document at all,
  // while the check afterwards reads the caller's own document.
  it.each<[string, unknown, number]>([
    ['malformed JSON', '{"op": "get", ', 400],
    ['a JSON list', '[1,2]', 400],
    ['an unknown operation', { op: 'drop' }, 400],
    ['a path of the wrong type', { op: 'get', path: 42 }, 400],
    ['a collection path for a document', { op: 'get', path: 'users' }, 400],
    ['a path with ..', { op: 'set', path: 'users/../x', data: {} }, 400],
    ['an empty segment', { op: 'set', path: 'users//x', data: {} }, 400],
    ['data that is not a map', { op: 'set', path: 'users/x', data: [1] }, 400],
    ['a reserved field name', { op: 'set', path: 'users/x', data: { __name__: 1 } }, 400],
    [
      'an unknown filter operator',
      {
        op: 'query',
        query: { collection: 'users', filters: [{ field: 'a', op: '!=', value: 1 }], orders: [] },
      },
      400,
    ],
    [
      'a negative limit',
      { op: 'query', query: { collection: 'users', filters: [], orders: [], limit: -1 } },
      400,
    ],
    ['a bad timestamp', { op: 'update', path: 'users/x', data: { t: { __timestamp__: ['a', 1] } } }, 400],
    ['an oversized body', { op: 'set', path: 'users/x', data: { big: 'x'.repeat(3 * 1024 * 1024) } }, 413],
  ])('answers %s with a clear JSON error and changes nothing', async (_n, body, status) => {
    // Sent with a valid token, so that the body is at fault and not the sign-in.
    const r = await s.post('/v1/db', body, bearer(token));
    expect(r.status).toBe(status);
    expect(typeof r.json.error.code).toBe('string');
    expect(typeof r.json.error.message).toBe('string');
    const still = await s.post('/v1/db', { op: 'get', path: `users/${uid}` }, bearer(token));
    // The document must be as it was and still readable, which also shows that the server went on
    // serving after the refusal.
    expect(still.json.doc.data).toEqual({ v: 1 });
  });

  it('an unknown endpoint or a malformed address gets a JSON error; the server keeps serving', async () => {
    const r = await s.get('/nope');
    expect([r.status, r.json.error.code]).toEqual([404, 'not-found']);
    // The percent sequence breaks off in the middle, so decoding it fails; that has to become a
    // 400 and must not bring the server down.
    const bad = await s.get('/files/%E0%A4%A?token=x');
    expect([bad.status, bad.json.error.code]).toEqual([400, 'invalid-argument']);
    expect((await s.get('/health')).json.ok).toBe(true);
  });

  it('the live socket answers bad messages with errors and stays usable', async () => {
    const ws = new WebSocket(`${s.url.replace('http', 'ws')}/v1/listen`);
    const got: any[] = [];
    ws.on('message', (m) => got.push(...[JSON.parse(String(m))].flat()));
    await new Promise((r) => ws.on('open', r));
    // Three bad messages, then a good sign-in and listen: text that is not JSON, a collection path
    // given as a document, and a listen that names neither a document nor a query.
    ws.send('not json');
    ws.send(JSON.stringify({ type: 'listen', id: 'a', doc: 'users' }));
    ws.send(JSON.stringify({ type: 'listen', id: 'b' }));
    ws.send(JSON.stringify({ type: 'auth', token }));
    ws.send(JSON.stringify({ type: 'listen', id: 'c', doc: `users/${uid}` }));
    // The errors are read as soon as the document is there, so the test also needs the three
    // refusals to come before it.
    await until(() => got.some((m) => m.type === 'doc'), 'the document');
    ws.close();
    const errors = got.filter((m) => m.type === 'error').map((m) => [m.id, m.error.code]);
    // Sorted as text, so the null id counts as 'null' and lands after 'a' and 'b'. It belongs to
    // the message that was not JSON and had no id to return.
    expect(errors.sort((x, y) => String(x[0]).localeCompare(String(y[0])))).toEqual([
      ['a', 'invalid-argument'],
      ['b', 'invalid-argument'],
      [null, 'invalid-argument'],
    ]);
    expect(got.find((m) => m.type === 'doc')).toMatchObject({ id: 'c', doc: { data: { v: 1 } } });
  });

  it('lets web pages call the API but not read the dev endpoints', async () => {
    const api = await fetch(`${s.url}/health`);
    expect(api.headers.get('access-control-allow-origin')).toBe('*');
    const dev = await fetch(`${s.url}/dev/sms`);
    // Without this header a browser keeps the reply from scripts of other origins, so a web page
    // cannot read the codes.
    expect(dev.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('binds to loopback by default', () => {
    expect(s.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });
});

describe('live sockets', () => {
  // A function, because `s` is not set until `beforeAll` has run.
  const wsUrl = () => `${s.url.replace('http', 'ws')}/v1/listen`;
  // For showing that something does not arrive: no event can be waited for, so the test gives it
  // time to turn up.
  const tick = (ms = 20) => new Promise((r) => setTimeout(r, ms));
  /** A signed-in socket that collects what it is sent, one entry per message. */
  async function socket(token: string) {
    const ws = new WebSocket(wsUrl());
    const got: any[] = [];
    // The raw text of each frame, kept for tests that compare sizes or check that several ids
    // shared one message.
    const frames: string[] = [];
    ws.on('message', (m) => {
      frames.push(String(m));
      // One entry per listener id, as the client reads a message shared by several.
      const expand = (x: any) => (Array.isArray(x.ids) ? x.ids.map((id: string) => ({ ...x, id })) : [x]);
      got.push(...[JSON.parse(String(m))].flat().flatMap(expand));
    });
    // The message handler is in place before the socket opens, so nothing sent early is lost.
    await new Promise((r) => ws.on('open', r));
    ws.send(JSON.stringify({ type: 'auth', token }));
    await until(() => got.some((m) => m.type === 'auth'), 'the sign-in');
    return { ws, got, frames, send: (m: unknown) => ws.send(JSON.stringify(m)) };
  }
  const db = (token: string, body: unknown) => s.post('/v1/db', body, bearer(token));

  let token: string;
  let uid: string;
  beforeAll(async () => {
    ({ token, uid } = await s.signIn('+992900000070'));
    await db(token, { op: 'set', path: `users/${uid}`, data: { v: 0 } });
  });

  it('holds at most 100 listeners per socket', async () => {
    const c = await socket(token);
    // All 101 ids name the same document, and still each counts: l0 to l99 are held and l100 is
    // refused.
    for (let i = 0; i < 101; i++) c.send({ type: 'listen', id: `l${i}`, doc: `users/${uid}` });
    await until(() => c.got.filter((m) => m.type === 'doc').length === 100, 'the hundred listeners');
    await until(() => c.got.some((m) => m.type === 'error'), 'the refusal');
    expect(c.got.filter((m) => m.type === 'error').map((m) => [m.id, m.error.code])).toEqual([
      ['l100', 'resource-exhausted'],
    ]);
    // One stopped makes room for another.
    c.send({ type: 'unlisten', id: 'l0' });
    // Sent straight after the unlisten without a pause, so the place has to be free by the time
    // this message is handled.
    c.send({ type: 'listen', id: 'again', doc: `users/${uid}` });
    await until(() => c.got.some((m) => m.id === 'again'), 'the new listener');
    expect(c.got.find((m) => m.id === 'again').type).toBe('doc');
    c.ws.close();
  });

  it('bounds what the listeners of one socket ask for in all, however few they are', async () => {
    const c = await socket(token);
    // Each query holds a megabyte of text, which the server keeps for as long as it listens.
    const big = (i: number) => ({
      collection: 'users',
      filters: [{ field: 'bio', op: '==', value: `${i}${'x'.repeat(1_000_000)}` }],
      orders: [],
    });
    // Four queries of a million characters fit and the fifth does not, so the bound lies between
    // four and five million, far below a hundred listeners.
    for (let i = 0; i < 5; i++) c.send({ type: 'listen', id: `b${i}`, query: big(i) });
    // The sign-in reply is among the messages too and may have no id, hence the `?.`.
    await until(() => c.got.filter((m) => m.id?.startsWith('b')).length === 5, 'five answers');
    const answers = c.got.filter((m) => m.id?.startsWith('b')).map((m) => [m.id, m.error?.code ?? m.type]);
    expect(answers.sort()).toEqual([
      ['b0', 'query'],
      ['b1', 'query'],
      ['b2', 'query'],
      ['b3', 'query'],
      ['b4', 'resource-exhausted'],
    ]);
    // The same query again shares what is held; one stopped makes room.
    c.send({ type: 'listen', id: 'same', query: big(0) });
    // Comes after 'same' on purpose: four large queries are still held when 'same' arrives, so it
    // fits only if it shares the one from b0. Stopping b1 then frees the room that b5 takes.
    c.send({ type: 'unlisten', id: 'b1' });
    c.send({ type: 'listen', id: 'b5', query: big(5) });
    await until(() => ['same', 'b5'].every((id) => c.got.some((m) => m.id === id)), 'two answers');
    expect(['same', 'b5'].map((id) => c.got.find((m) => m.id === id).type)).toEqual(['query', 'query']);
    c.ws.close();
  });

  it('sends a query listener its result once, then only the documents that changed', async () => {
    const peer = (await s.signIn('+992900000071')).uid;
    const ids: string[] = [];
    // Added one at a time, so `ids[i]` is the document with `n` equal to i, and in the ordered
    // result it stands at index i.
    for (let i = 0; i < 40; i++) {
      const r = await db(token, {
        op: 'add',
        collection: 'channels',
        data: { creator_id: uid, friend_id: peer, n: i, text: 'x'.repeat(200) },
      });
      ids.push(r.json.id);
    }
    const c = await socket(token);
    c.send({
      type: 'listen',
      id: 'q',
      query: {
        collection: 'channels',
        filters: [{ field: 'creator_id', op: '==', value: uid }],
        orders: [{ field: 'n', direction: 'asc' }],
      },
    });
    await until(() => c.got.some((m) => m.type === 'query'), 'the whole result');
    expect(c.got.find((m) => m.type === 'query').docs).toHaveLength(40);
    // The size of the full result, more than 8,000 characters for forty texts of 200, is the
    // measure for the later frames.
    const firstBytes = c.frames.find((f) => f.includes('"type":"query"'))!.length;
    // Raising `n` from 3 to 100 moves the document from index 3 to the end of the forty, index 39.
    await db(token, { op: 'update', path: `channels/${ids[3]}`, data: { n: 100 } });
    await db(token, { op: 'set', path: `deleted_channels/${ids[0]}`, data: {} });
    await db(token, { op: 'delete', path: `channels/${ids[0]}` });
    await until(() => c.got.filter((m) => m.type === 'changes').length === 2, 'the changes');
    const changes = c.got.filter((m) => m.type === 'changes').flatMap((m) => m.changes);
    // A removed entry has its id either directly or inside `doc`, and no new index. The removed
    // document was still first, so its old index is 0.
    expect(changes.map((x: any) => [x.type, x.id ?? x.doc.id, x.oldIndex, x.newIndex])).toEqual([
      ['modified', ids[3], 3, 39],
      ['removed', ids[0], 0, undefined],
    ]);
    const later = c.frames.filter((f) => !f.includes('"type":"query"') && f.includes('"changes"'));
    // A change may carry the one document it is about but not the whole result again, which would
    // be as long as the first frame.
    for (const f of later) expect(f.length).toBeLessThan(firstBytes / 10);
    c.ws.close();
  });

  it('ids that ask for the same query share it: a late one starts from the current state, each stops alone', async () => {
    const c = await socket(token);
    const q = {
      collection: 'channels',
      filters: [{ field: 'creator_id', op: '==', value: uid }],
      orders: [{ field: 'n', direction: 'desc' }],
      limit: 2,
    };
    c.send({ type: 'listen', id: 'a', query: q });
    await until(() => c.got.some((m) => m.id === 'a' && m.type === 'query'), 'the first state');
    // Counted while 'a' is listening, so the number already includes the engine listener that 'b'
    // is to share.
    const held = s.engine.listenerCount;
    const r = await db(token, {
      op: 'add',
      collection: 'channels',
      data: { creator_id: uid, friend_id: 'p', n: 500 },
    });
    await until(() => c.got.some((m) => m.id === 'a' && m.type === 'changes'), 'the change');
    c.send({ type: 'listen', id: 'b', query: q });
    await until(() => c.got.some((m) => m.id === 'b'), 'the late state');
    // A second id for the same query must not add a listener to the engine.
    expect(s.engine.listenerCount).toBe(held);
    const late = c.got.find((m) => m.id === 'b');
    // The late id starts with the current two highest: 500 was added just now, and 100 is the
    // document raised in the test before, which therefore has to run first.
    expect([late.type, late.docs.map((d: any) => d.data.n)]).toEqual(['query', [500, 100]]);
    await db(token, { op: 'update', path: `channels/${r.json.id}`, data: { n: 499 } });
    // Looks in the raw frames, because `got` has already split the shared message into one entry
    // per id.
    await until(() => c.frames.some((f) => f.includes('"ids":["a","b"]')), 'one message for both');
    c.send({ type: 'unlisten', id: 'a' });
    await db(token, { op: 'update', path: `channels/${r.json.id}`, data: { n: 501 } });
    await until(() => c.got.some((m) => m.id === 'b' && m.type === 'changes'), 'the change for b');
    // Time for a message to 'a' to arrive, if one were wrongly sent.
    await tick(100);
    // Exactly two: the added 500 and the change to 499. The change to 501 came after 'a' had
    // stopped.
    expect(c.got.filter((m) => m.id === 'a' && m.type === 'changes')).toHaveLength(2);
    c.send({ type: 'unlisten', id: 'b' });
    // The engine listener goes only with the last id that uses it, which brings the count to one
    // less than when 'a' was listening.
    await until(() => s.engine.listenerCount === held - 1, 'the shared listener stopped');
    c.ws.close();
  });

  it('a sign-out ends the listeners of every socket signed in with that session', async () => {
    // A session of its own, because signing out the shared `token` would break the tests that
    // follow.
    const other = await s.signIn('+992900000072');
    const c = await socket(other.token);
    c.send({ type: 'listen', id: 'd', doc: `users/${uid}` });
    await until(() => c.got.some((m) => m.type === 'doc'), 'the first state');
    // The socket says nothing; the sign-out comes over HTTP.
    await s.post('/v1/auth/signout', {}, bearer(other.token));
    await until(() => c.got.some((m) => m.type === 'error'), 'the refusal');
    expect(c.got.find((m) => m.type === 'error')).toMatchObject({
      id: 'd',
      error: { code: 'permission-denied' },
    });
    // From here on nothing may arrive; the update below would have reached the listener had it
    // still been active.
    const before = c.got.length;
    await db(token, { op: 'update', path: `users/${uid}`, data: { v: 2 } });
    await tick(200);
    expect(c.got.slice(before)).toEqual([]);
    c.ws.close();
  });

  it('finds each open socket by its session and by its user, as sign-ins and sign-outs move it', async () => {
    // Two sign-ins of one number give one user with two sessions, so the lookups by user and by
    // session return different counts.
    const first = await s.signIn('+992900000074');
    const second = await s.signIn('+992900000074');
    expect(second.uid).toBe(first.uid);
    const a = await socket(first.token);
    const b = await socket(second.token);
    const count = (list: unknown[]) => list.length;
    expect([s.sockets.ofUser(first.uid), s.sockets.ofSession(first.token)].map(count)).toEqual([2, 1]);
    await s.post('/v1/auth/signout', {}, bearer(first.token));
    // The socket of the signed-out session is still open but is no longer found under the user or
    // the session; the other one remains.
    expect([s.sockets.ofUser(first.uid), s.sockets.ofSession(first.token)].map(count)).toEqual([1, 0]);
    // Signed in again as someone else, the socket is found under the new user only.
    const third = await s.signIn('+992900000075');
    b.send({ type: 'auth', token: third.token });
    // One 'auth' answer came from the first sign-in, so the move to the new user is done at the
    // second.
    await until(() => b.got.filter((m) => m.type === 'auth').length === 2, 'the second sign-in');
    expect(
      [s.sockets.ofUser(first.uid), s.sockets.ofSession(second.token), s.sockets.ofUser(third.uid)].map(
        count,
      ),
    ).toEqual([0, 0, 1]);
    b.ws.close();
    a.ws.close();
    // The server notices a close a little later than the client asks for it, so the lookup is
    // polled.
    await until(() => s.sockets.ofUser(third.uid).length === 0, 'the closed socket forgotten');
  });

  // Enough 900 kB versions of one document to fill the socket buffers and the server's allowance.
  const WRITES = 20;
  /** A socket with 20 listeners on the caller's document that stops reading; writes pile up for it. */
  async function stalled() {
    const c = await socket(token);
    for (let i = 0; i < 20; i++) c.send({ type: 'listen', id: `big${i}`, doc: `users/${uid}` });
    await until(() => c.got.filter((m) => m.type === 'doc').length === 20, 'the listeners');
    // `_socket` is the TCP connection inside the `ws` object. Pausing it stops all reading, so the
    // data backs up to the server as it would with a slow client.
    const raw = (c.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    raw.pause();
    // Twenty versions of 900,000 characters make about 18 MB, far more than one reader's
    // connection can quietly absorb.
    for (let i = 1; i <= WRITES; i++) {
      await db(token, { op: 'set', path: `users/${uid}`, data: { v: i, pad: 'y'.repeat(900_000) } });
      // A short pause after each write lets the server try to send that version before the next
      // replaces it.
      await tick(10);
    }
    // `seenBefore` marks where the messages from before the stall end, so a test can look only at
    // what came after.
    return { ...c, resume: () => raw.resume(), seenBefore: c.got.length };
  }

  it('sends a socket that fell behind only the latest state once it reads again', async () => {
    const held = s.engine.listenerCount;
    const c = await stalled();
    c.resume();
    // Every one of the twenty ids has to reach the last version; versions in between may be
    // skipped, but not this one.
    await until(
      () => c.got.filter((m) => m.doc?.data?.v === WRITES).length === 20,
      'the latest state for each id',
    );
    // Fewer versions than were written, and still connected.
    const versions = new Set(c.got.slice(c.seenBefore).map((m) => m.doc?.data?.v));
    expect(versions.size).toBeLessThan(WRITES);
    // One more than before the test: the twenty ids on one document share a single engine
    // listener, and it survived the stall.
    expect(s.engine.listenerCount).toBe(held + 1);
    await db(token, { op: 'update', path: `users/${uid}`, data: { v: WRITES + 1 } });
    // The socket is back to normal: a change made after it caught up reaches all the ids.
    await until(() => c.got.filter((m) => m.doc?.data?.v === WRITES + 1).length === 20, 'the next change');
    c.ws.close();
  });

  it('sends nothing more to a listener refused while its socket was behind', async () => {
    // A separate reader, so that the sign-out below ends only this session while `token` goes on
    // writing.
    const reader = await s.signIn('+992900000073');
    const c = await socket(reader.token);
    for (let i = 0; i < 20; i++) c.send({ type: 'listen', id: `r${i}`, doc: `users/${uid}` });
    await until(() => c.got.filter((m) => m.type === 'doc').length === 20, 'the listeners');
    const raw = (c.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    raw.pause();
    for (let i = 1; i <= WRITES; i++) {
      await db(token, { op: 'set', path: `users/${uid}`, data: { v: i, pad: 'z'.repeat(900_000) } });
      await tick(10);
    }
    // The sign-out comes while versions of the document are still waiting for the paused socket,
    // which is the moment under test.
    await s.post('/v1/auth/signout', {}, bearer(reader.token));
    await tick(100);
    raw.resume();
    await until(() => c.got.filter((m) => m.type === 'error').length === 20, 'the refusals');
    // Leaves time for a leftover document to arrive after the last refusal.
    await tick(300);
    // Whatever came before the refusal, nothing of the document after it.
    const refusedAt = new Map<string, number>();
    // Remembers for each id the position of its refusal; `got` keeps the order of arrival, so
    // positions can be compared.
    c.got.forEach((m, i) => m.type === 'error' && refusedAt.set(m.id, i));
    // An id without a refusal gets Infinity and so never counts as late; the wait above has
    // already seen twenty refusals.
    const late = c.got.filter((m, i) => m.type === 'doc' && i > (refusedAt.get(m.id) ?? Infinity));
    // Mapped to the id and version, so that a failure prints a short pair and not a text of
    // 900,000 characters.
    expect(late.map((m) => [m.id, m.doc?.data?.v])).toEqual([]);
    c.ws.close();
  });

  it('cuts off a socket that stays behind', async () => {
    const held = s.engine.listenerCount;
    const c = await stalled();
    // The paused socket is never resumed. The engine's count falling back to its value before the
    // stall shows that the server dropped the socket and its listener.
    await until(() => s.engine.listenerCount === held, 'the socket cut off');
    // Others are served as before.
    expect((await db(token, { op: 'get', path: `users/${uid}` })).status).toBe(200);
    // Ends the connection at once; a normal close waits for an answer from the other side, which a
    // paused socket would not read.
    c.ws.terminate();
  });
});
