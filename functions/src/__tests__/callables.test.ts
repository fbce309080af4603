// The callable functions as the app calls them: the handlers with an injected service, and the
// Cloud Functions around them, run directly with a request as the Functions runtime builds it.
import type { CallableRequest } from 'firebase-functions/v2/https';
import { photoTextTest } from '../push';
import { memoryAllowance } from '../../../duties/quota';
import { callerAddress, makeCallables, type IpDeps, type ModerationDeps } from '../callables';

/**
 * PHOTO is built from this name and world() passes it to photoTextTest, so the two agree; the
 * refusal test swaps it inside PHOTO to get a photo of another bucket.
 */
const BUCKET = 'demo-sevrin.appspot.com';
const PHOTO = `https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/photo_1.jpg?alt=media&token=t`;
/**
 * SECRET and KEY are distinctive strings, so finding either in an answer or a log entry can only
 * mean that it leaked.
 */
const SECRET = 'moderation-secret-Zx9';
const KEY = 'ipstack-key-0123456789';

/**
 * A reply that is accepted as it stands. Tests spread it and change one field, so a rejection can
 * be put down to that field.
 */
const PASSING = {
  status: 'success',
  nudity: { safe: 0.95 },
  alcohol: 0.01,
  weapon: 0.01,
  drugs: 0.01,
  text: { profanity: [], personal: [], link: [] },
};

/** A service that answers `reply` (or fails with it), recording what it was asked. */
function service(reply: unknown) {
  const asked: string[] = [];
  return {
    asked,
    getJson: async (url: string) => {
      // Recorded before the failure below, so `asked` counts failed requests too.
      asked.push(url);
      if (reply instanceof Error) throw reply;
      return reply;
    },
  };
}

/**
 * Passing undefined for an argument keeps its default, which lets a test set only checksAllowed.
 */
function world(
  moderationReply: unknown = PASSING,
  ipReply: unknown = { latitude: 40.28, longitude: 69.62 },
  checksAllowed = 30,
) {
  const mod = service(moderationReply);
  // Created once per world, outside the factory below. Made inside it, the count could start again
  // whenever the settings are read.
  const allowance = memoryAllowance(checksAllowed);
  const ip = service(ipReply);
  const warned: [string, Record<string, string>][] = [];
  const moderation = (): ModerationDeps => ({
    getJson: mod.getJson,
    account: { baseUrl: 'https://api.moderation.test', apiUser: 'user-1', apiSecret: SECRET },
    isOwnPhoto: photoTextTest(BUCKET)!,
    allowance,
  });
  const ipDeps = (): IpDeps => ({
    getJson: ip.getJson,
    ipstackUrl: 'https://api.ipstack.test',
    accessKey: KEY,
  });
  // Each warning is kept as a pair of message and fields, so tests can search both for secrets.
  const fns = makeCallables({ moderation, ip: ipDeps }, { warn: (m, f) => void warned.push([m, f]) });
  return { fns, mod, ip, warned };
}

/**
 * `over` comes last, so `auth: undefined` removes the default caller and makes the request signed
 * out.
 */
const request = (over: Partial<CallableRequest> = {}): CallableRequest =>
  ({
    data: null,
    auth: { uid: 'u1', token: {} },
    rawRequest: { ip: '10.0.0.9', headers: {} },
    acceptsStreaming: false,
    ...over,
  }) as unknown as CallableRequest;

