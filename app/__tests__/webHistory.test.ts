/*
 * Runs `WebHistory` between a real store and a fake browser history. Store changes go out as
 * entries pushed, rewritten or stepped back over; browser moves come in as presses of the back
 * button or, going forward, as requests passed to `resolve`. The entry the page loaded on stays at
 * the bottom as a guard, so expected URL lists begin with it. Browser moves settle asynchronously,
 * hence the `flush` after each one.
 */
import { setCloudBackend } from '../../cloud';
import { AT_LOGOUT } from '../../core/actions';
import { startGlobal } from '../../core/global';
import type { NavHandle } from '../../core/navigation';
import { onHardwareBack } from '../../platform/backButton';
import * as R from '../../core/routes';
import { fakeBrowserHistory, installPlatformFakes, type PlatformFakes } from '../../platform/testing';
import { requestPath, type RouteRequest } from '../addresses';
import { createNavHandle } from '../navHandle';
import { focusedPath, navOpen, type NavState } from '../reducers/nav';
import type { RestoredRoute } from '../restore';
import { createAppStore, onNavStateChange } from '../store';
import { recordingBackend } from '../testSupport/fakeCloud';
import { WebHistory } from '../webHistory';
import { bobChannel as channel } from '../testSupport/chatWithBob';

type Store = ReturnType<typeof createAppStore>;

/** Opens what each address asks for, as the cloud would answer for a member of every channel. */
function openAll(requests: RouteRequest[]): Promise<RestoredRoute[]> {
  return Promise.resolve(
    requests.map((r) =>
      r.name === R.CHAT_SCREEN ? { name: r.name, params: { channel } } : { name: r.name },
    ),
  );
}

/**
 * Lets twenty rounds of promise callbacks run, enough for a browser move, its answer and the
 * correction that follows. It does not advance timers.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

let p: PlatformFakes;
let store: Store;
let browser: ReturnType<typeof fakeBrowserHistory>;
let resolve: jest.Mock<Promise<RestoredRoute[]>, [RouteRequest[]]>;
let stop: (() => void) | null = null;

/** The page loads (again) on the browser's current entry. */
function load(): WebHistory {
  // The earlier instance must be detached first, or after a reload two of them would answer the
  // same browser history.
  stop?.();
  const web = new WebHistory({
    port: browser.port,
    // Reads the `store` variable at call time, so a test that swaps the store must do so before
    // calling `load`.
    getNav: () => store.getState().nav,
    onNavChange: (fn) => onNavStateChange(() => fn()),
    dispatch: (action) => store.dispatch(action),
    pressBack: () => p.backButton.press(),
    resolve: (requests) => resolve(requests),
  });
  stop = web.begin();
  return web;
}

function handle(): NavHandle {
  let s: NavState = store.getState().nav;
  // Walks down to the innermost active route, so the handle acts as the screen on show. Take a new
  // one after each navigation, since it is bound to that route's key.
  while (s.routes[s.index].state) s = s.routes[s.index].state as NavState;
  return createNavHandle({
    routeKey: s.routes[s.index].key,
    dispatch: store.dispatch,
    getNavState: () => store.getState().nav,
    listen: () => () => undefined,
  });
}

const shown = () => focusedPath(store.getState().nav).slice(-1)[0];
/**
 * A chat gets its channel because `pathOf` builds the chat's address from that param.
 */
const home = (...names: string[]) =>
  navOpen(
    R.HOME_STACK,
    names.map((name) => (name === R.CHAT_SCREEN ? { name, params: { channel } } : { name })),
  );
/**
 * Relies on the home stack being the first root route.
 */
const homeRoutes = () => (store.getState().nav.routes[0].state as NavState).routes;

beforeEach(() => {
  p = installPlatformFakes();
  setCloudBackend(recordingBackend().backend);
  store = createAppStore();
  browser = fakeBrowserHistory('/chats');
  resolve = jest.fn(openAll);
});
afterEach(() => {
  stop?.();
  stop = null;
  p.uninstall();
  setCloudBackend(null);
  startGlobal();
});

