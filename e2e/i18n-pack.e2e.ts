import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import type { E2eTest } from './context';
import { chooseInMenu, clippedTexts, dashboard } from './i18n.e2e';
import { openFromMenu } from './navigate';
import { FAKE_NOTIFICATIONS, settlesAt } from './packPage';

// The pack page in Bengali, driven as a user: a demo pack in trouble, its alarms and their log,
// the thresholds with their refusals, and an alarm notice raised while the page is hidden.

const byTestId = (id: string) => `[data-testid="${id}"]`;

const WEAK_CELL = { id: 'C8:47:8C:10:00:07', name: 'JK Weak Cell 7' } as const;

/**
 * Words in Latin letters a Bengali page keeps: brand, family and chemistry names, the units and
 * the technical words riders say in English.
 */
const KEPT_WORDS = new Set([
  'Zelvo',
  'BMS',
  'JK',
  'Daly',
  'DALY',
  'JBD',
  'LFP',
  'NMC',
  'Bluetooth',
  'GPS',
  'MOS',
  'MOSFET',
  'EEPROM',
  'V',
  'mV',
  'A',
  'Ah',
  'W',
  'Wh',
  'km',
  '°C',
  's',
]);

/**
 * The words in Latin letters left in the visible texts under `root`, less those kept and those of
 * `names` (what the pack calls itself, which is shown as it is). A word with a digit in it is a
 * serial, a model or a version ("11.XW").
 */
