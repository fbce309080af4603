/*
 * Runs the same calls against an engine with access rules off and one with them on, to show what
 * the switch lifts. Being signed in is still required either way.
 */
import { Engine } from '../engine';
import { codeOf } from './codeOf';

describe('an engine without access rules (for measuring designs the rules refuse)', () => {
  it('lets a signed-in caller query and listen to every channel, but still not a signed-out one', async () => {
    const open = new Engine({ accessRules: false });
    const ruled = new Engine();
    for (const e of [open, ruled]) {
      e.setDoc('alice', 'users/alice', { a: 1 });
      e.addDoc('alice', 'channels', { creator_id: 'alice', friend_id: 'bob' });
    }
    const all = { collection: 'channels', filters: [], orders: [] };
    expect(codeOf(() => open.query('carol', all))).toBe('ok');
    expect(codeOf(() => ruled.query('carol', all))).toBe('permission-denied');
    expect(codeOf(() => open.setDoc('carol', 'users/alice', { a: 2 }))).toBe('ok');
    expect(codeOf(() => open.setDoc(null, 'users/carol', { a: 1 }))).toBe('permission-denied');
    // A count is pushed per delivery and -1 on an error, so [1] means one result holding the
    // single channel and no refusal.
    const seen: number[] = [];
    open.listenQuery(
      'carol',
      all,
      (docs) => seen.push(docs.length),
      () => seen.push(-1),
    );
    // The listener's first result arrives after the call returns, so the test yields a timer turn.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([1]);
  });
});
