import bengali400 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-400-normal.woff2';
import bengali700 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-700-normal.woff2';
import latin400 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-latin-400-normal.woff2';
import latin700 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-latin-700-normal.woff2';

export const BENGALI_REGULAR = 'NotoSansBengali_400Regular';
export const BENGALI_BOLD = 'NotoSansBengali_700Bold';

// The subsets' own ranges: the Bengali script with its signs, and basic Latin with punctuation
// (the colons, dashes and digits between Bengali words).
const BENGALI_RANGE =
  'U+0951-0952,U+0964-0965,U+0980-09FE,U+1CD0,U+1CD2,U+1CD5-1CD6,U+1CD8,U+1CE1,U+1CEA,U+1CED,' +
  'U+1CF2,U+1CF5-1CF7,U+200C-200D,U+20B9,U+25CC,U+A8F1';
const LATIN_RANGE =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,' +
  'U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';

const FACES: readonly [family: string, url: string, range: string][] = [
  [BENGALI_REGULAR, bengali400, BENGALI_RANGE],
  [BENGALI_REGULAR, latin400, LATIN_RANGE],
  [BENGALI_BOLD, bengali700, BENGALI_RANGE],
  [BENGALI_BOLD, latin700, LATIN_RANGE],
];

/**
 * Loads Noto Sans Bengali as the web build ships it: the Bengali subset of each face (about 45 KB)
 * and its small Latin subset, in place of the whole font (141 KB a face). A chunk of its own,
 * fetched when Bengali is first drawn; the service worker keeps it and the files with the rest of
 * the export. Characters of neither subset (emoji) come from the system stack after the face.
 */
export async function loadBengaliFaces(): Promise<void> {
  const faces = FACES.map(
    ([family, url, unicodeRange]) =>
      new FontFace(family, `url(${url}) format('woff2')`, { unicodeRange, display: 'swap' }),
  );
  // Added only once all have loaded, so that a damaged file leaves the fallback font whole.
  await Promise.all(faces.map((face) => face.load()));
  for (const face of faces) document.fonts.add(face);
}
