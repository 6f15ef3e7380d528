import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { E2eTest } from './context';

// The dashboard of the demo build, driven as a user drives it: the connect button, the device
// sheet, the live figures of a demo pack, and the way back to the placeholders.

const byTestId = (id: string) => `[data-testid="${id}"]`;

/** The demo peripherals as the sheet lists them. */
const DEMO = {
  JK: 'C8:47:8C:10:00:01',
  DALY: '41:18:12:20:00:02',
  JBD: 'A4:C1:38:30:00:03',
  unnamed: '5E:7A:09:40:00:04',
  distant: 'C8:47:8C:10:00:05',
  loose: 'C8:47:8C:10:00:06',
  weakCell: 'C8:47:8C:10:00:07',
  jk04: 'C8:47:8C:10:00:08',
  charger: 'C8:47:8C:10:00:09',
  dalyModbus: '41:18:12:20:00:08',
  jbdPassword: 'A4:C1:37:30:00:09',
} as const;

/**
 * Both snapshot and expectPlaceholders loop over this list, so an id added here must be on screen
 * with and without a pack. The key type of PLACEHOLDERS is built from it and demands a matching
 * entry.
 */
const FIGURES = [
  'range-value',
  'power-value',
  'current-value',
  'temperature-value',
  'voltage-value',
  'trip-row-0',
] as const;

const PLACEHOLDERS: Record<(typeof FIGURES)[number], string> = {
  'range-value': '-- km',
  'power-value': '-- W',
  'current-value': '-- A',
  'temperature-value': '-- °C',
  'voltage-value': '-- V',
  'trip-row-0': '--',
};

async function dashboard(page: Page): Promise<void> {
  await page.locator(byTestId('dashboard-screen')).waitFor({ state: 'visible' });
}

/**
 * Waits for the element to exist, not for a particular value, and fails when the test id matches
 * more than one element.
 */
const textOf = async (page: Page, testID: string) =>
  ((await page.locator(byTestId(testID)).textContent()) ?? '').trim();

/** Everything the screen shows of the pack, read from the page. */
async function snapshot(page: Page) {
  // The figures are read one after another, so a streaming pack can give values from different
  // updates. The cells entry joins the text of the boxes, so a change in a single cell changes it.
  const figures: Record<string, string> = {};
  for (const id of FIGURES) figures[id] = await textOf(page, id);
  figures.gauge = await textOf(page, 'battery-level-icon');
  figures.cells = (await page.locator(byTestId('cell-box')).allTextContents()).join(' ');
  return figures;
}

async function expectPlaceholders(page: Page): Promise<void> {
  await page.getByText('Not Connected').waitFor();
  await page.getByText('Connect via Bluetooth').waitFor();
  for (const id of FIGURES) assert.equal(await textOf(page, id), PLACEHOLDERS[id], id);
  for (let row = 1; row < 4; row++) assert.equal(await textOf(page, `trip-row-${row}`), '--');
  // The day's, the week's and the lifetime distance are stored: they show without a pack.
  for (let row = 4; row < 7; row++)
    assert.match(await textOf(page, `trip-row-${row}`), /^\d+\.\d\d km$/);
  assert.equal(await page.locator(byTestId('live-monitor')).count(), 0);
  assert.equal(await page.locator(byTestId('consumption-line')).count(), 0);
  assert.equal(await textOf(page, 'health-value'), '--%');
  assert.equal(await textOf(page, 'cycles-value'), '--');
  await page.getByText('LEARNING').waitFor();
  await page.getByText('Battery Temp').waitFor();
}

