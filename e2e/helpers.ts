// What browser tests use: a fresh app in a fresh browser context, the sign-in codes and the
// server's development endpoints on either back end, and small waiting helpers. The harness
// itself is in globalSetup.js.
import { Browser, BrowserContext, chromium, Locator, Page } from 'playwright-core';

import indexFile from '../firestore.indexes.json';
import { missingIndexes, queriesInChannelBody } from '../scripts/lib/firestoreIndexes';

declare global {
  var __E2E_CONTEXTS__: Set<BrowserContext> | undefined;
  var __E2E_KEPT__: Set<BrowserContext> | undefined;
}

export const appUrl = (): string => need('E2E_APP_URL');
export const serverUrl = (): string => need('E2E_SERVER_URL');
/** False until the local server exists; tests that need it skip themselves. */
export const hasServer = (): boolean => process.env.E2E_HAS_SERVER === '1';
/** The run's build is a Firebase one on the emulators (the local server stands in for the rest). */
export const onFirebase = (): boolean => process.env.E2E_BACKEND === 'firebase';

/**
 * `it`, or on the Firebase run a skipped test that says why: for the few tests that drive the
 * local server's own document or file API.
 */
export function localOnly(reason: string): (name: string, fn: () => Promise<void>, timeout?: number) => void {
  if (!onFirebase()) return (name, fn, timeout) => it(name, fn, timeout);
  return (name) => it.skip(`${name} [local server only: ${reason}]`, () => undefined);
}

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

// The Firebase run: every query the app's pages sent. The emulator serves them all without an
// index; production would refuse one whose composite index firestore.indexes.json lacks.
const sentQueries: unknown[] = [];

/** The queries this file's pages sent to the Firestore emulator so far. */
export const firestoreQueries = (): readonly unknown[] => sentQueries;

afterAll(() => {
  const missing = missingIndexes(indexFile, sentQueries);
  if (missing.length > 0) {
    throw new Error(
      `firestore.indexes.json lacks indexes for queries the app sent; add:\n${JSON.stringify(missing, null, 2)}`,
    );
  }
});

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
  if (onFirebase()) {
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/google.firestore.v1.Firestore/Listen/channel'))
        sentQueries.push(...queriesInChannelBody(r.postData()));
    });
  }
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

/** How long one step may take by default: the build's page, the server and Chromium share a busy machine. */
export const STEP_MS = 20000;

/**
 * Runs in the page: for each element, '' when a person would see it now, else why not. Seen means
 * not hidden from screen readers, inside the viewport and every clipping ancestor, not faded out,
 * and on top at the centre of what shows of it (a page of a pager that slid away, a screen under
 * the one in front, words behind a dialog are all in the document but not seen). Plain ES only:
 * Playwright sends the function's text to the page.
 */
