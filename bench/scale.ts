// Scale benchmark: the local server (its own process) over databases of 1,000 / 10,000 / 100,000
// users and 10,000 / 100,000 / 1,000,000 messages, seeded straight through its storage layer. Per
// size: the server's memory after start and at its peak, its start time, p50/p99 of a deck page in
// each query shape, a Top 100 page, a chat open, an earlier page of messages, and send → delivered,
// alone and while 5 and 20 other clients page the deck once a second. Loopback only; every wait is
// bounded, and a size whose server does not answer in time is reported as such.
//   npm run bench:scale          (BENCH_SIZES=1000,100000 picks sizes by their number of users)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { collection, limit, orderBy, query, startAfter, type DocSnapshot, type Query } from '../cloud/index';
import { Timestamp, type StoredDoc } from '../cloud/engine';
import type { LocalBackend } from '../cloud/local';
import type { CloudDb } from '../cloud/types';
import { setLogQuiet } from '../platform/log';
import { topQueryConstraints } from '../screens/discovery/topLogic';
import { ServerStore } from '../server/store';
import { MESSAGE_PAGE, messageRecord } from '../services/chat';
import { encodeGeohash, getGeohashRange } from '../services/geo';
import { recommendationQuery, type LookedForGender } from '../services/recommendations';
import { listeningUrl, now, pct, rss, sleep } from './support/common';
import { seededRandom } from '../services/seededRandom';
import { localClient } from './support/localClients';

/**
 * Filtering the fixed list means BENCH_SIZES can only choose among these three sizes: "1000,5000"
 * runs 1,000 alone, and the order stays ascending whatever order the variable has.
 */
const SIZES = [1_000, 10_000, 100_000].filter((n) =>
  (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number).includes(n),
);
/**
 * With 1,000 users this makes 10,000 messages, of which the measured conversation gets 1,000.
 */
const MESSAGES_PER_USER = 10;
/** The measured conversation holds this share of all messages; the rest sit in chats of 100. */
const BIG_CHAT_SHARE = 0.1;
const CHAT_SIZE = 100;
const CENTER = { latitude: 38.5598, longitude: 68.787 };
const DISTANCE_KM = 300;
const VIEWERS = 5;
const PAGES_PER_VIEWER = 10;
const TOP_PAGES = 10;
const CHAT_OPENS = 30;
const EARLIER_PAGES = 30;
const SENDS = 60;
const LOAD_MS = 10_000;
/**
 * Sends under load start on this clock, so LOAD_MS allows about 50 of them per run.
 */
const LOAD_SEND_EVERY_MS = 200;
const DELIVERY_TIMEOUT_MS = 5_000;
const START_TIMEOUT_MS = 120_000;
/** The whole run stops here whatever happens, naming the size it was at. */
const RUN_TIMEOUT_MS = 20 * 60_000;
const BIG = 'bigchat';
const ROOT = path.resolve(__dirname, '..');

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * The characters come from the generator passed in, so the ids repeat from run to run for the same
 * seed. It must return values below 1, or the index would run past the 62 characters.
 */
const randomId = (rnd: () => number) =>
  Array.from({ length: 20 }, () => ALPHABET[Math.floor(rnd() * 62)]).join('');
/**
 * Zero padding keeps string order equal to numeric order: 12 gives u0000012, which sorts before
 * u0000100.
 */
const uid = (i: number) => `u${String(i).padStart(7, '0')}`;
/**
 * Adding to 10,000,000 keeps eight digits after the prefix, so index 5 gives +992910000005 and no
 * two indexes share a number.
 */
const phoneOf = (i: number) => `+9929${String(10_000_000 + i)}`;
const BASE_MS = Date.UTC(2025, 0, 1);

/**
 * Yields lazily, so 100,000 users need not be in memory together. The calls to `rnd` happen in a
 * fixed order, and the chats draw from the same generator afterwards; adding or moving a call here
 * changes all data seeded after it.
 */
