// The people the swipe deck shows: pages of up to 10 user documents, newest accounts first,
// filtered on the device. One cursor serves the signed-in session, so each request goes on where
// the previous one stopped until something asks for a fresh start (GLOBAL.updateSearchUsers).
import { AppConfig } from '../config';
import {
  getDocs,
  limit,
  orderBy,
  query,
  startAfter,
  where,
  type DocSnapshot,
  type QueryConstraint,
  type Query,
} from '../cloud';
import { GLOBAL } from '../core/global';
import { showAlert } from '../platform/dialogs';
import { logger } from '../platform/log';
import { usersCol } from './collections';
import { isBlockedBetween, parseUser, type User } from './user/record';
import { distance, encodeGeohash, geohashDistance, getGeohashRange, type GeohashRange } from './geo';

const log = logger('SwipeRecomendations');

export const PAGE_SIZE = 10;
export const MIN_AGE = 18;
export const MAX_CLAIMS = 3;

export const NO_GEO_TITLE = 'Геопозиция не определена';
export const NO_GEO_MESSAGE =
  'Приложение не сможет найти пользователей рядом. Включите геопозицию в настройках телефона и перезапустите приложение.';
/** Shown in the empty deck after a failed query, beside a retry. */
export const LOAD_FAILED_MESSAGE =
  'Не удалось загрузить анкеты. Проверьте подключение к интернету и попробуйте ещё раз.';
/** Shown in the empty deck when the device has no position to search around. */
export const NO_POSITION_MESSAGE = 'Геопозиция не определена. Включите её в настройках телефона.';

export type LookedForGender = 'Male' | 'Female' | 'Both';

/** What a request changes on the swipe screen. */
export interface RecommendationSink {
  setLoadedDeck(loaded: boolean): void;
  /** Appends to the list as it stands now, after any swipes made while the request ran. */
  appendRecommendations(records: User[]): void;
  /** A Russian message when the request could not load anything, null when it is cleared. */
  setLoadError(message: string | null): void;
}

export interface ViewerSettings {
  isProfileComplete?: boolean;
}

export interface SearchSettings {
  useDistance: boolean;
  distanceValue: number;
}

const buildSettings = (): SearchSettings => ({
  useDistance: AppConfig.useDistance,
  distanceValue: AppConfig.distanceValue,
});

export function lookedForGender(genderPre: unknown): LookedForGender {
  return genderPre === 'Male' || genderPre === 'Female' ? genderPre : 'Both';
}

interface Point {
  latitude: number;
  longitude: number;
  geohash: string;
}

const isCoordinate = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v !== 0;

/** The viewer's position, or null when latitude or longitude is missing, empty or 0. */
export function viewerPoint(record: Partial<User> | null | undefined): Point | null {
  const p = record?.position as { latitude?: unknown; longitude?: unknown; geohash?: unknown } | undefined;
  if (!p || !isCoordinate(p.latitude) || !isCoordinate(p.longitude)) return null;
  const geohash =
    typeof p.geohash === 'string' && p.geohash !== '' ? p.geohash : encodeGeohash(p.latitude, p.longitude);
  return { latitude: p.latitude, longitude: p.longitude, geohash };
}

/** The users query of one page. */
export function recommendationQuery(
  gender: LookedForGender,
  range: GeohashRange | null,
  cursor: DocSnapshot | null,
): Query {
  const c: QueryConstraint[] = [];
  if (gender !== 'Both') c.push(where('gender', '==', gender));
  if (range) {
    c.push(where('position.geohash', '>=', range.lower), where('position.geohash', '<=', range.upper));
    c.push(orderBy('position.geohash', 'asc'));
  }
  c.push(orderBy('created_at', 'desc'));
  if (cursor) c.push(startAfter(cursor));
  c.push(limit(PAGE_SIZE));
  return query(usersCol(), ...c);
}

const nonEmpty = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** Whom the viewer will not see, whatever the rest of the test says. */
export interface ViewerLimits {
  userID?: string;
  blocked?: readonly string[];
  ageFrom?: number;
  ageTo?: number;
}

export const viewerLimits = (me: Partial<User> | null | undefined): ViewerLimits => ({
  userID: me?.userID,
  blocked: me?.blocked,
  ageFrom: me?.ageFrom,
  ageTo: me?.ageTo,
});

