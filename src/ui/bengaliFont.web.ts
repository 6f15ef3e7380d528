import { NotoSansBengali_400Regular } from '@expo-google-fonts/noto-sans-bengali/400Regular';
import { NotoSansBengali_700Bold } from '@expo-google-fonts/noto-sans-bengali/700Bold';
import { FontDisplay, isLoaded, loadAsync } from 'expo-font';
import { useServices } from './ServicesContext';
import {
  SYSTEM_FONT_STYLES,
  useFontFaces,
  type BengaliFontModule,
  type BengaliFontStyles,
  type FontFaces,
} from './fontFaces';

const BENGALI_REGULAR = 'NotoSansBengali_400Regular';
const BENGALI_BOLD = 'NotoSansBengali_700Bold';

// The loader waits until the browser can draw this text in the face; its default sample is
// Latin, which says nothing about the Bengali glyphs.
const SAMPLE = 'ব্যাটারি';

const shippedFaces: FontFaces = {
  isLoaded: () => isLoaded(BENGALI_REGULAR) && isLoaded(BENGALI_BOLD),
  load: () =>
    loadAsync({
      [BENGALI_REGULAR]: {
        uri: NotoSansBengali_400Regular,
        display: FontDisplay.SWAP,
        testString: SAMPLE,
      },
      [BENGALI_BOLD]: {
        uri: NotoSansBengali_700Bold,
        display: FontDisplay.SWAP,
        testString: SAMPLE,
      },
    }),
};

// Characters the face lacks (Latin, emoji) come from the system stack after it.
const SHIPPED_STYLES: BengaliFontStyles = {
  regular: { fontFamily: `${BENGALI_REGULAR}, System` },
  // The bold face is a family of its own, declared as normal weight: asking for bold on top of
  // it would make the browser thicken it a second time.
  bold: { fontFamily: `${BENGALI_BOLD}, System`, fontWeight: 'normal' },
};

/**
 * The browser cannot count on the visitor having a font with Bengali glyphs, so the web build
 * ships Noto Sans Bengali and loads it on first use; until then, or if it fails, text is drawn
 * in the fallback font.
 */
export function useBengaliFont(): BengaliFontStyles {
  const { logger } = useServices();
  return useFontFaces(shippedFaces, logger) ? SHIPPED_STYLES : SYSTEM_FONT_STYLES;
}

// The phone and browser variants of this module keep one shape.
export const bengaliFont = { useBengaliFont } satisfies BengaliFontModule;
