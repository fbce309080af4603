// The handle every screen gets as `navigation`: navigation actions go to the store, which
// computes the next state; focus and blur come from the navigation kit.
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
