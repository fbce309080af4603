// Look shared by the sign-in screens.
import { StyleSheet, type DimensionValue } from 'react-native';

import { AppStyles, size } from '../../config';

/**
 * Read once, when the module loads: the styles below keep the values AppStyles holds at that
 * moment, so it must be complete before the first import.
 */
const { colorSet, fontSet, sizeSet, fontFamily } = AppStyles;

/**
 * The widths are cast because React Native's width takes a DimensionValue; the cast checks nothing
 * at run time. The input's radius of 25 exceeds half its height (42 / 2 = 21), so its ends are
 * fully round.
 */
export const signinStyles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', backgroundColor: colorSet.mainThemeBackgroundColor },
  title: {
    fontSize: fontSet.xlarge,
    fontWeight: 'bold',
    color: AppStyles.edition.deepTheme,
    marginTop: size(25),
    marginBottom: size(20),
    alignSelf: 'stretch',
    textAlign: 'left',
    marginLeft: size(35),
    fontFamily: fontFamily.default,
  },
  input: {
    width: sizeSet.inputWidth as DimensionValue,
    height: 42,
    borderWidth: 1,
    borderStyle: 'solid',
    // The field's edge must show on white (3 : 1).
    borderColor: '#8c8c8c',
    borderRadius: 25,
    paddingHorizontal: 20,
    color: colorSet.mainTextColor,
    fontSize: fontSet.normal,
  },
  button: {
    width: sizeSet.buttonWidth as DimensionValue,
    backgroundColor: AppStyles.edition.deepTheme,
    borderRadius: sizeSet.radius,
    paddingVertical: 12,
    marginTop: size(30),
    alignItems: 'center',
  },
  buttonText: { color: colorSet.mainThemeBackgroundColor, fontWeight: 'bold', fontSize: fontSet.normal },
});
