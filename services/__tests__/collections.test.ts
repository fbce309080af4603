/*
 * Checks the collection names and path builders under different database prefixes, and that the
 * app's names match those collectionsOf gives the server-side duties. Each case gets its own copy
 * of the collections module from loadWithPrefix, loaded with a mocked config.
 */
import { collectionsOf } from '../../duties/records';

function loadWithPrefix(prefix: string) {
  let mod: typeof import('../collections') | undefined;
  // The mock has to be registered before the require, or the module would take its prefix from
  // elsewhere. doMock is not hoisted as jest.mock is, so it can use the argument. The callback
  // runs synchronously, so `mod` is set by the time it is returned.
  jest.isolateModules(() => {
    jest.doMock('../../config', () => ({ AppConfig: { dataBasePrefix: prefix } }));
    // A fresh copy per prefix: the names are fixed when the module loads.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    mod = require('../collections');
  });
  return mod!;
}

describe('collections', () => {
  it('uses the plain names when the prefix is empty', () => {
    const c = loadWithPrefix('');
    expect([c.USERS, c.USER_SETTINGS, c.CHANNELS, c.CHANNEL_TREADS, c.CHANNEL_PARTICIPATION]).toEqual([
      'users',
      'settings',
      'channels',
      'threads',
      'channel_participation',
    ]);
    expect([c.SWIPES, c.FRIENDSHIP, c.FRIENDSHIP_PENDING]).toEqual([
      'swipes',
      'friendships',
      'pending_friendships',
    ]);
  });

  // The prefix goes on collection names and not on document ids, so the settings of u1 lie under
  // op_users/u1/op_settings.
  it('puts the prefix before top-level and sub-collection names alike', () => {
    const c = loadWithPrefix('op_');
    expect(c.userDoc('u1')).toEqual({ kind: 'doc', path: 'op_users/u1', id: 'u1' });
    expect(c.usersCol().path).toBe('op_users');
    expect(c.userSettingsCol('u1').path).toBe('op_users/u1/op_settings');
    expect(c.channelDoc('c1').path).toBe('op_channels/c1');
    expect(c.threadsCol('c1')).toEqual({
      kind: 'collection',
      path: 'op_channels/c1/op_threads',
      id: 'op_threads',
    });
    expect(c.participationCol().path).toBe('op_channel_participation');
  });

  it('refuses an id that would leave the collection', () => {
    const c = loadWithPrefix('');
    // A slash would add a segment to the path and an empty id would leave one blank, so both throw
    // while the reference is being built.
    expect(() => c.userDoc('a/b')).toThrow();
    expect(() => c.threadsCol('')).toThrow();
  });
});

describe('names the server-side duties share', () => {
  it.each(['', 'op_'])('with the prefix %j, the app writes where the duties read', (prefix) => {
    const c = loadWithPrefix(prefix);
    const d = collectionsOf(prefix);
    expect([
      c.USERS,
      c.USERS_PRIVATE,
      c.CHANNELS,
      c.CHANNEL_TREADS,
      c.CHANNEL_PARTICIPATION,
      c.LIKES,
      c.COMPLAINTS,
    ]).toEqual([d.users, d.usersPrivate, d.channels, d.threads, d.participation, d.likes, d.complaints]);
    // The marker's id is made from the two ids, so a second like for the same pair lands on the
    // same document.
    expect(c.likeMarker('a', 'b').path).toBe(`${prefix}likes/a_b`);
    expect(c.complaintMarker('a', 'b').path).toBe(`${prefix}complaints/a_b`);
  });
});
