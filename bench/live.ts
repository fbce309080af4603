// Live-listener benchmark: how long an honest listener waits for a change while an attacker holds
// as many listeners as the local server lets it, all on the documents being written. The server
// and the attacker run in processes of their own; the honest listener and the writer run here.
//   npm run bench:live   (BENCH_WRITES=100, BENCH_ATTACK_SOCKETS=300, BENCH_ATTACK_LISTENERS=100,
//                         BENCH_ATTACK_USERS=30)
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import WebSocket from 'ws';
import { now, pct, post, signInOverApi, startLocalServer } from './support/common';

const WRITES = Math.max(10, Number(process.env.BENCH_WRITES) || 100);
const ATTACK_SOCKETS = Math.max(1, Number(process.env.BENCH_ATTACK_SOCKETS) || 300);
const ATTACK_LISTENERS = Math.max(1, Number(process.env.BENCH_ATTACK_LISTENERS) || 100);
const ATTACK_USERS = Math.max(1, Number(process.env.BENCH_ATTACK_USERS) || 30);
// About the size of a profile with a long bio.
const PAD = 'ж'.repeat(3500);
const DELIVERY_TIMEOUT_MS = 10_000;

/** An honest socket with one listener on `docPath`; `next(v)` resolves when version `v` arrives. */
async function honestListener(url: string, token: string, docPath: string) {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/v1/listen`);
  const seen = new Map<number, number>();
  const waiters = new Map<number, () => void>();
  ws.on('message', (raw) => {
    const at = now();
    for (const m of [JSON.parse(String(raw))].flat()) {
      const v = m.type === 'doc' ? m.doc?.data?.v : undefined;
      if (typeof v !== 'number' || seen.has(v)) continue;
      seen.set(v, at);
      waiters.get(v)?.();
    }
  });
  await new Promise((r) => ws.on('open', r));
  ws.send(JSON.stringify({ type: 'auth', token }));
  ws.send(JSON.stringify({ type: 'listen', id: 'honest', doc: docPath }));
  const arrival = (v: number): Promise<number | null> =>
    seen.has(v)
      ? Promise.resolve(seen.get(v)!)
      : new Promise((resolve) => {
          const timer = setTimeout(() => resolve(null), DELIVERY_TIMEOUT_MS);
          waiters.set(v, () => {
            clearTimeout(timer);
            resolve(seen.get(v)!);
          });
        });
  return { arrival, close: () => ws.close() };
}

/**
 * Delivery times (ms) of `WRITES` versions from `first` on (the document holds `first - 1`), each
 * written once the one before arrived.
 */
async function measure(url: string, writer: { token: string; uid: string }, first: number) {
  const reader = await signInOverApi(url, `+9929200${String(first).padStart(5, '0')}`);
  const l = await honestListener(url, reader.token, `users/${writer.uid}`);
  if ((await l.arrival(first - 1)) === null) throw new Error('the honest listener got no first state');
  const times: number[] = [];
  let lost = 0;
  for (let v = first; v < first + WRITES; v++) {
    const start = now();
    await post(
      url,
      '/v1/db',
      { op: 'update', path: `users/${writer.uid}`, data: { v, pad: PAD } },
      writer.token,
    );
    const at = await l.arrival(v);
    if (at === null) lost++;
    else times.push(at - start);
  }
  l.close();
  times.sort((a, b) => a - b);
  return { p50: pct(times, 50), p99: pct(times, 99), lost };
}

function attacker(): { child: ChildProcess; ask: (m: object) => Promise<any> } {
  const child = fork(path.join(__dirname, 'support', 'liveAttacker.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ask = (m: object) =>
    new Promise<any>((resolve) => {
      child.once('message', resolve);
      child.send(m);
    });
  return { child, ask };
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

async function main(): Promise<void> {
  const server = await startLocalServer('live', {
    SERVER_DEMO_PEOPLE: '0',
    // Every account here signs in from loopback.
    SERVER_SMS_PER_ADDRESS_PER_MINUTE: '1000',
  });
  const a = attacker();
  try {
    const writer = await signInOverApi(server.url, '+992920000001');
    await post(
      server.url,
      '/v1/db',
      { op: 'set', path: `users/${writer.uid}`, data: { v: 0, pad: PAD } },
      writer.token,
    );

    const quiet = await measure(server.url, writer, 1);
    console.log(`no attacker: honest delivery p50 ${ms(quiet.p50)}, p99 ${ms(quiet.p99)} (${WRITES} writes)`);

    // One user with many sockets, then many users from one address.
    const scenarios: [string, number][] = [
      ['one user', 1],
      [`${ATTACK_USERS} users`, ATTACK_USERS],
    ];
    let first = 1 + WRITES;
    for (const [who, users] of scenarios) {
      const tokens: string[] = [];
      for (let u = 0; u < users; u++)
        tokens.push(
          (await signInOverApi(server.url, `+99292009${String(first + u).padStart(4, '0')}`)).token,
        );
      const held = await a.ask({
        cmd: 'start',
        url: server.url,
        tokens,
        sockets: ATTACK_SOCKETS,
        listenersPerSocket: ATTACK_LISTENERS,
        // Beside the honest people, who come from 127.0.0.1.
        addresses: ['127.0.0.2'],
      });
      console.log(
        `attacker, ${who}: ${ATTACK_SOCKETS} sockets from one address asking for ${ATTACK_LISTENERS} listeners each; ` +
          `${held.accepted} listeners held, ${held.refused} refused, ${held.socketsRefused} sockets closed before a reply`,
      );
      const before = (await a.ask({ cmd: 'report' })).bytes as number;
      const t0 = now();
      const loud = await measure(server.url, writer, first);
      const seconds = (now() - t0) / 1000;
      const sent = (await a.ask({ cmd: 'report' })).bytes - before;
      console.log(
        `  honest delivery p50 ${ms(loud.p50)}, p99 ${ms(loud.p99)}` +
          `${loud.lost ? `, ${loud.lost} not delivered within ${DELIVERY_TIMEOUT_MS / 1000} s` : ''}; ` +
          `${(sent / 1e6).toFixed(1)} MB sent to the attacker in ${seconds.toFixed(1)} s`,
      );
      first += WRITES;
    }
  } finally {
    a.child.send({ cmd: 'stop' });
    await server.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
