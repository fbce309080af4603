// The server-side duties behind /v1/calls, through the app's own client of the local server: what
// only this server has (photo files on its disk, sessions, accounts by number, its stand-in).
import fs from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { setLogQuiet } from '../../platform/log';
import { createLocalBackend, type LocalBackend, type SocketLike, type TokenStore } from '../../cloud/local';
import { callsOf, doc, increment } from '../../cloud';
import { PNG, startTestServer, until, type TestServer } from './helpers';

jest.setTimeout(30_000);

let s: TestServer;
/**
 * Each client person() makes is kept here, so that afterAll can close their sockets before it
 * closes the server.
 */
const clients: LocalBackend[] = [];
const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/**
 * Stands in for the device's storage. A missing key reads as null, not undefined, and void drops
 * what the Map's own methods return, so the promises resolve to nothing as TokenStore asks.
 */
function memoryTokenStore(init: Record<string, string>): TokenStore {
  const m = new Map(Object.entries(init));
  return {
    getItem: async (k) => m.get(k) ?? null,
    setItem: async (k, v) => void m.set(k, v),
    removeItem: async (k) => void m.delete(k),
  };
}

beforeAll(async () => {
  setLogQuiet(true);
  s = await startTestServer();
});
afterAll(async () => {
  clients.forEach((c) => c.close());
  await s.close();
  setLogQuiet(false);
});

/** The app's client, signed in with the number. */
async function person(phone: string) {
  const { token, uid } = await s.signIn(phone);
  // The server's test helper has already signed in; the client finds that session in its token
  // store, as it would after an app restart, and never goes through the code entry itself.
  const b = createLocalBackend({
    serverUrl: s.url,
    WebSocketImpl: WebSocket as unknown as new (url: string) => SocketLike,
    tokenStore: memoryTokenStore({
      '@cloudSession:value': JSON.stringify({ token, user: { uid, phoneNumber: phone } }),
    }),
  });
  // The stored session is read asynchronously, so the writes below must wait for it to be sent as
  // this user.
  await b.ready;
  clients.push(b);
  await b.db.commitBatch([
    { kind: 'set', ref: doc('users', uid), data: { userID: uid, firstName: phone }, merge: false },
    { kind: 'set', ref: doc('users_private', uid), data: { phone }, merge: true },
  ]);
  return { b, token, uid, phone };
}

async function upload(token: string, name: string): Promise<string> {
  await fetch(`${s.url}/v1/files/${name}`, { method: 'PUT', headers: bearer(token), body: PNG });
  return (await s.get(`/v1/files/${name}/url`, bearer(token))).json.url;
}

/**
 * The record and the counter go in one batch, so a refused complaint does not raise claims either.
 * The record's id joins both uids, which gives each pair of people a single complaint record.
 */
const complaint = (b: LocalBackend, uid: string) =>
  b.db.commitBatch([
    {
      kind: 'set',
      ref: doc('complaints', `${b.auth.currentUser()!.uid}_${uid}`),
      data: { complainer: b.auth.currentUser()!.uid, target: uid },
      merge: false,
    },
    { kind: 'update', ref: doc('users', uid), data: { claims: increment(1) } },
  ]);

it("relays a complaint to the operator's stand-in with both numbers, which the client never read", async () => {
  const ann = await person('+992900000081');
  const bob = await person('+992900000082');
  expect(await callsOf(ann.b.functions).sendComplaint(bob.uid)).toEqual({ delivered: true });
  const listed = (await s.get('/dev/complaints')).json;
  expect(listed[0]).toMatchObject({ host: ann.phone, victim: bob.phone });
  // Reading the other person's private record is refused, so the victim's number in the relayed
  // complaint must have been looked up by the server.
  await expect(ann.b.db.getDoc(doc('users_private', bob.uid))).rejects.toMatchObject({
    code: 'permission-denied',
  });
  // The same call without a token must be turned away as unauthenticated.
  const anon = await s.post('/v1/functions/sendComplaint', { data: { targetId: bob.uid } });
  expect([anon.status, anon.json.error.code]).toEqual([401, 'unauthenticated']);
});

it('deletes an account: its own photos, its sessions and sockets, its number; a new account gets its claims back', async () => {
  // Bob's account is the one deleted. Ann and Cat each complain once, which makes two claims to
  // restore, and Ann also owns the photo that must survive.
  const ann = await person('+992900000083');
  const bob = await person('+992900000084');
  const cat = await person('+992900000085');
  const own = await upload(bob.token, 'bob-own.png');
  const anns = await upload(ann.token, 'ann-own.png');
  // A record may name anyone's photo; only the uploader's go.
  await bob.b.db.updateDoc(doc('users', bob.uid), { photos: [own, anns], profilePictureURL: own });
  await complaint(ann.b, bob.uid);
  await callsOf(ann.b.functions).sendComplaint(bob.uid);
  await complaint(cat.b, bob.uid);
  await callsOf(cat.b.functions).sendComplaint(bob.uid);
  const errors: unknown[] = [];
  // Opened before the deletion and on Ann's record, which stays: an error here can then only come
  // from Bob's session ending, not from the record going away.
  const stop = bob.b.db.onDocSnapshot(
    doc('users', ann.uid),
    () => undefined,
    (e) => errors.push(e),
  );

  await callsOf(bob.b.functions).deleteAccount();

  // Looks at the server's disk directly, since a refused download would not prove that the file is
  // gone.
  const file = (name: string) => fs.existsSync(path.join(s.dir, 'files', name));
  expect([file('bob-own.png'), file('ann-own.png')]).toEqual([false, true]);
  expect(s.engine.admin.get(`users/${bob.uid}`)).toBeNull();
  // A dead session is answered with a null user.
  expect((await s.get('/v1/auth/me', bearer(bob.token))).json.user).toBeNull();
  // The refusal arrives over the socket on its own time, so the test polls for it.
  await until(() => errors.length > 0, 'the listener refused');
  stop();

  // The number signs in again as a new account, whose record gets the two complaints back.
  const again = await person(bob.phone);
  // The same number must lead to a new uid, or the old account was not really removed.
  expect(again.uid).not.toBe(bob.uid);
  // person() writes the new record without a claims field, so the 2 can only come from the server,
  // which may add it a moment later.
  await until(() => s.engine.admin.get(`users/${again.uid}`)?.data.claims === 2, 'the claims restored');
  // Ann's complaint counted for the old account: a second one is refused.
  await expect(complaint(ann.b, again.uid)).rejects.toMatchObject({ code: 'permission-denied' });
});