function whyUnseen(els: Element[]): string[] {
  function why(el: Element): string {
    if (el.closest('[aria-hidden="true"]')) return 'hidden from screen readers';
    const box = el.getBoundingClientRect();
    let left = Math.max(box.left, 0);
    let top = Math.max(box.top, 0);
    let right = Math.min(box.right, window.innerWidth);
    let bottom = Math.min(box.bottom, window.innerHeight);
    let opacity = 1;
    for (let a: Element | null = el; a; a = a.parentElement) {
      const style = getComputedStyle(a);
      if (style.display === 'none') return 'not displayed';
      opacity *= Number(style.opacity);
      if (a === el) {
        if (style.visibility !== 'visible') return 'visibility ' + style.visibility;
        continue;
      }
      const clip = a.getBoundingClientRect();
      if (style.overflowX !== 'visible') {
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
      }
      if (style.overflowY !== 'visible') {
        top = Math.max(top, clip.top);
        bottom = Math.min(bottom, clip.bottom);
      }
    }
    if (right - left < 1 || bottom - top < 1) return 'outside the view';
    if (opacity < 0.1) return 'transparent';
    const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
    if (!hit) return 'outside the view';
    if (hit === el || el.contains(hit) || hit.contains(el)) return '';
    const id = hit.closest('[data-testid]');
    return 'covered by ' + (id ? id.getAttribute('data-testid') : hit.tagName.toLowerCase());
  }
  return els.map(why);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The first element of `locator` that a person sees, once there is one. The failure names what
 * was looked for and why each match did not count.
 */
export async function seen(locator: Locator, timeoutMs = STEP_MS): Promise<Locator> {
  const deadline = Date.now() + timeoutMs;
  let reasons: string[] = [];
  for (;;) {
    // A page that is navigating has no document to ask: ask again.
    reasons = await locator.evaluateAll(whyUnseen).catch(() => reasons);
    const i = reasons.indexOf('');
    if (i >= 0) return locator.nth(i);
    if (Date.now() >= deadline) {
      const found = reasons.length
        ? `${reasons.length} in the document: ${reasons.join('; ')}`
        : 'none in the document';
      throw new Error(`not seen within ${timeoutMs} ms: ${locator} (${found})`);
    }
    await sleep(100);
  }
}

const textLocator = (page: Page, text: string | RegExp) =>
  page.getByText(text, typeof text === 'string' ? { exact: true } : undefined);

/** Waits until a person sees the exact text (or a text matching the pattern). */
export async function waitForText(page: Page, text: string | RegExp, timeoutMs = STEP_MS): Promise<void> {
  await seen(textLocator(page, text), timeoutMs);
}

/** Waits until a person sees the control or heading of this role and exact name; returns it. */
export function waitForRole(
  page: Page,
  role: Parameters<Page['getByRole']>[0],
  name: string | RegExp,
  timeoutMs = STEP_MS,
): Promise<Locator> {
  return seen(page.getByRole(role, { name, exact: typeof name === 'string' }), timeoutMs);
}

/**
 * Clicks the button with exactly this label that a person sees (or such a text, where the control
 * has no role); a screen underneath may hold one of the same name.
 */
export async function press(page: Page, label: string, timeoutMs = STEP_MS): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  const button = page.getByRole('button', { name: label, exact: true });
  const text = page.getByText(label, { exact: true });
  const either = button.or(text);
  for (;;) {
    const left = Math.max(deadline - Date.now(), 1);
    const target = await seen(either, left);
    // Held by its element, so a re-render that reorders matches cannot redirect the click.
    const handle = await target.elementHandle({ timeout: left }).catch(() => null);
    if (!handle) continue;
    try {
      await handle.click({ timeout: Math.max(deadline - Date.now(), 1) });
      return;
    } catch (e) {
      // Replaced before the click landed: look again. Anything else is a real failure.
      if (!/not attached|detached/i.test(String(e)) || Date.now() >= deadline) throw e;
    } finally {
      await handle.dispose().catch(() => undefined);
    }
  }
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

type EmulatorCode = { phoneNumber?: string; code?: string; sessionInfo?: string };

// Sends this test file has read a code of, by the emulator's session of each.
const readSends = new Set<string>();

/**
 * The newest code the Auth emulator sent to `phone` that this file has not read before: its
 * list keeps every send, so an earlier code of the same number would pass for the new one.
 */
export function pickEmulatorCode(body: unknown, phone: string, seen: Set<string> = readSends): string | null {
  const want = digits(phone);
  const list = (body as { verificationCodes?: EmulatorCode[] } | null)?.verificationCodes;
  for (const r of [...(Array.isArray(list) ? list : [])].reverse()) {
    if (!r || digits(r.phoneNumber) !== want || !r.code || !r.sessionInfo || seen.has(r.sessionInfo))
      continue;
    seen.add(r.sessionInfo);
    return r.code;
  }
  return null;
}

/**
 * The code "sent" to `phone` (waits for it to arrive): from the local server's `/dev/sms`, or on
 * the Firebase run from the Auth emulator's list.
 */
export async function readSmsCode(phone: string, timeoutMs = 15000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  const url = onFirebase()
    ? `${need('E2E_AUTH_EMULATOR_URL')}/emulator/v1/projects/${need('E2E_FIREBASE_PROJECT')}/verificationCodes`
    : `${serverUrl()}/dev/sms?phone=${encodeURIComponent(phone)}`;
  const pick = onFirebase() ? pickEmulatorCode : pickSmsCode;
  let last = '';
  while (Date.now() < deadline) {
    try {
      const res = await fetch(url);
      if (res.ok) {
        const code = pick(await res.json(), phone);
        if (code) return code;
      } else last = `HTTP ${res.status}`;
    } catch (e) {
      last = String(e);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`no SMS code for ${phone} within ${timeoutMs} ms ${last}`);
}

/** A call to the local server's API, with a session's token when given: its JSON answer. */
export async function serverApi(
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
): Promise<any> {
  const r = await fetch(`${serverUrl()}${path}`, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body instanceof Buffer ? {} : { 'Content-Type': 'application/json' }),
    },
    body:
      body === undefined ? undefined : body instanceof Buffer ? new Uint8Array(body) : JSON.stringify(body),
  });
  const json = await r.json().catch(() => null);
  if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${JSON.stringify(json)}`);
  return json;
}

/** A session at the local server for `phone`, signed in over its API as another phone would. */
export async function signInOnServer(phone: string): Promise<{ uid: string; token: string }> {
  const sent = await serverApi('POST', '/v1/auth/send', null, { phoneNumber: phone });
  const code = await readSmsCode(phone);
  const r = await serverApi('POST', '/v1/auth/confirm', null, { verificationId: sent.verificationId, code });
  return { uid: r.user.uid, token: r.token };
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

/** A mouse drag from right to left (from `from`, or the right of the page's middle), as a finger swipe would go. */
export async function dragLeft(page: Page, from?: { x: number; y: number }): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
  const start = from ?? { x: width * 0.8, y: height * 0.45 };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(Math.max(start.x - width * 0.65, width * 0.05), start.y, { steps: 12 });
  await page.mouse.up();
}

/** From a fresh start through the walkthrough (drags, and the arrow key for the last page) to the welcome screen. */
export async function throughWalkthrough(page: Page): Promise<void> {
  await waitForRole(page, 'heading', WALKTHROUGH_PAGES[0], 30000);
  for (const title of WALKTHROUGH_PAGES.slice(1)) {
    await dragLeft(page);
    await waitForRole(page, 'heading', title);
  }
  await page.keyboard.press('ArrowRight');
  await waitForText(page, 'Новые знакомства рядом');
}
