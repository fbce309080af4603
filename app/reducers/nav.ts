// Navigation state lives in the store. This reducer asks the stack routers for the next state,
// resolving actions through the nested stacks the way the navigation kit would.
import {
  CommonActions,
  StackRouter,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { logger } from '../../platform/log';
import { AT_LOGOUT, AT_REMOVE_PROFILE } from '../../core/actions';
import { childStackHolding, isStackRoute, NAVIGATORS, type NavigatorId } from '../navTree';
import { HOME_STACK, LOGIN_STACK } from '../../core/routes';

const log = logger('Nav Reducer');

export type NavState = NavigationState;
type NavRoute = NavState['routes'][number];

/** The kit changed the state itself (header back arrow, browser): the store adopts it. */
export const NAV_SYNC = 'NAV/SYNC';
export const navSync = (state: NavState) => ({ type: NAV_SYNC, state });

/**
 * The history sync opens a stack on exactly these routes (a reload, the browser's Forward). A
 * route that keeps its key keeps its screen; the root then holds that stack alone.
 */
export const NAV_OPEN = 'NAV/OPEN';
export interface OpenRoute {
  name: string;
  params?: object;
  key?: string;
}
export const navOpen = (stack: typeof HOME_STACK | typeof LOGIN_STACK, routes: OpenRoute[]) => ({
  type: NAV_OPEN,
  stack,
  routes,
});

const NAV_ACTIONS = new Set([
  'NAVIGATE',
  'NAVIGATE_DEPRECATED',
  'GO_BACK',
  'REPLACE',
  'RESET',
  'SET_PARAMS',
  'REPLACE_PARAMS',
  'PUSH',
  'POP',
  'POP_TO',
  'POP_TO_TOP',
]);

export interface NavAction {
  type: string;
  payload?: { name?: string; params?: Record<string, unknown>; [k: string]: unknown };
  /** Key of the route that sent the action. */
  source?: string;
  target?: string;
}

type RouterConfig = { routeNames: string[]; routeParamList: object; routeGetIdList: object };
// The kit's stack router, typed loosely: its generics do not help with a tree of three stacks.
interface StackRouterLike {
  getInitialState(config: RouterConfig): unknown;
  getRehydratedState(state: unknown, config: RouterConfig): unknown;
  getStateForAction(state: unknown, action: unknown, config: RouterConfig): unknown;
}
const makeRouter = (id: NavigatorId) =>
  StackRouter({ initialRouteName: NAVIGATORS[id].initialRouteName }) as unknown as StackRouterLike;
const routers: Record<NavigatorId, StackRouterLike> = {
  root: makeRouter('root'),
  [LOGIN_STACK]: makeRouter(LOGIN_STACK),
  HomeStack: makeRouter('HomeStack'),
};

const configOf = (id: NavigatorId) => ({
  routeNames: [...NAVIGATORS[id].routeNames],
  routeParamList: {},
  routeGetIdList: {},
});

const idOf = (routeName: string | undefined): NavigatorId =>
  routeName && isStackRoute(routeName) ? routeName : 'root';

function initialStateOf(id: NavigatorId, first?: { name: string; params?: object }): NavState {
  const config = configOf(id);
  let state = routers[id].getInitialState(config) as NavState;
  if (first && first.name !== NAVIGATORS[id].initialRouteName) {
    const next = routers[id].getStateForAction(
      state,
      CommonActions.navigate(first.name, first.params) as never,
      config,
    );
    if (next) state = next as NavState;
  } else if (first?.params) {
    state = {
      ...state,
      routes: state.routes.map((r, i) => (i === state.index ? { ...r, params: first.params } : r)),
    };
  }
  return withChildren(state);
}

/** Gives every stack route without a state its own initial state (optionally opened on `screen`). */
function withChildren(state: NavState): NavState {
  let changed = false;
  const routes = state.routes.map((route) => {
    if (!isStackRoute(route.name)) return route;
    let child = route.state as NavState | PartialState<NavState> | undefined;
    if (!child || child.stale !== false) {
      const params = route.params as { screen?: string; params?: object } | undefined;
      child = params?.screen
        ? initialStateOf(route.name, { name: params.screen, params: params.params })
        : initialStateOf(route.name);
      changed = true;
      const { screen: _s, params: _p, ...rest } = (route.params ?? {}) as Record<string, unknown>;
      return { ...route, params: Object.keys(rest).length ? rest : undefined, state: child };
    }
    const filled = withChildren(child as NavState);
    if (filled !== child) {
      changed = true;
      return { ...route, state: filled };
    }
    return route;
  });
  return changed ? { ...state, routes } : state;
}

export function initialNavState(): NavState {
  return initialStateOf('root');
}

/** Chain of navigators from the root to the one that holds `sourceKey` (or to the focused one). */
function pathTo(
  root: NavState,
  sourceKey?: string,
): { states: NavState[]; ids: NavigatorId[]; routeIndex: number[] } | null {
  const states: NavState[] = [];
  const ids: NavigatorId[] = [];
  const routeIndex: number[] = [];
  if (sourceKey) {
    const walk = (state: NavState, id: NavigatorId): boolean => {
      states.push(state);
      ids.push(id);
      for (let i = 0; i < state.routes.length; i++) {
        const route = state.routes[i];
        if (route.key === sourceKey) return true;
        if (route.state) {
          routeIndex.push(i);
          if (walk(route.state as NavState, idOf(route.name))) return true;
          routeIndex.pop();
        }
      }
      states.pop();
      ids.pop();
      return false;
    };
    return walk(root, 'root') ? { states, ids, routeIndex } : null;
  }
  let state: NavState | undefined = root;
  let id: NavigatorId = 'root';
  while (state) {
    states.push(state);
    ids.push(id);
    const focused: NavRoute = state.routes[state.index];
    if (!focused?.state) break;
    routeIndex.push(state.index);
    id = idOf(focused.name);
    state = focused.state as NavState;
  }
  return { states, ids, routeIndex };
}

/** Rebuilds the tree with the navigator at `depth` of the path replaced. */
function replaceAt(states: NavState[], routeIndex: number[], depth: number, next: NavState): NavState {
  let current = next;
  for (let d = depth - 1; d >= 0; d--) {
    const parent = states[d];
    const i = routeIndex[d];
    const routes = parent.routes.slice();
    routes[i] = { ...routes[i], state: current };
    current = { ...parent, routes };
  }
  return current;
}

function applyNavigation(root: NavState, action: NavAction): NavState | null {
  const path = pathTo(root, action.source);
  // A closed screen's late navigation has nothing to act on.
  if (!path) return null;
  const { states, ids, routeIndex } = path;
  for (let depth = states.length - 1; depth >= 0; depth--) {
    const state = states[depth];
    const id = ids[depth];
    const own =
      depth === states.length - 1 && action.source ? { ...action, target: state.key } : stripSource(action);
    let next = routers[id].getStateForAction(state, own as never, configOf(id)) as NavState | null;
    const name = action.payload?.name;
    if (
      next === null &&
      name &&
      (action.type === 'NAVIGATE' || action.type === 'PUSH' || action.type === 'REPLACE')
    ) {
      // A route of a sibling stack: open (or return to) the stack that holds it.
      const holder = childStackHolding(id, name);
      if (holder && holder !== ids[depth + 1]) next = openChildStack(state, id, holder, action);
    }
    if (next) return withChildren(replaceAt(states, routeIndex, depth, next));
  }
  return null;
}

function stripSource(action: NavAction): NavAction {
  const { source: _s, target: _t, ...rest } = action;
  return rest;
}

function openChildStack(
  state: NavState,
  id: NavigatorId,
  holder: NavigatorId,
  action: NavAction,
): NavState | null {
  const name = action.payload!.name!;
  const params = action.payload?.params;
  const existing = state.routes.findIndex((r) => r.name === holder);
  if (existing >= 0 && action.type === 'NAVIGATE') {
    // Back to the stack already open beneath, then to the route inside it.
    const route = state.routes[existing];
    const child = (route.state as NavState | undefined) ?? initialStateOf(holder);
    const inner =
      (routers[holder].getStateForAction(
        child,
        CommonActions.navigate(name, params, { pop: true }) as never,
        configOf(holder),
      ) as NavState | null) ?? child;
    const routes = state.routes.slice(0, existing + 1);
    routes[existing] = { ...route, state: inner };
    return { ...state, index: existing, routes };
  }
  const type = action.type === 'REPLACE' ? 'REPLACE' : 'PUSH';
  const next = routers[id].getStateForAction(
    state,
    { type, payload: { name: holder } } as never,
    configOf(id),
  ) as NavState | null;
  if (!next) return null;
  const routes = next.routes.slice();
  const at = next.index;
  routes[at] = { ...routes[at], state: initialStateOf(holder, { name, params }) };
  return { ...next, routes };
}

function resetToLogin(state: NavState): NavState {
  const next = routers.root.getStateForAction(
    state,
    CommonActions.reset({ index: 0, routes: [{ name: LOGIN_STACK }] }) as never,
    configOf('root'),
  ) as NavState | PartialState<NavState> | null;
  if (!next) throw new Error('reset refused');
  const full =
    next.stale === false
      ? (next as NavState)
      : (routers.root.getRehydratedState(next as never, configOf('root')) as NavState);
  return withChildren(full);
}

/**
 * Once the home stack is shown the root holds nothing else, as after a sign-out it holds only the
 * sign-in stack: the walkthrough and the sign-in screens beneath would otherwise stay mounted with
 * their timers, listeners and back-button handlers for the whole session.
 */
function homeStackAlone(state: NavState): NavState {
  const focused = state.routes[state.index];
  if (focused?.name !== HOME_STACK || state.routes.length === 1) return state;
  return { ...state, index: 0, routes: [focused] };
}

function openStack(state: NavState, stack: unknown, routes: unknown): NavState | null {
  if (stack !== HOME_STACK && stack !== LOGIN_STACK) return null;
  const names = NAVIGATORS[stack].routeNames;
  if (!Array.isArray(routes) || routes.length === 0) return null;
  if (!routes.every((r: OpenRoute) => typeof r?.name === 'string' && names.includes(r.name))) return null;
  const shown = state.routes[state.index];
  const current = shown?.name === stack ? (shown.state as NavState | undefined) : undefined;
  const child = routers[stack].getRehydratedState(
    {
      stale: true,
      index: routes.length - 1,
      routes: (routes as OpenRoute[]).map(({ name, params, key }) =>
        key ? { name, params, key } : { name, params },
      ),
    },
    configOf(stack),
  ) as NavState;
  const inner = current ? { ...child, key: current.key } : child;
  const route =
    shown?.name === stack
      ? { ...shown, state: inner }
      : { key: `${stack}-${inner.key}`, name: stack, state: inner };
  return { ...state, index: 0, routes: [route as NavRoute] };
}

/** Same routes, keys, order and parameters: nothing a screen could tell apart. */
export function sameNavigation(a: NavState | undefined, b: NavState | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.index !== b.index || a.routes.length !== b.routes.length) return false;
  return a.routes.every((r, i) => {
    const o = b.routes[i];
    return (
      r.key === o.key &&
      r.name === o.name &&
      shallowEqual(r.params as object | undefined, o.params as object | undefined) &&
      sameNavigation(r.state as NavState | undefined, o.state as NavState | undefined)
    );
  });
}

