import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';

import { createAppStore, store as appStore } from '../../../app/store';
import { installPlatformFakes, type PlatformFakes } from '../../../platform/testing';
import ProfileSettingScreen from '../ProfileSettingScreen';

// Screens take room for the status bar from the safe-area provider; the kit's mock gives a 0 inset.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const nav = {
  navigate: jest.fn(),
  replace: jest.fn(),
  goBack: jest.fn(),
  getParam: jest.fn(),
  setParams: jest.fn(),
  dispatch: jest.fn(),
  addListener: () => () => undefined,
};

describe('my profile view', () => {
  let p: PlatformFakes;
  beforeEach(() => (p = installPlatformFakes()));
  afterEach(() => {
    jest.restoreAllMocks();
    p.uninstall();
  });

  it.each<[string[], number, string]>([
    [[], 158, ' '],
    [['https://p/1.jpg', 'https://p/2.jpg', 'https://p/3.jpg', 'https://p/4.jpg'], 268, 'Ольга'],
  ])('%j photos: the section is %i high, the name reads %j', (photos, height, name) => {
    const store = createAppStore();
    store.dispatch({
      type: 'UPDATE_USER_DATA',
      userData: { userID: 'u', photos, firstName: photos.length ? 'Ольга' : null },
    });
    // The screen's logic reads the app's store: point it at this test's one.
    jest.spyOn(appStore, 'getState').mockImplementation(store.getState);
    render(
      <Provider store={store}>
        <ProfileSettingScreen navigation={nav} route={{ key: 'k', name: 'ProfileSetting' }} />
      </Provider>,
    );
    expect(screen.getByTestId('profile-photos')).toHaveStyle({ height });
    expect(screen.getByTestId('profile-name')).toHaveTextContent(name);
    expect(screen.queryByTestId('edition-band')).toBeNull();
    // Light status-bar content on every platform, so its ground is black on every platform.
    expect(screen.getByTestId('status-bar-area')).toHaveStyle({ backgroundColor: 'black' });
  });
});
