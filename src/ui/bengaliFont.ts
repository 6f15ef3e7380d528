import { SYSTEM_FONT_STYLES, type BengaliFontStyles } from './fontFaces';

/** Phones draw Bengali with their system fonts, so nothing is shipped or loaded there. */
export function useBengaliFont(): BengaliFontStyles {
  return SYSTEM_FONT_STYLES;
}