function* userDocs(n: number, rnd: () => number): Generator<StoredDoc> {
  for (let i = 0; i < n; i++) {
    const id = uid(i);
    // Spreads people up to 7 degrees of latitude and 9 of longitude from the centre. Seven degrees
    // is roughly 780 km, so the queries limited to 300 km have people to leave out.
    const latitude = CENTER.latitude + (rnd() - 0.5) * 14;
    const longitude = CENTER.longitude + (rnd() - 0.5) * 18;
    yield {
      id,
      path: `users/${id}`,
      data: {
        userID: id,
        firstName: `Имя${i}`,
        lastName: '',
        age: String(18 + Math.floor(rnd() * 40)),
        gender: i % 2 ? 'Female' : 'Male',
        genderPre: i % 2 ? 'Male' : 'Female',
        phone: phoneOf(i),
        position: { latitude, longitude, geohash: encodeGeohash(latitude, longitude) },
        created_at: Timestamp.fromMillis(BASE_MS + i * 60_000),
        friends: [],
        likesCount: 0,
        dateLastLike: null,
        bio: 'Люблю горы, кофе по утрам и долгие прогулки по вечернему городу.',
        profilePictureURL: `http://127.0.0.1/files/${id}.jpg`,
        ...(rnd() < 1 / 30 ? { claims: 3 } : {}),
        ...(rnd() < 0.5 ? { liked: Math.floor(rnd() * 50) } : {}),
      },
    };
  }
}

interface Chat {
  id: string;
  a: number;
  b: number;
  messages: number;
}

/**
 * Plans the conversations without creating messages. For 1,000 users: 10,000 messages in total,
 * 1,000 in the measured chat between users 0 and 1, and the remaining 9,000 in 90 chats of 100.
 */
function chats(users: number, rnd: () => number): Chat[] {
  const total = users * MESSAGES_PER_USER;
  const big = Math.round(total * BIG_CHAT_SHARE);
  const list: Chat[] = [{ id: BIG, a: 0, b: 1, messages: big }];
  for (let left = total - big; left > 0; left -= CHAT_SIZE) {
    const a = Math.floor(rnd() * users);
    // The offset from `a` runs from 1 to users - 1, so nobody is paired with themselves. With
    // 1,000 users, a = 999 and a draw of 0 give b = 1000 % 1000 = 0.
    const b = (a + 1 + Math.floor(rnd() * (users - 1))) % users;
    list.push({ id: randomId(rnd), a, b, messages: Math.min(CHAT_SIZE, left) });
  }
  return list;
}

/**
 * Each chat yields its channel record, two participation records and then its messages. At 1,000
 * users that is 91 chats, 273 records besides the 10,000 messages.
 */
function* chatDocs(list: Chat[], rnd: () => number): Generator<StoredDoc> {
  const person = (i: number) => ({ userID: uid(i), firstName: `Имя${i}`, profilePictureURL: '' });
  for (const c of list) {
    // One second after the time given to the chat's final message, which is BASE_MS + (messages -
    // 1) * 1000.
    const last = BASE_MS + c.messages * 1000;
    yield {
      id: c.id,
      path: `channels/${c.id}`,
      data: {
        id: c.id,
        creator_id: uid(c.a),
        friend_id: uid(c.b),
        name: '',
        lastMessage: 'привет',
        lastMessageDate: Timestamp.fromMillis(last),
        unread: false,
      },
    };
    for (const u of [c.a, c.b]) {
      const id = randomId(rnd);
      yield { id, path: `channel_participation/${id}`, data: { channel: c.id, user: uid(u) } };
    }
    for (let j = 0; j < c.messages; j++) {
      const id = randomId(rnd);
      // The two people alternate: even messages come from `b`, odd ones from `a`.
      const [from, to] = j % 2 ? [c.a, c.b] : [c.b, c.a];
      yield {
        id,
        path: `channels/${c.id}/threads/${id}`,
        data: { ...messageRecord(person(from), person(to), `сообщение ${j}`, '', BASE_MS + j * 1000) },
      };
    }
  }
}

