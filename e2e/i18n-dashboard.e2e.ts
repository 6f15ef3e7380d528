import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { E2eTest } from './context';
import { chooseInMenu, clippedTexts, dashboard } from './i18n.e2e';

// The dashboard in Bengali, driven as a rider drives it at 360 × 740: the placeholders, the
// device sheet, a pack with alarms, the pack's password prompt and a browser without Bluetooth.

const byTestId = (id: string) => `[data-testid="${id}"]`;

const WEAK_CELL = 'C8:47:8C:10:00:07';
const JBD_PASSWORD = 'A4:C1:37:30:00:09';

/**
 * Words in Latin letters the Bengali interface keeps: brand and protocol names, units and the
 * technical words riders say in English (the glossary's kept words), and the browsers named.
 */
const KEPT_WORDS = new Set([
  'Zelvo',
  'ZELVO',
  'BMS',
  'JK',
  'JBD',
  'DALY',
  'Daly',
  'MOS',
  'Bluetooth',
  'GPS',
  'Chrome',
  'Edge',
  'Opera',
  'Android',
  'km',
  'h',
  'V',
  'mV',
  'A',
  'W',
  'Wh',
  'C',
  'dBm',
]);

/**
 * The words in Latin letters on screen that Bengali should have replaced. The pack's own name and
 * address (as it advertises them) are left out: they are the pack's, not the app's.
 */
async function latinWords(page: Page): Promise<string[]> {
  const words = await page.evaluate(() => {
    const skip = '[data-testid^="device-name-"], [data-testid^="device-id-"]';
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || parent.closest(skip) || parent.closest('[aria-hidden="true"]')) continue;
      if (parent.offsetParent === null && getComputedStyle(parent).position !== 'fixed') continue;
      found.push(...((node.textContent ?? '').match(/[A-Za-z]+/g) ?? []));
    }
    return found;
  });
  return [...new Set(words.filter((word) => !KEPT_WORDS.has(word)))];
}

/** Nothing left in English, and nothing cut off. */
async function allBengali(page: Page, where: string): Promise<void> {
  assert.deepEqual(await latinWords(page), [], `Latin words on ${where}`);
  assert.deepEqual(await clippedTexts(page), [], `texts cut off on ${where}`);
}

const textOf = async (page: Page, testID: string) =>
  ((await page.locator(byTestId(testID)).textContent()) ?? '').trim();

async function inBengali(page: Page): Promise<void> {
  await page.setViewportSize({ width: 360, height: 740 });
  await dashboard(page);
  await chooseInMenu(page, 'language-bn');
  await page.locator(byTestId('menu-panel')).getByText('ড্যাশবোর্ড').waitFor();
  await page.keyboard.press('Escape');
  await page.locator(byTestId('menu-drawer')).waitFor({ state: 'detached' });
  await page.getByText('আমার ব্যাটারি').waitFor();
}

/** Opens the sheet and picks the row of `id` once it is listed. */
async function connectTo(page: Page, id: string): Promise<void> {
  await page.getByText('Bluetooth দিয়ে সংযোগ করুন').click();
  const sheet = page.locator(byTestId('device-sheet'));
  await sheet.getByText('ডিভাইস বেছে নিন').waitFor();
  const row = sheet.locator(byTestId(`device-row-${id}`));
  await row.waitFor();
  await row.click();
  await sheet.waitFor({ state: 'detached' });
}

