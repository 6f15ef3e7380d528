// The steps after `expo export` that make a web export what a production host serves: the
// service worker that precaches it, then a brotli and a gzip copy of each text file.
// `tsx scripts/finishWebExport.ts DIR`; runWebExport runs it after every export.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { generateSW } from 'workbox-build';
import { COMPRESSIBLE, CONTENT_HASHED_NAME, PRECOMPRESSED, SERVICE_WORKER } from './webFiles';

/**
 * Writes the service worker: it precaches every file of the export (hashed files by name, the
 * others by a revision of their content), answers the app's addresses with the precached page,
 * and fetches nothing else itself, so calls to the warranty service always go to the network.
 * A new version waits until the page tells it to take over (the "Update available" notice), so a
 * page never runs with chunks of two builds; outdated precaches are deleted when it does.
 */
export async function writeServiceWorker(dir: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    globIgnores: ['metadata.json', SERVICE_WORKER, '**/*.br', '**/*.gz'],
    dontCacheBustURLsMatching: CONTENT_HASHED_NAME,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    swDest: join(dir, SERVICE_WORKER),
    cacheId: 'zelvo',
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    // The screens' addresses; a path naming a file (it has an extension) is left to the network,
    // which answers a missing one with a 404.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/\/[^/]*\.[^/]*$/],
  });
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  return { count, size };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes `name.br` and `name.gz` beside each text file where they come out smaller. */
export function precompress(dir: string): number {
  let written = 0;
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(extname(file))) continue;
    const contents = readFileSync(file);
    const copies: Record<(typeof PRECOMPRESSED)[number], Buffer> = {
      '.br': brotliCompressSync(contents, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: contents.length,
        },
      }),
      '.gz': gzipSync(contents, { level: constants.Z_BEST_COMPRESSION }),
    };
    for (const encoding of PRECOMPRESSED) {
      const copy = copies[encoding];
      if (copy.length >= contents.length) continue;
      writeFileSync(file + encoding, copy);
      written++;
    }
  }
  return written;
}

async function main(dir: string): Promise<void> {
  if (!statSync(join(dir, 'index.html'), { throwIfNoEntry: false })?.isFile()) {
    throw new Error(`${dir} holds no web export`);
  }
  const { count, size } = await writeServiceWorker(dir);
  const compressed = precompress(dir);
  console.log(
    `web export: service worker precaching ${count} files (${(size / 1024).toFixed(0)} KB), ` +
      `${compressed} precompressed copies`,
  );
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx scripts/finishWebExport.ts DIR');
    process.exit(2);
  }
  main(dir).catch((error: unknown) => {
    console.error('web export:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
