// Chat benchmark: how long a message takes from one person's send to the other person's open
// conversation, with both screens' logic live on the local server (started here as its own
// process). Loopback only; every wait is bounded.
//   npm run bench:chat             (BENCH_MESSAGES=300 by default)
import type { StoreView } from '../core/storeView';
import { setCloudBackend } from '../cloud/index';
import { now, pct, startLocalServer } from './support/common';
import { signedInPerson } from './support/localClients';
import { setLogQuiet } from '../platform/log';
import { installPlatformFakes } from '../platform/testing';
import { ChatLogic } from '../screens/messaging/chatLogic';
import { newChannelWith, type StoredChannel } from '../services/channelRecord';
import type { Conversation } from '../services/conversation';
import type { User } from '../services/user/record';

/**
 * Unset, zero or non-numeric input gives 300; other values are held to 10..2000, so 5 becomes 10.
 */
const MESSAGES = Math.min(2000, Math.max(10, Number(process.env.BENCH_MESSAGES) || 300));
const WARM_UP = 10;
const DELIVERY_TIMEOUT_MS = 5000;

/**
 * Navigation that goes nowhere: getParam hands back the caller's fallback, and addListener returns
 * a function so that unsubscribing works.
 */
const nav = {
  navigate: () => undefined,
  replace: () => undefined,
  goBack: () => undefined,
  getParam: <T>(_: string, fallback?: T) => fallback as T,
  setParams: () => undefined,
  dispatch: () => undefined,
  addListener: () => () => undefined,
};

/** The store as the chat reads it: only the signed-in user's record. */
const storeOf = (user: User) => ({ userData: () => user }) as unknown as StoreView;

/** Resolves once `ok` holds for the conversation's state, or false after the time-out. */
function until(talk: Conversation, ok: () => boolean, timeoutMs = DELIVERY_TIMEOUT_MS): Promise<boolean> {
  // A condition that already holds is answered at once; after this it is checked only when the
  // conversation notifies its subscribers.
  if (ok()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      stop();
      resolve(false);
    }, timeoutMs);
    // Whichever comes first, the state or the timer, cancels the other, so no listener from one
    // message stays on to add work to the next.
    const stop = talk.subscribe(() => {
      if (!ok()) return;
      clearTimeout(timer);
      stop();
      resolve(true);
    });
  });
}

async function main(): Promise<void> {
  setLogQuiet(true);
  const fakes = installPlatformFakes();
  const server = await startLocalServer('chat');
  // The profile is built in a callback because the uid it contains is known only once sign-in has
  // happened.
  const person = (phone: string, firstName: string) =>
    signedInPerson(server.url, phone, (uid) => ({
      userID: uid,
      firstName,
      profilePictureURL: `${server.url}/photos/${uid}.jpg`,
      friends: [],
    }));
  const alice = await person('+992910000001', 'Алиса');
  const bob = await person('+992910000002', 'Борис');
  const logics: ChatLogic[] = [];
  try {
    // Alice opens a new conversation with Bob; her first message creates it.
    setCloudBackend(alice.b);
    const a = new ChatLogic({ navigation: nav, store: storeOf(alice.user) }, newChannelWith(bob.user));
    logics.push(a);
    a.open();
    a.setInput('Привет');
    // Awaited, unlike the onSend calls in the loop: the channel read on the next line has to be
    // the one this message created.
    await a._send();
    const channel = a.conversation.state.channel as StoredChannel;
    if (!(await until(a.conversation, () => a.conversation.state.threads.length === 1)))
      throw new Error('first message not shown');

    // Bob opens it from his list; every later call goes through Alice's client.
    setCloudBackend(bob.b);
    // Bob's side starts from the channel Alice's send stored, with the participants set to the
    // other person as he sees it, Alice.
    const b = new ChatLogic(
      { navigation: nav, store: storeOf(bob.user) },
      { ...channel, participants: [alice.user] },
    );
    logics.push(b);
    b.open();
    if (!(await until(b.conversation, () => b.conversation.state.threads.length === 1)))
      throw new Error('Bob does not see the conversation');
    setCloudBackend(alice.b);

    const toBob: number[] = [];
    const toSelf: number[] = [];
    let lost = 0;
    // One message at a time: the next goes out only when both screens have shown this one or timed
    // out, so the figures are delivery times without queueing behind earlier sends.
    for (let i = 0; i < WARM_UP + MESSAGES; i++) {
      const text = `сообщение ${i}`;
      // The clock starts before the text is entered, so the sender's own input and send handling
      // count in both figures.
      const t0 = now();
      a.setInput(text);
      a.onSend();
      // The newest message sits at index 0, and the number in the text keeps an earlier message
      // from passing for this one.
      const shown = (l: ChatLogic) => l.conversation.state.threads[0]?.content === text;
      // Both waits begin right after the send, and each takes its time as it resolves, so a slow
      // screen does not inflate the other's figure. -1 marks a time-out.
      const [selfOk, bobOk] = await Promise.all([
        until(a.conversation, () => shown(a)).then((ok) => (ok ? now() - t0 : -1)),
        until(b.conversation, () => shown(b)).then((ok) => (ok ? now() - t0 : -1)),
      ]);
      if (i < WARM_UP) continue;
      // A message counts as lost once, even if both screens missed it; if only one did, the
      // other's time is still kept, so the two rows may differ in their message counts.
      if (bobOk < 0 || selfOk < 0) lost++;
      if (bobOk >= 0) toBob.push(bobOk);
      if (selfOk >= 0) toSelf.push(selfOk);
    }
    const line = (name: string, xs: number[]) => {
      const s = [...xs].sort((x, y) => x - y);
      console.log(
        `${name.padEnd(34)} ${String(s.length).padStart(8)} ${pct(s, 50).toFixed(1).padStart(10)} ${pct(s, 99)
          .toFixed(1)
          .padStart(8)} ${s[s.length - 1].toFixed(1).padStart(8)}`,
      );
    };
    console.log(
      `Chat benchmark, local server: ${MESSAGES} messages one after another, after ${WARM_UP} to warm up`,
    );
    console.log(
      `${'send -> shown'.padEnd(34)} ${'messages'.padStart(8)} ${'median ms'.padStart(10)} ${'p99 ms'.padStart(8)} ${'max ms'.padStart(8)}`,
    );
    line("on the other person's screen", toBob);
    line("on the sender's own screen", toSelf);
    if (lost) console.log(`${lost} messages not shown within ${DELIVERY_TIMEOUT_MS} ms`);
  } finally {
    // Screens close first, then the clients they use, and the server last, also when a step above
    // has thrown.
    logics.forEach((l) => l.close());
    alice.b.close();
    bob.b.close();
    fakes.uninstall();
    await server.stop();
  }
}

// Exiting explicitly ends the run even if a timer or socket is still open, and a failure gives the
// calling script a non-zero code.
main().then(
  () => process.exit(0),
  (e) => {
    console.error('[Bench] failed:', e);
    process.exit(1);
  },
);
