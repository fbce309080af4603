// The shape of the three nested stacks, as plain data the navigation reducer and the view share.
import {
  HOME_ROUTES,
  HOME_STACK,
  LOAD_SCREEN,
  LOGIN_ROUTES,
  LOGIN_STACK,
  ROOT_ROUTES,
  SWIPE_SCREEN,
  WELCOME_SCREEN,
} from '../core/routes';

export type NavigatorId = 'root' | typeof LOGIN_STACK | typeof HOME_STACK;

export interface NavigatorSpec {
  id: NavigatorId;
  routeNames: readonly string[];
  initialRouteName: string;
}

export const NAVIGATORS: Readonly<Record<NavigatorId, NavigatorSpec>> = {
  root: { id: 'root', routeNames: ROOT_ROUTES, initialRouteName: LOAD_SCREEN },
  [LOGIN_STACK]: { id: LOGIN_STACK, routeNames: LOGIN_ROUTES, initialRouteName: WELCOME_SCREEN },
  [HOME_STACK]: { id: HOME_STACK, routeNames: HOME_ROUTES, initialRouteName: SWIPE_SCREEN },
};

/** Route names that are themselves stacks. */
export const isStackRoute = (name: string): name is typeof LOGIN_STACK | typeof HOME_STACK =>
  name === LOGIN_STACK || name === HOME_STACK;

/** The nested stack (of the given navigator's routes) that registers `name`, if any. */
export function childStackHolding(
  parent: NavigatorId,
  name: string,
): typeof LOGIN_STACK | typeof HOME_STACK | undefined {
  for (const route of NAVIGATORS[parent].routeNames) {
    if (isStackRoute(route) && NAVIGATORS[route].routeNames.includes(name)) return route;
  }
  return undefined;
}
