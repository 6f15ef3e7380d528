import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { rideFor } from './clock';
import type { E2eTest } from './context';
import { chooseInMenu, clippedTexts, dashboard, menuRow } from './i18n.e2e';

// The warranty screen and the ride history in Bengali, at a phone's size: no English word left
// but the names and units kept in Latin letters, no text cut off, figures in Bengali digits and
// in Latin ones once the rider chooses them.

const byTestId = (id: string) => `[data-testid="${id}"]`;
const JK_DEMO = 'C8:47:8C:10:00:01';

/** The glossary's words kept in Latin letters, and the units' letters (km/h, Wh, mV, °C). */
const KEPT_WORDS = [
  'Zelvo',
  'Marvessa',
  'BMS',
  'JK',
  'DALY',
  'JBD',
  'Bluetooth',
  'GPS',
  'UPI',
  'QR',
  'WhatsApp',
  'CSV',
  'km',
  'h',
  'V',
  'A',
  'Ah',
  'W',
  'Wh',
  'mV',
  'C',
];

/**
 * The words in Latin letters of the texts on screen (visible text nodes and the placeholders of
 * visible fields) that are neither kept words nor among `names` (serials, pack names).
 */
async function latinWords(page: Page, names: readonly string[] = []): Promise<string[]> {
  const texts = await page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (node.textContent?.trim() && parent?.checkVisibility()) found.push(node.textContent);
    }
    for (const field of document.querySelectorAll<HTMLInputElement>('input, textarea')) {
      if (field.checkVisibility() && field.placeholder) found.push(field.placeholder);
    }
    return found;
  });
  const allowed = new Set([
    ...KEPT_WORDS,
    ...names.flatMap((name) => name.match(/[A-Za-z]+/g) ?? []),
  ]);
  return texts.flatMap((text) => (text.match(/[A-Za-z]+/g) ?? []).filter((w) => !allowed.has(w)));
}

/** The visible texts with Bengali letters or digits not drawn in Noto Sans Bengali. */
async function outsideBengaliFont(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[dir="auto"]')]
      .filter((el) => el.checkVisibility() && /[\u0980-\u09FF]/.test(el.textContent ?? ''))
      .filter((el) => !getComputedStyle(el).fontFamily.startsWith('NotoSansBengali'))
      .map((el) => el.textContent ?? ''),
  );
}

/** The screen is all Bengali but `names`, in the Bengali face, and nothing on it is cut off. */
async function checkScreen(page: Page, where: string, names: readonly string[] = []) {
  assert.deepEqual(await latinWords(page, names), [], `Latin words on ${where}`);
  assert.deepEqual(await clippedTexts(page), [], `texts cut off on ${where}`);
  assert.deepEqual(await outsideBengaliFont(page), [], `texts in another face on ${where}`);
}

