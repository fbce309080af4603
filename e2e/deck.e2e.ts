/*
 * Drives the swipe deck as one signed-up viewer and checks the likes counter, the drag stamps,
 * undo, blocking and the age range. `beforeAll` signs the viewer up, stores seven people for him
 * to meet and reloads the deck so that it can hold them. The tests then share that page and
 * account and run in order: the counter test needs an untouched allowance of 20, and the last one
 * starts from a deck passed to its end. `page` shows the screen and `reader` the stored user, so a
 * like can be checked on both sides.
 */
import type { Page } from 'playwright-core';

import { hasServer, press, seen, waitForRole, waitForText } from './helpers';
import {
  deckButton,
  freshPhone,
  front,
  frontName,
  HERE,
  picture,
  signUp,
  storePerson,
  watchPage,
  type Person,
} from './people';
import { session, until, type Session } from './stored';

const NOBODY_TEXT = 'Мы не нашли никого рядом с вами. Вернитесь позже.';

/**
 * The most a card in the window shows of a stamp now (each card has its own; only the front one
 * moves, and one that left may still be flying off).
 */
const stampShows = (page: Page, testID: 'deck-stamp-like' | 'deck-stamp-pass') =>
  page.evaluate((id) => {
    let most = 0;
    for (const el of Array.from(document.querySelectorAll(`[data-testid="${id}"]`))) {
      const box = el.getBoundingClientRect();
      if (box.right <= 0 || box.left >= window.innerWidth) continue;
      let opacity = 1;
      // The computed opacity of an element leaves out its parents' fading, so theirs is multiplied
      // in: a stamp at 0.5 on a card at 0.8 shows 0.4.
      for (let a: Element | null = el; a; a = a.parentElement) opacity *= Number(getComputedStyle(a).opacity);
      most = Math.max(most, opacity);
    }
    return most;
  }, testID);

/** Presses the mouse on the front card's middle; the returned function moves it by `dx` from there. */
async function grabFront(page: Page): Promise<(dx: number) => Promise<void>> {
  const box = await front(page).boundingBox();
  if (!box) throw new Error('no front card');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  let at = 0;
  // `dx` counts from the grab point, not from the last stop: after 100, a call with 200 moves
  // through 110, 120 and so on to 200. The button stays down until the caller releases it.
  return async (dx: number) => {
    const steps = 10;
    for (let i = 1; i <= steps; i++) {
      await page.mouse.move(x + at + ((dx - at) * i) / steps, y);
      await page.waitForTimeout(16);
    }
    at = dx;
  };
}

const undoButton = (page: Page) => deckButton(page, 'Вернуть');
const likesLeft = (page: Page, n: number) => waitForText(page, `Осталось лайков: ${n}`);

/** Passes every card until the empty state; the names and ages the cards showed, in order. */
async function passToTheEnd(page: Page): Promise<string[]> {
  const shown: string[] = [];
  // The cap keeps a deck that does not empty from looping forever; the wait for the empty text
  // below then fails the test.
  for (let i = 0; i < 150; i++) {
    if ((await front(page).count()) === 0) {
      // The next page may still be on its way.
      await page.waitForTimeout(1000);
      if ((await front(page).count()) === 0) break;
    }
    const label = (await front(page).getByTestId('swipe-card-open').getAttribute('aria-label')) ?? '';
    // "Подробнее: Ирина, 22" becomes "Ирина, 22", which the tests split at the comma.
    shown.push(label.replace(/^Подробнее: /, ''));
    // Marked, so that the next front card is told from this one whatever its name.
    await front(page).evaluate((el) => el.setAttribute('data-passed', ''));
    await deckButton(page, 'Пропустить').click();
    await page.waitForFunction(() => {
      const card = document.querySelector('[data-testid="deck-front-card"]');
      return !card || !card.hasAttribute('data-passed');
    });
  }
  await waitForText(page, NOBODY_TEXT);
  return shown;
}

