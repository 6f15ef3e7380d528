import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { E2eTest } from './context';
import { openFromMenu } from './navigate';

// A JK pack of older firmware (its live frame has the 24-slot layout) on the dashboard of the demo
// build: what the user reads must be the pack's figures, not those of a frame read by the wrong
// offsets (no charge, thousands of amperes, no temperature).

const byTestId = (id: string) => `[data-testid="${id}"]`;

/** The distant demo pack: 20 LFP cells, about 45 % charged, on firmware 10.08. */
const LEGACY_PACK = { id: 'C8:47:8C:10:00:05', name: 'JK-B2A20S20P', cells: 20, soc: 45 };

interface Shown {
  voltage: string;
  current: string;
  temperature: string;
  cycles: string;
  gauge: string;
  cells: string[];
}

/** The pack's figures as one redraw shows them, read in one go. */
function shown(page: Page): Promise<Shown> {
  // No named inner functions in page callbacks: tsx would wrap them in a helper the page lacks.
  return page.evaluate(() => {
    const ids = ['voltage-value', 'current-value', 'temperature-value', 'cycles-value'];
    const [voltage = '', current = '', temperature = '', cycles = ''] = ids.map((id) =>
      (document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '').trim(),
    );
    const gauge = document.querySelector('[data-testid="battery-level-icon"]');
    return {
      voltage,
      current,
      temperature,
      cycles,
      gauge: (gauge?.textContent ?? '').trim(),
      // Each box shows its number and then its voltage.
      cells: [...document.querySelectorAll('[data-testid="cell-box"]')].map(
        (box) => box.lastElementChild?.textContent ?? '',
      ),
    };
  });
}

function number(text: string, pattern: RegExp): number {
  const match = pattern.exec(text);
  assert.ok(match, `${JSON.stringify(text)} does not match ${pattern}`);
  return Number(match[1]);
}

function expectPackFigures(figures: Shown): void {
  const context = JSON.stringify(figures);
  const cells = figures.cells.map((c) => number(c, /^(\d\.\d{3})$/));
  assert.equal(cells.length, LEGACY_PACK.cells, context);
  for (const volts of cells) assert.ok(volts > 2.9 && volts < 3.6, context);
  const volts = number(figures.voltage, /^(\d+\.\d) V$/);
  const cellSum = cells.reduce((a, b) => a + b, 0);
  // The pack voltage field agrees with its cells (one decimal shown).
  assert.ok(Math.abs(volts - cellSum) <= 0.06, context);
  const soc = number(figures.gauge, /^(\d+)%/);
  assert.ok(soc >= LEGACY_PACK.soc - 5 && soc <= LEGACY_PACK.soc, context);
  const amps = number(figures.current, /^(-?\d+\.\d) A$/);
  assert.ok(Math.abs(amps) < 200, context);
  const celsius = number(figures.temperature, /^(-?\d+(?:\.\d+)?) °C$/);
  assert.ok(celsius > 15 && celsius < 60, context);
  const cycles = number(figures.cycles, /^(\d+)$/);
  assert.ok(cycles >= 20 && cycles <= 300, context);
}

/** The demo pack of hardware 3: 16 cells, live frames of the oldest layout (JK04). */
const JK04_PACK = { id: 'C8:47:8C:10:00:08', name: 'JK-B2A16S', cells: 16 };

export const tests: E2eTest[] = [
  {
    name: 'a JK pack of the oldest layout (JK04) shows its cells and their sum, and the pack page names its protocol',
    async run({ demoPage, screenshot }) {
      const page = await demoPage();
      await page.locator(byTestId('dashboard-screen')).waitFor({ state: 'visible' });
      await page.getByText('Connect via Bluetooth').click();
      const sheet = page.locator(byTestId('device-sheet'));
      const row = sheet.locator(byTestId(`device-row-${JK04_PACK.id}`));
      await row.waitFor();
      assert.match((await row.textContent()) ?? '', new RegExp(`^${JK04_PACK.name}`));
      await row.click();
      await sheet.waitFor({ state: 'detached' });
      await page.waitForFunction(
        (count) => document.querySelectorAll('[data-testid="cell-box"]').length === count,
        JK04_PACK.cells,
        { timeout: 8000 },
      );
      const figures = await shown(page);
      const context = JSON.stringify(figures);
      const cells = figures.cells.map((c) => number(c, /^(\d\.\d{3})$/));
      for (const volts of cells) assert.ok(volts > 2.9 && volts < 3.6, context);
      const volts = number(figures.voltage, /^(\d+\.\d) V$/);
      assert.ok(Math.abs(volts - cells.reduce((a, b) => a + b, 0)) <= 0.06, context);
      // It reports no charge, current, temperature or cycles: placeholders, not zeros.
      assert.deepEqual(
        [figures.gauge, figures.current, figures.temperature, figures.cycles],
        ['--%', '-- A', '-- °C', '--'],
        context,
      );
      await screenshot(page, 'dashboard-jk04');

      await openFromMenu(page, 'PackDetails');
      const pack = page.locator(byTestId('pack-section'));
      await pack.getByText('JK (JK04)').waitFor();
      await pack.getByText('JK-B2A16S', { exact: true }).waitFor();
      await screenshot(page, 'pack-jk04');
    },
  },
  {
    name: 'a ride on a JK pack of older firmware (24 cell slots) shows its own figures',
    async run({ demoPage, screenshot }) {
      const page = await demoPage();
      await page.locator(byTestId('dashboard-screen')).waitFor({ state: 'visible' });
      await page.getByText('Connect via Bluetooth').click();
      const sheet = page.locator(byTestId('device-sheet'));
      const row = sheet.locator(byTestId(`device-row-${LEGACY_PACK.id}`));
      await row.waitFor();
      assert.match((await row.textContent()) ?? '', new RegExp(`^${LEGACY_PACK.name}`));
      await row.click();
      await sheet.waitFor({ state: 'detached' });

      // The pack refuses two attempts first; then its first live frames arrive.
      await page.getByText('Disconnect Bluetooth').waitFor({ timeout: 10_000 });
      await page.waitForFunction(
        (count) => document.querySelectorAll('[data-testid="cell-box"]').length === count,
        LEGACY_PACK.cells,
        { timeout: 8000 },
      );

      // Along the ride every redraw shows the pack's figures, whatever the load.
      const currents = new Set<string>();
      for (let n = 0; n < 8; n++) {
        const figures = await shown(page);
        expectPackFigures(figures);
        currents.add(figures.current);
        await page.waitForTimeout(750);
      }
      assert.ok(currents.size > 1, 'the current does not move along the ride');
      await screenshot(page, 'dashboard-jk-24-slot');
    },
  },
];
