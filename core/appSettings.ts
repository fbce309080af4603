// Profile-completeness flags and discovery preferences.
import { logger } from '../platform/log';
import {
  AT_GENDER,
  AT_INITIALIZE_APP_SETTINGS,
  AT_IS_FROM_SIGNUP,
  AT_IS_PROFILE_COMPLETE,
  AT_IS_PROFILE_PICTURE,
  AT_LOGOUT,
  AT_MAXIMUM_DISTANCE,
  AT_MESSAGES,
  AT_NEW_MATCHES,
  AT_REMOVE_PROFILE,
  AT_SHOW_ME,
  AT_SUPER_LIKE,
  AT_TOP_PICKS,
} from './actions';
import { distances, genders } from './gender';

// Each line's tag carries the action's source, as in "[App Settings Reducer signin]".
const TAG = '[App Settings Reducer ';

export interface AppSettingsState {
  /**
   * Left unknown because the reducer stores the dispatched value as it came, whether a number or
   * an object.
   */
  selectedDistanceIndex: unknown;
  selectedGenderIndex: number;
  gender: string | undefined;
  maximumDistance: string | undefined;
  newMatches: boolean;
  messages: boolean;
  superLike: boolean;
  topPicks: boolean;
  showMe: boolean;
  isFromSignup: boolean;
  isProfileComplete: boolean;
  isProfilePicture: boolean;
  /**
   * Absent from the initial state; of the cases in this reducer, only logout sets it, to false.
   */
  isLoggedIn?: boolean;
  settings?: Record<string, unknown>;
}

/**
 * Each index and its text must agree: 5 is the last distance, '500 км', and 2 is "Don't show".
 */
export const initialAppSettings: AppSettingsState = {
  selectedDistanceIndex: 5,
  selectedGenderIndex: 2,
  gender: genders[2],
  maximumDistance: distances[5],
  newMatches: true,
  messages: true,
  superLike: true,
  topPicks: true,
  showMe: true,
  isFromSignup: false,
  isProfileComplete: false,
  isProfilePicture: false,
};

// Deliberately not the defaults: distance index 2, empty texts, superLike/topPicks off.
export const REMOVE_PROFILE_SETTINGS: Partial<AppSettingsState> = {
  selectedDistanceIndex: 2,
  selectedGenderIndex: 2,
  gender: '',
  maximumDistance: '',
  newMatches: true,
  messages: true,
  superLike: false,
  topPicks: false,
  showMe: true,
  isFromSignup: false,
  isProfileComplete: false,
  isProfilePicture: false,
};
/**
 * Built by spreading the removal values, so a change to those also changes what logout resets.
 */
export const LOGOUT_SETTINGS: Partial<AppSettingsState> = { ...REMOVE_PROFILE_SETTINGS, isLoggedIn: false };

/**
 * Looser than AppAction, so the reducer also accepts foreign action types and must check payload
 * shapes itself.
 */
type AnyAction = { type: string; value?: unknown; source?: unknown; [k: string]: unknown };

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Returns undefined instead of failing for anything but a whole number within the list: with six
 * distances, 5 gives '500 км', while 6, -1 and 1.5 give undefined.
 */
const at = (list: readonly string[], index: unknown): string | undefined =>
  typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < list.length
    ? list[index]
    : undefined;

/**
 * Maps an action type to the one field it overwrites. A new on/off setting needs only an entry
 * here, not a switch case.
 */
const FLAGS: Record<string, keyof AppSettingsState> = {
  [AT_SHOW_ME]: 'showMe',
  [AT_NEW_MATCHES]: 'newMatches',
  [AT_MESSAGES]: 'messages',
  [AT_SUPER_LIKE]: 'superLike',
  [AT_TOP_PICKS]: 'topPicks',
  [AT_IS_FROM_SIGNUP]: 'isFromSignup',
  [AT_IS_PROFILE_COMPLETE]: 'isProfileComplete',
  [AT_IS_PROFILE_PICTURE]: 'isProfilePicture',
};

/**
 * Returns null for a type it does not handle, which lets the caller tell that apart from a handled
 * action that changed nothing.
 */
function reduce(state: AppSettingsState, action: AnyAction): AppSettingsState | null {
  const { type, value } = action;
  // The own-property check keeps a type such as 'toString' from matching an inherited member of
  // FLAGS.
  if (Object.prototype.hasOwnProperty.call(FLAGS, type)) return { ...state, [FLAGS[type]]: value };
  switch (type) {
    case AT_INITIALIZE_APP_SETTINGS:
      // Replaces the settings object as a whole instead of merging it; a payload that is not a
      // plain object leaves it undefined.
      return {
        ...state,
        settings: isRecord(value) ? (value.settings as Record<string, unknown>) : undefined,
      };
    case AT_GENDER: {
      if (isRecord(value)) {
        const next = { ...state };
        if (typeof value.value === 'number' && value.value !== 0) next.selectedGenderIndex = value.value;
        // Tests for the key, not its value, so an explicit undefined clears the text while a
        // missing key keeps the old one.
        if ('gender' in value) next.gender = value.gender as string | undefined;
        return next;
      }
      // Index and text change together: 0 stores 'Male', and an index outside the list stores
      // undefined as the text.
      return { ...state, selectedGenderIndex: value as number, gender: at(genders, value) };
    }
    case AT_MAXIMUM_DISTANCE:
      return {
        ...state,
        selectedDistanceIndex: value,
        maximumDistance:
          isRecord(value) && 'maximumDistance' in value
            ? (value.maximumDistance as string | undefined)
            : at(distances, value),
      };
    case AT_LOGOUT:
      return { ...state, ...LOGOUT_SETTINGS };
    case AT_REMOVE_PROFILE:
      // Laid over the current state, so fields missing from the constant, such as settings,
      // survive.
      return { ...state, ...REMOVE_PROFILE_SETTINGS };
    default:
      return null;
  }
}

/**
 * Unhandled actions get the same state object back and write no log line, so comparisons by
 * reference see no change.
 */
export function appSettingsReducer(
  state: AppSettingsState = initialAppSettings,
  action: AnyAction,
): AppSettingsState {
  const next = reduce(state, action);
  if (!next) return state;
  logger(`${TAG}${String(action.source ?? '')}]`).debug(action.type);
  return next;
}
