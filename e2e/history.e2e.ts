// The browser's own controls: Back and Forward go through the app's screens, a reload shows the
// same screen again, and addresses from outside land somewhere sensible.
import type { Page } from 'playwright-core';

import {
  appUrl,
  hasServer,
  openApp,
  press,
  readSmsCode,
  seen,
  throughWalkthrough,
  waitForText,
  type AppHandle,
} from './helpers';
import {
  bringToFront,
  closeAll,
  deckButton,
  freshPhone,
  front,
  HERE,
  addFirstPhoto,
  picture,
  signUp,
  type Person,
} from './people';
import { until } from './stored';

/**
 * Only the pathname counts: a query or a hash is dropped, and percent-escapes stay as the address
 * bar has them.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;
/** Waits until the address bar shows `want` (a path, or a pattern for one). */
const atPath = (page: Page, want: string | RegExp) =>
  until(
    async () => pathOf(page),
    (p) => (typeof want === 'string' ? p === want : want.test(p)),
  );
/**
 * A full page load, not a move inside the app. The URL constructor resolves dot segments first, so
 * '/welcome/../../etc' is requested as '/etc', while '..%2F..%2F' has escaped slashes and stays
 * one segment.
 */
const goto = (page: Page, path: string) =>
  page.goto(new URL(path, appUrl()).toString(), { waitUntil: 'load' });

