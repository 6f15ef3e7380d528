import assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';
import type { E2eTest } from './context';
import { answerChooser, answerGattOperations, emulateJkPeripheral } from './ble/emulation';
import { openFromMenu } from './navigate';

// Trip tracking in the production build, against the browser's own Geolocation: positions come
// from DevTools geolocation emulation, and the pack is an emulated Bluetooth peripheral picked in
// the browser's chooser, since the trip rows show figures only while a pack is connected.

const byTestId = (id: string) => `[data-testid="${id}"]`;

const PACK = { address: '0C:0C:0C:00:00:11', name: 'JK-B2A16S15P' };
/** Metres per degree of latitude on the tracker's 6371 km sphere. */
const METRES_PER_DEGREE = (Math.PI * 6_371_000) / 180;
const START = { latitude: 23.8103, longitude: 90.4125 };
/** Riding speed of the route, m/s (29 km/h). */
const SPEED = 8;

/**
 * Runs in the page before the app: counts the position watches that are running, by wrapping the
 * browser's own Geolocation (the app is not touched).
 */
function countWatches(): void {
  const geolocation = navigator.geolocation;
  const watch = geolocation.watchPosition.bind(geolocation);
  const clear = geolocation.clearWatch.bind(geolocation);
  const live = new Set<number>();
  (window as unknown as { liveWatches: () => number }).liveWatches = () => live.size;
  geolocation.watchPosition = (success, error, options) => {
    const id = watch(success, error, options);
    live.add(id);
    return id;
  };
  geolocation.clearWatch = (id) => {
    live.delete(id);
    clear(id);
  };
}

const waitForWatches = (page: Page, count: number) =>
  page.waitForFunction(
    (n) => (window as unknown as { liveWatches: () => number }).liveWatches() === n,
    count,
  );

/** Puts the phone `metres` north of the start, riding at `speed`. */
async function moveTo(session: CDPSession, metres: number, speed = SPEED): Promise<void> {
  await session.send('Emulation.setGeolocationOverride', {
    latitude: START.latitude + metres / METRES_PER_DEGREE,
    longitude: START.longitude,
    accuracy: 5,
    speed,
  });
}

const rowText = async (page: Page, label: string) => {
  const index = label === 'Trip Distance' ? 0 : 4;
  const row = page.locator(byTestId(`trip-row-${index}`));
  // The label beside the value, so that a reordered card fails here rather than misleads; the
  // value sits in a fixed box of its own inside the row.
  const labelText = await row.evaluate((el) => el.parentElement?.parentElement?.textContent ?? '');
  assert.ok(labelText.startsWith(label), `row ${index} is "${labelText}"`);
  return ((await row.textContent()) ?? '').trim();
};

async function expectDistances(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (want) =>
      ['trip-row-0', 'trip-row-4'].every(
        (id) => document.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() === want,
      ),
    text,
    { timeout: 5000 },
  );
  assert.equal(await rowText(page, 'Trip Distance'), text);
  assert.equal(await rowText(page, "Today's Distance"), text);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Rides `from` → `to` metres in steps, one fix every 200 ms. */
async function ride(session: CDPSession, from: number, to: number, step: number): Promise<void> {
  for (let metres = from + step; metres <= to + 1e-9; metres += step) {
    await moveTo(session, metres);
    await pause(200);
  }
}

export const tests: E2eTest[] = [
  {
    name: 'a ride tracked by the browser Geolocation grows trip and today; leaving the dashboard stops the watch',
    async run({ productionPage, browserSession, screenshot }) {
      const bluetooth = await browserSession();
      await bluetooth.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
      await emulateJkPeripheral(bluetooth, PACK);
      answerGattOperations(bluetooth);
      let geolocation: CDPSession | undefined;
      try {
        const page = await productionPage(async (blank) => {
          await blank.context().grantPermissions(['geolocation']);
          geolocation = await blank.context().newCDPSession(blank);
          await moveTo(geolocation, 0);
          await answerChooser(geolocation, PACK.address);
          await blank.addInitScript(countWatches);
        });
        const position = geolocation;
        if (!position) throw new Error('no DevTools session on the page');
        await page.locator(byTestId('dashboard-screen')).waitFor({ state: 'visible' });
        await waitForWatches(page, 1);

        await page.getByText('Connect via Bluetooth').click();
        const sheet = page.locator(byTestId('device-sheet'));
        await sheet.getByText(PACK.name).click();
        await page.getByText('Connected', { exact: true }).waitFor();
        await expectDistances(page, '0.00 km');

        // 300 m north in 20 m steps at riding speed; at 100 m the phone jitters 3 m back and
        // forth, which the 5 m filter of the browser adapter holds back.
        await ride(position, 0, 100, 20);
        for (const metres of [97, 100]) {
          await moveTo(position, metres);
          await pause(200);
        }
        await ride(position, 100, 300, 20);
        await expectDistances(page, '0.30 km');
        await page.locator(byTestId('trip-row-4')).scrollIntoViewIfNeeded();
        await screenshot(page, 'gps-ride');

        // Away from the dashboard no watch runs, and what the phone rides meanwhile is not counted.
        await openFromMenu(page, 'Warranty');
        await page.locator(byTestId('warranty-screen')).waitFor({ state: 'visible' });
        await waitForWatches(page, 0);
        await ride(position, 300, 400, 20);
        await page.locator(byTestId('back-button')).click();
        await page.locator(byTestId('dashboard-screen')).waitFor({ state: 'visible' });
        await waitForWatches(page, 1);
        // The first fix of the new run is only its reference; the next steps count again.
        await pause(300);
        await expectDistances(page, '0.30 km');
        await ride(position, 400, 500, 25);
        await expectDistances(page, '0.40 km');
      } finally {
        await bluetooth.send('BluetoothEmulation.disable').catch(() => {});
      }
    },
  },
];
