import { Platform } from 'react-native';

/** The widest the app's column gets in a browser window; phones use their whole width. */
export const MAX_COLUMN_WIDTH = 480;

/** The width the app's content has in a window of `windowWidth`. */
export function columnWidth(windowWidth: number): number {
  return Platform.OS === 'web' ? Math.min(windowWidth, MAX_COLUMN_WIDTH) : windowWidth;
}
