/*
 * Checks how the user record in GLOBAL takes a full write, a patch and a clearing; GLOBAL is reset
 * after each test.
 */
import { GLOBAL, resetGlobalForTests } from '../../app/global';
import { clearSharedUser, patchSharedUser, setSharedUser } from '../userRecord';

afterEach(() => resetGlobalForTests());

describe('the shared user record', () => {
  it('a patch lays fields over it and never changes whose record it is', () => {
    setSharedUser({ userID: 'u1', firstName: 'Ая', likesCount: 2 });
    // The cast gets a userID past the type check: u2 is ignored, while likesCount goes from 2 to
    // 3.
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
