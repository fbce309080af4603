// Once per e2e run: a local server with fresh data, a web build pointing at it, a loopback
// static server for the build, and one Chromium that the test files connect to. With
// E2E_BACKEND=firebase the build is a Firebase one on the emulators (Auth from firebase-tools,
// Firestore from Google's Debian package, with firestore.rules); the local server then stands in
// for the outside services and stores the photos, as no Storage emulator runs here.
const { spawn } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const {
  ROOT,
  localSecrets,
  serverEnv,
  appEnv,
  freePort,
  waitForHttp,
  hasServer,
  serverEntry,
  bin,
} = require('../scripts/lib/localEnv');
const { exportWeb } = require('../scripts/lib/exportWeb');
const { startStaticServer } = require('../scripts/lib/staticServer');
const { findChromium, NO_CHROMIUM } = require('../scripts/lib/setup');
const {
  findFirestoreEmulator,
  startAuthEmulator,
  startFirestoreEmulator,
} = require('../scripts/lib/emulators');

const OUT = path.join(__dirname, 'out');

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function chromiumPath() {
  const found = findChromium();
  if (!found) throw new Error(NO_CHROMIUM);
  return found;
}

function killGroup(child, sig) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, sig);
  } catch {
    // gone
  }
}

async function startServer(state, secrets, extraEnv = {}) {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-data-'));
  state.dirs.push(dataDir);
  const url = `http://127.0.0.1:${port}`;
  const log = fs.openSync(path.join(OUT, 'server.log'), 'w');
  const child = spawn(bin('tsx'), [serverEntry()], {
    cwd: ROOT,
    env: {
      ...serverEnv({ host: '127.0.0.1', port, dataDir, secrets, mode: 'local' }),
      // Tests make their own people; the demo set would only be in their way.
      SERVER_DEMO_PEOPLE: '0',
      // Every browser test signs its people in from the one loopback address.
      SERVER_SMS_PER_ADDRESS_PER_MINUTE: '1000',
      ...extraEnv,
    },
    stdio: ['ignore', log, log],
    detached: true,
  });
  fs.closeSync(log);
  state.server = child;
  let exited = false;
  child.on('exit', () => (exited = true));
  try {
    await waitForHttp(`${url}/`, { timeoutMs: 60000, alive: () => !exited });
  } catch (e) {
    const tail = fs.readFileSync(path.join(OUT, 'server.log'), 'utf8').slice(-4000);
    throw new Error(`local server did not start: ${e.message}\n${tail}`);
  }
  return url;
}

module.exports = async function globalSetup() {
  // Pictures and logs of an earlier run would pass for this run's failures.
  fs.rmSync(OUT, { recursive: true, force: true });
  fs.mkdirSync(OUT, { recursive: true });
  const state = { dirs: [], server: null, web: null, browser: null, emulators: [] };
  globalThis.__E2E_STATE__ = state;
  const started = Date.now();
  const onFirebase = process.env.E2E_BACKEND === 'firebase';
  try {
    const secrets = localSecrets({});
    const firebase = onFirebase ? await startEmulators(state) : null;
    let serverUrl;
    if (hasServer()) {
      serverUrl = await startServer(state, secrets, firebase?.serverEnv);
    } else {
      // Nothing listens there: the app runs without its back end until the server exists.
      serverUrl = `http://127.0.0.1:${await freePort()}`;
    }

    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-web-'));
    state.dirs.push(outDir);
    // The back end is the run's, whatever the caller's shell selects.
    const env = appEnv(
      { serverUrl },
      {
        ...process.env,
        ...pickAppOverrides(process.env),
        APP_CLOUD_BACKEND: 'local',
        APP_FIREBASE_EMULATORS: '',
        ...firebase?.appEnv,
      },
    );
    // The build's server port is made up for this run, so its transforms can never serve
    // another: kept in the shared cache they would only add a full set to it on every run.
    const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-cache-'));
    state.dirs.push(cacheDir);
    await exportWeb({ outDir, env, mustContain: serverUrl, cacheDir });

    state.web = await startStaticServer(outDir);

    const { chromium } = require('playwright-core');
    state.browser = await chromium.launchServer({
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_FLAGS,
    });

    Object.assign(process.env, {
      E2E_APP_URL: state.web.url,
      E2E_SERVER_URL: serverUrl,
      E2E_HAS_SERVER: hasServer() ? '1' : '',
      E2E_WS_ENDPOINT: state.browser.wsEndpoint(),
      E2E_OUT_DIR: OUT,
      E2E_BUILD_CACHE_DIR: cacheDir,
      E2E_BACKEND: onFirebase ? 'firebase' : 'local',
      ...firebase?.testEnv,
    });
    process.stdout.write(
      `\n[e2e] app ${state.web.url}, server ${serverUrl}${hasServer() ? '' : ' (absent)'}` +
        `${firebase ? `, ${firebase.described}` : ''}, ready in ${Math.round((Date.now() - started) / 1000)} s\n`,
    );
  } catch (e) {
    await stopAll(state);
    throw e;
  }
};

