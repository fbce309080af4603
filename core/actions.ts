// The action vocabulary of the application store.
import type { User } from '../services/user/record';

export const AT_IS_PROFILE_COMPLETE = 'IS_PROFILE_COMPLETE';
export const AT_IS_PROFILE_PICTURE = 'IS_PROFILE_PICTURE';
export const AT_UPDATE_USER_DATA = 'UPDATE_USER_DATA';
export const AT_IS_FROM_SIGNUP = 'IS_FROM_SIGNUP';
/**
 * The settings reducer has no case for this type and returns its state object unchanged.
 */
export const AT_LOGIN = 'LOGIN';
export const AT_LOGOUT = 'LOGOUT';
/**
 * In the settings reducer this restores the same fields as a logout but leaves isLoggedIn as it
 * was.
 */
export const AT_REMOVE_PROFILE = 'REMOVE_PROFILE';
export const AT_SHOW_ME = 'SHOW_ME';
export const AT_NEW_MATCHES = 'NEW_MATCHES';
export const AT_MESSAGES = 'MESSAGES';
export const AT_MAXIMUM_DISTANCE = 'MAXIMUM_DISTANCE';
export const AT_GENDER = 'GENDER';
export const AT_SUPER_LIKE = 'SUPER_LIKE';
export const AT_TOP_PICKS = 'TOP_PICKS';
export const AT_INITIALIZE_APP_SETTINGS = 'INITIALIZE_APP_SETTINGS';

/**
 * Shared by every member of AppAction, so any action may name where it came from.
 */
interface Base {
  /** Only used in the settings reducer's log line. */
  source?: string;
}

/**
 * A bare number is a position in the genders list, so 1 gives 'Female'; the object form carries
 * its own text, which is stored without a lookup.
 */
export type GenderValue = number | { value?: number; gender?: string };
export type DistanceValue = number | { value?: number; maximumDistance?: string };

/**
 * The literal type field tells the members apart, so checking it narrows an action to its own
 * payload. A new constant needs a member here before it can be dispatched as an AppAction.
 */
export type AppAction =
  | (Base & { type: typeof AT_IS_PROFILE_COMPLETE; value: boolean })
  | (Base & { type: typeof AT_IS_PROFILE_PICTURE; value: boolean })
  | (Base & { type: typeof AT_UPDATE_USER_DATA; userData: Partial<User> })
  | (Base & { type: typeof AT_IS_FROM_SIGNUP; value: boolean })
  | (Base & { type: typeof AT_LOGIN })
  | (Base & { type: typeof AT_LOGOUT })
  | (Base & { type: typeof AT_REMOVE_PROFILE })
  | (Base & { type: typeof AT_SHOW_ME; value: boolean })
  | (Base & { type: typeof AT_NEW_MATCHES; value: boolean })
  | (Base & { type: typeof AT_MESSAGES; value: boolean })
  | (Base & { type: typeof AT_MAXIMUM_DISTANCE; value: DistanceValue })
  | (Base & { type: typeof AT_GENDER; value: GenderValue })
  | (Base & { type: typeof AT_SUPER_LIKE; value: boolean })
  | (Base & { type: typeof AT_TOP_PICKS; value: boolean })
  | (Base & { type: typeof AT_INITIALIZE_APP_SETTINGS; value: { settings?: Record<string, unknown> } });
