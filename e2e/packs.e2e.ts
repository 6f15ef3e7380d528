/*
 * Runs four browser tests that read the app's state from the text and SVG paths of elements found
 * by `data-testid`. The three demo tests install the page's clock, connect through the device
 * sheet and let `rideFor` pass the ride time, so waits and timestamps refer to that clock, not the
 * test runner's. In the first test the order matters: the first pack's figures are read before its
 * link ends, the watch starts between the two links, and the ride list is read after both have
 * ended. The last test has no ride: it takes Bluetooth out of a production page and reads what the
 * device sheet says.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { SUMMARY_CSV_HEADER } from '../src/trip/rideCsv';
import { pageNow, rideFor } from './clock';
import type { E2eTest } from './context';
import { openFromMenu } from './navigate';

// Changing packs, the status line and the charts as a rider sees them: one demo pack ridden,
// then another, the status and the charging mark watched through a ride, and the device sheet of
// a browser without Web Bluetooth. The pages run on Playwright's clock, so that minutes of a ride
// pass in seconds.

const byTestId = (id: string) => `[data-testid="${id}"]`;
/**
 * Each id serves twice: it picks the row in the device sheet and is the `pack_id` expected in the
 * exported CSV.
 */
const FIRST = 'C8:47:8C:10:00:01';
const SECOND = 'C8:47:8C:10:00:07';
/** A ride ends 5 minutes after its link did. */
const LINK_END_MS = 5 * 60_000;

/**
 * Reads the first match only. An element that is absent makes the locator wait and time out, so ''
 * means an element without text.
 */
const textOf = async (page: Page, testID: string) =>
  ((await page.locator(byTestId(testID)).first().textContent()) ?? '').trim();

/**
 * Returns once the sheet is gone, which does not yet mean that readings arrive; callers wait for
 * 'Connected' or a voltage themselves.
 */
async function connectTo(page: Page, id: string): Promise<void> {
  await page.getByText('Connect via Bluetooth').click();
  const sheet = page.locator(byTestId('device-sheet'));
  await sheet.locator(byTestId(`device-row-${id}`)).click();
  await sheet.waitFor({ state: 'detached' });
}

async function disconnect(page: Page): Promise<void> {
  await page.getByText('Disconnect Bluetooth').click();
  await page.getByText('Not Connected').waitFor();
}

/**
 * Starts noting, in the page, every text the gauge, voltage, power and connection line show.
 * Given as text: tsx would wrap a named function of the test in a helper the page lacks.
 */
async function watchFigures(page: Page): Promise<void> {
  // The order of `ids` fixes the fields of a line, such as '… | -- V | -- W | Connected', which
  // the test splits again at ' | '. Equal neighbours are stored once, and the closing `note()`
  // records the state before any change.
  await page.evaluate(`(() => {
    const seen = [];
    window.seenFigures = seen;
    const ids = ['battery-level-icon', 'voltage-value', 'power-value', 'connection-status'];
    const note = () => {
      const line = ids
        .map((id) => document.querySelector('[data-testid="' + id + '"]')?.textContent?.trim() ?? '')
        .join(' | ');
      if (seen[seen.length - 1] !== line) seen.push(line);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    note();
  })()`);
}

const seenFigures = (page: Page) =>
  page.evaluate(() => (window as unknown as { seenFigures: string[] }).seenFigures);

/**
 * The wait is set up before the click, since a download that starts at once would otherwise fire
 * its event unheard.
 */
async function download(page: Page, click: () => Promise<void>) {
  const [file] = await Promise.all([page.waitForEvent('download'), click()]);
  return { name: file.suggestedFilename(), text: await readFile(await file.path(), 'utf8') };
}

