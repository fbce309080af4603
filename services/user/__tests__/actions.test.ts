/*
 * Runs the blocking, complaint and claim-count actions against an in-memory world and checks what
 * they leave in the database, the shared user record and the dialogs. Each test seeds documents,
 * calls an action with a viewer record that may be behind the stored one, then reads the result
 * back. Fake timers are installed before the platform fakes and the world, and dialogs are looked
 * for only after the clock has been moved by hand. World, fakes and GLOBAL are rebuilt for each
 * test, but the store is one imported instance.
 */
import { GLOBAL, startGlobal } from '../../../core/global';
import { store } from '../../../app/store';
import { storeViewOf } from '../../../core/storeView';
import { setSharedUser } from '../copies';
import { installPlatformFakes, type PlatformFakes } from '../../../platform/testing';
import { recordingNav } from '../../../app/testSupport/screenKit';
import {
  blockUser,
  BLOCKED_MESSAGE,
  complaintUrl,
  onBlockUnblock,
  raiseClaims,
  sendComplaint,
  unblockUser,
  UNBLOCKED_MESSAGE,
} from '../actions';
import { makeWorld, ME, MY_PHONE, person, type World } from '../../__tests__/discoveryWorld';
import { privateDoc } from '../../collections';

let p: PlatformFakes;
let w: World;

beforeEach(() => {
  jest.useFakeTimers();
  p = installPlatformFakes();
  w = makeWorld();
  startGlobal();
});
afterEach(() => {
  p.uninstall();
  jest.useRealTimers();
});

/**
 * With no argument `blocked` is left out altogether, while `[]` gives a record with an empty list,
 * so the cases can tell "no list yet" from "nobody blocked".
 */
const viewer = (blocked?: string[]) => ({ userID: ME, phone: MY_PHONE, ...(blocked ? { blocked } : {}) });

describe('block and unblock', () => {
  // Columns: name, stored list, the list in the viewer's memory, action, whether a write is
  // reported, stored list afterwards. Rows where the first two lists differ show that the stored
  // one decides: with `['u9']` stored and `[]` in memory, blocking `u1` must give `['u9', 'u1']`,
  // whereas writing the memory list back would lose `u9`.
  it.each<[string, string[] | undefined, string[] | undefined, 'block' | 'unblock', boolean, string[]]>([
    ['block with no list yet writes a list of one', undefined, undefined, 'block', true, ['u1']],
    ['block keeps an ID blocked meanwhile on another device', ['u9'], [], 'block', true, ['u9', 'u1']],
    ['block of a blocked person writes nothing', ['u1'], ['u1'], 'block', false, ['u1']],
    ['unblock removes the one ID', ['u9', 'u1'], ['u9', 'u1'], 'unblock', true, ['u9']],
    ['unblock keeps an ID blocked meanwhile elsewhere', ['u9', 'u1'], ['u1'], 'unblock', true, ['u9']],
    ['unblock of a person not blocked writes nothing', ['u9'], ['u9'], 'unblock', false, ['u9']],
  ])('%s', async (_name, stored, inMemory, action, wrote, after) => {
    w.seed(ME, person(0, stored ? { blocked: stored } : {}));
    const fn = action === 'block' ? blockUser : unblockUser;
    expect(await fn(viewer(inMemory), 'u1')).toBe(wrote);
    expect(w.read(ME)?.blocked ?? []).toEqual(after);
  });

  it.each([
    [[] as string[], BLOCKED_MESSAGE, ['u1']],
    [['u1'], UNBLOCKED_MESSAGE, []],
  ])(
    'the menu choice from %j closes the view, refreshes the record and says so 200 ms later',
    async (blocked, message, after) => {
      w.seed(ME, person(0, { blocked }));
      const nav = recordingNav();
      const close = jest.fn();
      // Both in-memory copies start without `blocked`, so the list expected in GLOBAL below can
      // only get there through the refresh that the action makes.
      setSharedUser({ userID: ME });
      store.dispatch({ type: 'UPDATE_USER_DATA', userData: { userID: ME } });
      await onBlockUnblock(nav, storeViewOf(store), viewer(blocked), { userID: 'u1' }, close);
      await jest.advanceTimersByTimeAsync(0);
      expect(close).toHaveBeenCalledTimes(1);
      expect(w.read(ME)?.blocked).toEqual(after);
      expect(GLOBAL.userData?.blocked).toEqual(after);
      // At 0 ms the view is closed and the record refreshed, yet no dialog is up; it appears only
      // once the further 200 ms have passed.
      expect(p.dialogs.all).toEqual([]);
      await jest.advanceTimersByTimeAsync(200);
      expect(p.dialogs.last()).toMatchObject({ title: '', message });
      // `beforeEach` does not rebuild the store, so the user put into it above is signed out here,
      // before the next row.
      store.dispatch({ type: 'LOGOUT' });
    },
  );

  it('a failed block is told and leaves the stored list as it was', async () => {
    w.seed(ME, person(0));
    // Only the first `updateDoc` call rejects, and the spy sits on this test's own database
    // object, which the next `beforeEach` replaces.
    jest.spyOn(w.b.db, 'updateDoc').mockRejectedValueOnce(new Error('offline'));
    const close = jest.fn();
    await onBlockUnblock(recordingNav(), storeViewOf(store), viewer(), { userID: 'u1' }, close);
    await jest.advanceTimersByTimeAsync(200);
    expect(close).toHaveBeenCalled();
    expect(p.dialogs.last()?.message).toMatch(/Не удалось заблокировать/);
    expect(w.read(ME)?.blocked).toBeUndefined();
  });
});