/** Waits for the dialog titled `title`, checks it (and the screen under it) and answers `button`. */
async function answerDialog(page: Page, title: string, button: string, names: string[] = []) {
  const dialog = page.locator(byTestId('alert-dialog'));
  await dialog.getByText(title, { exact: true }).waitFor({ state: 'visible' });
  await checkScreen(page, `the dialog "${title}"`, names);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

const textOf = async (page: Page, id: string) =>
  ((await page.locator(byTestId(id)).first().textContent()) ?? '').trim();

async function toBengali(page: Page): Promise<void> {
  await page.setViewportSize({ width: 360, height: 740 });
  await dashboard(page);
  await chooseInMenu(page, 'language-bn');
  await page.locator(byTestId('menu-panel')).getByText('ড্যাশবোর্ড').waitFor();
}

const BENGALI_FIGURE = /^[০-৯,]+$/;
const LATIN_FIGURE = /^[0-9,]+$/;

export const tests: E2eTest[] = [
  {
    name: 'the warranty screen in Bengali: form, status card, dialogs, and its digits',
    timeoutMs: 90_000,
    async run({ sitePage, screenshot }) {
      const serial = 'ZLV-BN01-0000-0001';
      const page = await sitePage('warranty');
      await toBengali(page);
      await menuRow(page, 'ওয়ারেন্টি');
      const screen = page.locator(byTestId('warranty-screen'));
      await screen.getByText('ব্যাটারির ওয়ারেন্টি').waitFor();
      await page.locator(byTestId('warranty-serial-entry')).waitFor();
      await checkScreen(page, 'the serial entry');

      // The scanner in a browser without a camera: a dialog of one button.
      await page.locator(byTestId('warranty-scan')).click();
      await answerDialog(page, 'ক্যামেরা নেই', 'ঠিক আছে');

      // Typed in Bengali digits, taken in Latin ones.
      await page.locator(byTestId('warranty-serial-input')).fill('zlv-bn০১-০০০০-০০০১');
      assert.equal(await page.locator(byTestId('warranty-serial-input')).inputValue(), serial);
      await page.locator(byTestId('warranty-check')).click();
      await screen.getByText('ওয়ারেন্টি রেজিস্টার করুন').waitFor();
      await page.locator(byTestId('warranty-model-72V')).click();
      await checkScreen(page, 'the registration form', [serial]);
      await screenshot(page, 'i18n-warranty-form-bengali');
      await page.locator(byTestId('warranty-submit')).click();
      await answerDialog(page, 'তথ্য বাকি', 'ঠিক আছে', [serial]);

      await page.locator(byTestId('warranty-name-input')).fill('রবি কুমার');
      await page.locator(byTestId('warranty-phone-input')).fill('+৯১ ৯৮৩০০ ১১১১১');
      await page.locator(byTestId('warranty-submit')).click();
      await answerDialog(page, 'হয়ে গেছে', 'ঠিক আছে', [serial]);
      await page.locator(byTestId('warranty-status-card')).waitFor();
      await page.locator(byTestId('warranty-badge')).getByText('পুরো ওয়ারেন্টি').waitFor();
      assert.match(await textOf(page, 'warranty-days'), BENGALI_FIGURE);
      assert.match(await textOf(page, 'warranty-activated'), /^[০-৯]+ \S+ [০-৯]{4}$/);
      await checkScreen(page, 'the status card', [serial]);
      await screenshot(page, 'i18n-warranty-status-bengali');

      // A dialog of two buttons, the price in Bengali digits.
      await page.locator(byTestId('warranty-extend')).click();
      const dialog = page.locator(byTestId('alert-dialog'));
      await dialog.getByText('₹১,০০০ পেমেন্ট করুন', { exact: true }).waitFor();
      await answerDialog(page, 'ওয়ারেন্টি বাড়ান', 'বাতিল', [serial]);

      // Latin digits: the figures change, the words stay.
      await page.locator(byTestId('back-button')).click();
      await dashboard(page);
      await chooseInMenu(page, 'digits-latin');
      await menuRow(page, 'ওয়ারেন্টি');
      await page.locator(byTestId('warranty-status-card')).waitFor();
      assert.match(await textOf(page, 'warranty-days'), LATIN_FIGURE);
      assert.match(await textOf(page, 'warranty-activated'), /^[0-9]+ \S+ [0-9]{4}$/);
      await checkScreen(page, 'the status card in Latin digits', [serial]);
    },
  },
  {
    name: 'the ride history in Bengali: rides by day, charges, a ride page and its dialog, and the digits',
    timeoutMs: 90_000,
    async run({ demoPage, screenshot }) {
      // The page's clock, so that the ride's half minute passes in seconds.
      const page = await demoPage((blank) => blank.clock.install());
      await page.setViewportSize({ width: 360, height: 740 });
      await dashboard(page);
      await page.locator(byTestId('connect-button')).click();
      await page
        .locator(byTestId('device-sheet'))
        .locator(byTestId(`device-row-${JK_DEMO}`))
        .click();
      await page.locator(byTestId('device-sheet')).waitFor({ state: 'detached' });
      // A ride is recorded from the first motion; it is listed while it records.
      await rideFor(page, 30_000);

      await toBengali(page);
      await menuRow(page, 'রাইডের ইতিহাস');
      const history = page.locator(byTestId('ride-history-screen'));
      await history.getByText('দিনের হিসেবে এনার্জি').waitFor();
      const row = page.locator(byTestId('ride-row'));
      await row.first().waitFor();
      assert.match(await textOf(page, 'ride-row-distance'), /^[০-৯]+\.[০-৯]{2} km$/);
      assert.match(await textOf(page, 'day-totals'), /^[০-৯]+টি রাইড · /);

      // The ride's page first, for the pack's name, which stays as the pack gives it.
      await row.first().click();
      await page.locator(byTestId('ride-page')).waitFor();
      await page.locator(byTestId('ride-chart')).first().waitFor();
      const pack = await textOf(page, 'ride-pack');
      await checkScreen(page, 'the ride page', [pack]);
      assert.match(await textOf(page, 'ride-distance'), /^[০-৯]+\.[০-৯]{2} km$/);
      await screenshot(page, 'i18n-ride-page-bengali');
      await page.getByText('রাইড মুছে দিন', { exact: true }).click();
      await answerDialog(page, 'রাইড মুছে দিন', 'বাতিল', [pack]);
      await page.locator(byTestId('back-button')).click();

      await row.first().waitFor();
      await checkScreen(page, 'the ride list', [pack]);
      await screenshot(page, 'i18n-ride-history-bengali');
      await page.getByRole('tab', { name: 'চার্জ' }).click();
      await history.getByText('এখনও কোনো চার্জ নেই').waitFor();
      await checkScreen(page, 'the charges');
      await page.getByRole('tab', { name: 'রাইড' }).click();
      await row.first().waitFor();

      await page.locator(byTestId('back-button')).click();
      await dashboard(page);
      await chooseInMenu(page, 'digits-latin');
      await menuRow(page, 'রাইডের ইতিহাস');
      await row.first().waitFor();
      assert.match(await textOf(page, 'ride-row-distance'), /^[0-9]+\.[0-9]{2} km$/);
      assert.match(await textOf(page, 'day-totals'), /^[0-9]+টি রাইড · /);
      await checkScreen(page, 'the ride list in Latin digits', [pack]);
    },
  },
];
