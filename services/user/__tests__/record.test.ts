/*
 * Pins down how raw documents become user records and how those records are judged. The functions
 * are called directly on plain values, with no store or back end. parseUser is the gate: it yields
 * null without a usable ID, and otherwise a record from which badly typed fields have been dropped
 * one by one. The remaining groups cover the block check between two people, the test for whether
 * a person can be shown, and the conversion of time values to milliseconds.
 */
import { isBlockedBetween, isShowable, parseUser, timeMillis, type User } from '../record';

describe('parseUser', () => {
  // The third column is the document's own ID, passed as the second argument. When given it
  // decides alone: it replaces a different stored ID, and an empty or path-like one makes the
  // result null even though the stored ID is good. When undefined, the stored ID has to qualify.
  it.each<[string, unknown, string | undefined, unknown]>([
    ['not a record', 'u1', undefined, null],
    ['null', null, undefined, null],
    ['a list', [{ userID: 'u1' }], undefined, null],
    ['no id at all', { firstName: 'Ая' }, undefined, null],
    ['an empty stored id', { userID: '' }, undefined, null],
    ['a blank stored id', { userID: '  ' }, undefined, null],
    ['a numeric stored id', { userID: 42 }, undefined, null],
    ['a stored id that is a path', { userID: 'u1/../u2' }, undefined, null],
    ['a document id that is a path', { userID: 'u1' }, 'a/b', null],
    ['an empty document id', { userID: 'u1' }, '', null],
    ['the document id wins', { userID: 'other' }, 'u1', { userID: 'u1' }],
    ['the document id fills a missing one', { firstName: 'Ая' }, 'u1', { userID: 'u1', firstName: 'Ая' }],
  ])('%s', (_label, data, id, expected) => {
    expect(parseUser(data, id)).toEqual(expected);
  });

  it('keeps well-typed fields as they are', () => {
    const at = { seconds: 1700000000, nanoseconds: 5 };
    // Null, false and the empty text count as values here, not as missing fields, so they must
    // survive. A field that the parser failed to recognise would vanish and break the comparison
    // with the input.
    const doc = {
      userID: 'u1',
      firstName: null,
      phone: '+992900000001',
      isOnline: true,
      position: { latitude: 38.5, longitude: 68.7, geohash: 'tqp0xpzbr' },
      created_at: at,
      appIdentifier: 'app',
      friends: ['u2', 'u3'],
      likesCount: 3,
      dateLastLike: null,
      dateLastOnline: at,
      fingerprint: null,
      isLoggedIn: true,
      pushToken: '',
      active: false,
      bio: 'о себе',
      age: '25',
      school: 'ТГУ',
      gender: 'Female',
      genderPre: 'Both',
      ageFrom: 18,
      ageTo: 99,
      profilePictureURL: 'http://files/p.jpg',
      photos: ['http://files/p.jpg'],
      liked: 7,
      claims: 1,
      blocked: ['u9'],
      searchNearby: false,
      online: true,
    };
    expect(parseUser(doc)).toEqual(doc);
  });

  it('drops wrong-typed fields and the bad entries of lists, and leaves unknown fields behind', () => {
    // A bad scalar drops its field, while a list loses only its bad entries: friends keeps u2 and
    // u3 out of six. Counters also refuse negative, fractional and NaN values, and one text
    // coordinate discards the whole position. The last three keys check that unlisted names do not
    // pass, however well formed.
    const parsed = parseUser({
      userID: 'u1',
      firstName: 5,
      phone: { number: 1 },
      isOnline: 'true',
      position: { latitude: '38.5', longitude: 68.7, geohash: 'x' },
      friends: ['u2', 7, null, '', 'a/b', 'u3'],
      blocked: 'u9',
      photos: ['http://files/p.jpg', 3, ''],
      likesCount: -1,
      liked: 2.5,
      claims: Number.NaN,
      age: Number.POSITIVE_INFINITY,
      dateLastLike: 'yesterday',
      created_at: { seconds: 'soon' },
      distance: 3,
      isAdmin: true,
      __proto__: { polluted: true },
    });
    expect(parsed).toEqual({
      userID: 'u1',
      friends: ['u2', 'u3'],
      photos: ['http://files/p.jpg'],
    });
    // In an object literal, a __proto__ key sets the prototype of the input instead of adding a
    // field. The result must still have the plain object prototype.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
  });

  // Three empty texts are the stored form of an unknown position and are kept. A missing geohash
  // becomes an empty text, but a missing or infinite coordinate drops the position while the user
  // itself still parses.
  it.each<[string, unknown, unknown]>([
    [
      'an empty position',
      { latitude: '', longitude: '', geohash: '' },
      { latitude: '', longitude: '', geohash: '' },
    ],
    ['no geohash', { latitude: 1, longitude: 2 }, { latitude: 1, longitude: 2, geohash: '' }],
    ['a missing longitude', { latitude: 1, geohash: 's' }, undefined],
    ['an infinite latitude', { latitude: Infinity, longitude: 2, geohash: 's' }, undefined],
    ['a list', [1, 2], undefined],
  ])('position: %s', (_label, position, expected) => {
    expect(parseUser({ userID: 'u1', position })?.position).toEqual(expected);
  });

  // Null stays null and is distinct from undefined, which marks a dropped value. Accepted times
  // keep the shape they came in; turning them into milliseconds is left to timeMillis.
  it.each<[unknown, unknown]>([
    [null, null],
    [1700000000000, 1700000000000],
    [
      { _seconds: 5, _nanoseconds: 0 },
      { _seconds: 5, _nanoseconds: 0 },
    ],
    [Number.NaN, undefined],
    [{}, undefined],
  ])('dateLastLike %j', (value, expected) => {
    expect(parseUser({ userID: 'u1', dateLastLike: value })?.dateLastLike).toEqual(expected);
  });

  // Age is accepted as text or as a number, and neither form is converted to the other.
  it('a numeric age from another client stays a number', () => {
    expect(parseUser({ userID: 'u1', age: 30 })?.age).toBe(30);
  });

  // The deck compares ages with them as numbers: anything else would narrow it by surprise.
  it.each<[unknown, unknown]>([
    [25, 25],
    ['25', undefined],
    [17, undefined],
    [100, undefined],
    [25.5, undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('an end of the age range %j reads as %j', (value, expected) => {
    // One value goes into both ends, so a single row checks both fields. With 18 and 99 kept in
    // the full record above, and 17 and 100 refused here, the accepted range is 18 to 99
    // inclusive, whole numbers only.
    const parsed = parseUser({ userID: 'u1', ageFrom: value, ageTo: value });
    expect([parsed?.ageFrom, parsed?.ageTo]).toEqual([expected, expected]);
  });
});

describe('isBlockedBetween', () => {
  // In the last row both sides carry a list but no ID, and an absent ID must not count as a match.
  it.each<[string, Partial<User>, Partial<User>, boolean]>([
    ['nobody blocks', { userID: 'a', blocked: ['c'] }, { userID: 'b' }, false],
    ['the first blocked the second', { userID: 'a', blocked: ['b'] }, { userID: 'b' }, true],
    ['the second blocked the first', { userID: 'a' }, { userID: 'b', blocked: ['a'] }, true],
    ['no ids to compare', { blocked: ['b'] }, { blocked: ['a'] }, false],
  ])('%s', (_label, a, b, blocked) => {
    expect(isBlockedBetween(a, b)).toBe(blocked);
    // Swapping the arguments must give the same answer: a block hides the pair from each other
    // whoever made it.
    expect(isBlockedBetween(b, a)).toBe(blocked);
  });
});

describe('isShowable', () => {
  // A complete record; the failing rows built from it spoil a single field, so each failure points
  // to one condition.
  const full = { userID: 'u1', firstName: 'Ая', profilePictureURL: 'http://files/p.jpg' };
  it.each<[string, unknown, boolean]>([
    ['all three', full, true],
    ['no name', { ...full, firstName: null }, false],
    ['an empty name', { ...full, firstName: '' }, false],
    ['no photo', { ...full, profilePictureURL: '' }, false],
    ['no id', { ...full, userID: '' }, false],
    ['nothing', null, false],
  ])('%s -> %s', (_label, user, expected) => {
    expect(isShowable(user as never)).toBe(expected);
  });
});

describe('timeMillis', () => {
  // Plain numbers are taken as milliseconds already. For a timestamp object, 2 seconds give 2000
  // and 5,000,000 nanoseconds give 5, hence 2005. The underscored field names are read the same
  // way, and an unusable time gives null, not NaN, which would spoil later comparisons.
  it.each<[unknown, number | null]>([
    [null, null],
    [undefined, null],
    [1234, 1234],
    [{ seconds: 2, nanoseconds: 5_000_000 }, 2005],
    [{ _seconds: 2, _nanoseconds: 0 }, 2000],
    [{ seconds: Number.NaN }, null],
  ])('%j -> %s', (value, expected) => {
    expect(timeMillis(value as never)).toBe(expected);
  });
});
