// People for browser tests of two or more users: each signs up through the real sign-in,
// picks a first photo and fills in the form, and lands on the swipe screen; or, for people who
// only need to be found, is stored straight through the server's API.
import type { Page } from 'playwright-core';
import { deflateSync } from 'zlib';

import {
  openApp,
  press,
  readSmsCode,
  seen,
  throughWalkthrough,
  waitForText,
  type AppHandle,
} from './helpers';
import { encodeGeohash } from '../services/geo';
import { session, until, type Session } from './stored';

/** Where the people of the browser tests are, unless a test puts them elsewhere. */
export const HERE = { latitude: 38.5598, longitude: 68.787 };

/** Closes each app that was opened, once each, after checking that its page threw nothing. */
export async function closeAll(apps: readonly (AppHandle | undefined)[]): Promise<void> {
  for (const app of new Set(apps)) {
    if (!app) continue;
    expect(app.errors.map((e) => e.message)).toEqual([]);
    await app.close();
  }
}

/** For a block of tests on one page: no page error after each test, the page closed after the last. */
export function watchPage(app: () => AppHandle | undefined): void {
  afterEach(() => {
    expect(app()?.errors.map((e) => e.message)).toEqual([]);
  });
  afterAll(async () => {
    await app()?.close();
  });
}

/** A small solid-colour PNG, built here so tests need no binary fixture. */
export function png(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat()),
  ]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export type PictureFile = { name: string; mimeType: string; buffer: Buffer };

export const picture = (name: string, rgb: [number, number, number]): PictureFile => ({
  name: `${name}.png`,
  mimeType: 'image/png',
  buffer: png(32, 32, rgb),
});

/** Presses the control and answers the file chooser it opens with the picture. */
export async function pickFile(page: Page, open: () => Promise<void>, file: PictureFile): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 15000 }), open()]);
  await chooser.setFiles(file);
}

/** On the first-photo screen of a new profile: picks `photo`, waits for it, and goes on. */
export async function addFirstPhoto(page: Page, photo: PictureFile): Promise<void> {
  await waitForText(page, 'Выберите фото анкеты');
  await pickFile(page, () => page.getByTestId('profile-add-button').click(), photo);
  const addButton = page.getByTestId('profile-add-button');
  await seen(addButton.getByText('Продолжить', { exact: true }), 30000);
  await addButton.click();
}

export interface PersonSpec {
  phone: string;
  firstName: string;
  age: string;
  gender: 'Male' | 'Female';
  genderPre: 'Male' | 'Female' | 'Both';
  photo: PictureFile;
  geolocation: { latitude: number; longitude: number };
  /** The browser window; a phone's unless given. */
  viewport?: { width: number; height: number };
}

export interface Person extends AppHandle {
  spec: PersonSpec;
  /** The user id, from the record the app keeps on the device. */
  userID: string;
}

/** A phone number no other test of the run uses. */
export function freshPhone(series: string): string {
  return `+9929${series}${String(Date.now() + Math.floor(Math.random() * 1000)).slice(-6)}`;
}

/** Signs a new person up in a browser context of their own and brings them to the swipe screen. */
export async function signUp(spec: PersonSpec): Promise<Person> {
  const app = await openApp({ geolocation: spec.geolocation, viewport: spec.viewport, keep: true });
  const { page } = app;
  await throughWalkthrough(page);
  await press(page, 'Вход');
  await page.getByTestId('phone-input').fill(spec.phone);
  await press(page, 'Далее');
  const code = await readSmsCode(spec.phone);
  await page.getByTestId('code-input').fill(code);
  await press(page, 'Продолжить');

  await waitForText(page, 'Давайте заполним анкету', 30000);
  await press(page, 'Поехали');
  await addFirstPhoto(page, spec.photo);

  await waitForText(page, 'Анкета');
  await page.getByTestId('profile-first-name').fill(spec.firstName);
  await page.getByTestId('profile-age').fill(spec.age);
  await page.getByTestId('profile-gender-row').click();
  await page.getByTestId(`profile-gender-${spec.gender}`).click();
  await page.getByTestId('profile-gender-pre-row').click();
  await page.getByTestId(`profile-gender-pre-${spec.genderPre}`).click();
  await press(page, 'Готово');
  await seen(page.getByTestId('swipe-screen'), 20000);

  const userID = await page.evaluate(() => {
    const text = window.localStorage.getItem('@loggedInData:value');
    return text ? ((JSON.parse(text) as { userID?: string }).userID ?? '') : '';
  });
  if (!userID) throw new Error(`${spec.firstName} has no stored record after sign-up`);
  return { ...app, spec, userID };
}

