// Notices benchmark: how long a message takes from one person's send to the banner on the other
// person's screen, with the other person's signed-in session live on the local server (started
// here as its own process), and what the banner and the unread mark cost in reads. Loopback only;
// every wait is bounded.
//   npm run bench:notices          (BENCH_MESSAGES=200 by default)
import { setCloudBackend } from '../cloud/index';
import { countReads } from '../cloud/countReads';
import { now, pct, sleep, startLocalServer } from './support/common';
import { signedInPerson } from './support/localClients';
import { setLogQuiet } from '../platform/log';
import { installPlatformFakes } from '../platform/testing';
import { newChannelWith, type StoredChannel } from '../services/channelRecord';
import { Conversations } from '../services/conversation';
import { beginSession, endSession } from '../services/session';

const MESSAGES = Math.min(2000, Math.max(10, Number(process.env.BENCH_MESSAGES) || 200));
const WARM_UP = 10;
const TIMEOUT_MS = 5000;

/** Resolves with the time `ok` first held after `t0`, or -1 after the time-out. */
function when(subscribe: (fn: () => void) => () => void, ok: () => boolean, t0: number): Promise<number> {
  if (ok()) return Promise.resolve(now() - t0);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      stop();
      resolve(-1);
    }, TIMEOUT_MS);
    const stop = subscribe(() => {
      if (!ok()) return;
      clearTimeout(timer);
      stop();
      resolve(now() - t0);
    });
  });
}

async function main(): Promise<void> {
  setLogQuiet(true);
  const fakes = installPlatformFakes();
  const server = await startLocalServer('notices', { SERVER_DEMO_PEOPLE: '0' });
  const person = (phone: string, firstName: string) =>
    signedInPerson(server.url, phone, (uid) => ({
      userID: uid,
      firstName,
      profilePictureURL: `${server.url}/files/${uid}.jpg`,
      friends: [],
      pushToken: `bench-${uid}`,
    }));
  const alice = await person('+992920000001', 'Алиса');
  const bob = await person('+992920000002', 'Борис');
  try {
    // Bob is signed in, his conversation list live, no conversation open.
    const counted = countReads(bob.b);
    setCloudBackend(counted.backend);
    const session = beginSession(bob.user);
    const stopList = session.channelList.listen();
    await sleep(500);

    // Alice's conversation with him; every call goes through her client from here.
    setCloudBackend(alice.b);
    const talk = new Conversations().open(newChannelWith(bob.user));
    const release = talk.hold();
    const port = { readDraft: () => '', writeDraft: () => undefined, failed: () => undefined };
    await talk.send(alice.user, 'Привет', '', port);
    const firstAt = now();
    if ((await when(session.notices.subscribe, () => session.notices.state.unread === 1, firstAt)) < 0)
      throw new Error('Bob never saw the conversation');
    const channelId = (talk.state.channel as StoredChannel).id;

    const toBanner: number[] = [];
    let lost = 0;
    let readsBefore = 0;
    for (let i = 0; i < WARM_UP + MESSAGES; i++) {
      if (i === WARM_UP) readsBefore = counted.reads;
      const text = `сообщение ${i}`;
      const t0 = now();
      const shown = when(
        session.notices.subscribe,
        () =>
          session.notices.state.banner?.text === text &&
          session.notices.state.banner.target.channelId === channelId,
        t0,
      );
      await talk.send(alice.user, text, '', port);
      const ms = await shown;
      if (i < WARM_UP) continue;
      if (ms < 0) lost++;
      else toBanner.push(ms);
    }
    const reads = (counted.reads - readsBefore) / MESSAGES;
    const s = [...toBanner].sort((x, y) => x - y);
    console.log(
      `Notices benchmark, local server: ${MESSAGES} messages one after another, after ${WARM_UP} to warm up`,
    );
    console.log(
      `send -> banner on the other person's screen: median ${pct(s, 50).toFixed(1)} ms, p99 ${pct(s, 99).toFixed(1)} ms, max ${s[s.length - 1].toFixed(1)} ms`,
    );
    console.log(
      `reads the recipient's client made per message: ${reads.toFixed(2)} (the conversation list's own deliveries; the banner and the unread mark read nothing more)`,
    );
    if (lost) console.log(`${lost} messages with no banner within ${TIMEOUT_MS} ms`);
    release();
    stopList();
  } finally {
    endSession();
    alice.b.close();
    bob.b.close();
    fakes.uninstall();
    await server.stop();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error('[Bench] failed:', e);
    process.exit(1);
  },
);