/** Writes the generator's documents in transactions of a bounded size. */
function insertAll(store: ServerStore, docs: Iterable<StoredDoc>): number {
  let batch: StoredDoc[] = [];
  let n = 0;
  for (const d of docs) {
    batch.push(d);
    if (batch.length === 20_000) {
      store.bulkInsert(batch);
      n += batch.length;
      // Starting a new array lets the written documents go, so at most 20,000 generated documents
      // are held here at a time.
      batch = [];
    }
  }
  // Writes the remainder. It is an empty batch when the count is an exact multiple of 20,000, or
  // when there were no documents at all.
  store.bulkInsert(batch);
  return n + batch.length;
}

interface Seeded {
  dir: string;
  tokens: Map<number, string>;
  seconds: number;
  documents: number;
  dbMiB: number;
}

/**
 * Fills a new temporary directory through ServerStore, before any server runs on it. The caller
 * owns the directory and has to remove it.
 */
function seed(users: number): Seeded {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'scale-bench-'));
  const t0 = now();
  const store = new ServerStore(dir);
  // Seeding with the user count gives each size the same generated people and chats on every run,
  // so results can be compared between runs.
  const rnd = seededRandom(users);
  let documents = insertAll(store, userDocs(users, rnd));
  documents += insertAll(store, chatDocs(chats(users, rnd), rnd));
  // The two people of the measured chat, then the deck clients.
  const tokens = new Map<number, string>();
  // Creates 27 sessions by user index: 0 and 1 are the sender and receiver, 2 to 21 the load
  // clients, 22 to 26 the viewers. `underLoad` and `measure` pick tokens by these positions, so
  // the ranges must change together.
  for (let i = 0; i < 2 + 20 + VIEWERS; i++) tokens.set(i, store.createSession(uid(i), phoneOf(i)));
  // Moves the write-ahead log into the main database file and cuts the log to zero length, so the
  // server does not start on a large log and the size below does not count pages twice.
  store.db.pragma('wal_checkpoint(TRUNCATE)');
  store.close();
  const bytes = fs
    .readdirSync(dir)
    .filter((f) => f.startsWith('cloud.sqlite'))
    .reduce((sum, f) => sum + fs.statSync(path.join(dir, f)).size, 0);
  return { dir, tokens, seconds: (now() - t0) / 1000, documents, dbMiB: bytes / 1024 / 1024 };
}

interface Server {
  url: string;
  child: ChildProcess;
  startMs: number;
}

/**
 * Runs the server as a separate process so that its memory can be read apart from the benchmark's.
 * Port 0 lets the system pick a free port, and `listeningUrl` gets the address from the child,
 * whose stdout is piped for that.
 */
async function startServer(dir: string): Promise<Server> {
  const t0 = now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      SERVER_HOST: '127.0.0.1',
      SERVER_PORT: '0',
      SERVER_MODE: 'local',
      SERVER_DEMO_PEOPLE: '0',
      SERVER_DATA_DIR: dir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Recorded before the wait, so the run-wide timer in `main` can also kill a server that is still
  // starting.
  running = child;
  try {
    const url = await listeningUrl(child, START_TIMEOUT_MS);
    return { url, child, startMs: now() - t0 };
  } catch (e) {
    // The caller gets no handle on the child when this throws, so it has to be ended here.
    child.kill('SIGKILL');
    throw e;
  }
}

/**
 * Starts a client from a stored session instead of signing in, so `i` must be an index that `seed`
 * created a token for. The 60 s request limit lets a slow page be timed as slow rather than cut
 * short.
 */
function client(url: string, i: number, token: string): LocalBackend {
  const session = JSON.stringify({ token, user: { uid: uid(i), phoneNumber: phoneOf(i) } });
  return localClient(url, { session: [['@cloudSession:value', session]], requestTimeoutMs: 60_000 });
}

