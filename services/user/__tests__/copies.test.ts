/*
 * Checks how the in-memory user record takes patches, sign-outs and records read back from the
 * cloud. A read-back takes a mark before it starts and hands it to `setSharedUser` with its
 * result; comparing that mark with the holds decides which fields keep their memory value.
 */
import { GLOBAL, startGlobal } from '../../../core/global';
import { beginSession } from '../../session';
import { clearSharedUser, holdSharedFields, patchSharedUser, readBackMark, setSharedUser } from '../copies';

afterEach(() => startGlobal());

describe('the shared user record', () => {
  it('a patch lays fields over it and never changes whose record it is', () => {
    setSharedUser({ userID: 'u1', firstName: 'Ая', likesCount: 2 });
    // `as never` gets the forbidden `userID` past the type checker; at run time it must be dropped
    // while `likesCount` goes from 2 to 3.
    const next = patchSharedUser({ likesCount: 3, userID: 'u2' } as never);
    expect(next).toEqual({ userID: 'u1', firstName: 'Ая', likesCount: 3 });
    expect(GLOBAL.userData).toBe(next);
  });

  it('a patch after a sign-out brings no half record back', () => {
    setSharedUser({ userID: 'u1' });
    clearSharedUser();
    expect(patchSharedUser({ position: { latitude: 1, longitude: 2, geohash: 's' } })).toBeNull();
    expect(GLOBAL.userData).toBeNull();
  });
});

// The signed-in session holds the fields.
describe('held fields against read-backs', () => {
  const stale = { userID: 'u1', firstName: 'Новое имя', likesCount: 4, friends: [] };
  const ahead = { userID: 'u1', firstName: 'Ая', likesCount: 5, friends: ['f1'] };

  // A read begun before the release may have missed the held change, so memory wins: `likesCount`
  // stays 5 although 4 was read. Only a mark taken after the release lets the 4 in.
  it.each<[string, 'before' | 'during' | 'after', boolean]>([
    ['begun before the hold and landing while it lasts', 'before', true],
    ['begun while the hold lasts and landing after it ended', 'during', true],
    ['begun after the hold ended', 'after', false],
  ])('a read-back %s keeps held fields: %s', (_name, begun, keeps) => {
    beginSession({ userID: 'u1', firstName: 'Ая', likesCount: 4, friends: [] });
    let since = readBackMark();
    const release = holdSharedFields(['likesCount', 'friends']);
    patchSharedUser({ likesCount: 5, friends: ['f1'] });
    if (begun === 'during') since = readBackMark();
    if (begun !== 'before') release();
    if (begun === 'after') since = readBackMark();
    setSharedUser(stale, since);
    // In the last two cases this is a second call of the same `release`, which must leave the
    // result alone.
    release();
    // Fields nobody held always come from the read-back.
    expect(GLOBAL.userData).toEqual(keeps ? { ...ahead, firstName: 'Новое имя' } : stale);
  });

  it('another account read back takes nothing from memory', () => {
    beginSession(ahead);
    const since = readBackMark();
    const release = holdSharedFields(['likesCount']);
    // `likesCount` is still held at 5 for `u1`, but the record is `u2`'s, so its 1 stands and no
    // name or friends carry over.
    setSharedUser({ userID: 'u2', likesCount: 1 }, since);
    release();
    expect(GLOBAL.userData).toEqual({ userID: 'u2', likesCount: 1 });
  });
});
