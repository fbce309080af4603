// The profile screens' world: an in-memory cloud with one signed-in user whose back end's
// moderation passes photos, the platform fakes, and the screen kit's store and navigation.
import type { AppSettingsState } from '../../core/appSettings';
import type { StoreView } from '../../core/storeView';
import { screenKit, type Action, type RecordingNav, type ScreenKit } from '../../app/testSupport/screenKit';
import { getDoc, setCloudBackend, setDoc } from '../../cloud';
import { createMemoryBackend, type MemoryBackend } from '../../cloud/testing';
import { installPlatformFakes, type PlatformFakes } from '../../platform/testing';
import { userDoc } from '../../services/collections';
import type { User } from '../../services/user/record';

export const USER_ID = 'user-1';
export const PHONE = '+992900000001';

export interface Harness {
  backend: MemoryBackend;
  /** The photo addresses the back end was asked to moderate, in order. */
  moderated: string[];
  /** From now on the back end's moderation turns photos down. */
  rejectPhotos(): void;
  p: PlatformFakes;
  kit: ScreenKit;
  nav: RecordingNav;
  /** Navigate, replace and go-back calls so far. */
  readonly navCalls: ReturnType<RecordingNav['navCalls']>;
  /** Actions the screen sent so far. */
  readonly actions: Action[];
  store: StoreView & { readonly auth: { userData?: User }; readonly settings: AppSettingsState };
  /** The user's document as stored now. */
  userDocData(): Promise<Record<string, unknown> | undefined>;
  uninstall(): void;
}

export async function setUpProfileWorld(
  user: Partial<User> = {},
  settings: Partial<AppSettingsState> = {},
): Promise<Harness> {
  const backend = createMemoryBackend();
  setCloudBackend(backend);
  backend.signInAs(USER_ID, PHONE);
  const record: User = { userID: USER_ID, phone: PHONE, firstName: null, friends: [], ...user };
  await setDoc(userDoc(USER_ID), record);

  const moderated: string[] = [];
  const moderate = backend.world.functions.get('moderatePhoto')!;
  backend.world.functions.set('moderatePhoto', (data, caller) => {
    moderated.push((data as { url: string }).url);
    return moderate(data, caller);
  });

  const p = installPlatformFakes();

  const kit = screenKit({ ...record }, settings);
  const state = () => kit.appStore.getState();
  // No spread here: Babel's spread helper would read the getters once.
  const store: Harness['store'] = {
    userData: kit.store.userData,
    appSettings: kit.store.appSettings,
    subscribe: kit.store.subscribe,
    get auth() {
      return state().auth;
    },
    get settings() {
      return state().appSettings;
    },
  };

  return {
    backend,
    moderated,
    rejectPhotos: () => void (backend.world.standIns.moderation = 'reject'),
    p,
    kit,
    nav: kit.nav,
    get navCalls() {
      return kit.nav.navCalls();
    },
    get actions() {
      return kit.nav.dispatched();
    },
    store,
    userDocData: async () => (await getDoc(userDoc(USER_ID))).data(),
    uninstall: () => {
      p.uninstall();
      setCloudBackend(null);
    },
  };
}

export { settle, until } from '../../app/testSupport/screenKit';
