/*
 * Checks the translation between screens and web addresses in both directions. `pathOf` writes a
 * route as a path, `parsePath` reads a path into a request or null, and `requestPath` writes that
 * request again, so the tests can compare plain paths. On top of these, `entryAddresses` checks a
 * stack saved in a history entry, `startPlan` decides which screens a start opens, and
 * `addressStack` lists the addresses of the stack on show. Much of the input is malformed on
 * purpose, since an address can be typed by anyone.
 */
import {
  addressStack,
  entryAddresses,
  parsePath,
  pathOf,
  requestPath,
  startPlan,
  type RouteRequest,
} from '../addresses';
import { navOpen, navReducer, type NavState } from '../reducers/nav';
import * as R from '../../core/routes';
import { bob, bobChannel as stored } from '../testSupport/chatWithBob';

// Each row is a label, a route and its expected path. Parameters can change the path: a chat with
// an id is addressed by it, one with a null id by the other participant, and one whose channel
// lacks its participants falls back to the chat list.
describe('the address of each screen', () => {
  it.each<[string, { name: string; params?: object }, string | null]>([
    ['the deck', { name: R.SWIPE_SCREEN, params: { lastScreen: 'Profile' } }, '/swipe'],
    ['the Top 100', { name: R.TOP_SCREEN }, '/top'],
    ['the chats', { name: R.HOME_SCREEN }, '/chats'],
    ['a stored chat', { name: R.CHAT_SCREEN, params: { channel: stored } }, '/chat/ch1'],
    [
      'a new chat',
      { name: R.CHAT_SCREEN, params: { channel: { id: null, name: ' ', participants: [bob] } } },
      '/chat/with/bob',
    ],
    ['a chat without a usable channel', { name: R.CHAT_SCREEN, params: { channel: { id: 'x' } } }, '/chats'],
    ['my profile', { name: R.PROFILE_SETTING_SCREEN }, '/profile'],
    ['the form from my profile', { name: R.PROFILE_SCREEN }, '/profile/edit'],
    [
      'the form being filled in',
      { name: R.PROFILE_SCREEN, params: { lastScreen: 'Swipe' } },
      '/profile/fill',
    ],
    ['the first photo', { name: R.PROFILE_ADD_SCREEN }, '/profile/photo'],
    ['the welcome', { name: R.WELCOME_SCREEN }, '/welcome'],
    ['the agreement', { name: R.USER_AGREEMENT_SCREEN }, '/agreement'],
    ['the number', { name: R.LOGIN_SCREEN }, '/login'],
    [
      'the code, never its request',
      { name: R.OTP_SCREEN, params: { confirmResult: { verificationId: 'secret' } } },
      '/code',
    ],
    ['the walkthrough', { name: R.WORK_THROUGH_SCREEN }, '/intro'],
    ['the start-up screen', { name: R.LOAD_SCREEN }, null],
  ])('%s', (_label, route, path) => {
    // The start-up screen has no address: it passes on to another screen, so a null path has
    // nothing to read back.
    expect(pathOf(route)).toBe(path);
    // Each address reads back as the screen it was made from.
    if (path) expect(requestPath(parsePath(path)!)).toBe(path);
  });
});

describe('addresses from outside', () => {
  // Letter case is ignored in screen names but kept in ids: `/Chats/` is the chat list, while
  // `AbC_12-z` comes back unchanged. A trailing slash is dropped before the parts are counted, so
  // `/chat/with/` has two parts and reads as the channel named `with`. An id of 129 characters is
  // refused, and so are escapes that decode to a slash, a NUL or markup.
  it.each<[string, unknown, RouteRequest | null]>([
    ['a screen', '/top', { name: R.TOP_SCREEN }],
    ['a trailing slash and capitals', '/Chats/', { name: R.HOME_SCREEN }],
    ['a query and a fragment', '/swipe?utm=1#x', { name: R.SWIPE_SCREEN }],
    ['a channel', '/chat/AbC_12-z', { name: R.CHAT_SCREEN, channelId: 'AbC_12-z' }],
    ['a person', '/chat/with/u42', { name: R.CHAT_SCREEN, userId: 'u42' }],
    ['the form', '/profile/fill', { name: R.PROFILE_SCREEN, fill: true }],
    ['the root', '/', null],
    ['an unknown screen', '/settings', null],
    ['a declared-only route', '/Search', null],
    ['a route name instead of an address', '/HomeStack', null],
    ['a chat without an id', '/chat', null],
    ['a chat with a path in its id', '/chat/a%2Fb', null],
    ['a chat climbing out', '/chat/../../users/x', null],
    ['a chat with markup', '/chat/%3Cscript%3E', null],
    ['a chat with an empty person', '/chat/with/', { name: R.CHAT_SCREEN, channelId: 'with' }],
    ['a chat with more parts', '/chat/with/u1/x', null],
    ['an overlong id', `/chat/${'a'.repeat(129)}`, null],
    ['an overlong address', `/swipe/${'x'.repeat(400)}`, null],
    ['broken escapes', '/%E0%A4%A', null],
    ['a NUL', '/chat/a%00b', null],
    ['not a text', 42, null],
  ])('%s', (_label, path, request) => {
    expect(parsePath(path)).toEqual(request);
  });
});