/** Opens the sheet from the connect button and picks the row of `id` once it is listed. */
async function connectTo(page: Page, id: string): Promise<void> {
  await page.getByText('Connect via Bluetooth').click();
  const sheet = page.locator(byTestId('device-sheet'));
  await sheet.getByText('Select Device').waitFor();
  await sheet.getByText('Scanning for batteries...').waitFor();
  const row = sheet.locator(byTestId(`device-row-${id}`));
  await row.waitFor();
  // textContent joins the pieces of the row without a separator, so the id runs straight into the
  // negative signal level, as in C8:47:8C:10:00:01-60 dBm.
  assert.match((await row.textContent()) ?? '', new RegExp(`${id}-\\d+ dBm$`));
  await row.click();
  // Picking a row closes the sheet by itself. That does not yet mean a connection; waitForFigures
  // checks for one.
  await sheet.waitFor({ state: 'detached' });
}

/** The label and the value of trip row `index`, as the card shows them side by side. */
async function tripRow(page: Page, index: number): Promise<[string, string]> {
  const row = page.locator(byTestId(`trip-row-${index}`));
  // The value sits in a fixed-size box of its own inside the row: the row is the box's parent.
  const line = await row.evaluate((el) => el.parentElement?.parentElement?.textContent ?? '');
  const value = ((await row.textContent()) ?? '').trim();
  return [line.slice(0, line.length - value.length).trim(), value];
}

/** Waits until the pack's figures are on screen: a voltage, a power and `cells` cell boxes. */
async function waitForFigures(page: Page, cells: number): Promise<void> {
  // Without exact, the match takes substrings and ignores case, so "Not Connected" would satisfy
  // it too early.
  await page.getByText('Connected', { exact: true }).waitFor();
  await page.getByText('Disconnect Bluetooth').waitFor();
  // No named inner functions in page callbacks: tsx would wrap them in a helper the page lacks.
  await page.waitForFunction(
    (count) => {
      // The placeholder "-- V" and the empty string of a missing element both fail the pattern, so
      // polling goes on. "0.0 V" would pass it, which is why that value is ruled out separately.
      const volts = document.querySelector('[data-testid="voltage-value"]')?.textContent ?? '';
      return (
        /^\d+\.\d V$/.test(volts) &&
        volts !== '0.0 V' &&
        document.querySelectorAll('[data-testid="cell-box"]').length === count
      );
    },
    cells,
    { timeout: 8000 },
  );
}

// The browser's fill is a full-height rect moved down behind a window; what shows of it is
// 126 - the move high (view-box units).
function gaugeFill(page: Page): Promise<number> {
  return page
    .locator(byTestId('battery-fill'))
    .evaluate(
      (rect) =>
        126 - new DOMMatrixReadOnly(getComputedStyle(rect.parentElement as Element).transform).m42,
    );
}

