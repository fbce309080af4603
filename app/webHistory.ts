// The browser's history follows the store's navigation. Each entry holds the addresses of the
// shown stack up to its screen, and the entries beneath it hold the shorter lists, down to a
// guard entry with none: the first entry of the page. So the depth of an entry says where it is,
// and a reload finds the whole stack in the entry it lands on.
//
// Back is the hardware back button: the open dialog closes, else the screens' handlers decide,
// else the stack goes back one screen. What the app did not do is undone on the browser's side,
// so Back never leaves the app. Forward reopens the screens the entry names.
import { CommonActions } from '@react-navigation/native';

import type { HistoryPort } from '../platform/browserHistory';
import { logger } from '../platform/log';
import {
  addressStack,
  entryAddresses,
  parsePath,
  shownRoutes,
  stackOf,
  type RouteRequest,
  type StartAddress,
  type StackName,
} from './addresses';
import { navOpen, type NavState } from './reducers/nav';
import type { RestoredRoute } from './restore';

const log = logger('History');

/** Marks the entries this app wrote. */
const MARK = 'sevrin';

interface Entry {
  app: typeof MARK;
  stack: string[];
}

const entry = (stack: string[]): Entry => ({ app: MARK, stack });

/** The addresses of an entry of ours; null for any other. */
function entryOf(state: unknown): string[] | null {
  if (typeof state !== 'object' || state === null || (state as Entry).app !== MARK) return null;
  return entryAddresses((state as Entry).stack);
}

const startsWith = (list: string[], prefix: string[]): boolean =>
  prefix.length <= list.length && prefix.every((p, i) => list[i] === p);

const commonLength = (a: string[], b: string[]): number => {
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  return i;
};

/** Longest wait for the browser to report a move the app asked for. */
const MOVE_WAIT_MS = 1000;

export interface HistoryDeps {
  port: HistoryPort;
  getNav(): NavState;
  /** Runs `fn` after every change of the navigation state; returns the unsubscribe. */
  onNavChange(fn: () => void): () => void;
  dispatch(action: { type: string; [k: string]: unknown }): unknown;
  /** The hardware back button's press; true when something consumed it. */
  pressBack(): boolean;
  /** The routes for screens an entry asks for, up to the first that cannot open. */
  resolve(requests: RouteRequest[]): Promise<RestoredRoute[]>;
}

export class WebHistory {
  /** Where the page was opened, read before anything was written. */
  readonly start: StartAddress;
  /** The addresses of the entry the browser is on, as far as this page knows. */
  private browser: string[] = [];
  /** A move the app asked for is on its way. */
  private moving: ReturnType<typeof setTimeout> | null = null;
  /** Screens are being pressed or opened: the store's changes are not followed meanwhile. */
  private busy = false;
  /** Bumped by each landing, so an older Forward that is still reading gives up. */
  private landing = 0;
  private stops: (() => void)[] = [];

  constructor(private readonly deps: HistoryDeps) {
    this.start = { path: deps.port.location(), entry: entryOf(deps.port.state()) };
  }

  begin(): () => void {
    const { port } = this.deps;
    const own = entryOf(port.state());
    if (own) this.browser = own;
    else {
      // The first entry of the page becomes the guard; the app's own go on top of it.
      port.replace(entry([]), port.location());
      this.browser = [];
    }
    this.stops.push(port.onPop((state) => this.onPop(state)));
    this.stops.push(this.deps.onNavChange(() => this.sync()));
    this.sync();
    return () => {
      for (const stop of this.stops.splice(0)) stop();
      if (this.moving) clearTimeout(this.moving);
      this.moving = null;
    };
  }

  /** Brings the browser's entries in line with the shown stack, one step at a time. */
  sync(): void {
    if (this.moving || this.busy) return;
    const want = addressStack(this.deps.getNav());
    // The start-up screen has no address: the one the page came with stays until it decides.
    if (want.length === 0) return;
    const have = this.browser;
    const same = commonLength(have, want);
    if (same === have.length) {
      for (let depth = same + 1; depth <= want.length; depth++) this.write('push', want.slice(0, depth));
      return;
    }
    // Entries past the common part: back to the deepest one that stays, which is rewritten when
    // it differs.
    const level = same === want.length ? want.length - 1 : same;
    if (level < have.length - 1) return this.move(level - (have.length - 1));
    this.write('replace', want.slice(0, level + 1));
    for (let depth = level + 2; depth <= want.length; depth++) this.write('push', want.slice(0, depth));
  }

  private write(how: 'push' | 'replace', stack: string[]): void {
    this.deps.port[how](entry(stack), stack[stack.length - 1]);
    this.browser = stack;
  }

  private move(delta: number): void {
    this.moving = setTimeout(() => {
      // The browser did not report the move: take the entry it is on as it is.
      log.warn('history move not reported');
      this.moving = null;
      this.browser = entryOf(this.deps.port.state()) ?? [];
      this.sync();
    }, MOVE_WAIT_MS);
    this.deps.port.go(delta);
  }

  private onPop(state: unknown): void {
    const landed = entryOf(state) ?? [];
    this.browser = landed;
    this.landing++;
    if (this.moving) {
      clearTimeout(this.moving);
      this.moving = null;
      return this.sync();
    }
    this.busy = false;
    const nav = this.deps.getNav();
    const shown = addressStack(nav);
    if (shown.length === 0) return;
    if (landed.length < shown.length) this.goBack(shown.length - landed.length);
    else if (landed.length > shown.length && startsWith(landed, shown)) void this.goForward(landed, nav);
    this.sync();
  }

  /** `presses` presses of the back button, stopping at one that moves nothing. */
  private goBack(presses: number): void {
    this.busy = true;
    try {
      for (let i = 0; i < presses; i++) {
        const before = this.deps.getNav();
        if (!this.deps.pressBack()) this.stackBack(before);
        if (this.deps.getNav() === before) break;
      }
    } finally {
      this.busy = false;
    }
  }

  /** What the navigation kit does when no handler took the press: one screen back. */
  private stackBack(nav: NavState): void {
    const { routes } = shownRoutes(nav);
    const top = routes[routes.length - 1];
    if (routes.length > 1 && top) this.deps.dispatch({ ...CommonActions.goBack(), source: top.key });
  }

  private async goForward(landed: string[], nav: NavState): Promise<void> {
    const { stack, routes } = shownRoutes(nav);
    const requests = landed.slice(routes.length).map(parsePath);
    if (!stack || !requests.every((r): r is RouteRequest => r !== null && stackOf(r) === stack)) return;
    const landing = this.landing;
    this.busy = true;
    let opened: RestoredRoute[] = [];
    try {
      opened = await this.deps.resolve(requests);
    } catch (e) {
      log.warn('cannot reopen', e);
    }
    if (landing !== this.landing) return;
    this.busy = false;
    if (opened.length && this.deps.getNav() === nav) {
      const kept = routes.map(({ name, params, key }) => ({ name, params, key }));
      this.deps.dispatch(navOpen(stack as StackName, [...kept, ...opened]));
    }
    this.sync();
  }
}