/**
 * Turns a call into one comparable value: "answered" when it resolves, otherwise the error's code.
 * An error without a code gives undefined, which matches none of the expected codes.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'answered',
    (e: { code?: string }) => e.code,
  );

describe('moderatePhoto', () => {
  it("asks the service about a photo of the project's bucket with the account, and answers its verdict", async () => {
    const w = world();
    expect(await w.fns.moderatePhoto.run(request({ data: { url: PHOTO } }))).toEqual({ outcome: 'accepted' });
    expect(w.mod.asked).toHaveLength(1);
    // PHOTO has a query of its own. Reading it back whole through searchParams shows that it was
    // encoded; otherwise its "&token=t" would have become a separate parameter.
    const q = new URL(w.mod.asked[0]).searchParams;
    expect([q.get('api_user'), q.get('api_secret'), q.get('url')]).toEqual(['user-1', SECRET, PHOTO]);
    expect(w.mod.asked[0].startsWith('https://api.moderation.test/1.0/check.json?')).toBe(true);
  });

  it('answers a rejection with its reason', async () => {
    const w = world({ ...PASSING, nudity: { safe: 0.1 } });
    expect(await w.fns.moderatePhoto.run(request({ data: { url: PHOTO } }))).toEqual({
      outcome: 'rejected',
      reason: 'nudity',
    });
  });

  it('answers a failed check without the secret, and logs it without the secret', async () => {
    // The error text itself contains the secret, so passing the message on, to the caller or to
    // the log, would fail this test. A failed check is an answer with the outcome "failed", not a
    // rejected call.
    const w = world(new Error(`connect ECONNREFUSED for api_secret=${SECRET}`));
    const verdict = await w.fns.moderatePhoto.run(request({ data: { url: PHOTO } }));
    expect(verdict.outcome).toBe('failed');
    expect(JSON.stringify([verdict, w.warned])).not.toContain(SECRET);
    expect(w.warned.map(([m]) => m)).toEqual(['[Moderation] check failed']);
  });

  it.each<[string, Partial<CallableRequest>, string]>([
    ['a caller who is not signed in', { auth: undefined, data: { url: PHOTO } }, 'unauthenticated'],
    [
      'a photo of another bucket',
      { data: { url: PHOTO.replace(BUCKET, 'other.appspot.com') } },
      'invalid-argument',
    ],
    ['an address elsewhere', { data: { url: 'https://example.test/a.jpg' } }, 'invalid-argument'],
    ['no address', { data: {} }, 'invalid-argument'],
  ])('refuses %s and asks nothing', async (_name, over, code) => {
    const w = world();
    expect(await codeOf(w.fns.moderatePhoto.run(request(over)))).toBe(code);
    // Refusals must come before the service is contacted, so none of these rows may leave a
    // request behind.
    expect(w.mod.asked).toEqual([]);
  });
});

describe('the allowance of photo checks', () => {
  it("refuses a caller past it without asking the service, while another caller's checks go on", async () => {
    const w = world(PASSING, undefined, 2);
    const call = (uid: string) =>
      codeOf(w.fns.moderatePhoto.run(request({ data: { url: PHOTO }, auth: { uid, token: {} } as never })));
    // The awaits in the array run one after another, so with an allowance of 2 it is always the
    // third call that is refused.
    expect([await call('u1'), await call('u1'), await call('u1')]).toEqual([
      'answered',
      'answered',
      'resource-exhausted',
    ]);
    expect(await call('u2')).toBe('answered');
    // Two checks for u1 and one for u2 make three; the refused call never reached the service.
    expect(w.mod.asked).toHaveLength(3);
  });
});

describe('ipPosition', () => {
  it('answers the position of the address the call came from', async () => {
    const w = world();
    // The forwarded list and the peer address differ, so the look-up address below shows which was
    // used: the first forwarded entry, 203.0.113.7.
    const r = request({
      rawRequest: { ip: '10.0.0.9', headers: { 'x-forwarded-for': '203.0.113.7, 10.0.0.1' } } as never,
    });
    expect(await w.fns.ipPosition.run(r)).toEqual({ latitude: 40.28, longitude: 69.62 });
    expect(w.ip.asked).toEqual([`https://api.ipstack.test/203.0.113.7?access_key=${KEY}`]);
  });

  // The second row is a reply that arrives but holds no position, the third a request that throws.
  // Both end in the same code for the caller.
  it.each<[string, Partial<CallableRequest>, unknown, string]>([
    ['a caller who is not signed in', { auth: undefined }, { latitude: 1, longitude: 2 }, 'unauthenticated'],
    ['a look-up that knows no position', {}, { success: false, error: { code: 101 } }, 'unavailable'],
    ['a look-up that fails', {}, new Error(`HTTP 500 for ${KEY}`), 'unavailable'],
  ])('refuses %s', async (_name, over, reply, code) => {
    const w = world(PASSING, reply);
    expect(await codeOf(w.fns.ipPosition.run(request(over)))).toBe(code);
  });

  it('answers "internal" when its settings cannot be read, and logs no detail', async () => {
    const warned: [string, Record<string, string>][] = [];
    // It never returns, so its type fits both settings factories.
    const unreadable = () => {
      throw new Error(`no secret ${KEY}`);
    };
    // Building the functions must not read the settings: this line is outside codeOf, so a throw
    // here would fail the test. The error has to surface in each call instead.
    const fns = makeCallables(
      { moderation: unreadable, ip: unreadable },
      { warn: (m, f) => void warned.push([m, f]) },
    );
    expect(await codeOf(fns.ipPosition.run(request()))).toBe('internal');
    expect(await codeOf(fns.moderatePhoto.run(request({ data: { url: PHOTO } })))).toBe('internal');
    // One warning for each of the two calls, and neither carries the key from the thrown message.
    expect(warned).toHaveLength(2);
    expect(JSON.stringify(warned)).not.toContain(KEY);
  });
});

describe('the address of a call', () => {
  // The rows run in order of preference: the first forwarded entry, trimmed, whether the header is
  // a string or a list; then the peer's own address; then an empty string, not undefined.
  it.each<[string, { ip?: string; headers?: Record<string, unknown> }, string]>([
    [
      'the first forwarded address',
      { ip: '10.0.0.1', headers: { 'x-forwarded-for': ' 203.0.113.7 , 10.0.0.1' } },
      '203.0.113.7',
    ],
    ['forwarded as a list', { headers: { 'x-forwarded-for': ['198.51.100.2', '10.0.0.1'] } }, '198.51.100.2'],
    ['the peer without a forwarded address', { ip: '2001:db8::1', headers: {} }, '2001:db8::1'],
    ['nothing', {}, ''],
  ])('%s', (_name, raw, address) => {
    expect(callerAddress(raw)).toBe(address);
  });
});
