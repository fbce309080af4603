// The one decision every cold start makes: forced update, walkthrough, sign-in, or home.
import { Platform } from 'react-native';

import { AppConfig } from '../config';
import { showAlert } from '../platform/dialogs';
import { getJson } from '../platform/http';
import { openStorePage } from '../platform/linking';
import { logger } from '../platform/log';
import { deviceStorage } from '../platform/storage';
import type { User } from '../services/user/record';
import { beginSession } from '../services/session';
import { mergeStoreUser, parseStoredUser } from '../services/user/copies';
import { AT_IS_PROFILE_COMPLETE, AT_IS_PROFILE_PICTURE } from '../core/actions';
import type { NavHandle } from '../core/navigation';
import {
  HOME_STACK,
  LOAD_SCREEN,
  LOGIN_STACK,
  SWIPE_SCREEN,
  WELCOME_SCREEN,
  WORK_THROUGH_SCREEN,
} from '../core/routes';
import { ScreenLogic, type ScreenInputs } from '../core/screenLogic';
import { STORAGE_FIRST_ENTER, STORAGE_LOGGED_DATA } from '../core/storageKeys';
import { startPlan, type StartAddress, type StackName } from './addresses';
import { startAddress } from './appHistory';
import { navOpen } from './reducers/nav';
import { resolveRequests } from './restore';

const log = logger('LoadScreen');

/** Without a limit a dead operator server would keep the app on a blank screen. */
export const MANIFEST_TIMEOUT_MS = 8000;

export const UPDATE_TITLE = 'Обновление';
export const UPDATE_MESSAGE = 'Доступна новая версия приложения. Нажмите Обновить для установки новой версии';
export const UPDATE_BUTTON = 'Обновить';

/**
 * Versions are compared as texts (code units, first difference decides, a prefix is smaller),
 * not as numbers: against "1.0.40", "1.0.5" is newer and "1.0.100" is not.
 */
export function isNewerVersion(announced: unknown, current: string): boolean {
  if (typeof announced !== 'string') return false;
  return announced > current;
}

const filled = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** Name, age, photo, own gender and wanted gender: all five make a complete profile. */
export function isProfileComplete(record: Partial<User> | null | undefined): boolean {
  if (!record) return false;
  return (['firstName', 'age', 'profilePictureURL', 'gender', 'genderPre'] as const).every((k) =>
    filled(record[k]),
  );
}

/** True when the operator's manifest announces a newer build. Any failure counts as "no". */
export async function checkForUpdate(): Promise<boolean> {
  const url = AppConfig.newVersionUrl;
  if (!url) return false;
  try {
    const manifest = await getJson<{ version?: unknown }>(url, { timeoutMs: MANIFEST_TIMEOUT_MS });
    const announced = manifest && typeof manifest === 'object' ? manifest.version : undefined;
    return isNewerVersion(announced, AppConfig.version);
  } catch (e) {
    log.warn('version manifest unavailable, going on', e);
    return false;
  }
}

export function storePageUrl(os: string = Platform.OS): string {
  return os === 'ios' ? AppConfig.appstoreUrl : AppConfig.gplayUrl;
}

/**
 * The update notice. Pressing "Обновить" closes a system alert, so it comes back after the
 * store page was opened: the notice is the only way on from this screen.
 */
export function showUpdateAlert(): void {
  showAlert(
    UPDATE_TITLE,
    UPDATE_MESSAGE,
    [
      {
        text: UPDATE_BUTTON,
        onPress: () => {
          void openStorePage(storePageUrl()).finally(showUpdateAlert);
        },
      },
    ],
    { cancelable: false },
  );
}

export type StartupRoute = 'update' | typeof WORK_THROUGH_SCREEN | typeof LOGIN_STACK | typeof HOME_STACK;

export interface StartupHooks {
  /** Called when an update is required, before the notice is shown. */
  onUpdateRequired?: () => void;
  /** Where the page was opened (the web build): the stack opens on the screens it names. */
  address?: StartAddress | null;
}

