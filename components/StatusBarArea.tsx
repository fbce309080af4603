// Room for the status bar. Android draws the app edge to edge and notched iPhones put the clock
// over it, so each screen that shows the bar starts with this strip; browsers report a 0 inset.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppStyles, IS_ANDROID } from '../config';

/** Under light content (icons and clock) the ground must be dark: Android no longer paints one. */
export const LIGHT_CONTENT_GROUND = 'black';
export const DARK_CONTENT_GROUND = AppStyles.colorSet.mainThemeBackgroundColor;
/** For screens asking for light content on Android and dark content on iOS. */
export const LIGHT_ON_ANDROID_GROUND = IS_ANDROID ? LIGHT_CONTENT_GROUND : DARK_CONTENT_GROUND;

export interface StatusBarAreaProps {
  color: string;
  testID?: string;
}

export function StatusBarArea({ color, testID = 'status-bar-area' }: StatusBarAreaProps): React.ReactElement {
  const { top } = useSafeAreaInsets();
  return <View style={[styles.area, { height: top, backgroundColor: color }]} testID={testID} />;
}

export default StatusBarArea;

// Stretched, so a parent that centres its children cannot shrink it to nothing.
const styles = StyleSheet.create({ area: { alignSelf: 'stretch' } });
