// Deck drag benchmark: frame intervals (requestAnimationFrame in the page) while a card is
// dragged with the mouse for one second, beside the same for the idle page, in one headless
// Chromium run against the local server and a fresh web build.
//   npm run bench:deck            (BENCH_ROUNDS=5 for more rounds)
import type { Page } from 'playwright-core';

// The browser-test helpers register a jest hook when loaded; this script is no jest run.
(globalThis as { afterAll?: unknown }).afterAll ??= () => undefined;

const ROUNDS = Math.min(20, Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3) || 3));
const DRAG_MS = 1000;
/** BENCH_CPU_SLOWDOWN=4 also measures with the page's CPU slowed down four times, as on a cheap phone. */
const SLOWDOWN = Math.min(20, Math.max(1, Number(process.env.BENCH_CPU_SLOWDOWN ?? 1) || 1));
const LONG_FRAME_MS = 20;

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
  window.__reach = 0;
  let last = 0;
  const tick = (t) => {
    if (!window.__recording || window.__gen !== gen) return;
    window.__frames.push(t - last);
    const card = document.querySelector('[data-testid="deck-front-card"]');
    if (card) window.__reach = Math.max(window.__reach, Math.abs(card.getBoundingClientRect().left));
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame((t) => {
    last = t;
    requestAnimationFrame(tick);
  });
})()`;

interface Recording {
  intervals: number[];
  /** Furthest the front card got from its place, in page pixels. */
  reach: number;
  wallMs: number;
}

/** Frame intervals recorded in the page while `action` runs. */
async function frames(page: Page, action: () => Promise<void>): Promise<Recording> {
  // Plain text, not a function: the bundler's helpers would not exist in the page.
  await page.evaluate(RECORDER);
  const started = Date.now();
  await action();
  const wallMs = Date.now() - started;
  const [intervals, reach] = (await page.evaluate(
    'window.__recording = false, [window.__frames, window.__reach]',
  )) as [number[], number];
  return { intervals, reach, wallMs };
}

/** One second of dragging the front card out to 0.6 of the width and back, by the wall clock. */
async function drag(page: Page): Promise<void> {
  const box = await page.getByTestId('deck-front-card').boundingBox();
  if (!box) throw new Error('no front card to drag');
  const width = page.viewportSize()?.width ?? 390;
  const x0 = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  const start = Date.now();
  for (;;) {
    const t = (Date.now() - start) / DRAG_MS;
    if (t >= 1) break;
    const reach = 0.6 * width * (t < 0.5 ? 2 * t : 2 - 2 * t);
    await page.mouse.move(x0 + reach, y);
    await new Promise((r) => setTimeout(r, 8));
  }
  await page.mouse.move(x0, y);
  await page.mouse.up();
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const pc = (n: number) => `${(100 * n).toFixed(1)} %`;
const line = (name: string, f: Figures) =>
  `${name.padEnd(6)} frames ${String(f.frames).padStart(4)}  median ${ms(f.median).padStart(8)}  p95 ${ms(f.p95).padStart(8)}  over ${LONG_FRAME_MS} ms ${pc(f.longShare).padStart(7)}`;

async function measure(page: Page, rate: number): Promise<void> {
  const idle: number[] = [];
  const dragged: number[] = [];
  const reaches: string[] = [];
  const walls: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    idle.push(...(await frames(page, () => page.waitForTimeout(DRAG_MS))).intervals);
    const d = await frames(page, () => drag(page));
    dragged.push(...d.intervals);
    reaches.push(d.reach.toFixed(0));
    walls.push(d.wallMs);
    await page.waitForTimeout(600);
  }
  const a = figures(idle);
  const b = figures(dragged);
  console.log(
    `deck drag in headless Chromium, ${ROUNDS} rounds of ${DRAG_MS} ms${rate > 1 ? `, CPU slowed ${rate}×` : ''}`,
  );
  console.log(line('idle', a));
  console.log(line('drag', b));
  console.log(`drags took ${walls.join(', ')} ms; the card went out ${reaches.join(', ')} px and back`);
  const extra = b.longShare - a.longShare;
  console.log(
    `extra long frames while dragging: ${(100 * extra).toFixed(1)} percentage points (goal: at most 10) — ${extra <= 0.1 ? 'met' : 'NOT met'}`,
  );
}

/**
 * tsx keeps function names by wrapping them in a `__name` helper, and the browser-test helpers hand
 * such functions to the page, where that helper does not exist: every page this run opens gets one.
 */
async function nameHelperInPages(): Promise<void> {
  const { browser } = await import('../e2e/helpers');
  const b = await browser();
  const newContext = b.newContext.bind(b);
  b.newContext = async (...args: Parameters<typeof newContext>) => {
    const context = await newContext(...args);
    await context.addInitScript('window.__name = (fn) => fn;');
    return context;
  };
}

async function main(): Promise<void> {
  const globalSetup = (await import('../e2e/globalSetup')).default as () => Promise<void>;
  const globalTeardown = (await import('../e2e/globalTeardown')).default as () => Promise<void>;
  await globalSetup();
  await nameHelperInPages();
  const { freshPhone, picture, signUp } = await import('../e2e/people');
  const here = { latitude: 38.5598, longitude: 68.787 };
  const person = (firstName: string, gender: 'Male' | 'Female', rgb: [number, number, number]) =>
    signUp({
      phone: freshPhone('8'),
      firstName,
      age: '26',
      gender,
      genderPre: gender === 'Male' ? 'Female' : 'Male',
      photo: picture(firstName, rgb),
      geolocation: here,
    });
  let close: (() => Promise<void>) | null = null;
  try {
    await (await person('Дина', 'Female', [200, 80, 80])).close();
    await (await person('Ева', 'Female', [80, 80, 200])).close();
    const viewer = await person('Борис', 'Male', [90, 160, 90]);
    close = () => viewer.close();
    const { page } = viewer;
    await page.getByTestId('deck-front-card').waitFor({ timeout: 30000 });
    await page.waitForTimeout(1500);

    const cdp = await page.context().newCDPSession(page);
    for (const rate of SLOWDOWN > 1 ? [1, SLOWDOWN] : [1]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await measure(page, rate);
    }
    if (viewer.errors.length)
      console.log(
        'page errors:',
        viewer.errors.map((e) => e.message),
      );
  } finally {
    await close?.().catch(() => undefined);
    await globalTeardown();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
