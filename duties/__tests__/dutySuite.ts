// The account duties' behaviour, run over each of their database ports: the document engine (the
// local server's and the in-memory back end's) and firebase-admin on the Firestore emulator. Not a
// test file itself.
import { deleteAccount, type AccountDeps } from '../account';
import { relayComplaint, restoreClaims, tallyPaths, type ComplaintDeps } from '../complaints';
import { CallError } from '../callables';
import { collectionsOf, type DocData, type DutyDb } from '../records';

/**
 * What one database port hands to the suite. The duties work through `db`, while `seed`, `read`
 * and `paths` go round them, so a case can lay out documents beforehand and look at what is stored
 * afterwards without relying on the code under test.
 */
export interface DutyHarness {
  db: DutyDb;
  /** Stores documents past any rules. */
  seed(docs: Record<string, DocData>): Promise<void>;
  /**
   * Gives null where nothing is stored; `tally` below turns that into undefined.
   */
  read(path: string): Promise<DocData | null>;
  /** Every stored path under a collection path (sub-collections included). */
  paths(): Promise<string[]>;
  /**
   * Has to leave no document behind: the deletion cases compare the full list of stored paths, so
   * a leftover of an earlier case would make them fail.
   */
  reset(): Promise<void>;
  /**
   * Called once, after the last case, because all cases of a port share one harness.
   */
  close(): Promise<void>;
}

/**
 * The duties and `tallyPaths` get these names, while the cases seed and read literal paths such as
 * 'users/ann'. The two must agree, or a duty would look where nothing was seeded.
 */
const names = collectionsOf('');
/**
 * `numbersOf` reads the filled address back by these two parameter names: the complainer's number
 * is expected as msisdn_host, the target's as msisdn_victim.
 */
const TEMPLATE = 'http://operator/qzclaim/?msisdn_host=#msisdn_host#&msisdn_victim=#msisdn_victim#';
const PHONES = { ann: '+992900000001', bob: '+992900000002', cat: '+992900000003' };
/**
 * Keeps the digits alone, so '+992900000001' becomes 'h992900000001'. The same number gives the
 * same text each time, which lets `tally` find the document that the relay wrote.
 */
const hashPhone = (p: string) => `h${p.replace(/\D/g, '')}`;

/**
 * Turns the outcome of a call into text that a case can compare: the code of a CallError, the
 * message of another error, or 'done' when nothing was thrown. A call that should have been
 * refused but went through therefore fails the comparison instead of passing unnoticed.
 */
const refusal = async (p: Promise<unknown>): Promise<string> => {
  try {
    await p;
    return 'done';
  } catch (e) {
    return e instanceof CallError ? e.code : String(e);
  }
};

/**
 * Registers the whole suite for one port, with `name` in its title. `make` runs once, in
 * beforeAll, and the database is reset before each case, so cases share a connection but no
 * documents.
 */
