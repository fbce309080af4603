import type { Locator, Page } from 'playwright-core';
import { writeFileSync } from 'fs';
import { join } from 'path';

import {
  hasServer,
  localOnly,
  openApp,
  press,
  readSmsCode,
  seen,
  serverApi,
  signInOnServer,
  throughWalkthrough,
  waitForText,
  type AppHandle,
} from './helpers';
import { freshPhone, HERE, picture, signUp, type PersonSpec } from './people';
import { session, until } from './stored';

const stamp = String(Date.now()).slice(-6);
const D_PHONE = `+992944${stamp}`;
const E_PHONE = `+992945${stamp}`;

// A one-pixel PNG, the smallest photo the server takes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

type Session = Awaited<ReturnType<typeof signInOnServer>>;

/** A person with a finished profile and a photo of their own (`photos` times in the gallery), near HERE. */
async function person(phone: string, fields: Record<string, unknown>, photos = 1): Promise<Session> {
  const s = await signInOnServer(phone);
  const name = `${s.uid}_main.png`;
  await serverApi('PUT', `/v1/files/${encodeURIComponent(name)}`, s.token, PNG);
  const { url } = await serverApi('GET', `/v1/files/${encodeURIComponent(name)}/url`, s.token);
  await serverApi('POST', '/v1/db', s.token, {
    op: 'set',
    path: `users/${s.uid}`,
    data: {
      userID: s.uid,
      phone,
      profilePictureURL: url,
      photos: Array.from({ length: photos }, () => url),
      position: { ...HERE, geohash: '' },
      friends: [],
      likesCount: 0,
      isLoggedIn: true,
      created_at: { __fieldValue: 'serverTimestamp' },
      ...fields,
    },
  });
  return s;
}

const LONG_MESSAGE =
  'Салом! Как дела, давно не виделись, расскажи, как прошло лето в горах и что нового на работе';

/** Whether the time at the end of a chat row's line lies inside the line, not cut off. */
const timeInSight = (el: Element): boolean => {
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  let last: Node | null = null;
  for (let n = walker.nextNode(); n; n = walker.nextNode()) last = n;
  if (!last) return false;
  const text = last.textContent ?? '';
  const range = document.createRange();
  range.setStart(last, Math.max(text.lastIndexOf('·'), 0));
  range.setEnd(last, text.length);
  const time = range.getBoundingClientRect();
  return time.width > 0 && time.right <= el.getBoundingClientRect().right + 0.5;
};

/** Keeps a picture of the screen beside the run's other output. */
const snap = async (page: Page, name: string) => {
  if (process.env.E2E_OUT_DIR)
    await page.screenshot({ path: join(process.env.E2E_OUT_DIR, `top-${name}.png`) });
};

/**
 * A drag the way a hand makes one: moves spread over about a third of a second, then a moment
 * held still before letting go (a release with no speed left, which the row must survive too).
 */
async function drag(page: Page, from: { x: number; y: number }, dx: number) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(from.x + (dx * i) / steps, from.y);
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(150);
  await page.mouse.up();
}

/** Waits until `row` has stopped moving (same place over 100 ms) and says where it came to rest. */
async function restingX(page: Page, row: Locator): Promise<number> {
  let last = NaN;
  for (const until = Date.now() + 10000; Date.now() < until;) {
    const x = (await row.boundingBox({ timeout: 5000 }))!.x;
    if (x === last) return x;
    last = x;
    await page.waitForTimeout(100);
  }
  throw new Error('the chat row kept moving');
}

async function signIn(page: Page, phone: string) {
  await throughWalkthrough(page);
  await press(page, 'Вход');
  await page.getByTestId('phone-input').fill(phone);
  await press(page, 'Далее');
  // The code screen comes once the new code is sent; earlier, the number's last code is the seeding one.
  await seen(page.getByTestId('code-input'));
  const code = await readSmsCode(phone);
  await page.getByTestId('code-input').fill(code);
  await press(page, 'Продолжить');
}

