// Inputs of the loading overlay and the one set every screen shows it with.
import type { StyleProp, ViewStyle } from 'react-native';

export interface LoadingOverlayProps {
  loading: boolean;
  title?: string;
  titleColor?: string;
  activityColor?: string;
  size?: 'small' | 'large';
  /** Darkness of the backdrop, 0 to 1. */
  opacity?: number;
  activityWrapperStyle?: StyleProp<ViewStyle>;
}

export const DEFAULT_OPACITY = 0.4;

/** What every screen passes besides `loading`. */
export const STANDARD_LOADING: Omit<LoadingOverlayProps, 'loading'> = {
  title: 'Загрузка',
  size: 'large',
  activityColor: 'white',
  titleColor: 'white',
  activityWrapperStyle: { backgroundColor: '#404040' },
};

/** Backdrop colour; an opacity outside 0..1 is the caller's mistake and is held to the range. */
export function backdropColor(opacity: number = DEFAULT_OPACITY): string {
  const o = Number.isFinite(opacity) ? Math.min(1, Math.max(0, opacity)) : DEFAULT_OPACITY;
  return `rgba(0,0,0,${o})`;
}
