import { Platform } from 'react-native';

/** The widest the app's column gets in a browser window; phones use their whole width. */
export const MAX_COLUMN_WIDTH = 480;

/** The width the app's content has in a window of `windowWidth`. */
export function columnWidth(windowWidth: number): number {
  return Platform.OS === 'web' ? Math.min(windowWidth, MAX_COLUMN_WIDTH) : windowWidth;
}

/** Where the app's column starts in a window of `windowWidth` (0 on phones). */
export function columnLeft(windowWidth: number): number {
  return (windowWidth - columnWidth(windowWidth)) / 2;
}

/** Laid over a full-window layer's content so that it stays within the app's column. */
export const COLUMN_STYLE = Platform.select({
  web: { width: '100%', maxWidth: MAX_COLUMN_WIDTH, alignSelf: 'center' } as const,
  default: {},
});
