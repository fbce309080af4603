/*
 * Plays Artur, who meets the women signed up before him, and checks what he does on the page and
 * in the stored documents read through `reader`. It covers dragging, the detail sheet, passes,
 * likes, complaints, blocking and the daily limit. The tests share one account and run in order,
 * so the first like has to find a count of zero, while the last two write the counters they need.
 * `bringToFront` lets a test choose its person wherever the deck stands. The last test signs the
 * same account in again in a wide window of its own.
 */
import type { Page } from 'playwright-core';

import { needsComposite, shapeOf } from '../scripts/lib/firestoreIndexes';
import {
  firestoreQueries,
  hasServer,
  localOnly,
  onFirebase,
  openApp,
  press,
  readSmsCode,
  seen,
  throughWalkthrough,
  waitForText,
} from './helpers';
import {
  bringToFront,
  deckButton,
  freshPhone,
  front,
  frontName,
  HERE,
  picture,
  signUp,
  watchPage,
  type Person,
  type PersonSpec,
} from './people';
import { complaints, session, until, type Session } from './stored';

const LIMIT_TEXT =
  'Вы сделали больше 20 лайков за сегодня. Пообщайтесь с новыми друзьями и приходите лайкать завтра ;)';
const NOBODY_TEXT = 'Мы не нашли никого рядом с вами. Вернитесь позже.';

const detail = (page: Page) => page.getByTestId('card-detail');
/**
 * Looks in the open dialog only, so a button of the same name on the page beneath is not taken.
 */
const sheetOption = (page: Page, text: string) =>
  page.getByRole('dialog').getByRole('button', { name: text, exact: true }).click();

