import assert from 'node:assert/strict';
import AxeBuilder from '@axe-core/playwright';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './browser';
import type { E2eTest } from './context';
import { openFromMenu } from './navigate';

// Accessibility of every screen and layer as axe-core sees it, and the whole app driven by the
// keyboard alone.

const byTestId = (id: string) => `[data-testid="${id}"]`;
const JK_PACK = 'C8:47:8C:10:00:01';
/** The demo JK pack whose cell 7 sags under load. */
const WEAK_CELL_PACK = 'C8:47:8C:10:00:07';

/**
 * Controls whose colours are fixed by the app's palette and fall short of 4.5:1 with their white
 * text, named by the test id of the control and the exact pair of colours. Any other contrast
 * failure, or one of these controls in other colours, fails.
 */
const CONTRAST_EXCEPTIONS: readonly { testId: string; fg: string; bg: string }[] = [
  // The theme's `accent` and `danger` under the connect button's white label (3.74:1, 3.35:1).
  { testId: 'connect-button', fg: '#ffffff', bg: '#2f81f7' },
  { testId: 'connect-button', fg: '#ffffff', bg: '#f85149' },
  // The drawer's family buttons (3.67:1, 2.73:1, 3.30:1).
  { testId: 'bms-mode-JK', fg: '#ffffff', bg: '#1e88e5' },
  { testId: 'bms-mode-DALY', fg: '#ffffff', bg: '#00acc1' },
  { testId: 'bms-mode-JBD', fg: '#ffffff', bg: '#43a047' },
  // The dealer form's send button in WhatsApp's green (1.98:1).
  { testId: 'dealer-submit', fg: '#ffffff', bg: '#25d366' },
];

interface Finding {
  rule: string;
  impact: string;
  /** The test id of the element or its nearest ancestor that has one. */
  testId: string;
  target: string;
  fg?: string;
  bg?: string;
}

/** The serious and critical findings of axe on the page as it stands. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // Legacy mode runs axe in the page itself; the tests' pages have no frames of other origins.
  const { violations } = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
  const findings: Finding[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const target = node.target.join(' ');
      const testId = await page.evaluate(
        (selector) =>
          document.querySelector(selector)?.closest('[data-testid]')?.getAttribute('data-testid') ??
          '',
        target,
      );
      const data = node.any.find((check) => check.id === 'color-contrast')?.data as
        { fgColor?: string; bgColor?: string } | undefined;
      findings.push({
        rule: violation.id,
        impact: violation.impact,
        testId,
        target,
        fg: data?.fgColor,
        bg: data?.bgColor,
      });
    }
  }
  return findings;
}

const excepted = (finding: Finding) =>
  finding.rule === 'color-contrast' &&
  CONTRAST_EXCEPTIONS.some(
    (e) => e.testId === finding.testId && e.fg === finding.fg && e.bg === finding.bg,
  );

/** Fails on any serious or critical axe finding other than the listed contrast exceptions. */
async function expectAccessible(page: Page, state: string): Promise<void> {
  const left = (await seriousFindings(page)).filter((finding) => !excepted(finding));
  assert.deepEqual(left, [], `${state}: ${JSON.stringify(left, null, 1)}`);
}

/** What has the keyboard focus: its test id, else its tag and name. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'body';
    const id = element.getAttribute('data-testid');
    return id ?? `${element.tagName.toLowerCase()}:${element.getAttribute('aria-label') ?? ''}`;
  });
}

/** Presses Tab until the control `testId` has the focus; every stop on the way. */
async function tabTo(page: Page, testId: string, most = 30): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    stops.push(stop);
    if (stop === testId) return stops;
  }
  throw new Error(`Tab never reached ${testId}: ${stops.join(', ')}`);
}

/**
 * Tabs around inside `layer` twice over and checks that every control in it was reached and
 * that the focus never left it.
 */
async function expectTrapped(page: Page, layer: string): Promise<void> {
  const controls = await page
    .locator(`${byTestId(layer)} button, ${byTestId(layer)} input, ${byTestId(layer)} textarea`)
    .evaluateAll((elements) => elements.map((e) => e.getAttribute('data-testid') ?? ''));
  const reached = new Set<string>();
  for (let i = 0; i < controls.length * 2 + 2; i++) {
    await page.keyboard.press('Tab');
    const inside = await page.evaluate(
      (selector) => document.querySelector(selector)?.contains(document.activeElement) ?? false,
      byTestId(layer),
    );
    const stop = await focused(page);
    // The modal layer's own focus guards sit at its edges and may take a stop.
    if (!inside && stop !== 'div:') assert.fail(`focus left ${layer} for ${stop}`);
    reached.add(stop);
  }
  for (const control of controls) assert.ok(reached.has(control), `${control} not reached`);
}

