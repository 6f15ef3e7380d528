/*
 * Connects to demo packs and follows an alarm from the cells' outline and the banner to the pack
 * page, its log and a browser notice, and checks that limits edited on that page act back on the
 * banner. Tests that need a long ride take their page from clockedPage and move its clock on with
 * runFor, directly or through rideUntil, which checks a condition between steps. The
 * threshold-refusal and notice tests run in real time. Texts are often read with calls that do not
 * wait, so a wait for the screen or row comes before them.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { E2eTest } from './context';
import { openFromMenu } from './navigate';
import { FAKE_NOTIFICATIONS, settlesAt } from './packPage';

// Pack health in the demo build, driven as a user: the demo packs that get into trouble on a
// schedule, the dashboard's banner and outlined cells, and the pack page. The page's clock is
// Playwright's, so minutes of a ride pass in seconds; each step still runs every timer in order.

const byTestId = (id: string) => `[data-testid="${id}"]`;

/**
 * Each id completes the test id of a row in the device sheet, so it must equal the id the app
 * lists, character for character.
 */
const DEMO = {
  JK: 'C8:47:8C:10:00:01',
  DALY: '41:18:12:20:00:02',
  weakCell: 'C8:47:8C:10:00:07',
} as const;

async function dashboard(page: Page): Promise<void> {
  await page.locator(byTestId('dashboard-screen')).waitFor({ state: 'visible' });
}

/** A demo page whose timers run on a clock the test can move on. */
async function clockedPage(demoPage: (b?: (p: Page) => Promise<unknown>) => Promise<Page>) {
  // The clock is installed through the callback given to demoPage, ahead of any runFor. A timer
  // the page had set before the install would stay on the real clock.
  const page = await demoPage((blank) => blank.clock.install());
  await dashboard(page);
  return page;
}

/**
 * Needs the dashboard with no pack linked, since it starts from the connect text. It returns when
 * the sheet is gone and one cell box is drawn; first() is needed because waitFor refuses a locator
 * that matches several boxes.
 */
async function connectTo(page: Page, id: string): Promise<void> {
  await page.getByText('Connect via Bluetooth').click();
  const row = page.locator(byTestId(`device-row-${id}`));
  await row.waitFor();
  await row.click();
  await page.locator(byTestId('device-sheet')).waitFor({ state: 'detached' });
  await page.locator(byTestId('cell-box')).first().waitFor();
}

/**
 * Gives '' when there is no banner. The count comes first because textContent would wait for a
 * missing element until its timeout, which would stall the polling in rideUntil.
 */
const bannerText = async (page: Page) => {
  const banner = page.locator(byTestId('alarm-banner-message'));
  return (await banner.count()) > 0 ? ((await banner.textContent()) ?? '') : '';
};

/**
 * Rides on in steps of `stepMs` of page time until `done` holds; fails after `limitMs`. Returns
 * the ride time it took.
 */
async function rideUntil(
  page: Page,
  done: () => Promise<boolean>,
  limitMs: number,
  stepMs = 2000,
): Promise<number> {
  // The condition is checked before the first step, so 0 is a possible result. With a limit of
  // 180000 and steps of 2000 it is checked at 0, 2000 and so on up to 180000, 91 times, before the
  // error is thrown.
  for (let ridden = 0; ridden <= limitMs; ridden += stepMs) {
    if (await done()) return ridden;
    await page.clock.runFor(stepMs);
  }
  throw new Error(`still not there after ${limitMs} ms of riding`);
}

/** The outline colour over cell `n`'s box, or undefined when it has none. */
function outlineOf(page: Page, n: number): Promise<string | undefined> {
  // Cells are numbered from 1 but nth counts from 0, so cell 7 is nth(6). The colour is the
  // computed one, which the browser gives in rgb() form.
  return page
    .locator(byTestId('cell-box'))
    .nth(n - 1)
    .evaluate((box) => {
      const outline = box.querySelector('[data-testid^="cell-outline-"]');
      return outline ? getComputedStyle(outline).borderTopColor : undefined;
    });
}

/**
 * Written the way getComputedStyle reports it; the same colour as #f85149 would not compare equal.
 */
const DANGER = 'rgb(248, 81, 73)';

