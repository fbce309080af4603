// What the back end stored, seen from outside the app: a session of its own for reading and
// writing documents (at the local server, or on the Firebase run at the emulators, under the same
// rules), and the complaints the local server's operator stand-in received.
import { onFirebase, readSmsCode, serverApi, serverUrl, signInOnServer } from './helpers';

/** A session for `phone`; as that person it may write their own document. */
export function session(phone: string): Promise<Session> {
  return onFirebase() ? emulatorSession(phone) : serverSession(phone);
}

export interface Session {
  /** The user id sign-in gave this number. */
  uid: string;
  /** Writes the whole document; `createdAt` in milliseconds becomes its stored `created_at`. */
  create(userID: string, data: Record<string, unknown>, createdAt?: number): Promise<void>;
  /** Stores a photo of this person's and returns its download address. */
  upload(name: string, bytes: Buffer): Promise<string>;
  user(userID: string): Promise<Record<string, unknown> | null>;
  update(userID: string, data: Record<string, unknown>): Promise<void>;
}

/** A photo into the local server's file store, signed in with `token` (a session's or the Auth emulator's). */
async function uploadPhoto(token: string, name: string, bytes: Buffer): Promise<string> {
  await serverApi('PUT', `/v1/files/${encodeURIComponent(name)}`, token, bytes);
  return ((await serverApi('GET', `/v1/files/${encodeURIComponent(name)}/url`, token)) as { url: string })
    .url;
}

async function serverSession(phone: string): Promise<Session> {
  const { uid, token } = await signInOnServer(phone);
  return {
    uid,
    async create(userID, data, createdAt = Date.now()) {
      const created_at = { __timestamp__: [Math.floor(createdAt / 1000), (createdAt % 1000) * 1e6] };
      await serverApi('POST', '/v1/db', token, {
        op: 'set',
        path: `users/${userID}`,
        data: { ...data, created_at },
      });
    },
    upload: (name, bytes) => uploadPhoto(token, name, bytes),
    async user(userID: string): Promise<Record<string, unknown> | null> {
      const r = (await serverApi('POST', '/v1/db', token, { op: 'get', path: `users/${userID}` })) as {
        doc: { data: unknown } | null;
      };
      // Plain fields travel as they are; only times and odd numbers have a wire form.
      return r.doc ? (r.doc.data as Record<string, unknown>) : null;
    },
    async update(userID: string, data: Record<string, unknown>): Promise<void> {
      await serverApi('POST', '/v1/db', token, { op: 'update', path: `users/${userID}`, data });
    },
  };
}

type RestValue = Record<string, unknown>;

/** A Firestore REST value as the plain value the app wrote. */
export function fromRest(v: RestValue): unknown {
  if ('stringValue' in v) return v.stringValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return Number(v.doubleValue);
  if ('booleanValue' in v) return v.booleanValue;
  if ('nullValue' in v) return null;
  if ('timestampValue' in v) return v.timestampValue;
  if ('arrayValue' in v) return ((v.arrayValue as { values?: RestValue[] }).values ?? []).map(fromRest);
  if ('mapValue' in v) return fromRestFields((v.mapValue as { fields?: Record<string, RestValue> }).fields);
  throw new Error(`no reading for the value ${JSON.stringify(v)}`);
}

const fromRestFields = (fields: Record<string, RestValue> = {}) =>
  Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, fromRest(v)]));

export function toRest(v: unknown): RestValue {
  if (v === null) return { nullValue: null };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(toRest) } };
  if (typeof v === 'object') return { mapValue: { fields: toRestFields(v as Record<string, unknown>) } };
  throw new Error(`no writing for the value ${String(v)}`);
}

const toRestFields = (data: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(data).map(([k, v]) => [k, toRest(v)]));

async function postJson<T>(url: string, body: unknown): Promise<T> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as T & { error?: { message?: string } };
  if (!res.ok) throw new Error(`${url}: ${res.status} ${json.error?.message ?? ''}`);
  return json;
}

/** Signed in at the Auth emulator as the app is; documents through the Firestore emulator's REST API. */
async function emulatorSession(phone: string): Promise<Session> {
  const env = (name: string) => process.env[name] ?? '';
  const idp = `${env('E2E_AUTH_EMULATOR_URL')}/identitytoolkit.googleapis.com/v1`;
  const { sessionInfo } = await postJson<{ sessionInfo: string }>(
    `${idp}/accounts:sendVerificationCode?key=e2e`,
    {
      phoneNumber: phone,
      recaptchaToken: 'e2e',
    },
  );
  const code = await readSmsCode(phone);
  const { idToken, localId } = await postJson<{ idToken: string; localId: string }>(
    `${idp}/accounts:signInWithPhoneNumber?key=e2e`,
    {
      sessionInfo,
      code,
    },
  );
  const docs = `${env('E2E_FIRESTORE_EMULATOR_URL')}/v1/projects/${env('E2E_FIREBASE_PROJECT')}/databases/(default)/documents`;
  const call = async (method: string, url: string, body?: unknown) => {
    const res = await fetch(url, {
      method,
      headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok && res.status !== 404) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`);
    return res.status === 404 ? null : ((await res.json()) as { fields?: Record<string, RestValue> });
  };
  return {
    uid: localId,
    async create(userID, data, createdAt = Date.now()) {
      const fields = {
        ...toRestFields(data),
        created_at: { timestampValue: new Date(createdAt).toISOString() },
      };
      await call('PATCH', `${docs}/users/${encodeURIComponent(userID)}`, { fields });
    },
    upload: (name, bytes) => uploadPhoto(idToken, name, bytes),
    async user(userID) {
      const d = await call('GET', `${docs}/users/${encodeURIComponent(userID)}`);
      return d ? fromRestFields(d.fields) : null;
    },
    async update(userID, data) {
      const mask = Object.keys(data)
        .map((k) => `updateMask.fieldPaths=${encodeURIComponent(k)}`)
        .join('&');
      const url = `${docs}/users/${encodeURIComponent(userID)}?${mask}&currentDocument.exists=true`;
      if (!(await call('PATCH', url, { fields: toRestFields(data) }))) throw new Error(`no user ${userID}`);
    },
  };
}

/** The complaints the operator stand-in received, newest first. */
export async function complaints(): Promise<{ host: string; victim: string }[]> {
  const res = await fetch(`${serverUrl()}/dev/complaints`);
  return (await res.json()) as { host: string; victim: string }[];
}

/** Waits until `read` gives a value that `ok` accepts, and returns it. */
export async function until<T>(
  read: () => Promise<T>,
  ok: (v: T) => boolean,
  what = 'condition not met',
  timeoutMs = 20000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  let v = await read();
  while (!ok(v)) {
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 200));
    v = await read();
  }
  return v;
}
