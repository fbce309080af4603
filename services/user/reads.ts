// Keeps the signed-in user's record the same in the store, GLOBAL and device storage, prompts
// for an unfinished profile, and finds the device's position (with an IP-based fallback).
import { AppStyles, IS_ANDROID } from '../../config';
import { callFunction, getDoc, updateDoc, setDoc } from '../../cloud';
import { AT_LOGOUT } from '../../core/actions';
import { currentSession } from '../../core/global';
import type { NavHandle } from '../../core/navigation';
import type { StoreView } from '../../core/storeView';
import { PROFILE_ADD_SCREEN, PROFILE_SCREEN } from '../../core/routes';
import { showAlert } from '../../platform/dialogs';
import { CALLABLES } from '../../duties/callables';
import { parseIpPosition } from '../../duties/ipPosition';
import {
  clearWatch,
  getCurrentPosition,
  requestPermission,
  watchPosition,
  type Position,
} from '../../platform/location';
import { logger } from '../../platform/log';
import { userDoc } from '../collections';
import { encodeGeohash } from '../geo';
import { parseUser, type User, type UserPosition } from './record';
import { patchSharedUser, putUserEverywhere, readBackMark, sharedUser } from './copies';

const log = logger('SwipeHelper');

/** A position as stored: numbers, or three empty texts for "no known position". */
export type StoredPosition = UserPosition;

export const EMPTY_POSITION: StoredPosition = Object.freeze({
  latitude: '',
  longitude: '',
  geohash: '',
}) as StoredPosition;

export const LOCATION_TIMEOUT_MS = 10000;
export const POSITION_STORE_TIMEOUT_MS = 5000;
/** The IP look-up gets a limit of its own, so a silent one cannot stall the sign-in. */
export const IP_LOOKUP_TIMEOUT_MS = 10000;

export const PROFILE_PROMPT_TITLE = 'Давайте заполним анкету';
export const PROFILE_PROMPT_BUTTON = 'Поехали';
export const profilePromptMessage = (): string =>
  `Добро пожаловать в ${AppStyles.appName.default}. Заполните анкету, чтобы другие пользователи могли вас найти.`;

/** Reads the user document once; the callback runs only when it exists. */
export function getUserDataFromFirebase(userID: string, callback: (record: User) => void): Promise<void> {
  return getDoc(userDoc(userID)).then(
    (snap) => {
      const user = snap.exists() ? parseUser(snap.data(), userID) : null;
      if (user) callback(user);
    },
    (e) => {
      log.warn('getUserDataFromFirebase error', e);
    },
  );
}

/** Puts the record into storage, GLOBAL and the store, in that order. */
export function updateUserDataLocaly(navigation: NavHandle, userData: User, readSince?: number): void {
  putUserEverywhere(navigation, userData, readSince);
}

function signedInUserID(store: StoreView): string | undefined {
  return store.userData()?.userID ?? sharedUser()?.userID;
}

/** Pulls the cloud's version of the signed-in user into all three local copies. */
export function updateAppUserData(
  navigation: NavHandle,
  userData: Pick<User, 'userID'> | null | undefined,
  store: StoreView,
): Promise<void> {
  const userID = userData?.userID;
  if (!userID) return Promise.resolve();
  const since = readBackMark();
  return getUserDataFromFirebase(userID, (fresh) => {
    // A read that lands after a sign-out must not bring the old account back onto the device.
    if (signedInUserID(store) !== userID) {
      log.info('user changed while reading; dropping stale record');
      return;
    }
    updateUserDataLocaly(navigation, fresh, since);
  });
}

export interface UserCheckInputs {
  navigation: NavHandle;
  store: StoreView;
  userData?: Partial<User> | null;
  appSettings?: { isProfileComplete?: boolean; isProfilePicture?: boolean } | null;
}

/** Signs out a record without a user ID; otherwise refreshes it and prompts for an unfinished profile. */
export function handleIncompleteUserData({
  navigation,
  store,
  userData,
  appSettings,
}: UserCheckInputs): void {
  if (!userData || !userData.userID) {
    navigation.dispatch({ type: AT_LOGOUT });
    return;
  }
  void updateAppUserData(navigation, { userID: userData.userID }, store);
  if (appSettings?.isProfileComplete) return;
  const hasPicture = !!appSettings?.isProfilePicture;
  showAlert(
    PROFILE_PROMPT_TITLE,
    profilePromptMessage(),
    [
      {
        text: PROFILE_PROMPT_BUTTON,
        onPress: () => {
          if (hasPicture) navigation.replace(PROFILE_SCREEN, { lastScreen: 'Swipe' });
          else navigation.replace(PROFILE_ADD_SCREEN);
        },
      },
    ],
    { cancelable: false },
  );
}

