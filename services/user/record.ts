// The user record: one type for a user document wherever it comes from (the cloud, the device's
// stored copy, another client), and the one check that turns outside data into it.

/**
 * A time as the database returns it, or the same value after a JSON round trip through device
 * storage (where some SDKs spell the fields `_seconds` and `_nanoseconds`).
 */
export interface TimeValue {
  seconds?: number;
  nanoseconds?: number;
  _seconds?: number;
  _nanoseconds?: number;
  toMillis?: () => number;
}

/** A position as stored: numbers, or three empty texts for "no known position". */
export interface UserPosition {
  latitude: number | '';
  longitude: number | '';
  geohash: string;
}

// A type rather than an interface, so a record can be handed to the cloud's writes as it is.
export type User = {
  /** Equals the document ID. */
  userID: string;
  firstName?: string | null;
  phone?: string;
  isOnline?: boolean;
  position?: UserPosition;
  created_at?: TimeValue;
  appIdentifier?: string;
  friends?: string[];
  likesCount?: number;
  /** Device clock: a database time, or milliseconds since the epoch. */
  dateLastLike?: TimeValue | number | null;
  dateLastOnline?: TimeValue;
  fingerprint?: string | null;
  isLoggedIn?: boolean;
  pushToken?: string;
  active?: boolean;
  bio?: string;
  /** Digits as the profile form checked them; another client may have stored a number. */
  age?: string | number;
  school?: string;
  gender?: string;
  genderPre?: string;
  /** Whom the deck offers, by age: whole years from 18 to 99, either end optional. */
  ageFrom?: number;
  ageTo?: number;
  profilePictureURL?: string;
  photos?: string[];
  /** Likes received; absent until the first. */
  liked?: number;
  /** Complaints received; absent until the first. */
  claims?: number;
  blocked?: string[];
  searchNearby?: boolean;
  online?: boolean;
  /** In memory only: kilometres from the signed-in user, set by the recommendations. */
  distance?: number;
};

/** A key that can name a document: used as a path segment, so no slash. */
export const isUsableId = (v: unknown): v is string =>
  typeof v === 'string' && v.trim() !== '' && !v.includes('/') && v !== '.' && v !== '..';

const isPlainRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

const idList = (v: unknown): string[] | undefined =>
  Array.isArray(v) ? v.filter((x): x is string => isUsableId(x)) : undefined;

const textList = (v: unknown): string[] | undefined =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : undefined;

function timeValue(v: unknown): TimeValue | undefined {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
  const t = v as TimeValue;
  return isFiniteNumber(t.seconds) || isFiniteNumber(t._seconds) ? t : undefined;
}

const coordinate = (v: unknown): number | '' | undefined => (v === '' || isFiniteNumber(v) ? v : undefined);

function position(v: unknown): UserPosition | undefined {
  if (!isPlainRecord(v)) return undefined;
  const latitude = coordinate(v.latitude);
  const longitude = coordinate(v.longitude);
  if (latitude === undefined || longitude === undefined) return undefined;
  return { latitude, longitude, geohash: typeof v.geohash === 'string' ? v.geohash : '' };
}

/** Whole, non-negative counts; anything else is dropped. */
const count = (v: unknown): number | undefined =>
  isFiniteNumber(v) && v >= 0 && Number.isInteger(v) ? v : undefined;

const age = (v: unknown): string | number | undefined =>
  typeof v === 'string' || isFiniteNumber(v) ? v : undefined;

export const MIN_AGE = 18;
export const MAX_AGE = 99;

/** An end of the wished age range: a whole number of years an account may have. */
const rangeAge = (v: unknown): number | undefined =>
  isFiniteNumber(v) && Number.isInteger(v) && v >= MIN_AGE && v <= MAX_AGE ? v : undefined;

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const textOrNull = (v: unknown): string | null | undefined => (v === null ? null : text(v));
const flag = (v: unknown): boolean | undefined => (typeof v === 'boolean' ? v : undefined);

const FIELDS: { [K in Exclude<keyof User, 'userID' | 'distance'>]-?: (v: unknown) => User[K] | undefined } = {
  firstName: textOrNull,
  phone: text,
  isOnline: flag,
  position,
  created_at: timeValue,
  appIdentifier: text,
  friends: idList,
  likesCount: count,
  dateLastLike: (v) => (v === null ? null : isFiniteNumber(v) ? v : timeValue(v)),
  dateLastOnline: timeValue,
  fingerprint: textOrNull,
  isLoggedIn: flag,
  pushToken: text,
  active: flag,
  bio: text,
  age,
  school: text,
  gender: text,
  genderPre: text,
  ageFrom: rangeAge,
  ageTo: rangeAge,
  profilePictureURL: text,
  photos: textList,
  liked: count,
  claims: count,
  blocked: idList,
  searchNearby: flag,
  online: flag,
};

/**
 * The one check at the cloud boundary. `id` is the document ID and wins over a stored `userID`;
 * without it the stored `userID` must be usable. Wrong-typed fields are dropped, lists keep only
 * their well-formed entries, and unknown fields are left behind.
 */
export function parseUser(data: unknown, id?: string): User | null {
  if (!isPlainRecord(data)) return null;
  const userID = id !== undefined ? id : data.userID;
  if (!isUsableId(userID)) return null;
  const user: User = { userID };
  for (const key of Object.keys(FIELDS) as (keyof typeof FIELDS)[]) {
    if (!Object.prototype.hasOwnProperty.call(data, key)) continue;
    const value = FIELDS[key](data[key]);
    if (value !== undefined) (user as unknown as Record<string, unknown>)[key] = value;
  }
  return user;
}

/** Whether either of the two has blocked the other. */
type BlockSide = { userID?: string; blocked?: readonly string[] };

export function isBlockedBetween(a: BlockSide, b: BlockSide): boolean {
  return (!!b.userID && !!a.blocked?.includes(b.userID)) || (!!a.userID && !!b.blocked?.includes(a.userID));
}

/** Only these people are listed as friends, partners, cards or Top-100 tiles. */
export function isShowable(u: Partial<User> | null | undefined): u is User {
  return !!u && isUsableId(u.userID) && !!u.firstName && !!u.profilePictureURL;
}

/** Milliseconds since the epoch of a stored time, or null when it holds none. */
export function timeMillis(v: TimeValue | number | null | undefined): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  const seconds = isFiniteNumber(v.seconds) ? v.seconds : v._seconds;
  if (!isFiniteNumber(seconds)) return null;
  const nanos = isFiniteNumber(v.nanoseconds)
    ? v.nanoseconds
    : isFiniteNumber(v._nanoseconds)
      ? v._nanoseconds
      : 0;
  return seconds * 1000 + Math.floor(nanos / 1e6);
}
