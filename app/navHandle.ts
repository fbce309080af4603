// Builds the navigation handle a screen gets: actions go to the store with the route as their source.
import { CommonActions, StackActions } from '@react-navigation/native';

import type { NavEvent, NavHandle } from '../core/navigation';
import type { ParamName } from '../core/routes';
import { findRoute, type NavState } from './reducers/nav';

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
