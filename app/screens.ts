// Route name -> screen component. Each screen's owner replaces its own line.
import type React from 'react';

import type { ScreenProps } from '../core/navigation';
import type { ScreenName } from '../core/routes';
import LoadScreen from './LoadScreen';
import WalkthroughScreen from '../screens/signin/WalkthroughScreen';
import WelcomeScreen from '../screens/signin/WelcomeScreen';
import UserAgreementScreen from '../screens/signin/UserAgreementScreen';
import ProfileAddScreen from '../screens/profile/ProfileAddScreen';
import ProfileScreen from '../screens/profile/ProfileFormScreen';
import ProfileSettingScreen from '../screens/profile/ProfileSettingScreen';
import LoginScreen from '../screens/signin/LoginScreen';
import OTPScreen from '../screens/signin/OTPScreen';
import SwipeScreen from '../screens/discovery/SwipeScreen';
import TopScreen from '../screens/discovery/TopScreen';
import HomeScreen from '../screens/messaging/HomeScreen';
import ChatScreen from '../screens/messaging/ChatScreen';

// Screens declare their own narrower props; they all receive ScreenProps.
type Screen = React.ComponentType<ScreenProps> | React.ComponentType<any>;

export const SCREENS: Record<ScreenName, Screen> = {
  LoadScreen,
  WorkThrough: WalkthroughScreen,
  Profile: ProfileScreen,
  Welcome: WelcomeScreen,
  UserAgreement: UserAgreementScreen,
  Login: LoginScreen,
  OTPScreen,
  ProfileSetting: ProfileSettingScreen,
  Swipe: SwipeScreen,
  Top: TopScreen,
  Home: HomeScreen,
  Chat: ChatScreen,
  ProfileAdd: ProfileAddScreen,
};
