// What the local server stored, seen from outside the app: a session of its own for reading and
// writing documents, and the complaints its operator stand-in received.
import { readSmsCode, serverUrl } from './helpers';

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

/** A session at the local server for `phone`; as that person it may write their own document. */
export async function session(phone: string) {
  const { verificationId } = await post<{ verificationId: string }>('/v1/auth/send', { phoneNumber: phone });
  const code = await readSmsCode(phone);
  const { token, user } = await post<{ token: string; user: { uid: string } }>('/v1/auth/confirm', {
    verificationId,
    code,
  });
  return {
    /** The user id sign-in gave this number. */
    uid: user.uid,
    /** Writes the whole document; `created_at` as milliseconds becomes a stored time. */
    async create(userID: string, data: Record<string, unknown>, createdAt = Date.now()): Promise<void> {
      const created_at = { __timestamp__: [Math.floor(createdAt / 1000), (createdAt % 1000) * 1e6] };
      await post('/v1/db', { op: 'set', path: `users/${userID}`, data: { ...data, created_at } }, token);
    },
    /** Stores a photo of this person's and returns its download address. */
    async upload(name: string, bytes: Buffer): Promise<string> {
      const put = await fetch(`${serverUrl()}/v1/files/${encodeURIComponent(name)}`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}` },
        body: new Uint8Array(bytes),
      });
      if (!put.ok) throw new Error(`upload ${name}: ${put.status}`);
      const res = await fetch(`${serverUrl()}/v1/files/${encodeURIComponent(name)}/url`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      return ((await res.json()) as { url: string }).url;
    },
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
export async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, timeoutMs = 20000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let v = await read();
  while (!ok(v)) {
    if (Date.now() > end) throw new Error(`condition not met: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 200));
    v = await read();
  }
  return v;
}
