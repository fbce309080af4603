/*
 * Checks the tab strip in two halves: how it draws and reports presses, and where a tab leads. The
 * first half renders the bar and reads tints, selection, pictures and pressed positions off the
 * tree. The second calls `navigateToPage` directly, at first with a mocked `navigate` and then
 * against a real store, where presses run one after another and the resulting navigation state is
 * compared.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Image, StyleSheet } from 'react-native';

import { setCloudBackend } from '../../cloud';
import { createNavHandle } from '../../app/navHandle';
import { focusedPath, type NavState } from '../../app/reducers/nav';
import { HOME_SCREEN, HOME_STACK, PROFILE_SETTING_SCREEN, SWIPE_SCREEN, TOP_SCREEN } from '../../core/routes';
import { createAppStore } from '../../app/store';
import { AppStyles, size } from '../../config';
import { HeaderTabs } from '../HeaderTabs';
import {
  navigateToPage,
  TAB_HEADER,
  TAB_HOME_ID,
  TAB_INACTIVE_TINT,
  TAB_PROFILE_SETTING_ID,
  TAB_SWIPE_ID,
  TAB_TOP_ID,
  tabBarMetrics,
} from '../mainTabs';

// Screens take room for the status bar from the safe-area provider; the kit's mock gives a 0 inset.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The theme's deep tone: the theme colour itself may be too light for an icon on white.
const theme = AppStyles.edition.deepTheme;

/**
 * Tints in drawing order, one for each picture. Flattening makes the lookup work whether the style
 * is an object or an array.
 */
function tints(): string[] {
  return screen
    .UNSAFE_getAllByType(Image)
    .map((img) => StyleSheet.flatten(img.props.style).tintColor as string);
}

describe('header tab bar', () => {
  // Expected tints are listed by position, so the rows also pin down the numbering: profile first,
  // swipe second, home last. The star tab has its turn in the next test.
  it.each([
    [TAB_PROFILE_SETTING_ID, [theme, TAB_INACTIVE_TINT, TAB_INACTIVE_TINT, TAB_INACTIVE_TINT]],
    [TAB_SWIPE_ID, [TAB_INACTIVE_TINT, theme, TAB_INACTIVE_TINT, TAB_INACTIVE_TINT]],
    [TAB_HOME_ID, [TAB_INACTIVE_TINT, TAB_INACTIVE_TINT, TAB_INACTIVE_TINT, theme]],
  ])('with id %p tints only its own tab in the theme colour', (id, expected) => {
    render(<HeaderTabs tabs={TAB_HEADER.tabs} id={id} goToPage={jest.fn()} />);
    expect(tints()).toEqual(expected);
  });

  it('is a tab list whose one selected tab is the screen showing it, marked beyond its colour', () => {
    render(<HeaderTabs tabs={TAB_HEADER.tabs} id={TAB_TOP_ID} goToPage={jest.fn()} />);
    // Not an accessibility element itself (that would merge the tabs into one on iOS).
    const tabs = within(screen.UNSAFE_getByProps({ role: 'tablist' })).getAllByRole('tab');
    // The whole array is compared, so a second selected tab would fail as surely as a missing one.
    expect(tabs.map((t) => t.props.accessibilityState?.selected)).toEqual([false, false, true, false]);
    // The line under the tab is the mark that does not rest on the icon's tint; the others keep a
    // transparent one.
    const lines = tabs.map((t) => StyleSheet.flatten(t.props.style).borderBottomColor);
    expect(lines).toEqual(['transparent', 'transparent', theme, 'transparent']);
  });

  it('shows the four pictures in order at the scaled size', () => {
    render(<HeaderTabs tabs={TAB_HEADER.tabs} id={1} goToPage={jest.fn()} />);
    const images = screen.UNSAFE_getAllByType(Image);
    expect(images.map((i) => i.props.source)).toEqual([
      AppStyles.iconSet.User,
      AppStyles.iconSet.fireIcon,
      AppStyles.iconSet.starFilled,
      AppStyles.iconSet.Message,
    ]);
    // The size is read from the first picture alone.
    expect(StyleSheet.flatten(images[0].props.style)).toMatchObject({ width: size(30), height: size(30) });
  });

  it('reports the pressed position', () => {
    const goToPage = jest.fn();
    render(<HeaderTabs tabs={TAB_HEADER.tabs} id={1} goToPage={goToPage} />);
    fireEvent.press(screen.getByTestId('header-tab-2'));
    fireEvent.press(screen.getByTestId('header-tab-0'));
    // Positions arrive as pressed, counted from 0, and the bar does no filtering of its own.
    expect(goToPage.mock.calls).toEqual([[2], [0]]);
  });

  it('sizes the strip by the window', () => {
    // The two heights are checked just for being numbers, while the other three must equal their
    // scaled sizes.
    expect(tabBarMetrics()).toEqual({
      maxHeight: expect.any(Number),
      paddingTop: expect.any(Number),
      marginBottom: size(5),
      radius: size(7),
      icon: size(30),
    });
  });
});

