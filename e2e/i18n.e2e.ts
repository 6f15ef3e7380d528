/*
 * Drives the app as a user would to check that its words switch between English and Bengali and
 * its figures between Bengali and Latin digits, and exports helpers to the other Bengali tests.
 * The helpers pass one page between them, so the state of its menu matters: chooseInMenu opens the
 * menu itself and leaves it open, while menuRow needs it open and leaves it closed. The first test
 * carries one page through the choices, two screens and two reloads, so its steps depend on their
 * order. The second opens a new page for each list of browser languages.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { E2eTest } from './context';

const byTestId = (id: string) => `[data-testid="${id}"]`;

/**
 * Only waits, without navigating: the caller must already have gone back, reloaded or opened the
 * page.
 */
export async function dashboard(page: Page): Promise<void> {
  await page.locator(byTestId('dashboard-screen')).waitFor({ state: 'visible' });
}

export async function openMenu(page: Page): Promise<void> {
  await page.locator(byTestId('menu-button')).click();
  await page.locator(byTestId('menu-panel')).waitFor({ state: 'visible' });
}

/**
 * The match is exact, so `label` must be the whole text in the language now shown. Waiting until
 * the drawer is detached keeps it from covering what the next step clicks.
 */
async function menuRow(page: Page, label: string): Promise<void> {
  await page.locator(byTestId('menu-panel')).getByText(label, { exact: true }).click();
  await page.locator(byTestId('menu-drawer')).waitFor({ state: 'detached' });
}

/**
 * The ids are clicked in the order given. With none, the call just unfolds the language choices,
 * which is how the state after a reload is read.
 */
export async function chooseInMenu(page: Page, ...testIds: string[]): Promise<void> {
  await openMenu(page);
  await page.locator(byTestId('menu-item-language')).click();
  for (const id of testIds) await page.locator(byTestId(id)).click();
}

/** The texts of the menu's rows, in order. */
async function rowLabels(page: Page): Promise<string[]> {
  // The label is read from a row's last child element; a row without children gives an empty
  // string, so it still counts in the order.
  return page
    .locator(`${byTestId('menu-panel')} [data-testid^="menu-item-"]`)
    .evaluateAll((rows) => rows.map((row) => row.lastElementChild?.textContent ?? ''));
}

/**
 * Texts on screen whose content does not fit their box (tall Bengali vowel signs clipped by too
 * small a line height, or a word cut off at the side).
 */
export async function clippedTexts(page: Page): Promise<string[]> {
  // The scroll and client sizes are whole pixels, hence the allowance of one: a box 20 high with
  // content of 21 passes, with 22 it is reported. Hidden elements have no offsetParent and are
  // skipped.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[dir="auto"]')]
      .filter((el) => el.offsetParent !== null && el.textContent)
      .filter((el) => el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1)
      .map((el) => el.textContent ?? ''),
  );
}

/** The font and line height of the text `label`, and whether the Bengali face is drawn. */
async function drawnWith(page: Page, label: string) {
  const text = page.getByText(label, { exact: true }).first();
  // A 24px line height on 16px text gives a ratio of 1.5. A computed line height of "normal" would
  // give NaN, which fails any minimum. The face is checked against a Bengali sample, for the first
  // family in the list only.
  return text.evaluate((el) => {
    const style = getComputedStyle(el);
    return {
      family: style.fontFamily,
      ratio: parseFloat(style.lineHeight) / parseFloat(style.fontSize),
      faceReady: document.fonts.check(`16px ${style.fontFamily.split(',')[0]}`, 'ব্যাটারি'),
    };
  });
}

/**
 * Compared whole and in order with rowLabels, so adding, renaming or moving a menu row means
 * changing this list too.
 */
const BENGALI_ROWS = [
  'ড্যাশবোর্ড',
  'প্যাকের বিবরণ',
  'ওয়ারেন্টি',
  'নির্দেশিকা',
  'ডিলার হোন',
  'রাইডের ইতিহাস',
  'যোগাযোগ করুন',
  'ভাষা / Language',
];

