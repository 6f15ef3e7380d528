import assert from 'node:assert/strict';
import { request } from 'node:http';
import type { Page } from 'playwright-core';
import type { E2eTest } from './context';

/** Status of a GET sent with `path` exactly as written, not normalised by a URL parser. */
function rawStatus(base: string, path: string): Promise<number> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    request({ hostname, port, path, method: 'GET' }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    })
      .on('error', reject)
      .end();
  });
}

const byTestId = (id: string) => `[data-testid="${id}"]`;

async function dashboard(page: Page): Promise<void> {
  await page.locator(byTestId('dashboard-screen')).waitFor({ state: 'visible' });
  assert.equal(await page.locator(byTestId('loading-view')).count(), 0);
}

interface ViewSeen {
  id: string;
  /** The stroke of the view's activity spinner, if it has one. */
  spinner: string | undefined;
}

/**
 * Runs in the page before the app: notes each of the root's views the first time it appears,
 * with its spinner's colour. Both views are the same element with another test id, so changes of
 * the attribute count as well as added nodes. The loading view may last less than a frame.
 */
function recordViews(): void {
  // No named inner functions: tsx would wrap them in a helper that the page does not have.
  const seen: ViewSeen[] = [];
  (window as unknown as { zelvoViewsSeen: ViewSeen[] }).zelvoViewsSeen = seen;
  new MutationObserver((records) => {
    for (const record of records) {
      const nodes = record.type === 'attributes' ? [record.target] : [...record.addedNodes];
      for (const node of nodes) {
        if (!(node instanceof Element)) continue;
        for (const id of ['loading-view', 'main-view']) {
          if (seen.some((view) => view.id === id)) continue;
          const selector = `[data-testid="${id}"]`;
          const view = node.matches(selector) ? node : node.querySelector(selector);
          const circle = view?.querySelector<SVGElement>('[role="progressbar"] circle');
          if (view) seen.push({ id, spinner: circle?.style.stroke });
        }
      }
    }
  }).observe(document, { subtree: true, childList: true, attributeFilter: ['data-testid'] });
}

interface GaugeReading {
  text: string;
  y: number;
  height: number;
  stops: { color: string; opacity: string }[];
}

