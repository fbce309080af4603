/*
 * Checks that with a prefix set, the access rules recognise collections only by their prefixed
 * names, sub-collections included. Unprefixed names match no rule and are refused.
 */
import { Engine } from '../engine';
import { codeOf } from './codeOf';

describe('an edition with a database prefix', () => {
  it('applies the access rules to the prefixed names only', () => {
    const e = new Engine({ prefix: 't1_' });
    expect(codeOf(() => e.setDoc('alice', 't1_users/alice', { a: 1 }))).toBe('ok');
    expect(codeOf(() => e.getDoc('bob', 't1_users/alice'))).toBe('ok');
    expect(codeOf(() => e.setDoc('alice', 'users/alice', { a: 1 }))).toBe('permission-denied');
    const ch = e.addDoc('alice', 't1_channels', { creator_id: 'alice', friend_id: 'bob' });
    expect(codeOf(() => e.addDoc('bob', `t1_channels/${ch}/t1_threads`, { senderID: 'bob' }))).toBe('ok');
    // The parent is prefixed but the sub-collection is not, and that alone is enough for refusal.
    expect(codeOf(() => e.addDoc('bob', `t1_channels/${ch}/threads`, { senderID: 'bob' }))).toBe(
      'permission-denied',
    );
    expect(
      codeOf(() => e.setDoc('bob', `t1_channel_participation/${ch}_bob`, { channel: ch, user: 'bob' })),
    ).toBe('ok');
    // A deleted channel's mark is under the prefixed name too.
    expect(codeOf(() => e.setDoc('bob', `deleted_channels/${ch}`, {}))).toBe('permission-denied');
    expect(codeOf(() => e.setDoc('bob', `t1_deleted_channels/${ch}`, {}))).toBe('ok');
    // The steps build on each other: the mark is written while the channel exists, then the
    // channel is deleted, and creating the same id again is refused even to its creator.
    expect(codeOf(() => e.deleteDoc('alice', `t1_channels/${ch}`))).toBe('ok');
    expect(
      codeOf(() => e.setDoc('alice', `t1_channels/${ch}`, { creator_id: 'alice', friend_id: 'bob' })),
    ).toBe('permission-denied');
  });
});
