// Clients of the local server as the app makes them, for the benchmarks that drive its logic.
import WebSocket from 'ws';

import { createLocalBackend, type LocalBackend, type SocketLike } from '../../cloud/local';
import type { User } from '../../services/user/record';
import { devSmsCode, memoryStore } from './common';

/** A client of the server at `url`; its session lives in memory (`session`: one stored already). */
export function localClient(
  url: string,
  options: { session?: [string, string][]; requestTimeoutMs?: number } = {},
): LocalBackend {
  return createLocalBackend({
    serverUrl: url,
    WebSocketImpl: WebSocket as unknown as new (u: string) => SocketLike,
    tokenStore: memoryStore(options.session),
    requestTimeoutMs: options.requestTimeoutMs,
  });
}

/** A client signed in on `phone` with the code from the server's dev outbox; the new uid. */
export async function signedInClient(url: string, phone: string): Promise<{ b: LocalBackend; uid: string }> {
  const b = localClient(url);
  const pending = await b.auth.signInWithPhoneNumber(phone);
  const signed = await pending.confirm(await devSmsCode(url, phone));
  return { b, uid: signed.uid };
}

/** A signed-in person whose public record (`record(uid)`) the person's own client has written. */
export async function signedInPerson(
  url: string,
  phone: string,
  record: (uid: string) => User,
): Promise<{ b: LocalBackend; user: User }> {
  // Loaded here: the app's services read its config, which needs the React Native stubs that only
  // the benchmarks run with them load (bench:cloud runs without).
  const { userDoc } = await import('../../services/collections');
  const { b, uid } = await signedInClient(url, phone);
  const user = record(uid);
  await b.db.setDoc(userDoc(uid), user);
  return { b, user };
}