/** The fill rectangle's geometry and the stops of the gradient it is painted with. */
// The browser's fill is a full-height rect moved down behind a window; what shows of it starts
// at 27 + the move and is 126 - the move high (view-box units).
function readGauge(page: Page): Promise<GaugeReading> {
  return page.evaluate(() => {
    const gauge = document.querySelector('[data-testid="battery-level-icon"]');
    const fill = gauge?.querySelector('[data-testid="battery-fill"]');
    if (!gauge || !fill?.parentElement) throw new Error('gauge not drawn');
    const moved = new DOMMatrixReadOnly(getComputedStyle(fill.parentElement).transform).m42;
    const ref = /url\(#([^)]+)\)/.exec(fill.getAttribute('fill') ?? '')?.[1] ?? '';
    const stops = [...(document.getElementById(ref)?.querySelectorAll('stop') ?? [])];
    return {
      text: gauge.textContent ?? '',
      y: 27 + moved,
      height: 126 - moved,
      stops: stops.map((s) => ({
        color: (s.getAttribute('stop-color') ?? '').toLowerCase(),
        opacity: s.getAttribute('stop-opacity') ?? '',
      })),
    };
  });
}

const GAUGE_CASES = [
  // soc, text, fill top, fill height, colour
  [-5, '0%', 153, 0, '#f85149'],
  [20, '20%', 127.8, 25.2, '#f85149'],
  [20.4, '20%', 127.296, 25.704, '#e3b341'],
  [50.5, '51%', 89.37, 63.63, '#3fb950'],
  [150, '100%', 27, 126, '#3fb950'],
] as const;

export const tests: E2eTest[] = [
  {
    name: 'the loading view gives way to the dashboard',
    async run({ demoPage, screenshot }) {
      const page = await demoPage((blank) => blank.addInitScript(recordViews));
      await dashboard(page);
      const seen = await page.evaluate(
        () => (window as unknown as { zelvoViewsSeen: ViewSeen[] }).zelvoViewsSeen,
      );
      assert.deepEqual(
        seen.map((view) => view.id),
        ['loading-view', 'main-view'],
      );
      assert.equal(seen[0]?.spinner, 'rgb(0, 255, 157)');
      const background = await page
        .locator(byTestId('main-view'))
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      assert.equal(background, 'rgb(15, 17, 21)');
      await screenshot(page, 'dashboard');
    },
  },
  {
    name: 'the gauge draws its fill and colour from the level',
    async run({ demoPage, screenshot }) {
      const page = await demoPage();
      await dashboard(page);
      for (const [soc, text, top, height, color] of GAUGE_CASES) {
        // Screens catch up with the store once a frame: two frames later the gauge has drawn the
        // new level, even where its text reads as before (20 and 20.4 both read 20%).
        await page.evaluate(async (level) => {
          window.zelvoDemo?.store.setFields({ bmsData: { soc: level } });
          await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        }, soc);
        // The fill moves over 1000 ms; the colour and the text follow the target at the next
        // frame.
        await page.waitForFunction(
          (expected) =>
            document.querySelector('[data-testid="battery-level-icon"]')?.textContent === expected,
          text,
          { timeout: 3000 },
        );
        const first = await readGauge(page);
        assert.equal(first.text, text, `text at ${soc}`);
        assert.deepEqual(first.stops, [
          { color, opacity: '1' },
          { color, opacity: '0.8' },
        ]);
        await page.waitForFunction(
          (expected) => {
            const fill = document.querySelector('[data-testid="battery-fill"]')?.parentElement;
            if (!fill) return false;
            const moved = new DOMMatrixReadOnly(getComputedStyle(fill).transform).m42;
            return Math.abs(126 - moved - expected) < 1e-3;
          },
          height,
          { timeout: 3000 },
        );
        const settled = await readGauge(page);
        assert.ok(Math.abs(settled.y - top) < 1e-3, `top ${settled.y} at ${soc}, want ${top}`);
      }
      await page.evaluate(() => {
        // The mark follows the current: above +0.5 A the pack charges.
        window.zelvoDemo?.store.setFields({ bmsData: { soc: 57.2, current: 4.2 } });
      });
      await page.getByText('⚡').waitFor({ state: 'visible' });
      await page.waitForTimeout(1100);
      await screenshot(page, 'gauge-charging');
    },
  },
  {
    name: 'alerts draw an in-app dialog that its button closes',
    async run({ demoPage, screenshot }) {
      const page = await demoPage();
      await dashboard(page);
      await page.evaluate(() => window.zelvoDemo?.alerts.alert('BMS Mode', 'Switched to JBD BMS'));
      const dialog = page.locator(byTestId('alert-dialog'));
      await dialog.waitFor({ state: 'visible' });
      assert.match((await dialog.textContent()) ?? '', /BMS Mode.*Switched to JBD BMS.*OK/);
      await screenshot(page, 'alert');
      await dialog.getByText('OK').click();
      await dialog.waitFor({ state: 'detached' });
    },
  },
  {
    name: 'the production build starts on the dashboard with demo mode off',
    async run({ productionPage }) {
      const page = await productionPage();
      await dashboard(page);
      assert.equal(await page.evaluate(() => window.zelvoDemo === undefined), true);
    },
  },
  {
    name: 'the site server answers only with files of the site',
    async run({ demoUrl }) {
      assert.equal(await rawStatus(demoUrl, '/index.html'), 200);
      for (const path of ['/../package.json', '/..%2fpackage.json', '/%2e%2e/%2e%2e/etc/passwd']) {
        const status = await rawStatus(demoUrl, path);
        // Refused, or resolved inside the site (where the app's page answers unknown paths).
        assert.ok(status === 400 || status === 404 || status === 200, `${path}: ${status}`);
        if (status === 200) {
          const body = await (await fetch(new URL(path, demoUrl))).text();
          assert.match(body, /<div id="root">/, path);
        }
      }
      assert.equal(await rawStatus(demoUrl, '/..%2f..%2fpackage.json'), 400);
    },
  },
];
