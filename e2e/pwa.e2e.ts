import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page, type Response } from 'playwright-core';
import { serveStatic } from '../scripts/staticServer';
import { theme } from '../src/ui/theme';
import { CHROMIUM_ARGS, findChromium } from './browser';
import type { E2eTest } from './context';
import { openFromMenu } from './navigate';

// The web app as an installed, offline-capable app: its manifest and icons, its service worker,
// a start without network and the move to a new version.

const byTestId = (id: string) => `[data-testid="${id}"]`;

async function dashboard(page: Page): Promise<void> {
  await page.locator(byTestId('dashboard-screen')).waitFor({ state: 'visible' });
}

/** Waits until a service worker controls the page (the first one claims the page it started in). */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15_000,
  });
}

/** The scripts an export's page starts, by address. */
function entryScripts(site: string): string[] {
  const html = readFileSync(join(site, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1] ?? '');
}

/** Whether the page in the browser was started with the scripts of the export in `site`. */
async function runs(page: Page, site: string): Promise<boolean> {
  // Chunks loaded since are in the page too.
  const running = await page.evaluate(() =>
    [...document.querySelectorAll('script[src]')].map((s) => s.getAttribute('src') ?? ''),
  );
  return entryScripts(site).every((script) => running.includes(script));
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Loads an image in the page; its natural width and height. */
function imageSize(page: Page, src: string): Promise<string> {
  return page.evaluate(async (url) => {
    const image = new Image();
    image.src = url;
    await image.decode();
    return `${image.naturalWidth}x${image.naturalHeight}`;
  }, src);
}

/**
 * What keeps Chromium from offering to install the app at `url`. It checks nothing in a context
 * off the record, which Playwright's browser contexts are, so this page has a profile of its own.
 */
async function installabilityErrors(url: string): Promise<string[]> {
  const found = findChromium();
  if ('missing' in found) throw new Error(found.missing);
  const profile = mkdtempSync(join(tmpdir(), 'zelvo-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: found.path,
    args: CHROMIUM_ARGS,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await dashboard(page);
    const session = await context.newCDPSession(page);
    const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
    return installabilityErrors.map((error) => error.errorId);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export const tests: E2eTest[] = [
  {
    name: 'the page names its manifest and icons, which load, and Chromium finds the app installable',
    async run({ productionPage }) {
      const page = await productionPage();
      await dashboard(page);
      const session = await page.context().newCDPSession(page);
      const { url, errors, data } = await session.send('Page.getAppManifest');
      assert.equal(new URL(url).pathname, '/manifest.webmanifest');
      assert.deepEqual(errors, []);
      const manifest = JSON.parse(data ?? '{}') as Record<string, unknown>;
      assert.equal(manifest.name, 'ZELVO');
      assert.equal(manifest.short_name, 'ZELVO');
      assert.equal(manifest.start_url, '/');
      assert.equal(manifest.display, 'standalone');
      assert.equal(manifest.theme_color, theme.colors.bgDark);
      assert.equal(manifest.background_color, theme.colors.bgDark);

      const icons = manifest.icons as ManifestIcon[];
      for (const size of ['192x192', '512x512']) {
        for (const purpose of ['any', 'maskable']) {
          const icon = icons.find((i) => i.sizes === size && (i.purpose ?? 'any') === purpose);
          assert.ok(icon, `a ${purpose} icon of ${size}`);
          assert.equal(await imageSize(page, icon.src), size, icon.src);
        }
      }
      const head = await page.evaluate(() => ({
        favicon: document.querySelector('link[rel="icon"]')?.getAttribute('href'),
        apple: document.querySelector('link[rel="apple-touch-icon"]')?.getAttribute('href'),
        theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
        description: document.querySelector('meta[name="description"]')?.getAttribute('content'),
      }));
      assert.equal(head.theme, theme.colors.bgDark);
      assert.ok((head.description ?? '').length > 50, 'the page describes the app');
      assert.equal(await imageSize(page, head.apple ?? ''), '180x180');
      assert.equal(await imageSize(page, head.favicon ?? ''), '48x48');

      assert.deepEqual(await installabilityErrors(page.url()), []);
    },
  },
  {
    name: 'after one visit the app starts offline, and a new version comes with "Update available" and "Reload"',
    timeoutMs: 60_000,
    async run({ exportDirs, openPage, screenshot }) {
      // One origin for both versions: the production build first, then the demo build deployed
      // in its place (whose device list shows the demo packs).
      const root = mkdtempSync(join(tmpdir(), 'zelvo-pwa-'));
      const site = join(root, 'site');
      cpSync(exportDirs.production, site, { recursive: true });
      const server = await serveStatic(site);
      let closed = false;
      const close = () => {
        closed = true;
        return server.close();
      };
      try {
        const page = await openPage(server.url);
        await dashboard(page);
        await controlled(page);
        assert.ok(await runs(page, exportDirs.production));

        rmSync(site, { recursive: true });
        cpSync(exportDirs.demo, site, { recursive: true });
        await page.reload();
        await dashboard(page);
        // Still the version the page was installed with, until the user asks for the new one.
        assert.ok(await runs(page, exportDirs.production));
        assert.ok(!(await runs(page, exportDirs.demo)));
        const notice = page.locator(byTestId('update-notice'));
        await notice.getByText('Update available').waitFor({ timeout: 15_000 });
        await screenshot(page, 'update-available');
        await Promise.all([page.waitForEvent('load'), notice.getByText('Reload').click()]);
        await dashboard(page);
        assert.ok(await runs(page, exportDirs.demo), 'the new version runs');
        assert.ok(!(await runs(page, exportDirs.production)), 'the old version is gone');
        assert.equal(await notice.count(), 0);

        // The network cut and the site gone: the page, its chunks and the demo packs' chunk come
        // from the cache.
        await page.context().setOffline(true);
        await close();
        assert.equal(await page.evaluate(() => navigator.onLine), false);
        await page.reload();
        await dashboard(page);
        await page.getByText('Connect via Bluetooth').click();
        const sheet = page.locator(byTestId('device-sheet'));
        await sheet.locator('[data-testid^="device-row-"]').first().click();
        await page.getByText('Connected', { exact: true }).waitFor();
        await page.waitForFunction(() => {
          const volts = document.querySelector('[data-testid="voltage-value"]')?.textContent ?? '';
          return /^\d+\.\d V$/.test(volts) && volts !== '0.0 V';
        });
        await page.context().setOffline(false);
      } finally {
        if (!closed) await close();
        rmSync(root, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'calls to the warranty service go past the service worker and are never cached',
    async run({ sitePage }) {
      const page = await sitePage('warranty');
      await dashboard(page);
      await controlled(page);
      const responses: Response[] = [];
      page.on('response', (response) => responses.push(response));
      await openFromMenu(page, 'Warranty');
      await page.locator(byTestId('warranty-screen')).waitFor({ state: 'visible' });
      const origin = new URL(page.url()).origin;
      const call = page.waitForResponse((r) => new URL(r.url()).origin !== origin);
      await page.locator(byTestId('warranty-serial-input')).fill('ZLV-E2E9-0000-0009');
      await page.locator(byTestId('warranty-check')).click();
      const answer = await call;
      await page.getByText('Register Warranty', { exact: true }).waitFor({ state: 'visible' });

      assert.equal(answer.fromServiceWorker(), false, `${answer.url()} came from the cache`);
      const chunk = responses.find((r) => /\/WarrantyScreen-[0-9a-f]+\.js$/.test(r.url()));
      assert.ok(chunk?.fromServiceWorker(), "the screen's chunk came from the precache");
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) urls.push(request.url);
        }
        return urls;
      });
      assert.ok(cached.length > 0, 'the precache is filled');
      const foreign = cached.filter((url) => new URL(url).origin !== origin);
      assert.deepEqual(foreign, []);
    },
  },
];
