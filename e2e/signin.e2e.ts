/*
 * Covers the way into the app: walkthrough, welcome screen, agreement, phone number, SMS code and
 * sign-out. signIn() is the shared path through the number and code screens and starts from the
 * welcome screen, so throughWalkthrough() has to come before it. It takes its codes from
 * freshSmsCode(), which remembers the ones already used because one number signs in twice. Tests
 * that need a code are skipped without a server. Every test puts its app in the shared variable,
 * where afterEach finds it to save the log, check for page errors and close it.
 */
import fs from 'fs';
import path from 'path';

import type { Page } from 'playwright-core';

import {
  dragLeft,
  hasServer,
  openApp,
  press,
  readSmsCode,
  throughWalkthrough,
  waitForRole,
  waitForText,
  WALKTHROUGH_PAGES,
  type AppHandle,
} from './helpers';
import { HERE } from './people';

// A number of its own per run, so runs against one server do not share an account.
const PHONE = `+99290${String(Date.now()).slice(-7)}`;

/**
 * Gives null while nobody is signed in on this device. The cast names only the user id, the one
 * field compared here.
 */
const storedRecord = (page: Page) =>
  page.evaluate(() => {
    const text = window.localStorage.getItem('@loggedInData:value');
    return text ? (JSON.parse(text) as { userID?: string }) : null;
  });

/**
 * Keyed by number and code together, so the same digits sent to two numbers do not count as a
 * repeat.
 */
const usedCodes = new Set<string>();

