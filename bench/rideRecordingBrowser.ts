// What recording rides adds per reading on the browser's main thread: the store and estimator
// path of each reading, timed in Chromium with and without the recorder and live chart.
// Run: npx tsx bench/rideRecordingBrowser.ts
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/browser';

/**
 * Resolves with the page's two timings in milliseconds per reading, or with the reason no browser
 * could be found, which callers tell apart by testing for the `missing` key.
 */
export async function benchRecordingInBrowser(): Promise<
  { offMs: number; onMs: number } | { missing: string }
> {
  const chromiumPath = findChromium();
  if ('missing' in chromiumPath) return chromiumPath;
  // With `write: false` the bundle stays in memory, and the single entry point yields the one
  // output file read below. The `define` entries are substituted at build time, since a browser
  // has no `process`.
  const bundle = await build({
    entryPoints: [`${__dirname}/browser/rideRecordingPage.ts`],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
  });
  const script = bundle.outputFiles[0]!.text;
  // Any path but `/page.js` gets the HTML shell, whose script tag then requests the bundle.
  const server = createServer((request, response) => {
    if (request.url === '/page.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else {
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><body><script src="/page.js"></script></body>');
    }
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({ executablePath: chromiumPath.path, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    // `benchRecording` must exist on `window` before it is called, so this waits for the page's
    // own ready mark on the body.
    await page.waitForFunction(() => document.body.dataset.ready === 'yes');
    // The `await` matters: returning the bare promise would let `finally` close the browser while
    // the measurement is still running.
    return await page.evaluate(() =>
      (
        window as unknown as { benchRecording(): Promise<{ offMs: number; onMs: number }> }
      ).benchRecording(),
    );
  } finally {
    await browser.close();
    server.close();
  }
}

export function printRecordingInBrowser(
  result: { offMs: number; onMs: number } | { missing: string },
): void {
  if ('missing' in result) {
    console.log(`Ride recording in the browser: skipped, ${result.missing}`);
    return;
  }
  // Converts milliseconds to microseconds in a six-character column: 0.05 becomes " 50.00".
  const us = (ms: number) => (ms * 1000).toFixed(2).padStart(6);
  console.log(
    `Ride recording in Chromium, store and estimator path per reading (µs, main thread)\n` +
      `  without ${us(result.offMs)}   with rides recorded ${us(result.onMs)}   ` +
      `recording adds ${us(result.onMs - result.offMs)} (budget 200)`,
  );
}

if (require.main === module) {
  void benchRecordingInBrowser().then(printRecordingInBrowser);
}
