import { join } from 'path';
import type { Locator, Page } from 'playwright-core';

import { hasServer, press, seen, waitForText } from './helpers';
import {
  bringToFront,
  chatRow,
  closeAll,
  deckButton,
  freshPhone,
  HERE,
  pickFile,
  picture,
  sendText,
  signUp,
  tab,
  type Person,
} from './people';
import { until } from './stored';

const rowLine = (row: Locator) => row.getByTestId('chat-row-message');
// The line is the message text and its time; the text carries the weight.
const weightOf = (l: Locator) =>
  l.evaluate((el) => Number(getComputedStyle(el.firstElementChild ?? el).fontWeight) || 400);
const messages = (page: Page) => page.getByTestId('chat-messages');

/** Passes other tests' people until `name` is at the front, and likes that card. */
async function likeFromDeck(page: Page, name: string) {
  await bringToFront(page, name);
  await deckButton(page, 'Нравится').click();
}

/** Keeps a picture of the screen beside the run's other output. */
const snap = async (page: Page, name: string) => {
  if (process.env.E2E_OUT_DIR)
    await page.screenshot({ path: join(process.env.E2E_OUT_DIR, `chat-${name}.png`) });
};

/** Drags a chat row to the left, as a finger would, to uncover its delete button. */
async function slideLeft(page: Page, row: Locator) {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.8 - 150, y, { steps: 10 });
  await page.mouse.up();
}

