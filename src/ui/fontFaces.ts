import { useEffect, useState } from 'react';
import type { TextStyle } from 'react-native';
import { createLogger } from '../platform/logger';
import type { Logger } from '../platform/types';
import { useOptionalServices } from './ServicesContext';

/** Styles that draw Bengali text in the app's font, laid over a text's own style. */
export interface BengaliFontStyles {
  regular: TextStyle;
  /** For bold text; it may carry its own weight. */
  bold: TextStyle;
}

/** The shape both variants of `bengaliFont` (phones, browser) must have. */
export interface BengaliFontModule {
  /** The styles of the face, loading it first if `active` (default true). */
  useBengaliFont(active?: boolean): BengaliFontStyles;
}

/** The platform's own fonts: nothing laid over the text's style. */
export const SYSTEM_FONT_STYLES: BengaliFontStyles = { regular: {}, bold: {} };

/** Font files shipped with the app that have to be loaded before text can name them. */
export interface FontFaces {
  isLoaded(): boolean;
  load(): Promise<void>;
}

/**
 * Whether `faces` can be used: at once when they were loaded earlier, otherwise once their load
 * completes. Nothing is loaded while `active` is false. A failed load is logged and leaves the
 * text in the fallback font.
 */
export function useFontFaces(faces: FontFaces, logger: Logger, active = true): boolean {
  const [ready, setReady] = useState(() => faces.isLoaded());
  useEffect(() => {
    if (ready || !active) return;
    let mounted = true;
    faces.load().then(
      () => {
        if (mounted) setReady(true);
      },
      (error: unknown) => logger.warn('Fonts: Loading failed, using the fallback font', error),
    );
    return () => {
      mounted = false;
    };
  }, [faces, logger, ready, active]);
  return ready && active;
}

// A view drawn without the composition (a test of the view alone) still says when loading fails.
const UNPROVIDED_LOGGER = createLogger({ keepsLog: false });

/** `shipped` once `faces` are loaded (loading them while `active`), the system's fonts till then. */
export function useShippedFaces(
  faces: FontFaces,
  shipped: BengaliFontStyles,
  active: boolean,
): BengaliFontStyles {
  const logger = useOptionalServices()?.logger ?? UNPROVIDED_LOGGER;
  return useFontFaces(faces, logger, active) ? shipped : SYSTEM_FONT_STYLES;
}
