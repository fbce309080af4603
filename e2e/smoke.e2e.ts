import { openApp } from './helpers';

// The walkthrough's first page, shown on the very first start.
const FIRST_PAGE_TITLE = 'Знакомьтесь';
const FIRST_PAGE_TEXT = 'Смахните вправо если пользователь рядом вам понравился.';

describe('first start in a browser', () => {
  it('renders the app in the edition colour without page errors', async () => {
    const app = await openApp();
    const { page } = app;

    // The root view renders something that fills the window.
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

    // The first screen is painted in a colour of its own (the edition's theme), not left blank.
    const colour = await page.evaluate(() => {
      const opaque = (c: string) => c !== '' && c !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(c);
      const full = Array.from(document.querySelectorAll('#root div')).filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width >= window.innerWidth * 0.9 && r.height >= window.innerHeight * 0.5;
      });
      const painted = full.map((el) => getComputedStyle(el).backgroundColor).filter(opaque);
      return painted[painted.length - 1] ?? null;
    });
    expect(colour).not.toBeNull();
    expect(app.errors.map((e) => e.message)).toEqual([]);
  });

  it('goes on to the walkthrough, which a fresh device has not seen', async () => {
    const app = await openApp();
    const { page } = app;
    const title = page.getByText(FIRST_PAGE_TITLE, { exact: true }).first();
    await title.waitFor({ state: 'visible', timeout: 20000 });
    await expect(page.getByText(FIRST_PAGE_TEXT, { exact: true }).first().isVisible()).resolves.toBe(true);

    expect(app.errors.map((e) => e.message)).toEqual([]);
  });
});
