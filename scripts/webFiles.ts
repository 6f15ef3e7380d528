// Names of the files in a web export, shared by the step that finishes the export and the static
// server that hosts one.
import { extname } from 'node:path';

/**
 * Files whose names carry a hash of their content (the bundles, `index-<hash>.js`, and the
 * assets, `name.<hash>.ttf`): a new build gives them new names, so a copy never goes stale.
 */
export const CONTENT_HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i;

/** The encodings written beside each text file, as `name.br` and `name.gz`. */
export const PRECOMPRESSED = ['.br', '.gz'] as const;

/** Text files that are worth compressing. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.ico',
  '.ttf',
  '.txt',
]);

/** The service worker's file, at the root so that its scope is the whole site. */
export const SERVICE_WORKER = 'sw.js';

/** The path of the file itself for the path of one of its precompressed copies. */
function plainPath(path: string): string {
  const encoding = extname(path);
  return (PRECOMPRESSED as readonly string[]).includes(encoding)
    ? path.slice(0, -encoding.length)
    : path;
}

/** Whether the file (its path, or a precompressed copy's) is named by its content's hash. */
export function isContentHashed(path: string): boolean {
  return CONTENT_HASHED_NAME.test(plainPath(path));
}

/** Whether the file (its path, or a precompressed copy's) has precompressed copies. */
export function isCompressible(path: string): boolean {
  return COMPRESSIBLE.has(extname(plainPath(path)));
}
