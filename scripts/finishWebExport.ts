// The steps after `expo export` that make a web export what a production host serves: the
// service worker that precaches it, then a brotli and a gzip copy of each text file.
// `tsx scripts/finishWebExport.ts DIR`; runWebExport runs it after every export.
import { readdirSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip as gzipCompress } from 'node:zlib';
import { generateSW } from 'workbox-build';
import type { PRECOMPRESSED } from './webFiles';
import { COMPRESSIBLE, CONTENT_HASHED_NAME, SERVICE_WORKER } from './webFiles';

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

const brotli = promisify(brotliCompress);
const gzip = promisify(gzipCompress);

/** Writes `name.br` and `name.gz` beside each text file where they come out smaller. */
export async function precompress(dir: string): Promise<number> {
  // zlib's thread pool compresses several files at once.
  const written = await Promise.all(
    filesUnder(dir)
      .filter((file) => COMPRESSIBLE.has(extname(file)))
      .map(async (file) => {
        const contents = await readFile(file);
        const copies: [(typeof PRECOMPRESSED)[number], Buffer][] = [
          [
            '.br',
            await brotli(contents, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: contents.length,
              },
            }),
          ],
          ['.gz', await gzip(contents, { level: constants.Z_BEST_COMPRESSION })],
        ];
        const smaller = copies.filter(([, copy]) => copy.length < contents.length);
        await Promise.all(smaller.map(([encoding, copy]) => writeFile(file + encoding, copy)));
        return smaller.length;
      }),
  );
  return written.reduce((sum, count) => sum + count, 0);
}

async function main(dir: string): Promise<void> {
  if (!statSync(join(dir, 'index.html'), { throwIfNoEntry: false })?.isFile()) {
    throw new Error(`${dir} holds no web export`);
  }
  const { count, size } = await writeServiceWorker(dir);
  const compressed = await precompress(dir);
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
