#!/usr/bin/env node
// `npm start`: the local back end and the Expo web dev server, configured to talk to each other.
// Ctrl-C stops both, and everything they started.
const { execFileSync, spawn } = require('child_process');
const net = require('net');
const path = require('path');

const {
  ROOT,
  localSecrets,
  serverEnv,
  appEnv,
  hasServer,
  serverEntry,
  bin,
  waitForHttp,
} = require('./lib/localEnv');
const setup = require('./lib/setup');

const host = process.env.SERVER_HOST || '127.0.0.1';
const port = Number(process.env.SERVER_PORT || 8090);
const dataDir = path.resolve(ROOT, process.env.SERVER_DATA_DIR || '.data/');
const webPort = Number(process.env.WEB_PORT || 8081);
const mode = process.env.SERVER_MODE || 'local';
// The app reaches the server on loopback even when the server listens on every interface.
const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const serverUrl = process.env.APP_LOCAL_SERVER_URL || `http://${urlHost}:${port}`;
const webUrl = `http://127.0.0.1:${webPort}`;

const children = [];
let stopping = false;

function run(name, command, args, env, detached) {
  const child = spawn(command, args, { cwd: ROOT, env, stdio: 'inherit', detached });
  child.label = name;
  child.detachedGroup = detached;
  children.push(child);
  child.on('exit', (code, signal) => {
    child.exited = true;
    if (!stopping) {
      console.error(`\n${name} stopped (${signal || `exit code ${code}`}); stopping the rest.`);
      stop(code || 1);
    } else if (children.every((c) => c.exited)) {
      finish();
    }
  });
  return child;
}

/** Every process below `pid`, from the process table (tools the dev server starts on its own). */
function descendantsOf(pid) {
  let table;
  try {
    table = execFileSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8' });
  } catch {
    return [];
  }
  const kids = new Map();
  for (const line of table.split('\n')) {
    const [p, pp] = line.trim().split(/\s+/).map(Number);
    if (!p) continue;
    if (!kids.has(pp)) kids.set(pp, []);
    kids.get(pp).push(p);
  }
  const out = [];
  const walk = (p) => {
    for (const k of kids.get(p) ?? []) {
      out.push(k);
      walk(k);
    }
  };
  walk(pid);
  return out;
}

const kill = (pid, sig) => {
  try {
    process.kill(pid, sig);
  } catch {
    // already gone
  }
};

// Taken when stopping starts, so a process whose parent exits first is still found.
let leftovers = [];

function signal(child, sig) {
  if (child.exited) return;
  // Detached children lead their own process group: stop the whole group.
  if (child.detachedGroup) kill(-child.pid, sig);
  else kill(child.pid, sig);
}

function finish() {
  for (const pid of leftovers) kill(pid, 'SIGKILL');
  process.exit(process.exitCode || 0);
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  leftovers = children.filter((c) => !c.exited).flatMap((c) => descendantsOf(c.pid));
  for (const c of children) signal(c, 'SIGTERM');
  setTimeout(() => {
    for (const c of children) signal(c, 'SIGKILL');
    finish();
  }, 5000).unref();
  if (children.every((c) => c.exited)) finish();
}

// SIGHUP: the terminal was closed; the detached server would otherwise outlive it.
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stop(0));

/** True when something already listens on `port` (on `bindHost`, or on any address). */
function portTaken(p, bindHost) {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.once('error', (e) => resolve(e.code === 'EADDRINUSE' || e.code === 'EACCES'));
    srv.listen(p, bindHost, () => srv.close(() => resolve(false)));
  });
}

async function checkPorts() {
  const taken = [];
  if (hasServer() && (await portTaken(port, host)))
    taken.push(
      `Port ${port} is taken: SERVER_PORT moves the local server (e.g. SERVER_PORT=8091 npm start).`,
    );
  if ((await portTaken(webPort, '127.0.0.1')) || (await portTaken(webPort)))
    taken.push(`Port ${webPort} is taken: WEB_PORT moves the web dev server (e.g. WEB_PORT=8082 npm start).`);
  return taken;
}

async function main() {
  const nodeProblem = setup.nodeProblem();
  if (nodeProblem) {
    console.error(nodeProblem);
    process.exit(1);
  }
  const taken = await checkPorts();
  if (taken.length) {
    for (const line of taken) console.error(line);
    process.exit(1);
  }
  // After the port check, which needs no packages: a taken port is told at once, not after an install.
  if (!setup.ensurePackages()) process.exit(1);

  const secrets = localSecrets(process.env, { keepIn: dataDir });
  let server = null;
  if (hasServer()) {
    server = run(
      'Local server',
      bin('tsx'),
      [serverEntry()],
      serverEnv({ host, port, dataDir, secrets, mode }),
      true,
    );
  } else {
    console.warn('server/main.ts is missing: starting the app without the local back end.');
  }

  const webEnv = {
    ...appEnv({ serverUrl }),
    // Nothing is fetched: no version checks, no download of the standalone debugger window
    // (headless), and no browser is opened (there may be none; the address is printed instead).
    EXPO_OFFLINE: '1',
    EXPO_UNSTABLE_HEADLESS: '1',
    BROWSER: 'none',
  };
  // Started beside the server, not after it: Metro's start-up is the longer one.
  const web = run(
    'Expo web',
    bin('expo'),
    ['start', '--localhost', '--port', String(webPort)],
    webEnv,
    false,
  );

  try {
    if (server) await waitForHttp(`${serverUrl}/`, { timeoutMs: 60000, alive: () => !server.exited });
    await waitForHttp(`${webUrl}/`, { timeoutMs: 120000, alive: () => !web.exited });
  } catch (e) {
    if (!stopping) {
      console.error(`Did not come up: ${e.message}`);
      stop(1);
    }
    return;
  }
  if (stopping) return;

  console.log('');
  console.log(`  App (web):   ${webUrl}`);
  if (server)
    console.log(
      `  Back end:    ${serverUrl}  (mode ${mode}, data in ${path.relative(ROOT, dataDir) || '.'})`,
    );
  if (secrets.generated.length) {
    console.log(`  Made up for this data folder (not shown): ${secrets.generated.join(', ')}`);
  }
  console.log(`  Ready: open ${webUrl} in a browser. Ctrl-C stops both.`);
  console.log('');
}

main().catch((e) => {
  console.error(e);
  stop(1);
});