(hasServer() ? describe : describe.skip)('a conversation between two people', () => {
  let alice: Person;
  let bob: Person;
  const others: Person[] = [];

  afterAll(() => closeAll([alice, bob, ...others]));

  it('text both ways, the unread line, a photo, a block and the deletion', async () => {
    [alice, bob] = await Promise.all([
      signUp({
        phone: freshPhone('41'),
        firstName: 'Алиса',
        age: '27',
        gender: 'Female',
        genderPre: 'Male',
        photo: picture('alice', [220, 60, 90]),
        geolocation: HERE,
      }),
      signUp({
        phone: freshPhone('42'),
        firstName: 'Борис',
        age: '29',
        gender: 'Male',
        genderPre: 'Female',
        photo: picture('bob', [40, 90, 200]),
        geolocation: HERE,
      }),
    ]);
    const a = alice.page;
    const b = bob.page;

    // Alice likes Bob's card, which makes him her friend.
    await likeFromDeck(a, 'Борис');

    // She opens the conversation from the friends strip, through his card.
    await tab(a, 'Чаты');
    await seen(a.getByTestId('home-screen'));
    await a.getByRole('button', { name: 'Анкета: Борис', exact: true }).click();
    await press(a, 'Написать сообщение');
    await seen(a.getByTestId('chat-screen'));
    await expect(a.getByRole('button', { name: 'Отправить', exact: true }).isDisabled()).resolves.toBe(true);
    await sendText(a, 'Привет, Борис!');
    await seen(messages(a).getByText('Привет, Борис!', { exact: true }));

    // Bob sees the conversation appear, bold until he opens it.
    await tab(b, 'Чаты');
    const row = chatRow(b, 'Алиса');
    await seen(row, 20000);
    await seen(rowLine(row).getByText(/^Привет, Борис! ·/));
    expect(await weightOf(rowLine(row))).toBeGreaterThanOrEqual(600);
    await snap(b, 'unread-row');
    await row.click();
    await seen(messages(b).getByText('Привет, Борис!', { exact: true }));
    await press(b, 'Назад');
    await until(
      () => weightOf(rowLine(chatRow(b, 'Алиса'))),
      (w) => w < 600,
      "Bob's line in normal weight",
    );

    // His reply reaches Alice's open conversation at once.
    await chatRow(b, 'Алиса').click();
    await sendText(b, 'Привет, Алиса');
    await seen(messages(a).getByText('Привет, Алиса', { exact: true }), 10000);
    await press(b, 'Назад');

    // A photo: Bob's list says so.
    await a.getByRole('button', { name: 'Отправить фото', exact: true }).click();
    await waitForText(a, 'Загрузка фото');
    await pickFile(
      a,
      () => a.getByRole('dialog').getByRole('button', { name: 'Из галереи', exact: true }).click(),
      picture('sunset', [250, 140, 40]),
    );
    await seen(messages(a).getByRole('button', { name: 'Открыть фото' }), 20000);
    // Her own photo opens the viewer; only the cross closes it.
    await messages(a).getByRole('button', { name: 'Открыть фото' }).click();
    await seen(a.getByTestId('photo-viewer'));
    await a.getByRole('button', { name: 'Закрыть фото', exact: true }).click();
    await a.getByTestId('photo-viewer').waitFor({ state: 'detached' });
    await seen(rowLine(chatRow(b, 'Алиса')).getByText(/^Отправил\(а\) фото\. ·/), 20000);
    await snap(a, 'conversation');

    // Bob blocks Alice from her card in the conversation; her next message is refused.
    await chatRow(b, 'Алиса').click();
    await b.getByRole('button', { name: 'Анкета собеседника', exact: true }).first().click();
    await b.getByRole('button', { name: 'Неприятный контакт', exact: true }).click();
    await b.getByRole('dialog').getByRole('button', { name: 'Блок./Разблок.', exact: true }).click();
    await waitForText(b, 'Пользователь заблокирован');
    await press(b, 'OK');
    await sendText(a, 'Ты где?');
    await waitForText(a, 'Вы не можете отправлять сообщения так как пользователь Борис заблокировал Вас.');
    await press(a, 'OK');
    await expect(a.getByRole('textbox', { name: 'Сообщение' }).inputValue()).resolves.toBe('Ты где?');

    // Alice deletes the conversation: it leaves both lists.
    await press(b, 'Назад');
    await press(a, 'Назад');
    const hers = chatRow(a, 'Борис');
    await seen(hers);
    await slideLeft(a, hers);
    await press(a, 'Удалить чат');
    await waitForText(a, 'Удаление чата');
    await press(a, 'OK');
    await hers.waitFor({ state: 'detached', timeout: 20000 });
    await chatRow(b, 'Алиса').waitFor({ state: 'detached', timeout: 20000 });
    await waitForText(a, 'Чатов пока нет');
    await waitForText(b, 'Чатов пока нет');
  });

  it('times and days, the read mark, who is online, blanks refused, a received photo opened', async () => {
    // He first, so her deck finds him even when nobody else is about.
    const gleb = await signUp({
      phone: freshPhone('44'),
      firstName: 'Глеб',
      age: '28',
      gender: 'Male',
      genderPre: 'Female',
      photo: picture('gleb', [30, 150, 120]),
      geolocation: HERE,
    });
    const vera = await signUp({
      phone: freshPhone('43'),
      firstName: 'Злата',
      age: '25',
      gender: 'Female',
      genderPre: 'Male',
      photo: picture('vera', [200, 120, 40]),
      geolocation: HERE,
    });
    others.push(vera, gleb);
    const v = vera.page;
    const g = gleb.page;

    await likeFromDeck(v, 'Глеб');
    await tab(v, 'Чаты');
    await v.getByRole('button', { name: 'Анкета: Глеб', exact: true }).click();
    await press(v, 'Написать сообщение');
    await seen(v.getByTestId('chat-screen'));

    // Nothing said yet: whom with, and an invitation to begin. His app is open and in front.
    await seen(v.getByTestId('chat-empty'));
    await waitForText(v, 'Сообщений пока нет. Отправьте первое — начните разговор!');
    await waitForText(v, 'в сети');

    // Blanks are nothing to send.
    await v.getByRole('textbox', { name: 'Сообщение' }).fill('   \n  ');
    await expect(v.getByRole('button', { name: 'Отправить', exact: true }).isDisabled()).resolves.toBe(true);

    await sendText(v, 'Привет, Глеб!');
    await seen(messages(v).getByText('Привет, Глеб!', { exact: true }));
    await seen(messages(v).getByText('Сегодня', { exact: true }));
    const time = messages(v).getByTestId('message-time').first();
    await expect(time.textContent()).resolves.toMatch(/^\d{1,2}:\d{2}$/);
    await expect(messages(v).getByText('Прочитано', { exact: true }).count()).resolves.toBe(0);

    // He opens the conversation: her message is read.
    await tab(g, 'Чаты');
    await chatRow(g, 'Злата').click();
    await seen(messages(g).getByText('Привет, Глеб!', { exact: true }));
    await seen(messages(v).getByText('Прочитано', { exact: true }), 20000);
    await snap(v, 'read');

    // His photo opens full size on her screen too.
    await g.getByRole('button', { name: 'Отправить фото', exact: true }).click();
    await pickFile(
      g,
      () => g.getByRole('dialog').getByRole('button', { name: 'Из галереи', exact: true }).click(),
      picture('mountains', [90, 110, 160]),
    );
    const received = messages(v).getByTestId('message-theirs').getByRole('button', { name: 'Открыть фото' });
    await seen(received, 20000);
    // The last message is his now: no read mark on hers.
    await messages(v).getByText('Прочитано', { exact: true }).waitFor({ state: 'detached' });
    await received.click();
    await seen(v.getByTestId('photo-viewer-0'));
    await v.getByRole('button', { name: 'Закрыть фото', exact: true }).click();
    await v.getByTestId('photo-viewer').waitFor({ state: 'detached' });

    // His app goes to the background: no longer online.
    await g.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      Object.defineProperty(document, 'hidden', { value: true, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await v.getByText('в сети', { exact: true }).waitFor({ state: 'detached', timeout: 20000 });
  });
});
