/*
 * Takes one new user through a whole profile in a single browser session: sign-in, first photo,
 * form, gallery, sign-out. Each stage starts from the state the previous one left, so the steps
 * inside the test can't be reordered. What the screen shows is compared with the record the app
 * keeps in localStorage, polled through until() where saving takes time. Moderation is switched
 * from outside the page, so it has to be set before the pick it should affect, and it goes back to
 * accept after the test. Without a server the suite is skipped.
 */
import type { Page } from 'playwright-core';
import { writeFileSync } from 'fs';
import { join } from 'path';

import {
  hasServer,
  openApp,
  press,
  readSmsCode,
  setModeration,
  throughWalkthrough,
  waitForText,
  type AppHandle,
} from './helpers';
import { HERE, pickFile, picture } from './people';
import { until } from './stored';

/**
 * The last seven digits of the millisecond clock, so a time ending in 0123456 gives +992930123456.
 * The 93 keeps it apart from the sign-in tests' numbers, which use 90, 91 and 92.
 */
const PHONE = `+99293${String(Date.now()).slice(-7)}`;

const RED = picture('red', [220, 30, 30]);
const BLUE = picture('blue', [30, 30, 220]);

/**
 * Every field is optional because the record fills up in stages: photos come with the first
 * accepted picture, the name and age with the form. The age is kept as text.
 */
type Stored = {
  userID?: string;
  photos?: string[];
  profilePictureURL?: string;
  firstName?: string;
  age?: string;
};
/**
 * The callback runs inside the page, so it can't use variables of this module. It gives null when
 * nothing is stored, which the sign-out check relies on.
 */
const storedRecord = (page: Page) =>
  page.evaluate(() => {
    const text = window.localStorage.getItem('@loggedInData:value');
    return text ? (JSON.parse(text) as Stored) : null;
  });

/**
 * The number must be new to the server. The code exists only after "Далее" has requested it, so it
 * is read after that press. Returns without waiting for the sign-in to finish; the caller waits
 * for the next screen.
 */
async function signInNewUser(page: Page, phone: string) {
  await throughWalkthrough(page);
  await press(page, 'Вход');
  await page.getByTestId('phone-input').fill(phone);
  await press(page, 'Далее');
  const code = await readSmsCode(phone);
  await page.getByTestId('code-input').fill(code);
  await press(page, 'Продолжить');
}

/** Keeps a picture of the screen beside the run's other output. */
const snap = async (page: Page, name: string) => {
  if (process.env.E2E_OUT_DIR)
    await page.screenshot({ path: join(process.env.E2E_OUT_DIR, `profile-${name}.png`) });
};

/**
 * Looks only inside the open dialog and matches the whole name, so a similar button on the page
 * behind is not clicked.
 */
const sheetOption = (page: Page, text: string) =>
  page.getByRole('dialog').getByRole('button', { name: text, exact: true }).click();

/** Holds a photo tile down, then drags it onto another one's place, as a finger would. */
async function dragTile(page: Page, from: string, to: string) {
  // Both places are measured before the press, while the tiles are at rest. An invisible tile has
  // no box, and the drag then fails at the first use of its coordinates.
  const a = (await page.getByRole('button', { name: from, exact: true }).boundingBox())!;
  const b = (await page.getByRole('button', { name: to, exact: true }).boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  // The pointer rests here with the button down, so the press counts as a hold before any movement
  // begins.
  await page.waitForTimeout(600);
  // Twelve intermediate moves give the page a path to follow instead of one jump to the target.
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 12 });
  await page.mouse.up();
}

