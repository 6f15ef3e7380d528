import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { runWebExport } from '../scripts/webExport';
import type { E2eTest } from './context';
import { openFromMenu } from './navigate';

/**
 * The most gzip-compressed JavaScript a production page may load before it is interactive. Raise
 * it only knowingly: every kilobyte is paid by each visitor on a phone's connection. Lowered from
 * 213 KiB once the page stopped carrying what the dashboard does not draw before its first paint
 * (react-native-svg, Animated, the virtualised lists, the camera); the languages' share is the
 * English catalog, the language choice and the text that draws Bengali (the i18next engine, the
 * Bengali catalog and font come only with Bengali). `npx tsx bench/firstPage.ts` says what the
 * page is made of.
 */
export const PRODUCTION_JS_BUDGET_BYTES = 160 * 1024;

/** A string found only in the demo packs' code: the identifier of the unnamed demo peripheral. */
const DEMO_MARKER = '5E:7A:09:40:00:04';

const byTestId = (id: string) => `[data-testid="${id}"]`;

/**
 * The folder inside an export where its script bundles lie; the file checks here find both entry
 * scripts and lazy chunks through it.
 */
function jsDir(site: string): string {
  return join(site, '_expo', 'static', 'js', 'web');
}

/** The scripts that the site's page loads itself, by file name. */
function entryScripts(site: string): string[] {
  const html = readFileSync(join(site, 'index.html'), 'utf8');
  // Keeps the last path segment only: src="/_expo/static/js/web/entry-1.js" gives entry-1.js. A
  // src without a slash, or with a query after .js, is not matched.
  return [...html.matchAll(/<script[^>]+src="[^"]*\/([^"/]+\.js)"/g)].map((m) => m[1] ?? '');
}

function read(site: string, file: string): string {
  return readFileSync(join(jsDir(site), file), 'utf8');
}

/** The demo setting compiled into a site, as the bundle spells it. */
function demoSetting(site: string): string | undefined {
  const entries = entryScripts(site).map((file) => read(site, file));
  // Takes the first match over all entry scripts. Without one the result is undefined, which
  // equals neither '1' nor '0', so the caller's assertion fails.
  return /demo:"([^"]*)"/.exec(entries.join('\n'))?.[1];
}

async function dashboard(page: Page): Promise<void> {
  await page.locator(byTestId('dashboard-screen')).waitFor({ state: 'visible' });
}

function path(page: Page): string {
  return new URL(page.url()).pathname;
}

