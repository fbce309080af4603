// The application store as screen logic reads it: always the latest, never a copy taken at render.
import type { User } from '../services/user/record';
import type { AppSettingsState } from './appSettings';

export interface StoreView {
  userData(): User | undefined;
  appSettings(): AppSettingsState;
}

/** A view over any store with the application's slices (a test builds its own). */
export function storeViewOf(source: {
  getState(): { auth: { userData?: User }; appSettings: AppSettingsState };
}): StoreView {
  return {
    userData: () => source.getState().auth.userData,
    appSettings: () => source.getState().appSettings,
  };
}