/** Which alarm a text is about, whatever cells and value it names at the moment. */
function alarmKind(text: string): string {
  // Lets two readings of one alarm compare equal although its value moved between them: "Cell 7
  // low: 2.81 V" and "Cell 7 low: 2.79 Vcritical" both give cell-low. The cell numbers are dropped
  // too, so low alarms of two different cells count as the same kind.
  if (/^Cells? [\d, and]+ not reading/.test(text)) return 'cell-not-reading';
  if (/^Cell \d+ low/.test(text)) return 'cell-low';
  if (/^Cell \d+ high/.test(text)) return 'cell-high';
  if (/^Cells \d+ and \d+ differ/.test(text)) return 'cell-diff';
  if (/^Charge (low|critical)/.test(text)) return 'soc-low';
  if (/^Temperature/.test(text)) return 'temp-high';
  // Any other text is its own kind once a trailing severity or "cleared 12 s ago" is cut off. No
  // space is required before it, because textContent runs a row's parts together.
  return text.replace(/(critical|warning|cleared \d+ s ago)$/, '');
}

export const tests: E2eTest[] = [
  {
    name: 'the JK pack with a weak cell 7: the banner names it, the cell is outlined, the pack page and its log keep it',
    timeoutMs: 120_000,
    async run({ demoPage, screenshot }) {
      const page = await clockedPage(demoPage);
      assert.equal(await page.locator(byTestId('alarm-banner')).count(), 0);
      await connectTo(page, DEMO.weakCell);
      // All well at first: no banner, no outline.
      await page.clock.runFor(3000);
      assert.equal(await page.locator(byTestId('alarm-banner')).count(), 0);
      assert.equal(await page.locator('[data-testid^="cell-outline-"]').count(), 0);

      // Cell 7 low outlines it in the danger colour; the banner names the oldest of the critical
      // alarms, the cells' difference or cell 7 low.
      const took = await rideUntil(
        page,
        async () => (await outlineOf(page, 7)) === DANGER,
        180_000,
      );
      assert.ok(took <= 180_000);
      assert.match(
        await bannerText(page),
        /^(Cell 7 low: 2\.\d\d V|Cells \d+ and 7 differ by \d+ mV)$/,
      );
      // The outline belongs to the cell in trouble; a healthy neighbour must stay without one.
      assert.equal(await outlineOf(page, 1), undefined);
      await screenshot(page, 'pack-alarm-banner');

      await page.locator(byTestId('alarm-banner')).click();
      const details = page.locator(byTestId('pack-details-screen'));
      await details.waitFor({ state: 'visible' });
      assert.equal(new URL(page.url()).pathname, '/pack');
      // Either the pack's name or its model will do. Both may be on the page at once, and first()
      // keeps waitFor from refusing two matches.
      await details
        .getByText('JK Weak Cell 7')
        .or(details.getByText(/^JK-B2A/))
        .first()
        .waitFor();
      await details.getByText('Serial').waitFor();
      // allTextContents returns what is there at that moment, even an empty list, hence the wait
      // for the details above.
      const alarms = await page.locator(byTestId('pack-alarm')).allTextContents();
      // "Vcritical" has no space because the value and the severity are separate parts of the row,
      // joined by textContent. The log pattern below has "JK Weak Cell 7Cell 7 low" for the same
      // reason.
      assert.ok(
        alarms.some((a) => /^Cell 7 low: 2\.\d\d Vcritical$/.test(a)),
        alarms.join(' | '),
      );
      const logged = await page.locator(byTestId('log-entry')).allTextContents();
      assert.ok(
        logged.some((e) => / · Raised · critical · JK Weak Cell 7Cell 7 low: 2\.\d\d V$/.test(e)),
        logged.join(' | '),
      );
      await screenshot(page, 'pack-details');

      // The log is kept across a reload.
      await page.reload();
      await dashboard(page);
      await openFromMenu(page, 'PackDetails');
      await details.waitFor({ state: 'visible' });
      // With no pack linked after the reload, no new reading can write the entry again, so the one
      // found below was kept from before.
      await page.locator(byTestId('pack-section')).getByText('No pack connected').waitFor();
      const kept = await page.locator(byTestId('log-entry')).allTextContents();
      assert.ok(
        kept.some((e) => / · Raised · critical · JK Weak Cell 7Cell 7 low: 2\.\d\d V$/.test(e)),
        kept.join(' | '),
      );

      await page.getByText('Clear log').click();
      await page.getByText('Nothing logged').waitFor();
      // The second reload shows that the clearing itself was stored; otherwise the old entries
      // would come back here.
      await page.reload();
      await dashboard(page);
      await openFromMenu(page, 'PackDetails');
      await page.getByText('Nothing logged').waitFor();
    },
  },
  {
    name: 'twenty minutes on the JK pack with a weak cell 7: its alarm raised at most 3 times, and each tap on the banner lands on the alarm it shows',
    timeoutMs: 420_000,
    async run({ demoPage }) {
      const page = await clockedPage(demoPage);
      await connectTo(page, DEMO.weakCell);
      const details = page.locator(byTestId('pack-details-screen'));
      let taps = 0;
      // 1200000 ms in steps of 10000 makes 120 rounds. ridden holds the time before the step, so
      // the rounds that may tap are those at 0, 60000 and so on up to 1140000: 20 chances, the
      // first of them 10 s into the ride.
      for (let ridden = 0; ridden < 20 * 60_000; ridden += 10_000) {
        await page.clock.runFor(10_000);
        const shown = await bannerText(page);
        // A tap each minute of the ride that the banner shows something.
        if (!shown || ridden % 60_000 !== 0) continue;
        await page.locator(byTestId('alarm-banner')).click();
        await details.waitFor({ state: 'visible' });
        // The banner was read before the tap, and its alarm may have cleared by the time the page
        // is up, so recently cleared rows count as well.
        const listed = [
          ...(await page.locator(byTestId('pack-alarm')).allTextContents()),
          ...(await page.locator(byTestId('pack-alarm-cleared')).allTextContents()),
        ];
        assert.ok(
          listed.some((row) => alarmKind(row) === alarmKind(shown)),
          `the banner said "${shown}", the page lists ${listed.join(' | ') || 'nothing'}`,
        );
        taps++;
        await page.locator(byTestId('back-button')).click();
        await dashboard(page);
      }
      // Rounds without a banner are skipped, so without this floor a ride that showed no alarm
      // would pass unchecked. Ten is half of the 20 chances.
      assert.ok(taps >= 10, `${taps} taps`);
      await openFromMenu(page, 'PackDetails');
      await details.waitFor({ state: 'visible' });
      const logged = await page.locator(byTestId('log-entry')).allTextContents();
      // An escalation counts as a raise here, while other kinds of entry for cell 7 do not. The
      // lower bound below keeps an empty log from passing.
      const raises = logged.filter((e) => / · (Raised|Escalated) · .*Cell 7 low: /.test(e));
      assert.ok(raises.length >= 1 && raises.length <= 3, logged.join(' | '));
    },
  },
  {
    name: 'the threshold page refuses a pair out of order and text that is not a number, saying why',
    async run({ demoPage }) {
      const page = await demoPage();
      await dashboard(page);
      await openFromMenu(page, 'PackDetails');
      const warning = page.getByLabel('Cell difference, mV');
      assert.equal(await warning.getAttribute('inputmode'), 'decimal');
      assert.equal(await warning.inputValue(), '100');
      // fill changes the text and Enter submits it. 700 is a valid number but not below the
      // critical limit, so it is refused for its order, and the field must return to 100.
      await warning.fill('700');
      await warning.press('Enter');
      await page.getByText('Cell difference critical must be above cell difference').waitFor();
      await settlesAt(warning, '100');
      // The second reason for refusal: the text is no number at all, so the message must change
      // while the limit in force stays 100.
      await warning.fill('abc');
      await warning.press('Enter');
      await page.getByText('Enter a number').waitFor();
      await settlesAt(warning, '100');
      // A pair in order is taken, and the refusal goes.
      await warning.fill('150');
      await warning.press('Enter');
      await settlesAt(warning, '150');
      await page.getByText('Enter a number').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'a threshold changed on the pack page moves the banner; reset to defaults takes it away',
    async run({ demoPage }) {
      const page = await clockedPage(demoPage);
      await connectTo(page, DEMO.JK);
      await page.clock.runFor(2500);
      assert.equal(await page.locator(byTestId('alarm-banner')).count(), 0);

      await openFromMenu(page, 'PackDetails');
      const charge = page.getByLabel('Charge low, %');
      assert.equal(await charge.inputValue(), '20');
      // Raising the limit from 20 to 99 makes the charge the pack already has count as low, so the
      // test need not wait for it to drain.
      await charge.fill('99');
      await charge.press('Enter');
      await settlesAt(charge, '99');
      await page.locator(byTestId('back-button')).click();
      await dashboard(page);
      // The undefined fills the argument slot of waitForFunction; without it the options object
      // would be handed to the page function and the timeout lost.
      await page.waitForFunction(
        () =>
          /^Charge low: \d+ %$/.test(
            document.querySelector('[data-testid="alarm-banner-message"]')?.textContent ?? '',
          ),
        undefined,
        { timeout: 8000 },
      );

      // The banner's target is the pack page; its limits go back to the defaults there.
      await page.locator(byTestId('alarm-banner')).click();
      await page.locator(byTestId('pack-details-screen')).waitFor({ state: 'visible' });
      await page.getByText('Reset to defaults').click();
      await settlesAt(page.getByLabel('Charge low, %'), '20');
      await page.locator(byTestId('back-button')).click();
      await dashboard(page);
      // It clears once the charge has stayed 30 s above the limit, not before.
      await page.clock.runFor(20_000);
      assert.match(await bannerText(page), /^Charge low: \d+ %$/);
      // Together with the 20 s above this makes 35 s, past the 30 s the charge has to hold.
      await page.clock.runFor(15_000);
      await page.locator(byTestId('alarm-banner')).waitFor({ state: 'detached' });
    },
  },
  {
    name: 'browser notices: asked for from the pack page only, then one per raise while the page is hidden',
    async run({ demoPage }) {
      // An init script runs before the page's own scripts, so the fake is in place by the time the
      // app first looks for notifications.
      const page = await demoPage((blank) => blank.addInitScript(FAKE_NOTIFICATIONS));
      await dashboard(page);
      await connectTo(page, DEMO.JK);
      // A pause in real time, so that a permission request made unasked on connecting would have
      // been counted by now.
      await page.waitForTimeout(1000);
      const asked = () =>
        page.evaluate(() => (window as unknown as { zelvoAsked: number }).zelvoAsked);
      assert.equal(await asked(), 0);

      await openFromMenu(page, 'PackDetails');
      await page.getByText('Alarms show in the app only.').waitFor();
      await page.getByText('Notify me of alarms').click();
      await page.getByText('Alarms are notified while the app is in the background.').waitFor();
      assert.equal(await asked(), 1);

      // The rider leaves the page; the charge limit then lies above the pack's charge.
      await page.evaluate(() => {
        // The flag is set before the event because dispatchEvent runs the listeners at once; one
        // that checks the visibility must already find the page hidden.
        (window as unknown as { zelvoHidden: boolean }).zelvoHidden = true;
        document.dispatchEvent(new Event('visibilitychange'));
      });
      const charge = page.getByLabel('Charge low, %');
      await charge.fill('99');
      await charge.press('Enter');
      await page.waitForFunction(
        () => (window as unknown as { zelvoNotices: unknown[] }).zelvoNotices.length > 0,
        undefined,
        { timeout: 8000 },
      );
      // It holds for a few more readings: still the one notice.
      await page.waitForTimeout(3000);
      const notices = await page.evaluate(
        () => (window as unknown as { zelvoNotices: unknown[] }).zelvoNotices,
      );
      assert.equal(notices.length, 1, JSON.stringify(notices));
      // The notice is matched as serialised text, so the pattern also needs the body to follow
      // directly after the title.
      assert.match(
        JSON.stringify(notices[0]),
        /"title":"Battery warning","body":"Charge low: \d+ %"/,
      );
    },
  },
  {
    name: "the Daly pack's own charge-temperature warning shows by name on the banner and the pack page",
    timeoutMs: 90_000,
    async run({ demoPage }) {
      const page = await clockedPage(demoPage);
      await connectTo(page, DEMO.DALY);
      // Steps of 5000 up to 150000 give at most 31 checks, fewer round trips than the default step
      // of 2000 would need.
      await rideUntil(
        page,
        async () => (await bannerText(page)).startsWith('BMS: '),
        150_000,
        5000,
      );
      // The banner wraps the condition's name in "BMS: " and a severity in brackets; the pack page
      // lists the bare name with the severity as a separate part.
      assert.equal(await bannerText(page), 'BMS: charge temperature high level 1 (warning)');
      await openFromMenu(page, 'PackDetails');
      const conditions = page.locator(byTestId('pack-conditions'));
      await conditions.getByText('charge temperature high level 1').waitFor();
      // Comparing the full list proves that this is the one condition shown, not just one among
      // several.
      assert.deepEqual(await page.locator(byTestId('pack-condition')).allTextContents(), [
        'charge temperature high level 1warning',
      ]);
    },
  },
];
