// The web build on a desktop window, by keyboard and as a screen reader meets it: the column, the
// deck's Tab order, Esc on dialogs, and axe-core on each main screen.
import type { Page } from 'playwright-core';

import { describeFindings, seriousFindings } from './axe';
import {
  hasServer,
  openApp,
  press,
  readSmsCode,
  seen,
  waitForRole,
  waitForText,
  WALKTHROUGH_PAGES,
  type AppHandle,
} from './helpers';
import {
  closeAll,
  deckButton,
  freshPhone,
  front,
  frontName,
  HERE,
  addFirstPhoto,
  picture,
  signUp,
  type Person,
} from './people';
import { until } from './stored';

const DESKTOP = { width: 1280, height: 800 };
const COLUMN = 560;

const MAIN_SCREENS = [
  'welcome',
  'phone',
  'code',
  'profile-form',
  'deck',
  'card-detail',
  'top',
  'chats',
  'chat',
  'my-profile',
];

/** What axe found on each main screen, in axe's own words; checked once the walk is over. */
const findings: Record<string, string[]> = {};

async function expectNoSeriousFindings(page: Page, screen: string): Promise<void> {
  findings[screen] = describeFindings(await seriousFindings(page, screen));
}

/** What holds the keyboard focus: its role, name and the test ids around it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const ids: string[] = [];
    for (let a: Element | null = el; a; a = a.parentElement) {
      const id = a.getAttribute('data-testid');
      if (id) ids.push(id);
    }
    return {
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      name: el.getAttribute('aria-label') ?? (el.textContent ?? '').trim(),
      ids,
    };
  });

/** The name of the front card's button that opens its detail ("Подробнее: Тимур, 30"). */
const frontLabel = async (page: Page) =>
  (await front(page).getByTestId('swipe-card-open').getAttribute('aria-label')) ?? '';

/** Waits until the focus is on what `want` describes (a dialog takes it once it has faded in). */
async function focusOn(page: Page, want: { role: string; name: string }, timeoutMs = 5000) {
  const end = Date.now() + timeoutMs;
  let now = await focused(page);
  while (!(now?.role === want.role && now?.name === want.name) && Date.now() < end) {
    await page.waitForTimeout(100);
    now = await focused(page);
  }
  expect(now).toMatchObject(want);
}

/** Tabs through the page from its start until focus comes round again; what it stopped on. */
async function tabRound(page: Page, max = 40) {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: NonNullable<Awaited<ReturnType<typeof focused>>>[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (!now) continue;
    if (stops.length > 0 && now.name === stops[0].name && now.ids.join() === stops[0].ids.join()) break;
    stops.push(now);
  }
  return stops;
}

