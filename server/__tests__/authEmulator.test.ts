// Photos of a build on the Firebase emulators: stored here with the Auth emulator's ID tokens.
import { authEmulatorFromEnv } from '../authEmulator';
import { PNG, startTestServer, type TestServer } from './helpers';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startAuthEmulator } = require('../../scripts/lib/emulators') as {
  /**
   * The script is loaded with require, so this cast supplies its types by hand; a change to what
   * startAuthEmulator returns must be repeated here.
   */
  startAuthEmulator(o: { projectId: string }): Promise<{
    url: string;
    projectId: string;
    verificationCodes(): Promise<{ sessionInfo: string; code: string }[]>;
    stop(): Promise<void>;
  }>;
};

type Emulator = Awaited<ReturnType<typeof startAuthEmulator>>;

/**
 * The demo- prefix is the one the setting insists on, as its cases below show; the process id
 * keeps test runs side by side from sharing a project.
 */
const PROJECT = `demo-photos-${process.pid}`;
let emulator: Emulator;
let server: TestServer;

/** An ID token of the emulator for `phone`, signed in the way the app does it. */
async function idToken(phone: string): Promise<{ token: string; uid: string }> {
  const idp = `${emulator.url}/identitytoolkit.googleapis.com/v1`;
  const post = async (op: string, body: unknown) => {
    // The Auth emulator accepts any API key, so the value only has to be present.
    const r = await fetch(`${idp}/accounts:${op}?key=test`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return r.json();
  };
  const { sessionInfo } = await post('sendVerificationCode', { phoneNumber: phone, recaptchaToken: 'x' });
  // The emulator sends no SMS but lists the codes it made up. The list can hold codes of other
  // sign-ins, so the right one is found by the session just opened.
  const { code } = (await emulator.verificationCodes()).find((c) => c.sessionInfo === sessionInfo)!;
  const r = await post('signInWithPhoneNumber', { sessionInfo, code });
  return { token: r.idToken, uid: r.localId };
}

/**
 * Returns the bare response, so that a test can check a refusal as well as a success.
 */
const put = (s: TestServer, name: string, token: string) =>
  fetch(`${s.url}/v1/files/${name}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}` },
    body: PNG,
  });
const addressOf = (s: TestServer, name: string, token: string) =>
  s.get(`/v1/files/${name}/url`, { Authorization: `Bearer ${token}` });

// Replaces the claims of a token, as a forger would (the emulator's tokens carry no signature).
const withClaims = (token: string, change: Record<string, unknown>) => {
  // Only the named claims change and the rest stay valid, so a refusal can be put down to that one
  // change. The closing dot leaves the signature part empty, keeping the three-part form of a
  // token.
  const [head, body] = token.split('.');
  const claims = { ...JSON.parse(Buffer.from(body, 'base64url').toString()), ...change };
  return `${head}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
};

// The emulator comes first because the server is given its address. The long limit covers the
// emulator's start-up.
beforeAll(async () => {
  emulator = await startAuthEmulator({ projectId: PROJECT });
  server = await startTestServer({ authEmulator: { url: emulator.url, projectId: PROJECT } });
}, 90000);

// Either is undefined when beforeAll failed before setting it; the optional calls keep that first
// error from being joined by a second one.
afterAll(async () => {
  await server?.close();
  await emulator?.stop();
});

describe('photos from a build on the emulators', () => {
  it('stores a photo under an emulator token and hands out its address', async () => {
    const { token } = await idToken('+992900000001');
    expect((await put(server, 'a.png', token)).status).toBe(200);
    const { status, json } = await addressOf(server, 'a.png', token);
    expect(status).toBe(200);
    // Sent without an Authorization header: the address alone must be enough to read the photo,
    // and the bytes must come back unchanged.
    const photo = await fetch(json.url);
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(PNG);
  });

  it('lets only the uploader replace a photo', async () => {
    const first = await idToken('+992900000002');
    const second = await idToken('+992900000003');
    expect((await put(server, 'b.png', first.token)).status).toBe(200);
    expect((await put(server, 'b.png', second.token)).status).toBe(403);
    // The first uploader can still write, so the refused attempt did not take the name over.
    expect((await put(server, 'b.png', first.token)).status).toBe(200);
  });

  it.each<[string, (t: string) => string]>([
    ['another project', (t) => withClaims(t, { aud: 'demo-other' })],
    ['an expired token', (t) => withClaims(t, { exp: Math.floor(Date.now() / 1000) - 10 })],
    ['a user the emulator does not know', (t) => withClaims(t, { user_id: 'nobody', sub: 'nobody' })],
    ['claims that are no JSON', (t) => `${t.split('.')[0]}.bm90IGpzb24.`],
    ['a token with its middle cut out', (t) => `${t.split('.')[0]}..`],
    ['no token', () => ''],
  ])('refuses %s', async (_name, spoil) => {
    const { token } = await idToken('+992900000004');
    // The token is good until spoil changes it. Both storing and asking for an address must answer
    // 403, even though no photo of this name was ever stored.
    expect((await put(server, 'c.png', spoil(token))).status).toBe(403);
    expect((await addressOf(server, 'c.png', spoil(token))).status).toBe(403);
  });

  it('refuses emulator tokens when the setting is absent', async () => {
    // A second server, started without the authEmulator option, gets a token that the shared
    // server would accept. It is closed here because afterAll knows only the shared one.
    const plain = await startTestServer();
    try {
      const { token } = await idToken('+992900000005');
      expect((await put(plain, 'd.png', token)).status).toBe(403);
    } finally {
      await plain.close();
    }
  });
});

describe('the setting', () => {
  // The columns are the case's name, the server mode, the emulator's address, the project and the
  // outcome: 'ok', or a pattern for the error. Each refused row breaks one condition, and its
  // pattern checks that this condition is the one reported.
  it.each<[string, string, string, string, string | RegExp]>([
    ['a loopback port', 'local', '127.0.0.1:9099', 'demo-x', 'ok'],
    ['localhost', 'local', 'localhost:9099', 'demo-x', 'ok'],
    ['outside local mode', '', '127.0.0.1:9099', 'demo-x', /SERVER_MODE=local/],
    ['a host on the network', 'local', '10.0.0.2:9099', 'demo-x', /loopback/],
    ['a public name', 'local', 'auth.example:9099', 'demo-x', /loopback/],
    ['any address', 'local', '0.0.0.0:9099', 'demo-x', /loopback/],
    ['an address with a scheme', 'local', 'http://127.0.0.1:9099', 'demo-x', /loopback/],
    ['no port', 'local', '127.0.0.1', 'demo-x', /loopback/],
    ['a port beyond 65535', 'local', '127.0.0.1:70000', 'demo-x', /loopback/],
    ['a production project', 'local', '127.0.0.1:9099', 'sevrin-prod', /demo-/],
    ['no project', 'local', '127.0.0.1:9099', '', /demo-/],
  ])('%s', (_name, mode, address, project, expected) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const read = () => authEmulatorFromEnv(address, project, mode);
    if (expected === 'ok') expect(read()).toEqual({ url: `http://${address}`, projectId: project });
    else expect(read).toThrow(expected);
  });

  it('is off when unset', () => {
    // A missing address means the feature is off and gives undefined, even with a valid project
    // and mode; only an address that is present but unacceptable throws.
    expect(authEmulatorFromEnv(undefined, 'demo-x', 'local')).toBeUndefined();
  });
});
