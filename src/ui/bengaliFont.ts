import { NotoSansBengali_400Regular } from '@expo-google-fonts/noto-sans-bengali/400Regular';
import { NotoSansBengali_700Bold } from '@expo-google-fonts/noto-sans-bengali/700Bold';
import { isLoaded, loadAsync } from 'expo-font';
import {
  useShippedFaces,
  type BengaliFontModule,
  type BengaliFontStyles,
  type FontFaces,
} from './fontFaces';

const BENGALI_REGULAR = 'NotoSansBengali_400Regular';
const BENGALI_BOLD = 'NotoSansBengali_700Bold';

// Shipped in the app: the phone's own Bengali font differs by maker and system version.
let loading: Promise<void> | undefined;

const shippedFaces: FontFaces = {
  isLoaded: () => isLoaded(BENGALI_REGULAR) && isLoaded(BENGALI_BOLD),
  // Once for every text that asks; a failed load may be tried again.
  load: () =>
    (loading ??= loadAsync({
      [BENGALI_REGULAR]: NotoSansBengali_400Regular,
      [BENGALI_BOLD]: NotoSansBengali_700Bold,
    }).catch((error: unknown) => {
      loading = undefined;
      throw error;
    })),
};

const SHIPPED_STYLES: BengaliFontStyles = {
  regular: { fontFamily: BENGALI_REGULAR },
  // A phone draws a named family as it is: a bold weight on top would pick a synthetic face.
  bold: { fontFamily: BENGALI_BOLD, fontWeight: 'normal' },
};

/** Noto Sans Bengali, loaded when Bengali text is first drawn (`active`); the system font till then. */
export function useBengaliFont(active = true): BengaliFontStyles {
  return useShippedFaces(shippedFaces, SHIPPED_STYLES, active);
}

// The phone and browser variants of this module keep one shape.
export const bengaliFont = { useBengaliFont } satisfies BengaliFontModule;
