// The one application store: slices `nav`, `auth` and `appSettings`.
import { configureStore, type Middleware } from '@reduxjs/toolkit';

import { rootReducer, type RootReducerState } from './reducers';
import type { NavState } from './reducers/nav';

type NavListener = (state: NavState, action: unknown) => void;
const navListeners = new Set<NavListener>();

/** Tells the navigation view about every change of the `nav` slice, whatever caused it. */
export const middleware: Middleware<object, RootReducerState> = (api) => (next) => (action) => {
  const before = api.getState().nav;
  const result = next(action);
  const after = api.getState().nav;
  if (after !== before) for (const listener of [...navListeners]) listener(after, action);
  return result;
};

export function onNavStateChange(listener: NavListener): () => void {
  navListeners.add(listener);
  return () => navListeners.delete(listener);
}

export function createAppStore() {
  return configureStore({
    reducer: rootReducer,
    // Route parameters carry live objects (the pending SMS confirmation), so the
    // serializability and immutability checks would only produce noise.
    middleware: (getDefault) =>
      getDefault({ serializableCheck: false, immutableCheck: false }).concat(middleware),
  });
}

export const store = createAppStore();

export type RootState = ReturnType<typeof store.getState>;