(hasServer() ? describe : describe.skip)('the deck in a browser', () => {
  let viewer: Person;
  let reader: Session;
  let page: Page;
  const names = {
    young: 'Ирина',
    inRange: ['Карина', 'Лиана', 'Марина'],
    old: 'Нонна',
    blocksMe: 'Ольга',
    blockedByMe: 'Полина',
  };

  beforeAll(async () => {
    viewer = await signUp({
      phone: freshPhone('5'),
      firstName: 'Тимур',
      age: '30',
      gender: 'Male',
      genderPre: 'Both',
      photo: picture('Тимур', [40, 90, 160]),
      geolocation: HERE,
    });
    page = viewer.page;
    reader = await session(viewer.spec.phone);
    const person = (firstName: string, age: number, i: number, extra: Record<string, unknown> = {}) =>
      storePerson({
        phone: freshPhone('6'),
        firstName,
        age: String(age),
        gender: 'Female',
        genderPre: 'Male',
        rgb: [60 + i * 25, 140, 200 - i * 20],
        extra,
      });
    await person(names.young, 22, 0);
    let i = 1;
    // Ages 28, 31 and 34, inside the 25 to 35 of the last test, while 22 and 45 fall outside it on
    // either side.
    for (const [n, age] of names.inRange.map((n, k) => [n, 28 + 3 * k] as const)) await person(n, age, i++);
    await person(names.old, 45, i++);
    // Here the block is in her document; for the next person it is in the viewer's, which can be
    // written only once her ID is known.
    await person(names.blocksMe, 29, i++, { blocked: [viewer.userID] });
    const hidden = await person(names.blockedByMe, 30, i++);
    await reader.update(viewer.userID, { blocked: [hidden.userID] });
    // The deck loaded before these people existed: from the first page again.
    await page.reload();
    await seen(front(page), 30000);
  }, 240000);

  // A function, as `viewer` is not set until `beforeAll` has run.
  watchPage(() => viewer);

  it('counts the likes left for today down with each like', async () => {
    await likesLeft(page, 20);
    const first = await frontName(page);
    await deckButton(page, 'Нравится').click();
    await likesLeft(page, 19);
    // Waits for the next card, or the second click could land on the one just liked.
    await until(
      () => frontName(page),
      (n) => n !== first,
    );
    await deckButton(page, 'Нравится').click();
    await likesLeft(page, 18);
    await until(
      () => reader.user(viewer.userID),
      (d) => d?.likesCount === 2,
    );
  });

  it('shows what a drag will do as the card goes, from a third of the way to the threshold', async () => {
    const width = page.viewportSize()?.width ?? 390;
    const threshold = 0.75 * width;
    const moveBy = await grabFront(page);
    // On a window 390 wide the threshold is 292.5 px, so this is 73 px, short of the third (97.5)
    // where the stamp starts to show.
    await moveBy(0.25 * threshold);
    expect(await stampShows(page, 'deck-stamp-like')).toBe(0);
    // An even rise from a third to the whole gives (0.66 − 0.33) / 0.67, about 0.49, and the
    // bounds leave room on either side.
    await moveBy(0.66 * threshold);
    const half = await stampShows(page, 'deck-stamp-like');
    expect(half).toBeGreaterThan(0.3);
    expect(half).toBeLessThan(0.7);
    expect(await stampShows(page, 'deck-stamp-pass')).toBe(0);
    await moveBy(0.95 * threshold);
    expect(await stampShows(page, 'deck-stamp-like')).toBeGreaterThan(0.75);
    await moveBy(-0.8 * threshold);
    expect(await stampShows(page, 'deck-stamp-like')).toBe(0);
    expect(await stampShows(page, 'deck-stamp-pass')).toBeGreaterThan(0.6);
    // Back to the middle and let go: nothing counted, nothing shown.
    await moveBy(0);
    const name = await frontName(page);
    await page.mouse.up();
    // Leaves time for a wrong throw to bring up another card before the name is compared.
    await page.waitForTimeout(800);
    expect(await frontName(page)).toBe(name);
    expect(await stampShows(page, 'deck-stamp-pass')).toBe(0);
  });

  it('"Вернуть" brings back a card dragged away to the left, once', async () => {
    await seen(undoButton(page));
    const name = await frontName(page);
    const width = page.viewportSize()?.width ?? 390;
    const moveBy = await grabFront(page);
    await moveBy(-0.85 * width);
    await page.mouse.up();
    await until(
      () => frontName(page),
      (n) => n !== name,
    );
    await seen(page.getByRole('button', { name: 'Вернуть', exact: true, disabled: false }));
    await undoButton(page).click();
    await until(
      () => frontName(page),
      (n) => n === name,
    );
    // Back in its place, upright.
    await until(
      async () => Math.round((await front(page).boundingBox())?.x ?? -1),
      (x) => x === 0,
    );
    // Undo goes back one card: once used, it is off until another pass.
    await expect(undoButton(page).isDisabled()).resolves.toBe(true);
    // A pass through the button can be taken back too, but not once a like followed it.
    await deckButton(page, 'Пропустить').click();
    await until(
      () => frontName(page),
      (n) => n !== name,
    );
    await expect(undoButton(page).isEnabled()).resolves.toBe(true);
    const liked = await frontName(page);
    await deckButton(page, 'Нравится').click();
    await until(
      () => frontName(page),
      (n) => n !== liked,
    );
    await expect(undoButton(page).isDisabled()).resolves.toBe(true);
    // `force` skips the wait for the button to be enabled, which would otherwise run into the
    // timeout.
    await undoButton(page).click({ force: true });
    await page.waitForTimeout(500);
    expect([name, liked]).not.toContain(await frontName(page));
  });

  it('never offers someone blocked either way, to the end of the deck', async () => {
    await page.reload();
    await seen(front(page), 30000);
    const shown = await passToTheEnd(page);
    const firstNames = shown.map((s) => s.split(',')[0].trim());
    // Comes before the two exclusions, which an empty list would satisfy. Others may be in the
    // deck too, so these five are required but not exclusive.
    expect(firstNames).toEqual(expect.arrayContaining([names.young, ...names.inRange, names.old]));
    expect(firstNames).not.toContain(names.blocksMe);
    expect(firstNames).not.toContain(names.blockedByMe);
  });

  it('offers only people within the age range of the profile form', async () => {
    await page.getByRole('tab', { name: 'Мой профиль' }).click();
    await press(page, 'Моя анкета');
    await waitForText(page, 'Анкета');
    await page.getByRole('textbox', { name: 'Возраст от' }).fill('25');
    await page.getByRole('textbox', { name: 'Возраст до' }).fill('35');
    await press(page, 'Готово');
    // The deck is opened only after both bounds are stored as numbers, so that its search can use
    // the new range.
    await until(
      () => reader.user(viewer.userID),
      (d) => d?.ageFrom === 25 && d?.ageTo === 35,
    );
    await waitForRole(page, 'tab', 'Знакомства');
    await page.getByRole('tab', { name: 'Знакомства' }).click();
    await page.waitForTimeout(1500);
    // The test before passed every card, so the empty state may still be up and the search has to
    // be started by hand.
    if ((await front(page).count()) === 0) await press(page, 'Искать снова');
    await seen(front(page), 15000);
    const shown = await passToTheEnd(page);
    // A label without an age gives NaN, which fails both bounds below instead of slipping through.
    const ages = shown.map((s) => Number(s.split(',')[1]));
    expect(shown.map((s) => s.split(',')[0].trim())).toEqual(expect.arrayContaining(names.inRange));
    for (const age of ages) {
      expect(age).toBeGreaterThanOrEqual(25);
      expect(age).toBeLessThanOrEqual(35);
    }
  });
});