export interface StoredPersonSpec extends Omit<PersonSpec, 'photo' | 'geolocation'> {
  rgb: [number, number, number];
  geolocation?: { latitude: number; longitude: number };
  /** More fields of the document (`blocked`, `ageFrom`, ...). */
  extra?: Record<string, unknown>;
  /** When the account was made, in milliseconds; now by default. The deck shows the newest first. */
  createdAt?: number;
}

/**
 * A person stored straight through the server's API, without a browser: signed in once for a
 * session of their own, their photo uploaded and their finished document written. Much quicker
 * than `signUp` when a test needs many people who never act themselves.
 */
export async function storePerson(spec: StoredPersonSpec): Promise<{ userID: string; stored: Session }> {
  const stored = await session(spec.phone);
  const url = await stored.upload(`${stored.uid}-1.png`, png(32, 32, spec.rgb));
  const at = spec.geolocation ?? HERE;
  await stored.create(
    stored.uid,
    {
      userID: stored.uid,
      firstName: spec.firstName,
      age: spec.age,
      gender: spec.gender,
      genderPre: spec.genderPre,
      phone: spec.phone,
      profilePictureURL: url,
      photos: [url],
      position: { ...at, geohash: encodeGeohash(at.latitude, at.longitude) },
      friends: [],
      likesCount: 0,
      dateLastLike: null,
      ...spec.extra,
    },
    spec.createdAt,
  );
  return { userID: stored.uid, stored };
}

// The chats tab also tells how many conversations wait: "Чаты, непрочитанных: 1".
export const tab = (page: Page, name: string) =>
  page
    .getByRole('tab', { name: new RegExp(`^${name}(, непрочитанных: \\d+)?$`) })
    .first()
    .click();
// A row is named by what it shows: the title, then the last message and its time.
// (The banner of a new message is named by its sender too: it is not a row.)
export const chatRow = (page: Page, name: string) =>
  page
    .getByRole('button', { name: new RegExp(`^${name}(?!\\p{L})`, 'u') })
    .and(page.locator('[data-testid^="chat-row-"]'));
/** Types a message into the open chat and sends it. */
export async function sendText(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'Сообщение' }).fill(text);
  await page.getByRole('button', { name: 'Отправить', exact: true }).click();
}

export const front = (page: Page) => page.getByTestId('deck-front-card');
export const deckButton = (page: Page, name: string) =>
  page.getByTestId('deck-actions').getByRole('button', { name, exact: true });

/** The first name on the front card; empty when the deck has run out. */
export async function frontName(page: Page): Promise<string> {
  if ((await front(page).count()) === 0) return '';
  const label = await front(page).getByTestId('swipe-card-open').getAttribute('aria-label');
  return (label ?? '')
    .replace(/^Подробнее: /, '')
    .split(',')[0]
    .trim();
}

/** Passes cards until the front one is `name` (other tests' people may be in the deck too). */
export async function bringToFront(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 40; i++) {
    if ((await front(page).count()) === 0) {
      // A deck still loading shows neither a card nor its empty state yet: wait for one of them.
      const again = page.getByRole('button', { name: 'Искать снова', exact: true });
      await seen(front(page).or(again), 30000);
      if ((await front(page).count()) === 0) {
        await press(page, 'Искать снова');
        await seen(front(page), 15000);
      }
    }
    const before = await frontName(page);
    if (before === name) return;
    await deckButton(page, 'Пропустить').click();
    // Passes leave no trace: a deck searched afresh may bring the same person back to the front.
    await until(
      () => frontName(page),
      (n) => n !== before,
      'the next card',
      10000,
    ).catch(() => undefined);
  }
  throw new Error(`${name} never came to the front`);
}
