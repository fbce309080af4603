// Every route name. Screens use these constants, never the texts.
import type { ConfirmationResult } from '../cloud';
import type { ChatChannel } from '../services/channelRecord';

export const LOAD_SCREEN = 'LoadScreen';
export const WORK_THROUGH_SCREEN = 'WorkThrough';
export const LOGIN_STACK = 'LoginStack';
export const HOME_STACK = 'HomeStack';
export const PROFILE_SCREEN = 'Profile';
export const WELCOME_SCREEN = 'Welcome';
export const USER_AGREEMENT_SCREEN = 'UserAgreement';
export const LOGIN_SCREEN = 'Login';
export const OTP_SCREEN = 'OTPScreen';
export const PROFILE_SETTING_SCREEN = 'ProfileSetting';
export const SWIPE_SCREEN = 'Swipe';
export const TOP_SCREEN = 'Top';
export const HOME_SCREEN = 'Home';
export const CHAT_SCREEN = 'Chat';
export const PROFILE_ADD_SCREEN = 'ProfileAdd';
// Declared only: no navigator registers these.
export const SEARCH_SCREEN = 'Search';
export const FRIENDS_SCREEN = 'Friends';
export const SETTING_SCREEN = 'Setting';
export const CONTACT_SCREEN = 'Contact';
export const CONTACT_MODAL_SCREEN = 'ContactModal';

export const ROOT_ROUTES = [
  LOAD_SCREEN,
  WORK_THROUGH_SCREEN,
  LOGIN_STACK,
  HOME_STACK,
  PROFILE_SCREEN,
] as const;
export const LOGIN_ROUTES = [WELCOME_SCREEN, USER_AGREEMENT_SCREEN, LOGIN_SCREEN, OTP_SCREEN] as const;
export const HOME_ROUTES = [
  PROFILE_SETTING_SCREEN,
  SWIPE_SCREEN,
  TOP_SCREEN,
  HOME_SCREEN,
  CHAT_SCREEN,
  PROFILE_ADD_SCREEN,
  PROFILE_SCREEN,
] as const;
export const DECLARED_ONLY_ROUTES = [
  SEARCH_SCREEN,
  FRIENDS_SCREEN,
  SETTING_SCREEN,
  CONTACT_SCREEN,
  CONTACT_MODAL_SCREEN,
] as const;

/** Routes that show a screen (stacks excluded). */
export type ScreenName =
  | typeof LOAD_SCREEN
  | typeof WORK_THROUGH_SCREEN
  | typeof PROFILE_SCREEN
  | (typeof LOGIN_ROUTES)[number]
  | (typeof HOME_ROUTES)[number];
export type RouteName = (typeof ROOT_ROUTES)[number] | ScreenName | (typeof DECLARED_ONLY_ROUTES)[number];

/** The only parameters passed between routes; every other route takes none. */
export interface RouteParams {
  OTPScreen: { confirmResult?: ConfirmationResult | null; msisdn?: string };
  Profile: { lastScreen?: typeof SWIPE_SCREEN | typeof PROFILE_SCREEN };
  Swipe: { lastScreen?: typeof PROFILE_SCREEN };
  Top: { lastScreen?: string };
  Chat: { channel?: ChatChannel };
}

/** Every parameter any route takes, by name. */
type AllParams = RouteParams[keyof RouteParams];
export type ParamName = AllParams extends infer P ? (P extends object ? keyof P : never) : never;
/** The parameters a screen may set on its own route. */
export type SettableParams = { [K in ParamName]?: unknown };

/** The parameters a route is opened with. */
export type ParamsOf<R extends RouteName> = R extends keyof RouteParams ? RouteParams[R] : undefined;
