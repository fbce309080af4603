// Long-chat benchmark: a conversation of 1,000 messages in headless Chromium against the local
// server and a fresh web build. The person scrolls up until every message is loaded (page after
// page), then the list is scrolled from its end (the newest) to its start at a steady pace while
// requestAnimationFrame records the frame intervals; both at normal and at slowed-down CPU.
// Before that, in Node: the cost of merging one delivery into the messages already loaded.
//   npm run bench:chat-scroll      (BENCH_MESSAGES=1000, BENCH_CPU_SLOWDOWN=4, BENCH_SCROLL_PX=30)
import type { Page } from 'playwright-core';

import { MergedMessages, type Message } from '../services/chat';
import { testMessage } from '../services/testing/messages';
import { inBrowser, run } from './support/browser';

const MESSAGES = Math.min(5000, Math.max(100, Number(process.env.BENCH_MESSAGES) || 1000));
const SLOWDOWN = Math.min(20, Math.max(1, Number(process.env.BENCH_CPU_SLOWDOWN ?? 4) || 4));
/** Pixels per frame: about 1,800 px a second at 60 frames, a brisk flick through the history. */
const STEP_PX = Math.min(200, Math.max(5, Number(process.env.BENCH_SCROLL_PX) || 30));
const LONG_MS = 50;
const JANK_MS = 20;
const HERE = { latitude: 38.5598, longitude: 68.787 };

// ---- merging in Node

function message(i: number): Message {
  return testMessage({
    id: `m${String(i).padStart(6, '0')}`,
    content: `сообщение ${i}`,
    created: 1_700_000_000_000 + i * 1000,
    senderID: i % 2 ? 'a' : 'b',
  });
}

/** Median time of merging a delivery of the newest 50 (one of them new) into `n` loaded messages. */
function mergeCost(n: number): number {
  const merged = new MergedMessages();
  merged.add(Array.from({ length: n }, (_, i) => message(i)));
  const times: number[] = [];
  for (let r = 0; r < 200; r++) {
    const top = n + r;
    const page = Array.from({ length: 50 }, (_, k) => message(top - k));
    const t = performance.now();
    merged.add(page);
    void merged.list;
    times.push(performance.now() - t);
  }
  times.sort((x, y) => x - y);
  return times[times.length >> 1];
}

// ---- the browser

interface Figures {
  frames: number;
  median: number;
  p95: number;
  p99: number;
  max: number;
  jank: number;
  long: number;
}

function figures(intervals: number[]): Figures {
  const s = [...intervals].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? NaN;
  const share = (ms: number) => (s.length ? s.filter((x) => x > ms).length / s.length : NaN);
  return {
    frames: s.length,
    median: at(0.5),
    p95: at(0.95),
    p99: at(0.99),
    max: s[s.length - 1] ?? NaN,
    jank: share(JANK_MS),
    long: share(LONG_MS),
  };
}

const ms = (n: number) => `${n.toFixed(1)} ms`.padStart(9);
const pc = (n: number) => `${(100 * n).toFixed(1)} %`.padStart(7);
const line = (name: string, f: Figures) =>
  `${name.padEnd(22)} frames ${String(f.frames).padStart(5)}  median ${ms(f.median)}  p95 ${ms(f.p95)}  p99 ${ms(f.p99)}  max ${ms(f.max)}  >${JANK_MS} ms ${pc(f.jank)}  >${LONG_MS} ms ${pc(f.long)}`;

/**
 * Runs in the page (plain text: the bundler's helpers are not there): the list's scrolling
 * element, the one that scrolls of those under the chat's list.
 */
const SCROLLER = `(() => {
  const root = document.querySelector('[data-testid="chat-messages"]');
  if (!root) return null;
  const all = [root, ...root.querySelectorAll('*')];
  return all.find((el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible') || root;
})()`;

/**
 * Scrolls the list from the newest message to the oldest, STEP px a frame, recording the frame
 * intervals. The list is drawn upside down, so its start (the oldest) lies at the largest offset.
 */
