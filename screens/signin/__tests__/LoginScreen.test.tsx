/*
 * Renders the phone-number screen on fake platform services and checks that gaining focus again
 * makes the status bar visible.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { installPlatformFakes, type PlatformFakes } from '../../../platform/testing';
import LoginScreen from '../LoginScreen';
import { recordingNav } from '../../../app/testSupport/screenKit';

// Swaps in the mock that the library ships for Jest, since no native side measures the insets
// here.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

describe('phone-number view', () => {
  let p: PlatformFakes;
  beforeEach(() => (p = installPlatformFakes()));
  afterEach(() => p.uninstall());

  it('shows the status bar again when it comes back from the code screen, which hides it', () => {
    const focus: (() => void)[] = [];
    const nav = {
      ...recordingNav(),
      // Keeps every listener whatever its event name, so the test can play the focus event itself;
      // the returned function stands for unsubscribing.
      addListener: (_e: string, fn: () => void) => (focus.push(fn), () => undefined),
    };
    render(<LoginScreen navigation={nav} />);
    expect(p.statusBar.last()).toMatchObject({ hidden: false });

    p.statusBar.calls.push({ style: 'dark', hidden: true }); // the code screen on top
    // Run inside act so that updates caused by the listeners are applied before the check.
    act(() => focus.forEach((fn) => fn()));
    expect(p.statusBar.last()).toMatchObject({ hidden: false });
  });
});
