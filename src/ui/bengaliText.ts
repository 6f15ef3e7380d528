import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import type { BengaliFontStyles } from './fontFaces';

/** The platforms' default text size, where a style names none. */
const DEFAULT_FONT_SIZE = 14;
/** Bengali's vowel signs reach far above and below the line: less than this clips them. */
export const BENGALI_LINE_HEIGHT = 1.5;

const BOLD_WEIGHTS = new Set(['bold', '600', '700', '800', '900']);

/**
 * `style` for Bengali text: the shipped face (its bold one for a weight of 600 or more), and a line
 * height of at least 1.5 times the size.
 */
export function bengaliTextStyle(
  style: StyleProp<TextStyle>,
  font: BengaliFontStyles,
): StyleProp<TextStyle> {
  const flat = StyleSheet.flatten(style) ?? {};
  const size = typeof flat.fontSize === 'number' ? flat.fontSize : DEFAULT_FONT_SIZE;
  const least = Math.ceil(size * BENGALI_LINE_HEIGHT);
  const face = BOLD_WEIGHTS.has(String(flat.fontWeight ?? '')) ? font.bold : font.regular;
  const lineHeight =
    typeof flat.lineHeight === 'number' && flat.lineHeight >= least ? flat.lineHeight : least;
  return [style, face, { lineHeight }];
}