/**
 * Nobody blocked either way, and, when the viewer has an age range, only ages within it (an age
 * that is no number is not within any). Without a range any age will do.
 */
export function withinLimits(record: Partial<User>, limits: ViewerLimits): boolean {
  if (isBlockedBetween(record, limits)) return false;
  if (limits.ageFrom === undefined && limits.ageTo === undefined) return true;
  const age = Number(record.age);
  if (record.age === undefined || record.age === '' || !Number.isFinite(age)) return false;
  return (
    (limits.ageFrom === undefined || age >= limits.ageFrom) &&
    (limits.ageTo === undefined || age <= limits.ageTo)
  );
}

/** Distance in whole kilometres from the viewer, or null when the record has no usable position. */
function distanceTo(record: Record<string, unknown>, viewer: Point): number | null {
  const p = record.position as { latitude?: unknown; longitude?: unknown; geohash?: unknown } | undefined;
  if (!p || typeof p !== 'object') return null;
  if (typeof p.geohash === 'string' && p.geohash !== '') {
    try {
      return Math.round(geohashDistance(p.geohash, viewer.geohash, 'K'));
    } catch {
      // An unreadable geohash: the coordinates may still serve.
    }
  }
  if (typeof p.latitude !== 'number' || typeof p.longitude !== 'number') return null;
  if (!Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) return null;
  return distance(p.latitude, p.longitude, viewer.latitude, viewer.longitude, 'K');
}

/**
 * One candidate document: its record (with `userID` from the document id, and `distance` when
 * distances are in use) when it may be shown, otherwise null.
 */
export function candidateRecord(
  id: string,
  data: Record<string, unknown>,
  viewer: { gender: LookedForGender; isProfileComplete: boolean; point: Point; limits?: ViewerLimits },
  settings: SearchSettings = buildSettings(),
): User | null {
  const record = data as Record<string, unknown>;
  if (typeof record.searchNearby !== 'boolean') {
    const age = Number(record.age);
    const claims = record.claims;
    const ok =
      nonEmpty(record.firstName) &&
      record.age !== null &&
      record.age !== '' &&
      Number.isFinite(age) &&
      age >= MIN_AGE &&
      nonEmpty(record.profilePictureURL) &&
      nonEmpty(record.gender) &&
      record.position !== undefined &&
      record.position !== null &&
      viewer.isProfileComplete &&
      (viewer.gender === 'Both' || record.gender === viewer.gender) &&
      (claims === undefined || claims === null || Number(claims) < MAX_CLAIMS);
    if (!ok) return null;
  }
  const user = parseUser(data, id);
  if (!user) return null;
  if (viewer.limits && !withinLimits(user, viewer.limits)) return null;
  if (!settings.useDistance) return user;
  // A record whose distance cannot be known is left out alone; the rest of its page still counts.
  const km = distanceTo(record, viewer.point);
  if (km === null || !Number.isFinite(km)) return null;
  if (km > settings.distanceValue) return null;
  return { ...user, distance: km };
}

/**
 * The page filter: appends the page's people who pass to the screen's list. Returns how many
 * were kept, or null when it changed nothing because the viewer has no position.
 */
export function updateRecommendations(
  page: DocSnapshot[],
  screen: RecommendationSink,
  userData: Partial<User> | null | undefined,
  appSettings: ViewerSettings | null | undefined,
  settings: SearchSettings = buildSettings(),
): number | null {
  const gender = lookedForGender(userData?.genderPre);
  const point = viewerPoint(GLOBAL.userData);
  if (!point) return null;
  const ownID = userData?.userID;
  // Blocks and the age range as the shared record has them: a block or a saved form changes it first.
  const limits = viewerLimits({ ...GLOBAL.userData, userID: ownID ?? GLOBAL.userData?.userID });
  const viewer = { gender, isProfileComplete: appSettings?.isProfileComplete === true, point, limits };
  const kept: User[] = [];
  for (const snap of page) {
    const data = snap.data();
    if (!data) continue;
    if (ownID && (data.userID === ownID || snap.id === ownID)) continue;
    const record = candidateRecord(snap.id, data, viewer, settings);
    if (record) kept.push(record);
  }
  if (kept.length > 0) {
    screen.appendRecommendations(kept);
    screen.setLoadedDeck(true);
  }
  return kept.length;
}

