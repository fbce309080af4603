// Starts Google's Firestore emulator (Debian package google-cloud-cli-firestore-emulator)
// on a free loopback port for tests and benchmarks. Node only; never bundled into the app.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

export interface FirestoreEmulator {
  host: string;
  port: number;
  projectId: string;
  /** Deletes every document. */
  reset(): Promise<void>;
  stop(): Promise<void>;
}

export interface EmulatorOptions {
  projectId?: string;
  /** Rules file; defaults to the project's firestore.rules. */
  rules?: string | null;
  startTimeoutMs?: number;
}

/** Path of the emulator launcher, or null with the reason when it is not installed. */
export function findEmulator(): { launcher: string } | { launcher: null; reason: string } {
  const fromEnv = process.env.FIRESTORE_EMULATOR_LAUNCHER;
  if (fromEnv) {
    return existsSync(fromEnv)
      ? { launcher: fromEnv }
      : { launcher: null, reason: `${fromEnv} does not exist` };
  }
  try {
    const files = execFileSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const launcher = files.split('\n').find((l) => l.endsWith('/cloud_firestore_emulator'));
    if (launcher && existsSync(launcher)) return { launcher };
    return { launcher: null, reason: 'the package google-cloud-cli-firestore-emulator has no launcher' };
  } catch {
    return { launcher: null, reason: 'the package google-cloud-cli-firestore-emulator is not installed' };
  }
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => ok(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return res.ok;
  } catch {
    return false;
  }
}

export async function startFirestoreEmulator(opts: EmulatorOptions = {}): Promise<FirestoreEmulator> {
  const found = findEmulator();
  if (found.launcher === null) throw new Error(`[Emulator] not available: ${found.reason}`);
  const projectId = opts.projectId ?? `demo-sevrin-${process.pid}-${Date.now().toString(36)}`;
  if (!projectId.startsWith('demo-')) throw new Error('[Emulator] project id must start with "demo-"');
  const rules = opts.rules === undefined ? resolve(__dirname, '../../firestore.rules') : opts.rules;
  const host = '127.0.0.1';

  // A port picked free can be taken before Java binds it; try a few.
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    const args = ['start', `--host=${host}`, `--port=${port}`, `--project_id=${projectId}`];
    if (rules) args.push(`--rules=${rules}`);
    const child: ChildProcess = spawn(found.launcher, args, {
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let exited = false;
    child.stdout?.on('data', (b) => (output += String(b)));
    child.stderr?.on('data', (b) => (output += String(b)));
    child.once('exit', () => (exited = true));
    // A test run that dies without calling stop() must not leave Java behind.
    const killOnExit = () => {
      try {
        if (!exited && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    };
    process.once('exit', killOnExit);
    child.once('exit', () => process.removeListener('exit', killOnExit));

    const deadline = Date.now() + (opts.startTimeoutMs ?? 60_000);
    const base = `http://${host}:${port}`;
    // Another process may take the port before Java binds it, and answer for it: only the
    // emulator's own line naming this port counts as up.
    const announced = () => output.includes(`API endpoint: ${base}`);
    while (!exited && Date.now() < deadline && !(announced() && (await answers(`${base}/`))))
      await sleep(250);

    const stop = async () => {
      if (exited || child.pid === undefined) return;
      const gone = new Promise<void>((r) => child.once('exit', () => r()));
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        return;
      }
      const timer = setTimeout(() => {
        try {
          if (!exited && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }, 5000);
      await gone;
      clearTimeout(timer);
    };

    if (exited || Date.now() >= deadline) {
      await stop();
      if (/address already in use|BindException/i.test(output) && attempt < 2) continue;
      throw new Error(`[Emulator] did not start:\n${output.slice(-2000)}`);
    }
    return {
      host,
      port,
      projectId,
      async reset() {
        const res = await fetch(`${base}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
          method: 'DELETE',
        });
        if (!res.ok) throw new Error(`[Emulator] reset failed: ${res.status}`);
      },
      stop,
    };
  }
  throw new Error('[Emulator] no free port');
}
