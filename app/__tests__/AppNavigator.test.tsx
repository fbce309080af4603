/*
 * Mounts the navigator on a fresh store and moves it in three ways: through the handles the
 * screens receive, by dispatching to the store, and by pressing the kit's own back arrow. Each
 * routed screen is replaced by a stub that leaves its handle in `mockHandles` and logs focus, blur
 * and unmount in `mockEvents`. The tests then compare the text on screen, the log and the store's
 * navigation state. A handle exists once its screen has rendered, so each test waits for the
 * screen's text before using it.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';

import { setCloudBackend } from '../../cloud';
import { setDeviceStorageImpl } from '../../platform/storage';
import { AT_LOGOUT } from '../../core/actions';
import { AppNavigator } from '../AppNavigator';
import type { ScreenProps } from '../../core/navigation';
import { focusedPath } from '../reducers/nav';
import { createAppStore } from '../store';
import { recordingBackend } from '../testSupport/fakeCloud';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables when their
 * names begin with `mock`, so the prefix has to stay.
 */
const mockEvents: string[] = [];
const mockHandles: Record<string, ScreenProps['navigation']> = {};

jest.mock('../screens', () => {
  const { ROOT_ROUTES, LOGIN_ROUTES, HOME_ROUTES } = jest.requireActual('../../core/routes');
  const { useEffect } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  const table: Record<string, unknown> = {};
  for (const name of [...ROOT_ROUTES, ...LOGIN_ROUTES, ...HOME_ROUTES]) {
    // Stores the handle on each render, so the table holds the latest one for a route name.
    table[name] = function TestScreen({ navigation, route }: ScreenProps) {
      mockHandles[route.name] = navigation;
      useEffect(() => {
        const offFocus = navigation.addListener('focus', () => mockEvents.push(`focus ${route.name}`));
        const offBlur = navigation.addListener('blur', () => mockEvents.push(`blur ${route.name}`));
        // The log entry is written by the effect's cleanup, which also runs when `navigation`
        // changes. It stands for a real unmount as long as the navigator keeps a screen's handle
        // stable between renders.
        return () => {
          offFocus();
          offBlur();
          mockEvents.push(`unmount ${route.name}`);
        };
      }, [navigation, route.name]);
      return <Text>{`screen ${route.name}`}</Text>;
    };
  }
  return { SCREENS: table };
});

beforeEach(() => {
  // Emptied in place: the stubs hold a reference to this very array.
  mockEvents.length = 0;
  setCloudBackend(recordingBackend().backend);
  // A device storage that holds nothing and accepts everything, so no test sees what another one
  // saved.
  setDeviceStorageImpl({
    getItem: async () => null,
    setItem: async () => undefined,
    removeItem: async () => undefined,
    clear: async () => undefined,
  });
});

// The sign-in stack animates its screens; the end of an animation changes the stack's state, so
// each test lets them finish inside act() rather than after it, where React would warn.
afterEach(async () => {
  await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
});

function mount() {
  const store = createAppStore();
  render(
    <Provider store={store}>
      <AppNavigator />
    </Provider>,
  );
  return store;
}

