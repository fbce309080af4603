// The account duties over firebase-admin on Google's Firestore emulator (the same suite the engine
// runs), and the callable and trigger wrappers around them. Machines without the emulator skip this.
import type { DocumentReference } from 'firebase-admin/firestore';
import type { FirestoreEvent, QueryDocumentSnapshot } from 'firebase-functions/v2/firestore';
import { runDutySuite } from '../../../duties/__tests__/dutySuite';
import { collectionsOf } from '../../../duties/records';
import type { AccountDeps } from '../accountHandlers';
import { objectName, sha256 } from '../accountPorts';
import { makeAccountFunctions } from '../accounts';
import { adminDutyDb } from '../dutyDb';
import { firestoreAllowance } from '../quota';
import { QUOTA_WINDOW_MS } from '../../../duties/quota';
import { onFirestoreEmulator } from './adminEmulator';

// Only an address on the storage host and for the given bucket yields a name, percent-decoded, so
// "a%20b.jpg" becomes "a b.jpg". The last row ends in an escape cut short, which
// decodeURIComponent refuses with an exception; the answer must still be null.
describe('download addresses of the bucket', () => {
  it.each([
    ['https://firebasestorage.googleapis.com/v0/b/demo.appspot.com/o/a%20b.jpg?alt=media&token=t', 'a b.jpg'],
    ['https://firebasestorage.googleapis.com/v0/b/other.appspot.com/o/a.jpg?alt=media', null],
    ['http://127.0.0.1:8090/files/a.jpg?token=t', null],
    ['https://firebasestorage.googleapis.com/v0/b/demo.appspot.com/o/%E0%A4%A?alt=media', null],
  ])('%s names %j', (url, name) => {
    expect(objectName(url, 'demo.appspot.com')).toBe(name);
  });
});