const isCoordinate = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The position as a caller stores it: with its geohash, or the empty position. */
export function toStoredPosition(
  p: { latitude: unknown; longitude: unknown } | null | undefined,
): StoredPosition {
  if (!p || !isCoordinate(p.latitude) || !isCoordinate(p.longitude)) return { ...EMPTY_POSITION };
  return { latitude: p.latitude, longitude: p.longitude, geohash: encodeGeohash(p.latitude, p.longitude) };
}

/** The position of the device's network address, which the back end looks up. */
async function positionFromIp(): Promise<Position> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error('the IP look-up did not answer in time')),
      IP_LOOKUP_TIMEOUT_MS,
    );
  });
  try {
    const p = parseIpPosition(await Promise.race([callFunction(CALLABLES.ipPosition), late]));
    if (!p) throw new Error('the IP look-up answered no position');
    return p;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The device's position, else the one of its IP address, else the empty position.
 * Never rejects: the callers store whatever comes and go on.
 */
export async function getLocation(): Promise<StoredPosition> {
  try {
    const p = await getCurrentPosition({ enableHighAccuracy: false, timeoutMs: LOCATION_TIMEOUT_MS });
    return toStoredPosition(p);
  } catch (e) {
    log.info('device position unavailable, asking by IP', e);
  }
  try {
    return toStoredPosition(await positionFromIp());
  } catch (e) {
    log.warn('IP position unavailable', e);
    return { ...EMPTY_POSITION };
  }
}

/** Reads the device position (or the empty one) into GLOBAL's record and the user document. */
async function readAndStorePosition(
  navigation: NavHandle,
  store: StoreView,
): Promise<StoredPosition | undefined> {
  let position: StoredPosition;
  try {
    position = toStoredPosition(
      await getCurrentPosition({ enableHighAccuracy: false, timeoutMs: POSITION_STORE_TIMEOUT_MS }),
    );
  } catch {
    position = { ...EMPTY_POSITION };
  }
  const current = patchSharedUser({ position });
  if (!current) return position;
  const userID = current.userID;
  try {
    await setDoc(userDoc(userID), { position }, { merge: true });
  } catch (e) {
    // The local copy keeps the new position.
    log.warn('cannot store position', e);
    return sharedUser()?.position ?? position;
  }
  await updateAppUserData(navigation, { userID }, store);
  return sharedUser()?.position;
}

export function getPosition({ navigation, store }: UserCheckInputs): Promise<StoredPosition | undefined> {
  return readAndStorePosition(navigation, store);
}

/** The device position watch; the signed-in session holds it, and it ends with the session. */
export class PositionWatch {
  private id: number | null = null;

  start({ navigation, store, userData }: UserCheckInputs): void {
    if (IS_ANDROID) {
      requestPermission()
        .then((granted) => {
          if (granted) return readAndStorePosition(navigation, store).then(() => undefined);
          log.info('location permission denied');
          return undefined;
        })
        .catch((e) => log.warn('location permission request failed', e));
      return;
    }
    void requestPermission().then(() => {
      if (this.id !== null) return;
      this.id = watchPosition(
        (p) => {
          const userID = userData?.userID;
          if (!userID) return;
          updateDoc(userDoc(userID), { position: toStoredPosition(p) })
            .then(() => updateAppUserData(navigation, { userID }, store))
            .catch((e) => log.warn('cannot store watched position', e));
        },
        (e) => log.warn('position watch error', e),
      );
    });
  }

  clear(): void {
    if (this.id !== null) {
      clearWatch(this.id);
      this.id = null;
    }
  }
}

/** Nothing in this build starts the watch; without a signed-in session there is none to start. */
export function watchPositionChange(inputs: UserCheckInputs): void {
  currentSession()?.positionWatch.start(inputs);
}

export function clearWatchPosition(): void {
  currentSession()?.positionWatch.clear();
}

/** IDs of B's records that also appear in A, except the own one; duplicates stay. */
export function getMatchUsers(ownUserID: string, listA: Partial<User>[], listB: Partial<User>[]): string[] {
  const result: string[] = [];
  for (const a of listA ?? []) {
    for (const b of listB ?? []) {
      if (b.userID !== undefined && b.userID === a.userID && b.userID !== ownUserID) result.push(b.userID);
    }
  }
  return result;
}

/** Candidates not yet known, in the candidates' order. */
export function getNewMatches(
  known: string[] | null | undefined,
  candidates: string[] | null | undefined,
): string[] {
  if (!candidates || candidates.length === 0) return [];
  if (!known) return [...candidates];
  const seen = new Set(known);
  return candidates.filter((id) => !seen.has(id));
}