describe('the browser follows the store', () => {
  it('keeps the address it came with until the start-up decides, over a guard entry', () => {
    const web = load();
    expect(web.start).toEqual({ path: '/chats', entry: null });
    expect(browser.urls()).toEqual(['/chats']);
    store.dispatch(home(R.SWIPE_SCREEN, R.HOME_SCREEN));
    expect(browser.urls()).toEqual(['/chats', '/swipe', '/chats']);
    // The first store change turns the loaded entry into the guard, marked by an empty stack. Each
    // entry above it carries the whole list of addresses up to itself, bottom first.
    expect(browser.entries[0].state).toEqual({ app: 'sevrin', stack: [] });
    expect(browser.entries[2].state).toEqual({ app: 'sevrin', stack: ['/swipe', '/chats'] });
  });

  it('pushes a screen opened, goes back over screens closed, rewrites one replaced', async () => {
    load();
    store.dispatch(home(R.SWIPE_SCREEN));
    handle().navigate(R.TOP_SCREEN);
    handle().navigate(R.HOME_SCREEN);
    expect(browser.urls()).toEqual(['/chats', '/swipe', '/top', '/chats']);
    // The deck's tab closes both screens above it.
    handle().navigate(R.SWIPE_SCREEN);
    await flush();
    expect(browser.urls()).toEqual(['/chats', '/swipe']);
    handle().replace(R.PROFILE_ADD_SCREEN);
    expect(browser.urls()).toEqual(['/chats', '/profile/photo']);
    // Rewriting an entry leaves those ahead of it in place, so the two closed screens can still be
    // reached by Forward.
    expect(browser.ahead()).toEqual(['/top', '/chats']);
  });

  it('after a sign-out deep in the stack holds the welcome over the guard alone', async () => {
    load();
    store.dispatch(home(R.SWIPE_SCREEN, R.HOME_SCREEN, R.CHAT_SCREEN));
    store.dispatch({ type: AT_LOGOUT });
    await flush();
    // Three entries stood above the guard; they shrink to one, rewritten as the welcome.
    expect(browser.urls()).toEqual(['/chats', '/welcome']);
    // Forward to what was the chats is refused: it is not this stack's.
    browser.forward();
    await flush();
    // The refusal comes from the entry's own address list, before anything is read from the cloud.
    expect(resolve).not.toHaveBeenCalled();
    expect(shown()).toBe(R.WELCOME_SCREEN);
    expect(browser.urls()).toEqual(['/chats', '/welcome']);
  });
});

