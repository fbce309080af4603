// The web build's addresses: one per screen, derived from the store's navigation state, and read
// back (from the address bar, from a history entry) as requests that are checked before use.
import {
  CHAT_SCREEN,
  HOME_SCREEN,
  HOME_STACK,
  LOGIN_SCREEN,
  LOGIN_STACK,
  OTP_SCREEN,
  PROFILE_ADD_SCREEN,
  PROFILE_SCREEN,
  PROFILE_SETTING_SCREEN,
  SWIPE_SCREEN,
  TOP_SCREEN,
  USER_AGREEMENT_SCREEN,
  WELCOME_SCREEN,
  WORK_THROUGH_SCREEN,
} from '../core/routes';
import { isStoredChannel, parseChatChannel } from '../services/channelRecord';
import type { NavState } from './reducers/nav';

type Fixed =
  | typeof SWIPE_SCREEN
  | typeof TOP_SCREEN
  | typeof HOME_SCREEN
  | typeof PROFILE_SETTING_SCREEN
  | typeof PROFILE_ADD_SCREEN
  | typeof WELCOME_SCREEN
  | typeof USER_AGREEMENT_SCREEN
  | typeof LOGIN_SCREEN
  | typeof OTP_SCREEN
  | typeof WORK_THROUGH_SCREEN;

/**
 * A screen an address asks for. A chat names its channel, or for a conversation not stored yet
 * the other person; both are read and checked before the chat opens. The code screen's pending
 * request is never in an address.
 */
export type RouteRequest =
  | { name: Fixed }
  | { name: typeof PROFILE_SCREEN; fill: boolean }
  | { name: typeof CHAT_SCREEN; channelId: string }
  | { name: typeof CHAT_SCREEN; userId: string };

/** The two stacks an address can stand in. */
export type StackName = typeof HOME_STACK | typeof LOGIN_STACK;

const FIXED: Record<string, Fixed> = {
  '/swipe': SWIPE_SCREEN,
  '/top': TOP_SCREEN,
  '/chats': HOME_SCREEN,
  '/profile': PROFILE_SETTING_SCREEN,
  '/profile/photo': PROFILE_ADD_SCREEN,
  '/welcome': WELCOME_SCREEN,
  '/agreement': USER_AGREEMENT_SCREEN,
  '/login': LOGIN_SCREEN,
  '/code': OTP_SCREEN,
  '/intro': WORK_THROUGH_SCREEN,
};
const PATH_OF = new Map<string, string>(Object.entries(FIXED).map(([path, name]) => [name, path]));

/** The profile form opened from my profile goes back on saving; filling it in goes to the deck. */
const FORM_EDIT = '/profile/edit';
const FORM_FILL = '/profile/fill';

const LOGIN_NAMES = new Set<string>([WELCOME_SCREEN, USER_AGREEMENT_SCREEN, LOGIN_SCREEN, OTP_SCREEN]);

/** The stack a request's screen belongs to; the walkthrough belongs to neither. */
export function stackOf(request: RouteRequest): StackName | null {
  if (request.name === WORK_THROUGH_SCREEN) return null;
  return LOGIN_NAMES.has(request.name) ? LOGIN_STACK : HOME_STACK;
}

/** Document ids as the cloud makes them; anything else in an address is refused unread. */
const isId = (s: string): boolean => /^[A-Za-z0-9_-]{1,128}$/.test(s);

/** Addresses longer than any of ours are not read at all. */
const MAX_PATH = 300;

/** The address of one route of the navigation state; null for the start-up screen. */
export function pathOf(route: { name: string; params?: object }): string | null {
  const params = (route.params ?? {}) as Record<string, unknown>;
  if (route.name === CHAT_SCREEN) {
    const channel = parseChatChannel(params.channel);
    if (!channel) return PATH_OF.get(HOME_SCREEN)!;
    return isStoredChannel(channel)
      ? `/chat/${encodeURIComponent(channel.id)}`
      : `/chat/with/${encodeURIComponent(channel.participants[0].userID)}`;
  }
  if (route.name === PROFILE_SCREEN) return params.lastScreen ? FORM_FILL : FORM_EDIT;
  return PATH_OF.get(route.name) ?? null;
}

