// The IndexedDB ride log in real Chromium: every conformance case over the browser's own
// IndexedDB, and a database of the first schema version opened by the current code.
// Run: npx tsx --test e2e/rideLog/indexedDb.test.ts
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { RIDE_LOG_CASES } from '../../src/platform/rideLogContract.testSupport';
import { CHROMIUM_ARGS, findChromium } from '../browser';

/**
 * What page.ts puts on `window`. Both calls give null for a pass and the error's text for a
 * failure.
 */
interface PageApi {
  rideLogTest: {
    runCase(name: string): Promise<string | null>;
    runMigration(): Promise<string | null>;
  };
}

/**
 * Both stay undefined when the suite is skipped, so `after` closes them with `?.`.
 */
let server: Server | undefined;
let browser: Browser | undefined;
let page: Page;

/**
 * Bundles page.ts in memory and serves it over HTTP, because IndexedDB needs a real origin and is
 * refused on a blank page. Port 0 lets the system pick a free one.
 */
async function servePage(): Promise<string> {
  const bundle = await build({
    entryPoints: [`${__dirname}/page.ts`],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
  });
  const script = bundle.outputFiles[0]!.text;
  const httpServer = createServer((request, response) => {
    if (request.url === '/page.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else {
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><body><script src="/page.js"></script></body>');
    }
  });
  // Kept before listening starts, so that `after` can close it even if a later step of the setup
  // throws.
  server = httpServer;
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}/`;
}

const chromiumPath = findChromium();
// Without a browser the suite is skipped and says why, except under CI, where it must run.
const skip =
  'missing' in chromiumPath && !process.env.CI
    ? `skipped, ${chromiumPath.missing} (install Debian's chromium or set CHROMIUM_PATH)`
    : false;

before(async () => {
  if (skip) return;
  // Reached only under CI, where `skip` is false although no browser was found.
  if ('missing' in chromiumPath) throw new Error(chromiumPath.missing);
  const url = await servePage();
  browser = await chromium.launch({ executablePath: chromiumPath.path, args: CHROMIUM_ARGS });
  page = await browser.newPage();
  page.on('pageerror', (error) => {
    throw error;
  });
  await page.goto(url);
  // page.ts sets this mark in its last statement, so `rideLogTest` exists from here on.
  await page.waitForFunction(() => document.body.dataset.ready === 'yes');
});

after(async () => {
  // The browser goes first, since its open connections could keep the server from closing.
  await browser?.close();
  server?.close();
});

for (const { name } of RIDE_LOG_CASES) {
  void test(`IndexedDB ride log: ${name}`, { skip }, async () => {
    // The function runs in the page and cannot see `name` from here, so it is passed as an
    // argument.
    const failure = await page.evaluate(
      (caseName) => (window as unknown as PageApi).rideLogTest.runCase(caseName),
      name,
    );
    assert.equal(failure, null);
  });
}

void test(
  'IndexedDB ride log: opens a database of the first schema version',
  { skip },
  async () => {
    const failure = await page.evaluate(() =>
      (window as unknown as PageApi).rideLogTest.runMigration(),
    );
    assert.equal(failure, null);
  },
);
