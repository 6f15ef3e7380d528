import { SYSTEM_FONT_STYLES, type BengaliFontModule, type BengaliFontStyles } from './fontFaces';

/** Phones draw Bengali with their system fonts, so nothing is shipped or loaded there. */
export function useBengaliFont(): BengaliFontStyles {
  return SYSTEM_FONT_STYLES;
}

// The phone and browser variants of this module keep one shape.
export const bengaliFont = { useBengaliFont } satisfies BengaliFontModule;
