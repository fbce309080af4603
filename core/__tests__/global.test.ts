/*
 * Checks the shared GLOBAL record and the gender and distance tables against literal values. The
 * record cases write screen slots through registerScreen and read them back through GLOBAL, so
 * they share one module-level state that startGlobal resets after each case. The label cases are
 * pure lookups and need no reset.
 */
import { BOTH, FEMALE, genders, genderToRuMe, genderToRuSearchWhom, MALE, distances } from '../gender';
import { GLOBAL, registerScreen, startGlobal } from '../global';

// Needed because a case may leave a slot filled: the successor screen below is never unregistered.
afterEach(() => startGlobal());

describe('GLOBAL', () => {
  it('starts with every field at its cold-start value', () => {
    // The spread copies only enumerable own properties and runs their getters, so userData and the
    // screen slots appear here because they are defined as enumerable.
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
    expect(GLOBAL.loadedDeck).toBeFalsy();
  });

  it('a closed screen is no longer reachable', () => {
    const restartSearch = jest.fn();
    const off = registerScreen('swipeScreen', { restartSearch });
    GLOBAL.swipeScreen?.restartSearch();
    off();
    expect(GLOBAL.swipeScreen).toBeNull();
    GLOBAL.swipeScreen?.restartSearch();
    expect(restartSearch).toHaveBeenCalledTimes(1);
  });

  it("a late close of an old screen leaves its successor's reference in place", () => {
    const old = { setChannelState: jest.fn(), friendsChanged: jest.fn() };
    const next = { setChannelState: jest.fn(), friendsChanged: jest.fn() };
    const offOld = registerScreen('homeScreen', old);
    registerScreen('homeScreen', next);
    // The slot already holds next, so the comparison with old fails and nothing is cleared.
    offOld();
    expect(GLOBAL.homeScreen).toBe(next);
    GLOBAL.homeScreen?.setChannelState({ isLoaded: true });
    expect(next.setChannelState).toHaveBeenCalledWith({ isLoaded: true });
    expect(old.setChannelState).not.toHaveBeenCalled();
  });

  it('the user record cannot be assigned by hand', () => {
    // The cast removes the compile-time readonly, so the assignment reaches the throwing setter at
    // run time.
    expect(() => {
      (GLOBAL as { userData: unknown }).userData = { userID: 'x' };
    }).toThrow(TypeError);
    expect(GLOBAL.userData).toBeNull();
  });
});

describe('gender labels', () => {
  // Matching is exact, so 'male' finds nothing, and 'toString' guards against hits on inherited
  // object members.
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
    // Order matters because the settings reducer stores positions: index 2 must stay "Don't show".
    expect(genders).toEqual(['Male', 'Female', "Don't show"]);
    expect(distances).toEqual(['5 км', '10 км', '20 км', '50 км', '100 км', '500 км']);
  });
});
