import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { AppNavigator } from '../../app/AppNavigator';
import type { ScreenProps } from '../../core/navigation';
import { LOGIN_STACK, OTP_SCREEN, WELCOME_SCREEN } from '../../core/routes';
import { createAppStore } from '../../app/store';
import { setCloudBackend } from '../../cloud';
import { createMemoryBackend } from '../../cloud/testing';
import { installPlatformFakes, type PlatformFakes } from '../../platform/testing';
import { HeaderTabs } from '../HeaderTabs';
import { TAB_HEADER, tabBarMetrics } from '../mainTabs';
import { LIGHT_CONTENT_GROUND, LIGHT_ON_ANDROID_GROUND, StatusBarArea } from '../StatusBarArea';

const mockHandles: Record<string, ScreenProps['navigation']> = {};

// Stand-ins for every screen but the SMS-code one, which is drawn for real under its header.
jest.mock('../../app/screens', () => {
  // The factory is hoisted above the imports, so it loads what it needs itself.
  const { ROOT_ROUTES, LOGIN_ROUTES, HOME_ROUTES, OTP_SCREEN: OTP } = jest.requireActual('../../core/routes');
  const { Text } = jest.requireActual('react-native');
  const table: Record<string, unknown> = {
    [OTP]: jest.requireActual('../../screens/signin/OTPScreen').default,
  };
  for (const name of [...ROOT_ROUTES, ...LOGIN_ROUTES, ...HOME_ROUTES]) {
    if (name === OTP) continue;
    table[name] = function TestScreen({ navigation, route }: ScreenProps) {
      mockHandles[route.name] = navigation;
      return <Text>{`screen ${route.name}`}</Text>;
    };
  }
  return { SCREENS: table };
});

const metrics = (top: number): Metrics => ({
  insets: { top, bottom: 0, left: 0, right: 0 },
  frame: { x: 0, y: 0, width: 360, height: 640 },
});

/**
 * Returns a component, as the wrapper option expects. The initial metrics make the inset known on
 * the first render, with no native measuring.
 */
const withInset = (top: number) =>
  function Insets({ children }: { children: React.ReactNode }) {
    return <SafeAreaProvider initialMetrics={metrics(top)}>{children}</SafeAreaProvider>;
  };

/** Test IDs of the views drawn directly inside the one with `testID`, in order. */
function hostChildren(testID: string): unknown[] {
  // Depth-first search that stops at the first match; text nodes are plain strings without props.
  const find = (node: ReactTestRendererJSON | string): ReactTestRendererJSON | undefined => {
    if (typeof node === 'string') return undefined;
    if (node.props.testID === testID) return node;
    for (const child of node.children ?? []) {
      const hit = find(child);
      if (hit) return hit;
    }
    return undefined;
  };
  // The cast holds for a tree with a single root; toJSON gives an array for several roots and null
  // for none.
  const root = screen.toJSON() as ReactTestRendererJSON;
  // Text children come through as themselves, so stray text would show up in a comparison. An ID
  // that is not found gives an empty list.
  return (find(root)?.children ?? []).map((c) => (typeof c === 'string' ? c : c.props.testID));
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('status bar strip', () => {
  it.each([
    [24, 'black'],
    [47, 'white'],
    [0, 'black'],
  ])('a top inset of %p and colour %p make the strip', (top, color) => {
    render(<StatusBarArea color={color} />, { wrapper: withInset(top) });
    // An exact match, so any further style on the strip fails the case. With an inset of 0 the
    // strip is still drawn, at height 0.
    expect(styleOf('status-bar-area')).toEqual({ alignSelf: 'stretch', height: top, backgroundColor: color });
  });

  it('needs the safe-area provider, so a screen cannot silently lose the room', () => {
    // React logs an error thrown while rendering; the spy keeps that out of the test output, and
    // the finally block restores it even if the expectation fails.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(() => render(<StatusBarArea color="black" />)).toThrow(/SafeAreaProvider/);
    } finally {
      quiet.mockRestore();
    }
  });

  it.each<[typeof Platform.OS, string]>([
    ['android', 'black'],
    ['ios', 'white'],
    ['web', 'white'],
  ])('on %p the ground for light-on-Android content is %p', (os, ground) => {
    let value: string | undefined;
    // A fresh module registry makes StatusBarArea load again after the platform is set. The order
    // matters, because the constant is read straight after loading and the copy imported at the
    // top was loaded for another run.
    jest.isolateModules(() => {
      jest.requireActual<typeof import('react-native')>('react-native').Platform.OS = os;
      value =
        jest.requireActual<typeof import('../StatusBarArea')>('../StatusBarArea').LIGHT_ON_ANDROID_GROUND;
    });
    expect(value).toBe(ground);
  });
});

describe('header tab strip under the status bar', () => {
  const tabs = (props: Partial<React.ComponentProps<typeof HeaderTabs>> = {}) => (
    <HeaderTabs tabs={TAB_HEADER.tabs} id={1} goToPage={jest.fn()} {...props} />
  );

  it.each([
    [24, undefined, LIGHT_ON_ANDROID_GROUND],
    [24, LIGHT_CONTENT_GROUND, LIGHT_CONTENT_GROUND],
    [0, undefined, LIGHT_ON_ANDROID_GROUND],
  ])(
    'inset %p, colour %p: the strip comes first, %p, and the bar keeps its own size',
    (top, color, shown) => {
      render(tabs({ statusBarColor: color }), { wrapper: withInset(top) });
      expect(hostChildren('header-tabs-top')).toEqual(['status-bar-area', 'header-tabs']);
      expect(styleOf('status-bar-area')).toMatchObject({ height: top, backgroundColor: shown });
      // The expected sizes are computed without the inset, so a bar that added the 24 to its own
      // padding would fail.
      const m = tabBarMetrics();
      expect(styleOf('header-tabs')).toMatchObject({ maxHeight: m.maxHeight, paddingTop: m.paddingTop });
    },
  );
});

describe('SMS-code screen header', () => {
  let p: PlatformFakes;
  beforeEach(() => {
    // The fakes and the memory backend are in place before the test creates its store and mounts
    // the navigator.
    p = installPlatformFakes();
    setCloudBackend(createMemoryBackend());
  });
  afterEach(() => {
    setCloudBackend(null);
    p.uninstall();
  });

  // The stack's header already pads for the inset, so that screen adds no strip of its own.
  it('leaves room for the status bar once', async () => {
    const store = createAppStore();
    const view = render(
      <Provider store={store}>
        <AppNavigator />
      </Provider>,
      { wrapper: withInset(31) },
    );
    await screen.findByText('screen LoadScreen');
    await act(async () => mockHandles.LoadScreen.replace(LOGIN_STACK));
    await screen.findByText(`screen ${WELCOME_SCREEN}`);
    await act(async () => mockHandles[WELCOME_SCREEN].navigate(OTP_SCREEN, { msisdn: '+992' }));
    await screen.findByTestId('otp-screen');
    // Spacers are found by their height of exactly 31, whatever component drew them, so a second
    // strip would be counted even without a test ID.
    const spacers = screen
      .UNSAFE_getAllByType(View)
      .filter((v) => StyleSheet.flatten(v.props.style)?.height === 31);
    expect(spacers).toHaveLength(1);
    view.unmount();
  });
});
