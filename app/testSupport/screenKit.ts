// The one kit for screen-logic tests: a navigation handle that records what the screen does, a
// fresh application store with the real reducers behind it, and waiting helpers.
import type { User } from '../../services/user/record';
import { AT_IS_PROFILE_COMPLETE, AT_IS_PROFILE_PICTURE, AT_UPDATE_USER_DATA } from '../../core/actions';
import type { NavHandle } from '../../core/navigation';
import type { AppSettingsState } from '../../core/appSettings';
import type { ParamsOf, RouteName, ScreenName } from '../../core/routes';
import type { ScreenInputs } from '../../core/screenLogic';
import { createAppStore } from '../store';
import { storeViewOf, type StoreView } from '../../core/storeView';

export type Action = { type: string; [k: string]: unknown };

export type NavCall =
  | { kind: 'navigate' | 'replace'; name: RouteName; params?: unknown }
  | { kind: 'goBack' }
  | { kind: 'setParams'; params: Record<string, unknown> }
  | { kind: 'dispatch'; action: Action };

export interface RecordingNav extends NavHandle {
  calls: NavCall[];
  /** The actions sent, in order. */
  dispatched(): Action[];
  /** Navigate and replace calls as [kind, route, params], in order. */
  moves(): [string, string, unknown][];
  /** Navigate, replace and go-back calls, in order. */
  navCalls(): Exclude<NavCall, { kind: 'dispatch' | 'setParams' }>[];
  /** Runs the handlers added for a focus or blur event. */
  emit(event: 'focus' | 'blur'): void;
}

/** Records every call; actions go on to `dispatchTo` when given. */
export function recordingNav(dispatchTo?: (action: Action) => unknown): RecordingNav {
  const calls: NavCall[] = [];
  const listeners = { focus: new Set<() => void>(), blur: new Set<() => void>() };
  return {
    calls,
    navigate: (name, params) => void calls.push({ kind: 'navigate', name, params }),
    replace: (name, params) => void calls.push({ kind: 'replace', name, params }),
    goBack: () => void calls.push({ kind: 'goBack' }),
    getParam: <T>(_name: string, fallback?: T) => fallback as T,
    setParams: (params) => void calls.push({ kind: 'setParams', params }),
    dispatch: (action) => {
      calls.push({ kind: 'dispatch', action });
      return dispatchTo?.(action);
    },
    addListener: (event, fn) => {
      listeners[event].add(fn);
      return () => listeners[event].delete(fn);
    },
    emit: (event) => {
      for (const fn of [...listeners[event]]) fn();
    },
    dispatched: () => calls.flatMap((c) => (c.kind === 'dispatch' ? [c.action] : [])),
    moves: () =>
      calls.flatMap((c) =>
        c.kind === 'navigate' || c.kind === 'replace'
          ? [[c.kind, c.name, c.params] as [string, string, unknown]]
          : [],
      ),
    navCalls: () =>
      calls.flatMap((c) => (c.kind === 'navigate' || c.kind === 'replace' || c.kind === 'goBack' ? [c] : [])),
  };
}

export type AppStore = ReturnType<typeof createAppStore>;

export interface ScreenKit {
  /** A store of its own, with the real reducers. */
  appStore: AppStore;
  store: StoreView;
  nav: RecordingNav;
  /** The inputs a screen's logic is built from. */
  inputs<R extends ScreenName>(params?: ParamsOf<R>): ScreenInputs<R>;
}

/**
 * A signed-in world for one screen: the store already holds `user` and `settings` (set
 * directly, so the navigation records only what the screen itself sends).
 */
export function screenKit(user?: User, settings: Partial<AppSettingsState> = {}): ScreenKit {
  const appStore = createAppStore();
  if (user) appStore.dispatch({ type: AT_UPDATE_USER_DATA, userData: user });
  if (settings.isProfileComplete !== undefined)
    appStore.dispatch({ type: AT_IS_PROFILE_COMPLETE, value: settings.isProfileComplete });
  if (settings.isProfilePicture !== undefined)
    appStore.dispatch({ type: AT_IS_PROFILE_PICTURE, value: settings.isProfilePicture });
  const nav = recordingNav((action) => appStore.dispatch(action as never));
  const store = storeViewOf(appStore);
  return { appStore, store, nav, inputs: (params) => ({ navigation: nav, store, params }) };
}

/** Lets every pending completion run (cloud calls, fake replies). */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Waits, in real time, until the check holds. */
export async function until(check: () => unknown, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
