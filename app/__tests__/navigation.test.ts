import { setCloudBackend } from '../../cloud';
import { setDeviceStorageImpl } from '../../platform/storage';
import { AT_LOGOUT, AT_REMOVE_PROFILE, AT_UPDATE_USER_DATA } from '../../core/actions';
import { startGlobal } from '../../core/global';
import { type NavHandle } from '../../core/navigation';
import { createNavHandle } from '../navHandle';
import { focusedPath, navOpen, navReducer, navSync, type NavState } from '../reducers/nav';
import * as R from '../../core/routes';
import { createAppStore } from '../store';
import { recordingBackend } from '../testSupport/fakeCloud';

type Store = ReturnType<typeof createAppStore>;

/** Names of every route, nested stacks in brackets: "LoginStack[Welcome,OTPScreen]". */
function shape(state: NavState): string {
  // Descends into nested stacks, so a home stack holding two screens reads "HomeStack[Swipe,Top]".
  // Keys, parameters and the index do not appear in the text; tests that depend on those check
  // them separately.
  return state.routes.map((r) => (r.state ? `${r.name}[${shape(r.state as NavState)}]` : r.name)).join(',');
}

/** Handle of the focused screen, as that screen would get it. */
function focusedHandle(store: Store): NavHandle {
  // Follows the index at each level, not the last position, down to a route that holds no stack of
  // its own.
  let s: NavState = store.getState().nav;
  while (s.routes[s.index].state) s = s.routes[s.index].state as NavState;
  // The handle stays bound to this key, even after another screen gains focus. The test with a
  // closed screen relies on that.
  const key = s.routes[s.index].key;
  return createNavHandle({
    routeKey: key,
    dispatch: store.dispatch,
    // Read afresh on each call, so getParam sees a value that setParams has just changed.
    getNavState: () => store.getState().nav,
    listen: () => () => undefined,
  });
}

const go = (store: Store, fn: (h: NavHandle) => void) => fn(focusedHandle(store));

function storeAt(steps: ((h: NavHandle) => void)[]): Store {
  const store = createAppStore();
  // The handle is looked up again for each step: after toLogin the next step speaks for Welcome,
  // because the LoadScreen route is gone.
  for (const step of steps) go(store, step);
  return store;
}

/**
 * Naming a stack without saying which screen lands on its first one: Swipe here, Welcome for the
 * sign-in stack.
 */
const toHome = (h: NavHandle) => h.replace(R.HOME_STACK);
const toLogin = (h: NavHandle) => h.replace(R.LOGIN_STACK);

beforeEach(() => {
  setCloudBackend(recordingBackend().backend);
  setDeviceStorageImpl({
    // Null stands for a key that was not stored, so tests begin with an empty device.
    getItem: async () => null,
    setItem: async () => undefined,
    removeItem: async () => undefined,
    clear: async () => undefined,
  });
});
afterEach(() => {
  // These settings are shared by the whole test file and would otherwise carry over into the next
  // test.
  setCloudBackend(null);
  setDeviceStorageImpl(null);
  startGlobal();
});

