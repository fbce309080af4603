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
    expect(codeOf(() => e.addDoc('bob', `t1_channels/${ch}/threads`, { senderID: 'bob' }))).toBe(
      'permission-denied',
    );
    expect(codeOf(() => e.addDoc('bob', 't1_channel_participation', { channel: ch, user: 'bob' }))).toBe(
      'ok',
    );
  });
});
