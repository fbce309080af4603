#!/usr/bin/env node
// `npm start`: the local back end and the Expo web dev server, configured to talk to each other.
// Ctrl-C stops both.
const { spawn } = require('child_process');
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

const host = process.env.SERVER_HOST || '127.0.0.1';
const port = Number(process.env.SERVER_PORT || 8090);
const dataDir = path.resolve(ROOT, process.env.SERVER_DATA_DIR || '.data/');
const webPort = Number(process.env.WEB_PORT || 8081);
const mode = process.env.SERVER_MODE || 'local';
// The app reaches the server on loopback even when the server listens on every interface.
const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const serverUrl = process.env.APP_LOCAL_SERVER_URL || `http://${urlHost}:${port}`;

const secrets = localSecrets(process.env);
const children = [];
let stopping = false;

function run(name, command, args, env, detached) {
  const child = spawn(command, args, { cwd: ROOT, env, stdio: ['inherit', 'inherit', 'inherit'], detached });
  child.label = name;
  children.push(child);
  child.on('exit', (code, signal) => {
    child.exited = true;
    if (!stopping) {
      console.error(`\n${name} stopped (${signal || `exit code ${code}`}); stopping the rest.`);
      stop(code || 1);
    } else if (children.every((c) => c.exited)) {
      process.exit(process.exitCode || 0);
    }
  });
  return child;
}

function signal(child, sig) {
  if (child.exited) return;
  try {
    // Detached children lead their own process group: stop the whole group.
    if (child.detachedGroup) process.kill(-child.pid, sig);
    else child.kill(sig);
  } catch {
    // already gone
  }
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const c of children) signal(c, 'SIGTERM');
  setTimeout(() => {
    for (const c of children) signal(c, 'SIGKILL');
    process.exit(process.exitCode || 0);
  }, 5000).unref();
  if (children.every((c) => c.exited)) process.exit(code);
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

async function main() {
  if (hasServer()) {
    const server = run(
      'Local server',
      bin('tsx'),
      [serverEntry()],
      serverEnv({ host, port, dataDir, secrets, mode }),
      true,
    );
    server.detachedGroup = true;
    try {
      await waitForHttp(`${serverUrl}/`, { timeoutMs: 60000, alive: () => !server.exited });
    } catch (e) {
      console.error(`Local server did not come up: ${e.message}`);
      return stop(1);
    }
  } else {
    console.warn('server/main.ts is missing: starting the app without the local back end.');
  }

  const webEnv = { ...appEnv({ serverUrl, secrets }), EXPO_OFFLINE: '1' };
  run('Expo web', bin('expo'), ['start', '--web', '--localhost', '--port', String(webPort)], webEnv, false);

  console.log('');
  console.log(`  App (web):   http://127.0.0.1:${webPort}`);
  if (hasServer())
    console.log(
      `  Back end:    ${serverUrl}  (mode ${mode}, data in ${path.relative(ROOT, dataDir) || '.'})`,
    );
  if (secrets.generated.length) {
    console.log(`  Generated for this run (not shown): ${secrets.generated.join(', ')}`);
  }
  console.log('  Ctrl-C stops both.');
  console.log('');
}

main().catch((e) => {
  console.error(e);
  stop(1);
});