describe('navigation reducer', () => {
  it('starts on LoadScreen alone', () => {
    // An undefined state makes the reducer supply its own initial one; the action type is merely
    // one it does not handle.
    const state = navReducer(undefined, { type: '@@INIT' });
    expect(shape(state)).toBe('LoadScreen');
  });

  it.each([
    ['the walkthrough', (h: NavHandle) => h.replace(R.WORK_THROUGH_SCREEN), 'WorkThrough'],
    ['the sign-in stack', toLogin, 'LoginStack[Welcome]'],
    ['the home stack', toHome, 'HomeStack[Swipe]'],
  ])('start-up replaces itself with %s', (_label, step, expected) => {
    expect(shape(storeAt([step]).getState().nav)).toBe(expected);
  });

  it('resolves a route of a sibling stack through the root: walkthrough to Welcome', () => {
    const store = storeAt([(h) => h.replace(R.WORK_THROUGH_SCREEN), (h) => h.navigate(R.WELCOME_SCREEN)]);
    expect(shape(store.getState().nav)).toBe('WorkThrough,LoginStack[Welcome]');
  });

  it.each([
    [
      'after the walkthrough',
      [(h: NavHandle) => h.replace(R.WORK_THROUGH_SCREEN), (h: NavHandle) => h.navigate(R.WELCOME_SCREEN)],
    ],
    ['from start-up', [toLogin]],
  ])('a navigate from OTPScreen to Swipe %s leaves only the home stack', (_label, before) => {
    // Before the last step the root holds either WorkThrough and LoginStack or LoginStack alone.
    // Both must end the same way, so that nothing of the sign-in road is left to go back to.
    const store = storeAt([
      ...before,
      (h) => h.navigate(R.LOGIN_SCREEN),
      (h) => h.navigate(R.OTP_SCREEN, { msisdn: '+992900000000' }),
      (h) => h.navigate(R.SWIPE_SCREEN),
    ]);
    expect(shape(store.getState().nav)).toBe('HomeStack[Swipe]');
    expect(focusedPath(store.getState().nav)).toEqual([R.HOME_STACK, R.SWIPE_SCREEN]);
  });

  it('keeps parameters for the route that receives them', () => {
    const confirmResult = { verificationId: 'v', confirm: jest.fn() };
    const store = storeAt([toLogin, (h) => h.navigate(R.OTP_SCREEN, { confirmResult, msisdn: '+992' })]);
    const otp = focusedHandle(store);
    // Identity matters here: confirm is a function and would be lost if parameters were copied
    // through JSON.
    expect(otp.getParam('confirmResult')).toBe(confirmResult);
    expect(otp.getParam('msisdn')).toBe('+992');
    expect(otp.getParam('lastScreen', 'fallback')).toBe('fallback');
  });

  it('opens Profile inside the home stack, and replaces it by Swipe with a parameter', () => {
    // The home stack goes from [Swipe] to [ProfileAdd], then [ProfileAdd,Profile], then
    // [ProfileAdd,Swipe]. A replace swaps the sender's own route and leaves those below it alone.
    const store = storeAt([
      toHome,
      (h) => h.replace(R.PROFILE_ADD_SCREEN),
      (h) => h.navigate(R.PROFILE_SCREEN, { lastScreen: 'Profile' }),
      (h) => h.replace(R.SWIPE_SCREEN, { lastScreen: 'Profile' }),
    ]);
    expect(shape(store.getState().nav)).toBe('HomeStack[ProfileAdd,Swipe]');
    const swipe = focusedHandle(store);
    expect(swipe.getParam('lastScreen')).toBe('Profile');
    swipe.setParams({ lastScreen: undefined });
    // A parameter set to undefined counts as absent, so the fallback is returned.
    expect(swipe.getParam('lastScreen', null)).toBeNull();
  });

  it('navigating to a route already in the stack returns to it and closes the ones above', () => {
    // The stack grows to [Swipe,Home,Chat]; the last navigate finds Swipe at the bottom and drops
    // the two above instead of adding a second Swipe.
    const store = storeAt([
      toHome,
      (h) => h.navigate(R.HOME_SCREEN),
      (h) => h.navigate(R.CHAT_SCREEN, { channel: { id: null, name: '', participants: [] } }),
      (h) => h.navigate(R.SWIPE_SCREEN),
    ]);
    expect(shape(store.getState().nav)).toBe('HomeStack[Swipe]');
  });

  it('navigating to the route already shown changes nothing', () => {
    const store = storeAt([toHome]);
    const before = store.getState().nav;
    go(store, (h) => h.navigate(R.SWIPE_SCREEN));
    // The same object must come back, so code that compares state by reference sees no change.
    expect(store.getState().nav).toBe(before);
  });

  it.each(R.DECLARED_ONLY_ROUTES.map((name) => [name]))(
    'ignores a navigate to the unregistered %p',
    (name) => {
      const store = storeAt([toHome]);
      const before = store.getState().nav;
      go(store, (h) => h.navigate(name));
      expect(store.getState().nav).toBe(before);
    },
  );

  it('ignores a navigation sent by a screen that is already closed', () => {
    const store = storeAt([toHome, (h) => h.navigate(R.TOP_SCREEN)]);
    // Taken while Top is open, so its key belongs to a route that the next line closes.
    const top = focusedHandle(store);
    go(store, (h) => h.goBack());
    const afterBack = store.getState().nav;
    expect(shape(afterBack)).toBe('HomeStack[Swipe]');
    // Called on the old handle directly: go would build one for Swipe, which is still open.
    top.navigate(R.CHAT_SCREEN);
    expect(store.getState().nav).toBe(afterBack);
  });

  it('going back from the first screen of a stack closes that stack, but never back to the sign-in road', () => {
    const walkthrough = (h: NavHandle) => h.replace(R.WORK_THROUGH_SCREEN);
    const store = storeAt([walkthrough, (h) => h.navigate(R.WELCOME_SCREEN), (h) => h.goBack()]);
    expect(shape(store.getState().nav)).toBe('WorkThrough');
    // Signing in left the home stack alone on the root, so going back from Swipe has nowhere to
    // lead.
    const signedIn = storeAt([toLogin, (h) => h.navigate(R.SWIPE_SCREEN), (h) => h.goBack()]);
    expect(shape(signedIn.getState().nav)).toBe('HomeStack[Swipe]');
  });

  // Both actions run against the four starting points below, eight cases in total.
  describe.each([AT_LOGOUT, AT_REMOVE_PROFILE])('%s', (type) => {
    it.each([
      [
        'deep in the home stack (Chat)',
        [toHome, (h: NavHandle) => h.navigate(R.HOME_SCREEN), (h: NavHandle) => h.navigate(R.CHAT_SCREEN)],
      ],
      [
        'already on the sign-in stack',
        [toLogin, (h: NavHandle) => h.navigate(R.LOGIN_SCREEN), (h: NavHandle) => h.navigate(R.OTP_SCREEN)],
      ],
      ['from the sign-in road into the home stack', [toLogin, (h: NavHandle) => h.navigate(R.SWIPE_SCREEN)]],
      ['at start-up', []],
    ])('from %s leaves only LoginStack on Welcome', (_label, steps) => {
      const store = storeAt(steps as ((h: NavHandle) => void)[]);
      go(store, (h) => h.dispatch({ type }));
      const nav = store.getState().nav;
      expect(shape(nav)).toBe('LoginStack[Welcome]');
      // The shape does not show the index, and one kept from a longer root would point past the
      // single remaining route.
      expect(nav.index).toBe(0);
    });
  });

  it('keeps the state and logs when the reset cannot be computed', () => {
    // Without a list of routes no reset can be worked out. The reducer has to hand the same object
    // back, since an exception would escape through dispatch.
    const broken = { broken: true } as unknown as NavState;
    expect(navReducer(broken, { type: AT_LOGOUT })).toBe(broken);
  });

  it('UPDATE_USER_DATA through a screen handle reaches auth and leaves navigation unchanged', () => {
    const store = storeAt([toHome, (h) => h.navigate(R.HOME_SCREEN)]);
    const before = store.getState().nav;
    go(store, (h) => h.dispatch({ type: AT_UPDATE_USER_DATA, userData: { userID: 'u9' } }));
    expect(store.getState().nav).toBe(before);
    // No record was held before, so the one from the action becomes the whole record, and the
    // action marks the user as signed in.
    expect(store.getState().auth).toEqual({ isLoggedIn: true, userData: { userID: 'u9' } });
  });

  it('adopts a change the navigation kit made itself, and ignores an echo of its own state', () => {
    const store = storeAt([toLogin, (h) => h.navigate(R.OTP_SCREEN)]);
    const state = store.getState().nav;
    // The round trip through JSON yields equal content in new objects. Getting the old object back
    // shows that an echo is recognised by content, not by reference.
    store.dispatch(navSync(JSON.parse(JSON.stringify(state))));
    expect(store.getState().nav).toBe(state);

    // The header back arrow on OTPScreen, as the kit reports it.
    const login = state.routes[0].state as NavState;
    // Cuts the sign-in stack down to Welcome and moves its index to 0 with it; the keys stay, as
    // they would for a stack that merely lost its top screen.
    const back = {
      ...state,
      routes: [{ ...state.routes[0], state: { ...login, index: 0, routes: [login.routes[0]] } }],
    };
    store.dispatch(navSync(back as NavState));
    expect(shape(store.getState().nav)).toBe('LoginStack[Welcome]');
  });
});