describe('complaint', () => {
  const template = 'http://operator/qzclaim/?msisdn_host=#msisdn_host#&msisdn_victim=#msisdn_victim#';
  it.each([
    ['+992900000001', '+992911111111'],
    // Text its owner wrote must not add parameters.
    ['+992 90&msisdn_victim=1', '+1#x?y=%2B'],
    ['', ''],
  ])('sends %j and %j whole', (host, victim) => {
    // Parsing the result back shows whether the values were escaped. Unescaped, a `+` would read
    // back as a space, `&msisdn_victim=1` would add a third key, and a `#`, from a value or a
    // leftover placeholder, would cut the query short and show up in `hash`.
    const url = new URL(complaintUrl(host, victim, template));
    expect([...url.searchParams.keys()]).toEqual(['msisdn_host', 'msisdn_victim']);
    expect(url.searchParams.get('msisdn_host')).toBe(host);
    expect(url.searchParams.get('msisdn_victim')).toBe(victim);
    expect(url.hash).toBe('');
  });

  // Only a request that itself rejects counts as undelivered; a 500 status or a body that is not
  // JSON still resolves true.
  it.each([
    [{ json: { status: 'ok' } }, true],
    [{ status: 500, body: 'down' }, true],
    [{ body: 'not json' }, true],
    [new Error('offline'), false],
  ])('an answer of any kind counts as delivered (%#)', async (reply, delivered) => {
    w.seed(ME, person(0, { phone: MY_PHONE }));
    w.seed('u1', person(1, { phone: '+992911111111' }));
    p.http.on(() => true, reply);
    expect(await sendComplaint(viewer(), { userID: 'u1' })).toBe(delivered);
  });

  it('the server side sends the numbers of both private records, which the app cannot read', async () => {
    // Records whose numbers have moved to the private records.
    const moved = (n: number) => Object.fromEntries(Object.entries(person(n)).filter(([k]) => k !== 'phone'));
    w.seed(ME, moved(0));
    w.seed('u1', moved(1));
    // The private records are seeded through the engine, beneath the access rules that make the
    // client's own read of `u1` fail in the last assertion. The victim's number in the URL
    // therefore cannot come from a client read.
    w.b.world.engine.seedDoc('users_private/me', { phone: MY_PHONE });
    w.b.world.engine.seedDoc('users_private/u1', { phone: '+992911111111' });
    p.http.on(() => true, { json: { status: 'ok' } });
    expect(await sendComplaint(viewer(), { userID: 'u1' })).toBe(true);
    const url = new URL(p.http.calls[p.http.calls.length - 1]);
    expect([url.searchParams.get('msisdn_host'), url.searchParams.get('msisdn_victim')]).toEqual([
      MY_PHONE,
      '+992911111111',
    ]);
    await expect(w.b.db.getDoc(privateDoc('u1'))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('raises claims by one from absent, and from 2 to 3', async () => {
    w.seed('u1', person(1));
    w.seed('u2', person(2, { claims: 2 }));
    await raiseClaims({ userID: 'u1' });
    // The caller's copy says 0 while 2 is stored; the result 3 shows that the stored count is
    // raised, where the copy would have given 1.
    await raiseClaims({ userID: 'u2', claims: 0 });
    expect(w.read('u1')?.claims).toBe(1);
    expect(w.read('u2')?.claims).toBe(3);
  });

  it('a second complaint of the same person counts no more, and another person still counts', async () => {
    w.seed('u1', person(1));
    await raiseClaims({ userID: 'u1' });
    await raiseClaims({ userID: 'u1', claims: 1 });
    expect(w.read('u1')?.claims).toBe(1);
    // `raiseClaims` is given no complainant, so who complains follows from the signed-in account;
    // switching to `u9` lets the count go from 1 to 2.
    w.b.signInAs('u9', '+992900000009');
    await raiseClaims({ userID: 'u1' });
    expect(w.read('u1')?.claims).toBe(2);
  });
});
