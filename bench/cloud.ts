// Cloud benchmark: write rate and write-to-listener delivery time with 1, 50 and 200 connected
// clients, for the local server (started here as its own process) and, when installed, the
// Firestore emulator; then, on the local server, the write latency of many clients with and
// without one client that holds many listeners, and the server's peak memory. Loopback only;
// every loop is bounded. First, in the engine alone, the work of one write into many full limited
// results, for two sizes of the collection.
//   npm run bench:cloud            (BENCH_CLIENTS=1,50 to pick the client counts;
//                                   BENCH_LIMITED_ONLY=1 for the engine case alone)
import { fork } from 'node:child_process';
import WebSocket from 'ws';
import { doc } from '../cloud/index';
import { Engine } from '../cloud/engine';
import type { LocalBackend } from '../cloud/local';
import { now, pct, rss, signInOverApi, sleep, startLocalServer } from './support/common';
import { signedInClient } from './support/localClients';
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
  /** The local server's address and process, for the heavy-listener case. */
  server?: { url: string; pid: number };
  /** A signed-in client and its uid. */
  client(i: number): Promise<{ db: CloudDb; uid: string }>;
  close(): Promise<void>;
}

async function localTarget(): Promise<Target> {
  // Every client of the run signs in from loopback within a minute.
  const server = await startLocalServer('cloud', { SERVER_SMS_PER_ADDRESS_PER_MINUTE: '100000' });
  const backends: LocalBackend[] = [];
  return {
    name: 'local server',
    server: { url: server.url, pid: server.pid },
    async client(i) {
      const { b, uid } = await signedInClient(server.url, `+99291${String(i).padStart(7, '0')}`);
      backends.push(b);
      return { db: b.db, uid };
    },
    async close() {
      backends.forEach((b) => b.close());
      await server.stop();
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

// ---- one client with many listeners beside many writers ---------------------------------------
const HEAVY_LISTENERS = 500; // asked for; the server holds at most its own limit per socket
const WRITERS = 20;
const WRITES_EACH = 100;
const USERS = 200;
const ROUNDS = 3;

/**
 * The heavy client: a bare socket that listens to `users` many times over and counts the bytes it
 * is sent. It runs in a process of its own, so its reading does not slow the writers timed here.
 */
function heavyChild(): void {
  let ws: WebSocket | null = null;
  let bytes = 0;
  let closed = false;
  const reply = (m: unknown) => process.send!(m);
  process.on('message', async (m: { cmd: string; url?: string; token?: string; distinct?: boolean }) => {
    if (m.cmd === 'start') {
      ws = new WebSocket(`${m.url!.replace('http', 'ws')}/v1/listen`);
      let states = 0;
      let refused = 0;
      let counting = true;
      ws.on('message', (data: Buffer) => {
        bytes += data.length;
        if (!counting) return;
        // One entry per listener: a message shared by several names them all in `ids`.
        for (const m of [JSON.parse(String(data))].flat() as { type: string; ids?: string[] }[]) {
          const n = m.ids?.length ?? 1;
          if (m.type === 'query') states += n;
          else if (m.type === 'error') refused += n;
        }
      });
      ws.on('close', () => (closed = true));
      await new Promise((r) => ws!.on('open', r));
      ws.send(JSON.stringify({ type: 'auth', token: m.token }));
      for (let i = 0; i < HEAVY_LISTENERS; i++) {
        ws.send(
          JSON.stringify({
            type: 'listen',
            id: `h${i}`,
            query: {
              collection: 'users',
              // Each its own query when asked (all of them match every user), else the same two.
              filters: m.distinct ? [{ field: 'n', op: '>=', value: -1 - i }] : [],
              orders: [{ field: 'n', direction: i % 2 ? 'asc' : 'desc' }],
            },
          }),
        );
      }
      for (let i = 0; i < 1000 && states + refused < HEAVY_LISTENERS; i++) await sleep(20);
      counting = false;
      reply({ held: states });
    } else if (m.cmd === 'bytes') reply({ bytes });
    else if (m.cmd === 'stall') {
      (ws as unknown as { _socket: { pause(): void } })._socket.pause();
      reply({});
    } else if (m.cmd === 'resume') {
      // Reading again shows whether the server gave up on it: the stream then ends.
      (ws as unknown as { _socket: { resume(): void } })._socket.resume();
      for (let i = 0; i < 250 && !closed; i++) await sleep(20);
      reply({ closed });
    }
  });
}

async function heavyClient(url: string, token: string, distinct: boolean) {
  const child = fork(__filename, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_HEAVY_CHILD: '1' },
  });
  const ask = <T>(msg: unknown) =>
    new Promise<T>((resolve) => {
      child.once('message', (m) => resolve(m as T));
      child.send(msg as object);
    });
  const { held } = await ask<{ held: number }>({ cmd: 'start', url, token, distinct });
  return {
    held,
    bytes: async () => (await ask<{ bytes: number }>({ cmd: 'bytes' })).bytes,
    stall: () => ask({ cmd: 'stall' }),
    resume: async () => (await ask<{ closed: boolean }>({ cmd: 'resume' })).closed,
    close: () => child.kill(),
  };
}

interface LoadRow {
  median: number;
  p99: number;
  peakMb: number;
}

async function writeLoad(pid: number, writers: { db: CloudDb; uid: string }[]): Promise<LoadRow> {
  const times: number[] = [];
  let peak = rss(pid).now;
  const sampler = setInterval(() => (peak = Math.max(peak, rss(pid).now)), 25);
  await Promise.all(
    writers.map(async (w, k) => {
      for (let i = 0; i < WRITES_EACH; i++) {
        const t0 = now();
        await w.db.updateDoc(doc('users', w.uid), { n: (k * WRITES_EACH + i) % USERS, seq: i });
        times.push(now() - t0);
        await sleep(5);
      }
    }),
  );
  clearInterval(sampler);
  await sleep(200); // deliveries still going out
  peak = Math.max(peak, rss(pid).now);
  const sorted = times.sort((a, b) => a - b);
  return { median: pct(sorted, 50), p99: pct(sorted, 99), peakMb: peak };
}

async function heavy(t: Target): Promise<void> {
  if (!t.server) return;
  const { url, pid } = t.server;
  const users: { db: CloudDb; uid: string }[] = [];
  for (let i = 0; i < USERS; i++) users.push(await t.client(10_000 + i));
  for (const [i, u] of users.entries()) {
    await u.db.setDoc(doc('users', u.uid), {
      userID: u.uid,
      firstName: `user${i}`,
      n: i,
      bio: 'x'.repeat(400),
    });
  }
  const writers = users.slice(0, WRITERS);
  // A session for the heavy client, signed in as one more user.
  const { token } = await signInOverApi(url, '+992919999999');

  // Rounds that take turns, so a machine whose load drifts during the run skews every case alike;
  // each case's figures are the median over its rounds.
  await writeLoad(pid, writers); // warm-up
  const rounds: Record<'without' | 'same' | 'other', LoadRow[]> = { without: [], same: [], other: [] };
  const perWrite = { same: 0, other: 0 };
  let held = 0;
  for (let r = 0; r < ROUNDS; r++) {
    rounds.without.push(await writeLoad(pid, writers));
    for (const which of ['same', 'other'] as const) {
      const h = await heavyClient(url, token, which === 'other');
      held = h.held;
      const before = await h.bytes();
      rounds[which].push(await writeLoad(pid, writers));
      perWrite[which] += ((await h.bytes()) - before) / (WRITERS * WRITES_EACH) / ROUNDS;
      h.close();
    }
  }
  const mid = (rows: LoadRow[]): LoadRow => {
    const at = (k: keyof LoadRow) => rows.map((x) => x[k]).sort((p, q) => p - q)[rows.length >> 1];
    return { median: at('median'), p99: at('p99'), peakMb: Math.max(...rows.map((x) => x.peakMb)) };
  };
  const without = mid(rounds.without);
  const same = mid(rounds.same);
  const withIt = mid(rounds.other);

  const h = await heavyClient(url, token, true);
  await h.stall();
  const stalledAt = now();
  const stalled = await writeLoad(pid, writers);
  // Past the time the server allows a socket to stay behind, then reading again shows whether it was cut off.
  await sleep(Math.max(0, 11_000 - (now() - stalledAt)));
  const cutOff = await h.resume();
  h.close();

  console.log('');
  console.log(
    `Heavy listener (local server): ${WRITERS} clients each make ${WRITES_EACH} writes of their own user document, ` +
      `5 ms apart; one more client asks for ${HEAVY_LISTENERS} listeners on "users" (${USERS} documents) and is given ${held}; ` +
      `median of ${ROUNDS} rounds`,
  );
  console.log(
    `${''.padEnd(34)} ${'median ms'.padStart(10)} ${'p99 ms'.padStart(8)} ${'server peak MB'.padStart(15)}`,
  );
  const line = (name: string, r: LoadRow, extra = '') =>
    console.log(
      `${name.padEnd(34)} ${r.median.toFixed(1).padStart(10)} ${r.p99.toFixed(1).padStart(8)} ${r.peakMb.toFixed(0).padStart(15)}${extra}`,
    );
  line('without the heavy client', without);
  const kb = (n: number) => `   (${(n / 1024).toFixed(1)} KB sent to it per write)`;
  line('with it: two queries, reading', same, kb(perWrite.same));
  line('with it: all different, reading', withIt, kb(perWrite.other));
  line(
    'with it: all different, not reading',
    stalled,
    `   (${cutOff ? 'cut off by the server' : 'still connected'})`,
  );
  const ratio = (r: LoadRow) => `${(r.p99 / without.p99).toFixed(2)}x`;
  console.log(
    `p99 with the heavy client / without (goal < 2x): ${ratio(same)} two queries, ${ratio(withIt)} all ` +
      `different, ${ratio(stalled)} not reading; server peak over the run ${rss(pid).peak.toFixed(0)} MB`,
  );
}

// ---- full limited results in the engine ------------------------------------------------------

/**
 * The engine's work for one write into 100 full limited results over `users`: a document at the top
 * of every result changes a field the order does not use, or moves up within it.
 * The work should follow the size of the results, not that of the collection.
 */
async function limitedResults(): Promise<void> {
  const LISTENERS = 100;
  const WRITES = 40;
  console.log(
    `Engine: ${LISTENERS} listeners, each "users" by liked desc with a limit of 101 to 200, ${WRITES} writes of their top document`,
  );
  console.log(`${'documents'.padStart(10)} ${'CPU ms per write'.padStart(17)}`);
  const turn = () => new Promise((r) => setImmediate(r));
  for (const n of [2_000, 20_000]) {
    const e = new Engine({ schedule: (fn) => setImmediate(fn) });
    const id = (i: number) => `u${String(i).padStart(6, '0')}`;
    for (let i = 0; i < n; i++) e.seedDoc(`users/${id(i)}`, { firstName: `n${i}`, liked: i % 97 });
    let pending = 0;
    const stops = Array.from({ length: LISTENERS }, (_, k) =>
      e.listenQuery(
        'reader',
        { collection: 'users', filters: [], orders: [{ field: 'liked', direction: 'desc' }], limit: 101 + k },
        () => void pending--,
        () => undefined,
      ),
    );
    const settle = async () => {
      for (let i = 0; i < 100_000 && pending > 0; i++) await turn();
      for (let i = 0; i < 20; i++) await turn();
    };
    pending = LISTENERS;
    await settle();
    // The first of the documents with the highest count sorts first (ids descend with the order).
    const top = id(Math.floor((n - 1 - 96) / 97) * 97 + 96);
    const cpu = process.cpuUsage();
    for (let w = 0; w < WRITES; w++) {
      pending = LISTENERS;
      // The owner renames themselves, or another user likes them (which keeps them on top).
      if (w % 2) {
        // Each like is another person's, with the pair's marker the rules ask for.
        const liker = `liker${w}`;
        e.commit(liker, [
          { kind: 'create', path: `likes/${liker}_${top}`, data: { liker, liked: top } },
          { kind: 'update', path: `users/${top}`, data: { liked: { __fieldValue: 'increment', by: 1 } } },
        ]);
      } else e.updateDoc(top, `users/${top}`, { firstName: `w${w}` });
      await settle();
    }
    const used = process.cpuUsage(cpu);
    stops.forEach((stop) => stop());
    console.log(
      `${String(n).padStart(10)} ${((used.user + used.system) / 1000 / WRITES).toFixed(1).padStart(17)}`,
    );
  }
}

async function main(): Promise<void> {
  setLogQuiet(true);
  await limitedResults();
  console.log(
    `Cloud benchmark: ${SAMPLES} delivery samples per row; write rates over ${THROUGHPUT_MS} ms with the listeners attached`,
  );
  console.log(
    `${'target'.padEnd(20)} ${'clients'.padStart(7)} ${'writes/s seq'.padStart(12)} ${`writes/s x${PARALLEL}`.padStart(14)} ${'median ms'.padStart(12)} ${'p99 ms'.padStart(9)}`,
  );
  const local = await localTarget();
  try {
    await run(local);
    await heavy(local);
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

if (process.env.BENCH_LIMITED_ONLY) void limitedResults();
else if (process.env.BENCH_HEAVY_CHILD) heavyChild();
else
  main().then(
    () => process.exit(0),
    (e) => {
      console.error('[Bench] failed:', e);
      process.exit(1);
    },
  );
