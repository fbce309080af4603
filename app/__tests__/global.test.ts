/*
 * Covers the shared mutable `GLOBAL` object, the registry through which code calls into an open
 * screen, and the gender and distance labels. `registerScreen` puts a screen in its field and
 * returns the function that takes it out again; `callScreen` calls a method by name on whatever is
 * registered. The state outlives a test, so it is reset after each one.
 */
import { BOTH, FEMALE, genders, genderToRuMe, genderToRuSearchWhom, MALE, distances } from '../gender';
import { callScreen, GLOBAL, registerScreen, resetGlobalForTests } from '../global';

afterEach(() => resetGlobalForTests());

describe('GLOBAL', () => {
  it('starts with every field at its cold-start value', () => {
    expect({ ...GLOBAL }).toEqual({
      userData: null,
      friendsData: [],
      channelParticipations: [],
      channels: [],
      isLoaded: false,
      updateSearchUsers: true,
      topUsers: [],
      lastTopVisibleRecommendation: 0,
      updateTopUsers: true,
      refreshing: false,
      pullRefreshing: false,
      homeScreen: null,
      swipeScreen: null,
      topScreen: null,
    });
    // Checked apart because `toEqual` ignores undefined properties and would not notice this one.
    expect(GLOBAL.loadedDeck).toBeFalsy();
  });

  it('a closed screen ignores what it is given', () => {
    const reload = jest.fn(() => 'done');
    const off = registerScreen('swipeScreen', { reload });
    expect(callScreen('swipeScreen', 'reload', 1)).toBe('done');
    off();
    expect(GLOBAL.swipeScreen).toBeNull();
    expect(callScreen('swipeScreen', 'reload', 2)).toBeUndefined();
    // One recorded call, with 1: the call made after closing never reached the old screen.
    expect(reload.mock.calls).toEqual([[1]]);
  });

  it("a late close of an old screen leaves its successor's reference in place", () => {
    const offOld = registerScreen('homeScreen', { name: 'old' });
    const next = { name: 'new' };
    registerScreen('homeScreen', next);
    // The old screen may clear the field just while it still holds that screen. A new screen can
    // mount before the old one is cleaned up, and an unconditional clear would cut it off.
    offOld();
    expect(GLOBAL.homeScreen).toBe(next);
  });

  it('calls nothing for a missing method', () => {
    registerScreen('topScreen', { notAFunction: 1 });
    expect(callScreen('topScreen', 'notAFunction')).toBeUndefined();
    expect(callScreen('topScreen', 'absent')).toBeUndefined();
  });
});

describe('gender labels', () => {
  // A value may have one label and lack the other. Matching is exact, so `male` finds nothing, and
  // `toString` makes sure that a name inherited from the object prototype is not taken for a
  // label.
  it.each([
    [MALE, 'Мужчина', 'Мужчину'],
    [FEMALE, 'Женщина', 'Женщину'],
    ["Don't show", 'Не отображать', undefined],
    [BOTH, undefined, 'Друзей'],
    ['male', undefined, undefined],
    ['', undefined, undefined],
    ['toString', undefined, undefined],
    [undefined, undefined, undefined],
  ])('%p is %p as own gender and %p as the one looked for', (value, me, whom) => {
    expect(genderToRuMe(value)).toBe(me);
    expect(genderToRuSearchWhom(value)).toBe(whom);
  });

  it('lists the values and distances in their order', () => {
    expect(genders).toEqual(['Male', 'Female', "Don't show"]);
    expect(distances).toEqual(['5 км', '10 км', '20 км', '50 км', '100 км', '500 км']);
  });
});