/**
 * Exact, so it finds the chats tab only while nothing is unread; `tab` in people.ts also accepts
 * the unread count in the name.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true }).first().click();
const messages = (page: Page) => page.getByTestId('chat-messages');
const welcomeText = 'Новые знакомства рядом';

// These tests share Alice's page and its browser history, and each starts where the one before it
// stopped, so their order matters. Bob only has to exist: his page is never driven.
(hasServer() ? describe : describe.skip)('history of one person with a conversation', () => {
  let alice: Person;
  let bob: Person;

  beforeAll(async () => {
    // The two are signed up side by side at the same place, each with the gender the other looks
    // for, so Alice's deck can offer Bob. The differing series '71' and '72' keep their numbers
    // apart even when both are made in the same millisecond.
    [alice, bob] = await Promise.all([
      signUp({
        phone: freshPhone('71'),
        firstName: 'Ася',
        age: '26',
        gender: 'Female',
        genderPre: 'Male',
        photo: picture('asya', [200, 80, 120]),
        geolocation: HERE,
      }),
      signUp({
        phone: freshPhone('72'),
        firstName: 'Богдан',
        age: '28',
        gender: 'Male',
        genderPre: 'Female',
        photo: picture('bogdan', [30, 120, 180]),
        geolocation: HERE,
      }),
    ]);
  });
  afterAll(() => closeAll([alice, bob]));

  it('Back closes the card detail first, and on the deck stays on the deck', async () => {
    const a = alice.page;
    await atPath(a, '/swipe');
    await bringToFront(a, 'Богдан');
    await front(a).getByTestId('swipe-card-open').click();
    await seen(a.getByTestId('card-detail'));
    await a.goBack();
    // The path is /swipe before the card opens and after it closes, so only the detail leaving the
    // DOM shows that Back closed it.
    await a.getByTestId('card-detail').waitFor({ state: 'detached' });
    await seen(front(a));
    await atPath(a, '/swipe');
    // With no detail left to close, this Back would reach the sign-up screens if they were still
    // in the history.
    await a.goBack();
    await atPath(a, '/swipe');
    await seen(front(a));
  });

  it('Back from a chat goes to the chats and then to where the person was; Forward again', async () => {
    const a = alice.page;
    await bringToFront(a, 'Богдан');
    await deckButton(a, 'Нравится').click();
    await tab(a, 'Чаты');
    await seen(a.getByTestId('home-screen'));
    await atPath(a, '/chats');
    await a.getByRole('button', { name: 'Анкета: Богдан', exact: true }).click();
    await press(a, 'Написать сообщение');
    await seen(a.getByTestId('chat-screen'));
    // Before the first message the address carries Bob's user id, not a channel.
    await atPath(a, `/chat/with/${bob.userID}`);
    await a.getByRole('textbox', { name: 'Сообщение' }).fill('Привет из истории');
    await a.getByRole('button', { name: 'Отправить', exact: true }).click();
    // Looked for inside the message list, so the same text elsewhere on the page does not count.
    // Leaving the chat before it shows could leave nothing to find when the chat is reopened
    // below.
    await seen(messages(a).getByText('Привет из истории', { exact: true }));

    // One Back goes from the chat straight to /chats: the profile opened on the way has no step of
    // its own. The next returns to /swipe, where the tab was pressed.
    await a.goBack();
    await seen(a.getByTestId('home-screen'));
    await atPath(a, '/chats');
    await a.goBack();
    await seen(a.getByTestId('swipe-screen'));
    await atPath(a, '/swipe');

    // Forward works only because nothing has navigated since the two Backs; a new step would have
    // dropped the entries ahead.
    await a.goForward();
    await seen(a.getByTestId('home-screen'));
    await atPath(a, '/chats');
    await a.goForward();
    await seen(messages(a).getByText('Привет из истории', { exact: true }));
    // Reopened, the chat is named by the channel its first message made.
    await atPath(a, /^\/chat\/(?!with\/)[A-Za-z0-9_-]+$/);
  });

  it('a reload in a chat shows that chat, and Back still leads to the chats', async () => {
    const a = alice.page;
    // Taken from where the previous test ended, a path such as /chat/<channel>, and compared again
    // after the reload and after reopening from the list.
    const chat = pathOf(a);
    await a.reload({ waitUntil: 'load' });
    await seen(messages(a).getByText('Привет из истории', { exact: true }), 30000);
    await atPath(a, chat);
    await a.goBack();
    await seen(a.getByTestId('home-screen'));
    await atPath(a, '/chats');
    // The chats' row names the same channel.
    // A row is named by what it shows, its title first.
    await a
      .getByRole('button', { name: /^Богдан(?!\p{L})/u })
      .and(a.locator('[data-testid^="chat-row-"]'))
      .click();
    await seen(messages(a).getByText('Привет из истории', { exact: true }));
    await atPath(a, chat);
  });

  // Each row gives the label, the address to load, the test id of the screen expected and the path
  // the address bar must end on. A well-formed but unknown channel falls back to the chats, the
  // others to the deck.
  it.each<[string, string, string, string]>([
    ['a channel that is not theirs', '/chat/NoSuchChannel0000000', 'home-screen', '/chats'],
    ['a chat with a path in its id', '/chat/..%2F..%2Fusers%2Fx', 'swipe-screen', '/swipe'],
    ['markup', '/%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E', 'swipe-screen', '/swipe'],
    ['a route name', '/HomeStack', 'swipe-screen', '/swipe'],
    ['a screen of the sign-in', '/code', 'swipe-screen', '/swipe'],
  ])('signed in, an address of %s lands on a screen of the app', async (_label, path, screen, lands) => {
    const a = alice.page;
    await goto(a, path);
    await seen(a.getByTestId(screen), 30000);
    await atPath(a, lands);
  });
});

// Both tests use one page: the second begins on the screen that the first one's accepted code
// opens.
(hasServer() ? describe : describe.skip)('history of someone signing up', () => {
  let app: AppHandle;
  const phone = freshPhone('73');

  beforeAll(async () => {
    app = await openApp({ geolocation: HERE, keep: true });
  });
  afterAll(() => closeAll([app]));

  it('a reload on the code screen keeps the number and the request: the code still works', async () => {
    const { page } = app;
    await throughWalkthrough(page);
    await press(page, 'Вход');
    await page.getByTestId('phone-input').fill(phone);
    await press(page, 'Далее');
    // The countdown, for example "Отправить повторно (42)", shows that the code was requested, so
    // the session storage is read only after it.
    await waitForText(page, /^Отправить повторно \(\d+\)$/, 20000);
    await atPath(page, '/code');
    // The tab keeps the request and the number, nothing more; the device storage nothing of it.
    const kept = await page.evaluate(() =>
      JSON.parse(window.sessionStorage.getItem('pendingCode') ?? 'null'),
    );
    // Sorted because key order is no part of the rule; an extra key fails the test. A missing
    // entry parses to null, on which Object.keys throws.
    expect(Object.keys(kept).sort()).toEqual(['msisdn', 'verificationId']);
    expect(kept.msisdn).toBe(phone);
    // All of the local storage is serialised at once, so the id is found under whatever key it
    // might be kept.
    await expect(page.evaluate(() => JSON.stringify({ ...window.localStorage }))).resolves.not.toContain(
      kept.verificationId,
    );

    await page.reload({ waitUntil: 'load' });
    await seen(page.getByTestId('code-input'), 30000);
    await atPath(page, '/code');
    // No new code is asked for after the reload, so this one belongs to the request made before
    // it.
    await page.getByTestId('code-input').fill(await readSmsCode(phone));
    await press(page, 'Продолжить');
    await waitForText(page, 'Давайте заполним анкету', 30000);
    await expect(page.evaluate(() => window.sessionStorage.getItem('pendingCode'))).resolves.toBeNull();
  });

  it('a reload on the profile form keeps the typed name', async () => {
    const { page } = app;
    await press(page, 'Поехали');
    await addFirstPhoto(page, picture('vera', [90, 160, 90]));
    await seen(page.getByTestId('profile-form-screen'));
    await atPath(page, '/profile/fill');
    await page.getByTestId('profile-first-name').fill('Ядвига');
    await page.getByTestId('profile-age').fill('31');

    await page.reload({ waitUntil: 'load' });
    await seen(page.getByTestId('profile-form-screen'), 30000);
    // The form can be on screen before its draft is filled back in, so the name is polled. The age
    // is then read once, which relies on it returning no later than the name.
    await until(
      () => page.getByTestId('profile-first-name').inputValue(),
      (v) => v === 'Ядвига',
    );
    await expect(page.getByTestId('profile-age').inputValue()).resolves.toBe('31');

    // Chosen only after the reload. Unlike `signUp`, this leaves the preferred gender untouched,
    // and the form still goes through.
    await page.getByTestId('profile-gender-row').click();
    await page.getByTestId('profile-gender-Female').click();
    await press(page, 'Готово');
    await seen(page.getByTestId('swipe-screen'), 20000);
    await atPath(page, '/swipe');
    // Finishing the form must also remove its draft; getItem gives null for a missing key.
    await expect(page.evaluate(() => window.sessionStorage.getItem('draft:Profile'))).resolves.toBeNull();
  });
});

// Needs no server: nobody signs in here.
describe('history of someone signed out', () => {
  it('a hostile address lands on the walkthrough and then the welcome, where Back stays', async () => {
    const app = await openApp({ path: '/chat/%3Cscript%3E' });
    try {
      const { page } = app;
      await throughWalkthrough(page);
      await atPath(page, '/welcome');
      await page.goBack();
      await waitForText(page, welcomeText);
      await atPath(page, '/welcome');
      // The walkthrough, passed once above, is not expected again: each load must reach the
      // welcome directly.
      for (const path of ['/chat/abc123', '/top', '/profile/edit', '/welcome/../../etc']) {
        await goto(page, path);
        await waitForText(page, welcomeText, 30000);
        await atPath(page, '/welcome');
      }
      // The code screen without a request of this tab asks for the number again.
      await goto(page, '/code');
      await seen(page.getByTestId('phone-input'), 30000);
      await atPath(page, '/login');
      // This app does not go through `closeAll`, so page errors are checked here; the finally
      // closes it even when a check fails.
      expect(app.errors.map((e) => e.message)).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