describe('opening a stack on given routes', () => {
  it('from the start-up screen leaves that stack alone on the root, on its last route', () => {
    const store = createAppStore();
    store.dispatch(navOpen(R.HOME_STACK, [{ name: R.SWIPE_SCREEN }, { name: R.TOP_SCREEN }]));
    expect(shape(store.getState().nav)).toBe('HomeStack[Swipe,Top]');
    expect(focusedPath(store.getState().nav)).toEqual([R.HOME_STACK, R.TOP_SCREEN]);
  });

  it('keeps the routes that keep their keys, and the stack with them', () => {
    const store = storeAt([toHome, (h) => h.navigate(R.HOME_SCREEN)]);
    const before = store.getState().nav;
    const stack = before.routes[0].state as NavState;
    // Name and key are enough to ask for a route to be kept.
    const kept = stack.routes.map(({ name, key }) => ({ name, key }));
    store.dispatch(navOpen(R.HOME_STACK, [...kept, { name: R.TOP_SCREEN }]));
    const after = store.getState().nav;
    const next = after.routes[0].state as NavState;
    // A new key would mean a new route, and handles bound to the old key would no longer find
    // theirs.
    expect(after.routes[0].key).toBe(before.routes[0].key);
    expect(next.key).toBe(stack.key);
    expect(next.routes.slice(0, 2).map((r) => r.key)).toEqual(stack.routes.map((r) => r.key));
    expect(shape(after)).toBe('HomeStack[Swipe,Home,Top]');
  });

  it.each<[string, unknown, unknown]>([
    ['no routes', R.HOME_STACK, []],
    ['a route of the other stack', R.HOME_STACK, [{ name: R.SWIPE_SCREEN }, { name: R.OTP_SCREEN }]],
    ['a stack that is not one', R.PROFILE_SCREEN, [{ name: R.PROFILE_SCREEN }]],
    ['a declared-only route', R.HOME_STACK, [{ name: R.SEARCH_SCREEN }]],
    ['routes that are not a list', R.HOME_STACK, { name: R.SWIPE_SCREEN }],
  ])('refuses %s and changes nothing', (_label, stack, routes) => {
    // Starts on the sign-in stack, so wrongly accepting a request for the home stack would show.
    const store = storeAt([toLogin]);
    const before = store.getState().nav;
    // A raw action lets values of type unknown reach the reducer, which has to check the stack and
    // the list itself.
    store.dispatch({ type: 'NAV/OPEN', stack, routes });
    expect(store.getState().nav).toBe(before);
  });
});

describe('navigation handle', () => {
  it('passes focus and blur subscriptions to the kit', () => {
    const listen = jest.fn(() => jest.fn());
    const handle = createNavHandle({
      routeKey: 'k',
      dispatch: jest.fn(),
      // The key 'k' is not in this state; subscribing does not depend on finding the route.
      getNavState: () => navReducer(undefined, { type: 'x' }),
      listen,
    });
    const fn = jest.fn();
    const off = handle.addListener('focus', fn);
    expect(listen).toHaveBeenCalledWith('focus', fn);
    expect(typeof off).toBe('function');
  });
});
