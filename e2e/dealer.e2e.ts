/*
 * Drives the dealer inquiry form and the Bengali guidelines screen of the demo build, both reached
 * from the dashboard through the menu. The inquiry test walks the form's checks, then compares the
 * link opened in a new tab with a message written out in full. The guidelines tests ask Chromium
 * which fonts really drew the text, once with the shipped font files and once with damaged ones.
 * Font state settles after the screen appears, so these tests wait for the loaded faces, or for
 * the logged warning, before they measure anything.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { E2eTest } from './context';
import { openFromMenu } from './navigate';

const byTestId = (id: string) => `[data-testid="${id}"]`;

/**
 * Returns once the target screen is visible, so callers can query it straight away. The dashboard
 * is awaited first because the menu is opened from there.
 */
async function openFromDashboard(page: Page, route: string, screen: string): Promise<void> {
  await page.locator(byTestId('dashboard-screen')).waitFor({ state: 'visible' });
  await openFromMenu(page, route);
  await page.locator(byTestId(screen)).waitFor({ state: 'visible' });
}

/**
 * `expected` is matched against the dialog's whole text, title and body run together, which is why
 * callers join the two parts with `.*`. Waiting for the dialog to detach keeps it from covering
 * the next click.
 */
async function closeAlert(page: Page, expected: RegExp): Promise<void> {
  const dialog = page.locator(byTestId('alert-dialog'));
  await dialog.waitFor({ state: 'visible' });
  assert.match((await dialog.textContent()) ?? '', expected);
  await dialog.getByText('OK').click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Digits only, without a plus sign or spaces: it is compared with the path of the link exactly.
 */
const COMPANY_NUMBER = '919830012345';

/**
 * The keys double as test id suffixes: `phone` is typed into `dealer-phone`. A key added here
 * therefore needs a field with that id, and a line in EXPECTED_MESSAGE if it is sent.
 */
const FORM = {
  name: 'Ravi Kumar',
  businessName: 'Ravi EV Point',
  phone: '+91 98300 12345',
  email: 'ravi@example.in',
  city: 'Kolkata, West Bengal',
  message: 'About 40 packs a month.\nShowroom on the main road & a workshop.',
};

/**
 * The type comes from the option picked in the list, not from FORM. The message's own line break
 * appears here as two entries, since the join puts it back.
 */
const EXPECTED_MESSAGE = [
  '*NEW DEALERSHIP INQUIRY*',
  '',
  '*Name:* Ravi Kumar',
  '*Business:* Ravi EV Point',
  '*Phone:* +91 98300 12345',
  '*Email:* ravi@example.in',
  '*City:* Kolkata, West Bengal',
  '*Type:* Distributor',
  '',
  '*Message:*',
  'About 40 packs a month.',
  'Showroom on the main road & a workshop.',
  '',
  '_Sent from Zelvo App_',
].join('\n');

/**
 * Family names as the page's styles use them. The DevTools font report gives the font's own name
 * instead, 'Noto Sans Bengali' for both.
 */
const REGULAR_FACE = 'NotoSansBengali_400Regular';
const BOLD_FACE = 'NotoSansBengali_700Bold';

/** Waits until the page's font set holds `family` as a loaded face. */
async function faceLoaded(page: Page, family: string): Promise<void> {
  // The callback runs in the browser and cannot see this scope, so the name is passed as an
  // argument. Quotes are stripped because a face may report its family name quoted.
  await page.waitForFunction(
    (name) =>
      [...document.fonts].some(
        (face) => face.family.replace(/"/g, '') === name && face.status === 'loaded',
      ),
    family,
  );
}

interface FontUse {
  familyName: string;
  isCustomFont: boolean;
  glyphCount: number;
}

/** The fonts Chromium drew the text of the element with `testId` in, by glyph count. */
async function fontsUsed(page: Page, testId: string): Promise<FontUse[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // The CSS domain needs the DOM domain enabled first, and node ids are valid only within this
    // session, so the document is fetched again on each call.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: byTestId(testId),
    });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map(({ familyName, isCustomFont, glyphCount }) => ({
      familyName,
      isCustomFont,
      glyphCount,
    }));
  } finally {
    await cdp.detach();
  }
}

