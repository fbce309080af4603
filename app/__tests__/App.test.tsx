/*
 * Renders the real root view with the splash module mocked and each routed screen replaced by a
 * line of text, then sends it layout events to see when the launch screen goes away.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import React from 'react';

import App from '../App';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
}));

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.mock('../screens', () => {
  const { Text } = jest.requireActual('react-native');
  const { ROOT_ROUTES, LOGIN_ROUTES, HOME_ROUTES } = jest.requireActual('../../core/routes');
  const table: Record<string, unknown> = {};
  for (const name of [...ROOT_ROUTES, ...LOGIN_ROUTES, ...HOME_ROUTES]) {
    table[name] = () => <Text>{`screen ${name}`}</Text>;
  }
  return { SCREENS: table };
});

describe('root view', () => {
  it('keeps the launch screen until first shown, then hides it once, on LoadScreen', async () => {
    // Already called before any render, because the root view's module asks for it while being
    // imported.
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
    render(<App />);
    expect(await screen.findByText('screen LoadScreen')).toBeTruthy();
    // The first match in tree order is the outermost view with a layout handler.
    const root = screen.UNSAFE_root.findAll((n) => typeof n.props.onLayout === 'function')[0];
    const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } } };
    fireEvent(root, 'layout', layout);
    // Views lay out again on rotation or resize; this second event must not hide the launch screen
    // twice.
    fireEvent(root, 'layout', layout);
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });
});