export const tests: E2eTest[] = [
  {
    name: 'Bengali dashboard: placeholders, the device sheet, a pack with alarms, Latin digits by the setting',
    timeoutMs: 60_000,
    async run({ demoPage, screenshot }) {
      // The page's clock, to ride on until the weak cell's alarms are raised.
      const page = await demoPage((blank) => blank.clock.install());
      await inBengali(page);
      await page.getByText('সংযুক্ত নয়').waitFor();
      assert.equal(await textOf(page, 'health-badge'), 'শিখছে');
      // The stored distances show without a pack, in Bengali digits.
      assert.match(await textOf(page, 'trip-row-6'), /^[০-৯]+\.[০-৯]{2} km$/);
      await allBengali(page, 'the dashboard without a pack');
      await screenshot(page, 'i18n-dashboard-placeholders');

      await page.getByText('Bluetooth দিয়ে সংযোগ করুন').click();
      const sheet = page.locator(byTestId('device-sheet'));
      await sheet.getByText('ব্যাটারি খোঁজা হচ্ছে...').waitFor();
      const row = sheet.locator(byTestId(`device-row-${WEAK_CELL}`));
      await row.waitFor();
      assert.match((await row.textContent()) ?? '', /-[০-৯]+ dBm$/);
      assert.equal(await textOf(page, `device-family-${WEAK_CELL}`), 'JK');
      await allBengali(page, 'the device sheet');
      await screenshot(page, 'i18n-dashboard-sheet');
      await row.click();
      await sheet.waitFor({ state: 'detached' });

      // The weak cell raises its alarms as the ride goes on: the banner words the worst (cell 7
      // low, or its difference from another cell), and how many more there are.
      await page.getByText('সংযুক্ত', { exact: true }).waitFor({ timeout: 10_000 });
      await page.getByText('Bluetooth সংযোগ বিচ্ছিন্ন করুন').waitFor();
      const banner = page.locator(byTestId('alarm-banner-message'));
      for (let ridden = 0; (await banner.count()) === 0; ridden += 2000) {
        assert.ok(ridden <= 180_000, 'no alarm after 3 minutes of riding');
        await page.clock.runFor(2000);
      }
      const CELL_7 =
        /^(সেল ৭-এর ভোল্টেজ কম: [০-৯]\.[০-৯]{2} V|সেল [০-৯]+ ও ৭-এর মধ্যে [০-৯,]+ mV পার্থক্য)$/;
      assert.match(await banner.innerText(), CELL_7);
      const more = page.locator(byTestId('alarm-banner-more'));
      if ((await more.count()) > 0) assert.match(await more.innerText(), /^আরও [০-৯]+টি$/);
      await page.waitForFunction(() =>
        /^[০-৯]+\.[০-৯] V$/.test(
          document.querySelector('[data-testid="voltage-value"]')?.textContent ?? '',
        ),
      );
      assert.match(await textOf(page, 'range-value'), /^[০-৯]+\.[০-৯] km$/);
      await page.getByText('BMS লাইভ মনিটর').waitFor();
      await page.locator(byTestId('live-chart')).waitFor({ timeout: 15_000 });
      await allBengali(page, 'the dashboard of a pack');
      await screenshot(page, 'i18n-dashboard-pack');

      // Latin digits: the figures change at once, the words stay Bengali.
      await chooseInMenu(page, 'digits-latin');
      await page.keyboard.press('Escape');
      await page.locator(byTestId('menu-drawer')).waitFor({ state: 'detached' });
      await page.waitForFunction(() =>
        /^\d+\.\d V$/.test(
          document.querySelector('[data-testid="voltage-value"]')?.textContent ?? '',
        ),
      );
      assert.match(
        await banner.innerText(),
        /^সেল (7-এর ভোল্টেজ কম: \d\.\d{2} V|\d+ ও 7-এর মধ্যে \d+ mV পার্থক্য)$/,
      );
      assert.match(await textOf(page, 'trip-row-6'), /^\d+\.\d{2} km$/);
      assert.equal(await page.locator('text=/[০-৯]/').count(), 0);
      await allBengali(page, 'the dashboard in Latin digits');
    },
  },
  {
    name: 'Bengali dashboard: the pack password prompt takes a password typed in Bengali digits',
    timeoutMs: 60_000,
    async run({ demoPage, screenshot }) {
      const page = await demoPage();
      await inBengali(page);
      await connectTo(page, JBD_PASSWORD);
      const prompt = page.locator(byTestId('pack-prompt'));
      await prompt.getByText('এই প্যাক তার পাসওয়ার্ড চাইছে').waitFor({ timeout: 15_000 });
      assert.equal(
        await page.locator(byTestId('pack-password')).getAttribute('placeholder'),
        '৬টি অক্ষর',
      );
      await allBengali(page, 'the password prompt');
      await screenshot(page, 'i18n-dashboard-password');
      // The demo module's password, 123456, as a Bengali keyboard types it.
      await prompt.getByLabel('প্যাকের পাসওয়ার্ড').fill('১২৩৪৫৬');
      await prompt.getByText('সেভ করুন').click();
      await prompt.waitFor({ state: 'detached', timeout: 20_000 });
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="cell-box"]').length === 13,
        undefined,
        { timeout: 15_000 },
      );
    },
  },
  {
    name: 'Bengali dashboard: a browser without Bluetooth says so in Bengali',
    async run({ productionPage, expectPageErrors }) {
      expectPageErrors(/Scan error/, /Web Bluetooth is not available/);
      const page = await productionPage((blank) =>
        blank.addInitScript(
          "Object.defineProperty(Navigator.prototype, 'bluetooth', { value: undefined, configurable: true });",
        ),
      );
      await inBengali(page);
      await page.getByText('Bluetooth দিয়ে সংযোগ করুন').click();
      const empty = page.locator(byTestId('device-list-empty'));
      await empty.getByText(/^এই ব্রাউজারে Bluetooth নেই/).waitFor();
      await allBengali(page, 'the sheet without Bluetooth');
    },
  },
];
