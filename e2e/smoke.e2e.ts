/*
 * Checks the first start from the page as served up to the walkthrough. One group opens the app
 * and compares the backgrounds of its large areas with the edition's colours; the other looks at
 * the launch shell, first with JavaScript off and then for its removal. grounds() takes a single
 * look, so waitForRoot() has to come before it. The edition is read from APP_PARTNER_NAME, which
 * should name the one being tested, or the colours will not match.
 */
import type { Page } from 'playwright-core';

import { appUrl, browser, openApp, waitForRole, waitForText } from './helpers';

// The walkthrough's first page, shown on the very first start.
const FIRST_PAGE_TITLE = 'Знакомьтесь';
const FIRST_PAGE_TEXT = 'Смахните вправо если пользователь рядом вам понравился.';

// Theme colour of each edition as the browser reports it; unknown editions get the default.
const THEME: Record<string, string> = {
  CorvaneTJ: 'rgb(0, 185, 86)',
  Varnel: 'rgb(101, 45, 134)',
  Dastrel: 'rgb(128, 0, 128)',
  Belmora: 'rgb(241, 4, 125)',
  Trenvic: 'rgb(224, 69, 245)',
};
// Its deep tone, the ground under the walkthrough's white words.
const DEEP: Record<string, string> = {
  CorvaneTJ: 'rgb(0, 129, 60)',
  Varnel: 'rgb(101, 45, 134)',
  Dastrel: 'rgb(128, 0, 128)',
  Belmora: 'rgb(217, 4, 112)',
  Trenvic: 'rgb(178, 55, 195)',
};
/**
 * An empty variable falls back to the default edition as well. A name missing from the tables
 * keeps its name but gets rgb(128, 0, 128) for both colours.
 */
const edition = process.env.APP_PARTNER_NAME || 'CorvaneTJ';
const themeColour = THEME[edition] ?? 'rgb(128, 0, 128)';
const deepColour = DEEP[edition] ?? 'rgb(128, 0, 128)';

/** Backgrounds of the app's big opaque areas. */
const grounds = (page: Page) =>
  page.evaluate(() => {
    // Drops only colours with an alpha of exactly 0: "rgba(0, 0, 0, 0)" goes, while "rgba(0, 0, 0,
    // 0.5)" still counts.
    const opaque = (c: string) => c !== '' && c !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(c);
    return Array.from(document.querySelectorAll('#root div'))
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // On a 390 by 844 screen this means at least 351 wide and 422 high, which leaves out
        // buttons and cards.
        return r.width >= window.innerWidth * 0.9 && r.height >= window.innerHeight * 0.5;
      })
      .map((el) => getComputedStyle(el).backgroundColor)
      .filter(opaque);
  });

/**
 * Waits until some element under the root covers nine tenths of the window both ways. That shows
 * the app has laid something out, not which screen it is.
 */
async function waitForRoot(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const root = document.getElementById('root');
      if (!root) return false;
      return Array.from(root.querySelectorAll('div')).some((el) => {
        const r = el.getBoundingClientRect();
        return r.width >= window.innerWidth * 0.9 && r.height >= window.innerHeight * 0.9;
      });
    },
    undefined,
    { timeout: 30000 },
  );
}

describe('first start in a browser', () => {
  it('renders the app in the edition colour without page errors', async () => {
    const app = await openApp();
    const { page } = app;
    await waitForRoot(page);

    // The start-up screen is painted in the edition's theme colour, the walkthrough after it in
    // the colour's deep tone: whichever is up by now.
    const colours = await grounds(page);
    // One matching area is enough; areas in other colours are ignored.
    expect(colours.filter((c) => c === themeColour || c === deepColour)).not.toEqual([]);
    expect(app.errors.map((e) => e.message)).toEqual([]);
  });

  it('goes on to the walkthrough, which a fresh device has not seen', async () => {
    const app = await openApp();
    const { page } = app;
    await waitForRoot(page);
    await waitForRole(page, 'heading', FIRST_PAGE_TITLE, 20000);
    // One second will do, since the heading of the same page is already up.
    await waitForText(page, FIRST_PAGE_TEXT, 1000);
    expect(await grounds(page)).toContain(deepColour);
    expect(app.errors.map((e) => e.message)).toEqual([]);
  });
});

describe('the page before the app', () => {
  it("shows the edition's logo centred on its colour with no script run, and asks for JavaScript", async () => {
    // Built by hand rather than with openApp(), because scripts have to be switched off when the
    // context is created.
    const context = await (
      await browser()
    ).newContext({
      viewport: { width: 390, height: 844 },
      locale: 'ru-RU',
      javaScriptEnabled: false,
    });
    try {
      const page = await context.newPage();
      await page.goto(appUrl(), { waitUntil: 'load' });
      // Playwright can still evaluate code here although the page's own scripts do not run.
      const shell = await page.evaluate(() => {
        const el = document.getElementById('launch-shell');
        const img = el?.querySelector('img');
        // A missing shell or logo gives null, which fails the comparison below instead of throwing
        // inside the page.
        if (!el || !img) return null;
        const box = el.getBoundingClientRect();
        const logo = img.getBoundingClientRect();
        return {
          ground: getComputedStyle(el).backgroundColor,
          cover: [box.width, box.height],
          centre: [logo.x + logo.width / 2, logo.y + logo.height / 2],
          drawn: img.complete && img.naturalWidth > 0 && logo.width >= 100,
          named: img.alt !== '' && img.alt === document.title,
        };
      });
      // The shell has to fill the 390 by 844 window, and the logo's middle has to be at half of
      // each, 195 and 422. A broken image can also report itself complete, so "drawn" asks for a
      // natural width too.
      expect(shell).toEqual({
        ground: themeColour,
        cover: [390, 844],
        centre: [195, 422],
        drawn: true,
        named: true,
      });
      // Playwright's text lookup passes over <noscript>: read the note from the page itself.
      const note = await page.evaluate(() => {
        const p = document.querySelector('noscript p');
        const box = p?.getBoundingClientRect();
        // A note that takes up no space counts as absent and gives null. Line breaks and indents
        // in the markup are folded into single spaces before the comparison.
        return box && box.width > 0 && box.height > 0 ? p?.textContent?.replace(/\s+/g, ' ').trim() : null;
      });
      expect(note).toBe('Чтобы пользоваться приложением, включите JavaScript в браузере.');
    } finally {
      await context.close();
    }
  });

  it('takes the launch shell away once the app is on screen', async () => {
    const app = await openApp();
    await waitForRoot(app.page);
    // Polled separately, since the shell may remain for a while after the app's first large area
    // is laid out.
    await app.page.waitForFunction(() => document.getElementById('launch-shell') === null, undefined, {
      timeout: 20000,
    });
    expect(app.errors.map((e) => e.message)).toEqual([]);
  });
});