/**
 * The emulators of a Firebase run, for a demo project of the run's own, and the settings that
 * point the server, the build and the tests at them.
 */
async function startEmulators(state) {
  const found = findFirestoreEmulator();
  if (found.launcher === null)
    throw new Error(`[e2e] the Firebase run needs the Firestore emulator: ${found.reason}`);
  const projectId = `demo-sevrin-e2e-${process.pid}`;
  const started = await Promise.allSettled([
    startFirestoreEmulator({ projectId }),
    startAuthEmulator({ projectId }),
  ]);
  for (const r of started) if (r.status === 'fulfilled') state.emulators.push(r.value);
  const failed = started.find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
  const [firestore, auth] = started.map((r) => r.value);
  return {
    serverEnv: { SERVER_AUTH_EMULATOR: `${auth.host}:${auth.port}`, SERVER_AUTH_EMULATOR_PROJECT: projectId },
    appEnv: {
      APP_CLOUD_BACKEND: 'firebase',
      APP_FIREBASE_CONFIG: JSON.stringify({ apiKey: 'demo-key', projectId, appId: 'demo-app' }),
      APP_FIREBASE_EMULATORS: `auth=${auth.host}:${auth.port},firestore=${firestore.host}:${firestore.port}`,
    },
    testEnv: {
      E2E_FIREBASE_PROJECT: projectId,
      E2E_AUTH_EMULATOR_URL: auth.url,
      E2E_FIRESTORE_EMULATOR_URL: firestore.url,
    },
    described: `Firebase emulators: auth ${auth.url}, firestore ${firestore.url}`,
  };
}

/** APP_* settings a developer may fix for a run (an edition, say); addresses stay on the local server. */
function pickAppOverrides(env) {
  const out = {};
  for (const [k, v] of Object.entries(env)) {
    if (k.startsWith('APP_') && !/URL$|MODERATION_API|IPSTACK_ACCESS/.test(k)) out[k] = v;
  }
  // A stale address from the caller's shell must not send the build elsewhere.
  for (const k of Object.keys(env)) if (/^APP_.*URL$/.test(k)) out[k] = '';
  return out;
}

async function stopAll(state) {
  if (state.browser) await state.browser.close().catch(() => undefined);
  if (state.web) await state.web.close().catch(() => undefined);
  if (state.server) {
    killGroup(state.server, 'SIGTERM');
    await new Promise((r) => {
      if (state.server.exitCode !== null || state.server.signalCode !== null) return r();
      const t = setTimeout(() => {
        killGroup(state.server, 'SIGKILL');
        r();
      }, 5000);
      state.server.once('exit', () => {
        clearTimeout(t);
        r();
      });
    });
  }
  await Promise.all(state.emulators.map((e) => e.stop().catch(() => undefined)));
  for (const d of state.dirs) fs.rmSync(d, { recursive: true, force: true });
}

module.exports.stopAll = stopAll;
