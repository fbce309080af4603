// People for the discovery tests, made the way a person does it: the real sign-in, the first
// photo and the profile form. A reader session at the local server looks at stored documents.
import type { Page } from 'playwright-core';
import { deflateSync } from 'zlib';

import {
  openApp,
  press,
  readSmsCode,
  serverUrl,
  throughWalkthrough,
  waitForText,
  type AppHandle,
} from './helpers';

export const HERE = { latitude: 38.5598, longitude: 68.787 };

let serial = 0;
/** A number no other test of the run uses. */
export function freshPhone(): string {
  serial += 1;
  return `+99291${String(Date.now() + serial * 7919).slice(-7)}`;
}

/** A solid-colour PNG, built here so the tests need no binary fixture. */
export function png([r, g, b]: [number, number, number], width = 48, height = 64): Buffer {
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
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface PersonSpec {
  name: string;
  age: number;
  gender: 'Male' | 'Female';
  genderPre: 'Male' | 'Female' | 'Both';
  colour: [number, number, number];
}

export interface Person extends PersonSpec {
  phone: string;
  userID: string;
  app: AppHandle;
}

const storedRecord = (page: Page) =>
  page.evaluate(() => {
    const text = window.localStorage.getItem('@loggedInData:value');
    return text ? (JSON.parse(text) as { userID?: string; firstName?: string }) : null;
  });

/** Signs a new person up in a fresh browser and leaves them on the swipe screen. */
export async function signUp(spec: PersonSpec, keep = true): Promise<Person> {
  const app = await openApp({ geolocation: HERE, keep });
  const { page } = app;
  const phone = freshPhone();
  await throughWalkthrough(page);
  await press(page, 'Вход');
  await page.getByTestId('phone-input').fill(phone);
  await press(page, 'Далее');
  await page.getByTestId('code-input').fill(await readSmsCode(phone));
  await press(page, 'Продолжить');

  await waitForText(page, 'Давайте заполним анкету', 30000);
  await press(page, 'Поехали');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', { timeout: 15000 }),
    page.getByTestId('profile-add-button').click(),
  ]);
  await chooser.setFiles({ name: `${spec.name}.png`, mimeType: 'image/png', buffer: png(spec.colour) });
  const addButton = page.getByTestId('profile-add-button');
  await addButton.getByText('Продолжить', { exact: true }).waitFor({ timeout: 30000 });
  await addButton.click();

  await waitForText(page, 'Анкета');
  await page.getByTestId('profile-first-name').fill(spec.name);
  await page.getByTestId('profile-age').fill(String(spec.age));
  await page.getByTestId('profile-gender-row').click();
  await page.getByTestId(`profile-gender-${spec.gender}`).click();
  await page.getByTestId('profile-gender-pre-row').click();
  await page.getByTestId(`profile-gender-pre-${spec.genderPre}`).click();
  await press(page, 'Готово');
  await page.getByTestId('swipe-screen').waitFor({ timeout: 20000 });

  const end = Date.now() + 20000;
  let record = await storedRecord(page);
  while (record?.firstName !== spec.name && Date.now() < end) {
    await page.waitForTimeout(200);
    record = await storedRecord(page);
  }
  if (!record?.userID) throw new Error(`${spec.name} has no stored record`);
  return { ...spec, phone, userID: record.userID, app };
}

async function post<T>(path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${serverUrl()}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as T & { error?: { message?: string } };
  if (!res.ok) throw new Error(`${path}: ${res.status} ${json.error?.message ?? ''}`);
  return json;
}

/** A session of the local server for `phone` (a person's own number writes their own document). */
export async function session(phone: string) {
  const { verificationId } = await post<{ verificationId: string }>('/v1/auth/send', { phoneNumber: phone });
  const code = await readSmsCode(phone);
  const { token } = await post<{ token: string }>('/v1/auth/confirm', { verificationId, code });
  return {
    async user(userID: string): Promise<Record<string, unknown> | null> {
      const r = await post<{ doc: { data: unknown } | null }>(
        '/v1/db',
        { op: 'get', path: `users/${userID}` },
        token,
      );
      // Plain fields travel as they are; only times and odd numbers have a wire form.
      return r.doc ? (r.doc.data as Record<string, unknown>) : null;
    },
    async update(userID: string, data: Record<string, unknown>): Promise<void> {
      await post('/v1/db', { op: 'update', path: `users/${userID}`, data }, token);
    },
  };
}

export type Session = Awaited<ReturnType<typeof session>>;

/** The complaints the operator stand-in received, newest first. */
export async function complaints(): Promise<{ host: string; victim: string }[]> {
  const res = await fetch(`${serverUrl()}/dev/complaints`);
  return (await res.json()) as { host: string; victim: string }[];
}

/** Waits until `read` gives a value that `ok` accepts, and returns it. */
export async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, timeoutMs = 15000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let v = await read();
  while (!ok(v)) {
    if (Date.now() > end) throw new Error(`condition not met: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 200));
    v = await read();
  }
  return v;
}