async function latinWords(root: Locator, names: readonly string[]): Promise<string[]> {
  const texts = await root.evaluate((el) => {
    const out: string[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent && parent.offsetParent !== null && node.textContent) out.push(node.textContent);
    }
    for (const input of el.querySelectorAll('input')) out.push(input.value, input.placeholder);
    return out;
  });
  const left: string[] = [];
  for (let text of texts) {
    for (const name of names) text = text.split(name).join(' ');
    for (const token of text.split(/[\s·,;()|/"]+/)) {
      // "BMS-এর": the word before a Bengali ending.
      const word = token.replace(/-[\u0980-\u09ff].*$/u, '').replace(/[.:!?%-]+$/, '');
      if (/[A-Za-z]/.test(word) && !KEPT_WORDS.has(word) && !/\d/.test(word)) left.push(word);
    }
  }
  return left;
}

const hasBengaliDigits = (text: string) => /[০-৯]/.test(text);
const hasLatinDigits = (text: string) => /[0-9]/.test(text);

async function closeMenu(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator(byTestId('menu-drawer')).waitFor({ state: 'detached' });
}

interface Notice {
  title: string;
  body: string;
}

const notices = (page: Page) =>
  page.evaluate(() => (window as unknown as { zelvoNotices: Notice[] }).zelvoNotices);

export const tests: E2eTest[] = [
  {
    name: 'the pack page in Bengali: alarms, their log, thresholds and their refusals, a notice, in either digits',
    timeoutMs: 180_000,
    async run({ demoPage, screenshot }) {
      const page = await demoPage(async (blank) => {
        await blank.addInitScript(FAKE_NOTIFICATIONS);
        await blank.clock.install();
      });
      await page.setViewportSize({ width: 360, height: 740 });
      await dashboard(page);
      await page.locator(byTestId('connect-button')).click();
      await page.locator(byTestId(`device-row-${WEAK_CELL.id}`)).click();
      await page.locator(byTestId('device-sheet')).waitFor({ state: 'detached' });
      await page.locator(byTestId('cell-box')).first().waitFor();
      // Ride until cell 7 is low, then on until an alarm has cleared too.
      for (let ridden = 0; (await page.locator(byTestId('alarm-banner')).count()) === 0;) {
        assert.ok(ridden < 180_000, 'no alarm after 3 minutes');
        await page.clock.runFor(2000);
        ridden += 2000;
      }

      await chooseInMenu(page, 'language-bn');
      await closeMenu(page);
      await openFromMenu(page, 'PackDetails');
      const details = page.locator(byTestId('pack-details-screen'));
      await details.getByText('প্যাকের বিবরণ').first().waitFor();
      await details.getByText('সিরিয়াল নম্বর').waitFor();
      const alarm = (await page.locator(byTestId('pack-alarm')).allTextContents()).join(' | ');
      assert.match(alarm, /(গুরুতর|সতর্কতা)$/);
      assert.ok(hasBengaliDigits(alarm) && !hasLatinDigits(alarm), alarm);
      const logged = (await page.locator(byTestId('log-entry')).allTextContents()).join(' | ');
      assert.match(
        logged,
        /[০-৯]+ [^ ]+ ২০[০-৯]{2} [০-৯]{2}:[০-৯]{2}:[০-৯]{2} · বেজেছে · (গুরুতর|সতর্কতা) · /,
      );
      assert.ok(!hasLatinDigits(logged.split(WEAK_CELL.name).join('')), logged);
      assert.deepEqual(await latinWords(details, [WEAK_CELL.name]), []);
      assert.deepEqual(await clippedTexts(page), []);
      await screenshot(page, 'i18n-pack-alarms');

      // The thresholds: Bengali digits shown and typed, each refusal in Bengali.
      const diff = page.locator(byTestId('threshold-cellDiffWarningMv'));
      await diff.scrollIntoViewIfNeeded();
      assert.equal(await diff.getAttribute('aria-label'), 'সেলের পার্থক্য, mV');
      await settlesAt(diff, '১০০');
      await diff.fill('৭০০');
      await diff.press('Enter');
      const refusal = page.locator(byTestId('threshold-refusal-cellDiffWarningMv'));
      assert.equal(
        await refusal.textContent(),
        '"সেলের পার্থক্য গুরুতর" "সেলের পার্থক্য"-এর চেয়ে বেশি হতে হবে',
      );
      await settlesAt(diff, '১০০');
      await diff.fill('abc');
      await diff.press('Enter');
      await details.getByText('একটি সংখ্যা লিখুন').waitFor();
      await diff.fill('১৫০');
      await diff.press('Enter');
      await settlesAt(diff, '১৫০');
      assert.equal(await refusal.count(), 0);
      assert.deepEqual(await latinWords(details, [WEAK_CELL.name]), []);
      assert.deepEqual(await clippedTexts(page), []);
      await screenshot(page, 'i18n-pack-thresholds');

      // A notice of an alarm raised while the page is hidden is in Bengali.
      await details.getByText('অ্যালার্মের নোটিফিকেশন চাই').click();
      await details.getByText('অ্যাপ পেছনে চললেও অ্যালার্মের নোটিফিকেশন আসবে।').waitFor();
      await page.evaluate(() => {
        (window as unknown as { zelvoHidden: boolean }).zelvoHidden = true;
        document.dispatchEvent(new Event('visibilitychange'));
      });
      const chargeLow = page.locator(byTestId('threshold-socWarning'));
      await chargeLow.fill('৯৯');
      await chargeLow.press('Enter');
      const chargeNotice = async () => (await notices(page)).find((n) => /চার্জ/.test(n.body));
      for (let waited = 0; !(await chargeNotice()); waited += 1000) {
        assert.ok(waited < 30_000, JSON.stringify(await notices(page)));
        await page.clock.runFor(1000);
      }
      const notice = (await chargeNotice()) as Notice;
      assert.ok(hasBengaliDigits(notice.body) && !/[A-Za-z]/.test(notice.title), notice.title);
      await page.evaluate(() => {
        (window as unknown as { zelvoHidden: boolean }).zelvoHidden = false;
        document.dispatchEvent(new Event('visibilitychange'));
      });

      // Latin digits: the figures change, the words stay Bengali.
      await page.locator(byTestId('back-button')).click();
      await dashboard(page);
      await chooseInMenu(page, 'digits-latin');
      await closeMenu(page);
      await openFromMenu(page, 'PackDetails');
      await details.getByText('সিরিয়াল নম্বর').waitFor();
      const latinLog = (await page.locator(byTestId('log-entry')).allTextContents()).join(' | ');
      assert.match(latinLog, /\d+ [^ ]+ 20\d\d \d\d:\d\d:\d\d · বেজেছে · /);
      assert.ok(!hasBengaliDigits(latinLog), latinLog);
      await settlesAt(page.locator(byTestId('threshold-cellDiffWarningMv')), '150');
      assert.deepEqual(await latinWords(details, [WEAK_CELL.name]), []);
      assert.deepEqual(await clippedTexts(page), []);
      await screenshot(page, 'i18n-pack-latin-digits');
    },
  },
];
