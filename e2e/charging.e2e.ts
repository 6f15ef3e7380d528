import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { CHARGE_SAMPLE_CSV_HEADER } from '../src/trip/chargeCsv';
import { rideFor } from './clock';
import type { E2eTest } from './context';
import { openFromMenu } from './navigate';

// Charging and the pack's health in the demo build, driven as a rider: the demo pack on a
// charger shows that it charges and when it will be full, and its charge, ended by ending the
// link, is listed, charted and exported; a Daly pack, whose BMS reports no health, reads no
// figure until one has been measured. The pages run on Playwright's clock, so that the charge's
// minute passes in seconds.

const byTestId = (id: string) => `[data-testid="${id}"]`;
const CHARGER_DEMO = 'C8:47:8C:10:00:09';
const DALY_DEMO = '41:18:12:20:00:02';
/** A charge starts after 30 s of charging standing still. */
const CHARGE_START_MS = 30_000;

const textOf = async (page: Page, testID: string) =>
  ((await page.locator(byTestId(testID)).first().textContent()) ?? '').trim();

async function connectTo(page: Page, id: string): Promise<void> {
  await page.locator(byTestId('dashboard-screen')).waitFor({ state: 'visible' });
  await page.getByText('Connect via Bluetooth').click();
  await page
    .locator(byTestId('device-sheet'))
    .locator(byTestId(`device-row-${id}`))
    .click();
  await page.getByText('Connected', { exact: true }).waitFor();
}

async function download(page: Page, click: () => Promise<void>) {
  const [file] = await Promise.all([page.waitForEvent('download'), click()]);
  return { name: file.suggestedFilename(), text: await readFile(await file.path(), 'utf8') };
}

export const tests: E2eTest[] = [
  {
    name: 'the demo pack on a charger charges, tells when it is full, and its charge is kept, charted and exported',
    timeoutMs: 90_000,
    async run({ demoPage, screenshot }) {
      const page = await demoPage((blank) => blank.clock.install());
      await connectTo(page, CHARGER_DEMO);
      await page.locator(byTestId('consumption-line')).getByText('🔌 Charging').waitFor();
      await page
        .locator(byTestId('time-estimate'))
        .getByText(/^Full in /)
        .waitFor();
      assert.match(await textOf(page, 'time-estimate'), /^Full in (\d+ h \d\d|\d+) min$/);
      assert.match(await textOf(page, 'current-value'), /^\d+\.\d A$/);
      await screenshot(page, 'charging-dashboard');

      await rideFor(page, CHARGE_START_MS + 10_000);
      await page.getByText('Disconnect Bluetooth').click();
      await page.getByText('Not Connected').waitFor();
      assert.equal(await page.locator(byTestId('time-estimate')).count(), 0);

      await openFromMenu(page, 'Ride History');
      await page.locator(byTestId('ride-history-screen')).waitFor({ state: 'visible' });
      await page.getByRole('tab', { name: 'Charges' }).click();
      const row = page.locator(byTestId('charge-row'));
      await row.first().waitFor();
      assert.equal(await row.count(), 1);
      const energy = await textOf(page, 'charge-row-energy');
      const wh = Number(/^(\d+) Wh in$/.exec(energy)?.[1]);
      assert.ok(wh > 0, `energy in: ${energy}`);
      await screenshot(page, 'charging-history');

      await row.click();
      await page.locator(byTestId('charge-page')).waitFor();
      await page.locator(byTestId('charge-chart')).first().waitFor();
      const paths = await page
        .locator(`${byTestId('charge-page')} path[data-testid^="chart-line"]`)
        .evaluateAll((all) => all.map((path) => path.getAttribute('d') ?? ''));
      assert.equal(paths.length, 3);
      for (const d of paths) assert.match(d, /^M[\d.]+ [\d.]+(L[\d.]+ [\d.]+){2,}/);
      await screenshot(page, 'charging-charge-page');
      const csv = await download(page, () => page.getByText('Export CSV').click());
      assert.match(csv.name, /^zelvo-charge-\d{4}-\d\d-\d\d-\d{4}\.csv$/);
      const lines = csv.text.split('\r\n');
      assert.equal(lines[0], CHARGE_SAMPLE_CSV_HEADER.join(','));
      // A sample every 10 s over the 40 s or so of the charge.
      assert.ok(lines.length - 2 >= 3, `${lines.length - 2} samples`);
      const current = CHARGE_SAMPLE_CSV_HEADER.indexOf('current_a');
      for (const line of lines.slice(1, -1)) assert.ok(Number(line.split(',')[current]) > 0.5);
    },
  },
  {
    name: 'a Daly demo pack reads no state of health before one has been measured',
    async run({ demoPage }) {
      const page = await demoPage((blank) => blank.clock.install());
      await connectTo(page, DALY_DEMO);
      await page
        .locator(byTestId('voltage-value'))
        .getByText(/^\d+\.\d V$/)
        .waitFor();
      await rideFor(page, 2000);
      assert.equal(await textOf(page, 'health-value'), '--%');
      assert.equal(await textOf(page, 'health-badge'), 'LEARNING');
    },
  },
];
