// The Firebase emulators that run on this kind of machine, each on a free loopback port for one
// test run: Google's Firestore emulator (Debian package google-cloud-cli-firestore-emulator) and
// firebase-tools' Auth emulator (pure Node). Shared by the contract suite (through
// cloud/firebase/emulator.ts) and the browser tests' harness.
const { execFileSync, spawn } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { ROOT, bin, freePort } = require('./localEnv');

const HOST = '127.0.0.1';
const FIRESTORE_PACKAGE = 'google-cloud-cli-firestore-emulator';

/**
 * Path of the Firestore emulator's launcher, or null with the reason when it is not installed.
 * @returns {{ launcher: string } | { launcher: null, reason: string }}
 */
function findFirestoreEmulator(env = process.env) {
  const fromEnv = env.FIRESTORE_EMULATOR_LAUNCHER;
  if (fromEnv) {
    return fs.existsSync(fromEnv)
      ? { launcher: fromEnv }
      : { launcher: null, reason: `${fromEnv} does not exist` };
  }
  try {
    const files = execFileSync('dpkg', ['-L', FIRESTORE_PACKAGE], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const launcher = files.split('\n').find((l) => l.endsWith('/cloud_firestore_emulator'));
    if (launcher && fs.existsSync(launcher)) return { launcher };
    return { launcher: null, reason: `the package ${FIRESTORE_PACKAGE} has no launcher` };
  } catch {
    return { launcher: null, reason: `the package ${FIRESTORE_PACKAGE} is not installed` };
  }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** The JSON an address answers with status 200, or null. */
async function answer(url) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return res.ok ? await res.json().catch(() => ({})) : null;
  } catch {
    return null;
  }
}

/**
 * Starts `cmd` in a process group of its own and waits until `ready(output)` holds. The group is
 * killed when this process exits, so a run that dies without stopping it leaves nothing behind.
 */
async function startProcess({ cmd, args, cwd, env, ready, timeoutMs, name }) {
  const child = spawn(cmd, args, { cwd, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let exited = false;
  const keep = (b) => (output = (output + String(b)).slice(-20000));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  child.once('error', (e) => keep(`\n${e.message}`));
  const exitedNow = new Promise((r) => child.once('exit', () => r((exited = true))));
  const kill = (sig) => {
    try {
      if (!exited && child.pid !== undefined) process.kill(-child.pid, sig);
    } catch {
      // already gone
    }
  };
  const killOnExit = () => kill('SIGKILL');
  process.once('exit', killOnExit);
  exitedNow.then(() => process.removeListener('exit', killOnExit));

  const stop = async () => {
    if (exited) return;
    kill('SIGTERM');
    const timer = setTimeout(() => kill('SIGKILL'), 5000);
    await exitedNow;
    clearTimeout(timer);
  };

  const deadline = Date.now() + timeoutMs;
  while (!exited && Date.now() < deadline && !(await ready(output))) await sleep(200);
  if (exited || Date.now() >= deadline) {
    await stop();
    const e = new Error(`[Emulator] ${name} did not start:\n${output.slice(-3000)}`);
    e.output = output;
    throw e;
  }
  return { stop, output: () => output };
}

/** Runs `start(port)` on fresh ports until one is not taken before the emulator binds it. */
async function onFreePort(start, takenPattern) {
  for (let attempt = 0; ; attempt++) {
    try {
      return await start();
    } catch (e) {
      if (attempt >= 2 || !takenPattern.test(e.output ?? '')) throw e;
    }
  }
}

/**
 * Google's Firestore emulator with the project's rules (or `rules`; null for none), on a free port.
 * @param {{ projectId?: string, rules?: string | null, startTimeoutMs?: number }} [opts]
 */
async function startFirestoreEmulator(opts = {}) {
  const found = findFirestoreEmulator();
  if (found.launcher === null) throw new Error(`[Emulator] not available: ${found.reason}`);
  const projectId = opts.projectId ?? `demo-sevrin-${process.pid}-${Date.now().toString(36)}`;
  if (!projectId.startsWith('demo-')) throw new Error('[Emulator] project id must start with "demo-"');
  const rules = opts.rules === undefined ? path.join(ROOT, 'firestore.rules') : opts.rules;
  return onFreePort(async () => {
    const port = await freePort(HOST);
    const base = `http://${HOST}:${port}`;
    const args = ['start', `--host=${HOST}`, `--port=${port}`, `--project_id=${projectId}`];
    if (rules) args.push(`--rules=${rules}`);
    const proc = await startProcess({
      name: 'Firestore',
      cmd: found.launcher,
      args,
      env: process.env,
      timeoutMs: opts.startTimeoutMs ?? 60000,
      // Another process may take the port before Java binds it, and answer for it: only the
      // emulator's own line naming this port counts as up.
      ready: async (out) => out.includes(`API endpoint: ${base}`) && (await answer(`${base}/`)) !== null,
    });
    return {
      host: HOST,
      port,
      url: base,
      projectId,
      /** Deletes every document. */
      async reset() {
        const res = await fetch(`${base}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
          method: 'DELETE',
        });
        if (!res.ok) throw new Error(`[Emulator] reset failed: ${res.status}`);
      },
      stop: proc.stop,
    };
  }, /address already in use|BindException/i);
}

/**
 * firebase-tools' Auth emulator for a demo project, on a free port; its hub and log ports are free
 * ones too, so two runs never meet. CI=1 keeps firebase-tools from looking anything up outside.
 * @param {{ projectId: string, startTimeoutMs?: number }} opts
 */
async function startAuthEmulator({ projectId, startTimeoutMs = 60000 }) {
  if (!projectId.startsWith('demo-')) throw new Error('[Emulator] project id must start with "demo-"');
  return onFreePort(async () => {
    const [port, hub, logging] = [await freePort(HOST), await freePort(HOST), await freePort(HOST)];
    // Its debug log and configuration stay out of the tree.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-emulator-'));
    const config = {
      emulators: {
        auth: { host: HOST, port },
        hub: { host: HOST, port: hub },
        logging: { host: HOST, port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    };
    fs.writeFileSync(path.join(dir, 'firebase.json'), JSON.stringify(config));
    const base = `http://${HOST}:${port}`;
    let proc;
    try {
      proc = await startProcess({
        name: 'Auth',
        cmd: bin('firebase'),
        args: ['emulators:start', '--only', 'auth', '--project', projectId, '--config', 'firebase.json'],
        cwd: dir,
        env: { ...process.env, CI: '1' },
        timeoutMs: startTimeoutMs,
        ready: async (out) => /All emulators ready/.test(out) && (await answer(base))?.authEmulator?.ready,
      });
    } catch (e) {
      fs.rmSync(dir, { recursive: true, force: true });
      throw e;
    }
    const codesUrl = `${base}/emulator/v1/projects/${projectId}/verificationCodes`;
    return {
      host: HOST,
      port,
      url: base,
      projectId,
      /** The codes the emulator "sent", oldest first: `{ phoneNumber, code, sessionInfo }`. */
      async verificationCodes() {
        const res = await fetch(codesUrl);
        if (!res.ok) throw new Error(`[Emulator] ${codesUrl}: ${res.status}`);
        return (await res.json()).verificationCodes ?? [];
      },
      async stop() {
        await proc.stop();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }, /is not open|EADDRINUSE|address already in use/i);
}

module.exports = { findFirestoreEmulator, startFirestoreEmulator, startAuthEmulator };
