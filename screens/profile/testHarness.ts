// Test scaffolding for the profile screens: an in-memory cloud with one signed-in user, the
// platform fakes, and a navigation handle and store view that record what the screens do.
import { AT_IS_PROFILE_COMPLETE, AT_UPDATE_USER_DATA } from '../../app/actions';
import type { NavHandle } from '../../app/navigation';
import { getDoc, setCloudBackend, setDoc } from '../../cloud';
import { createMemoryBackend, type MemoryBackend } from '../../cloud/testing';
import { AppConfig } from '../../config';
import { installPlatformFakes, type PlatformFakes } from '../../platform/testing';
import { userDoc } from '../../services/collections';
import type { User } from '../../services/user';
import type { ProfileAppSettings, StoreView } from './profileDeps';

export const USER_ID = 'user-1';
export const PHONE = '+992900000001';
export const MODERATION_URL = AppConfig.imageModerationBaseUrl.split('?')[0];

export const PASSING_REPLY = {
  status: 'success',
  nudity: { safe: 0.95 },
  alcohol: 0.01,
  weapon: 0.01,
  drugs: 0.01,
  text: { profanity: [], personal: [], link: [] },
};
export const REJECTING_REPLY = { ...PASSING_REPLY, nudity: { safe: 0.1 } };

export interface NavCall {
  kind: 'navigate' | 'replace' | 'goBack';
  name?: string;
  params?: Record<string, unknown>;
}

export interface Harness {
  backend: MemoryBackend;
  p: PlatformFakes;
  nav: NavHandle;
  navCalls: NavCall[];
  actions: { type: string; [k: string]: unknown }[];
  store: StoreView & { auth: { userData?: User }; settings: ProfileAppSettings };
  /** The user's document as stored now. */
  userDocData(): Promise<Record<string, unknown> | undefined>;
  uninstall(): void;
}

export async function setUpProfileWorld(
  user: Partial<User> = {},
  settings: ProfileAppSettings = {},
): Promise<Harness> {
  const backend = createMemoryBackend();
  setCloudBackend(backend);
  backend.signInAs(USER_ID, PHONE);
  const record: User = { userID: USER_ID, phone: PHONE, firstName: null, friends: [], ...user };
  await setDoc(userDoc(USER_ID), record);

  const p = installPlatformFakes();
  p.http.on(MODERATION_URL, { json: PASSING_REPLY });

  const navCalls: NavCall[] = [];
  const actions: Harness['actions'] = [];
  const store: Harness['store'] = {
    auth: { userData: { ...record } },
    settings: { ...settings },
    userData: () => store.auth.userData,
    appSettings: () => store.settings,
  };
  const nav: NavHandle = {
    navigate: (name, params) => void navCalls.push({ kind: 'navigate', name, params }),
    replace: (name, params) => void navCalls.push({ kind: 'replace', name, params }),
    goBack: () => void navCalls.push({ kind: 'goBack' }),
    getParam: <T>(_n: string, fallback?: T) => fallback as T,
    setParams: () => undefined,
    addListener: () => () => undefined,
    dispatch: (action) => {
      actions.push(action);
      if (action.type === AT_UPDATE_USER_DATA) {
        store.auth.userData = { ...store.auth.userData, ...(action.userData as User) };
      } else if (action.type === AT_IS_PROFILE_COMPLETE) {
        store.settings = { ...store.settings, isProfileComplete: action.value as boolean };
      } else if (action.type === 'LOGOUT') {
        store.auth.userData = undefined;
      }
      return action;
    },
  };

  return {
    backend,
    p,
    nav,
    navCalls,
    actions,
    store,
    userDocData: async () => (await getDoc(userDoc(USER_ID))).data(),
    uninstall: () => {
      p.uninstall();
      setCloudBackend(null);
    },
  };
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
