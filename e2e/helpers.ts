// What browser tests use: a fresh app in a fresh browser context, the server's development
// endpoints, and small waiting helpers. The harness itself is in globalSetup.js.
import { Browser, BrowserContext, chromium, Page } from 'playwright-core';

declare global {
  var __E2E_CONTEXTS__: Set<BrowserContext> | undefined;
  var __E2E_KEPT__: Set<BrowserContext> | undefined;
}

export const appUrl = (): string => need('E2E_APP_URL');
export const serverUrl = (): string => need('E2E_SERVER_URL');
/** False until the local server exists; tests that need it skip themselves. */
export const hasServer = (): boolean => process.env.E2E_HAS_SERVER === '1';

function need(name: string): string {
  const v = process.env[name];
  if (!v) throw new Error(`${name} is not set: run the browser tests through jest's "e2e" project`);
  return v;
}

let browserPromise: Promise<Browser> | null = null;

/** The run's one Chromium (started by the global setup). */
export function browser(): Promise<Browser> {
  if (!browserPromise) browserPromise = chromium.connect(need('E2E_WS_ENDPOINT'));
  return browserPromise;
}

afterAll(async () => {
  if (!browserPromise) return;
  const b = await browserPromise.catch(() => null);
  browserPromise = null;
  await b?.close().catch(() => undefined);
});

export interface OpenAppOptions {
  /** App path to open, '/' by default. */
  path?: string;
  /** Grant the position permission with this point; without it the browser refuses the position. */
  geolocation?: { latitude: number; longitude: number };
  viewport?: { width: number; height: number };
  /** Keep the context open across the tests of the file (closed when the file ends). */
  keep?: boolean;
}

export interface AppHandle {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors of the page. */
  errors: Error[];
  /** Console lines of the page ("[Tag] ..."), for assertions and failure output. */
  logs: string[];
  close(): Promise<void>;
}

/** A fresh browser context (empty device storage) with the app loaded. */
export async function openApp(options: OpenAppOptions = {}): Promise<AppHandle> {
  const b = await browser();
  const context = await b.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    locale: 'ru-RU',
    permissions: options.geolocation ? ['geolocation'] : [],
    geolocation: options.geolocation,
    serviceWorkers: 'block',
  });
  (options.keep ? globalThis.__E2E_KEPT__ : globalThis.__E2E_CONTEXTS__)?.add(context);
  const page = await context.newPage();
  const errors: Error[] = [];
  const logs: string[] = [];
  page.on('pageerror', (e) => errors.push(e));
  page.on('console', (m) => {
    logs.push(`${m.type()}: ${m.text()}`);
    if (logs.length > 500) logs.shift();
  });
  await page.goto(new URL(options.path ?? '/', appUrl()).toString(), { waitUntil: 'load' });
  return {
    page,
    context,
    errors,
    logs,
    close: async () => {
      globalThis.__E2E_CONTEXTS__?.delete(context);
      globalThis.__E2E_KEPT__?.delete(context);
      await context.close().catch(() => undefined);
    },
  };
}

/** Waits until the exact text is visible. */
export async function waitForText(page: Page, text: string | RegExp, timeoutMs = 15000): Promise<void> {
  await page
    .getByText(text, typeof text === 'string' ? { exact: true } : undefined)
    .first()
    .waitFor({ state: 'visible', timeout: timeoutMs });
}

/** Clicks the visible button (or text) with exactly this label. */
export async function press(page: Page, label: string, timeoutMs = 15000): Promise<void> {
  const button = page.getByRole('button', { name: label, exact: true });
  const target = (await button.count()) > 0 ? button : page.getByText(label, { exact: true });
  await target.first().click({ timeout: timeoutMs });
}

type SmsRecord = {
  phone?: string;
  msisdn?: string;
  phoneNumber?: string;
  to?: string;
  code?: string | number;
};

const digits = (s: unknown): string => String(s ?? '').replace(/\D/g, '');

/** Finds the newest code for `phone` in whatever list the server returns. */
export function pickSmsCode(body: unknown, phone: string): string | null {
  const want = digits(phone);
  const list: unknown[] = Array.isArray(body)
    ? body
    : body && typeof body === 'object'
      ? ((['messages', 'sms', 'codes', 'items']
          .map((k) => (body as Record<string, unknown>)[k])
          .find(Array.isArray) as unknown[] | undefined) ??
        Object.entries(body as Record<string, unknown>).map(([k, v]) => ({
          phone: k,
          code: Array.isArray(v) ? v[v.length - 1] : v,
        })))
      : [];
  for (let i = list.length - 1; i >= 0; i--) {
    const r = list[i] as SmsRecord;
    if (!r || typeof r !== 'object') continue;
    const p = digits(r.phone ?? r.msisdn ?? r.phoneNumber ?? r.to);
    if (p && p === want && r.code !== undefined && r.code !== null) return String(r.code);
  }
  return null;
}

/** The code the local server "sent" to `phone` (waits for it to arrive). */
export async function readSmsCode(phone: string, timeoutMs = 15000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  const url = `${serverUrl()}/dev/sms?phone=${encodeURIComponent(phone)}`;
  let last = '';
  while (Date.now() < deadline) {
    try {
      const res = await fetch(url);
      if (res.ok) {
        const code = pickSmsCode(await res.json(), phone);
        if (code) return code;
      } else last = `HTTP ${res.status}`;
    } catch (e) {
      last = String(e);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`no SMS code for ${phone} within ${timeoutMs} ms ${last}`);
}

/**
 * Makes the local moderation stand-in accept or reject photos, or fail as if unreachable. Returns false when the server
 * offers no such switch.
 */
export async function setModeration(mode: 'accept' | 'reject' | 'fail'): Promise<boolean> {
  const res = await fetch(`${serverUrl()}/dev/moderation`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mode }),
  }).catch(() => null);
  return !!res && res.ok;
}

/** Titles of the walkthrough's pages, in order. */
export const WALKTHROUGH_PAGES = [
  'Знакомьтесь',
  'Безопасный чат',
  'Делитесь фотографиями.',
  'Будьте в курсе',
];

/** A mouse drag from right to left across the middle of the page, as a finger swipe would go. */
export async function dragLeft(page: Page): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
  await page.mouse.move(width * 0.8, height * 0.45);
  await page.mouse.down();
  await page.mouse.move(width * 0.15, height * 0.45, { steps: 12 });
  await page.mouse.up();
}

/** From a fresh start through the walkthrough (drags, and the arrow key for the last page) to the welcome screen. */
export async function throughWalkthrough(page: Page): Promise<void> {
  await waitForText(page, WALKTHROUGH_PAGES[0], 30000);
  for (const title of WALKTHROUGH_PAGES.slice(1)) {
    await dragLeft(page);
    await waitForText(page, title);
  }
  await page.keyboard.press('ArrowRight');
  await waitForText(page, 'Новые знакомства рядом');
}