const SCROLL_THROUGH = (step: number) => `new Promise((resolve) => {
  const el = ${SCROLLER};
  const frames = [];
  let last = 0;
  let stuck = 0;
  const tick = (t) => {
    frames.push(t - last);
    last = t;
    const before = el.scrollTop;
    // The browser draws the chat oldest first, the newest at the bottom: through it is upwards.
    el.scrollTop = before - ${step};
    // The start: the offset no longer moves for a while (the oldest page is already loaded).
    stuck = el.scrollTop === before ? stuck + 1 : 0;
    if (stuck > 30 || frames.length > 20000) return resolve({ frames: frames.slice(1), height: el.scrollHeight });
    requestAnimationFrame(tick);
  };
  requestAnimationFrame((t) => { last = t; requestAnimationFrame(tick); });
})`;

/** The server's API through the browser-test helpers, loaded once the run is set up. */
async function api(...args: Parameters<typeof import('../e2e/helpers').serverApi>): Promise<any> {
  const { serverApi } = await import('../e2e/helpers');
  return serverApi(...args);
}

interface Account {
  uid: string;
  token: string;
  phone: string;
  firstName: string;
  url: string;
}

/** A person with a finished profile, made through the server as another phone would. */
async function account(phone: string, firstName: string, gender: 'Male' | 'Female'): Promise<Account> {
  const { signInOnServer } = await import('../e2e/helpers');
  const { png } = await import('../e2e/people');
  const { uid, token } = await signInOnServer(phone);
  const user = { uid };
  const name = `${user.uid}_main.png`;
  await api('PUT', `/v1/files/${encodeURIComponent(name)}`, token, png(64, 64, [200, 90, 90]));
  const { url } = await api('GET', `/v1/files/${encodeURIComponent(name)}/url`, token);
  await api('POST', '/v1/db', token, {
    op: 'set',
    path: `users/${user.uid}`,
    data: {
      userID: user.uid,
      phone,
      firstName,
      age: '30',
      gender,
      genderPre: gender === 'Male' ? 'Female' : 'Male',
      profilePictureURL: url,
      photos: [url],
      position: { ...HERE, geohash: '' },
      friends: [],
      likesCount: 0,
      isLoggedIn: true,
      isOnline: true,
      active: true,
      created_at: { __fieldValue: 'serverTimestamp' },
    },
  });
  return { uid: user.uid, token, phone, firstName, url };
}

const TEXTS = [
  'Привет!',
  'Как дела?',
  'Сегодня был длинный день, расскажу вечером',
  'Ок',
  'Давай встретимся в субботу у фонтана, если погода будет хорошая, а если нет — в кафе напротив',
  'Ха-ха, точно',
  'Посмотри, какой закат был вчера над горами — я такого давно не видел',
];

/** The conversation: channel, both participation records and `n` messages over some weeks. */
async function conversation(me: Account, other: Account, n: number): Promise<void> {
  const { id } = await api('POST', '/v1/db', other.token, {
    op: 'add',
    collection: 'channels',
    data: {
      creator_id: other.uid,
      friend_id: me.uid,
      name: '',
      lastMessage: 'Привет',
      lastMessageDate: { __fieldValue: 'serverTimestamp' },
      unread: true,
    },
  });
  await api('POST', '/v1/db', other.token, { op: 'update', path: `channels/${id}`, data: { id } });
  for (const user of [other.uid, me.uid]) {
    // One record per member, named by the channel and the member, as the rules require.
    await api('POST', '/v1/db', other.token, {
      op: 'set',
      path: `channel_participation/${id}_${user}`,
      data: { channel: id, user },
    });
  }
  // About twenty a day, the newest now.
  const start = Date.now() - n * 72 * 60 * 1000;
  const writes: Promise<unknown>[] = [];
  for (let i = 0; i < n; i++) {
    const from = i % 3 === 0 ? me : other;
    const to = from === me ? other : me;
    writes.push(
      api('POST', '/v1/db', from.token, {
        op: 'add',
        collection: `channels/${id}/threads`,
        data: {
          content: `${TEXTS[i % TEXTS.length]} (${i})`,
          created: start + i * 72 * 60 * 1000,
          url: i % 40 === 39 ? from.url : '',
          senderID: from.uid,
          senderFirstName: from.firstName,
          senderLastName: '',
          senderProfilePictureURL: from.url,
          recipientID: to.uid,
          recipientFirstName: to.firstName,
          recipientLastName: '',
          recipientProfilePictureURL: to.url,
        },
      }),
    );
    if (writes.length >= 25) await Promise.all(writes.splice(0));
  }
  await Promise.all(writes);
}

