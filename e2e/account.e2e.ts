/*
 * Plays one account's life to its end across two browser pages: both people sign up, one likes and
 * writes to the other, then deletes her account. The steps before the deletion leave a card, a
 * photo and a shared conversation, so that each has something to lose. The checks afterwards look
 * from three sides: the other person's open chat list, a session under a third number, and the
 * photo's own address. Last, the freed number signs up again.
 */
import type { Page } from 'playwright-core';

import { hasServer, onFirebase, press, readSmsCode, seen, waitForText } from './helpers';
import {
  bringToFront,
  chatRow,
  closeAll,
  deckButton,
  freshPhone,
  front,
  HERE,
  picture,
  signUp,
  tab,
  type Person,
} from './people';
import { session, until } from './stored';

/**
 * Reads the photo's address from the signed-in record kept in the page's localStorage; an empty
 * string when there is no record or it holds no photo.
 */
const storedPhoto = (page: Page) =>
  page.evaluate(() => {
    const text = window.localStorage.getItem('@loggedInData:value');
    return text ? ((JSON.parse(text) as { profilePictureURL?: string }).profilePictureURL ?? '') : '';
  });

// Deletion is a Cloud Function on Firebase (tested on the Firestore emulator in functions/src).
(hasServer() && !onFirebase() ? describe : describe.skip)('deleting an account', () => {
  let alice: Person;
  let bob: Person;

  afterAll(() => closeAll([alice, bob]));

  it('takes the photos, the record and the conversation for both people, and returns to the welcome screen', async () => {
    // Vsevolod first, so that Alina's first page of cards holds him.
    bob = await signUp({
      phone: freshPhone('52'),
      firstName: 'Всеволод',
      age: '30',
      gender: 'Male',
      genderPre: 'Female',
      photo: picture('vsevolod', [60, 120, 200]),
      geolocation: HERE,
    });
    alice = await signUp({
      phone: freshPhone('51'),
      firstName: 'Алина',
      age: '26',
      gender: 'Female',
      genderPre: 'Male',
      photo: picture('alina', [200, 80, 120]),
      geolocation: HERE,
    });
    const a = alice.page;
    const b = bob.page;

    // Alina likes Vsevolod and writes to him; he sees the conversation.
    await seen(front(a), 30000);
    await bringToFront(a, 'Всеволод');
    await deckButton(a, 'Нравится').click();
    await tab(a, 'Чаты');
    await a.getByRole('button', { name: 'Анкета: Всеволод', exact: true }).click();
    await press(a, 'Написать сообщение');
    await a.getByRole('textbox', { name: 'Сообщение' }).fill('Привет!');
    await a.getByRole('button', { name: 'Отправить', exact: true }).click();
    // His list is open before the deletion, so the row has to leave it with no reload.
    await tab(b, 'Чаты');
    await seen(chatRow(b, 'Алина'), 20000);
    // Taken while she is still signed in, and fetched once now: the 200 here gives the 404 at the
    // end its meaning.
    const photo = await storedPhoto(a);
    expect((await fetch(photo)).status).toBe(200);

    await press(a, 'Назад');
    await a.getByTestId('home-screen').getByTestId('header-tab-0').click();
    await press(a, 'Удалить аккаунт');
    await waitForText(a, /Удалить аккаунт\? Ваши фото, анкета и все переписки/);
    await a.getByRole('alertdialog').getByRole('button', { name: 'Удалить', exact: true }).click();
    await waitForText(a, 'Новые знакомства рядом', 30000);

    // Gone for Vsevolod too, while his own record stays.
    await chatRow(b, 'Алина').waitFor({ state: 'detached', timeout: 20000 });
    await waitForText(b, 'Чатов пока нет');
    const outside = await session(freshPhone('53'));
    expect(await outside.user(alice.userID)).toBeNull();
    expect(await outside.user(bob.userID)).not.toBeNull();
    // Polled, not read once, so the file may disappear a little later than the record.
    await until(
      async () => (await fetch(photo)).status,
      (s) => s === 404,
    );

    // The number signs up again as a new account.
    await press(a, 'Вход');
    await a.getByTestId('phone-input').fill(alice.spec.phone);
    await press(a, 'Далее');
    await a.getByTestId('code-input').fill(await readSmsCode(alice.spec.phone));
    await press(a, 'Продолжить');
    // The prompt to fill in a profile shows that the number did not get its old one back.
    await waitForText(a, 'Давайте заполним анкету', 30000);
  });
});