onFirestoreEmulator('account duties on the Firestore emulator', 'AccountsEmulator', (env) => {
  // Walks the whole database depth first and returns the path of each stored document, so the
  // suite can also notice records left behind in subcollections.
  async function paths(): Promise<string[]> {
    const out: string[] = [];
    const walk = async (refs: DocumentReference[]) => {
      for (const ref of refs) {
        // listDocuments also returns references to missing documents that still have
        // subcollections. Those are left out of the result, but the walk goes on beneath them.
        if ((await ref.get()).exists) out.push(ref.path);
        for (const sub of await ref.listCollections()) await walk(await sub.listDocuments());
      }
    };
    for (const c of await env.db.listCollections()) await walk(await c.listDocuments());
    return out;
  }

  // The seeding and reading helpers use env.db directly, so the suite checks what adminDutyDb
  // really stored and not what it reports about itself.
  runDutySuite('firebase-admin on the emulator', async () => ({
    db: adminDutyDb(env.db),
    seed: async (docs) => {
      await Promise.all(Object.entries(docs).map(([path, data]) => env.db.doc(path).set(data)));
    },
    read: async (path) => {
      const snap = await env.db.doc(path).get();
      // A missing document reads as null, which keeps it apart from one that exists with no
      // fields.
      return snap.exists ? (snap.data() ?? {}) : null;
    },
    paths,
    reset: () => env.emulator.reset(),
    // Nothing to close here: the emulator and the admin app serve the whole file, and
    // onFirestoreEmulator stops them in its afterAll.
    close: async () => undefined,
  }));

  describe('the allowance of photo checks', () => {
    beforeEach(() => env.emulator.reset());

    it('counts calls made at the same time, each once, and starts afresh after the hour', async () => {
      let now = 1_000_000;
      // The clock is a closure over `now`, so raising the variable later moves time for this same
      // allowance.
      const take = firestoreAllowance(env.db, 3, { now: () => now });
      const first = await Promise.all([1, 2, 3, 4, 5].map(() => take('ann')));
      // Five calls race for three places. Which three win is not fixed, so only their number is
      // checked; a count that lost simultaneous updates would let more through.
      expect(first.filter(Boolean)).toHaveLength(3);
      expect(await take('bob')).toBe(true);
      // Exactly one window later, not a millisecond more, the old count must no longer hold. The
      // stored record then starts at the new time with a count of 1.
      now += QUOTA_WINDOW_MS;
      expect(await take('ann')).toBe(true);
      expect((await env.db.doc('call_quota/ann').get()).data()).toEqual({ start: now, count: 1 });
    });
  });

  describe('the callable and trigger wrappers', () => {
    let requests: string[];
    let phones: Record<string, string>;
    // Firestore is real here, while the operator, photo, sign-in and phone look-ups are local
    // functions. `over` is spread last, so even an explicit undefined, as for complaintTemplate,
    // replaces the default.
    const deps = (over: Partial<AccountDeps> = {}): AccountDeps => ({
      db: adminDutyDb(env.db),
      names: collectionsOf(''),
      complaintTemplate: 'http://operator/qzclaim/?msisdn_host=#msisdn_host#&msisdn_victim=#msisdn_victim#',
      // push returns the new length, so this records the address and always reports success.
      sendToOperator: async (url) => requests.push(url) > 0,
      hashPhone: sha256,
      deletePhotos: async () => undefined,
      deleteSignIn: async () => undefined,
      phoneOfAccount: async (uid) => phones[uid] ?? null,
      ...over,
    });
    // The two numbers are stored in different places: ann's in her private record, bob's on his
    // user record. requests and phones are replaced before each test, and the closures in deps
    // read whichever are current.
    beforeEach(async () => {
      await env.emulator.reset();
      requests = [];
      phones = {};
      await env.db.doc('users/ann').set({ userID: 'ann' });
      await env.db.doc('users_private/ann').set({ phone: '+992900000001' });
      await env.db.doc('users/bob').set({ userID: 'bob', phone: '+992900000002' });
    });
    const call = { rawRequest: {} as never, acceptsStreaming: false };

    it.each<[string, Partial<AccountDeps>, string | null | undefined, unknown, string]>([
      ['signed out', {}, null, { targetId: 'bob' }, 'unauthenticated'],
      [
        'no operator address deployed',
        { complaintTemplate: undefined },
        'ann',
        { targetId: 'bob' },
        'unavailable',
      ],
      ['a complaint about nobody', {}, 'ann', {}, 'invalid-argument'],
    ])('sendComplaint refuses %s with its code', async (_n, over, uid, data, code) => {
      const { sendComplaint } = makeAccountFunctions(() => deps(over));
      // A null uid gives a request without auth, which is how a signed-out call arrives.
      const auth = uid ? { uid, token: {} as never, rawToken: '' } : undefined;
      await expect(sendComplaint.run({ ...call, auth, data } as never)).rejects.toMatchObject({ code });
      // Each refusal has to come before anything is sent to the operator.
      expect(requests).toEqual([]);
    });

    it('sendComplaint relays for the signed-in caller; deleteAccount deletes theirs', async () => {
      const { sendComplaint, deleteAccount } = makeAccountFunctions(() => deps());
      const auth = { uid: 'ann', token: {} as never, rawToken: '' };
      expect(await sendComplaint.run({ ...call, auth, data: { targetId: 'bob' } } as never)).toEqual({
        delivered: true,
      });
      expect(requests).toHaveLength(1);
      // The data is empty, so the account to delete can only come from auth. Both of ann's records
      // go and bob's stays.
      expect(await deleteAccount.run({ ...call, auth, data: {} } as never)).toEqual({});
      expect((await env.db.doc('users/ann').get()).exists).toBe(false);
      expect((await env.db.doc('users_private/ann').get()).exists).toBe(false);
      expect((await env.db.doc('users/bob').get()).exists).toBe(true);
    });

    it("a new user record on a complained-about number gets the account's claims back", async () => {
      const { sendComplaint, onUserCreated } = makeAccountFunctions(() => deps());
      const auth = { uid: 'ann', token: {} as never, rawToken: '' };
      await sendComplaint.run({ ...call, auth, data: { targetId: 'bob' } } as never);
      // Only the user record is removed, directly and not through deleteAccount, so whatever the
      // complaint stored elsewhere is still there for the new account to be matched with.
      await env.db.doc('users/bob').delete();
      await env.db.doc('users/bob2').set({ userID: 'bob2' });
      // bob2's record carries no phone; the number that ties it to bob is found through
      // phoneOfAccount.
      phones.bob2 = '+992900000002';
      const snap = await env.db.doc('users/bob2').get();
      const event = { params: { userId: 'bob2' }, data: snap } as unknown as FirestoreEvent<
        QueryDocumentSnapshot | undefined,
        { userId: string }
      >;
      // The trigger is run by hand on a snapshot taken beforehand, so the records are read again
      // afterwards: one complaint by ann gives claims of 1 and a complaint filed under ann_bob2.
      await onUserCreated.run(event);
      expect((await env.db.doc('users/bob2').get()).data()).toEqual({ userID: 'bob2', claims: 1 });
      expect((await env.db.doc('complaints/ann_bob2').get()).data()).toEqual({
        complainer: 'ann',
        target: 'bob2',
      });
    });
  });
});