function shallowEqual(a: object | undefined, b: object | undefined): boolean {
  if (a === b) return true;
  const ea = Object.entries(a ?? {}).filter(([, v]) => v !== undefined);
  const eb = Object.entries(b ?? {}).filter(([, v]) => v !== undefined);
  return ea.length === eb.length && ea.every(([k, v]) => (b as Record<string, unknown>)[k] === v);
}

export function navReducer(
  state: NavState = initialNavState(),
  action: { type: string; [k: string]: unknown },
): NavState {
  if (action.type === AT_LOGOUT || action.type === AT_REMOVE_PROFILE) {
    try {
      return resetToLogin(state);
    } catch (e) {
      log.error('reset failed', e);
      return state;
    }
  }
  if (action.type === NAV_OPEN) {
    const opened = openStack(state, action.stack, action.routes);
    if (!opened) log.warn('cannot open', action.stack);
    return opened && !sameNavigation(state, opened) ? opened : state;
  }
  if (action.type === NAV_SYNC) {
    const incoming = action.state as NavState | undefined;
    if (!incoming || sameNavigation(state, incoming)) return state;
    return withChildren(incoming);
  }
  if (!NAV_ACTIONS.has(action.type)) return state;
  try {
    const applied = applyNavigation(state, action as NavAction);
    const next = applied && homeStackAlone(applied);
    return next && !sameNavigation(state, next) ? next : state;
  } catch (e) {
    log.error('navigation failed', action.type, e);
    return state;
  }
}

/** The route with this key anywhere in the tree. */
export function findRoute(state: NavState, key: string): NavRoute | undefined {
  for (const route of state.routes) {
    if (route.key === key) return route;
    if (route.state) {
      const found = findRoute(route.state as NavState, key);
      if (found) return found;
    }
  }
  return undefined;
}

/** Names of the focused route at each level, root first, e.g. ["HomeStack", "Chat"]. */
export function focusedPath(state: NavState): string[] {
  const out: string[] = [];
  let s: NavState | undefined = state;
  while (s) {
    const r: NavRoute = s.routes[s.index];
    out.push(r.name);
    s = r.state as NavState | undefined;
  }
  return out;
}
