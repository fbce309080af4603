// Deck swipe benchmark, in one headless Chromium run against the local server and a fresh web
// build: 300 people are stored, a viewer signs up and swipes 200 cards with the mouse, each one
// dragged past the threshold (every tenth to the right, a like; the rest to the left). It prints
// the frame intervals (requestAnimationFrame in the page) while swiping beside the idle page, and
// the page's elements, DOM nodes and event listeners after 0, 100 and 200 swipes (garbage
// collected first), which stay flat when a swiped card leaves nothing behind.
//   npm run bench:deck            (BENCH_PEOPLE=300 BENCH_SWIPES=200 BENCH_CPU_SLOWDOWN=4)
import type { CDPSession, Page } from 'playwright-core';
import { inBrowser, run } from './support/browser';

const bounded = (name: string, fallback: number, max: number) =>
  Math.min(max, Math.max(1, Number(process.env[name] ?? fallback) || fallback));
const PEOPLE = bounded('BENCH_PEOPLE', 300, 2000);
const SWIPES = bounded('BENCH_SWIPES', 200, 1000);
/** The counts are taken every this many swipes. */
const COUNT_EVERY = 100;
const IDLE_MS = 3000;
/** BENCH_CPU_SLOWDOWN=4 slows the page's CPU down four times, as on a cheap phone. */
const SLOWDOWN = bounded('BENCH_CPU_SLOWDOWN', 1, 20);
const LONG_FRAME_MS = 20;
/** How far past the centre a swipe drags the card, as a share of the width (the threshold is 0.75). */
const SWIPE_REACH = 0.9;
const SWIPE_MOVES = 12;

interface Figures {
  frames: number;
  median: number;
  p95: number;
  longShare: number;
}

function figures(intervals: number[]): Figures {
  const s = [...intervals].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? NaN;
  return {
    frames: s.length,
    median: at(0.5),
    p95: at(0.95),
    longShare: s.length ? s.filter((x) => x > LONG_FRAME_MS).length / s.length : NaN,
  };
}

const RECORDER = `(() => {
  window.__frames = [];
  // A loop of an earlier recording must not go on adding frames to this one.
  const gen = (window.__gen = (window.__gen || 0) + 1);
  window.__recording = true;
  let last = 0;
  const tick = (t) => {
    if (!window.__recording || window.__gen !== gen) return;
    window.__frames.push(t - last);
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame((t) => {
    last = t;
    requestAnimationFrame(tick);
  });
})()`;

/** Frame intervals recorded in the page while `action` runs. */
async function frames(page: Page, action: () => Promise<void>): Promise<number[]> {
  // Plain text, not a function: the bundler's helpers would not exist in the page.
  await page.evaluate(RECORDER);
  await action();
  return (await page.evaluate('window.__recording = false, window.__frames')) as number[];
}

const FRONT = '[data-testid="deck-front-card"]';

/** The front card's name and age as its open control reads them, and its offset; null without one. */
const FRONT_STATE = `(() => {
  const card = document.querySelector('${FRONT}');
  if (!card) return null;
  const open = card.querySelector('[data-testid="swipe-card-open"]');
  return { label: open ? open.getAttribute('aria-label') : '', left: card.getBoundingClientRect().left };
})()`;

type FrontState = { label: string; left: number } | null;
const frontState = (page: Page) => page.evaluate(FRONT_STATE) as Promise<FrontState>;

/** Waits until another card is at the front, upright in its place. */
async function nextFront(page: Page, before: string): Promise<void> {
  const end = Date.now() + 30000;
  for (;;) {
    const s = await frontState(page);
    if (s && s.label !== before && Math.abs(s.left) < 2) return;
    if (Date.now() > end) throw new Error(`no new front card after "${before}": ${JSON.stringify(s)}`);
    await page.waitForTimeout(20);
  }
}

