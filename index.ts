// First: the page shell narrows the window the app reads before any module reads it.
import './platform/pageShell';
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './app/App';
import { AppConfig } from './config';

// Expo's shells start the view registered as "main"; the configured name is registered as well
// so a host that looks the app up by that name finds the same root view.
registerRootComponent(App);
if (AppConfig.name !== 'main') AppRegistry.registerComponent(AppConfig.name, () => App);
