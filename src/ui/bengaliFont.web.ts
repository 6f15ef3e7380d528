import {
  useShippedFaces,
  type BengaliFontModule,
  type BengaliFontStyles,
  type FontFaces,
} from './fontFaces';

// The names given to the faces by bengaliFaces.web.ts, which is loaded only with them.
const BENGALI_REGULAR = 'NotoSansBengali_400Regular';
const BENGALI_BOLD = 'NotoSansBengali_700Bold';

let loaded = false;
let loading: Promise<void> | undefined;

const shippedFaces: FontFaces = {
  isLoaded: () => loaded,
  // Once for every text that asks; a failed load may be tried again.
  load: () =>
    (loading ??= import('./bengaliFaces.web')
      .then(({ loadBengaliFaces }) => loadBengaliFaces())
      .then(
        () => {
          loaded = true;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      )),
};

const SHIPPED_STYLES: BengaliFontStyles = {
  regular: { fontFamily: `${BENGALI_REGULAR}, System` },
  // The bold face is a family of its own, declared as normal weight: asking for bold on top of
  // it would make the browser thicken it a second time.
  bold: { fontFamily: `${BENGALI_BOLD}, System`, fontWeight: 'normal' },
};

/**
 * The browser cannot count on the visitor having a font with Bengali glyphs, so the web build
 * ships Noto Sans Bengali and loads it, with its loader, when Bengali text is first drawn
 * (`active`); until then, or if it fails, text is drawn in the fallback font.
 */
export function useBengaliFont(active = true): BengaliFontStyles {
  return useShippedFaces(shippedFaces, SHIPPED_STYLES, active);
}

// The phone and browser variants of this module keep one shape.
export const bengaliFont = { useBengaliFont } satisfies BengaliFontModule;
