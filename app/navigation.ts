// The handle every screen gets as `navigation`: navigation actions go to the store, which
// computes the next state; focus and blur come from the navigation kit.
import { CommonActions, StackActions } from '@react-navigation/native';

import { findRoute, type NavState } from './reducers/nav';
import type { ParamName, ParamsOf, RouteName, ScreenName, SettableParams } from './routes';

export type NavEvent = 'focus' | 'blur';

export interface NavHandle {
  navigate<R extends RouteName>(name: R, params?: ParamsOf<R>): void;
  replace<R extends RouteName>(name: R, params?: ParamsOf<R>): void;
  goBack(): void;
  getParam<T = unknown>(name: ParamName, fallback?: T): T;
  setParams(params: SettableParams): void;
  dispatch(action: { type: string; [k: string]: unknown }): unknown;
  addListener(event: NavEvent, fn: () => void): () => void;
}

export interface ScreenRoute<R extends ScreenName = ScreenName> {
  key: string;
  name: R;
  params?: ParamsOf<R>;
}

/** What the navigator hands every screen; `R` types its route parameters. */
export interface ScreenProps<R extends ScreenName = ScreenName> {
  navigation: NavHandle;
  route: ScreenRoute<R>;
}

interface Deps {
  routeKey: string;
  dispatch: (action: any) => unknown;
  getNavState: () => NavState;
  /** Subscribes to the kit's focus/blur events of this route. */
  listen: (event: NavEvent, fn: () => void) => () => void;
}

export function createNavHandle({ routeKey, dispatch, getNavState, listen }: Deps): NavHandle {
  const send = (action: object) => dispatch({ ...action, source: routeKey });
  return {
    // Returns to the route when it is already in its stack, like tapping a tab would.
    navigate: (name, params) =>
      send(CommonActions.navigate(name, params as object | undefined, { pop: true })),
    replace: (name, params) => send(StackActions.replace(name, params as object | undefined)),
    goBack: () => send(CommonActions.goBack()),
    getParam<T>(name: ParamName, fallback?: T): T {
      const params = findRoute(getNavState(), routeKey)?.params as Record<string, unknown> | undefined;
      const value = params?.[name];
      return (value === undefined ? fallback : value) as T;
    },
    setParams: (params) => send(CommonActions.setParams(params)),
    dispatch: (action) => dispatch(action),
    addListener: (event, fn) => listen(event, fn),
  };
}
