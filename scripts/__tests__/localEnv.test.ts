/**
 * @jest-environment node
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { localSecrets, appEnv, serverEnv, freePort } = require('../lib/localEnv');

describe('localSecrets', () => {
  it('makes up fresh values per run when none are set, and says which', () => {
    // Without `keepIn` there is nothing to share between the calls, so two calls in one process
    // must already differ.
    const a = localSecrets({});
    const b = localSecrets({});
    expect(a.moderationSecret).not.toBe(b.moderationSecret);
    expect(a.ipstackKey).toMatch(/^[0-9a-f]{32}$/);
    // The list holds the names of the variables, not their values, in this fixed order.
    expect(a.generated).toEqual(['MODERATION_API_USER', 'MODERATION_API_SECRET', 'IPSTACK_ACCESS_KEY']);
  });

  it('keeps made-up values in the data folder, so every start builds with the same settings', () => {
    // The folder is new for this test, so the first call has to make the values up and the second
    // has to find them there.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keys-'));
    try {
      const first = localSecrets({}, { keepIn: dir });
      const again = localSecrets({}, { keepIn: dir });
      // Whole objects are compared, so the `generated` list must also come out the same on the
      // second start, not just the values.
      expect(again).toEqual(first);
      // The mask picks the permission bits of group and others: 0o600 & 0o077 is 0 and passes,
      // while 0o644 & 0o077 is 0o044 and fails.
      expect(fs.statSync(path.join(dir, 'local-keys.json')).mode & 0o077).toBe(0);
      // A value given in the environment wins and leaves the kept ones alone.
      const given = localSecrets({ IPSTACK_ACCESS_KEY: 'given' }, { keepIn: dir });
      expect(given).toMatchObject({ ipstackKey: 'given', moderationSecret: first.moderationSecret });
      // Had the call above written 'given' to the file, this one would return it.
      expect(localSecrets({}, { keepIn: dir }).ipstackKey).toBe(first.ipstackKey);
      // Another data folder gets values of its own; a damaged file is replaced.
      const other = fs.mkdtempSync(path.join(os.tmpdir(), 'keys-'));
      fs.writeFileSync(path.join(other, 'local-keys.json'), '{not json');
      // The unreadable file must neither throw nor lead back to the first folder's values.
      expect(localSecrets({}, { keepIn: other }).moderationSecret).not.toBe(first.moderationSecret);
      fs.rmSync(other, { recursive: true, force: true });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [{ MODERATION_API_USER: 'u', MODERATION_API_SECRET: 's', IPSTACK_ACCESS_KEY: 'k' }, ['u', 's', 'k']],
    [
      { APP_MODERATION_API_USER: 'au', APP_MODERATION_API_SECRET: 'as', APP_IPSTACK_ACCESS_KEY: 'ak' },
      ['au', 'as', 'ak'],
    ],
    [{ MODERATION_API_USER: '', APP_MODERATION_API_USER: 'au' }, ['au', undefined, undefined]],
  ])('takes given values from %j', (env, [user, secret, key]) => {
    // The user name is checked in each row; secret and key only where the row gives one, since
    // otherwise they are made up and differ per run.
    const s = localSecrets(env);
    expect(s.moderationUser).toBe(user);
    if (secret) expect(s.moderationSecret).toBe(secret);
    if (key) expect(s.ipstackKey).toBe(key);
  });
});

it('gives the server the credentials and the app only the addresses', () => {
  const secrets = localSecrets({});
  const srv = serverEnv({ host: '127.0.0.1', port: 5555, dataDir: '/tmp/d', secrets }, {});
  const app = appEnv({ serverUrl: 'http://127.0.0.1:5555' }, { APP_PARTNER_NAME: 'X', APP_OPERATOR_URL: '' });
  // Extra server settings are allowed here, whereas the app's settings below are compared exactly,
  // so a new key there fails the test. The port is a string, as environment values are.
  expect(srv).toMatchObject({
    SERVER_PORT: '5555',
    SERVER_MODE: 'local',
    SERVER_DATA_DIR: '/tmp/d',
    MODERATION_API_USER: secrets.moderationUser,
    MODERATION_API_SECRET: secrets.moderationSecret,
    IPSTACK_ACCESS_KEY: secrets.ipstackKey,
  });
  expect(app).toEqual({
    APP_PARTNER_NAME: 'X',
    APP_CLOUD_BACKEND: 'local',
    APP_LOCAL_SERVER_URL: 'http://127.0.0.1:5555',
    APP_OPERATOR_URL: 'http://127.0.0.1:5555',
  });
  // Searches the serialised settings, so a credential is caught under whatever key it might
  // appear, even inside a longer value.
  for (const v of [secrets.moderationUser, secrets.moderationSecret, secrets.ipstackKey])
    expect(JSON.stringify(app)).not.toContain(v);
});

it('freePort hands out a usable loopback port', async () => {
  const port = await freePort();
  // Ports up to 1023 are the privileged range, which an ordinary user usually cannot bind.
  expect(port).toBeGreaterThan(1023);
});
