// Window size, platform and the scale every screen sizes its elements by.
import { Dimensions, Platform } from 'react-native';

/** Designs are drawn for a window this wide. */
export const DESIGN_WIDTH = 414;

export function scaleFor(width: number): number {
  return width <= DESIGN_WIDTH ? width / DESIGN_WIDTH : 1;
}

/** Design size scaled to a window width, rounded up to a whole number. */
export function sizeFor(width: number, designSize: number): number {
  // Rounding away float noise first keeps 30 at a 414-wide window from becoming 31.
  return Math.ceil(Number((designSize * scaleFor(width)).toFixed(6)));
}

const windowSize = Dimensions.get('window');
export const DEVICE_WIDTH: number = windowSize.width;
export const DEVICE_HEIGHT: number = windowSize.height;
export const IS_ANDROID: boolean = Platform.OS === 'android';
export const IS_IOS: boolean = Platform.OS === 'ios';

export const scale: number = scaleFor(DEVICE_WIDTH);
export const size = (designSize: number): number => sizeFor(DEVICE_WIDTH, designSize);