export function runDutySuite(name: string, make: () => Promise<DutyHarness>): void {
  describe(`account duties: ${name}`, () => {
    let h: DutyHarness;
    let requests: string[];
    // What the operator's end replies. Cases set it to false to act out a request that got no
    // answer; beforeEach puts it back to true.
    let answering: boolean;
    beforeAll(async () => {
      h = await make();
    });
    // If `make` failed, `h` is still unset; the optional call keeps a second error from being
    // added to the first.
    afterAll(() => h?.close());
    beforeEach(async () => {
      await h.reset();
      requests = [];
      answering = true;
    });

    // A function, not a constant, because `h` is assigned only in beforeAll: deps built while the
    // cases are being registered would read `db` from undefined.
    const complaintDeps = (): ComplaintDeps => ({
      db: h.db,
      names,
      template: TEMPLATE,
      hashPhone,
      // The address is recorded before the reply is given, so a request that went unanswered is
      // still counted in `requests`.
      sendToOperator: async (url) => {
        requests.push(url);
        return answering;
      },
    });
    // searchParams decodes what it returns, and a bare '+' decodes to a space. A number comes back
    // as '+992…' only if the relay percent-encoded it, so the comparisons check the encoding as
    // well.
    const numbersOf = (url: string) => {
      const q = new URL(url).searchParams;
      return [q.get('msisdn_host'), q.get('msisdn_victim')];
    };
    // Ann's number has moved to her private record; Bob's record is one from before the move.
    const people = () =>
      h.seed({
        'users/ann': { userID: 'ann', firstName: 'Анна' },
        'users_private/ann': { phone: PHONES.ann, pushToken: 't' },
        'users/bob': { userID: 'bob', firstName: 'Борис', phone: PHONES.bob },
        'users/cat': { userID: 'cat' },
        'users_private/cat': { phone: PHONES.cat },
      });
    // Reads the count at the path the duty itself computes from the number; undefined means that
    // no tally is stored.
    const tally = async (phone: string) => (await h.read(tallyPaths(names, hashPhone, phone).tally))?.count;

    describe('the complaint relay', () => {
      it('sends both numbers read from the records, once per complainer, and counts them once', async () => {
        await people();
        expect(await relayComplaint('ann', 'bob', complaintDeps())).toEqual({ delivered: true });
        expect(await relayComplaint('ann', 'bob', complaintDeps())).toEqual({ delivered: true });
        // Ann's second call also answered `delivered: true`, yet only one request left: a
        // complaint already delivered is reported as such and not sent again.
        expect(requests.map(numbersOf)).toEqual([[PHONES.ann, PHONES.bob]]);
        expect(await relayComplaint('cat', 'bob', complaintDeps())).toEqual({ delivered: true });
        expect(requests.map(numbersOf)).toEqual([
          [PHONES.ann, PHONES.bob],
          [PHONES.cat, PHONES.bob],
        ]);
        // Three calls by two people count as 2, one for each complainer.
        expect(await tally(PHONES.bob)).toBe(2);
      });

      it("takes the caller's number from the sign-in when the call carries it", async () => {
        // Dan has neither a private record nor a phone in the public one, so the number passed as
        // the last argument is the only one there is.
        await h.seed({ 'users/dan': { userID: 'dan' }, 'users/bob': { userID: 'bob', phone: PHONES.bob } });
        expect(await relayComplaint('dan', 'bob', complaintDeps(), '+992900000009')).toEqual({
          delivered: true,
        });
        expect(requests.map(numbersOf)).toEqual([['+992900000009', PHONES.bob]]);
        // The same call without that number is refused, even though Dan's complaint about Bob has
        // just been delivered.
        expect(await refusal(relayComplaint('dan', 'bob', complaintDeps()))).toBe('failed-precondition');
      });

      it('a request that got no answer goes out again with the next complaint, still counted once', async () => {
        await people();
        answering = false;
        // Bob is the complainer here, so his number comes from the older public record and Ann's
        // from her private one, the reverse of the first case.
        expect(await relayComplaint('bob', 'ann', complaintDeps())).toEqual({ delivered: false });
        answering = true;
        expect(await relayComplaint('bob', 'ann', complaintDeps())).toEqual({ delivered: true });
        expect(await relayComplaint('bob', 'ann', complaintDeps())).toEqual({ delivered: true });
        // Three calls, two requests: the unanswered one, its repeat, and nothing for the third
        // call because the second was delivered. The tally stays at 1, so sending again does not
        // count again.
        expect(requests).toHaveLength(2);
        expect(await tally(PHONES.ann)).toBe(1);
      });

      // The target is typed unknown because a call can carry anything. 'bob/x' matters because a
      // slash inside an id would make a path to a different document; 'nobody' is a well-formed
      // id, so it gets as far as the look-up and fails there with 'not-found'.
      it.each<[string, unknown, string]>([
        ['oneself', 'ann', 'invalid-argument'],
        ['no one', '', 'invalid-argument'],
        ['a path', 'bob/x', 'invalid-argument'],
        ['a number instead of an id', 5, 'invalid-argument'],
        ['a user with no record', 'nobody', 'not-found'],
      ])('a complaint about %s is refused and sends nothing', async (_n, target, code) => {
        await people();
        expect(await refusal(relayComplaint('ann', target, complaintDeps()))).toBe(code);
        // A refusal must come before the operator is contacted, since a request cannot be taken
        // back.
        expect(requests).toEqual([]);
      });
    });

    describe('restoring the complaints of a new account', () => {
      it('gives a new account on a complained-about number its claims and the complainers their markers', async () => {
        await people();
        await relayComplaint('ann', 'bob', complaintDeps());
        await relayComplaint('cat', 'bob', complaintDeps());
        // Bob's account went; a new one on his number has a new id.
        await h.seed({ 'users/bob2': { userID: 'bob2' } });
        // The tally hangs on the hash of the number and not on the user id, so the two complaints
        // about 'bob' are found for 'bob2'.
        expect(await restoreClaims('bob2', PHONES.bob, complaintDeps())).toBe(2);
        expect((await h.read('users/bob2'))?.claims).toBe(2);
        // A marker's id is the complainer's id, an underscore and the target's id, so each
        // complainer needs a new marker for the new id.
        expect(await h.read('complaints/ann_bob2')).toEqual({ complainer: 'ann', target: 'bob2' });
        expect(await h.read('complaints/cat_bob2')).toEqual({ complainer: 'cat', target: 'bob2' });
        // Again (a trigger delivered twice): nothing more.
        expect(await restoreClaims('bob2', PHONES.bob, complaintDeps())).toBe(2);
        expect((await h.read('users/bob2'))?.claims).toBe(2);
      });

      // Both rows have a tally of 2. The record ends with the larger of the two numbers, 5 against
      // 2 giving 5 and 1 against 2 giving 2, and the returned number is that final count, not the
      // tally.
      it.each<[string, DocData, number]>([
        ['keeps a higher count the record holds', { userID: 'bob2', claims: 5 }, 5],
        ['raises a lower one', { userID: 'bob2', claims: 1 }, 2],
      ])('%s', async (_n, record, claims) => {
        await people();
        await relayComplaint('ann', 'bob', complaintDeps());
        await relayComplaint('cat', 'bob', complaintDeps());
        await h.seed({ 'users/bob2': record });
        expect(await restoreClaims('bob2', PHONES.bob, complaintDeps())).toBe(claims);
        expect((await h.read('users/bob2'))?.claims).toBe(claims);
      });

      // Covers three ways to get 0: a number with no tally, an id with no user record although its
      // number has a tally, and no number at all. The paths must be the same after the last two
      // calls as before them.
      it('writes nothing for a number nobody complained about, or an account with no record', async () => {
        await people();
        const before = await h.paths();
        expect(await restoreClaims('ann', PHONES.ann, complaintDeps())).toBe(0);
        await relayComplaint('ann', 'bob', complaintDeps());
        const counted = await h.paths();
        expect(await restoreClaims('gone', PHONES.bob, complaintDeps())).toBe(0);
        expect(await restoreClaims('bob', null, complaintDeps())).toBe(0);
        expect(await h.paths()).toEqual(counted);
        // Shows that the complaint did store something; otherwise 'gone' could get 0 merely
        // because there was nothing to restore.
        expect(counted.length).toBeGreaterThan(before.length);
      });
    });

    describe('deleting an account', () => {
      // The ids whose sign-in was deleted, in order; an empty list means that the duty stopped
      // before its last step.
      let deleted: string[];
      let photosAsked: string[][];
      let photosFail: boolean;
      const accountDeps = (): AccountDeps => ({
        db: h.db,
        names,
        // Sorts a copy, since the list is readonly and the order in which addresses are gathered
        // is no part of the rule. The call is recorded before the failure is thrown.
        deletePhotos: async (_uid, urls) => {
          photosAsked.push([...urls].sort());
          if (photosFail) throw new Error('storage down');
        },
        deleteSignIn: async (uid) => void deleted.push(uid),
      });
      beforeEach(() => {
        deleted = [];
        photosAsked = [];
        photosFail = false;
      });

      // Ann's main photo is also in her gallery, to show that it is handled once. Bob's photo in
      // c1 must not be asked for, though its message goes with the channel. Participation pa9
      // belongs to no stored channel, so only the search by user finds it.
      const world = () =>
        h.seed({
          'users/ann': { userID: 'ann', photos: ['p/a1', 'p/a2'], profilePictureURL: 'p/a1' },
          'users_private/ann': { phone: PHONES.ann },
          'users/bob': { userID: 'bob', friends: ['ann'] },
          'users/cat': { userID: 'cat' },
          // Ann and Bob talk in c1 (Bob wrote last, so he is its creator now) and c2; Bob and Cat in c3.
          'channels/c1': { creator_id: 'bob', friend_id: 'ann' },
          'channels/c1/threads/m1': { senderID: 'ann', url: 'p/chat-ann', content: '' },
          'channels/c1/threads/m2': { senderID: 'bob', url: 'p/chat-bob', content: '' },
          'channels/c2': { creator_id: 'ann', friend_id: 'bob' },
          'channels/c2/threads/m3': { senderID: 'ann', url: '', content: 'hi' },
          'channels/c3': { creator_id: 'bob', friend_id: 'cat' },
          'channels/c3/threads/m4': { senderID: 'cat', url: '', content: 'yo' },
          'channel_participation/pa1': { channel: 'c1', user: 'ann' },
          'channel_participation/pb1': { channel: 'c1', user: 'bob' },
          'channel_participation/pa2': { channel: 'c2', user: 'ann' },
          'channel_participation/pb2': { channel: 'c2', user: 'bob' },
          'channel_participation/pb3': { channel: 'c3', user: 'bob' },
          'channel_participation/pc3': { channel: 'c3', user: 'cat' },
          // Of a channel deleted before.
          'channel_participation/pa9': { channel: 'c9', user: 'ann' },
          'likes/ann_bob': { liker: 'ann', liked: 'bob' },
          'likes/cat_ann': { liker: 'cat', liked: 'ann' },
          'likes/bob_cat': { liker: 'bob', liked: 'cat' },
          'complaints/cat_ann': { complainer: 'cat', target: 'ann' },
          'claim_tally/hann': { count: 1 },
        });

      // Written in sorted order because it is compared with the sorted paths; a new entry has to
      // go in its sorted place. It also holds the complaint about Ann and her tally, which outlive
      // the account.
      const KEPT = [
        'channel_participation/pb3',
        'channel_participation/pc3',
        'channels/c3',
        'channels/c3/threads/m4',
        'claim_tally/hann',
        'complaints/cat_ann',
        // Deleted channels leave their marks, so their ids are never taken again.
        'deleted_channels/c1',
        'deleted_channels/c2',
        'likes/bob_cat',
        'users/bob',
        'users/cat',
      ];

      it("removes the person's records, photos and conversations for both people, and then the sign-in", async () => {
        await world();
        // The 2 channels are c1 and c2, the 3 messages m1, m2 and m3, Bob's included. The 3 photos
        // are p/a1, p/a2 and p/chat-ann, with p/a1 counted once although the record names it
        // twice.
        expect(await deleteAccount('ann', accountDeps())).toEqual({ channels: 2, messages: 3, photos: 3 });
        expect(photosAsked).toEqual([['p/a1', 'p/a2', 'p/chat-ann']]);
        expect((await h.paths()).sort()).toEqual(KEPT);
        expect(deleted).toEqual(['ann']);
        // Once more, as after a deletion cut short: nothing else goes.
        await deleteAccount('ann', accountDeps());
        expect((await h.paths()).sort()).toEqual(KEPT);
      });

      it('a photo deletion that fails leaves every record and the sign-in for the next try', async () => {
        await world();
        const before = (await h.paths()).sort();
        // The photos are deleted after everything has been read but before anything is written, so
        // the error reaches the caller with all paths still in place and no sign-in deleted.
        photosFail = true;
        await expect(deleteAccount('ann', accountDeps())).rejects.toThrow('storage down');
        expect((await h.paths()).sort()).toEqual(before);
        expect(deleted).toEqual([]);
      });
    });
  });
}
