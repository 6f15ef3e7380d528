import regularFile from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-400-normal.woff2';
import boldFile from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-700-normal.woff2';
import { FontDisplay, loadAsync } from 'expo-font';

export const BENGALI_REGULAR = 'NotoSansBengali_400Regular';
export const BENGALI_BOLD = 'NotoSansBengali_700Bold';

// The loader waits until the browser can draw this text in the face; its default sample is
// Latin, which says nothing about the Bengali glyphs.
const SAMPLE = 'ব্যাটারি';

/**
 * Loads the Bengali subsets alone (about 45 KB a face): Latin letters, digits and emoji come from
 * the system stack after the face. A chunk of its own with the font loader, fetched when Bengali
 * is first drawn; the service worker keeps it and the faces with the rest of the export.
 */
export function loadBengaliFaces(): Promise<void> {
  return loadAsync({
    [BENGALI_REGULAR]: { uri: regularFile, display: FontDisplay.SWAP, testString: SAMPLE },
    [BENGALI_BOLD]: { uri: boldFile, display: FontDisplay.SWAP, testString: SAMPLE },
  });
}
