import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { SAMPLE_CSV_HEADER, SUMMARY_CSV_HEADER } from '../src/trip/rideCsv';
import { rideFor } from './clock';
import type { E2eTest } from './context';
import { openFromMenu } from './navigate';

// A demo ride recorded as a rider makes it: two minutes on the JK demo pack, parked by ending
// the link, then found in the ride history, opened, exported, kept over a reload and deleted.
// The page runs on Playwright's clock, so that the ride and the five minutes of parking that end
// it pass in seconds.

const byTestId = (id: string) => `[data-testid="${id}"]`;
const JK_DEMO = 'C8:47:8C:10:00:01';
const RIDE_MS = 2 * 60_000;
/** A ride ends 5 minutes after its link did. */
const LINK_END_MS = 5 * 60_000;

const textOf = async (page: Page, testID: string) =>
  ((await page.locator(byTestId(testID)).first().textContent()) ?? '').trim();

/** The path data of the drawn lines inside `scope`. */
async function linePaths(page: Page, scope: string): Promise<string[]> {
  return page
    .locator(`${scope} path[data-testid^="chart-line"]`)
    .evaluateAll((paths) => paths.map((path) => path.getAttribute('d') ?? ''));
}

/**
 * Rides on until the trip distance has not moved for `quietMs` of the ride: the vehicle stands
 * at a stop, so that ending the link now loses no metres to the roll-out. Gives the distance text.
 */
async function standstill(page: Page, quietMs = 3000, withinMs = 90_000): Promise<string> {
  let text = await textOf(page, 'trip-row-0');
  let quiet = 0;
  for (let ridden = 0; ridden < withinMs; ridden += 250) {
    await page.clock.runFor(250);
    const now = await textOf(page, 'trip-row-0');
    if (now !== text) {
      text = now;
      quiet = 0;
    } else if ((quiet += 250) >= quietMs) {
      return text;
    }
  }
  throw new Error(`the demo vehicle never stood still; trip distance ${text}`);
}

/** Parses RFC 4180 text of fields without line breaks: rows of fields. */
function parseCsv(text: string): string[][] {
  assert.ok(text.endsWith('\r\n'), 'records end in CRLF');
  return text
    .slice(0, -2)
    .split('\r\n')
    .map((line) => {
      const fields: string[] = [];
      let field = '';
      let quoted = false;
      for (let i = 0; i < line.length; i++) {
        const c = line[i];
        if (quoted && c === '"' && line[i + 1] === '"') {
          field += '"';
          i++;
        } else if (c === '"') quoted = !quoted;
        else if (c === ',' && !quoted) {
          fields.push(field);
          field = '';
        } else field += c;
      }
      fields.push(field);
      return fields;
    });
}

async function download(page: Page, click: () => Promise<void>) {
  const [file] = await Promise.all([page.waitForEvent('download'), click()]);
  const path = await file.path();
  return { name: file.suggestedFilename(), text: await readFile(path, 'utf8') };
}

async function openHistory(page: Page): Promise<void> {
  await openFromMenu(page, 'Ride History');
  await page.locator(byTestId('ride-history-screen')).waitFor({ state: 'visible' });
}

