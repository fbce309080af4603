// The attacker of bench/live.ts, in its own process so that reading what it is sent does not slow
// the honest client being measured. Driven over IPC: `start` opens the sockets and listeners,
// `report` answers with what it got.
import WebSocket from 'ws';

interface Start {
  cmd: 'start';
  url: string;
  /** Sessions of the attacker's accounts; the sockets take them in turn. */
  tokens: string[];
  sockets: number;
  listenersPerSocket: number;
  /** Client addresses to spread the sockets over (loopback ones). */
  addresses: string[];
}

const open: WebSocket[] = [];
let bytes = 0;
let accepted = 0;
let refused = 0;
let socketsRefused = 0;

/** One distinct query per listener, each matching every user document with a number `v`. */
const listenerQuery = (s: number, i: number) => ({
  collection: 'users',
  filters: [{ field: 'v', op: '>', value: -1 - s * 1000 - i }],
  orders: [],
});

async function start(m: Start): Promise<void> {
  for (const ws of open.splice(0)) ws.terminate();
  accepted = refused = socketsRefused = 0;
  const wsUrl = `${m.url.replace('http', 'ws')}/v1/listen`;
  await Promise.all(
    Array.from({ length: m.sockets }, (_, s) => {
      return new Promise<void>((resolve) => {
        const ws = new WebSocket(wsUrl, { localAddress: m.addresses[s % m.addresses.length] });
        let answered = 0;
        const done = () => {
          answered = -1;
          resolve();
        };
        ws.on('message', (raw) => {
          bytes += (raw as Buffer).length;
          if (answered < 0) return;
          for (const x of [JSON.parse(String(raw))].flat()) {
            if (x.type === 'auth') {
              for (let i = 0; i < m.listenersPerSocket; i++)
                ws.send(JSON.stringify({ type: 'listen', id: `l${i}`, query: listenerQuery(s, i) }));
              continue;
            }
            if (typeof x.id !== 'string' && !Array.isArray(x.ids)) continue;
            if (x.type === 'error') refused++;
            else accepted++;
            if (++answered >= m.listenersPerSocket) done();
          }
        });
        ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token: m.tokens[s % m.tokens.length] })));
        ws.on('close', () => {
          if (answered === 0) socketsRefused++;
          done();
        });
        ws.on('error', () => undefined);
        open.push(ws);
        setTimeout(done, 20_000).unref();
      });
    }),
  );
  process.send!({ ready: true, accepted, refused, socketsRefused, bytes });
}

process.on('message', (m: Start | { cmd: 'report' } | { cmd: 'stop' }) => {
  if (m.cmd === 'start') void start(m);
  else if (m.cmd === 'report') process.send!({ bytes });
  else {
    for (const ws of open) ws.terminate();
    process.exit(0);
  }
});