/**
 * Every button and text field on the page can be reached with Tab from the top of the page.
 * Stops after one round.
 */
async function expectAllReachable(page: Page, state: string): Promise<void> {
  const controls = await page
    .locator('button:visible, input:visible, textarea:visible')
    .evaluateAll((elements) => elements.map((e) => e.getAttribute('data-testid') ?? e.tagName));
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const reached = new Set<string>();
  for (let i = 0; i < controls.length + 6; i++) {
    await page.keyboard.press('Tab');
    reached.add(await focused(page));
  }
  const missed = controls.filter((control) => !reached.has(control));
  assert.deepEqual(missed, [], `${state}: not reachable by Tab`);
}

async function dashboard(page: Page): Promise<void> {
  await page.locator(byTestId('dashboard-screen')).waitFor({ state: 'visible' });
}

async function menuOpen(page: Page): Promise<void> {
  await page.locator(byTestId('menu-panel')).waitFor({ state: 'visible' });
  await page.waitForFunction(() => {
    const box = document.querySelector('[data-testid="menu-panel"]')?.getBoundingClientRect();
    return box !== undefined && Math.abs(box.x) < 0.5;
  });
}

export const tests: E2eTest[] = [
  {
    name: 'the dashboard, its drawer and device sheet, and the other screens pass axe',
    timeoutMs: 60_000,
    async run({ demoPage }) {
      const page = await demoPage();
      await dashboard(page);
      await page.getByText('Not Connected').waitFor();
      await expectAccessible(page, 'dashboard, not connected');

      await page.locator(byTestId('menu-button')).click();
      await menuOpen(page);
      await expectAccessible(page, 'menu drawer');
      // The language choice, in Bengali with the digits beside it, then back to English.
      await page.locator(byTestId('menu-item-language')).click();
      await page.locator(byTestId('language-bn')).click();
      await page.locator(byTestId('digits-choice')).waitFor({ state: 'visible' });
      await expectAccessible(page, 'menu drawer, language choice in Bengali');
      await page.locator(byTestId('language-en')).click();
      await page.locator(byTestId('digits-choice')).waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await page.locator(byTestId('menu-drawer')).waitFor({ state: 'detached' });

      await page.locator(byTestId('connect-button')).click();
      const sheet = page.locator(byTestId('device-sheet'));
      await sheet.locator(byTestId(`device-row-${JK_PACK}`)).waitFor({ state: 'visible' });
      await expectAccessible(page, 'device sheet, scanning');
      await page.locator(byTestId('scanning-row')).waitFor({ state: 'detached', timeout: 8000 });
      await expectAccessible(page, 'device sheet, scan done');
      await sheet.locator(byTestId(`device-row-${JK_PACK}`)).click();
      await page.getByText('Connected', { exact: true }).waitFor();
      await page.locator(byTestId('live-monitor')).waitFor({ state: 'visible' });
      await expectAccessible(page, 'dashboard, connected');

      for (const [row, screen] of [
        ['guidelines', 'guideline-screen'],
        ['dealer', 'dealership-screen'],
        ['warranty', 'warranty-screen'],
      ] as const) {
        await page.locator(byTestId('menu-button')).click();
        await page.locator(byTestId(`menu-item-${row}`)).click();
        await page.locator(byTestId(screen)).waitFor({ state: 'visible' });
        await expectAccessible(page, screen);
        if (screen === 'dealership-screen') {
          await page.locator(byTestId('dealer-businessType')).click();
          await page.locator(byTestId('business-type-list')).waitFor({ state: 'visible' });
          await expectAccessible(page, 'dealership, business types open');
          await page.locator(byTestId('dealer-submit')).click();
          await page.locator(byTestId('alert-dialog')).waitFor({ state: 'visible' });
          await expectAccessible(page, 'dealership, "Required" alert');
          await page.keyboard.press('Escape');
          await page.locator(byTestId('alert-dialog')).waitFor({ state: 'detached' });
        }
        if (screen === 'warranty-screen') {
          // The demo build's browser has no camera: the refusal is an alert of its own.
          await page.locator(byTestId('warranty-scan')).click();
          await page.locator(byTestId('alert-dialog')).waitFor({ state: 'visible' });
          await expectAccessible(page, 'warranty, camera refused');
          await page.keyboard.press('Escape');
          await page.locator(byTestId('alert-dialog')).waitFor({ state: 'detached' });
        }
        await page.locator(byTestId('back-button')).click();
        await dashboard(page);
      }
    },
  },
  {
    name: 'the alarm banner, the pack page, the ride history and a ride page pass axe, every control reached by Tab',
    timeoutMs: 120_000,
    async run({ demoPage }) {
      // The page's timers on Playwright's clock, so that the minutes to an alarm pass in seconds.
      const page = await demoPage((blank) => blank.clock.install());
      await dashboard(page);
      await page.locator(byTestId('connect-button')).click();
      const row = page.locator(byTestId(`device-row-${WEAK_CELL_PACK}`));
      await row.waitFor();
      await row.click();
      await page.locator(byTestId('device-sheet')).waitFor({ state: 'detached' });
      await page.locator(byTestId('cell-box')).first().waitFor();
      const banner = page.locator(byTestId('alarm-banner'));
      for (let ridden = 0; (await banner.count()) === 0; ridden += 2000) {
        assert.ok(ridden <= 180_000, 'no alarm banner after 3 minutes of riding');
        await page.clock.runFor(2000);
      }
      await expectAccessible(page, 'dashboard with the alarm banner');

      await banner.click();
      await page.locator(byTestId('pack-details-screen')).waitFor({ state: 'visible' });
      await page.locator(byTestId('pack-alarm')).first().waitFor();
      await expectAccessible(page, 'pack details with an active alarm');
      await expectAllReachable(page, 'pack details');
      await page.locator(byTestId('back-button')).click();
      await dashboard(page);

      // The ride under way is listed as it records.
      await openFromMenu(page, 'Ride History');
      await page.locator(byTestId('ride-history-screen')).waitFor({ state: 'visible' });
      await page.locator(byTestId('ride-row')).first().waitFor();
      await expectAccessible(page, 'ride history');
      await expectAllReachable(page, 'ride history');
      await page.locator(byTestId('ride-row')).first().click();
      await page.locator(byTestId('ride-chart')).first().waitFor();
      await expectAccessible(page, 'ride page');
      await expectAllReachable(page, 'ride page');
    },
  },
  {
    name: 'the warranty screen passes axe in each of its form states',
    timeoutMs: 60_000,
    async run({ sitePage }) {
      const page = await sitePage('warranty');
      await dashboard(page);
      await page.locator(byTestId('menu-button')).click();
      await page.locator(byTestId('menu-item-warranty')).click();
      await page.locator(byTestId('warranty-serial-entry')).waitFor({ state: 'visible' });
      await expectAccessible(page, 'warranty, serial entry');

      await page.locator(byTestId('warranty-serial-input')).fill('ZLV-A11Y-0000-0001');
      await page.locator(byTestId('warranty-check')).click();
      await page.locator(byTestId('warranty-registration-card')).waitFor({ state: 'visible' });
      await expectAccessible(page, 'warranty, registration form');

      await page.locator(byTestId('warranty-model-72V')).click();
      await page.locator(byTestId('warranty-name-input')).fill('Ravi Kumar');
      await page.locator(byTestId('warranty-phone-input')).fill('+91 98300 11111');
      await expectAccessible(page, 'warranty, registration form filled');
      await page.locator(byTestId('warranty-submit')).click();
      const dialog = page.locator(byTestId('alert-dialog'));
      await dialog.getByText('Success', { exact: true }).waitFor({ state: 'visible' });
      await expectAccessible(page, 'warranty, "Success" alert');
      await dialog.getByRole('button', { name: 'OK', exact: true }).click();
      await page.locator(byTestId('warranty-status-card')).waitFor({ state: 'visible' });
      await page.locator(byTestId('warranty-extend')).waitFor({ state: 'visible' });
      await expectAccessible(page, 'warranty, status card with the extension');
    },
  },
  {
    name: 'the open QR scanner passes axe and its close control is reached by Tab',
    async run({ demoUrl }) {
      const found = findChromium();
      if ('missing' in found) throw new Error(found.missing);
      // A browser of its own with Chromium's fake camera, its permission prompt answered yes.
      const browser = await chromium.launch({
        executablePath: found.path,
        headless: true,
        args: [
          ...CHROMIUM_ARGS,
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
        ],
      });
      try {
        const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
        await page.goto(demoUrl);
        await dashboard(page);
        await page.locator(byTestId('menu-button')).click();
        await page.locator(byTestId('menu-item-warranty')).click();
        await page.locator(byTestId('warranty-scan')).click();
        await page.locator(byTestId('warranty-scanner')).waitFor({ state: 'visible' });
        await page.locator('video').first().waitFor({ state: 'attached' });
        await expectAccessible(page, 'warranty, scanner open');
        await tabTo(page, 'scanner-close');
        await page.keyboard.press('Enter');
        await page.locator(byTestId('warranty-scanner')).waitFor({ state: 'detached' });
        // The layer gives the focus back once its closing slide has ended.
        await page.waitForFunction(
          () => document.activeElement?.getAttribute('data-testid') === 'warranty-scan',
          undefined,
          { timeout: 3000 },
        );
      } finally {
        await browser.close();
      }
    },
  },
  {
    name: 'the keyboard alone reaches every control, and the layers hold and give back the focus',
    timeoutMs: 60_000,
    async run({ demoPage }) {
      const page = await demoPage();
      await dashboard(page);
      await expectAllReachable(page, 'dashboard');

      // The menu: opened with Enter, the focus kept inside, Escape gives it back to the button.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await tabTo(page, 'menu-button');
      await page.keyboard.press('Enter');
      await menuOpen(page);
      await expectTrapped(page, 'menu-drawer');
      await page.keyboard.press('Escape');
      await page.locator(byTestId('menu-drawer')).waitFor({ state: 'detached' });
      assert.equal(await focused(page), 'menu-button');

      // A screen through the menu, every control on it, and back with the keyboard.
      for (const [row, screen] of [
        ['dealer', 'dealership-screen'],
        ['guidelines', 'guideline-screen'],
      ] as const) {
        await page.keyboard.press('Enter');
        await menuOpen(page);
        await tabTo(page, `menu-item-${row}`);
        await page.keyboard.press('Enter');
        await page.locator(byTestId(screen)).waitFor({ state: 'visible' });
        await expectAllReachable(page, screen);
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await tabTo(page, 'back-button');
        await page.keyboard.press('Enter');
        await dashboard(page);
        await tabTo(page, 'menu-button');
      }

      // The device sheet: Escape closes it and the focus is back on the connect button.
      await tabTo(page, 'connect-button');
      await page.keyboard.press('Enter');
      await page.locator(byTestId(`device-row-${JK_PACK}`)).waitFor({ state: 'visible' });
      await expectTrapped(page, 'device-sheet');
      await page.keyboard.press('Escape');
      await page.locator(byTestId('device-sheet')).waitFor({ state: 'detached' });
      assert.equal(await focused(page), 'connect-button');

      // Opened again, a demo pack picked with Enter.
      await page.keyboard.press('Enter');
      await page.locator(byTestId(`device-row-${JK_PACK}`)).waitFor({ state: 'visible' });
      await tabTo(page, `device-row-${JK_PACK}`);
      await page.keyboard.press('Enter');
      await page.locator(byTestId('device-sheet')).waitFor({ state: 'detached' });
      await page.getByText('Disconnect Bluetooth').waitFor();
      assert.equal(await focused(page), 'connect-button');
      await page.locator(byTestId('live-monitor')).waitFor({ state: 'visible' });
      await expectAllReachable(page, 'dashboard, connected');
    },
  },
  {
    name: 'the gauge and the icon-only controls have names a screen reader reads',
    async run({ demoPage }) {
      const page = await demoPage();
      await dashboard(page);
      await page.getByRole('img', { name: 'Battery 0 percent', exact: true }).waitFor();
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await page.getByRole('dialog', { name: 'Menu' }).waitFor();
      // The backdrop is tapped where it shows: once the panel has slid in, it covers the middle.
      const close = page.getByRole('button', { name: 'Close menu' });
      const backdrop = await close.boundingBox();
      await close.click({
        position: { x: (backdrop?.width ?? 16) - 8, y: (backdrop?.height ?? 0) / 2 },
      });
      await page.getByRole('button', { name: 'Connect via Bluetooth' }).click();
      const sheet = page.getByRole('dialog', { name: 'Select Device' });
      await sheet.getByRole('button', { name: 'Refresh', exact: true }).waitFor();
      await sheet.locator(byTestId(`device-row-${JK_PACK}`)).click();
      // The name follows the live level the gauge shows, read with its text in one go.
      await page.waitForFunction(
        (selector) => /^[1-9]\d*%/.test(document.querySelector(selector)?.textContent ?? ''),
        byTestId('battery-level-icon'),
      );
      const { text, name } = await page
        .locator(byTestId('battery-level-icon'))
        .evaluate((gauge) => ({
          text: gauge.textContent ?? '',
          name: gauge.querySelector('[role="img"]')?.getAttribute('aria-label') ?? '',
        }));
      const percent = /^(\d+)%/.exec(text)?.[1];
      assert.match(name, new RegExp(`^Battery ${percent} percent(, charging)?$`));
    },
  },
];