/** Drags the front card sideways with the mouse by `dx`, over `steps` moves. */
async function dragFront(page: Page, dx: number, steps = 20): Promise<void> {
  const box = await front(page).boundingBox();
  if (!box) throw new Error('no front card');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    // With the default 20 steps a drag of 60 moves 3 px every 16 ms or so, which gives the page a
    // gesture of about a third of a second and not a jump.
    await page.mouse.move(x + (dx * i) / steps, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

// The relay reads both numbers on the server side: a Cloud Function on Firebase, whose handler is
// tested on the Firestore emulator (functions/src), while this run's functions are the local server's.
const relayed = localOnly('the complaint relay runs as a Cloud Function on Firebase');

(hasServer() ? describe : describe.skip)('discovery in a browser', () => {
  let bella: Person;
  let vera: Person;
  let artur: Person;
  let reader: Session;
  let page: Page;
  const arturDoc = () => reader.user(artur.userID);

  beforeAll(async () => {
    // Each side looks for the other's gender, so Artur and the women can be offered to each other.
    const person = (
      firstName: string,
      age: number,
      gender: 'Male' | 'Female',
      rgb: [number, number, number],
    ) =>
      signUp({
        phone: freshPhone('1'),
        firstName,
        age: String(age),
        gender,
        genderPre: gender === 'Male' ? 'Female' : 'Male',
        photo: picture(firstName, rgb),
        geolocation: HERE,
      } satisfies PersonSpec);
    // Galina stays behind Bella in the deck (newest first), so a card that leaves is not
    // replaced at once by a fresh page that holds the same person again.
    await (await person('Галина', 33, 'Female', [230, 180, 40])).close();
    bella = await person('Белла', 24, 'Female', [200, 60, 90]);
    await bella.close();
    vera = await person('Вера', 27, 'Female', [60, 120, 200]);
    await vera.close();
    // Artur comes last: his deck first loads when the women are already stored, so no reload is
    // needed.
    artur = await person('Артур', 30, 'Male', [40, 160, 90]);
    page = artur.page;
    reader = await session(artur.spec.phone);
    await seen(front(page), 30000);
    // The Firebase run holds the app's queries to firestore.indexes.json (helpers.ts): it must see them.
    if (onFirebase()) {
      // The index check at the end of the file has nothing to find in an empty list, so this
      // proves that queries were recorded, at least one of them needing a composite index.
      const shapes = firestoreQueries().map(shapeOf);
      expect(shapes.some((q) => q.collection === 'users' && needsComposite(q))).toBe(true);
    }
  }, 240000);

  watchPage(() => artur);

  it('a screen reader hears the swipe tab as the current one', async () => {
    await seen(page.getByRole('tab', { name: 'Знакомства', selected: true }), 5000);
    expect(await page.getByRole('tab', { selected: true }).count()).toBe(1);
  });

  it('a card released near the centre springs back and counts as nothing', async () => {
    const name = await frontName(page);
    // 60 px is about 15% of a window 390 wide, far short of the 75% that a throw takes.
    await dragFront(page, 60);
    await page.waitForTimeout(800);
    expect(await frontName(page)).toBe(name);
    const box = await front(page).boundingBox();
    // A missing box counts as 99 and fails, so a card that vanished cannot pass for one at rest.
    expect(Math.abs((box?.x ?? 99) - 0)).toBeLessThan(20);
    // Holds only while no like is stored for Artur, so this test has to stay ahead of the liking
    // ones.
    expect((await arturDoc())?.friends ?? []).toEqual([]);
  });

  it('the detail sheet opens by a tap and closes by its button', async () => {
    await bringToFront(page, 'Белла');
    await front(page).getByRole('button', { name: 'Подробнее: Белла, 24' }).click();
    await seen(detail(page));
    await waitForText(page, 'Белла');
    // The "Фото" grid opens the full-screen viewer on the tapped photo.
    await detail(page).getByRole('button', { name: 'Фото 1', exact: true }).click();
    await seen(page.getByTestId('photo-viewer'));
    await page.getByRole('button', { name: 'Закрыть фото' }).click();
    // Waits for the viewer to leave the document, as it could still cover the sheet's button.
    await page.getByTestId('photo-viewer').waitFor({ state: 'detached' });
    await detail(page).getByRole('button', { name: 'Закрыть анкету' }).click();
    await detail(page).waitFor({ state: 'detached' });
    expect(await frontName(page)).toBe('Белла');
  });

  it('dragging a card past the threshold with the mouse likes it', async () => {
    await bringToFront(page, 'Белла');
    // 312 px on a window 390 wide, past the threshold of 292.5.
    await dragFront(page, 0.8 * (page.viewportSize()?.width ?? 390));
    const stored = await until(
      arturDoc,
      (d) => Array.isArray(d?.friends) && d.friends.includes(bella.userID),
    );
    expect(stored?.likesCount).toBe(1);
    await until(
      () => reader.user(bella.userID),
      (d) => d?.liked === 1,
    );
    await until(
      () => frontName(page),
      (n) => n !== 'Белла',
    );
  });

  it('the pass button passes and stores nothing; the like button likes', async () => {
    await bringToFront(page, 'Вера');
    await deckButton(page, 'Пропустить').click();
    await until(
      () => frontName(page),
      (n) => n !== 'Вера',
    );
    // Read before the like below, which brings the same field to 1; a pass must leave it absent.
    expect((await reader.user(vera.userID))?.liked).toBeUndefined();

    await bringToFront(page, 'Вера');
    await deckButton(page, 'Нравится').click();
    await until(arturDoc, (d) => Array.isArray(d?.friends) && d.friends.includes(vera.userID));
    await until(
      () => reader.user(vera.userID),
      (d) => d?.liked === 1,
    );
  });

  it('the empty state restarts the search', async () => {
    // At most 30 passes; if cards remain after that, the wait for the empty text fails.
    for (let i = 0; i < 30 && (await front(page).count()) > 0; i++) {
      await deckButton(page, 'Пропустить').click();
      await page.waitForTimeout(300);
    }
    await waitForText(page, NOBODY_TEXT);
    await page.getByRole('button', { name: 'Искать снова' }).click();
    await seen(front(page), 15000);
  });

  relayed('a complaint from a card reaches the operator with both numbers whole', async () => {
    await bringToFront(page, 'Белла');
    await front(page).getByRole('button', { name: 'Неприятный контакт' }).click();
    await waitForText(page, 'Неприятный контакт?');
    await sheetOption(page, 'Пожаловаться');
    await waitForText(page, 'Жалоба отправлена');
    await press(page, 'OK');
    // The newest complaint stands first: the next test finds Vera's at index 0 after this one.
    // `host` is who complains, `victim` whom it is about.
    expect((await complaints())[0]).toMatchObject({ host: artur.spec.phone, victim: bella.spec.phone });
    await until(
      () => reader.user(bella.userID),
      (d) => d?.claims === 1,
    );
    // The card is thrown to the left and counts as a pass.
    await until(
      () => frontName(page),
      (n) => n !== 'Белла',
    );
  });

  relayed('a complaint from the detail view reaches the operator too, and the card stays', async () => {
    await bringToFront(page, 'Вера');
    await front(page).getByTestId('swipe-card-open').click();
    await detail(page).getByTestId('card-detail-menu-0').click();
    await sheetOption(page, 'Пожаловаться');
    await waitForText(page, 'Жалоба отправлена');
    await press(page, 'OK');
    expect((await complaints())[0]).toMatchObject({ host: artur.spec.phone, victim: vera.spec.phone });
    await until(
      () => reader.user(vera.userID),
      (d) => d?.claims === 1,
    );
    expect(await frontName(page)).toBe('Вера');
  });

  it('block, then unblock, each with its alert', async () => {
    await bringToFront(page, 'Вера');
    // The same menu item toggles the block, so the second round must undo the first and leave an
    // empty list.
    for (const [alert, blocked] of [
      ['Пользователь заблокирован', [vera.userID]],
      ['Пользователь разблокирован', []],
    ] as const) {
      await front(page).getByTestId('swipe-card-open').click();
      await detail(page).getByTestId('card-detail-menu-0').click();
      await sheetOption(page, 'Блок./Разблок.');
      await waitForText(page, alert);
      await press(page, 'OK');
      // A missing field counts as an empty list, and comparing the whole text rejects any further
      // ID.
      await until(arturDoc, (d) => JSON.stringify(d?.blocked ?? []) === JSON.stringify(blocked));
    }
  });

  it("the detail view's pass button closes it and throws the card", async () => {
    await bringToFront(page, 'Вера');
    await front(page).getByTestId('swipe-card-open').click();
    // Searched within the sheet, as the deck has a button of the same name.
    await detail(page).getByRole('button', { name: 'Пропустить', exact: true }).click();
    await detail(page).waitFor({ state: 'detached' });
    await until(
      () => frontName(page),
      (n) => n !== 'Вера',
    );
  });

  it('the 21st like of a day shows the limit alert and stores nothing', async () => {
    // A count of 20 dated now uses up today's allowance without 20 clicks, and the reload makes
    // the app start from it.
    await reader.update(artur.userID, { likesCount: 20, dateLastLike: Date.now() });
    await page.reload();
    await seen(front(page), 30000);
    const before = await arturDoc();
    const name = await frontName(page);
    await deckButton(page, 'Нравится').click();
    await waitForText(page, LIMIT_TEXT);
    await press(page, 'OK');
    const after = await arturDoc();
    // Compared with the list from before, as earlier likes are already in it.
    expect(after?.friends).toEqual(before?.friends);
    expect(after?.likesCount).toBe(20);
    // The refused card still leaves the front, though nothing is stored for it.
    await until(
      () => frontName(page),
      (n) => n !== name,
    );
  });

  it('on a window wider than 520 a throw still goes past the threshold and counts', async () => {
    // The limit test left the count at 20, which would refuse this like; emptying `friends` makes
    // sure that an ID found later comes from this throw.
    await reader.update(artur.userID, { likesCount: 0, friends: [] });
    const wide = await openApp({ geolocation: HERE, viewport: { width: 1024, height: 768 } });
    const p = wide.page;
    await throughWalkthrough(p);
    await press(p, 'Вход');
    await p.getByTestId('phone-input').fill(artur.spec.phone);
    await press(p, 'Далее');
    await p.getByTestId('code-input').fill(await readSmsCode(artur.spec.phone));
    await press(p, 'Продолжить');
    await seen(front(p), 30000);
    const name = await frontName(p);
    // The front card may be Галина or someone else; then the change of card is checked but not the
    // stored like.
    const liked = [bella, vera].find((x) => x.spec.firstName === name);
    await deckButton(p, 'Нравится').click();
    await until(
      () => frontName(p),
      (n) => n !== name,
    );
    if (liked) await until(arturDoc, (d) => Array.isArray(d?.friends) && d.friends.includes(liked.userID));
    // `watchPage` was given Artur's first page, so this window's errors are checked here.
    expect(wide.errors.map((e) => e.message)).toEqual([]);
    await wide.close();
  });
});