/** What an address asks for, or null when it is not one of ours. Only the path counts. */
export function parsePath(raw: unknown): RouteRequest | null {
  if (typeof raw !== 'string' || raw.length > MAX_PATH) return null;
  const path = raw.split(/[?#]/)[0];
  const segments: string[] = [];
  for (const part of path.split('/')) {
    if (part === '') continue;
    try {
      segments.push(decodeURIComponent(part));
    } catch {
      return null;
    }
  }
  const [first, second, third] = segments;
  if (first?.toLowerCase() === 'chat') {
    if (segments.length === 2 && isId(second)) return { name: CHAT_SCREEN, channelId: second };
    if (segments.length === 3 && second.toLowerCase() === 'with' && isId(third))
      return { name: CHAT_SCREEN, userId: third };
    return null;
  }
  const joined = '/' + segments.join('/').toLowerCase();
  if (joined === FORM_EDIT || joined === FORM_FILL)
    return { name: PROFILE_SCREEN, fill: joined === FORM_FILL };
  const name = Object.prototype.hasOwnProperty.call(FIXED, joined) ? FIXED[joined] : undefined;
  return name ? { name } : null;
}

/** The address of a request, the one `pathOf` gives the route it opens. */
export function requestPath(request: RouteRequest): string {
  if (request.name === PROFILE_SCREEN) return request.fill ? FORM_FILL : FORM_EDIT;
  if (request.name === CHAT_SCREEN)
    return 'channelId' in request
      ? `/chat/${encodeURIComponent(request.channelId)}`
      : `/chat/with/${encodeURIComponent(request.userId)}`;
  return PATH_OF.get(request.name)!;
}

type NavRoute = NavState['routes'][number];

/**
 * The routes the addresses stand for: those of the innermost stack shown (its Back goes through
 * them), or the one root screen shown. Empty on the start-up screen, which has no address.
 */
export function shownRoutes(nav: NavState): { stack: StackName | null; routes: NavRoute[] } {
  const top = nav.routes[nav.index];
  if (!top) return { stack: null, routes: [] };
  if ((top.name === HOME_STACK || top.name === LOGIN_STACK) && top.state) {
    return { stack: top.name, routes: (top.state as NavState).routes };
  }
  return { stack: null, routes: pathOf(top) === null ? [] : [top] };
}

/** One address per route of `shownRoutes`, bottom first. */
export function addressStack(nav: NavState): string[] {
  return shownRoutes(nav).routes.flatMap((r) => pathOf(r as { name: string; params?: object }) ?? []);
}

/** Deeper than any road through the app: a longer list in a history entry is not ours. */
export const MAX_DEPTH = 12;

/** The addresses a history entry of ours holds, checked; null for anything else. */
export function entryAddresses(stack: unknown): string[] | null {
  if (!Array.isArray(stack) || stack.length > MAX_DEPTH) return null;
  return stack.every((p) => typeof p === 'string' && parsePath(p) !== null) ? (stack as string[]) : null;
}

/**
 * An address from outside opens with the screens a person would have come through, so that
 * Back leads somewhere: a chat above the chats, the form above my profile.
 */
function chainFor(request: RouteRequest | null, stack: StackName): RouteRequest[] {
  if (stack === LOGIN_STACK) {
    const welcome: RouteRequest = { name: WELCOME_SCREEN };
    if (!request || stackOf(request) !== LOGIN_STACK || request.name === WELCOME_SCREEN) return [welcome];
    if (request.name === OTP_SCREEN) return [welcome, { name: LOGIN_SCREEN }, request];
    return [welcome, request];
  }
  const swipe: RouteRequest = { name: SWIPE_SCREEN };
  if (!request || stackOf(request) !== HOME_STACK || request.name === SWIPE_SCREEN) return [swipe];
  switch (request.name) {
    case CHAT_SCREEN:
      return [swipe, { name: HOME_SCREEN }, request];
    case PROFILE_SCREEN:
      return [swipe, { name: PROFILE_SETTING_SCREEN }, { name: PROFILE_SCREEN, fill: false }];
    case PROFILE_ADD_SCREEN:
      return [request];
    default:
      return [swipe, request];
  }
}

/** Where the page was opened: its address, and the addresses of our history entry there, if any. */
export interface StartAddress {
  path: string;
  entry: string[] | null;
}

/**
 * The screens to open `stack` with for the address the page started at. A reload takes the
 * entry's whole stack, when it is one of this stack's and ends at the address shown; anything
 * else is read as an address from outside. Null when the stack's first screen is all there is.
 */
export function startPlan(stack: StackName, start: StartAddress | null): RouteRequest[] | null {
  if (!start) return null;
  const own = start.entry?.length ? start.entry.map(parsePath) : null;
  const exact =
    own &&
    start.entry![start.entry!.length - 1] === start.path &&
    own.every((r, i) => r && stackOf(r) === stack && requestPath(r) === start.entry![i]);
  const plan = exact ? (own as RouteRequest[]) : chainFor(parsePath(start.path), stack);
  const first = stack === HOME_STACK ? SWIPE_SCREEN : WELCOME_SCREEN;
  return plan.length === 1 && plan[0].name === first ? null : plan;
}
