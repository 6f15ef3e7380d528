/*
 * Drives the dashboard's slide-in menu as a user would and checks where each choice leads: to
 * another screen, to a switched BMS family, or to a chat link in a new tab. The tests take a fresh
 * demo page, wait for the dashboard, then put a tap between openMenu and menuClosed, so that the
 * next step starts once the drawer has left the page. Family switches are read back from the alert
 * dialog and from the badge on the dashboard.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { COMPANY_CONFIG } from '../src/services/contact/companyConfig';
import type { E2eTest } from './context';

const byTestId = (id: string) => `[data-testid="${id}"]`;
// The pages open at 412 units wide; the drawer takes 75 % of that.
const DRAWER_WIDTH = 412 * 0.75;

async function dashboard(page: Page): Promise<void> {
  await page.locator(byTestId('dashboard-screen')).waitFor({ state: 'visible' });
}

/** Opens the menu from the dashboard and waits until the panel has slid in to the left edge. */
async function openMenu(page: Page): Promise<void> {
  await page.locator(byTestId('menu-button')).click();
  const panel = page.locator(byTestId('menu-panel'));
  await panel.waitFor({ state: 'visible' });
  // The panel already counts as visible while it slides, so its left edge is polled until it lies
  // within half a unit of 0. A tap sent sooner would aim at a moving row.
  await page.waitForFunction(() => {
    const box = document.querySelector('[data-testid="menu-panel"]')?.getBoundingClientRect();
    return box !== undefined && Math.abs(box.x) < 0.5;
  });
  // 412 * 0.75 is 309, so a width between 308.5 and 309.5 passes. A panel without a box gives null
  // and fails the same assertion.
  const box = await panel.boundingBox();
  assert.ok(box && Math.abs(box.width - DRAWER_WIDTH) < 0.5, `panel ${JSON.stringify(box)}`);
}

/**
 * Waits for the drawer to be removed, not just hidden. The wait is also met when no drawer was
 * there, so it proves a closing only after openMenu.
 */
async function menuClosed(page: Page): Promise<void> {
  await page.locator(byTestId('menu-drawer')).waitFor({ state: 'detached' });
}

