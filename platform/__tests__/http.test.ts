/*
 * Checks the JSON request helper and the two address helpers against a fake HTTP layer, so no
 * request leaves the process. Each test registers a reply for an address, calls the helper and
 * looks at the parsed value or at the kind, status and url of the typed error. The fakes are
 * installed before each test and removed after it, together with any fake timers.
 */
import { buildUrl, getJson, HttpError, HttpErrorKind, safeUrl } from '../http';
import { installPlatformFakes, PlatformFakes } from '../testing';

let p: PlatformFakes;
beforeEach(() => {
  p = installPlatformFakes();
});
afterEach(() => {
  p.uninstall();
  jest.useRealTimers();
});

/**
 * Turns the expected rejection into a value, so tests can inspect several fields of it. The final
 * throw stands outside the try; inside, its own catch would return it as if it were the awaited
 * failure.
 */
async function failure(url: string, timeoutMs?: number): Promise<HttpError> {
  try {
    await getJson(url, { timeoutMs });
  } catch (e) {
    return e as HttpError;
  }
  throw new Error('expected a failure');
}

describe('getJson', () => {
  it('returns the parsed reply', async () => {
    p.http.on('http://ops.test/v.json', { json: { version: '1.0.41' } });
    await expect(getJson<{ version: string }>('http://ops.test/v.json')).resolves.toEqual({
      version: '1.0.41',
    });
  });

  // The status is judged before the body: a 404 with plain text is 'status', not 'parse'. A parse
  // failure still carries 200, and a dropped connection has no status at all.
  it.each<[string, Parameters<PlatformFakes['http']['on']>[1], HttpErrorKind, number | undefined]>([
    ['a server error', { status: 500, json: { error: 'x' } }, 'status', 500],
    ['a missing page', { status: 404, body: 'not found' }, 'status', 404],
    ['an HTML page instead of JSON', { body: '<html>hi</html>' }, 'parse', 200],
    ['an empty body', { body: '' }, 'parse', 200],
    ['a dropped connection', new TypeError('Network request failed'), 'network', undefined],
  ])('types %s', async (_what, reply, kind, status) => {
    p.http.on('http://ops.test/', reply);
    const e = await failure('http://ops.test/x');
    expect(e).toBeInstanceOf(HttpError);
    expect(e.kind).toBe(kind);
    expect(e.status).toBe(status);
  });

  it('gives up after the time-out and aborts the request', async () => {
    // Fake timers must be in place before the request starts, or its time-out would run on the
    // real clock.
    jest.useFakeTimers();
    p.http.on('http://slow.test/', 'hang');
    const pending = failure('http://slow.test/ip', 1500);
    jest.advanceTimersByTime(1499);
    await Promise.resolve();
    jest.advanceTimersByTime(1);
    const e = await pending;
    expect(e.kind).toBe('timeout');
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', '/relative/path', ''])(
    'refuses the non-http address %j',
    async (url) => {
      const e = await failure(url);
      expect(e.kind).toBe('network');
      // An empty call list shows that the address is refused before a request is made.
      expect(p.http.calls).toEqual([]);
    },
  );

  it('keeps query parameters (keys) out of error messages', async () => {
    p.http.on('https://api.test/', { status: 401 });
    const e = await failure('https://api.test/1.0/check.json?api_user=u1&api_secret=s3cr3t');
    expect(e.message).not.toContain('s3cr3t');
    expect(e.url).toBe('https://api.test/1.0/check.json');
  });
});

describe('buildUrl', () => {
  it.each([
    ['http://h:1', '/a', { x: '1' }, 'http://h:1/a?x=1'],
    ['http://h:1/', 'a', {}, 'http://h:1/a'],
    ['http://h:1//', '', { a: 'b c', d: undefined, e: null }, 'http://h:1?a=b%20c'],
    // outside text must stay one parameter: no added keys, no cut at '#'
    [
      'https://m',
      '/c',
      { url: 'https://x/p.jpg?a=1&api_secret=evil#f' },
      'https://m/c?url=https%3A%2F%2Fx%2Fp.jpg%3Fa%3D1%26api_secret%3Devil%23f',
    ],
    [
      'https://o',
      '/qzclaim/',
      { msisdn_host: '+7 900', n: 5 },
      'https://o/qzclaim/?msisdn_host=%2B7%20900&n=5',
    ],
  ])('%s + %s + %j', (base, path, query, want) => {
    expect(buildUrl(base, path, query)).toBe(want);
  });

  it('safeUrl drops query and fragment', () => {
    expect(safeUrl('http://a/b?c=d#e')).toBe('http://a/b');
    // A fragment must go even when no query comes before it.
    expect(safeUrl('http://a/b#e')).toBe('http://a/b');
  });
});
