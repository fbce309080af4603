// The four main screens and the tab strip that moves between them.
import type { ImageSourcePropType } from 'react-native';

import type { NavHandle } from '../core/navigation';
import {
  HOME_SCREEN,
  PROFILE_SETTING_SCREEN,
  SWIPE_SCREEN,
  TOP_SCREEN,
  type RouteName,
} from '../core/routes';
import { AppStyles, IS_ANDROID, IS_IOS, size } from '../config';

export const TAB_PROFILE_SETTING_ID = 0;
export const TAB_SWIPE_ID = 1;
export const TAB_TOP_ID = 2;
export const TAB_HOME_ID = 3;

export const TAB_HEADER: { tabs: ImageSourcePropType[] } = {
  tabs: [
    AppStyles.iconSet.User,
    AppStyles.iconSet.fireIcon,
    AppStyles.iconSet.starFilled,
    AppStyles.iconSet.Message,
  ],
};

/** Spoken names of the tabs, for screen readers and tests. */
export const TAB_LABELS = ['Мой профиль', 'Знакомства', 'Топ 100', 'Чаты'] as const;

/** A tab's spoken name; the chats tab also tells how many conversations wait to be read. */
export function tabLabel(position: number, unread: number): string {
  const name = TAB_LABELS[position] ?? '';
  return position === TAB_HOME_ID && unread > 0 ? `${name}, непрочитанных: ${unread}` : name;
}

const TAB_ROUTES: Readonly<Record<number, RouteName>> = {
  [TAB_PROFILE_SETTING_ID]: PROFILE_SETTING_SCREEN,
  [TAB_SWIPE_ID]: SWIPE_SCREEN,
  [TAB_TOP_ID]: TOP_SCREEN,
  [TAB_HOME_ID]: HOME_SCREEN,
};

export const routeOfTab = (id: number): RouteName | undefined =>
  Object.prototype.hasOwnProperty.call(TAB_ROUTES, id) ? TAB_ROUTES[id] : undefined;

export interface TabScreenInputs {
  navigation: Pick<NavHandle, 'navigate'>;
  route?: { name: string };
}

/**
 * Moves to the main screen of a tab. The screen already shown stays as it is; a main screen
 * already open beneath is returned to, closing the ones above it.
 */
export function navigateToPage(id: number, props: TabScreenInputs): void {
  const name = routeOfTab(id);
  if (!name || props.route?.name === name) return;
  props.navigation.navigate(name);
}

// Grey-blue icons that still stand out from the white strip (3 : 1).
export const TAB_INACTIVE_TINT = '#868c94';

export const tabTint = (position: number, selectedId: number): string =>
  position === selectedId ? AppStyles.edition.deepTheme : TAB_INACTIVE_TINT;

export const tabBarMetrics = () => ({
  maxHeight: IS_ANDROID ? size(70) : size(60),
  paddingTop: IS_IOS ? 0 : size(18),
  marginBottom: size(5),
  radius: size(7),
  icon: size(30),
});