export const tests: E2eTest[] = [
  {
    name: 'another pack: nothing of the first shows, a trip and a ride of its own, stored distances stay',
    timeoutMs: 3 * 60_000,
    async run({ demoPage, screenshot }) {
      const page = await demoPage((blank) => blank.clock.install());
      await page.locator(byTestId('dashboard-screen')).waitFor({ state: 'visible' });
      await connectTo(page, FIRST);
      // Exact, because a substring match would accept 'Not Connected' too.
      await page.getByText('Connected', { exact: true }).waitFor();
      await rideFor(page, 100_000);
      const firstFigures = [
        await textOf(page, 'battery-level-icon'),
        await textOf(page, 'voltage-value'),
        await textOf(page, 'power-value'),
      ];
      // Taken on the page's clock just before the link ends, to be compared with the end time in
      // the CSV.
      const firstRideEnd = await pageNow(page);
      await disconnect(page);

      // Not connected: the trip's figures are placeholders, the stored distances stay.
      const lifetime = await textOf(page, 'trip-row-6');
      assert.match(lifetime, /^\d+\.\d\d km$/);
      // `parseFloat` stops at the space, so '1.25 km' compares as 1.25.
      assert.ok(Number.parseFloat(lifetime) > 0.1, `lifetime ${lifetime}`);
      assert.match(await textOf(page, 'trip-row-4'), /^\d+\.\d\d km$/);
      assert.equal(await textOf(page, 'trip-row-0'), '--');
      await screenshot(page, 'packs-not-connected');

      // Has to start before the second pack connects: the first line shown under 'Connected' is
      // where figures of the first pack would linger.
      await watchFigures(page);
      await connectTo(page, SECOND);
      // The placeholder '-- V' does not match, so this waits for a real reading of the second
      // pack.
      await page.waitForFunction(() =>
        /^\d+\.\d V$/.test(
          document.querySelector('[data-testid="voltage-value"]')?.textContent ?? '',
        ),
      );
      await rideFor(page, 3000);
      // The bar in the suffix keeps out '| Not Connected', which a plain 'Connected' would let in.
      const seen = (await seenFigures(page)).filter((line) => line.endsWith('| Connected'));
      assert.ok(seen.length > 0, 'the second pack was shown');
      for (const line of seen) {
        const [gauge, volts, power] = line.split(' | ');
        // Until its first reading the placeholders; from then on its own figures, never blank.
        assert.notEqual(volts, '0.0 V', line);
        // Without a voltage there must be no power either. With one, the three figures are
        // compared as a group, so a single figure may happen to equal the first pack's.
        if (volts === '-- V') assert.equal(power, '-- W', line);
        else assert.notDeepEqual([gauge, volts, power], firstFigures, line);
      }
      // Stricter than the loop: in the first connected line the voltage alone must differ,
      // whatever the gauge and power show.
      assert.notEqual(seen[0]?.split(' | ')[1], firstFigures[1], `first shown: ${seen[0]}`);

      // Its own trip: the charge used is this pack's alone.
      await rideFor(page, 100_000);
      const used = Number.parseFloat(await textOf(page, 'trip-row-2'));
      assert.ok(used < 5, `charge consumed ${used} %`);
      // The stored distance may only grow across the change of packs; starting again from zero
      // would fail here.
      assert.ok(Number.parseFloat(await textOf(page, 'trip-row-6')) >= Number.parseFloat(lifetime));
      await disconnect(page);

      // Two rides, one of each pack, each named; the first ended with its link.
      await openFromMenu(page, 'Ride History');
      await page.locator(byTestId('ride-history-screen')).waitFor({ state: 'visible' });
      await page.locator(byTestId('ride-row')).first().waitFor();
      // 310 s on the page's clock, 10 s more than the second ride needs to end after its link.
      await rideFor(page, LINK_END_MS + 10_000, 5000);
      // A missing list would count as finished too, which is why a ride row is awaited first. On a
      // timeout the error is thrown anew with the text of the rows, to show which ride is still
      // open.
      await page
        .waitForFunction(
          () =>
            !document
              .querySelector('[data-testid="ride-list"]')
              ?.textContent?.includes('Recording'),
        )
        .catch(async (error: unknown) => {
          const rows = await page.locator(byTestId('ride-row')).allTextContents();
          throw new Error(`still recording: ${rows.join(' / ')}; ${String(error)}`);
        });
      const listed = await page.locator(byTestId('ride-row')).allTextContents();
      assert.equal(listed.length, 2, `rides listed: ${listed.join(' / ')}`);
      await screenshot(page, 'packs-two-rides');
      const { text } = await download(page, () => page.getByText('Export all rides (CSV)').click());
      // Trimming drops the last CRLF, which would otherwise give an empty row. Splitting at each
      // comma holds only while no field contains one.
      const rows = text
        .trim()
        .split('\r\n')
        .map((line) => line.split(','));
      // An unknown column gives -1 and so an undefined field, which fails the comparisons below
      // instead of passing them.
      const column = (name: string) => SUMMARY_CSV_HEADER.indexOf(name as never);
      // The export lists the newest ride first: `rows[1]` is the second pack's, `rows[2]` the
      // first's.
      assert.deepEqual(
        rows.slice(1).map((row) => row[column('pack_id')]),
        [SECOND, FIRST],
      );
      assert.equal(rows[2]?.[column('pack_name')]?.startsWith('JK-'), true);
      assert.equal(rows[1]?.[column('pack_name')], 'JK Weak Cell 7');
      assert.ok(!text.includes('Charge critical'), 'no alarm of a blank reading');
      // A missing time parses to NaN, and every comparison with NaN is false, so the assertions
      // below fail.
      const firstEnd = Date.parse(rows[2]?.[column('end')] ?? '');
      const secondStart = Date.parse(rows[1]?.[column('start')] ?? '');
      // One second covers the time between reading the clock and the link's end. An end set when
      // the 5 minutes ran out would lie some 300 s later.
      assert.ok(firstEnd <= firstRideEnd + 1000, 'the first ride ended with its link');
      assert.ok(firstEnd <= secondStart);

      // The first ride's page: its charts say their ranges beside the time axis.
      await page.locator(byTestId('ride-row')).nth(1).click();
      await page.locator(byTestId('ride-chart')).first().waitFor();
      const ranges = await page.locator(byTestId('chart-range')).allTextContents();
      assert.equal(ranges.length, 3);
      assert.match(ranges[0] ?? '', /^\d+–\d+ km\/h$/);
      assert.match(ranges[1] ?? '', /^\d+–\d+ W · \d+–\d+ %$/);
      assert.match(ranges[2] ?? '', /^\d\.\d{3}–\d\.\d{3} V$/);
      // The highest cell on the scale of the lowest: drawn above it (a smaller y) at every point.
      const ys = (key: string) =>
        page
          .locator(`path[data-testid="chart-line-${key}"]`)
          .evaluate((path) =>
            [...(path.getAttribute('d') ?? '').matchAll(/[ML][\d.]+ ([\d.]+)/g)].map((m) =>
              Number(m[1]),
            ),
          );
      // `ys` takes the second number of each M or L command: 'M0 40L10 38.5' gives [40, 38.5].
      // Equal lengths let the two lines be compared point by point.
      const [lows, highs] = [await ys('cellMinV'), await ys('cellMaxV')];
      assert.equal(lows.length, highs.length);
      assert.ok(
        highs.every((y, i) => y <= (lows[i] ?? 0)),
        'highest above lowest',
      );
      await screenshot(page, 'packs-ride-page');
    },
  },
  {
    name: 'the status holds each state for 3 s through regeneration, and ⚡ shows only while charging',
    timeoutMs: 2 * 60_000,
    async run({ demoPage, screenshot }) {
      const page = await demoPage((blank) => blank.clock.install());
      await page.locator(byTestId('dashboard-screen')).waitFor({ state: 'visible' });
      await connectTo(page, FIRST);
      await page.getByText('Connected', { exact: true }).waitFor();
      // Every 100 ms of the ride, on the page's clock: the current, the charging mark and the
      // status line.
      const noting = page.evaluate(async () => {
        // The promise of this loop is kept in `noting` and not awaited yet, because its pauses run
        // on the page's clock, which `rideFor` has to move on meanwhile.
        const out: { t: number; current: number; mark: boolean; status: string }[] = [];
        const start = Date.now();
        while (Date.now() - start < 150_000) {
          // A placeholder or a missing element gives NaN, which falls into neither the
          // regenerating nor the drawing notes.
          const current = Number.parseFloat(
            document.querySelector('[data-testid="current-value"]')?.textContent ?? '',
          );
          const gauge = document.querySelector('[data-testid="battery-level-icon"]');
          const status = document.querySelector('[data-testid="consumption-line"]')?.textContent;
          out.push({
            t: Date.now() - start,
            current,
            mark: gauge?.textContent?.includes('⚡') ?? false,
            status: status?.split('• ')[1] ?? '',
          });
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        return out;
      });
      // One second longer than the loop's 150 s, so that it sees its end and `noting` can resolve.
      await rideFor(page, 151_000);
      const notes = await noting;
      await screenshot(page, 'packs-status');
      // Positive current charges the pack, negative discharges it. Notes between -0.5 and 0.5
      // count as neither, so a reading near zero decides nothing.
      const regenerating = notes.filter((n) => n.current > 0.5);
      const drawing = notes.filter((n) => n.current < -0.5);
      assert.ok(regenerating.length > 10, 'the ride regenerated');
      assert.ok(
        drawing.every((n) => !n.mark),
        'no charging mark while the pack discharges',
      );
      assert.ok(
        regenerating.some((n) => n.mark),
        'the charging mark while the pack charges',
      );
      // Regeneration while rolling on reads as moving.
      assert.ok(
        regenerating.some((n) => n.status === '🚗 Moving'),
        'moving through regeneration',
      );
      // Each state shown lasts 3 s at least (the first and the last may be cut by the watch).
      const runs: { status: string; from: number; to: number }[] = [];
      // Joins equal neighbours: A at 0 and 100, then B at 200 gives A from 0 to 100 and B from 200
      // to 200.
      for (const n of notes) {
        const last = runs[runs.length - 1];
        if (last && last.status === n.status) last.to = n.t;
        else runs.push({ status: n.status, from: n.t, to: n.t });
      }
      for (const run of runs.slice(1, -1)) {
        // A run is measured from its first note to its last, which is shorter than the state was
        // shown: 3 s noted every 100 ms, from 0 to 2900, measures 2900. Hence 2800 and not 3000.
        assert.ok(run.to - run.from >= 2800, `${run.status} for ${run.to - run.from} ms`);
      }
      assert.ok(runs.some((run) => run.status === '🚗 Moving'));
    },
  },
  {
    name: 'the live chart says its range beside the time axis',
    async run({ demoPage }) {
      const page = await demoPage((blank) => blank.clock.install());
      await page.locator(byTestId('dashboard-screen')).waitFor({ state: 'visible' });
      await connectTo(page, FIRST);
      await page.getByText('Connected', { exact: true }).waitFor();
      const chart = page.locator(byTestId('live-chart'));
      await chart.waitFor();
      await rideFor(page, 6000);
      assert.match(await textOf(page, 'chart-range'), /^\d+–\d+ W · \d+–\d+ %$/);
      await page.locator(byTestId('live-chart-voltages')).click();
      // Polled, since the range may change only some time after the click. Pack volts have one
      // decimal, cell volts three.
      await page.waitForFunction(() =>
        /^\d+\.\d–\d+\.\d V · \d\.\d{3}–\d\.\d{3} V$/.test(
          document.querySelector('[data-testid="chart-range"]')?.textContent ?? '',
        ),
      );
    },
  },
  {
    name: 'a production page without Web Bluetooth says the browser has none, never "Pull to refresh"',
    async run({ productionPage, expectPageErrors, screenshot }) {
      // The scan is bound to fail in this test, so both messages are announced before the page
      // opens.
      expectPageErrors(/Scan error/, /Web Bluetooth is not available/);
      // The property stays on the prototype with the value undefined, so `'bluetooth' in
      // navigator` would still be true.
      const page = await productionPage((blank) =>
        blank.addInitScript(
          "Object.defineProperty(Navigator.prototype, 'bluetooth', { value: undefined, configurable: true });",
        ),
      );
      await page.locator(byTestId('dashboard-screen')).waitFor({ state: 'visible' });
      await page.getByText('Connect via Bluetooth').click();
      const sheet = page.locator(byTestId('device-sheet'));
      await sheet.getByText(/^This browser has no Bluetooth/).waitFor();
      assert.match(await textOf(page, 'device-list-empty'), /Chrome, Edge or Opera/);
      // Counted only after the sheet's message has appeared; on a sheet not yet drawn, zero would
      // prove nothing.
      assert.equal(await page.getByText(/Pull to refresh/).count(), 0);
      await screenshot(page, 'packs-no-bluetooth');
    },
  },
];
