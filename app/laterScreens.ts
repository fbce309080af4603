// Everything past sign-in, as one bundle that the web build loads on first use. One module on
// purpose: code that two later bundles shared would be split out and loaded with the first one.
export { default as ProfileAddScreen } from '../screens/profile/ProfileAddScreen';
export { default as ProfileScreen } from '../screens/profile/ProfileFormScreen';
export { default as ProfileSettingScreen } from '../screens/profile/ProfileSettingScreen';
export { default as SwipeScreen } from '../screens/discovery/SwipeScreen';
export { default as TopScreen } from '../screens/discovery/TopScreen';
export { default as HomeScreen } from '../screens/messaging/HomeScreen';
export { default as ChatScreen } from '../screens/messaging/ChatScreen';
export { NoticesHost } from './NoticesHost';
