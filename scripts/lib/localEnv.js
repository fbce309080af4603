// Settings shared by `npm start` and the browser tests, so the app build and the local server
// always agree on addresses; the credentials go to the server only.
const crypto = require('crypto');
const fs = require('fs');
const http = require('http');
const net = require('net');
const path = require('path');

const ROOT = path.resolve(__dirname, '..', '..');

const hex = (bytes) => crypto.randomBytes(bytes).toString('hex');

/** File in the data folder that holds the values made up for it. */
const KEYS_FILE = 'local-keys.json';

function readKeptKeys(file) {
  try {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8'));
    return kept && typeof kept === 'object' ? kept : {};
  } catch {
    return {};
  }
}

/**
 * Moderation account and ipstack key for the local server. Taken from the environment when set,
 * otherwise made up, so no key ever needs to be written into the tree. With `keepIn` (the
 * server's data folder) made-up values are kept there and reused across starts.
 */
function localSecrets(env = process.env, { keepIn } = {}) {
  const file = keepIn ? path.join(keepIn, KEYS_FILE) : null;
  const kept = file ? readKeptKeys(file) : {};
  const pick = (...names) => names.map((n) => env[n]).find((v) => typeof v === 'string' && v !== '');
  const generated = [];
  let changed = false;
  const take = (names, make) => {
    const v = pick(...names);
    if (v) return v;
    generated.push(names[0]);
    const old = kept[names[0]];
    if (typeof old === 'string' && /^[0-9a-z]{8,64}$/.test(old)) return old;
    changed = true;
    return (kept[names[0]] = make());
  };
  const secrets = {
    moderationUser: take(['MODERATION_API_USER', 'APP_MODERATION_API_USER'], () => `local${hex(4)}`),
    moderationSecret: take(['MODERATION_API_SECRET', 'APP_MODERATION_API_SECRET'], () => hex(16)),
    ipstackKey: take(['IPSTACK_ACCESS_KEY', 'APP_IPSTACK_ACCESS_KEY'], () => hex(16)),
    generated,
  };
  if (file && changed) {
    fs.mkdirSync(keepIn, { recursive: true });
    // Readable by this user only, like the database beside it.
    fs.writeFileSync(file, JSON.stringify(kept, null, 2), { mode: 0o600 });
  }
  return secrets;
}

/** Environment of the local server process. */
function serverEnv({ host, port, dataDir, secrets, mode = 'local' }, env = process.env) {
  return {
    ...env,
    SERVER_HOST: host,
    SERVER_PORT: String(port),
    SERVER_DATA_DIR: dataDir,
    SERVER_MODE: mode,
    MODERATION_API_USER: secrets.moderationUser,
    MODERATION_API_SECRET: secrets.moderationSecret,
    IPSTACK_ACCESS_KEY: secrets.ipstackKey,
  };
}

/**
 * Build variables of the app. Addresses that are not set explicitly point at the local server;
 * every other APP_* variable of the caller's environment passes through unchanged. No credential:
 * the server asks the moderation and IP stand-ins for the app.
 */
function appEnv({ serverUrl }, env = process.env) {
  const keep = (name, fallback) => (env[name] !== undefined && env[name] !== '' ? env[name] : fallback);
  return {
    ...env,
    APP_CLOUD_BACKEND: keep('APP_CLOUD_BACKEND', 'local'),
    APP_LOCAL_SERVER_URL: serverUrl,
    APP_OPERATOR_URL: keep('APP_OPERATOR_URL', serverUrl),
  };
}

/** A port that was free a moment ago on `host`. */
function freePort(host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.once('error', reject);
    srv.listen(0, host, () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** Resolves once anything answers HTTP at `url`; rejects after `timeoutMs` or when `alive()` turns false. */
function waitForHttp(url, { timeoutMs = 60000, alive = () => true } = {}) {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      if (!alive()) return reject(new Error(`process behind ${url} exited before it answered`));
      if (Date.now() > deadline) return reject(new Error(`no answer from ${url} within ${timeoutMs} ms`));
      const req = http.get(url, (res) => {
        res.resume();
        resolve(res.statusCode);
      });
      req.setTimeout(2000, () => req.destroy(new Error('slow')));
      req.on('error', () => setTimeout(attempt, 250));
    };
    attempt();
  });
}

const serverEntry = () => path.join(ROOT, 'server', 'main.ts');
const hasServer = () => fs.existsSync(serverEntry());
const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);

module.exports = {
  ROOT,
  localSecrets,
  serverEnv,
  appEnv,
  freePort,
  waitForHttp,
  serverEntry,
  hasServer,
  bin,
};