export const tests: E2eTest[] = [
  {
    name: 'Bengali from the menu: the menu, the dealer form, the guidelines and their digits, kept after a reload',
    async run({ demoPage, screenshot }) {
      const fetched: string[] = [];
      const page = await demoPage((blank) => {
        blank.on('request', (request) => fetched.push(new URL(request.url()).pathname));
        return Promise.resolve();
      });
      await page.setViewportSize({ width: 360, height: 740 });
      await dashboard(page);
      await openMenu(page);
      assert.deepEqual((await rowLabels(page)).slice(-1), ['ভাষা / Language']);
      // English needs neither the engine, the Bengali catalog nor the Bengali font.
      const bengaliLoads = () => fetched.filter((p) => /\/bengali[^/]*\.js$|\.woff2$/.test(p));
      // The filter runs afresh over the growing list at each call. Any .woff2 file counts, so a
      // web font fetched for the English page would fail here as well.
      assert.deepEqual(bengaliLoads(), []);
      await page.keyboard.press('Escape');

      await chooseInMenu(page, 'language-bn');
      // rowLabels reads once without retrying, so the translated label must be on screen first.
      await page.locator(byTestId('menu-panel')).getByText('ড্যাশবোর্ড').waitFor();
      assert.deepEqual(await rowLabels(page), BENGALI_ROWS);
      // Nothing has clicked a digits choice yet: Bengali digits come with the language.
      assert.equal(
        await page.locator(byTestId('digits-bengali')).getAttribute('aria-checked'),
        'true',
      );
      assert.ok(
        bengaliLoads().some((p) => p.endsWith('.woff2')),
        'the Bengali faces are fetched',
      );
      // A fetched font may not be ready to draw. Measuring earlier could judge the fallback face's
      // sizes instead.
      await page.waitForFunction(() =>
        document.fonts.check('16px NotoSansBengali_400Regular', 'ব্যাটারি'),
      );
      const row = await drawnWith(page, 'ওয়ারেন্টি');
      assert.match(row.family, /^NotoSansBengali_400Regular/);
      assert.ok(row.faceReady && row.ratio >= 1.5, JSON.stringify(row));
      assert.deepEqual(await clippedTexts(page), []);
      await screenshot(page, 'i18n-menu-bengali');

      await menuRow(page, 'ডিলার হোন');
      const dealer = page.locator(byTestId('dealership-screen'));
      await dealer.waitFor();
      await dealer.getByText('← ফিরে যান').waitFor();
      assert.match(
        (await page.locator(byTestId('dealer-intro')).textContent()) ?? '',
        /২৪ ঘণ্টার মধ্যে/,
      );
      assert.equal(
        await page.locator(byTestId('dealer-name')).getAttribute('placeholder'),
        'আপনার নাম লিখুন',
      );
      assert.deepEqual(await clippedTexts(page), []);
      await screenshot(page, 'i18n-dealer-bengali');
      // The form is still empty, so sending raises the dialog asking for a name.
      await dealer.getByText('📱 WhatsApp-এ পাঠান').click();
      const dialog = page.locator(byTestId('alert-dialog'));
      await dialog.waitFor();
      // textContent joins title, message and button without separators of its own, so the pattern
      // allows any or no space between them.
      assert.match((await dialog.textContent()) ?? '', /^তথ্য দরকার\s*আপনার নাম লিখুন\s*ঠিক আছে$/);
      await dialog.getByText('ঠিক আছে').click();
      await dialog.waitFor({ state: 'detached' });
      await page.locator(byTestId('back-button')).click();
      await dashboard(page);

      await openMenu(page);
      await menuRow(page, 'নির্দেশিকা');
      const guidelines = page.locator(byTestId('guideline-screen'));
      await guidelines.getByText(/রোজ ১০০% পর্যন্ত/).waitFor();
      assert.deepEqual(await clippedTexts(page), []);
      await page.locator(byTestId('back-button')).click();
      await dashboard(page);

      // Latin digits: the figures change, the words stay Bengali.
      await chooseInMenu(page, 'digits-latin');
      assert.equal(
        await page.locator(byTestId('digits-latin')).getAttribute('aria-checked'),
        'true',
      );
      await menuRow(page, 'ডিলার হোন');
      assert.match(
        (await page.locator(byTestId('dealer-intro')).textContent()) ?? '',
        / 24 ঘণ্টার মধ্যে/,
      );
      await page.locator(byTestId('back-button')).click();
      await openMenu(page);
      await menuRow(page, 'নির্দেশিকা');
      await page
        .locator(byTestId('guideline-screen'))
        .getByText(/রোজ 100% পর্যন্ত/)
        .waitFor();

      // Both choices survive a reload.
      await page.reload();
      await dashboard(page);
      // Called without ids, so the digits checked below are the stored choice and not a new click.
      await chooseInMenu(page);
      assert.deepEqual(await rowLabels(page), BENGALI_ROWS);
      assert.equal(
        await page.locator(byTestId('digits-latin')).getAttribute('aria-checked'),
        'true',
      );

      // Back to English, at once and after a reload.
      await page.locator(byTestId('language-en')).click();
      // The count that follows does not wait, so the English label must appear before the digits
      // choice is looked for.
      await page.locator(byTestId('menu-panel')).getByText('Become a Dealer').waitFor();
      assert.equal(await page.locator(byTestId('digits-choice')).count(), 0);
      await page.reload();
      await dashboard(page);
      await openMenu(page);
      assert.deepEqual((await rowLabels(page)).slice(0, 2), ['Dashboard', 'Pack Details']);
    },
  },
  {
    name: 'a first start on a Bengali device is in Bengali, on any other in English',
    async run({ demoPage }) {
      // The first language decides: Bengali in second place, as in the second pair, still starts
      // in English.
      for (const [languages, first] of [
        [['bn-BD', 'en-US'], 'ড্যাশবোর্ড'],
        [['en-IN', 'bn-IN'], 'Dashboard'],
      ] as const) {
        // A script of text: the test's own compiled functions carry helpers the page lacks.
        const page = await demoPage((blank) =>
          blank.addInitScript(
            `Object.defineProperty(navigator, 'languages', { get: () => ${JSON.stringify(languages)} });`,
          ),
        );
        await dashboard(page);
        await openMenu(page);
        // The joined list, such as "bn-BD,en-US", tells in a failure which pair it was.
        assert.equal((await rowLabels(page))[0], first, languages.join());
      }
    },
  },
];
