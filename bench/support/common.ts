// Small pieces every benchmark script uses.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
export const now = () => performance.now();
/** The p-th percentile of an ascending list. */
export const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/** A session store that lives only as long as the benchmark, holding `entries` to begin with. */
export function memoryStore(entries: [string, string][] = []): {
  getItem(k: string): Promise<string | null>;
  setItem(k: string, v: string): Promise<void>;
  removeItem(k: string): Promise<void>;
} {
  const m = new Map<string, string>(entries);
  return {
    getItem: async (k) => m.get(k) ?? null,
    setItem: async (k, v) => void m.set(k, v),
    removeItem: async (k) => void m.delete(k),
  };
}

/** The address a local server started as a child process says it listens on. */
export function listeningUrl(child: ChildProcess, timeoutMs = 20_000): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the local server did not start')), timeoutMs);
    child.stdout!.on('data', (c) => {
      out += String(c);
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
  });
}

/** Resident memory of a process in MiB, now and at its peak so far (Linux). */
export function rss(pid: number): { now: number; peak: number } {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (k: string) => Number(new RegExp(`${k}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
    return { now: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
  } catch {
    return { now: NaN, peak: NaN };
  }
}

/** The local server in its own process on a free loopback port, with a data folder of its own. */
export async function startLocalServer(
  name: string,
  env: Record<string, string> = {},
): Promise<{ url: string; pid: number; stop: () => Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `${name}-bench-`));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: path.resolve(__dirname, '..', '..'),
    env: {
      ...process.env,
      SERVER_HOST: '127.0.0.1',
      SERVER_PORT: '0',
      SERVER_MODE: 'local',
      SERVER_DATA_DIR: dir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await listeningUrl(child);
  return {
    url,
    pid: child.pid!,
    stop: async () => {
      child.kill('SIGTERM');
      await sleep(300);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A POST of JSON to the server's API, with the session's token when given; the answer's JSON. */
export async function post(url: string, p: string, body: unknown, token?: string): Promise<any> {
  const r = await fetch(`${url}${p}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return r.json();
}

/** The code the local server's dev outbox holds for `phone`. */
export async function devSmsCode(url: string, phone: string): Promise<string> {
  const sms = (await (await fetch(`${url}/dev/sms?phone=${encodeURIComponent(phone)}`)).json()) as {
    code: string;
  }[];
  return sms[0].code;
}

/** A session on the local server for `phone`, signed in over its API as another phone would. */
export async function signInOverApi(url: string, phone: string): Promise<{ token: string; uid: string }> {
  const sent = await post(url, '/v1/auth/send', { phoneNumber: phone });
  const r = await post(url, '/v1/auth/confirm', {
    verificationId: sent.verificationId,
    code: await devSmsCode(url, phone),
  });
  return { token: r.token, uid: r.user.uid };
}