const here = { ...CENTER, geohash: encodeGeohash(CENTER.latitude, CENTER.longitude) };
const range = getGeohashRange(CENTER.latitude, CENTER.longitude, DISTANCE_KM);

/**
 * The names serve as row keys in `measure` and again as table lines in `main`.
 */
const SHAPES: [string, LookedForGender, boolean][] = [
  ['deck: no distance, Both', 'Both', false],
  ['deck: no distance, Female', 'Female', false],
  [`deck: ${DISTANCE_KM} km, Both`, 'Both', true],
  [`deck: ${DISTANCE_KM} km, Female`, 'Female', true],
];
const deckQuery = (gender: LookedForGender, distance: boolean, cursor: DocSnapshot | null): Query =>
  recommendationQuery(gender, distance ? range : null, cursor);

/** Times each call; a failure counts as the time it took and is named once. */
async function timed(times: number[], what: string, fn: () => Promise<unknown>): Promise<unknown> {
  const t0 = now();
  try {
    return await fn();
  } catch (e) {
    console.log(`  (${what} failed: ${e instanceof Error ? e.message : String(e)})`);
    return null;
  } finally {
    // Runs on success and on failure alike, so each call adds exactly one sample.
    times.push(now() - t0);
  }
}

async function pages(
  db: CloudDb,
  count: number,
  times: number[],
  make: (cursor: DocSnapshot | null) => Query,
): Promise<void> {
  // Walks forward page by page. After a failed or empty page the cursor returns to null and the
  // walk restarts at the top, so `count` samples are taken even when the results run out.
  let cursor: DocSnapshot | null = null;
  for (let p = 0; p < count; p++) {
    const snap = (await timed(times, 'page', () => db.getDocs(make(cursor)))) as {
      docs: DocSnapshot[];
    } | null;
    if (!snap || snap.docs.length === 0) cursor = null;
    else cursor = snap.docs[snap.docs.length - 1];
  }
}

const threads = () => collection('channels', BIG, 'threads');
const newest = () => query(threads(), orderBy('created', 'desc'), limit(MESSAGE_PAGE));

/** The receiver's open chat: resolves each sent text's delivery time, or null after the timeout. */
function openChat(db: CloudDb) {
  const waiting = new Map<string, (ms: number | null) => void>();
  const sentAt = new Map<string, number>();
  // The promise executor runs synchronously, so `ready` is assigned before the listener below can
  // call it.
  let ready: () => void;
  const first = new Promise<void>((r) => (ready = r));
  const stop = db.onQuerySnapshot(newest(), (snap) => {
    ready();
    for (const c of snap.docChanges()) {
      // The first snapshot also reports the messages already there as added; their texts are not
      // in `waiting`, so they are passed over.
      const text = c.type === 'added' ? (c.doc.data()?.content as string) : '';
      const done = waiting.get(text);
      if (done) {
        waiting.delete(text);
        done(now() - sentAt.get(text)!);
      }
    }
  });
  let k = 0;
  return {
    first,
    stop,
    send(sender: CloudDb): Promise<number | null> {
      // The counter and random part make each text unique, which matters because the text is the
      // only key that links a delivery to its send.
      const text = `замер ${k++} ${Math.random()}`;
      const p = new Promise<number | null>((resolve) => {
        waiting.set(text, resolve);
        setTimeout(() => {
          // `delete` returns false if the message already arrived, so a late timer does nothing.
          // When the timer wins, the entry is gone and a later delivery is ignored.
          if (waiting.delete(text)) resolve(null);
        }, DELIVERY_TIMEOUT_MS);
      });
      // Set before the write starts, because the listener may see the message before `addDoc`
      // settles.
      sentAt.set(text, now());
      const me = { userID: uid(0), firstName: 'Имя0', profilePictureURL: '' };
      const other = { userID: uid(1), firstName: 'Имя1', profilePictureURL: '' };
      // Not awaited: the measurement ends at the receiver's listener. A failed write is swallowed
      // here and shows up as null after the time-out, counted as late.
      sender.addDoc(threads(), messageRecord(me, other, text, '', Date.now())).catch(() => undefined);
      return p;
    },
  };
}