/** One swipe with the mouse, past the threshold, released beyond it. */
async function swipe(page: Page, direction: 1 | -1): Promise<void> {
  const box = await page.locator(FRONT).boundingBox();
  const before = (await frontState(page))?.label ?? '';
  if (!box) throw new Error('no front card to swipe');
  const width = page.viewportSize()?.width ?? 390;
  const x0 = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  for (let i = 1; i <= SWIPE_MOVES; i++) {
    await page.mouse.move(x0 + (direction * SWIPE_REACH * width * i) / SWIPE_MOVES, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
  await nextFront(page, before);
}

interface Counts {
  elements: number;
  nodes: number;
  listeners: number;
}

/** What the page holds once garbage is collected: elements in the document, DOM nodes, listeners. */
async function counts(page: Page, cdp: CDPSession): Promise<Counts> {
  await page.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  const elements = (await page.evaluate('document.getElementsByTagName("*").length')) as number;
  return { elements, nodes: metric('Nodes'), listeners: metric('JSEventListeners') };
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const pc = (n: number) => `${(100 * n).toFixed(1)} %`;
const line = (name: string, f: Figures) =>
  `${name.padEnd(16)} frames ${String(f.frames).padStart(5)}  median ${ms(f.median).padStart(8)}  p95 ${ms(f.p95).padStart(8)}  over ${LONG_FRAME_MS} ms ${pc(f.longShare).padStart(7)}`;

/** The people to swipe, stored a few at a time through the server's API (older than the viewer). */
async function storePeople(): Promise<void> {
  const { storePerson } = await import('../e2e/people');
  const started = Date.now();
  const base = Date.now() - PEOPLE * 60_000;
  const BATCH = 20;
  for (let from = 0; from < PEOPLE; from += BATCH) {
    const batch = [];
    for (let i = from; i < Math.min(PEOPLE, from + BATCH); i++) {
      const female = i % 2 === 0;
      batch.push(
        storePerson({
          phone: `+99297${String(1000000 + i).slice(-7)}`,
          firstName: `${female ? 'Анна' : 'Иван'}${i}`,
          age: String(18 + (i % 40)),
          gender: female ? 'Female' : 'Male',
          genderPre: 'Both',
          rgb: [(i * 53) % 256, (i * 97) % 256, (i * 151) % 256],
          createdAt: base + i * 60_000,
        }),
      );
    }
    await Promise.all(batch);
  }
  console.log(`${PEOPLE} people stored in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

async function main(): Promise<void> {
  await inBrowser(async (keep) => {
    const { freshPhone, HERE, picture, signUp } = await import('../e2e/people');
    await storePeople();
    const viewer = await signUp({
      phone: freshPhone('8'),
      firstName: 'Борис',
      age: '30',
      gender: 'Male',
      genderPre: 'Both',
      photo: picture('Борис', [90, 160, 90]),
      geolocation: HERE,
    });
    keep(viewer);
    const { page } = viewer;
    await page.locator(FRONT).waitFor({ timeout: 30000 });
    await page.waitForTimeout(1500);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    if (SLOWDOWN > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });

    const table: [number, Counts][] = [[0, await counts(page, cdp)]];
    const idle = await frames(page, () => page.waitForTimeout(IDLE_MS));
    const swiping: number[] = [];
    const started = Date.now();
    for (let done = 0; done < SWIPES;) {
      const upTo = Math.min(SWIPES, done + COUNT_EVERY);
      swiping.push(
        ...(await frames(page, async () => {
          for (; done < upTo; done++) await swipe(page, done % 10 === 9 ? 1 : -1);
        })),
      );
      table.push([done, await counts(page, cdp)]);
    }
    const wall = Date.now() - started;

    const a = figures(idle);
    const b = figures(swiping);
    console.log(
      `\ndeck swipes in headless Chromium: ${SWIPES} swipes past the threshold over ${PEOPLE} people` +
        `${SLOWDOWN > 1 ? `, CPU slowed ${SLOWDOWN}×` : ''}, ${(wall / SWIPES).toFixed(0)} ms a swipe`,
    );
    console.log(line('idle', a));
    console.log(line('swiping', b));
    const extra = b.longShare - a.longShare;
    console.log(`extra long frames while swiping: ${(100 * extra).toFixed(1)} percentage points`);
    console.log('\nswipes  elements  DOM nodes  listeners');
    for (const [n, c] of table) {
      console.log(
        `${String(n).padStart(6)}${String(c.elements).padStart(10)}${String(c.nodes).padStart(11)}${String(c.listeners).padStart(11)}`,
      );
    }
    const [first, last] = [table[0], table[table.length - 1]];
    const per = (k: keyof Counts) =>
      ((last[1][k] - first[1][k]) / Math.max(1, last[0] - first[0])).toFixed(2);
    console.log(
      `per swipe: ${per('elements')} elements, ${per('nodes')} nodes, ${per('listeners')} listeners`,
    );
  });
}

run(main);
