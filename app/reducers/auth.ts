// Whether a user is signed in on this device, and that user's record.
import { AT_LOGIN, AT_LOGOUT, AT_REMOVE_PROFILE, AT_UPDATE_USER_DATA } from '../../core/actions';
import type { User } from '../../services/user/record';
import { runRemoveProfile, runSignOut } from './effects';

export interface AuthState {
  isLoggedIn: boolean;
  userData?: User;
}

export const initialAuthState: AuthState = { isLoggedIn: false };

type AnyAction = { type: string; [k: string]: unknown };

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function authReducer(state: AuthState = initialAuthState, action: AnyAction): AuthState {
  switch (action.type) {
    case AT_LOGIN:
      return { ...state, isLoggedIn: true };
    case AT_UPDATE_USER_DATA: {
      // Fields absent from the action's record never remove fields from the stored one.
      const incoming = isRecord(action.userData) ? action.userData : {};
      return { ...state, isLoggedIn: true, userData: { ...state.userData, ...incoming } as User };
    }
    case AT_LOGOUT: {
      runSignOut(state.userData?.userID);
      const { userData: _dropped, ...rest } = state;
      return { ...rest, isLoggedIn: false };
    }
    case AT_REMOVE_PROFILE:
      runRemoveProfile(state.userData?.userID);
      return { ...state, isLoggedIn: false };
    default:
      return state;
  }
}
