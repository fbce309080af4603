// The frame for the benchmarks in headless Chromium: the browser tests' own set-up (local server,
// fresh web build, one Chromium) around the measurement, and its teardown whatever happens.
import type { AppHandle } from '../../e2e/helpers';

// The browser-test helpers register a jest hook when loaded; these scripts are no jest run.
(globalThis as { afterAll?: unknown }).afterAll ??= () => undefined;

/**
 * tsx keeps function names by wrapping them in a `__name` helper, and the browser-test helpers hand
 * such functions to the page, where that helper does not exist: every page this run opens gets one.
 */
async function nameHelperInPages(): Promise<void> {
  const { browser } = await import('../../e2e/helpers');
  const b = await browser();
  const newContext = b.newContext.bind(b);
  b.newContext = async (...args: Parameters<typeof newContext>) => {
    const context = await newContext(...args);
    await context.addInitScript('window.__name = (fn) => fn;');
    return context;
  };
}

/**
 * Runs `measure` with the browser tests' set-up in place. The app it hands to `keep` has its page
 * errors printed after the measurement and is closed at the end.
 */
export async function inBrowser(measure: (keep: (app: AppHandle) => void) => Promise<void>): Promise<void> {
  const globalSetup = (await import('../../e2e/globalSetup')).default as () => Promise<void>;
  const globalTeardown = (await import('../../e2e/globalTeardown')).default as () => Promise<void>;
  await globalSetup();
  let app: AppHandle | null = null;
  try {
    await nameHelperInPages();
    await measure((a) => (app = a));
    const errors = (app as AppHandle | null)?.errors ?? [];
    if (errors.length)
      console.log(
        'page errors:',
        errors.map((e) => e.message),
      );
  } finally {
    await (app as AppHandle | null)?.close().catch(() => undefined);
    await globalTeardown();
  }
}

/** Runs a benchmark script's `main`, ending the process with its outcome. */
export function run(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