describe('a history entry', () => {
  // An empty list and null mean different things: the empty list is an entry of ours without
  // addresses, null an entry that cannot be used. One bad element spoils the whole entry, and a
  // stack of 13 is refused although each of its addresses is valid.
  it.each<[string, unknown, string[] | null]>([
    ['of ours', ['/swipe', '/chats'], ['/swipe', '/chats']],
    ['the guard', [], []],
    ['of another page', undefined, null],
    ['with an address not ours', ['/swipe', '/nope'], null],
    ['with something else in it', ['/swipe', 3], null],
    ['deeper than any road', Array(13).fill('/top'), null],
  ])('%s', (_label, stack, read) => {
    expect(entryAddresses(stack)).toEqual(read);
  });
});

describe('where a start opens', () => {
  // Writes a plan as paths so that a row can be read at a glance; null stays null, which is not
  // the same as an empty plan.
  const names = (plan: RouteRequest[] | null) => plan?.map((r) => requestPath(r)) ?? null;
  // An address that arrives without a saved stack, such as one typed in or followed from
  // elsewhere.
  const outside = (path: string) => ({ path, entry: null });

  // Null means that the address brings no plan: it is the deck itself, cannot be read, or belongs
  // to the sign-in. The other rows get the screens a person would have passed, so that back leads
  // somewhere: `/chat/c1` is placed above the chats, and those above the deck. `/profile/fill`
  // from outside opens as the plain edit form, while the first photo stands alone.
  it.each<[string, string, string[] | null]>([
    ['the deck', '/swipe', null],
    ['the root', '/', null],
    ['garbage', '/%%%', null],
    ['a screen of the sign-in', '/code', null],
    ['the Top 100, above the deck', '/top', ['/swipe', '/top']],
    ['a chat, above the chats', '/chat/c1', ['/swipe', '/chats', '/chat/c1']],
    ['the form, above my profile', '/profile/fill', ['/swipe', '/profile', '/profile/edit']],
    ['the first photo, alone', '/profile/photo', ['/profile/photo']],
  ])('signed in, an outside address of %s', (_label, path, plan) => {
    expect(names(startPlan(R.HOME_STACK, outside(path)))).toEqual(plan);
  });

  // The same rule from the other side: an address of the home stack gives no plan to someone
  // signed out, and Welcome needs none, being the bottom of its own stack.
  it.each<[string, string, string[] | null]>([
    ['the welcome', '/welcome', null],
    ['a chat', '/chat/c1', null],
    ['the code, above the number', '/code', ['/welcome', '/login', '/code']],
    ['the agreement', '/agreement', ['/welcome', '/agreement']],
  ])('signed out, an outside address of %s', (_label, path, plan) => {
    expect(names(startPlan(R.LOGIN_STACK, outside(path)))).toEqual(plan);
  });

  // A saved stack is taken whole when it ends at the address and each part belongs to the stack
  // being opened. Otherwise it is dropped and the address is treated as one from outside: `/top`
  // with a saved `/swipe`, `/chats` gives `/swipe`, `/top`. `/SWIPE` would parse as an address,
  // yet the entry is refused because its spelling differs from the written form. Only through such
  // an entry does `/profile/fill` stay the form being filled in.
  it.each<[string, string, string[], string[] | null]>([
    [
      'the whole stack of the entry',
      '/chat/c1',
      ['/swipe', '/top', '/chat/c1'],
      ['/swipe', '/top', '/chat/c1'],
    ],
    [
      'a filled-in form alone',
      '/profile/fill',
      ['/profile/photo', '/profile/fill'],
      ['/profile/photo', '/profile/fill'],
    ],
    ['an entry not ending at the address', '/top', ['/swipe', '/chats'], ['/swipe', '/top']],
    ['an entry of the other stack', '/chats', ['/welcome', '/chats'], ['/swipe', '/chats']],
    ['an entry written other than we write', '/chats', ['/SWIPE', '/chats'], ['/swipe', '/chats']],
  ])('a reload takes %s', (_label, path, entry, plan) => {
    expect(names(startPlan(R.HOME_STACK, { path, entry }))).toEqual(plan);
  });

  it('a phone has no address', () => {
    expect(startPlan(R.HOME_STACK, null)).toBeNull();
  });
});

describe('the shown stack', () => {
  // An undefined state with an action the reducer does not know yields its initial state, as at a
  // cold start.
  const start = (): NavState => navReducer(undefined, { type: '@@INIT' });

  it('has no address on the start-up screen', () => {
    expect(addressStack(start())).toEqual([]);
  });

  it('lists the shown stack bottom first, and nothing of the screens beneath it', () => {
    let nav = navReducer(
      start(),
      navOpen(R.LOGIN_STACK, [{ name: R.WELCOME_SCREEN }, { name: R.LOGIN_SCREEN }]),
    );
    expect(addressStack(nav)).toEqual(['/welcome', '/login']);
    // Opened on top of the state left by the sign-in, so the last check also proves that none of
    // the earlier addresses remain in the list.
    nav = navReducer(
      nav,
      navOpen(R.HOME_STACK, [
        { name: R.SWIPE_SCREEN },
        { name: R.HOME_SCREEN },
        { name: R.CHAT_SCREEN, params: { channel: stored } },
      ]),
    );
    expect(addressStack(nav)).toEqual(['/swipe', '/chats', '/chat/ch1']);
  });
});
