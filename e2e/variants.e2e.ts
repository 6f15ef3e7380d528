import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { E2eTest } from './context';
import { openFromMenu } from './navigate';

// The demo packs of the protocols beside the first three, driven as a user drives them: a Daly
// pack that speaks only the Modbus-style protocol, and a JBD pack whose module asks for its
// password ("123456") once, and not again when it is connected anew.

const byTestId = (id: string) => `[data-testid="${id}"]`;

const DALY_MODBUS = { id: '41:18:12:20:00:08', cells: 16 };
const JBD_PASSWORD = { id: 'A4:C1:37:30:00:09', cells: 13, password: '123456' };

/** Opens the sheet, waits for the row (and its family badge) and picks it. */
async function pick(page: Page, id: string, badge: string): Promise<void> {
  await page.getByText('Connect via Bluetooth').click();
  const sheet = page.locator(byTestId('device-sheet'));
  await sheet.locator(byTestId(`device-row-${id}`)).waitFor();
  assert.equal(await sheet.locator(byTestId(`device-family-${id}`)).textContent(), badge);
  await sheet.locator(byTestId(`device-row-${id}`)).click();
  await sheet.waitFor({ state: 'detached' });
}

async function cellsShown(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="cell-box"]').length === n,
    count,
    { timeout: 15_000 },
  );
}

/** The pack page's BMS row names the protocol found. */
async function protocolShown(page: Page, protocol: string): Promise<void> {
  await openFromMenu(page, 'PackDetails');
  await page.locator(byTestId('pack-section')).getByText(protocol).waitFor();
  await page.locator(byTestId('back-button')).click();
  await page.locator(byTestId('dashboard-screen')).waitFor({ state: 'visible' });
}

export const tests: E2eTest[] = [
  {
    name: 'other protocols: a Daly pack of the Modbus-style protocol is found and read',
    timeoutMs: 60_000,
    async run({ demoPage, screenshot }) {
      const page = await demoPage();
      await page.locator(byTestId('dashboard-screen')).waitFor({ state: 'visible' });
      await pick(page, DALY_MODBUS.id, 'Daly');
      // The link tries the Modbus-style request first: the first reading comes within seconds.
      await cellsShown(page, DALY_MODBUS.cells);
      const voltage = (await page.locator(byTestId('voltage-value')).textContent()) ?? '';
      assert.match(voltage, /^5\d\.\d V$/);
      await protocolShown(page, 'Daly (Modbus)');
      await screenshot(page, 'dashboard-daly-modbus');
    },
  },
  {
    name: 'other protocols: a JBD pack asks for its password once, not again on reconnecting',
    timeoutMs: 90_000,
    async run({ demoPage, screenshot }) {
      const page = await demoPage();
      await page.locator(byTestId('dashboard-screen')).waitFor({ state: 'visible' });
      await pick(page, JBD_PASSWORD.id, 'JBD');
      const prompt = page.locator(byTestId('pack-prompt'));
      await prompt.getByText('This pack asks for its password').waitFor({ timeout: 15_000 });
      await screenshot(page, 'pack-password-prompt');

      // A wrong one first: the module refuses it, and the app asks again.
      await prompt.getByLabel('Pack password').fill('654321');
      await prompt.getByText('Save').click();
      await prompt.getByText('Wrong password').waitFor({ timeout: 20_000 });
      await prompt.getByLabel('Pack password').fill(JBD_PASSWORD.password);
      await prompt.getByText('Save').click();
      await prompt.waitFor({ state: 'detached' });
      await cellsShown(page, JBD_PASSWORD.cells);
      await protocolShown(page, 'JBD (password)');

      // Connected anew: the kept password is sent; the rider is not asked.
      await page.getByText('Disconnect Bluetooth').click();
      await page.getByText('Connect via Bluetooth').waitFor();
      await pick(page, JBD_PASSWORD.id, 'JBD');
      await cellsShown(page, JBD_PASSWORD.cells);
      assert.equal(await prompt.count(), 0);
      await screenshot(page, 'dashboard-jbd-password');
    },
  },
];