async function signIn(page: Page, phone: string): Promise<void> {
  const { press, readSmsCode, seen, throughWalkthrough } = await import('../e2e/helpers');
  await throughWalkthrough(page);
  await press(page, 'Вход');
  await page.getByTestId('phone-input').fill(phone);
  await press(page, 'Далее');
  await seen(page.getByTestId('code-input'));
  await page.getByTestId('code-input').fill(await readSmsCode(phone));
  await press(page, 'Продолжить');
  await seen(page.getByTestId('swipe-screen'), 30000);
}

/** Scrolls up until the oldest message has been drawn: every page is loaded. */
async function loadEverything(page: Page, oldest: string): Promise<{ ms: number; intervals: number[] }> {
  const started = Date.now();
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__recording = true;
    let last = performance.now();
    const tick = (t) => { if (!window.__recording) return; window.__frames.push(t - last); last = t; requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  const deadline = Date.now() + 5 * 60_000;
  for (;;) {
    const done = (await page.evaluate(`(() => {
      const el = ${SCROLLER};
      // At the top already, a step off it is what makes the list fetch the page before.
      el.scrollTop = el.scrollTop > 0 ? 0 : 1;
      return [...document.querySelectorAll('[data-testid="chat-messages"] *')].some((n) => n.childElementCount === 0 && n.textContent === ${JSON.stringify(oldest)});
    })()`)) as boolean;
    if (done) break;
    if (Date.now() > deadline) throw new Error('the oldest message never came');
    await page.waitForTimeout(100);
  }
  const intervals = (await page.evaluate('window.__recording = false, window.__frames')) as number[];
  return { ms: Date.now() - started, intervals };
}

async function main(): Promise<void> {
  const merges = [300, 1000, 2000].map((n) => `${n}: ${mergeCost(n).toFixed(3)} ms`);
  console.log(`merging one delivery (newest 50, one new) into the loaded messages — ${merges.join(', ')}`);

  await inBrowser(async (keep) => {
    const { openApp, seen } = await import('../e2e/helpers');
    const { chatRow, freshPhone, tab } = await import('../e2e/people');
    const me = await account(freshPhone('81'), 'Борис', 'Male');
    const other = await account(freshPhone('82'), 'Дина', 'Female');
    const seeded = Date.now();
    await conversation(me, other, MESSAGES);
    console.log(`${MESSAGES} messages stored in ${((Date.now() - seeded) / 1000).toFixed(1)} s`);

    const app = await openApp({ geolocation: HERE });
    keep(app);
    const { page } = app;
    await signIn(page, me.phone);
    await tab(page, 'Чаты');
    const row = chatRow(page, other.firstName);
    await seen(row, 30000);
    await row.click();
    await seen(page.getByTestId('chat-messages'), 20000);
    await page.waitForTimeout(1500);

    const cdp = await page.context().newCDPSession(page);
    const oldest = `${TEXTS[0]} (0)`;
    const loaded = await loadEverything(page, oldest);
    const lf = figures(loaded.intervals);
    console.log(`all ${MESSAGES} loaded by scrolling up in ${(loaded.ms / 1000).toFixed(1)} s`);
    console.log(line('while loading pages', lf));

    for (const rate of SLOWDOWN > 1 ? [1, SLOWDOWN] : [1]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // Back to the newest message, and a moment for the list to settle there.
      await page.evaluate(`(() => { const el = ${SCROLLER}; el.scrollTop = el.scrollHeight; })()`);
      await page.waitForTimeout(1500 * rate);
      const run = (await page.evaluate(SCROLL_THROUGH(STEP_PX))) as { frames: number[]; height: number };
      const f = figures(run.frames);
      console.log(
        line(`scroll end→start ${rate}×`, f) +
          `  (${Math.round(run.height)} px${rate > 1 ? `, CPU slowed ${rate}×` : ''})`,
      );
      if (rate === 1)
        console.log(
          `frames over ${LONG_MS} ms at normal CPU: ${pc(f.long).trim()} (goal: at most 1 %) — ${f.long <= 0.01 ? 'met' : 'NOT met'}`,
        );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  });
}

run(main);
