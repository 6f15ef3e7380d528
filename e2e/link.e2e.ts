import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DISTANT_DEMO_ID, LOOSE_DEMO_ID } from '../src/app/compose/demoCentral';
import type { E2eTest } from './context';

const byTestId = (id: string) => `[data-testid="${id}"]`;

const textOf = (page: Page, id: string) => page.locator(byTestId(id)).innerText();

/** Waits until the element's text matches. */
async function waitForText(page: Page, id: string, expected: RegExp, timeout = 10_000) {
  // Only the pattern's source reaches the page, so flags on `expected` would be lost; the callers
  // here use none. A missing element counts as empty text, so the wait goes on instead of failing.
  await page.waitForFunction(
    ([selector, source]) => {
      const text = document.querySelector(selector)?.textContent ?? '';
      return new RegExp(source).test(text);
    },
    [byTestId(id), expected.source] as const,
    { timeout },
  );
}

/** The live figures as one text: voltage, current and power. */
async function figures(page: Page): Promise<string> {
  const parts = await Promise.all(
    ['voltage-value', 'current-value', 'power-value'].map((id) => textOf(page, id)),
  );
  // figuresMove builds the same text inside the page. Ids in another order or another separator
  // there would differ from this at once, and its wait would end without a new reading.
  return parts.join(' | ');
}

/** The Daly demo pack, as the demo central lists it. */
const DALY_DEMO_ID = '41:18:12:20:00:02';

/** Waits until the live figures read differently from now: readings are flowing. */
async function figuresMove(page: Page): Promise<void> {
  const first = await figures(page);
  await page.waitForFunction(
    ([ids, before]) =>
      ids
        .map((id) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '')
        .join(' | ') !== before,
    [['voltage-value', 'current-value', 'power-value'], first] as const,
    { timeout: 8000 },
  );
}

/** Opens the device sheet and picks the row of `id`. */
async function pick(page: Page, id: string): Promise<void> {
  await page.locator(byTestId('dashboard-screen')).waitFor({ state: 'visible' });
  await page.locator(byTestId('connect-button')).click();
  const row = page.locator(byTestId(`device-row-${id}`));
  await row.waitFor({ state: 'visible' });
  await row.click();
  await page.locator(byTestId('device-sheet')).waitFor({ state: 'detached' });
}

/** The dashboard in its not-connected look, trying nothing visible: a reason when it is not. */
async function downLook(page: Page): Promise<string | undefined> {
  const status = await textOf(page, 'connection-status');
  if (status !== 'Not Connected') return `status "${status}"`;
  for (const id of ['link-notice', 'link-cancel']) {
    if ((await page.locator(byTestId(id)).count()) > 0) return `${id} shown`;
  }
  const voltage = await textOf(page, 'voltage-value');
  return voltage === '-- V' ? undefined : `voltage "${voltage}"`;
}

/**
 * The dashboard takes its not-connected look (screens draw a write at the next frame, which a
 * loaded machine may hold back), then keeps it for `ms`.
 */
async function staysDown(page: Page, ms: number): Promise<void> {
  const settleBy = Date.now() + 2000;
  let reason = await downLook(page);
  while (reason !== undefined && Date.now() < settleBy) {
    await page.waitForTimeout(50);
    reason = await downLook(page);
  }
  assert.equal(reason, undefined, 'the not-connected look within 2 s');
  const until = Date.now() + ms;
  while (Date.now() < until) {
    assert.equal(await downLook(page), undefined);
    await page.waitForTimeout(200);
  }
  assert.equal(await textOf(page, 'connect-button'), 'Connect via Bluetooth');
}

export const tests: E2eTest[] = [
  {
    name: '"Cancel" beside a connect under way stops its attempts',
    async run({ demoPage }) {
      const page = await demoPage();
      await pick(page, DISTANT_DEMO_ID);
      await waitForText(page, 'connection-status', /^Connecting to .+… 2\/5$/);
      await page.locator(byTestId('link-cancel')).click();
      // The pack would have come up on the third attempt, 1.5 s later.
      await staysDown(page, 5000);
    },
  },
  {
    name: '"Cancel" beside "Reconnecting…" stops the background reconnect',
    async run({ demoPage, screenshot }) {
      const page = await demoPage();
      await pick(page, LOOSE_DEMO_ID);
      await waitForText(page, 'connection-status', /^Connected$/);
      await waitForText(page, 'link-notice', /^Reconnecting…$/, 15_000);
      await screenshot(page, 'link-reconnecting-cancel');
      const notice = await page.locator(byTestId('link-notice')).locator('..').innerText();
      assert.match(notice, /^Reconnecting…\s*Cancel$/);
      await page.locator(byTestId('link-cancel')).click();
      // The first try would have come 2 s after the drop, and the pack would have answered it.
      await staysDown(page, 5000);
    },
  },
  {
    name: 'a Daly pack picked while JK is chosen is recognised, and its readings flow',
    async run({ demoPage }) {
      const page = await demoPage();
      await page.locator(byTestId('dashboard-screen')).waitFor({ state: 'visible' });
      // With no badge before the connection, the DALY badge awaited below must have come with the
      // picked pack.
      assert.equal(await page.locator(byTestId('family-badge')).count(), 0);
      await page.locator(byTestId('connect-button')).click();
      const row = page.locator(byTestId(`device-row-${DALY_DEMO_ID}`));
      await row.waitFor({ state: 'visible' });
      await row.click();

      await waitForText(page, 'connection-status', /^Connected$/);
      await waitForText(page, 'family-badge', /^DALY$/);
      await waitForText(page, 'voltage-value', /^\d+\.\d V$/);
      await figuresMove(page);
    },
  },
  {
    name: 'a demo pack that drops mid-ride shows "Reconnecting…", then live figures again',
    async run({ demoPage, screenshot }) {
      const page = await demoPage();
      await page.locator(byTestId('dashboard-screen')).waitFor({ state: 'visible' });
      await page.locator(byTestId('connect-button')).click();
      const row = page.locator(byTestId(`device-row-${LOOSE_DEMO_ID}`));
      await row.waitFor({ state: 'visible' });
      await row.click();

      await waitForText(page, 'connection-status', /^Connected$/);
      await waitForText(page, 'voltage-value', /^\d+\.\d V$/);
      assert.equal(await page.locator(byTestId('link-notice')).count(), 0);

      // The link drops by itself; nobody touches the page from here on.
      await waitForText(page, 'link-notice', /^Reconnecting…$/, 15_000);
      // Read once, without waiting: by the time the notice shows, the status and the voltage
      // placeholder must have changed too.
      assert.equal(await textOf(page, 'connection-status'), 'Not Connected');
      assert.equal(await textOf(page, 'voltage-value'), '-- V');
      await screenshot(page, 'link-reconnecting');

      await waitForText(page, 'connection-status', /^Connected$/, 10_000);
      await page.locator(byTestId('link-notice')).waitFor({ state: 'detached' });
      // The pattern needs digits, so the "-- V" shown during the break does not satisfy it.
      await waitForText(page, 'voltage-value', /^\d+\.\d V$/);
      await figuresMove(page);
      await screenshot(page, 'link-reconnected');
    },
  },
];
