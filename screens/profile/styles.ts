// Look shared by the profile screens.
import { StyleSheet, type DimensionValue } from 'react-native';

import { AppStyles, size } from '../../config';

const { colorSet, fontSet, sizeSet, fontFamily } = AppStyles;

export const LOADING_TITLE = 'Загрузка';
/**
 * Spread as a set into a loading overlay's props. `as const` keeps `size` at the literal type
 * 'large'; widened to string, it would not fit a prop that takes only fixed size names.
 */
export const overlayProps = {
  title: LOADING_TITLE,
  size: 'large' as const,
  activityColor: 'white',
  titleColor: 'white',
  activityWrapperStyle: { backgroundColor: '#404040' },
};

/**
 * The cast on `width` affects type checking only, so the compiler won't catch a `buttonWidth` that
 * React Native can't lay out.
 */
export const profileStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colorSet.mainThemeBackgroundColor },
  wideButton: {
    width: sizeSet.buttonWidth as DimensionValue,
    alignSelf: 'center',
    backgroundColor: AppStyles.edition.deepTheme,
    borderRadius: sizeSet.radius,
    paddingVertical: size(14),
    alignItems: 'center',
  },
  wideButtonText: {
    color: colorSet.mainThemeBackgroundColor,
    fontSize: fontSet.normal,
    fontWeight: 'bold',
    fontFamily: fontFamily.default,
  },
  text: { color: colorSet.mainTextColor, fontSize: fontSet.normal, fontFamily: fontFamily.default },
});
