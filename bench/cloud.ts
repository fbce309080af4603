// Cloud benchmark: write rate and write-to-listener delivery time with 1, 50 and 200 connected
// clients, for the local server (started here as its own process) and, when installed, the
// Firestore emulator. Loopback only; every loop is bounded.
//   npm run bench:cloud            (BENCH_CLIENTS=1,50 to pick the client counts)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { doc } from '../cloud/index';
import { createLocalBackend, type LocalBackend, type SocketLike, type TokenStore } from '../cloud/local';
import type { CloudDb } from '../cloud/types';
import { setLogQuiet } from '../platform/log';

const COUNTS = (process.env.BENCH_CLIENTS ?? '1,50,200')
  .split(',')
  .map(Number)
  .filter((n: number) => n > 0 && n <= 500);
const SAMPLES = 40;
const THROUGHPUT_MS = 1500;
const THROUGHPUT_MAX = 3000;
const PARALLEL = 16;
const DELIVERY_TIMEOUT_MS = 5000;

interface Target {
  name: string;
  /** A signed-in client and its uid. */
  client(i: number): Promise<{ db: CloudDb; uid: string }>;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const now = () => performance.now();
const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

function memoryStore(): TokenStore {
  const m = new Map<string, string>();
  return {
    getItem: async (k) => m.get(k) ?? null,
    setItem: async (k, v) => void m.set(k, v),
    removeItem: async (k) => void m.delete(k),
  };
}

async function localTarget(): Promise<Target> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cloud-bench-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: path.resolve(__dirname, '..'),
    env: {
      ...process.env,
      SERVER_HOST: '127.0.0.1',
      SERVER_PORT: '0',
      SERVER_MODE: 'local',
      SERVER_DATA_DIR: dir,
      // Every client of the run signs in from loopback within a minute.
      SERVER_SMS_PER_ADDRESS_PER_MINUTE: '100000',
      SERVER_SMS_PER_MINUTE: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the local server did not start')), 20_000);
    child.stdout!.on('data', (c) => {
      out += String(c);
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
  });
  const backends: LocalBackend[] = [];
  return {
    name: 'local server',
    async client(i) {
      const b = createLocalBackend({
        serverUrl: url,
        WebSocketImpl: WebSocket as unknown as new (u: string) => SocketLike,
        tokenStore: memoryStore(),
      });
      backends.push(b);
      const phone = `+99291${String(i).padStart(7, '0')}`;
      const c = await b.auth.signInWithPhoneNumber(phone);
      const sms = (await (await fetch(`${url}/dev/sms`)).json()) as { phone: string; code: string }[];
      const user = await c.confirm(sms.find((x) => x.phone === phone)!.code);
      return { db: b.db, uid: user.uid };
    },
    async close() {
      backends.forEach((b) => b.close());
      child.kill('SIGTERM');
      await sleep(200);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function emulatorTarget(): Promise<Target | string> {
  let harnessMod: typeof import('../cloud/firebase/harness');
  try {
    const { findEmulator } = await import('../cloud/firebase/emulator');
    const found = findEmulator();
    if (!found.launcher) return `not available (${'reason' in found ? found.reason : 'no launcher'})`;
    harnessMod = await import('../cloud/firebase/harness');
  } catch (e) {
    return `not available (${e instanceof Error ? e.message : String(e)})`;
  }
  const h = await harnessMod.startEmulatorHarness();
  return {
    name: 'Firestore emulator',
    async client(i) {
      const uid = `bench${i}`;
      return { db: await h.client(uid), uid };
    },
    close: () => h.close(),
  };
}

interface Row {
  clients: number;
  seqRate: number;
  parRate: number;
  median: number;
  p99: number;
  lost: number;
}

async function measure(
  t: Target,
  listeners: number,
  writer: { db: CloudDb; uid: string },
  pool: { db: CloudDb }[],
): Promise<Row> {
  const ref = doc('users', writer.uid);
  await writer.db.setDoc(ref, { seq: -1 });
  const latest = new Array<number>(listeners).fill(-2);
  const deliveries: number[] = [];
  let sentAt = new Map<number, number>();
  const stops = pool.slice(0, listeners).map((c, i) =>
    c.db.onDocSnapshot(ref, (s) => {
      const seq = (s.data()?.seq as number) ?? -2;
      latest[i] = seq;
      const t0 = sentAt.get(seq);
      if (t0 !== undefined) deliveries.push(now() - t0);
    }),
  );
  for (let i = 0; i < 500 && latest.some((x) => x !== -1); i++) await sleep(20);

  let lost = 0;
  for (let k = 0; k < SAMPLES; k++) {
    sentAt.set(k, now());
    await writer.db.setDoc(ref, { seq: k, pad: 'x'.repeat(64) });
    const until = now() + DELIVERY_TIMEOUT_MS;
    while (latest.some((x) => x < k) && now() < until) await sleep(1);
    lost += latest.filter((x) => x < k).length;
  }
  sentAt = new Map();

  // Throughput with the listeners still attached, on the writer's own document.
  let n = 0;
  let start = now();
  while (now() - start < THROUGHPUT_MS && n < THROUGHPUT_MAX) await writer.db.setDoc(ref, { seq: 1e6 + n++ });
  const seqRate = n / ((now() - start) / 1000);
  n = 0;
  start = now();
  const worker = async () => {
    while (now() - start < THROUGHPUT_MS && n < THROUGHPUT_MAX)
      await writer.db.updateDoc(ref, { seq: 2e6 + n++ });
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  const parRate = n / ((now() - start) / 1000);
  stops.forEach((s) => s());

  const sorted = deliveries.sort((a, b) => a - b);
  return { clients: listeners, seqRate, parRate, median: pct(sorted, 50), p99: pct(sorted, 99), lost };
}

async function run(t: Target): Promise<void> {
  const max = Math.max(...COUNTS);
  const writer = await t.client(0);
  const pool: { db: CloudDb }[] = [];
  for (let i = 1; i <= max; i++) pool.push(await t.client(i));
  for (const c of COUNTS) {
    const r = await measure(t, c, writer, pool);
    console.log(
      `${t.name.padEnd(20)} ${String(r.clients).padStart(7)} ${r.seqRate.toFixed(0).padStart(12)} ${r.parRate
        .toFixed(0)
        .padStart(
          14,
        )} ${r.median.toFixed(1).padStart(12)} ${r.p99.toFixed(1).padStart(9)}${r.lost ? `   (${r.lost} deliveries late > ${DELIVERY_TIMEOUT_MS} ms)` : ''}`,
    );
  }
}

async function main(): Promise<void> {
  setLogQuiet(true);
  console.log(
    `Cloud benchmark: ${SAMPLES} delivery samples per row; write rates over ${THROUGHPUT_MS} ms with the listeners attached`,
  );
  console.log(
    `${'target'.padEnd(20)} ${'clients'.padStart(7)} ${'writes/s seq'.padStart(12)} ${`writes/s x${PARALLEL}`.padStart(14)} ${'median ms'.padStart(12)} ${'p99 ms'.padStart(9)}`,
  );
  const local = await localTarget();
  try {
    await run(local);
  } finally {
    await local.close();
  }
  const emu = await emulatorTarget();
  if (typeof emu === 'string') console.log(`${'Firestore emulator'.padEnd(20)} ${emu}`);
  else {
    try {
      await run(emu);
    } finally {
      await emu.close();
    }
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error('[Bench] failed:', e);
    process.exit(1);
  },
);