/** The width of the element's text as laid out, and whether it wraps clear of its bullet. */
function measureItem(page: Page, index: number) {
  return page.evaluate((n) => {
    const row = document.querySelectorAll('[data-testid="guideline-item"]')[n];
    const [bullet, text] = row ? [...row.children] : [];
    if (!bullet || !text?.firstChild) throw new Error(`item ${n} not drawn`);
    // A range over the contents gives a rectangle per laid-out line piece, where the element's own
    // box would give only its full width. Rounded tops merge pieces of one line: tops of 100.2,
    // 100.4 and 124.2 count as two lines.
    const range = document.createRange();
    range.selectNodeContents(text);
    const lines = [...range.getClientRects()];
    return {
      width: range.getBoundingClientRect().width,
      lineCount: new Set(lines.map((r) => Math.round(r.top))).size,
      textLeft: Math.min(...lines.map((r) => r.left)),
      bulletRight: bullet.getBoundingClientRect().right,
    };
  }, index);
}

export const tests: E2eTest[] = [
  {
    name: 'a dealer inquiry is checked, then sent as a WhatsApp web link in a new tab',
    async run({ demoPage, screenshot }) {
      // The route is set on the context because a page's own routes do not cover the popup it
      // opens.
      const page = await demoPage();
      // Whatever the tab asks the messaging service for is answered here, not on the network.
      await page
        .context()
        .route('https://wa.me/**', (route) =>
          route.fulfill({ contentType: 'text/html', body: '<p>chat</p>' }),
        );
      await openFromDashboard(page, 'Dealership', 'dealership-screen');
      await page.getByText('🤝 Partner with Marvessa').waitFor({ state: 'visible' });

      const submit = page.getByText('📱 Submit via WhatsApp');
      await submit.click();
      await closeAlert(page, /Required.*Please enter your name/);

      // With every text field filled, the business type is the only thing left for the next submit
      // to complain about.
      for (const [field, value] of Object.entries(FORM)) {
        await page.locator(byTestId(`dealer-${field}`)).fill(value);
      }
      await submit.click();
      await closeAlert(page, /Required.*Please select your business type/);

      await page.locator(byTestId('dealer-businessType')).click();
      await page.locator(byTestId('business-type-Distributor')).click();
      await page.locator(byTestId('business-type-list')).waitFor({ state: 'detached' });
      await screenshot(page, 'dealer-form');

      // The wait for the popup starts before the click, otherwise the event could fire unheard.
      const [tab] = await Promise.all([page.waitForEvent('popup'), submit.click()]);
      const link = new URL(tab.url());
      assert.equal(
        `${link.protocol}//${link.host}${link.pathname}`,
        `https://wa.me/${COMPANY_NUMBER}`,
      );
      assert.ok(link.search.startsWith('?text='), link.search);
      // `decodeURIComponent` leaves a plus sign as it is, so spaces encoded as `+` would fail
      // here, while the phone number's own plus must survive.
      assert.equal(decodeURIComponent(link.search.slice('?text='.length)), EXPECTED_MESSAGE);
      // The tab cannot reach back into the app.
      assert.equal(await tab.evaluate(() => window.opener), null);
      await tab.close();

      // The screen stays, with the form as it was.
      assert.equal(await page.locator(byTestId('dealer-phone')).inputValue(), FORM.phone);
      assert.equal(await page.locator(byTestId('dealer-message')).inputValue(), FORM.message);
      assert.equal(await page.locator(byTestId('alert-dialog')).count(), 0);
    },
  },
  {
    name: 'the guidelines are drawn in the Bengali font shipped with the web build',
    async run({ demoPage, screenshot }) {
      const page = await demoPage();
      await openFromDashboard(page, 'Guidelines', 'guideline-screen');
      await faceLoaded(page, REGULAR_FACE);
      await faceLoaded(page, BOLD_FACE);
      // A loaded face is not yet an applied one: the title's computed style must name it before
      // the glyphs are counted. The body stands in while the title is absent, as
      // `getComputedStyle` throws on null.
      await page.waitForFunction(
        (face) =>
          getComputedStyle(
            document.querySelector('[data-testid="guideline-title"]') ?? document.body,
          ).fontFamily.includes(face),
        BOLD_FACE,
      );

      for (const testId of ['guideline-title', 'guideline-intro']) {
        const fonts = await fontsUsed(page, testId);
        const shipped = fonts.filter((f) => f.isCustomFont && f.familyName === 'Noto Sans Bengali');
        const others = fonts.filter((f) => !shipped.includes(f));
        assert.ok(shipped.length > 0 && shipped[0]!.glyphCount > 0, JSON.stringify(fonts));
        // Nothing of these all-Bengali texts is left to another font.
        assert.deepEqual(others, [], `${testId}: ${JSON.stringify(fonts)}`);
      }
      for (const testId of ['guideline-title', 'guideline-intro']) {
        const width = await page
          .locator(byTestId(testId))
          .evaluate((el) => el.getBoundingClientRect().width);
        assert.ok(width > 0, `${testId} has no width`);
      }

      const sections = page.locator('[data-testid^="guideline-section-"]');
      assert.equal(await sections.count(), 5);
      const counts = [];
      for (let i = 0; i < 5; i++) {
        counts.push(await sections.nth(i).locator(byTestId('guideline-item')).count());
      }
      // Sixteen items in all. Indexes run across sections, so 4 + 3 + 3 + 4 = 14 makes index 13,
      // measured next, the last item of the fourth section.
      assert.deepEqual(counts, [4, 3, 3, 4, 2]);

      // The last safety warning is long enough to wrap on a phone-sized window.
      const item = await measureItem(page, 13);
      assert.ok(item.width > 0);
      assert.ok(item.lineCount >= 2, `one line only: ${JSON.stringify(item)}`);
      // `textLeft` is the leftmost edge over all lines, so one continuation line starting under
      // the bullet is enough to fail.
      assert.ok(
        item.textLeft >= item.bulletRight,
        `wraps under the bullet: ${JSON.stringify(item)}`,
      );

      await screenshot(page, 'guidelines');
      await page.locator(byTestId('back-button')).click();
      await page.locator(byTestId('dashboard-screen')).waitFor({ state: 'visible' });
    },
  },
  {
    name: 'the guidelines still show in the fallback font when the shipped font cannot be read',
    async run({ demoPage }) {
      const warnings: string[] = [];
      const page = await demoPage(async (blank) => {
        blank.on('console', (message) => {
          if (message.type() === 'warning') warnings.push(message.text());
        });
        // No service worker, which would answer from its precache past the damaged file.
        await blank.addInitScript(() =>
          Object.defineProperty(navigator, 'serviceWorker', { value: undefined }),
        );
        // A damaged file: the browser refuses to decode it.
        await blank.route('**/*.woff2', (route) =>
          route.fulfill({ contentType: 'font/woff2', body: 'not a font' }),
        );
      });
      await openFromDashboard(page, 'Guidelines', 'guideline-screen');
      const deadline = Date.now() + 5000;
      // The warnings gather in this process, not in the page, so they are polled here; on timeout
      // the message lists what was logged instead.
      while (!warnings.some((line) => line.startsWith('Fonts: Loading failed'))) {
        assert.ok(Date.now() < deadline, `no warning of the failed load: ${warnings.join(' | ')}`);
        await page.waitForTimeout(50);
      }

      const title = page.locator(byTestId('guideline-title'));
      const family = await title.evaluate((el) => getComputedStyle(el).fontFamily);
      assert.ok(!family.includes(BOLD_FACE), family);
      assert.ok((await title.evaluate((el) => el.getBoundingClientRect().width)) > 0);
      const fonts = await fontsUsed(page, 'guideline-title');
      // The length check matters because `every` is true for an empty list.
      assert.ok(fonts.length > 0 && fonts.every((f) => !f.isCustomFont), JSON.stringify(fonts));
      assert.equal(await page.locator(byTestId('guideline-item')).count(), 16);
      assert.ok((await measureItem(page, 0)).width > 0);
    },
  },
];
