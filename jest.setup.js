import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
require('./platform/log').setLogQuiet(true);

// React Native's test setup reports version 1000.0.0, which the stack navigator takes for an old
// React Native: it then reads the deprecated InteractionManager, which warns in every test that
// draws a stack. The app runs on the installed version, so the tests report that one.
{
  const [major, minor, patch] = require('react-native/package.json').version.split('.').map(Number);
  Object.assign(require('react-native').Platform.constants.reactNativeVersion, { major, minor, patch });
}