// ---- the cursor and the one request at a time

type RequestArgs = [
  screen: RecommendationSink,
  userData: Partial<User> | null | undefined,
  appSettings: ViewerSettings | null | undefined,
];

/** The paging of one signed-in session: its cursor and its queue of requests. */
export class RecommendationSearch {
  private cursor: DocSnapshot | null = null;
  private running: Promise<void> | null = null;
  private waiting: Promise<void> | null = null;
  private waitingArgs: RequestArgs | null = null;
  /** Raised with every cursor reset, so a request that was overtaken by one drops its page. */
  private searchEpoch = 0;

  /** Benchmarks compare the query shapes of both settings in one run; without, the build's. */
  constructor(private readonly settings: SearchSettings | null = null) {}

  /**
   * Starts one request for the swipe screen. Requests share the cursor, so they never run side
   * by side: one asked for while another runs waits for it (several such wishes merge into one,
   * with the newest inputs). The promise is for tests; callers do not wait.
   */
  getMoreRecommendations(...args: RequestArgs): Promise<void> {
    if (!this.running) return this.start(args);
    this.waitingArgs = args;
    if (!this.waiting) {
      this.waiting = this.running.then(() => {
        const next = this.waitingArgs!;
        this.waiting = null;
        this.waitingArgs = null;
        return this.start(next);
      });
    }
    // A restart asked for while a request runs makes that request's page stale.
    if (GLOBAL.updateSearchUsers) this.searchEpoch++;
    return this.waiting;
  }

  /** Resolves once no request is running or waiting; for tests. */
  idle(): Promise<void> {
    return Promise.resolve(this.waiting ?? this.running).then(() => undefined);
  }

  private start(args: RequestArgs): Promise<void> {
    const p = this.run(...args)
      .catch((e) => log.error('request failed', e))
      .finally(() => {
        if (this.running === p) this.running = null;
      });
    this.running = p;
    return p;
  }

  private async run(
    screen: RecommendationSink,
    userData: Partial<User> | null | undefined,
    appSettings: ViewerSettings | null | undefined,
  ): Promise<void> {
    // Nobody would pass but the rare record that skips the test, and finding it takes reading
    // every user: an unfinished profile reads nothing and gets the invitation to finish it.
    if (appSettings?.isProfileComplete !== true) {
      screen.setLoadError(null);
      screen.setLoadedDeck(true);
      return;
    }
    // A page from which nobody passes is followed at once by the next one.
    for (;;) {
      if (GLOBAL.updateSearchUsers) {
        this.cursor = null;
        GLOBAL.updateSearchUsers = false;
      }
      const epoch = this.searchEpoch;
      screen.setLoadedDeck(false);
      screen.setLoadError(null);
      // Signed out meanwhile: nobody to search for, and nothing to tell.
      if (!GLOBAL.userData) return;
      const gender = lookedForGender(GLOBAL.userData.genderPre);
      const point = viewerPoint(GLOBAL.userData);
      if (!point) {
        showAlert(NO_GEO_TITLE, NO_GEO_MESSAGE, [{ text: 'OK' }]);
        screen.setLoadError(NO_POSITION_MESSAGE);
        return;
      }
      const settings = this.settings ?? buildSettings();
      const range = settings.useDistance
        ? getGeohashRange(point.latitude, point.longitude, settings.distanceValue)
        : null;
      let docs: DocSnapshot[];
      try {
        docs = (await getDocs(recommendationQuery(gender, range, this.cursor))).docs;
      } catch (e) {
        log.warn('query failed', e);
        screen.setLoadError(LOAD_FAILED_MESSAGE);
        return;
      }
      if (epoch !== this.searchEpoch) {
        log.info('search restarted while a page was read; dropping it');
        return;
      }
      if (docs.length === 0) {
        screen.setLoadedDeck(true);
        return;
      }
      this.cursor = docs[docs.length - 1];
      let kept: number | null;
      try {
        kept = updateRecommendations(docs, screen, userData, appSettings, settings);
      } catch (e) {
        log.warn('page filter failed', e);
        return;
      }
      if (kept !== 0) return;
    }
  }
}
