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
