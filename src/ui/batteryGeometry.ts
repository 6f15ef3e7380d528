/** The gauge's fill, in view-box units: its bottom edge stays at 153 and it grows upwards. */
export const FILL_BOTTOM = 153;
export const FILL_MAX_HEIGHT = 126;
export const FILL_X = 16;
export const FILL_WIDTH = 68;
export const FILL_RADIUS = 4;
/** The fill follows a new level over this long, from wherever it had got to. */
export const FILL_DURATION_MS = 1000;

export function fillGeometry(animatedLevel: number): { top: number; height: number } {
  const height = (animatedLevel * FILL_MAX_HEIGHT) / 100;
  return { top: FILL_BOTTOM - height, height };
}

export interface BatteryFillProps {
  /** 0 to 100, already clamped. */
  level: number;
  /** The paint of the fill, such as `url(#gradient)`. */
  fill: string;
}
