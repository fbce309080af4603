// Once per e2e run: a local server with fresh data, a web build pointing at it, a loopback
// static server for the build, and one Chromium that the test files connect to.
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

async function startServer(state, secrets) {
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
  const state = { dirs: [], server: null, web: null, browser: null };
  globalThis.__E2E_STATE__ = state;
  const started = Date.now();
  try {
    const secrets = localSecrets({});
    let serverUrl;
    if (hasServer()) {
      serverUrl = await startServer(state, secrets);
    } else {
      // Nothing listens there: the app runs without its back end until the server exists.
      serverUrl = `http://127.0.0.1:${await freePort()}`;
    }

    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-web-'));
    state.dirs.push(outDir);
    // The browser tests are about the local back end, whatever the caller's shell selects.
    const env = appEnv(
      { serverUrl },
      { ...process.env, ...pickAppOverrides(process.env), APP_CLOUD_BACKEND: 'local' },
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
    });
    process.stdout.write(
      `\n[e2e] app ${state.web.url}, server ${serverUrl}${hasServer() ? '' : ' (absent)'}, ready in ${Math.round((Date.now() - started) / 1000)} s\n`,
    );
  } catch (e) {
    await stopAll(state);
    throw e;
  }
};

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
  for (const d of state.dirs) fs.rmSync(d, { recursive: true, force: true });
}

module.exports.stopAll = stopAll;
