// What the profile screens' logic is given: the navigation and a view of the application store.
import type { NavHandle } from '../../app/navigation';
import { store } from '../../app/store';
import type { User } from '../../services/user';

export interface ProfileAppSettings {
  isProfileComplete?: boolean;
  isProfilePicture?: boolean;
}

/** What the profile screens read from the application store, always the latest. */
export interface StoreView {
  userData(): User | undefined;
  appSettings(): ProfileAppSettings;
}

export interface ScreenDeps {
  navigation: NavHandle;
  store: StoreView;
}

/** The application store as the profile screens read it. */
export const appStoreView: StoreView = {
  userData: () => store.getState().auth.userData,
  appSettings: () => store.getState().appSettings,
};
