// Photos of a build on the emulators: the local server's file store, reached with the Auth
// emulator's ID token (firebase-tools' Auth emulator, a real local server).
import type { Auth } from 'firebase/auth';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setLogQuiet } from '../../../platform/log';
import { startServer, type RunningServer } from '../../../server/app';
import { configFromEnv } from '../../../server/config';
import { startAuthEmulator, type AuthEmulator } from '../emulator';
import { createServerFunctions } from '../functions';
import { createPhotoServerStorage } from '../photoServer';

jest.setTimeout(90_000);

/**
 * The process id keeps test processes running side by side from sharing a project. Firebase's
 * tools treat ids starting with demo- as having no live resources behind them.
 */
const PROJECT = `demo-photo-store-${process.pid}`;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The same bytes as PNG in the form the store accepts, so a download can be compared with PNG byte
 * for byte.
 */
const png = `data:image/png;base64,${PNG.toString('base64')}`;

/**
 * All three are set in beforeAll, so nothing may read them while the tests are still being
 * declared.
 */
let emulator: AuthEmulator;
let server: RunningServer;
let dir: string;

/** What the photo store asks of the SDK's Auth: a signed-in user's ID token from the emulator. */
async function signedIn(phone: string): Promise<Auth> {
  // The emulator serves the identity API under its own address, with the real host name as the
  // first part of the path.
  const idp = `${emulator.url}/identitytoolkit.googleapis.com/v1`;
  const post = async (op: string, body: unknown) =>
    (
      await fetch(`${idp}/accounts:${op}?key=test`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json();
  const { sessionInfo } = await post('sendVerificationCode', { phoneNumber: phone, recaptchaToken: 'x' });
  // The emulator sends no SMS but lists the codes it issued. Several sign-ins share one emulator,
  // so the code is picked by its session and not by its place in the list.
  const { code } = (await emulator.verificationCodes()).find((c) => c.sessionInfo === sessionInfo)!;
  const { idToken } = await post('signInWithPhoneNumber', { sessionInfo, code });
  // Only currentUser.getIdToken is provided, and it returns the token fetched above on every call.
  return { currentUser: { getIdToken: async () => idToken } } as unknown as Auth;
}

beforeAll(async () => {
  setLogQuiet(true);
  // The emulator comes first, since the server is configured with its address. Both get the same
  // project id, because a token names the project it was issued for.
  emulator = await startAuthEmulator({ projectId: PROJECT });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'photo-store-'));
  // Defaults are read from an empty environment, so settings on the developer's machine do not
  // leak in, and the keys after the spread override them. Port 0 lets the system pick a free one;
  // the real address is then in server.url.
  server = await startServer({
    ...configFromEnv({} as NodeJS.ProcessEnv),
    port: 0,
    dataDir: dir,
    mode: 'local',
    authEmulator: { url: emulator.url, projectId: PROJECT },
    demoPeople: false,
    // What its functions ask the stand-ins with.
    moderationApiUser: 'emulator-user',
    moderationApiSecret: 'emulator-secret',
    ipstackAccessKey: 'emulator-key',
  });
});

afterAll(async () => {
  // The server is closed before its data folder is removed. The optional calls and the check on
  // `dir` cover a setup that stopped halfway.
  await server?.close();
  await emulator?.stop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  setLogQuiet(false);
});

describe('the photo store of a build on the emulators', () => {
  it('stores a photo and gives an address that serves it', async () => {
    // The base address is given with a trailing slash on purpose: the check on the result expects
    // exactly one slash before `files`.
    const store = createPhotoServerStorage(`${server.url}/`, await signedIn('+992900000101'));
    await store.putFile('u1_main.png', png);
    const url = await store.getDownloadURL('u1_main.png');
    expect(url.startsWith(`${server.url}/files/`)).toBe(true);
    // A plain fetch without a token, as an image view would make: the address alone is enough to
    // read the photo.
    expect(Buffer.from(await (await fetch(url)).arrayBuffer())).toEqual(PNG);
  });

  it.each<[string, (store: ReturnType<typeof createPhotoServerStorage>) => Promise<unknown>, string]>([
    ["another person's photo", (s) => s.putFile('taken.png', png), 'permission-denied'],
    ['the address of a photo never stored', (s) => s.getDownloadURL('none.png'), 'not-found'],
  ])('tells %s as such', async (_name, act, code) => {
    // Files stay between cases, so by the second one taken.png already exists. The same phone
    // number signs in again as the same user, who may overwrite their own photo, while `other` may
    // not.
    const owner = createPhotoServerStorage(server.url, await signedIn('+992900000102'));
    await owner.putFile('taken.png', png);
    const other = createPhotoServerStorage(server.url, await signedIn('+992900000103'));
    await expect(act(other)).rejects.toMatchObject({ code });
  });

  it('refuses an address without a user and reports an unreachable server', async () => {
    const nobody = createPhotoServerStorage(server.url, { currentUser: null } as unknown as Auth);
    await expect(nobody.getDownloadURL('u1_main.png')).rejects.toMatchObject({ code: 'unauthenticated' });
    // This user is signed in, so the refusal can only come from the connection and not from the
    // missing-user check above.
    const gone = createPhotoServerStorage('http://127.0.0.1:9', await signedIn('+992900000104'));
    await expect(gone.putFile('x.png', png)).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('the callable functions of a build on the emulators', () => {
  it("are the local server's, for the Auth emulator's signed-in user", async () => {
    const auth = await signedIn('+992900000111');
    const store = createPhotoServerStorage(server.url, auth);
    const fns = createServerFunctions(server.url, auth);
    await store.putFile('u11_main.png', png);
    await store.putFile('u11_reject.png', png);
    const url = (name: string) => store.getDownloadURL(name);
    expect(await fns.call('moderatePhoto', { url: await url('u11_main.png') })).toEqual({
      outcome: 'accepted',
    });
    // A looser match than for the accepted photo, since a rejection may carry further fields.
    expect(await fns.call('moderatePhoto', { url: await url('u11_reject.png') })).toMatchObject({
      outcome: 'rejected',
    });
    expect(await fns.call('ipPosition')).toEqual({ latitude: 38.5598, longitude: 68.787 });
  });

  // Users come from functions because the table is evaluated while tests are being declared,
  // before the emulator is up. The last row signs in properly, so its not-found is about the
  // function's name and not about the caller.
  it.each<[string, () => Promise<Auth>, string, string]>([
    [
      'nobody signed in',
      async () => ({ currentUser: null }) as unknown as Auth,
      'ipPosition',
      'unauthenticated',
    ],
    [
      'a token the emulator did not sign',
      async () => ({ currentUser: { getIdToken: async () => 'a.b.c' } }) as unknown as Auth,
      'ipPosition',
      'unauthenticated',
    ],
    ['a function there is not', () => signedIn('+992900000112'), 'nothing', 'not-found'],
  ])('refuses %s', async (_name, auth, name, code) => {
    await expect(createServerFunctions(server.url, await auth()).call(name, {})).rejects.toMatchObject({
      code,
    });
  });
});