/** Opens `stack` on the screens the address names that can open, else on its first screen. */
async function openStack(
  navigation: NavHandle,
  stack: StackName,
  address: StartAddress | null | undefined,
  me: string | null,
): Promise<void> {
  const plan = startPlan(stack, address ?? null);
  const routes = plan ? await resolveRequests(plan, me) : [];
  const first = stack === HOME_STACK ? SWIPE_SCREEN : WELCOME_SCREEN;
  if (routes.length > 1 || (routes.length === 1 && routes[0].name !== first)) {
    navigation.dispatch(navOpen(stack, routes));
  } else navigation.replace(stack);
}

/** Runs the start-up sequence once and returns where it went. */
export async function runStartup(navigation: NavHandle, hooks: StartupHooks = {}): Promise<StartupRoute> {
  if (AppConfig.cleanLocalStorage) {
    try {
      await deviceStorage.clear();
    } catch (e) {
      log.warn('cannot clear storage', e);
    }
  }

  if (await checkForUpdate()) {
    hooks.onUpdateRequired?.();
    showUpdateAlert();
    return 'update';
  }

  let firstEnter: string | null;
  let logged: string | null;
  try {
    firstEnter = await deviceStorage.getItem(STORAGE_FIRST_ENTER);
    logged = firstEnter === null ? null : await deviceStorage.getItem(STORAGE_LOGGED_DATA);
  } catch (e) {
    // Unreadable storage: the sign-in stack works without it.
    log.warn('cannot read storage', e);
    navigation.replace(LOGIN_STACK);
    return LOGIN_STACK;
  }

  if (firstEnter === null) {
    navigation.replace(WORK_THROUGH_SCREEN);
    deviceStorage
      .setItem(STORAGE_FIRST_ENTER, JSON.stringify({ value: 'true' }))
      .catch((e) => log.warn('cannot store walkthrough flag', e));
    return WORK_THROUGH_SCREEN;
  }

  const record = parseStoredUser(logged);
  if (!record) {
    if (logged !== null) {
      log.warn('stored user record is not a record; signing in again');
      deviceStorage.removeItem(STORAGE_LOGGED_DATA).catch((e) => log.warn('cannot remove stored record', e));
    }
    await openStack(navigation, LOGIN_STACK, hooks.address, null);
    return LOGIN_STACK;
  }

  if (isProfileComplete(record)) {
    navigation.dispatch({ type: AT_IS_PROFILE_COMPLETE, value: true });
  } else {
    navigation.dispatch({ type: AT_IS_PROFILE_COMPLETE, value: false });
    if (filled(record.profilePictureURL)) navigation.dispatch({ type: AT_IS_PROFILE_PICTURE, value: true });
  }
  // The stored record signs its owner in: it becomes the shared and the store's copy.
  beginSession(record);
  mergeStoreUser(navigation, record);
  await openStack(navigation, HOME_STACK, hooks.address, record.userID);
  return HOME_STACK;
}

export interface LoadState {
  /** The manifest announced a newer build: the screen says so under the notice. */
  updateRequired: boolean;
}

/** The start-up screen: runs the decision once, however often the view mounts. */
export class LoadLogic extends ScreenLogic<LoadState> {
  private started = false;
  private readonly navigation: ScreenInputs['navigation'];

  constructor({ navigation }: ScreenInputs<typeof LOAD_SCREEN>) {
    super({ updateRequired: false });
    this.navigation = navigation;
  }

  onFirstShow(): Promise<StartupRoute | undefined> {
    if (this.started) return Promise.resolve(undefined);
    this.started = true;
    return runStartup(this.navigation, {
      onUpdateRequired: () => this.setState({ updateRequired: true }),
      address: startAddress(),
    }).catch((e) => {
      log.error('start-up failed', e);
      return undefined;
    });
  }
}
