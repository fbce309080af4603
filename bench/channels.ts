// Conversation-list benchmark: document reads that one client causes for each incoming message,
// for a person with 1, 10 and 100 conversations in a database of 1,000 channels. Two designs:
//  - "whole collection": one listener on every channel, and on each change a fresh read of the
//    participation records and partner of each of the person's channels (run without access
//    rules, which refuse a query over the whole collection);
//  - "ours": services/channels.ts, two member queries under the access rules, partners read once.
// Reads are counted as Firestore bills them (cloud/countReads.ts). In-process engine, no network.
//   npm run bench:channels          (BENCH_CONVERSATIONS=1,10,100 to pick the counts)
import { getDoc, getDocs, onQuerySnapshot, orderBy, query, setCloudBackend, where } from '../cloud/index';
import { countReads, type ReadCounter } from '../cloud/countReads';
import { createMemoryBackend, createMemoryWorld, type MemoryWorld } from '../cloud/testing';
import { GLOBAL } from '../core/global';
import { setLogQuiet } from '../platform/log';
import { ChannelList } from '../services/channels';
import { channelsCol, participationCol, userDoc } from '../services/collections';
import { addPerson, openConversation, sendInConversation } from '../services/testing/conversations';

const TOTAL_CHANNELS = 1000;
const COUNTS = (process.env.BENCH_CONVERSATIONS ?? '1,10,100')
  .split(',')
  .map(Number)
  .filter((n: number) => Number.isInteger(n) && n > 0 && n <= TOTAL_CHANNELS / 2);
const MESSAGES = 5;
const ME = 'me';

const settle = async () => {
  for (let i = 0; i < 200; i++) await new Promise((r) => setImmediate(r));
};

/** `n` conversations of mine, the rest of the database between pairs of other people. */
interface Seeded {
  mine: string[];
  /** Channels between two other people: id, sender, recipient. */
  others: [string, string, string][];
}

async function seed(world: MemoryWorld, n: number): Promise<Seeded> {
  const client = (uid: string) => {
    const b = createMemoryBackend({ world });
    b.signInAs(uid);
    return b.db;
  };
  await addPerson(client(ME), ME);
  const mine: string[] = [];
  for (let i = 0; i < n; i++) {
    const id = `p${i}`;
    const db = client(id);
    await addPerson(db, id);
    mine.push(await openConversation(db, id, ME));
  }
  const others: [string, string, string][] = [];
  for (let i = 0; i < TOTAL_CHANNELS - n; i++) {
    const a = `x${i}`;
    const db = client(a);
    await addPerson(db, a);
    others.push([await openConversation(db, a, `y${i % 50}`), a, `y${i % 50}`]);
  }
  return { mine, others };
}

/** The whole-collection design, as a client would run it. Returns its stop function. */
function wholeCollectionList(me: string, done: () => void): () => void {
  let participations: { channel: string }[] = [];
  let stopChannels: (() => void) | null = null;
  let generation = 0;
  const stopParticipations = onQuerySnapshot(query(participationCol(), where('user', '==', me)), (snap) => {
    participations = snap.docs.map((d) => d.data() as { channel: string });
    stopChannels?.();
    stopChannels = onQuerySnapshot(query(channelsCol(), orderBy('lastMessageDate', 'desc')), (channels) => {
      const mine = new Set(participations.map((p) => p.channel));
      const run = ++generation;
      void Promise.all(
        channels.docs
          .filter((c) => mine.has(c.id))
          .map(async (c) => {
            const members = await getDocs(query(participationCol(), where('channel', '==', c.id)));
            const others = members.docs.map((m) => m.data() as { user: string }).filter((m) => m.user !== me);
            return Promise.all(others.map((m) => getDoc(userDoc(m.user))));
          }),
      ).then(() => run === generation && done());
    });
  });
  return () => {
    stopParticipations();
    stopChannels?.();
  };
}

interface Figures {
  load: number;
  perIncoming: number;
  perOther: number;
}

async function measure(design: 'whole' | 'ours', n: number): Promise<Figures> {
  const world = createMemoryWorld(design === 'whole' ? { accessRules: false } : {});
  const { mine, others } = await seed(world, n);
  const me = createMemoryBackend({ world });
  me.signInAs(ME);
  const counter: ReadCounter = countReads(me);
  setCloudBackend(counter.backend);
  const stop = design === 'whole' ? wholeCollectionList(ME, () => undefined) : new ChannelList(ME).listen();
  await settle();
  if (design === 'ours' && GLOBAL.channels.length !== n)
    throw new Error(`listed ${GLOBAL.channels.length} of ${n}`);
  const load = counter.reads;

  const send = async (channel: string, from: string, to: string, text: string) => {
    const b = createMemoryBackend({ world });
    b.signInAs(from);
    await sendInConversation(b.db, channel, from, to, text);
    await settle();
  };
  // Each incoming message answers one of mine, so the channel moves from the query where I am the
  // creator (the last sender) to the one where I am the friend: the dearer case for ours.
  let incoming = 0;
  for (let m = 0; m < MESSAGES; m++) {
    await send(mine[m % n], ME, `p${m % n}`, `ответ ${m}`);
    counter.reset();
    await send(mine[m % n], `p${m % n}`, ME, `сообщение ${m}`);
    incoming += counter.reads;
  }
  const perIncoming = incoming / MESSAGES;

  // A message between two other people somewhere in the database.
  counter.reset();
  for (const [id, from, to] of others.slice(0, MESSAGES)) await send(id, from, to, 'чужое');
  const perOther = counter.reads / MESSAGES;
  stop();
  setCloudBackend(null);
  return { load, perIncoming, perOther };
}

/** Reads for one message in each channel of the database, n of them the person's own. */
const everyChannel = (f: Figures, n: number) => f.perIncoming * n + f.perOther * (TOTAL_CHANNELS - n);

async function main() {
  setLogQuiet(true);
  const rows: string[][] = [];
  for (const n of COUNTS) {
    const whole = await measure('whole', n);
    const ours = await measure('ours', n);
    const ratio = (a: number, b: number) => (b === 0 ? (a === 0 ? '1' : '∞') : (a / b).toFixed(1));
    rows.push([
      String(n),
      String(whole.perIncoming),
      String(ours.perIncoming),
      `${ratio(whole.perIncoming, ours.perIncoming)}×`,
      String(whole.perOther),
      String(ours.perOther),
      String(whole.load),
      String(ours.load),
      `${ratio(everyChannel(whole, n), everyChannel(ours, n))}×`,
    ]);
  }
  const head = [
    'conversations',
    'whole/incoming',
    'ours/incoming',
    'ratio',
    'whole/others’ msg',
    'ours/others’ msg',
    'whole/start',
    'ours/start',
    'ratio, a message in every channel',
  ];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join('  ');
  console.log(
    `Document reads by one client, database of ${TOTAL_CHANNELS} channels; per message, the mean of ${MESSAGES}`,
  );
  console.log(line(head));
  for (const r of rows) console.log(line(r));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