export const tests: E2eTest[] = [
  {
    name: 'each build reflects its settings, with one warm build cache',
    timeoutMs: 120_000,
    async run() {
      const root = mkdtempSync(join(tmpdir(), 'zelvo-builds-'));
      try {
        // Its own temporary folder, so that the cache starts cold and is then shared.
        const env = { TMPDIR: join(root, 'tmp') };
        const sequence = [
          ['demo-1', '1'],
          ['production', '0'],
          ['demo-2', '1'],
        ] as const;
        for (const [name, demo] of sequence) {
          const site = join(root, name);
          const { ok, output } = runWebExport(
            site,
            { ...env, EXPO_PUBLIC_DEMO: demo },
            { forHosting: false },
          );
          assert.ok(ok, output);
          assert.equal(demoSetting(site), demo, `${name} was built with EXPO_PUBLIC_DEMO=${demo}`);
        }
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'the production page loads no demo code and stays within its JavaScript budget',
    async run({ exportDirs, productionPage }) {
      const entries = entryScripts(exportDirs.production);
      // With no scripts found, the loop below would check nothing and 0 bytes would pass the
      // budget.
      assert.ok(entries.length > 0, 'the page names its scripts');
      let bytes = 0;
      for (const file of entries) {
        const code = read(exportDirs.production, file);
        assert.ok(!code.includes(DEMO_MARKER), `${file} carries the demo packs`);
        // Each file is compressed by itself and the sizes are added; a sum of exactly 204800 bytes
        // still passes.
        bytes += gzipSync(code, { level: 9 }).length;
      }
      const all = readdirSync(jsDir(exportDirs.production)).filter((f) => f.endsWith('.js'));
      // Chunks the page does not name are only reported in the log line; they do not count towards
      // the budget.
      const lazy = all.filter((f) => !entries.includes(f));
      const lazyBytes = lazy.reduce(
        (sum, f) => sum + gzipSync(read(exportDirs.production, f), { level: 9 }).length,
        0,
      );
      console.log(
        `e2e: production JavaScript ${(bytes / 1024).toFixed(1)} KB gzip at start ` +
          `(budget ${PRODUCTION_JS_BUDGET_BYTES / 1024} KB), ` +
          `${(lazyBytes / 1024).toFixed(1)} KB more in ${lazy.length} chunks loaded on demand`,
      );
      assert.ok(
        bytes <= PRODUCTION_JS_BUDGET_BYTES,
        `${bytes} bytes of gzip JavaScript, over the budget of ${PRODUCTION_JS_BUDGET_BYTES}`,
      );

      // No script the production page fetches carries the demo packs.
      const fetched: string[] = [];
      // The listener is attached in the callback, before the app's page loads, so that the first
      // script requests are recorded too.
      const page = await productionPage((blank) => {
        blank.on('request', (request) => fetched.push(new URL(request.url()).pathname));
        return Promise.resolve();
      });
      await dashboard(page);
      // A visible dashboard does not prove that loading has ended; the pause lets late script
      // requests reach the list.
      await page.waitForTimeout(500);
      const scripts = fetched.filter((p) => p.endsWith('.js'));
      for (const script of scripts) {
        const code = read(exportDirs.production, script.split('/').pop() ?? '');
        assert.ok(!code.includes(DEMO_MARKER), `the production page fetched ${script}`);
      }
    },
  },
  {
    name: 'the production page paints the dashboard before it fetches the rest of its code',
    async run({ productionPage }) {
      const page = await productionPage((blank) =>
        blank.addInitScript(() => {
          const paints: number[] = [];
          (window as unknown as { zelvoPaints: number[] }).zelvoPaints = paints;
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) paints.push(entry.startTime);
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        }),
      );
      await dashboard(page);
      // The chunks the dashboard can do without: the rest of the core, the live chart, the menu
      // and the update notice.
      const later = /\/(core|chartKit|MenuDrawer|UpdateBar)-[0-9a-f]+\.js$/;
      await page.waitForFunction(
        (source) => {
          const pattern = new RegExp(source);
          const names = performance.getEntriesByType('resource').map((entry) => entry.name);
          return new Set(names.map((name) => pattern.exec(name)?.[1]).filter(Boolean)).size === 4;
        },
        later.source,
        { timeout: 5000 },
      );
      const { paints, fetches } = await page.evaluate((source) => {
        const pattern = new RegExp(source);
        return {
          paints: (window as unknown as { zelvoPaints: number[] }).zelvoPaints,
          fetches: performance
            .getEntriesByType('resource')
            .filter((entry) => pattern.test(entry.name))
            .map((entry) => ({ name: entry.name.split('/').pop(), start: entry.startTime })),
        };
      }, later.source);
      const painted = paints[0];
      assert.ok(painted !== undefined, 'the browser reported the dashboard’s largest paint');
      for (const { name, start } of fetches) {
        assert.ok(
          start > painted,
          `${name} fetched at ${start} ms, before the paint at ${painted}`,
        );
      }
    },
  },
  {
    name: 'the demo build loads its packs from their own chunk',
    async run({ exportDirs }) {
      const entries = entryScripts(exportDirs.demo);
      // Both halves are needed: the marker must be absent from the entry scripts and present in
      // some other chunk, or the packs would be either loaded at start or missing from the build.
      assert.ok(entries.every((file) => !read(exportDirs.demo, file).includes(DEMO_MARKER)));
      const chunks = readdirSync(jsDir(exportDirs.demo)).filter(
        (f) => f.endsWith('.js') && !entries.includes(f),
      );
      assert.ok(chunks.some((file) => read(exportDirs.demo, file).includes(DEMO_MARKER)));
    },
  },
  {
    name: 'each screen has its address, Back returns to the dashboard and a reload opens it at /',
    async run({ demoPage }) {
      const page = await demoPage();
      await dashboard(page);
      assert.equal(path(page), '/');
      for (const [route, screen, address] of [
        ['Warranty', 'warranty-screen', '/warranty'],
        ['Guidelines', 'guideline-screen', '/guidelines'],
        ['Dealership', 'dealership-screen', '/dealership'],
      ] as const) {
        await openFromMenu(page, route);
        await page.locator(byTestId(screen)).waitFor({ state: 'visible' });
        assert.equal(path(page), address);
        // Going back also prepares the next round, which opens the menu from the dashboard again.
        await page.goBack();
        await dashboard(page);
        assert.equal(path(page), '/');
      }
      await openFromMenu(page, 'Warranty');
      await page.locator(byTestId('warranty-screen')).waitFor({ state: 'visible' });
      // The reload happens at /warranty, so the address has to change back to / along with the
      // screen.
      await page.reload();
      await dashboard(page);
      assert.equal(path(page), '/');

      await page.goto(new URL('/no-such-screen', page.url()).href);
      await dashboard(page);
      assert.equal(path(page), '/');
    },
  },
  {
    name: 'a wide window shows the app in a centred phone-sized column',
    async run({ demoPage, screenshot }) {
      const page = await demoPage((blank) => blank.setViewportSize({ width: 1366, height: 800 }));
      await dashboard(page);
      const box = await page.locator(byTestId('app-column')).boundingBox();
      assert.ok(box, 'the column is drawn');
      assert.ok(box.width <= 480, `column ${box.width} px wide`);
      // 683 is half of the 1366 px window. A 480 px column centred there starts at x = 443, since
      // 443 + 240 = 683.
      assert.ok(Math.abs(box.x + box.width / 2 - 683) <= 1, `column centred at ${box.x}`);
      const ground = await page
        .locator(byTestId('main-view'))
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      assert.equal(ground, 'rgb(15, 17, 21)');
      await screenshot(page, 'wide-window');

      // The menu and the device sheet open within the column, not across the window.
      await page.locator(byTestId('menu-button')).click();
      const panel = page.locator(byTestId('menu-panel'));
      // Waits until the panel's left edge rests at 443, the left edge of a 480 px column, so that
      // the width is not measured while the panel is still moving. The selector is written out
      // because this function runs in the browser, where byTestId does not exist.
      await page.waitForFunction(() => {
        const drawn = document.querySelector('[data-testid="menu-panel"]')?.getBoundingClientRect();
        return drawn !== undefined && drawn.width > 0 && Math.abs(drawn.x - 443) < 1;
      });
      const drawer = await panel.boundingBox();
      assert.ok(drawer && Math.abs(drawer.width - 360) < 1, `drawer ${drawer?.width} px wide`);
      await page.keyboard.press('Escape');
      // The menu must be gone from the page before the next click, or it could still lie over the
      // button.
      await page.locator(byTestId('menu-drawer')).waitFor({ state: 'detached' });
      await page.getByText('Connect via Bluetooth').click();
      const sheet = await page.locator(byTestId('device-sheet')).boundingBox();
      assert.ok(sheet && sheet.width <= 480 && Math.abs(sheet.x + sheet.width / 2 - 683) <= 1);
    },
  },
];
