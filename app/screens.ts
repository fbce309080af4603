// Route name -> screen component. Each screen's owner replaces its own line. What a person sees
// before signing in is in the first bundle; the screens past sign-in load when first shown.
import type React from 'react';

import type { ScreenProps } from '../core/navigation';
import type { ScreenName } from '../core/routes';
import LoadScreen from './LoadScreen';
import WalkthroughScreen from '../screens/signin/WalkthroughScreen';
import WelcomeScreen from '../screens/signin/WelcomeScreen';
import UserAgreementScreen from '../screens/signin/UserAgreementScreen';
import LoginScreen from '../screens/signin/LoginScreen';
import OTPScreen from '../screens/signin/OTPScreen';
import { lazyScreen } from './lazyScreen';

type LaterName = Exclude<keyof typeof import('./laterScreens'), 'NoticesHost'>;
const later = (name: LaterName) =>
  lazyScreen<ScreenProps>(
    () => import('./laterScreens').then((m) => ({ default: m[name] as React.ComponentType<ScreenProps> })),
    name,
  );

// Screens declare their own narrower props; they all receive ScreenProps.
type Screen = React.ComponentType<ScreenProps> | React.ComponentType<any>;

export const SCREENS: Record<ScreenName, Screen> = {
  LoadScreen,
  WorkThrough: WalkthroughScreen,
  Profile: later('ProfileScreen'),
  Welcome: WelcomeScreen,
  UserAgreement: UserAgreementScreen,
  Login: LoginScreen,
  OTPScreen,
  ProfileSetting: later('ProfileSettingScreen'),
  Swipe: later('SwipeScreen'),
  Top: later('TopScreen'),
  Home: later('HomeScreen'),
  Chat: later('ChatScreen'),
  ProfileAdd: later('ProfileAddScreen'),
};
