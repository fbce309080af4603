// The application store as screen logic reads it: always the latest, never a copy taken at render.
import type { User } from '../services/user/record';
import type { AppSettingsState } from './appSettings';

export interface StoreView {
  userData(): User | undefined;
  appSettings(): AppSettingsState;
  /** Runs `listener` after every action; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
}

/** A view over any store with the application's slices (a test builds its own). */
export function storeViewOf(source: {
  getState(): { auth: { userData?: User }; appSettings: AppSettingsState };
  subscribe(listener: () => void): () => void;
}): StoreView {
  return {
    userData: () => source.getState().auth.userData,
    appSettings: () => source.getState().appSettings,
    subscribe: (listener) => source.subscribe(listener),
  };
}
