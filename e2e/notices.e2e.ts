import type { Page } from 'playwright-core';

import { hasServer, onFirebase, press, seen, waitForText } from './helpers';
import {
  bringToFront,
  closeAll,
  deckButton,
  freshPhone,
  HERE,
  picture,
  sendText,
  signUp,
  type Person,
} from './people';
import { until } from './stored';

const chatsTab = (page: Page) => page.getByRole('tab', { name: /^Чаты/ }).first();
const banner = (page: Page, startsWith: string) =>
  page.getByRole('button', { name: new RegExp(`^${startsWith}`) }).first();

/** A stand-in for the browser's notices and page visibility, so a test can hide the page. */
async function fakeNotices(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as {
      __notices: { title: string; body: string; tag: string }[];
      __hidden: boolean;
      Notification: unknown;
    };
    w.__notices = [];
    w.__hidden = false;
    // A plain function: the test's compiler turns a class into helpers the page does not have.
    function FakeNotification(
      this: { onclick: null; close: () => void },
      title: string,
      options: { body: string; tag: string },
    ) {
      w.__notices.push({ title, body: options.body, tag: options.tag });
      this.onclick = null;
      this.close = () => undefined;
    }
    Object.assign(FakeNotification, {
      permission: 'granted',
      requestPermission: () => Promise.resolve('granted'),
    });
    w.Notification = FakeNotification;
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (w.__hidden ? 'hidden' : 'visible'),
    });
  });
}

const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    (window as unknown as { __hidden: boolean }).__hidden = h;
  }, hidden);
const noticesOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notices: { title: string; body: string }[] }).__notices);

(hasServer() ? describe : describe.skip)('telling people what happens', () => {
  let anna: Person;
  let boris: Person;

  afterAll(() => closeAll([anna, boris]));

  it('a mutual like, a banner and the unread mark, and a notice while the page is hidden', async () => {
    [anna, boris] = await Promise.all([
      signUp({
        phone: freshPhone('51'),
        firstName: 'Ульяна',
        age: '26',
        gender: 'Female',
        genderPre: 'Male',
        photo: picture('anna', [200, 80, 120]),
        geolocation: HERE,
      }),
      signUp({
        phone: freshPhone('52'),
        firstName: 'Тимофей',
        age: '28',
        gender: 'Male',
        genderPre: 'Female',
        photo: picture('boris', [60, 100, 190]),
        geolocation: HERE,
      }),
    ]);
    const a = anna.page;
    const b = boris.page;

    // Timofei likes Uliana first: nothing happens for either of them yet.
    await bringToFront(b, 'Ульяна');
    await deckButton(b, 'Нравится').click();
    await expect(b.getByText('Это взаимно!').count()).resolves.toBe(0);

    // Uliana likes him back: the match moment for her, a banner for him.
    await bringToFront(a, 'Тимофей');
    await deckButton(a, 'Нравится').click();
    await waitForText(a, 'Это взаимно!');
    await waitForText(a, 'Вы понравились друг другу');
    // The server side tells him; on Firebase that is a push message, which a web page does not get.
    if (!onFirebase()) await seen(banner(b, 'Взаимная симпатия'), 20000);

    // "Написать" opens the conversation with him; she writes while he is on the deck.
    await press(a, 'Написать');
    await seen(a.getByTestId('chat-screen'));
    await fakeNotices(b);
    await sendText(a, 'Привет!');
    const fromAnna = banner(b, 'Ульяна');
    await seen(fromAnna, 20000);
    await expect(fromAnna.getAttribute('aria-label')).resolves.toBe('Ульяна: Привет!');
    await until(
      () => chatsTab(b).getAttribute('aria-label'),
      (n) => n === 'Чаты, непрочитанных: 1',
      'the chats tab of Boris',
    );
    expect(await noticesOf(b)).toEqual([]);

    // The banner opens the conversation, and reading it clears the mark.
    await fromAnna.click();
    await seen(b.getByTestId('chat-screen'));
    await seen(b.getByTestId('chat-messages').getByText('Привет!', { exact: true }));
    await press(b, 'Назад');
    await until(
      () => chatsTab(b).getAttribute('aria-label'),
      (n) => n === 'Чаты',
      'the chats tab of Boris after reading',
    );

    // With his page hidden, her next message is one notice; none once it is in sight again.
    await setHidden(b, true);
    await sendText(a, 'Ты тут?');
    await until(
      () => noticesOf(b),
      (n) => n.length === 1,
      'notices on the hidden page',
    );
    expect(await noticesOf(b)).toEqual([{ title: 'Ульяна', body: 'Ты тут?', tag: expect.any(String) }]);
    await setHidden(b, false);
    await sendText(a, 'Вижу, тут');
    await seen(banner(b, 'Ульяна: Вижу, тут'), 20000);
    expect(await noticesOf(b)).toHaveLength(1);
  });
});