interface Stat {
  p50: number;
  p99: number;
  lost?: number;
}
/**
 * Percentiles cover only the messages that arrived; the nulls are counted in `lost`. For [3, null,
 * 5] they are taken over 3 and 5, with lost = 1. An undefined percentile becomes NaN, which `fmt`
 * prints as a dash.
 */
const stat = (times: (number | null)[]): Stat => {
  const got = times.filter((t): t is number => t !== null).sort((a, b) => a - b);
  return { p50: pct(got, 50) ?? NaN, p99: pct(got, 99) ?? NaN, lost: times.length - got.length };
};

/** Send → delivered while `n` clients each page the deck (300 km) once a second. */
async function underLoad(
  url: string,
  tokens: Map<number, string>,
  n: number,
  chat: ReturnType<typeof openChat>,
  sender: CloudDb,
): Promise<Stat & { pages: number }> {
  // Takes users 2 to n + 1, so `n` may not exceed the 20 load sessions made in `seed`.
  const loaders = Array.from({ length: n }, (_, k) => client(url, 2 + k, tokens.get(2 + k)!));
  await Promise.all(loaders.map((b) => b.ready));
  let stop = false;
  let served = 0;
  const loops = loaders.map(async (b, k) => {
    // Spreads the clients over the second: with n = 5 they start at 0, 200, 400, 600 and 800 ms
    // instead of all at once.
    await sleep((k * 1000) / n);
    let cursor: DocSnapshot | null = null;
    const gender: LookedForGender = k % 2 ? 'Female' : 'Both';
    while (!stop) {
      const t0 = now();
      try {
        const snap = await b.db.getDocs(deckQuery(gender, true, cursor));
        cursor = snap.docs.length ? snap.docs[snap.docs.length - 1] : null;
        served++;
      } catch {
        cursor = null;
      }
      // Waits out the rest of the second: 700 ms after a page that took 300 ms, nothing after one
      // that took longer than a second.
      await sleep(Math.max(0, 1000 - (now() - t0)));
    }
  });
  const deliveries: Promise<number | null>[] = [];
  const until = now() + LOAD_MS;
  while (now() < until) {
    // The promise is stored, not awaited, so slow deliveries do not lower the send rate and
    // several messages can be under way together.
    deliveries.push(chat.send(sender));
    await sleep(LOAD_SEND_EVERY_MS);
  }
  const times = await Promise.all(deliveries);
  // Set only after the last delivery has arrived or timed out, so the load lasts as long as any
  // measured message is pending.
  stop = true;
  // Pages still in flight end by themselves (each is bounded by the request timeout).
  await Promise.race([Promise.all(loops), sleep(60_000)]);
  loaders.forEach((b) => b.close());
  return { ...stat(times), pages: served };
}

type Row = Record<string, Stat | number | string>;