export const tests: E2eTest[] = [
  {
    name: 'a JK demo pack fills the dashboard, its figures move, and a disconnect clears them',
    async run({ demoPage, screenshot }) {
      const page = await demoPage();
      await dashboard(page);
      await expectPlaceholders(page);
      assert.equal(await page.locator(byTestId('family-badge')).count(), 0);
      assert.equal(await textOf(page, 'battery-level-icon'), '0%');
      await screenshot(page, 'dashboard-not-connected');

      await connectTo(page, DEMO.JK);
      await waitForFigures(page, 16);
      assert.match(await textOf(page, 'range-value'), /^\d+\.\d km$/);
      assert.match(await textOf(page, 'power-value'), /^\d+ W$/);
      assert.match(await textOf(page, 'current-value'), /^-?\d+\.\d A$/);
      assert.match(await textOf(page, 'temperature-value'), /^-?\d+(\.\d+)? °C$/);
      assert.match(await textOf(page, 'consumption-line'), /^\d+ Wh\/km • (🚗 Moving|⏸️ Parked)$/);
      assert.match(await textOf(page, 'trip-row-0'), /^\d+\.\d\d km$/);
      assert.deepEqual(
        await Promise.all([4, 5, 6].map(async (row) => (await tripRow(page, row))[0])),
        ["Today's Distance", 'This Week', 'Lifetime Distance'],
      );
      assert.match((await tripRow(page, 5))[1], /^\d+\.\d\d km$/);
      // The JK demo pack's BMS reckons its cells hold 96 % of their nominal capacity.
      await page.locator(byTestId('health-value')).getByText('96.0%').waitFor();
      assert.equal(await textOf(page, 'health-badge'), 'EXCELLENT');
      await page.getByText('cycles completed').waitFor();
      assert.match(
        (await page.locator(byTestId('live-monitor')).textContent()) ?? '',
        /Min: \d\.\d{3}V.*Max: \d\.\d{3}V/,
      );

      // The ride goes on: every figure of the pack moves within a few seconds.
      const first = await snapshot(page);
      const moved = new Set<string>();
      const watched = ['voltage-value', 'power-value', 'cells', 'temperature-value', 'trip-row-0'];
      for (let waited = 0; waited < 15_000 && moved.size < watched.length; waited += 500) {
        await page.waitForTimeout(500);
        const now = await snapshot(page);
        for (const key of watched) if (now[key] !== first[key]) moved.add(key);
      }
      assert.deepEqual(
        watched.filter((key) => !moved.has(key)),
        [],
        `unchanged after 15 s: ${JSON.stringify(first)}`,
      );
      assert.notEqual(await textOf(page, 'battery-level-icon'), '0%');
      await screenshot(page, 'dashboard-connected');
      await page.locator(byTestId('live-monitor')).scrollIntoViewIfNeeded();
      await screenshot(page, 'dashboard-live-monitor');
      await page.locator(byTestId('dashboard-header')).scrollIntoViewIfNeeded();

      await page.getByText('Disconnect Bluetooth').click();
      await expectPlaceholders(page);
      assert.equal(await textOf(page, 'battery-level-icon'), '0%');
      // The fill falls to empty over its 1000 ms animation.
      await page.waitForFunction(
        () => {
          const fill = document.querySelector('[data-testid="battery-fill"]')?.parentElement;
          return !!fill && new DOMMatrixReadOnly(getComputedStyle(fill).transform).m42 === 126;
        },
        undefined,
        { timeout: 3000 },
      );
      assert.equal(await gaugeFill(page), 0);
    },
  },
  {
    name: 'a stored Daly or JBD family shows its badge and streams from its demo pack',
    async run({ demoPage, screenshot }) {
      for (const [family, badge, cells] of [
        ['DALY', 'rgb(0, 188, 212)', 16],
        ['JBD', 'rgb(0, 255, 157)', 16],
      ] as const) {
        // The stored family must be in place before the app starts, hence an init script, which
        // runs ahead of the page's own scripts. The family is passed as an argument because the
        // callback runs in the browser and cannot see the loop's variables.
        const page = await demoPage((blank) =>
          blank.addInitScript((stored) => {
            window.localStorage.setItem('zelvo_bms_type', stored);
          }, family),
        );
        await dashboard(page);
        const tag = page.locator(byTestId('family-badge'));
        assert.equal(await tag.textContent(), family);
        assert.equal(await tag.evaluate((el) => getComputedStyle(el).backgroundColor), badge);
        await connectTo(page, DEMO[family]);
        await waitForFigures(page, cells);
        await screenshot(page, `dashboard-connected-${family.toLowerCase()}`);
        await page.getByText('Disconnect Bluetooth').click();
        await expectPlaceholders(page);
        await page.close();
      }
    },
  },
  {
    name: 'a JBD demo pack chosen in the menu rides: Moving, energy counted, the week’s distance growing',
    async run({ demoPage }) {
      const page = await demoPage();
      await dashboard(page);
      await page.locator(byTestId('menu-button')).click();
      await page.locator(byTestId('bms-mode-JBD')).click();
      const dialog = page.locator(byTestId('alert-dialog'));
      await dialog.getByText('OK').click();
      await dialog.waitFor({ state: 'detached' });
      assert.equal(await page.locator(byTestId('family-badge')).textContent(), 'JBD');
      await connectTo(page, DEMO.JBD);
      await waitForFigures(page, 16);
      // The demo ride pulls away within a few seconds of connecting.
      await page.waitForFunction(
        () =>
          /^\d+ Wh\/km • 🚗 Moving$/.test(
            document.querySelector('[data-testid="consumption-line"]')?.textContent ?? '',
          ),
        undefined,
        { timeout: 10_000 },
      );
      assert.match(await textOf(page, 'current-value'), /^-\d+\.\d A$/);
      await page.waitForFunction(
        () => {
          const energy = document.querySelector('[data-testid="trip-row-1"]')?.textContent ?? '';
          const week = document.querySelector('[data-testid="trip-row-5"]')?.textContent ?? '';
          return /^[1-9]\d* Wh$/.test(energy) && /^\d+\.\d\d km$/.test(week) && week !== '0.00 km';
        },
        undefined,
        { timeout: 15_000 },
      );
      assert.deepEqual(await tripRow(page, 5), ['This Week', await textOf(page, 'trip-row-5')]);
    },
  },
  {
    name: 'a distant demo pack that refuses its first attempts shows each attempt, then connects',
    async run({ demoPage, screenshot }) {
      const page = await demoPage();
      await dashboard(page);
      await page.getByText('Connect via Bluetooth').click();
      const row = page.locator(byTestId(`device-row-${DEMO.distant}`));
      await row.waitFor();
      const name = (await row.innerText()).split('\n')[0]!.trim();
      await row.click();
      await page.locator(byTestId('device-sheet')).waitFor({ state: 'detached' });
      // Two refusals 1500 ms apart first: the dashboard itself tells each attempt.
      const seen: string[] = [];
      while (seen.at(-1) !== 'Connected') {
        const status = await textOf(page, 'connection-status');
        // Before the first attempt (a moment, while nothing is to be closed) there is no count.
        if (status !== seen.at(-1) && status !== `Connecting to ${name}…`) seen.push(status);
        if (seen.length === 2) await screenshot(page, 'dashboard-connecting');
        await page.waitForTimeout(50);
      }
      assert.deepEqual(seen, [
        `Connecting to ${name}… 1/5`,
        `Connecting to ${name}… 2/5`,
        `Connecting to ${name}… 3/5`,
        'Connected',
      ]);
      await waitForFigures(page, 20);
    },
  },
  {
    name: 'the device sheet lists named devices, refreshes, and closes by Close or Escape',
    async run({ demoPage, screenshot }) {
      const page = await demoPage();
      await dashboard(page);
      const sheet = page.locator(byTestId('device-sheet'));
      await page.getByText('Connect via Bluetooth').click();
      await sheet.getByText('Scanning for batteries...').waitFor();
      await screenshot(page, 'device-sheet-scanning');
      // The scan runs for 5 s; the sheet stays open after it.
      await sheet
        .getByText('Scanning for batteries...')
        .waitFor({ state: 'detached', timeout: 8000 });
      const rows = sheet.locator('[data-testid^="device-row-"]');
      assert.deepEqual(
        await rows.evaluateAll((all) => all.map((row) => row.getAttribute('data-testid'))),
        [
          DEMO.JK,
          DEMO.DALY,
          DEMO.JBD,
          DEMO.distant,
          DEMO.loose,
          DEMO.weakCell,
          DEMO.jk04,
          DEMO.charger,
          DEMO.dalyModbus,
          DEMO.jbdPassword,
        ].map((id) => `device-row-${id}`),
      );
      await screenshot(page, 'device-sheet');

      // The browser's stand-in for pull-to-refresh, in the title row.
      await sheet.getByLabel('Refresh').click();
      await sheet.getByText('Scanning for batteries...').waitFor();
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });

      await page.getByText('Connect via Bluetooth').click();
      await sheet.getByText('Select Device').waitFor();
      await sheet.getByText('Close').click();
      await sheet.waitFor({ state: 'detached' });
      await expectPlaceholders(page);
    },
  },
];