describe('Back and Forward', () => {
  beforeEach(() => {
    load();
    store.dispatch(home(R.SWIPE_SCREEN, R.HOME_SCREEN, R.CHAT_SCREEN));
  });

  it('go through the stack and back up it, keeping the screens beneath', async () => {
    // Route keys show whether a screen was kept or opened anew. The deck keeps its key throughout;
    // the chats are closed by Back, so their key is read again after the first Forward.
    const keys = homeRoutes().map((r) => r.key);
    browser.back();
    await flush();
    expect(shown()).toBe(R.HOME_SCREEN);
    browser.back();
    await flush();
    expect(shown()).toBe(R.SWIPE_SCREEN);
    expect(browser.ahead()).toEqual(['/chats', '/chat/ch1']);
    browser.forward();
    await flush();
    const chats = homeRoutes()[1].key;
    browser.forward();
    await flush();
    expect(shown()).toBe(R.CHAT_SCREEN);
    expect(
      homeRoutes()
        .map((r) => r.key)
        .slice(0, 2),
    ).toEqual([keys[0], chats]);
    // Each Forward asks only for the screen that is missing, not for the whole stack of the entry.
    expect(resolve.mock.calls.map(([r]) => r.map(requestPath))).toEqual([['/chats'], ['/chat/ch1']]);
    expect(browser.urls()).toEqual(['/chats', '/swipe', '/chats', '/chat/ch1']);
  });

  it('never leave the app: at the deck Back stays on the deck', async () => {
    // The entries are guard, deck, chats, chat, so three back from the chat lands on the guard.
    // The browser is then moved up to the deck's entry again.
    browser.port.go(-3);
    await flush();
    expect(shown()).toBe(R.SWIPE_SCREEN);
    browser.back();
    await flush();
    expect(shown()).toBe(R.SWIPE_SCREEN);
    expect(browser.urls()).toEqual(['/chats', '/swipe']);
  });

  it('close what the screen holds open first, as the back button does', async () => {
    let detailOpen = true;
    // Returning true means the press was used up. The first press closes the detail, the second
    // gets false and so reaches the navigation.
    const off = onHardwareBack(() => {
      if (!detailOpen) return false;
      detailOpen = false;
      return true;
    });
    browser.back();
    await flush();
    expect(detailOpen).toBe(false);
    expect(shown()).toBe(R.CHAT_SCREEN);
    // The browser had already moved to '/chats', so the chat's entry has to be restored to match
    // the screen still open.
    expect(browser.urls()).toEqual(['/chats', '/swipe', '/chats', '/chat/ch1']);
    browser.back();
    await flush();
    expect(shown()).toBe(R.HOME_SCREEN);
    off();
  });

  it('do nothing where the screen consumes the button, and the address stays', async () => {
    const off = onHardwareBack(() => true);
    browser.back();
    await flush();
    expect(shown()).toBe(R.CHAT_SCREEN);
    expect(browser.urls()).toEqual(['/chats', '/swipe', '/chats', '/chat/ch1']);
    off();
  });

  it('a jump of two entries back is two presses', async () => {
    browser.port.go(-2);
    await flush();
    expect(shown()).toBe(R.SWIPE_SCREEN);
    expect(browser.urls()).toEqual(['/chats', '/swipe']);
  });

  it('Forward to a chat that no longer opens stays where it was', async () => {
    browser.back();
    await flush();
    // An empty answer stands for a chat that cannot be opened; the browser must step back to the
    // chats.
    resolve.mockResolvedValueOnce([]);
    browser.forward();
    await flush();
    expect(shown()).toBe(R.HOME_SCREEN);
    expect(browser.urls()).toEqual(['/chats', '/swipe', '/chats']);
  });

  it('a Forward still reading is dropped by a Back meanwhile', async () => {
    browser.port.go(-2);
    await flush();
    let answer: (routes: RestoredRoute[]) => void = () => undefined;
    // `answer` becomes the real resolver only once `resolve` is called, so the Forward has to be
    // flushed before it is used. Answering after the Back shows that a late result no longer opens
    // the chats.
    resolve.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    browser.forward();
    await flush();
    browser.back();
    await flush();
    answer([{ name: R.HOME_SCREEN }]);
    await flush();
    expect(shown()).toBe(R.SWIPE_SCREEN);
    expect(browser.urls()).toEqual(['/chats', '/swipe']);
  });
});

describe('a reload', () => {
  it('finds the whole stack in the entry it lands on, and writes nothing more', () => {
    load();
    store.dispatch(home(R.SWIPE_SCREEN, R.TOP_SCREEN, R.CHAT_SCREEN));
    const before = browser.entries.map((e) => e.url);
    // The browser keeps its entries while the new store starts empty, as when a page loses its
    // memory.
    browser.reload();
    store = createAppStore();
    const web = load();
    expect(web.start).toEqual({ path: '/chat/ch1', entry: ['/swipe', '/top', '/chat/ch1'] });
    store.dispatch(home(R.SWIPE_SCREEN, R.TOP_SCREEN, R.CHAT_SCREEN));
    // The reopened stack equals the one in the entry, so there is nothing to push or rewrite.
    expect(browser.entries.map((e) => e.url)).toEqual(before);
  });

  it('that could not reopen the chat goes back to the screen it did open', async () => {
    load();
    store.dispatch(home(R.SWIPE_SCREEN, R.HOME_SCREEN, R.CHAT_SCREEN));
    browser.reload();
    store = createAppStore();
    load();
    // Reopens one screen fewer than the entry lists, so the browser steps back one to '/chats'.
    store.dispatch(home(R.SWIPE_SCREEN, R.HOME_SCREEN));
    await flush();
    expect(browser.urls()).toEqual(['/chats', '/swipe', '/chats']);
  });

  it('of a page typed in over ours starts a guard of its own', () => {
    load();
    store.dispatch(home(R.SWIPE_SCREEN));
    browser.visit('/top');
    store = createAppStore();
    const web = load();
    expect(web.start).toEqual({ path: '/top', entry: null });
    store.dispatch(home(R.SWIPE_SCREEN, R.TOP_SCREEN));
    // The typed entry has no stack of ours, so the first '/top' becomes a second guard and the
    // deck and '/top' are pushed above it.
    expect(browser.urls()).toEqual(['/chats', '/swipe', '/top', '/swipe', '/top']);
  });
});
