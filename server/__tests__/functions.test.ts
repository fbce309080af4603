// The local server's functions: the duties the Cloud Functions run, asking this server's own
// stand-ins with the accounts that only the server holds.
import { PNG, startTestServer, type TestServer } from './helpers';

jest.setTimeout(30_000);

let logSpy: jest.SpyInstance;
beforeAll(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(() => logSpy.mockRestore());

/**
 * Passed to the server explicitly, so the tests can search its answers for this very text.
 */
const SECRET = 'abcdefghij0123456789';

/**
 * Starts a server with one signed-in user and returns helpers bound to that session. `over` is
 * spread last, so a test can blank an account or lower an allowance. The caller must close `s`.
 */
async function world(over: Parameters<typeof startTestServer>[0] = {}) {
  const s = await startTestServer({
    moderationApiSecret: SECRET,
    ipstackLatitude: 40.28,
    ipstackLongitude: 69.62,
    ...over,
  });
  const { token } = await s.signIn('+992900000091');
  const auth = { Authorization: `Bearer ${token}` };
  const call = (name: string, data?: unknown) => s.post(`/v1/functions/${name}`, { data }, auth);
  // Uploads the same image under the given name and returns the link the server issues for it. The
  // name matters, since one containing "reject" changes the verdict in the table below.
  const photo = async (name: string) => {
    const put = await fetch(`${s.url}/v1/files/${name}`, { method: 'PUT', headers: auth, body: PNG });
    expect(put.status).toBe(200);
    return (await s.get(`/v1/files/${name}/url`, auth)).json.url as string;
  };
  return { s, call, photo };
}

describe('moderatePhoto', () => {
  let w: Awaited<ReturnType<typeof world>>;
  let s: TestServer;
  beforeAll(async () => {
    w = await world();
    s = w.s;
  });
  afterAll(() => s.close());

  it.each<[string, 'accept' | 'reject' | 'fail', string, string]>([
    ['accepts a photo while the stand-in accepts', 'accept', 'photo_a.png', 'accepted'],
    ['rejects a photo whose name says so', 'accept', 'photo_reject_a.png', 'rejected'],
    ['rejects every photo while the stand-in rejects', 'reject', 'photo_b.png', 'rejected'],
    ['fails while the stand-in is down', 'fail', 'photo_c.png', 'failed'],
  ])('%s', async (_name, mode, file, outcome) => {
    // The mode belongs to the server that all the rows share, so each row sets its own and puts
    // 'accept' back at the end.
    await s.post('/dev/moderation', { mode });
    const r = await w.call('moderatePhoto', { url: await w.photo(file) });
    expect([r.status, r.json.result.outcome]).toEqual([200, outcome]);
    expect(JSON.stringify(r.json)).not.toContain(SECRET);
    await s.post('/dev/moderation', { mode: 'accept' });
  });

  // The addresses are functions because the table is built before beforeAll has started the
  // server, when `s` is still undefined. The second one begins with the server's whole URL and
  // then continues the host name, so comparing prefixes alone would not tell them apart.
  it.each<[string, () => string]>([
    ['a photo of another server', () => `http://192.0.2.1:8090/files/photo_a.png?token=x`],
    ['an address that only starts like this server', () => `${s.url}.evil.test/files/photo_a.png`],
    ["this server's other addresses", () => `${s.url}/v1/db`],
  ])('refuses %s with a 400', async (_name, url) => {
    const r = await w.call('moderatePhoto', { url: url() });
    expect([r.status, r.json.error.code]).toEqual([400, 'invalid-argument']);
  });

  it('answers signed-out callers 401 and unknown functions 404', async () => {
    // This call goes around the `call` helper, which would add the Authorization header.
    const out = await s.post('/v1/functions/moderatePhoto', { data: { url: 'x' } });
    expect([out.status, out.json.error.code]).toEqual([401, 'unauthenticated']);
    const none = await w.call('nothing');
    expect([none.status, none.json.error.code]).toEqual([404, 'not-found']);
  });
});

describe('the allowance of photo checks', () => {
  it('refuses a user past it with a 429', async () => {
    const { s, call, photo } = await world({ moderationChecksPerHour: 2 });
    try {
      const url = await photo('photo_q.png');
      const codes = [];
      // The calls run one after another, so with an allowance of 2 it is certain that the third is
      // the refused one.
      for (let i = 0; i < 3; i++) codes.push((await call('moderatePhoto', { url })).status);
      expect(codes).toEqual([200, 200, 429]);
      const r = await call('moderatePhoto', { url });
      expect(r.json.error.code).toBe('resource-exhausted');
    } finally {
      await s.close();
    }
  });
});

describe('without the accounts configured', () => {
  it('a photo check fails (the stand-in refuses) and the IP look-up is unavailable', async () => {
    const w = await world({ moderationApiUser: '', moderationApiSecret: '', ipstackAccessKey: '' });
    try {
      const r = await w.call('moderatePhoto', { url: await w.photo('photo_d.png') });
      // A check that could not be made is still an answer with a `result`, and its reason carries
      // the 401. The missing look-up key instead makes the call itself an error.
      expect(r.json.result).toEqual({ outcome: 'failed', reason: 'HTTP 401' });
      const ip = await w.call('ipPosition');
      expect([ip.status, ip.json.error.code]).toEqual([503, 'unavailable']);
    } finally {
      await w.s.close();
    }
  });
});

describe('ipPosition', () => {
  it("answers the stand-in's position for the caller's address", async () => {
    const w = await world();
    try {
      // These are the coordinates `world` configured, so the answer must come from the configured
      // position.
      expect((await w.call('ipPosition')).json).toEqual({ result: { latitude: 40.28, longitude: 69.62 } });
    } finally {
      await w.s.close();
    }
  });
});