/** The code of the newest request: a code already used belongs to an earlier one. */
async function freshSmsCode(phone: string): Promise<string> {
  // Forty tries with 250 ms between them, about ten seconds plus the reading time, for the new
  // code to replace the old one.
  for (let i = 0; i < 40; i++) {
    const code = await readSmsCode(phone);
    if (!usedCodes.has(`${phone}:${code}`)) {
      // Noted before it is returned, so the next sign-in with this number passes over it and waits
      // for its own code.
      usedCodes.add(`${phone}:${code}`);
      return code;
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`no new SMS code for ${phone}`);
}

async function signIn(handle: AppHandle, phone: string) {
  const { page } = handle;
  await press(page, 'Вход');
  await waitForText(page, 'Проверка номера');
  await page.getByTestId('phone-input').fill(phone);
  await press(page, 'Далее');
  // The resend countdown, such as "Отправить повторно (59)", shows that the request went through.
  // The anchors keep longer texts from matching.
  await waitForText(page, /^Отправить повторно \(\d+\)$/, 20000);
  const code = await freshSmsCode(phone);
  await page.getByTestId('code-input').fill(code);
  await press(page, 'Продолжить');
  // The profile prompt is the sign of success. If it does not come, the page's markup, visible
  // text and console are saved, and the error is thrown on so the test still fails.
  await waitForText(page, 'Давайте заполним анкету', 30000).catch(async (e) => {
    const out = process.env.E2E_OUT_DIR as string;
    fs.writeFileSync(path.join(out, 'signin-dom.txt'), await page.evaluate(() => document.body.innerHTML));
    fs.writeFileSync(path.join(out, 'signin-text.txt'), await page.evaluate(() => document.body.innerText));
    fs.writeFileSync(path.join(out, 'signin-console.txt'), handle.logs.join('\n'));
    throw e;
  });
  await waitForText(page, /Заполните анкету, чтобы другие пользователи могли вас найти/);
}

describe('sign-in in a browser', () => {
  let app: AppHandle;
  afterEach(async () => {
    // The page's console, kept beside the server log for a failed run.
    const out = process.env.E2E_OUT_DIR;
    if (out) {
      // Makes a file name of the test's name: each run of other characters becomes one hyphen, so
      // "first start: walkthrough" turns into "first-start-walkthrough". The result is cut at 80
      // characters.
      const name = (expect.getState().currentTestName ?? 'test').replace(/[^\w]+/g, '-').slice(0, 80);
      fs.writeFileSync(path.join(out, `signin-${name}.log`), app.logs.join('\n'));
    }
    expect(app.errors.map((e) => e.message)).toEqual([]);
    await app.close();
  });

  it('first start: walkthrough, welcome, agreement and the empty-number alert', async () => {
    app = await openApp({ geolocation: HERE });
    const { page } = app;
    await waitForText(page, WALKTHROUGH_PAGES[0], 30000);
    // A drag to the right on the first page stays there.
    const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
    // On a 390 pixel wide screen this drags from 78 to 351, the opposite way to the drag that
    // turns the page.
    await page.mouse.move(width * 0.2, height * 0.45);
    await page.mouse.down();
    await page.mouse.move(width * 0.9, height * 0.45, { steps: 8 });
    await page.mouse.up();
    await waitForText(page, WALKTHROUGH_PAGES[0]);
    await throughWalkthrough(page);

    await press(page, 'Пользовательского соглашения');
    await waitForText(page, 'Пользовательское соглашение');
    await waitForText(page, /публичной оферты/);
    await press(page, 'Назад');
    await waitForText(page, 'Новые знакомства рядом');

    await press(page, 'Вход');
    await waitForText(page, 'Проверка номера');
    // The field opens with the country code already in it, so it has to be emptied to reach the
    // alert.
    await expect(page.getByTestId('phone-input').inputValue()).resolves.toBe('+992');
    await page.getByTestId('phone-input').fill('');
    await press(page, 'Далее');
    await waitForText(page, 'Ошибка');
    await waitForText(page, 'Введите номер телефона для входа');
    await press(page, 'OK');
    // The alert leaves the field as it was; the country code is not put back.
    await expect(page.getByTestId('phone-input').inputValue()).resolves.toBe('');
  });

  it('a walkthrough drag that starts on words a click selected still turns the page', async () => {
    app = await openApp();
    const { page } = app;
    const title = await waitForRole(page, 'heading', WALKTHROUGH_PAGES[0], 30000);
    // Where the words could be selected, a drag started on them was the browser's drag-and-drop.
    await title.click({ clickCount: 3 });
    // An element that is not visible has no box, hence the check below.
    const box = await title.boundingBox();
    if (!box) throw new Error('the title has no box');
    // Starts three quarters along the title and halfway down it, so the press lands on the
    // selected words with room to move left.
    await dragLeft(page, { x: box.x + box.width * 0.75, y: box.y + box.height / 2 });
    await waitForRole(page, 'heading', WALKTHROUGH_PAGES[1]);
    // Lookup by role passes over elements hidden from screen readers, so the first page may stay
    // in the document as long as it is hidden.
    await expect(page.getByRole('heading', { name: WALKTHROUGH_PAGES[0] }).count()).resolves.toBe(0);
  });

  (hasServer() ? it : it.skip)(
    'signs a new user in and lands on the swipe screen with the prompt',
    async () => {
      app = await openApp({ geolocation: HERE });
      const { page } = app;
      await throughWalkthrough(page);
      await signIn(app, PHONE);
      const first = await storedRecord(page);
      expect(first?.userID).toBeTruthy();

      // A returning user on a fresh device keeps the same account.
      const second = await openApp({ geolocation: HERE });
      // afterEach knows only the first app, so the second one has its errors checked and is closed
      // here, even when a step fails.
      try {
        await throughWalkthrough(second.page);
        // The same number asks for a second code, and freshSmsCode() skips the one the first
        // device used.
        await signIn(second, PHONE);
        expect((await storedRecord(second.page))?.userID).toBe(first?.userID);
        expect(second.errors.map((e) => e.message)).toEqual([]);
      } finally {
        await second.close();
      }
    },
  );

  (hasServer() ? it : it.skip)(
    'sign-out from my profile returns to Welcome; the next start shows the walkthrough',
    async () => {
      app = await openApp({ geolocation: HERE });
      const { page } = app;
      await throughWalkthrough(page);
      await signIn(app, `+99292${String(Date.now()).slice(-7)}`);
      // As if the profile had been filled in on this device: the next start goes home without the prompt.
      await page.evaluate(() => {
        const key = '@loggedInData:value';
        // The existing record is extended, not replaced, so the user id from the sign-in stays in
        // it. It must run after signIn(), when there is a record to parse.
        const record = JSON.parse(window.localStorage.getItem(key) as string);
        Object.assign(record, {
          firstName: 'Тест',
          age: '30',
          gender: 'Male',
          genderPre: 'Female',
          profilePictureURL: 'http://127.0.0.1/none.jpg',
        });
        window.localStorage.setItem(key, JSON.stringify(record));
      });
      // The record was changed behind the running app's back; the reload makes the app start from
      // it.
      await page.reload({ waitUntil: 'load' });
      await page.getByTestId('header-tabs').waitFor({ timeout: 30000 });
      await expect(page.getByText('Давайте заполним анкету', { exact: true }).count()).resolves.toBe(0);

      await page.getByTestId('header-tab-0').click();
      await page.getByTestId('profile-sign-out').click();
      await waitForText(page, 'Выйти из приложения?');
      // The profile's own button has the same name, so the last match, the one in the question, is
      // taken.
      await page.getByRole('button', { name: 'Выйти', exact: true }).last().click();
      await waitForText(page, 'Новые знакомства рядом', 20000);
      // Polled, because the record may be cleared a little after the welcome screen appears.
      await page.waitForFunction(() => window.localStorage.getItem('@loggedInData:value') === null);

      await page.reload({ waitUntil: 'load' });
      await waitForText(page, WALKTHROUGH_PAGES[0], 30000);
    },
  );

  (hasServer() ? it : it.skip)('a wrong code is told as such and kept', async () => {
    app = await openApp({ geolocation: HERE });
    const { page } = app;
    await throughWalkthrough(page);
    const phone = `+99291${String(Date.now()).slice(-7)}`;
    await press(page, 'Вход');
    await page.getByTestId('phone-input').fill(phone);
    await press(page, 'Далее');
    const code = await readSmsCode(phone);
    // Certain to differ from the real code: six zeros, or six ones if the real code happens to be
    // all zeros.
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByTestId('code-input').fill(wrong);
    await press(page, 'Продолжить');
    await waitForText(page, 'Неверный код из SMS');
    await press(page, 'OK');
    // The wrong code stays in the field after the alert, so the user can correct it.
    await expect(page.getByTestId('code-input').inputValue()).resolves.toBe(wrong);
  });
});