export const tests: E2eTest[] = [
  {
    name: 'the menu leads from the dashboard to each screen, each back control returns',
    async run({ demoPage, screenshot }) {
      const page = await demoPage();
      await dashboard(page);
      await openMenu(page);
      await screenshot(page, 'menu');
      for (const [label, screen] of [
        ['Warranty', 'warranty-screen'],
        ['Guidelines', 'guideline-screen'],
        ['Become a Dealer', 'dealership-screen'],
      ] as const) {
        // The first round uses the menu opened above for the screenshot. Later rounds start from
        // the dashboard with the menu closed and have to open it again.
        if (label !== 'Warranty') await openMenu(page);
        await page.locator(byTestId('menu-panel')).getByText(label, { exact: true }).click();
        await menuClosed(page);
        await page.locator(byTestId(screen)).waitFor({ state: 'visible' });
        // count() reads the page at once without waiting, so it has to follow the wait for the new
        // screen. The dashboard must be gone from the page, not merely covered.
        assert.equal(await page.locator(byTestId('dashboard-screen')).count(), 0);
        await page.locator(byTestId('back-button')).click();
        await dashboard(page);
      }

      // "Dashboard" on the dashboard, a tap beside the panel and the back request only close it.
      await openMenu(page);
      await page.locator(byTestId('menu-panel')).getByText('Dashboard', { exact: true }).click();
      await menuClosed(page);
      // Gives a late change of screen time to show itself. Without the pause the dashboard check
      // could pass just before a wrong navigation.
      await page.waitForTimeout(400);
      await dashboard(page);
      await openMenu(page);
      // x is 309 + 50 = 359, right of the panel yet still inside the page's 412 units.
      await page.mouse.click(DRAWER_WIDTH + 50, 400);
      await menuClosed(page);
      await dashboard(page);
      // Escape is the browser's back request.
      await openMenu(page);
      await page.keyboard.press('Escape');
      await menuClosed(page);
      await dashboard(page);
    },
  },
  {
    name: 'a family switched in the menu is announced and restored after a reload',
    async run({ demoPage, screenshot }) {
      const page = await demoPage();
      await dashboard(page);
      // No badge at the start, so the one read after the switch must come from the switch.
      assert.equal(await page.locator(byTestId('family-badge')).count(), 0);
      await openMenu(page);
      await page.locator(byTestId('bms-mode-DALY')).click();
      await menuClosed(page);
      const dialog = page.locator(byTestId('alert-dialog'));
      await dialog.waitFor({ state: 'visible' });
      assert.match((await dialog.textContent()) ?? '', /^BMS Mode\s*Switched to DALY BMS\s*OK$/);
      await screenshot(page, 'menu-family-alert');
      await dialog.getByText('OK').click();
      await dialog.waitFor({ state: 'detached' });
      assert.equal(await page.locator(byTestId('family-badge')).textContent(), 'DALY');

      // A reload drops what the page held in memory, so a DALY badge afterwards has to come from
      // stored state.
      await page.reload();
      await dashboard(page);
      await page.locator(byTestId('family-badge')).waitFor({ state: 'visible' });
      assert.equal(await page.locator(byTestId('family-badge')).textContent(), 'DALY');
    },
  },
  {
    name: 'a family switched to while a pack is linked, which the pack overrules, is announced',
    async run({ demoPage, screenshot }) {
      const page = await demoPage();
      await dashboard(page);
      await page.locator(byTestId('connect-button')).click();
      const row = page.locator(byTestId('device-row-A4:C1:38:30:00:03'));
      await row.waitFor({ state: 'visible' });
      await row.click();
      // The badge below is read once, without polling for its text, so the link has to be up
      // first.
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="connection-status"]')?.textContent === 'Connected',
      );
      assert.equal(await page.locator(byTestId('family-badge')).textContent(), 'JBD');

      await openMenu(page);
      await page.locator(byTestId('bms-mode-DALY')).click();
      await menuClosed(page);
      const dialog = page.locator(byTestId('alert-dialog'));
      // Both announcements use the same dialog test id. Waiting for each message by its text keeps
      // the second round from reading the first dialog again.
      for (const message of ['Switched to DALY BMS', 'This pack speaks JBD; staying on JBD BMS']) {
        await dialog.getByText(message).waitFor();
        assert.match(
          (await dialog.textContent()) ?? '',
          new RegExp(`^BMS Mode\\s*${message}\\s*OK$`),
        );
        if (message.startsWith('This')) await screenshot(page, 'menu-family-overruled');
        await dialog.getByText('OK').click();
      }
      // Checked after the loop and not between the messages, since the second announcement may
      // take the first one's place without the dialog leaving the page.
      await dialog.waitFor({ state: 'detached' });
      assert.equal(await page.locator(byTestId('family-badge')).textContent(), 'JBD');
      assert.equal(await page.locator(byTestId('connection-status')).textContent(), 'Connected');
    },
  },
  {
    name: '"Contact Us" opens the WhatsApp web link with the greeting in a new tab',
    async run({ demoPage }) {
      const page = await demoPage();
      // The browser cannot know whether WhatsApp is installed, so the web link is taken; it is
      // answered here, since the test machine has no network.
      const requested: string[] = [];
      // The route is set on the context because the popup is a page of its own, which a route on
      // the app's page would not cover. It must stand before the tap that opens the tab.
      await page.context().route('https://wa.me/**', async (route) => {
        requested.push(route.request().url());
        await route.fulfill({ status: 200, contentType: 'text/html', body: '<p>chat</p>' });
      });
      await dashboard(page);
      await openMenu(page);
      // Listening starts before the tap and is awaited after it; a popup opened during the click
      // would otherwise be missed.
      const popup = page.waitForEvent('popup');
      await page.locator(byTestId('menu-panel')).getByText('Contact Us', { exact: true }).click();
      await menuClosed(page);
      const tab = await popup;
      await tab.waitForLoadState();
      // The greeting is spelled out in its encoded form (%2C for the comma, %20 for a space), so a
      // change in how the app encodes the link fails here. slice(1) leaves out the first character
      // of the configured number.
      const expected =
        `${COMPANY_CONFIG.whatsappWebUrl}/${COMPANY_CONFIG.whatsapp.slice(1)}?text=` +
        'Hi%2C%20I%20am%20interested%20in%20your%20EV%20battery%20products!';
      assert.equal(tab.url(), expected);
      // Comparing the whole list also proves that the link was requested exactly once.
      assert.deepEqual(requested, [expected]);
      // The new tab has no handle on the app's page, and the app stays on the dashboard.
      assert.equal(await tab.evaluate(() => window.opener === null), true);
      await dashboard(page);
    },
  },
];