describe('store-driven navigator', () => {
  it('shows LoadScreen first and follows the store', async () => {
    const store = mount();
    expect(await screen.findByText('screen LoadScreen')).toBeTruthy();
    // The replace names the stack alone; the path below shows that it opens on its initial screen,
    // Welcome.
    await act(async () => mockHandles.LoadScreen.replace('LoginStack'));
    expect(await screen.findByText('screen Welcome')).toBeTruthy();
    expect(focusedPath(store.getState().nav)).toEqual(['LoginStack', 'Welcome']);
  });

  it('feeds the header back arrow on OTPScreen back to the store', async () => {
    const store = mount();
    await screen.findByText('screen LoadScreen');
    await act(async () => {
      // Goes straight to the store, without a handle, to show that the view follows the store
      // whoever dispatched.
      store.dispatch(StackActions.replace('LoginStack'));
    });
    await screen.findByText('screen Welcome');
    await act(async () => mockHandles.Welcome.navigate('OTPScreen', { msisdn: '+992' }));
    expect(await screen.findByText('screen OTPScreen')).toBeTruthy();
    // Found by its spoken label. The press changes the kit's state first, so this is the one test
    // here that exercises the way from the kit back to the store.
    fireEvent.press(screen.getByLabelText('Назад'));
    // The kit reports its own change after it has rendered it.
    await waitFor(() => expect(focusedPath(store.getState().nav)).toEqual(['LoginStack', 'Welcome']));
  });

  it('never shows a route name: the back arrow of the code screen has no English title', async () => {
    mount();
    await screen.findByText('screen LoadScreen');
    await act(async () => mockHandles.LoadScreen.replace('LoginStack'));
    await act(async () => mockHandles.Welcome.navigate('Login'));
    await act(async () => mockHandles.Login.navigate('OTPScreen', { msisdn: '+992' }));
    await screen.findByText('screen OTPScreen');
    expect(screen.getByRole('button', { name: 'Назад' })).toBeTruthy();
    // `queryByText` with a string compares the whole text, so the stub's "screen OTPScreen" does
    // not count as "OTPScreen". The list also holds the kit's English default, "Back".
    for (const name of ['Login', 'Back', 'Welcome', 'OTPScreen', 'LoginStack'])
      expect(screen.queryByText(name)).toBeNull();
  });

  it('closes the walkthrough and the sign-in screens once the home stack is entered', async () => {
    const store = mount();
    await screen.findByText('screen LoadScreen');
    // WorkThrough is a root screen, while Welcome lies inside the sign-in stack, so the next step
    // crosses from one navigator into another by screen name alone.
    await act(async () => mockHandles.LoadScreen.replace('WorkThrough'));
    await act(async () => mockHandles.WorkThrough.navigate('Welcome'));
    await act(async () => mockHandles.Welcome.navigate('Login'));
    await act(async () => mockHandles.Login.navigate('OTPScreen', { msisdn: '+992' }));
    await screen.findByText('screen OTPScreen');
    // Swipe belongs to the home stack. Entering it from the code screen must take away everything
    // beneath, or going back would lead a signed-in person to the sign-in.
    await act(async () => mockHandles.OTPScreen.navigate('Swipe'));
    await screen.findByText('screen Swipe');
    await waitFor(() =>
      expect(mockEvents).toEqual(
        expect.arrayContaining([
          'unmount WorkThrough',
          'unmount Welcome',
          'unmount Login',
          'unmount OTPScreen',
        ]),
      ),
    );
    // One root route is left, so there is nothing to go back to.
    expect(store.getState().nav.routes.map((r) => r.name)).toEqual(['HomeStack']);
  });

  it('tells screens about focus and blur, and LOGOUT from deep in the home stack shows Welcome', async () => {
    const store = mount();
    await screen.findByText('screen LoadScreen');
    await act(async () => mockHandles.LoadScreen.replace('HomeStack'));
    await screen.findByText('screen Swipe');
    await act(async () => mockHandles.Swipe.navigate('Home'));
    await screen.findByText('screen Home');
    await act(async () =>
      mockHandles.Home.navigate('Chat', { channel: { id: null, name: '', participants: [] } }),
    );
    await screen.findByText('screen Chat');
    // `arrayContaining` checks that the events are present, not their order, and tolerates others
    // such as those of LoadScreen.
    expect(mockEvents).toEqual(
      expect.arrayContaining(['focus Swipe', 'blur Swipe', 'focus Home', 'blur Home', 'focus Chat']),
    );

    // A plain store action, not a navigation action, sent through the handle. The reducer has to
    // answer it by replacing the root, however deep the chat lies.
    await act(async () => {
      mockHandles.Chat.dispatch({ type: AT_LOGOUT });
    });
    expect(await screen.findByText('screen Welcome')).toBeTruthy();
    expect(screen.queryByText('screen Chat')).toBeNull();
    expect(store.getState().nav.routes.map((r) => r.name)).toEqual(['LoginStack']);
  });
});