(hasServer() ? describe : describe.skip)('the web build on a desktop window', () => {
  let dina: AppHandle;
  let page: Page;
  const others: Person[] = [];
  const phone = freshPhone('71');
  /** The man Dina likes, who becomes her friend. */
  let liked = '';

  beforeAll(async () => {
    // Two people for Dina's deck: the front card and one behind it.
    for (const [firstName, rgb] of [
      ['Тимур', [40, 90, 200]],
      ['Рустам', [200, 120, 40]],
    ] as const) {
      const p = await signUp({
        phone: freshPhone('72'),
        firstName,
        age: '30',
        gender: 'Male',
        genderPre: 'Female',
        photo: picture(firstName, [...rgb]),
        geolocation: HERE,
      });
      others.push(p);
      await p.close();
    }
    dina = await openApp({ geolocation: HERE, viewport: DESKTOP, keep: true });
    page = dina.page;
  }, 180000);

  afterAll(() => closeAll([dina]));

  it('is a centred column no wider than 560 with a quiet ground around it', async () => {
    await waitForRole(page, 'heading', WALKTHROUGH_PAGES[0], 30000);
    const look = await page.evaluate(() => {
      const root = document.getElementById('root')!.getBoundingClientRect();
      return {
        left: root.left,
        width: root.width,
        lang: document.documentElement.lang,
        ground: getComputedStyle(document.documentElement).backgroundColor,
      };
    });
    expect(look.width).toBe(COLUMN);
    expect(look.left).toBe((DESKTOP.width - COLUMN) / 2);
    expect(look.lang).toBe('ru');
    expect(look.ground).not.toMatch(/^rgba\(0, 0, 0, 0\)$|^$/);
  });

  it('signs in by keyboard, with no serious finding on the way', async () => {
    for (let i = 0; i < WALKTHROUGH_PAGES.length; i++) await page.keyboard.press('ArrowRight');
    await waitForText(page, 'Новые знакомства рядом');
    await expectNoSeriousFindings(page, 'welcome');

    // The agreement link opens from the keyboard, and its back button brings the welcome back.
    const link = page.getByRole('link', { name: 'Пользовательского соглашения' });
    await link.focus();
    expect(await focused(page)).toMatchObject({ role: 'link' });
    await page.keyboard.press('Enter');
    await waitForRole(page, 'heading', 'Пользовательское соглашение');
    await page.getByRole('button', { name: 'Назад' }).focus();
    await page.keyboard.press('Enter');
    await waitForText(page, 'Новые знакомства рядом');

    await press(page, 'Вход');
    await waitForRole(page, 'heading', 'Проверка номера');
    await expectNoSeriousFindings(page, 'phone');
    await page.getByTestId('phone-input').fill(phone);
    await page.keyboard.press('Enter');

    const code = page.getByTestId('code-input');
    await seen(code, 20000);
    await expect(
      code.evaluate((el) => [el.getAttribute('autocomplete'), el.getAttribute('inputmode')]),
    ).resolves.toEqual(['one-time-code', 'numeric']);
    await expect(code.getAttribute('maxlength')).resolves.toBe('6');
    await expectNoSeriousFindings(page, 'code');
    await code.fill(await readSmsCode(phone));
    await press(page, 'Продолжить');

    // The prompt is an alert: focus lands on its button, which Enter presses.
    await waitForText(page, 'Давайте заполним анкету', 30000);
    await focusOn(page, { role: 'button', name: 'Поехали' });
    await page.keyboard.press('Enter');
    await addFirstPhoto(page, picture('dina', [120, 60, 160]));

    await waitForRole(page, 'heading', 'Анкета');
    await expectNoSeriousFindings(page, 'profile-form');
    await page.getByTestId('profile-first-name').fill('Дина');
    await page.getByTestId('profile-age').fill('26');
    await page.getByTestId('profile-gender-row').click();
    await page.getByTestId('profile-gender-Female').click();
    await page.getByTestId('profile-gender-pre-row').click();
    await page.getByTestId('profile-gender-pre-Male').click();
    await press(page, 'Готово');
    await seen(front(page), 30000);
  }, 120000);

  it('keeps the deck card a portrait inside the column', async () => {
    const card = (await front(page).getByTestId('swipe-card').boundingBox())!;
    expect(card.height).toBeGreaterThan(card.width * 1.2);
    expect(card.x).toBeGreaterThanOrEqual((DESKTOP.width - COLUMN) / 2);
    expect(card.x + card.width).toBeLessThanOrEqual((DESKTOP.width + COLUMN) / 2);
    await expectNoSeriousFindings(page, 'deck');
  });

  it('Tab on the deck stops on the tabs, the front card and the deck buttons only', async () => {
    // Both men are in the deck (with other tests' people, when they ran first), one under the other.
    await expect(page.locator('[data-testid="swipe-card"]').count()).resolves.toBeGreaterThan(1);
    const open = await frontLabel(page);
    const stops = await tabRound(page);
    const where = stops.map((s) =>
      s.ids.includes('header-tabs')
        ? 'tabs'
        : s.ids.includes('deck-front-card')
          ? 'front card'
          : s.ids.includes('deck-actions')
            ? 'deck buttons'
            : `elsewhere: ${s.name} (${s.ids.join(' < ')})`,
    );
    expect(where.filter((w) => w.startsWith('elsewhere'))).toEqual([]);
    expect(stops.filter((s) => s.ids.includes('deck-front-card')).map((s) => s.name)).toEqual([
      open,
      'Неприятный контакт',
    ]);
    expect(new Set(where)).toEqual(new Set(['tabs', 'front card', 'deck buttons']));
  });

  it('opens the card detail by Enter, and Esc closes it and the complaint sheet', async () => {
    await front(page).getByTestId('swipe-card-open').focus();
    await page.keyboard.press('Enter');
    const detail = page.getByTestId('card-detail');
    await seen(detail);
    // The sheet is a dialog once it has slid in.
    await page.getByRole('dialog').last().waitFor();
    await expectNoSeriousFindings(page, 'card-detail');

    // The complaint sheet takes the focus and, closed by Escape, gives it back to its button.
    await detail.getByRole('button', { name: 'Неприятный контакт' }).first().focus();
    await page.keyboard.press('Enter');
    await waitForText(page, 'Неприятный контакт?');
    await focusOn(page, { role: 'button', name: 'Пожаловаться' });
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Неприятный контакт?' }).waitFor({ state: 'detached' });
    await focusOn(page, { role: 'button', name: 'Неприятный контакт' });
    await seen(detail);

    await page.keyboard.press('Escape');
    await detail.waitFor({ state: 'detached' });
    // Once the sheet has slid away, the focus is back on the card that opened it.
    await focusOn(page, { role: 'button', name: await frontLabel(page) });
  });

  it('likes by the keyboard and finds no serious finding on Top 100, chats and my profile', async () => {
    liked = await frontName(page);
    await deckButton(page, 'Нравится').focus();
    await page.keyboard.press('Enter');
    await until(
      () => frontName(page),
      (n) => n !== liked,
    );

    await page.getByRole('tab', { name: 'Топ 100' }).click();
    await waitForRole(page, 'heading', 'Топ 100');
    await seen(page.getByRole('button', { name: /^Анкета: / }), 20000);
    await expectNoSeriousFindings(page, 'top');

    await page.getByRole('tab', { name: 'Мой профиль' }).click();
    await seen(page.getByTestId('profile-setting-screen'));
    await expectNoSeriousFindings(page, 'my-profile');
  });

  it('a chat reads oldest to newest; Enter sends and Shift+Enter adds a line', async () => {
    await page.getByRole('tab', { name: 'Чаты' }).click();
    await page.getByRole('button', { name: `Анкета: ${liked}` }).click();
    await press(page, 'Написать сообщение');
    const input = page.getByRole('textbox', { name: 'Сообщение' });
    await seen(input);
    await input.focus();
    await page.keyboard.type('Первое');
    await page.keyboard.press('Enter');
    await seen(page.getByText('Первое', { exact: true }));
    await expect(input.inputValue()).resolves.toBe('');
    await page.keyboard.type('Второе');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('строкой ниже');
    await page.keyboard.press('Enter');
    await seen(page.getByText('Второе\nстрокой ниже', { exact: true }));
    await page.keyboard.type('Третье');
    await page.keyboard.press('Enter');
    await seen(page.getByText('Третье', { exact: true }));

    // Document order (what a screen reader and Tab follow) and the picture agree: oldest first, on top.
    const order = await page
      .getByTestId('chat-messages')
      .getByTestId('message-bubble')
      .evaluateAll((els) => els.map((el) => [(el.textContent ?? '').trim(), el.getBoundingClientRect().top]));
    expect(order.map(([text]) => text)).toEqual(['Первое', 'Второе\nстрокой ниже', 'Третье']);
    const tops = order.map(([, top]) => top as number);
    expect([...tops].sort((a, b) => a - b)).toEqual(tops);
    // The header is named by the name it shows.
    await seen(page.getByRole('button', { name: liked, exact: true }));
    await expectNoSeriousFindings(page, 'chat');

    // Back on the chats, the row is named by what it shows: the name, the last message, its time.
    await press(page, 'Назад');
    const row = page
      .getByTestId('home-screen')
      .getByRole('button', { name: new RegExp(`^${liked}.*Третье`) });
    await seen(row, 20000);
    await expectNoSeriousFindings(page, 'chats');
  });

  it('axe finds no serious or critical violation on any main screen', () => {
    expect(Object.keys(findings).sort()).toEqual([...MAIN_SCREENS].sort());
    expect(findings).toEqual(Object.fromEntries(MAIN_SCREENS.map((s) => [s, []])));
  });
});
