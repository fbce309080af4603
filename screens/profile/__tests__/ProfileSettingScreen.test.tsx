/*
 * Renders the own-profile screen on fake platform services and checks what is drawn and what a
 * screen reader can do with the photos. Each test fills a store of its own through
 * UPDATE_USER_DATA, hands it to the Provider and also redirects the app-wide store's getState to
 * it, so that the components and the logic behind them see the same user. The fakes go in before a
 * test and come out after it, together with the spies.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';

import { createAppStore, store as appStore } from '../../../app/store';
import { installPlatformFakes, type PlatformFakes } from '../../../platform/testing';
import ProfileSettingScreen from '../ProfileSettingScreen';
import { ProfileSettingLogic } from '../profileSettingLogic';
import { recordingNav } from '../../../app/testSupport/screenKit';

// Screens take room for the status bar from the safe-area provider; the kit's mock gives a 0 inset.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const nav = recordingNav();

describe('my profile view', () => {
  let p: PlatformFakes;
  beforeEach(() => (p = installPlatformFakes()));
  afterEach(() => {
    // The getState spy sits on a store shared by the whole module; left in place, it would feed
    // the next test this test's user.
    jest.restoreAllMocks();
    p.uninstall();
  });

  // Without photos the add tile stands alone in one row, 158 high. Four photos and the add tile
  // make five tiles, which need a second row, 268 high. A null first name has to come out as blank
  // text.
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
    // queryByTestId gives null for a missing element where getByTestId would throw, so it is the
    // one that can assert absence.
    expect(screen.queryByTestId('edition-band')).toBeNull();
    // Light status-bar content on every platform, so its ground is black on every platform.
    expect(screen.getByTestId('status-bar-area')).toHaveStyle({ backgroundColor: 'black' });
  });

  it('screen readers can move a photo or make it the main one instead of dragging it', () => {
    const store = createAppStore();
    const photos = ['https://p/1.jpg', 'https://p/2.jpg', 'https://p/3.jpg'];
    store.dispatch({ type: 'UPDATE_USER_DATA', userData: { userID: 'u', photos, firstName: 'Ольга' } });
    jest.spyOn(appStore, 'getState').mockImplementation(store.getState);
    // The spies go on the prototype, and before render, because the screen makes its own logic
    // object and the test has no handle on it. The empty bodies keep a real move from starting
    // while the arguments are still recorded.
    const move = jest.spyOn(ProfileSettingLogic.prototype, 'movePhoto').mockImplementation(() => undefined);
    const main = jest.spyOn(ProfileSettingLogic.prototype, 'makeMain').mockImplementation(() => undefined);
    render(
      <Provider store={store}>
        <ProfileSettingScreen navigation={nav} route={{ key: 'k', name: 'ProfileSetting' }} />
      </Provider>,
    );
    // The pager lays its pages out once it knows its width.
    fireEvent(screen.getByTestId('profile-photos'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 158 } },
    });
    const actionsOf = (n: number) =>
      (
        screen.getByRole('button', { name: `Фото ${n}` }).props.accessibilityActions as { label: string }[]
      ).map((a) => a.label);
    // The first photo is already the main one and has nothing before it, so it can only move
    // right. The last has nothing after it, and the middle one gets all three actions.
    expect([1, 2, 3].map(actionsOf)).toEqual([
      ['Переместить вправо'],
      ['Сделать основной', 'Переместить влево', 'Переместить вправо'],
      ['Сделать основной', 'Переместить влево'],
    ]);
    const act = (n: number, actionName: string) =>
      fireEvent(screen.getByRole('button', { name: `Фото ${n}` }), 'accessibilityAction', {
        nativeEvent: { actionName },
      });
    // Labels count photos from 1 but the logic takes indexes from 0: "later" on photo 1 must
    // arrive as a move from 0 to 1, "earlier" on photo 3 as 2 to 1, and "main" on photo 2 as index
    // 1.
    act(1, 'later');
    act(3, 'earlier');
    act(2, 'main');
    expect(move.mock.calls).toEqual([
      [0, 1],
      [2, 1],
    ]);
    expect(main.mock.calls).toEqual([[1]]);
  });
});