async function measure(users: number): Promise<Row> {
  const row: Row = {};
  console.log(`[${users} users, ${users * MESSAGES_PER_USER} messages] seeding…`);
  const s = seed(users);
  console.log(
    `  ${s.documents} documents in ${s.seconds.toFixed(1)} s, database ${s.dbMiB.toFixed(0)} MiB; starting the server…`,
  );
  let server: Server;
  try {
    // A server that does not start costs only this size: its data is removed and the row carries
    // just the `start` message, which `main` prints in each of its cells.
    server = await startServer(s.dir);
  } catch {
    fs.rmSync(s.dir, { recursive: true, force: true });
    row.start = `no start in ${START_TIMEOUT_MS / 1000} s`;
    return row;
  }
  const pid = server.child.pid!;
  row['start (s)'] = server.startMs / 1000;
  await sleep(200);
  row['memory after start (MiB)'] = rss(pid).now;
  // Declared outside the `try` so that `finally` can close whatever clients were made.
  const backends: LocalBackend[] = [];
  try {
    const viewers = Array.from({ length: VIEWERS }, (_, k) =>
      client(server.url, 2 + 20 + k, s.tokens.get(2 + 20 + k)!),
    );
    const sender = client(server.url, 0, s.tokens.get(0)!);
    const receiver = client(server.url, 1, s.tokens.get(1)!);
    backends.push(...viewers, sender, receiver);
    await Promise.all(backends.map((b) => b.ready));

    // Viewers take turns rather than paging together, so these are times without competing load: 5
    // viewers with 10 pages each give 50 samples per shape.
    for (const [name, gender, distance] of SHAPES) {
      const times: number[] = [];
      for (const v of viewers)
        await pages(v.db, PAGES_PER_VIEWER, times, (c) => deckQuery(gender, distance, c));
      row[name] = stat(times);
      console.log(`  ${name}: ${fmt(row[name])}`);
    }
    const tops: [string, string, boolean][] = [
      ['Top 100: Both', 'Both', false],
      [`Top 100: Female, ${DISTANCE_KM} km`, 'Female', true],
    ];
    for (const [name, gender, distance] of tops) {
      const times: number[] = [];
      for (const v of viewers)
        await pages(v.db, TOP_PAGES, times, (c) =>
          query(collection('users'), ...topQueryConstraints(gender, here, c, distance)),
        );
      row[name] = stat(times);
      console.log(`  ${name}: ${fmt(row[name])}`);
    }

    const opens: number[] = [];
    for (let k = 0; k < CHAT_OPENS; k++) {
      const t0 = now();
      // Replaced as soon as the promise below is built. It is kept outside so the listener is also
      // stopped when the time limit wins the race.
      let stopIt = () => {};
      await Promise.race([
        new Promise<void>((resolve) => {
          stopIt = receiver.db.onQuerySnapshot(newest(), () => resolve());
        }),
        sleep(DELIVERY_TIMEOUT_MS * 4),
      ]);
      // Taken before the listener is stopped, so only the wait for the first snapshot counts. A
      // chat that never opens adds a sample of about 20 s.
      opens.push(now() - t0);
      stopIt();
      await sleep(20);
    }
    row['chat open (50 messages)'] = stat(opens);
    console.log(`  chat open: ${fmt(row['chat open (50 messages)'])}`);

    const earlier: number[] = [];
    const firstPage = await receiver.db.getDocs(newest());
    let oldest: DocSnapshot | null = firstPage.docs[firstPage.docs.length - 1] ?? null;
    // Ends early on a failed or empty page. With 50 messages a page, the 1,000 messages of the
    // smallest size leave 19 full pages after the untimed first one, then an empty one: 20 samples
    // instead of 30.
    for (let k = 0; k < EARLIER_PAGES && oldest; k++) {
      const after: DocSnapshot = oldest;
      const snap = (await timed(earlier, 'earlier page', () =>
        receiver.db.getDocs(
          query(threads(), orderBy('created', 'desc'), startAfter(after), limit(MESSAGE_PAGE)),
        ),
      )) as { docs: DocSnapshot[] } | null;
      oldest = snap?.docs[snap.docs.length - 1] ?? null;
    }
    row['earlier page (50 messages)'] = stat(earlier);
    console.log(`  earlier page: ${fmt(row['earlier page (50 messages)'])}`);

    const chat = openChat(receiver.db);
    // Waits for the first snapshot so that the cost of opening the chat does not fall on the first
    // send.
    await Promise.race([chat.first, sleep(DELIVERY_TIMEOUT_MS * 4)]);
    const sends: (number | null)[] = [];
    for (let k = 0; k < SENDS; k++) {
      // One message at a time, each awaited before the next, unlike the overlapping sends in
      // `underLoad`.
      sends.push(await chat.send(sender.db));
      await sleep(20);
    }
    row['send → delivered'] = stat(sends);
    console.log(`  send → delivered: ${fmt(row['send → delivered'])}`);
    for (const n of [5, 20]) {
      const r = await underLoad(server.url, s.tokens, n, chat, sender.db);
      // `main` looks this key up by its literal text, so changing the client counts means changing
      // its list of names too.
      row[`send → delivered, ${n} deck clients`] = r;
      console.log(`  send → delivered with ${n} deck clients: ${fmt(r)} (${r.pages} pages served)`);
    }
    chat.stop();
    // Has to be read while the process is still alive, hence before the kill in `finally`.
    row['memory peak (MiB)'] = rss(pid).peak;
  } finally {
    backends.forEach((b) => b.close());
    server.child.kill('SIGKILL');
    // Gives the killed process time to exit and let go of its database files before the directory
    // is removed.
    await sleep(200);
    fs.rmSync(s.dir, { recursive: true, force: true });
  }
  return row;
}