(hasServer() ? describe : describe.skip)('Top 100 and chats home in a browser', () => {
  let app: AppHandle;
  afterEach(async () => {
    if (process.env.E2E_OUT_DIR)
      writeFileSync(join(process.env.E2E_OUT_DIR, 'top-page.log'), app.logs.join('\n'));
    expect(app.errors.map((e) => e.message)).toEqual([]);
    await app.close();
  });

  it('shows the person one liked on the deck and opens the conversation with them from the card', async () => {
    // Both sign up for real; B is the newest woman near A, so her card comes first.
    const spec = (firstName: string, age: string, gender: 'Male' | 'Female', rgb: [number, number, number]) =>
      ({
        phone: freshPhone('7'),
        firstName,
        age,
        gender,
        genderPre: gender === 'Male' ? 'Female' : 'Male',
        photo: picture(firstName, rgb),
        geolocation: HERE,
      }) satisfies PersonSpec;
    const b = await signUp(spec('Бахор', '26', 'Female', [200, 60, 60]));
    await b.close();
    const a = await signUp(spec('Алишер', '30', 'Male', [60, 60, 200]));
    app = a;
    const { page } = a;
    const reader = await session(a.spec.phone);

    const front = page.getByTestId('deck-front-card');
    await seen(front.getByRole('button', { name: /^Подробнее: Бахор/ }), 30000);
    await page.getByTestId('deck-actions').getByRole('button', { name: 'Нравится', exact: true }).click();
    await until(
      () => reader.user(b.userID),
      (d) => d?.liked === 1,
    );

    await page.getByRole('tab', { name: 'Топ 100' }).click();
    await seen(page.getByTestId('top-screen'));
    await waitForText(page, 'Топ 100');
    await waitForText(
      page,
      'Набирайте больше лайков, чтобы быть в ТОПе. Сделайте вашу анкету самой популярной.',
    );
    const tile = page.getByRole('button', { name: 'Анкета: Бахор, 26' });
    // Other tests' people may rank above her: the list scrolls to her as a person would.
    await tile.waitFor({ state: 'attached', timeout: 20000 });
    await tile.scrollIntoViewIfNeeded();
    await seen(tile, 20000);
    // Each tile shows its place, and screen readers are told it: 1, 2, 3, … in list order.
    const labels = await page
      .getByTestId('top-screen')
      .getByRole('button', { name: /^Анкета: / })
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
    const places = labels.map((l) => /, (\d+)-е место$/.exec(l)?.[1]);
    expect(places).toEqual(labels.map((_, i) => String(i + 1)));
    const hers = places[labels.findIndex((l) => l.startsWith('Анкета: Бахор, 26,'))];
    // The badge sits beside the tile's button, in the same frame.
    await expect(tile.locator('xpath=..').getByTestId('top-tile-place').textContent()).resolves.toBe(hers);
    // Never liked, A is not in the list.
    await expect(page.getByRole('button', { name: /^Анкета: Алишер/ }).count()).resolves.toBe(0);

    await snap(page, 'grid');
    await tile.click();
    await seen(page.getByTestId('card-detail'));
    // The sheet slides in; the picture is for people, the test does not wait on it otherwise.
    await page.waitForTimeout(600);
    await snap(page, 'card');
    // Only the chat control: no like or pass in the Top 100.
    await expect(
      page.getByTestId('card-detail').getByRole('button', { name: 'Нравится' }).count(),
    ).resolves.toBe(0);
    await page.getByRole('button', { name: 'Написать сообщение' }).click();

    await seen(page.getByTestId('chat-screen'), 15000);
    await waitForText(page, 'Бахор');
    await expect(page.getByTestId('card-detail').count()).resolves.toBe(0);
  });

  localOnly("its people and their conversation are made through the local server's document API")(
    'lists friends and chats; opens a friend, removes one, deletes a chat',
    async () => {
      const e = await person(
        E_PHONE,
        { firstName: 'Эльмира Назаровна', age: '28', gender: 'Female', genderPre: 'Male' },
        2,
      );
      const d = await person(D_PHONE, {
        firstName: 'Далер',
        age: '31',
        gender: 'Male',
        genderPre: 'Female',
        friends: [e.uid],
      });
      // E wrote last: the row is bold for D.
      const { id } = await serverApi('POST', '/v1/db', e.token, {
        op: 'add',
        collection: 'channels',
        data: {
          creator_id: e.uid,
          friend_id: d.uid,
          name: '',
          lastMessage: LONG_MESSAGE,
          lastMessageDate: { __fieldValue: 'serverTimestamp' },
          unread: true,
        },
      });
      await serverApi('POST', '/v1/db', e.token, { op: 'update', path: `channels/${id}`, data: { id } });
      for (const user of [e.uid, d.uid]) {
        await serverApi('POST', '/v1/db', e.token, {
          op: 'set',
          path: `channel_participation/${id}_${user}`,
          data: { channel: id, user },
        });
      }

      app = await openApp({ geolocation: HERE });
      const { page } = app;
      await signIn(page, D_PHONE);
      await seen(page.getByTestId('swipe-screen'), 30000);
      await page.getByRole('tab', { name: /^Чаты/ }).click();
      await seen(page.getByTestId('home-screen'));

      const friend = page.getByRole('button', { name: 'Анкета: Эльмира' });
      await seen(friend, 20000);
      // A row is named by what it shows, its title first.
      const row = page.getByRole('button', { name: /^Эльмира Назаровна(?!\p{L})/u });
      await seen(row, 20000);
      const line = row.getByTestId('chat-row-message');
      await expect(line.textContent()).resolves.toMatch(new RegExp(`^${LONG_MESSAGE} · \\d{1,2}:\\d{2}$`));
      await expect(
        line.evaluate((el) => getComputedStyle(el.firstElementChild ?? el).fontWeight),
      ).resolves.toBe('700');
      // A message too long for the line gives way; its time stays in sight.
      await expect(line.evaluate(timeInSight)).resolves.toBe(true);
      await snap(page, 'home');

      // The friend's card; its second photo opens the viewer on that photo, not on the first.
      await friend.click();
      await seen(page.getByTestId('card-detail'));
      await page.getByTestId('card-detail').getByRole('button', { name: 'Фото 2', exact: true }).click();
      await seen(page.getByTestId('photo-viewer-1'));
      await page.getByRole('button', { name: 'Закрыть фото' }).click();
      await page.getByTestId('photo-viewer').waitFor({ state: 'detached' });
      // From the card, the conversation that exists.
      await page.getByRole('button', { name: 'Написать сообщение' }).click();
      await seen(page.getByTestId('chat-screen'));
      await page.getByTestId('chat-back').click();
      await seen(page.getByTestId('home-screen'));

      // A long press removes the friend; the conversation stays.
      const at = (await friend.boundingBox())!;
      await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
      await page.mouse.down();
      // Held until the question shows, as a person does; a fixed hold can end before a busy page counts it.
      await waitForText(page, 'Удаление пользователя');
      await page.mouse.up();
      await waitForText(page, 'Удалить пользователя Эльмира Назаровна из друзей?');
      await press(page, 'Удалить');
      await friend.waitFor({ state: 'detached' });
      await seen(row);
      const stored = await serverApi('POST', '/v1/db', d.token, { op: 'get', path: `users/${d.uid}` });
      expect(stored.doc.data.friends).toEqual([]);

      // Swiped left, the row stays open on its delete control.
      const box = (await row.boundingBox())!;
      const middle = box.y + box.height / 2;
      const remove = page.getByRole('button', { name: 'Удалить чат' });
      await drag(page, { x: box.x + box.width - 20, y: middle }, -180);
      expect(await restingX(page, row)).toBeLessThan(box.x);
      await snap(page, 'swiped');
      await seen(remove, 2000);

      // Dragged shut again, it closes; the release is no tap that opens the conversation.
      await drag(page, { x: box.x + 40, y: middle }, 180);
      expect(await restingX(page, row)).toBe(box.x);
      await expect(page.getByTestId('chat-screen').count()).resolves.toBe(0);

      await drag(page, { x: box.x + box.width - 20, y: middle }, -180);
      expect(await restingX(page, row)).toBeLessThan(box.x);
      await seen(remove, 2000);
      await remove.click();
      await waitForText(page, 'Удаление чата');
      await waitForText(page, 'Вы хотите удалить всю переписку с пользователем?');
      await press(page, 'OK');
      await row.waitFor({ state: 'detached' });
      await waitForText(page, 'Чатов пока нет');
      // The row goes at once; the stored deletion (mark, messages, channel) follows it.
      const gone = await until(
        () => serverApi('POST', '/v1/db', d.token, { op: 'get', path: `channels/${id}` }),
        (r) => r.doc === null,
        'the stored channel deleted',
      );
      expect(gone.doc).toBeNull();
    },
  );
});