export const tests: E2eTest[] = [
  {
    name: 'a demo ride is listed with the trip distance, charted, exported, kept and deleted',
    timeoutMs: 3 * 60_000,
    async run({ demoPage, screenshot }) {
      const page = await demoPage((blank) => blank.clock.install());
      await page.locator(byTestId('dashboard-screen')).waitFor({ state: 'visible' });
      await page.getByText('No readings yet').waitFor();
      await page.getByText('Connect via Bluetooth').click();
      const sheet = page.locator(byTestId('device-sheet'));
      await sheet.locator(byTestId(`device-row-${JK_DEMO}`)).click();
      await page.getByText('Connected', { exact: true }).waitFor();

      await rideFor(page, RIDE_MS);
      // The live chart has drawn its lines; its toggle draws the voltages.
      const chart = byTestId('live-chart');
      await page.locator(chart).scrollIntoViewIfNeeded();
      for (const d of await linePaths(page, chart))
        assert.match(d, /^M[\d.]+ [\d.]+(L[\d.]+ [\d.]+){20,}/);
      await screenshot(page, 'rides-live-chart');
      await page.locator(byTestId('live-chart-voltages')).click();
      await page.getByText(/^Lowest cell /).waitFor();
      assert.equal((await linePaths(page, chart)).length, 2);

      const tripDistance = await standstill(page);
      assert.match(tripDistance, /^\d+\.\d\d km$/);
      assert.ok(Number.parseFloat(tripDistance) > 0.2, `trip ${tripDistance}`);
      await page.getByText('Disconnect Bluetooth').click();
      await page.getByText('Not Connected').waitFor();

      // Parked: the ride is listed as recording until 5 minutes after the link ended, then as
      // ended.
      await openHistory(page);
      const row = page.locator(byTestId('ride-row'));
      await row.first().waitFor();
      await rideFor(page, LINK_END_MS - 15_000, 5000);
      assert.match((await row.first().textContent()) ?? '', /Recording/);
      await rideFor(page, 20_000);
      await page.waitForFunction(
        () =>
          !document.querySelector('[data-testid="ride-row"]')?.textContent?.includes('Recording'),
      );
      assert.equal(await row.count(), 1);
      assert.equal(await textOf(page, 'ride-row-distance'), tripDistance);
      assert.ok((await page.locator(byTestId('energy-bar-used')).count()) >= 1);
      await screenshot(page, 'rides-history');

      const summaries = await download(page, () =>
        page.getByText('Export all rides (CSV)').click(),
      );
      assert.equal(summaries.name, 'zelvo-rides.csv');
      const summaryRows = parseCsv(summaries.text);
      assert.deepEqual(summaryRows[0], [...SUMMARY_CSV_HEADER]);
      assert.equal(summaryRows.length, 2);
      const distanceColumn = SUMMARY_CSV_HEADER.indexOf('distance_km');
      const km = Number(summaryRows[1]?.[distanceColumn]);
      assert.equal(`${km.toFixed(2)} km`, tripDistance);

      // Its page: the charts have drawn paths; its samples export as CSV.
      await row.click();
      await page.locator(byTestId('ride-page')).waitFor();
      await page.locator(byTestId('ride-chart')).first().waitFor();
      const paths = await linePaths(page, byTestId('ride-page'));
      assert.equal(paths.length, 5);
      for (const d of paths) assert.match(d, /^M[\d.]+ [\d.]+(L[\d.]+ [\d.]+){10,}/);
      await screenshot(page, 'rides-ride-page');
      const samples = await download(page, () => page.getByText('Export CSV').click());
      assert.match(samples.name, /^zelvo-ride-\d{4}-\d\d-\d\d-\d{4}\.csv$/);
      const sampleRows = parseCsv(samples.text);
      assert.deepEqual(sampleRows[0], [...SAMPLE_CSV_HEADER]);
      // A sample at most every 5 s (at the first reading due) from the ride's start to its end.
      const [startAt = NaN, endAt = NaN] = ['start', 'end'].map((column) =>
        Date.parse(summaryRows[1]?.[SUMMARY_CSV_HEADER.indexOf(column as 'start')] ?? ''),
      );
      const rideSeconds = (endAt - startAt) / 1000;
      const count = sampleRows.length - 1;
      assert.ok(rideSeconds >= 60, `a ride of ${rideSeconds} s`);
      // ...and one at the last motion, where the ride ends.
      assert.ok(count <= rideSeconds / 5 + 2 && count >= rideSeconds / 8, `${count} samples`);
      const times = sampleRows.slice(1).map((fields) => Date.parse(fields[0] ?? ''));
      assert.equal(times[times.length - 1], endAt);
      for (let i = 1; i < times.length - 1; i++) {
        assert.ok((times[i] ?? 0) - (times[i - 1] ?? 0) >= 4900, `samples ${i - 1} and ${i}`);
      }
      for (const fields of sampleRows.slice(1)) {
        assert.equal(fields.length, SAMPLE_CSV_HEADER.length);
        assert.match(fields[0] ?? '', /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{3})?[+-]\d\d:\d\d$/);
      }
      const lastKm = Number(sampleRows[sampleRows.length - 1]?.[6]);
      // The last sample is the ride's last motion: its distance is the ride's.
      assert.ok(Math.abs(km - lastKm) < 1e-6, `last sample ${lastKm} km, ride ${km} km`);

      // Kept over a reload.
      await page.reload();
      await page.locator(byTestId('dashboard-screen')).waitFor({ state: 'visible' });
      await openHistory(page);
      await row.first().waitFor();
      assert.equal(await textOf(page, 'ride-row-distance'), tripDistance);

      // Deleted after confirming, for good.
      await row.click();
      await page.getByText('Delete ride').click();
      const dialog = page.locator(byTestId('alert-dialog'));
      await dialog.getByText('Delete', { exact: true }).click();
      await page.getByText('No rides yet').waitFor();
      await page.reload();
      await page.locator(byTestId('dashboard-screen')).waitFor({ state: 'visible' });
      await openHistory(page);
      await page.getByText('No rides yet').waitFor();
    },
  },
];