/**
 * Formats any table cell, with more decimals for small values: 3.456 becomes "3.46" and 42.4
 * becomes "42". A Stat of p50 4.21, p99 37.6 and lost 2 becomes "4.2 / 38 (2 late)".
 */
function fmt(v: Stat | number | string | undefined): string {
  if (v === undefined) return '–';
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return v < 10 ? v.toFixed(2) : v.toFixed(0);
  const n = (x: number) => (Number.isNaN(x) ? '–' : x < 10 ? x.toFixed(1) : x.toFixed(0));
  return `${n(v.p50)} / ${n(v.p99)}${v.lost ? ` (${v.lost} late)` : ''}`;
}

/**
 * The most recently started server, shared between `startServer` and the timer in `main`. The
 * declaration must stay above the call to `main`, since a `let` cannot be used before its line has
 * run.
 */
let running: ChildProcess | null = null;

async function main(): Promise<void> {
  setLogQuiet(true);
  let at = 0;
  // Kills the server explicitly because exiting this process would not end the child. `unref`
  // keeps the timer from holding the process open by itself.
  setTimeout(() => {
    console.log(`[Bench] stopped after ${RUN_TIMEOUT_MS / 60_000} minutes, at ${at} users`);
    running?.kill('SIGKILL');
    process.exit(1);
  }, RUN_TIMEOUT_MS).unref();
  const rows: Row[] = [];
  for (const users of SIZES) {
    at = users;
    // Sizes run one after another, so only one server is measured at a time.
    rows.push(await measure(users));
  }
  // These strings must match the keys set in `measure` exactly; a name without a value prints as a
  // dash.
  const names = [
    'start (s)',
    'memory after start (MiB)',
    'memory peak (MiB)',
    ...SHAPES.map((x) => x[0]),
    'Top 100: Both',
    `Top 100: Female, ${DISTANCE_KM} km`,
    'chat open (50 messages)',
    'earlier page (50 messages)',
    'send → delivered',
    'send → delivered, 5 deck clients',
    'send → delivered, 20 deck clients',
  ];
  const w = 24;
  console.log('');
  console.log(
    `Scale benchmark: local server; p50 / p99 in ms; "late" = not delivered within ${DELIVERY_TIMEOUT_MS} ms`,
  );
  console.log(''.padEnd(38) + SIZES.map((n) => `${n} u / ${n * MESSAGES_PER_USER} msg`.padStart(w)).join(''));
  for (const name of names) {
    // A size whose server never started has only `start`, so the fallback fills its whole column
    // with that message.
    console.log(name.padEnd(38) + rows.map((r) => fmt(r[name] ?? r.start).padStart(w)).join(''));
  }
}

// Exits explicitly, as delivery timers from `openChat` may still be pending and would delay the
// end.
main().then(
  () => process.exit(0),
  (e) => {
    console.error('[Bench] failed:', e);
    process.exit(1);
  },
);