(hasServer() ? describe : describe.skip)('profile in a browser', () => {
  let app: AppHandle;
  afterEach(async () => {
    // Runs after a failed test too, so a "reject" set midway does not carry over to later tests.
    await setModeration('accept');
    // Written before the error check below, which throws on a page error and would otherwise cost
    // the log of the very run that needs it.
    if (process.env.E2E_OUT_DIR)
      writeFileSync(join(process.env.E2E_OUT_DIR, 'profile-page.log'), app.logs.join('\n'));
    expect(app.errors.map((e) => e.message)).toEqual([]);
    await app.close();
  });

  it('first photo, form, gallery and sign-out of a new user', async () => {
    app = await openApp({ geolocation: HERE });
    const { page } = app;
    await signInNewUser(page, PHONE);

    await waitForText(page, 'Давайте заполним анкету', 30000);
    await press(page, 'Поехали');
    await waitForText(page, 'Выберите фото анкеты');
    await expect(page.getByTestId('profile-add-camera').isVisible()).resolves.toBe(true);

    // The moderation stand-in turns the photo down: the alert, and the pick is offered again.
    expect(await setModeration('reject')).toBe(true);
    await pickFile(page, () => page.getByTestId('profile-add-button').click(), RED);
    await waitForText(page, 'Некорректное фото');
    await waitForText(page, 'Фотография не прошла модерацию. Загрузите пожалуйста Ваше настоящее фото.');
    await press(page, 'OK');
    await waitForText(page, 'Выбрать фото');
    // Undefined means the refused photo left no list at all; an empty list would fail here.
    expect((await storedRecord(page))?.photos).toBeUndefined();

    await setModeration('accept');
    await pickFile(page, () => page.getByTestId('profile-add-button').click(), RED);
    const addButton = page.getByTestId('profile-add-button');
    // The button that opened the picker now carries the label for going on. Clicking it before the
    // label changes would open the picker again.
    await addButton.getByText('Продолжить', { exact: true }).waitFor({ timeout: 30000 });
    await page.getByTestId('profile-add-picture').waitFor();
    const first = await until(
      () => storedRecord(page),
      (r) => !!r?.photos?.length,
    );
    expect(first?.photos).toEqual([first?.profilePictureURL]);

    await snap(page, 'first-photo');
    await addButton.click();
    await waitForText(page, 'Анкета');
    // count() looks once and does not wait, so the form's title has to be on screen first.
    await expect(page.getByText('Отмена', { exact: true }).count()).resolves.toBe(0);
    // The field drops the hyphen and the space but keeps the digit, and the stored name is later
    // compared in that shortened form.
    await page.getByTestId('profile-first-name').fill('Анна-Мария 2');
    await expect(page.getByTestId('profile-first-name').inputValue()).resolves.toBe('АннаМария2');
    // Name and gender are filled in by the time of "Готово", so it is the value 17 that brings up
    // the alert; 25 passes.
    await page.getByTestId('profile-age').fill('17');
    await page.getByTestId('profile-gender-row').click();
    await page.getByTestId('profile-gender-Female').click();
    // A screen reader hears which choice is taken.
    await page.getByRole('radio', { name: 'Женщина', checked: true }).waitFor({ timeout: 5000 });
    await page.getByRole('radio', { name: 'Мужчина', checked: false }).waitFor({ timeout: 5000 });
    await snap(page, 'form');
    await press(page, 'Готово');
    await waitForText(page, 'Заполните свою анкету');
    await waitForText(page, 'Заполните имя, пол и возраст');
    await press(page, 'OK');
    await page.getByTestId('profile-age').fill('25');
    await press(page, 'Готово');

    await page.getByTestId('swipe-screen').waitFor({ timeout: 20000 });
    const saved = await until(
      () => storedRecord(page),
      (r) => r?.firstName === 'АннаМария2',
    );
    expect(saved?.age).toBe('25');
    // A check for absence passes at once, so a late prompt is given time to appear first.
    await page.waitForTimeout(1500);
    await expect(page.getByText('Давайте заполним анкету', { exact: true }).count()).resolves.toBe(0);

    // My profile: a second photo, made the main one, then the first one deleted.
    await page.getByTestId('header-tab-0').click();
    await page.getByTestId('profile-setting-screen').waitFor();
    await waitForText(page, 'АннаМария2');
    await page.getByTestId('profile-photo-0').waitFor();
    await page.getByTestId('profile-add-photo').click();
    await waitForText(page, 'Загрузка фото');
    await pickFile(page, () => sheetOption(page, 'Из галереи'), BLUE);
    await page.getByTestId('profile-photo-1').waitFor({ timeout: 30000 });
    const two = await until(
      () => storedRecord(page),
      (r) => r?.photos?.length === 2,
    );
    // A new photo joins the end of the list, so red is still first and still the main picture.
    const [redUrl, blueUrl] = two?.photos ?? [];
    expect(two?.profilePictureURL).toBe(redUrl);
    await snap(page, 'my-profile');

    // Made the main photo, it moves to the front.
    await page.getByRole('button', { name: 'Фото 2' }).click();
    await sheetOption(page, 'Сделать основной');
    // Both conditions must hold in the same reading; a record with only one of them changed is
    // polled again.
    await until(
      () => storedRecord(page),
      (r) => r?.profilePictureURL === blueUrl && r?.photos?.[0] === blueUrl,
    );
    // Raw mouse moves do not check for something lying on top, as locator clicks do, so the
    // overlay has to be gone before the drags.
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });

    // Held and dragged onto the first place, the red one is the main photo again; and back.
    for (const [first, second] of [
      [redUrl, blueUrl],
      [blueUrl, redUrl],
    ]) {
      // The list starts as blue, red. Dragging the second tile to the front gives red, blue; doing
      // the same again gives blue, red, the order the steps below expect.
      await dragTile(page, 'Фото 2', 'Фото 1');
      const moved = await until(
        () => storedRecord(page),
        (r) => r?.photos?.[0] === first,
      );
      expect(moved).toMatchObject({ photos: [first, second], profilePictureURL: first });
      await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    }
    // A drag is no tap: no actions opened.
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);

    // Deleting asks first; "Отмена" keeps the photo.
    await page.getByRole('button', { name: 'Фото 2' }).click();
    await sheetOption(page, 'Удалить фото');
    await waitForText(page, 'Удалить это фото из анкеты?');
    // The question is an alertdialog while the action sheet is a dialog, so the role tells their
    // buttons apart.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Отмена', exact: true }).click();
    await expect(page.getByTestId('profile-photo-1').count()).resolves.toBe(1);
    expect((await storedRecord(page))?.photos).toEqual([blueUrl, redUrl]);
    await page.getByRole('button', { name: 'Фото 2' }).click();
    await sheetOption(page, 'Удалить фото');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Удалить', exact: true }).click();
    const one = await until(
      () => storedRecord(page),
      (r) => r?.photos?.length === 1,
    );
    expect(one).toMatchObject({ photos: [blueUrl], profilePictureURL: blueUrl });
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    await expect(page.getByTestId('profile-photo-1').count()).resolves.toBe(0);

    // The last photo stays, and a photo the moderation turns down is not added.
    await page.getByTestId('profile-photo-0').click();
    // With one photo left, the same choice leads to a refusal instead of the question.
    await sheetOption(page, 'Удалить фото');
    await waitForText(page, 'Анкета должна иметь хотя бы одну фотографию.');
    await press(page, 'OK');
    expect(await setModeration('reject')).toBe(true);
    await page.getByTestId('profile-add-photo').click();
    await pickFile(page, () => sheetOption(page, 'Из галереи'), RED);
    await waitForText(page, 'Некореектное фото', 30000);
    await press(page, 'OK');
    // toMatchObject ignores other fields but compares arrays in full, so an extra photo in the
    // list would fail.
    expect(await storedRecord(page)).toMatchObject({ photos: [blueUrl], profilePictureURL: blueUrl });
    await expect(page.getByTestId('profile-photo-1').count()).resolves.toBe(0);

    await press(page, 'Выйти');
    await waitForText(page, 'Выйти из приложения?');
    // Scoped to the question, because the profile's own button behind it has the same name.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Выйти', exact: true }).click();
    await waitForText(page, 'Новые знакомства рядом', 20000);
    await expect(storedRecord(page)).resolves.toBeNull();
  });
});