describe('navigateToPage', () => {
  // Runs ahead of each case, before `homeStore` creates a store.
  beforeEach(() => setCloudBackend(null));

  // Sets up a real store standing on the home stack, with a `press` that acts as a tab would on
  // whichever screen has the focus.
  function homeStore() {
    const store = createAppStore();
    // Must be called afresh for each press: the handle is bound to the key of the route focused at
    // that moment, and a press moves the focus.
    const handleOfFocused = () => {
      let s: NavState = store.getState().nav;
      // Walks down through nested navigators until the focused route has no state of its own.
      while (s.routes[s.index].state) s = s.routes[s.index].state as NavState;
      const route = s.routes[s.index];
      const navigation = createNavHandle({
        routeKey: route.key,
        dispatch: store.dispatch,
        getNavState: () => store.getState().nav,
        // The events are not under test, so subscribing does nothing and returns an empty
        // unsubscribe function.
        listen: () => () => undefined,
      });
      return { navigation, route: { name: route.name } };
    };
    // Replaces the starting screen instead of adding to it, so the home stack is `routes[0]`,
    // which the last test relies on.
    handleOfFocused().navigation.replace(HOME_STACK);
    return { store, press: (id: number) => navigateToPage(id, handleOfFocused()) };
  }

  it.each([
    [TAB_PROFILE_SETTING_ID, PROFILE_SETTING_SCREEN],
    [TAB_SWIPE_ID, SWIPE_SCREEN],
    [TAB_TOP_ID, TOP_SCREEN],
    [TAB_HOME_ID, HOME_SCREEN],
  ])('tab %p leads to %p', (id, route) => {
    const navigate = jest.fn();
    navigateToPage(id, { navigation: { navigate }, route: { name: 'Chat' } });
    expect(navigate).toHaveBeenCalledWith(route);
  });

  // One below the first position, one past the last (3), a fraction between two tabs, and NaN,
  // which equals nothing, not even itself.
  it.each([[-1], [4], [1.5], [NaN]])('identifier %p selects no route', (id) => {
    const navigate = jest.fn();
    navigateToPage(id, { navigation: { navigate }, route: { name: SWIPE_SCREEN } });
    expect(navigate).not.toHaveBeenCalled();
  });

  it('pressing the flame tab on the discovery screen changes nothing', () => {
    const { store, press } = homeStore();
    const before = store.getState().nav;
    press(TAB_SWIPE_ID);
    // `toBe` compares identity: an equal but newly built state would fail, so the press must leave
    // the very same object in place.
    expect(store.getState().nav).toBe(before);
  });

  it('from the chats screen the star tab shows the Top 100, then the person tab my profile', () => {
    const { store, press } = homeStore();
    press(TAB_HOME_ID);
    press(TAB_TOP_ID);
    // The full path is compared, which shows that the tab opens inside the home stack and not
    // above it.
    expect(focusedPath(store.getState().nav)).toEqual([HOME_STACK, TOP_SCREEN]);
    press(TAB_PROFILE_SETTING_ID);
    expect(focusedPath(store.getState().nav)).toEqual([HOME_STACK, PROFILE_SETTING_SCREEN]);
  });

  it('returning to a main screen beneath closes the screens above it', () => {
    const { store, press } = homeStore();
    press(TAB_HOME_ID);
    press(TAB_TOP_ID);
    press(TAB_SWIPE_ID);
    const home = store.getState().nav.routes[0].state as NavState;
    // The chats and the Top 100 were opened on top of the discovery screen. Going back to it must
    // drop both, leaving one route and no second copy of the discovery screen.
    expect(home.routes.map((r) => r.name)).toEqual([SWIPE_SCREEN]);
  });
});
