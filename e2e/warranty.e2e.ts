/*
 * Starts a warranty service as a child process, has a web build pointed at it, and drives the
 * warranty screen in a browser against it. `warrantySite.start` must have finished before a test
 * uses the service: it stores the address and admin token in the module variable `service`, which
 * the helpers read through `running()`. The tests act through the page and then check the outcome
 * twice where it matters, on the screen and in the stored document fetched with the admin command.
 * They share one service and its database, so each uses serials of its own. The scanner tests use
 * the demo build instead, two of them in a browser they launch themselves.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './browser';
import type { E2eSite, E2eTest } from './context';
import { openFromMenu } from './navigate';
import { warrantyEnds } from '../src/services/warranty/periods';

// The warranty tests run the real warranty service (embedded SQLite database in a directory of
// their own, an admin token of their own) on a free port, and a web build that points at it.

const ROOT = join(__dirname, '..');
/**
 * Counted from the moment the output is first listened to, so it covers npm's own start as well as
 * the service's.
 */
const START_TIMEOUT_MS = 20_000;

/**
 * What a helper needs to reach the service: the address for direct requests, and the token that
 * the admin command gets through its environment.
 */
interface RunningService {
  url: string;
  adminToken: string;
}

/**
 * Set once the service listens and cleared when it is stopped. It is shared by the site's start
 * and the tests, which works because both run in the same Node process.
 */
let service: RunningService | undefined;

/**
 * Turns a call made before the start or after the stop into a clear error, instead of a request to
 * an undefined address.
 */
function running(): RunningService {
  if (!service) throw new Error('the warranty service is not running');
  return service;
}

/** Resolves with the address the service reports once it listens. */
function listenAddress(child: ChildProcess): Promise<string> {
  // Settles on whichever comes first: the address in the output, the child's exit or the timeout.
  // Later events may still call `resolve` or `reject`, which has no effect on a settled promise,
  // so the exit at the end of the run does no harm here.
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`warranty service did not start:\n${output}`)),
      START_TIMEOUT_MS,
    );
    const onData = (chunk: Buffer) => {
      // Collected rather than searched chunk by chunk, since a chunk can end in the middle of the
      // line. The full text also goes into the error messages, to show why a start failed.
      output += chunk.toString();
      const address = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      if (address) {
        clearTimeout(timer);
        resolve(address);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`warranty service ended (${code}):\n${output}`));
    });
  });
}

/**
 * Ends the child together with the processes it started, and resolves once the child itself has
 * exited. It relies on the child having been spawned with `detached: true`, which makes it the
 * leader of a group whose id is its pid; a negative pid in `process.kill` addresses that group.
 */
function stopGroup(child: ChildProcess): Promise<void> {
  // Already exited, killed by a signal, or never spawned (no pid). An `exit` event would not come
  // any more, so waiting for it would hang.
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
    return Promise.resolve();
  }
  // The listener is added before the signal is sent, so the exit cannot be missed.
  const ended = new Promise<void>((done) => child.once('exit', () => done()));
  process.kill(-child.pid, 'SIGTERM');
  // A group that has not ended five seconds after SIGTERM is killed outright; a child that exits
  // in time cancels this.
  const forced = setTimeout(() => {
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
  }, 5000);
  return ended.finally(() => clearTimeout(forced));
}

/**
 * `name` is what tests pass to `sitePage`. The runner exports the web app with the returned
 * `settings`, serves it, and calls `stop` after the tests.
 */
export const warrantySite: E2eSite = {
  name: 'warranty',
  // The order matters: the service is started first because `PORT` 0 lets the system pick the
  // port, so the address to build into the web app is known only from the service's output.
  async start() {
    const dataDir = await mkdtemp(join(tmpdir(), 'zelvo-warranty-e2e-'));
    // 24 random bytes give 48 hex digits, new for each run. The service and the admin command must
    // get the same value.
    const adminToken = randomBytes(24).toString('hex');
    // Its own process group, so that stopping it reaches tsx's child too.
    const child = spawn('npm', ['run', '--silent', 'server'], {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        ZELVO_SQLITE_FILE: join(dataDir, 'warranties.sqlite'),
        ZELVO_ADMIN_TOKEN: adminToken,
        LOG_LEVEL: 'info',
      },
    });
    // Forgets the service first, so a late helper call fails in `running()`. The directory is
    // removed only after the process has ended, as the database file in it is open until then.
    const stop = async () => {
      service = undefined;
      await stopGroup(child);
      await rm(dataDir, { recursive: true, force: true });
    };
    try {
      const url = await listenAddress(child);
      service = { url, adminToken };
      return { settings: { EXPO_PUBLIC_DEMO: '1', EXPO_PUBLIC_WARRANTY_API_URL: url }, stop };
    } catch (error) {
      // The runner gets `stop` only from a successful start, so a failed one has to end the
      // process and remove the directory itself.
      await stop();
      throw error;
    }
  },
};

/** Runs the company's admin command against the service; its output. */
function admin(...args: string[]): Promise<string> {
  const { url, adminToken } = running();
  return new Promise((resolve, reject) => {
    // The `--` makes npm hand the arguments that follow to the script instead of reading them as
    // its own options, as with `--model` in the placeholder test.
    const child = spawn('npm', ['run', '--silent', 'warranty-admin', '--', ...args], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ZELVO_ADMIN_TOKEN: adminToken, ZELVO_WARRANTY_API_URL: url },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // The exit code decides: 0 resolves with the output, anything else rejects with the output in
    // the message. One test counts on that rejection to show that a serial is not stored.
    child.once('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`admin ${args.join(' ')}: ${output}`)),
    );
  });
}

async function storedDocument(serial: string): Promise<Record<string, unknown>> {
  const output = await admin('show', serial);
  // Skips whatever is printed before the first brace, as the output mixes stdout and stderr.
  return JSON.parse(output.slice(output.indexOf('{'))) as Record<string, unknown>;
}

const byTestId = (id: string) => `[data-testid="${id}"]`;

/**
 * One call of `window.open`, in a form that can be copied from the page to the test: `tab` is a
 * boolean because a window object could not be passed on.
 */
interface OpenedLink {
  url: string;
  target: string | undefined;
  /** Whether the browser gave a tab back, as it does for a link some app may take. */
  tab: boolean;
}

/**
 * Runs in the page before the app: notes each link the page opens in a new tab and passes it on
 * to the browser. Chromium hands a upi:// link to the system and makes no page of it, so the
 * link is seen here rather than as a popup.
 */
function recordOpenedLinks(): void {
  // Playwright sends this function to the page as source text, so it may use nothing from this
  // module; the type names vanish when compiled. As an init script it runs again on each load,
  // which starts an empty list.
  const opened: OpenedLink[] = [];
  (window as unknown as { zelvoOpened: OpenedLink[] }).zelvoOpened = opened;
  const open = window.open.bind(window);
  window.open = (url?: string | URL, target?: string, features?: string) => {
    // The real call comes first, as its result is part of the note and must also be returned to
    // the app unchanged.
    const tab = open(url, target, features);
    opened.push({ url: String(url), target, tab: tab !== null });
    return tab;
  };
}

async function openWarranty(page: Page): Promise<void> {
  await openFromMenu(page, 'Warranty');
  await page.locator(byTestId('warranty-screen')).waitFor({ state: 'visible' });
}

/** Whether the alert on screen, if any, is still the one titled `title`. */
function stillShown(page: Page, title: string, ms: number): Promise<boolean> {
  // Waits for the alert to go and turns the result round: the condition met gives false, running
  // out of `ms` gives true. With no dialog the optional chain yields undefined, whose negation is
  // true, so the wait ends at once. A dialog with another title also counts as gone, which is
  // needed where one alert leads straight to the next.
  return page
    .waitForFunction(
      (t) => {
        const dialog = document.querySelector('[data-testid="alert-dialog"]');
        return !dialog?.textContent?.startsWith(t);
      },
      title,
      { timeout: ms },
    )
    .then(
      () => false,
      () => true,
    );
}

/**
 * Waits for the alert `title`, checks its message and answers it with `button`. On a loaded
 * machine a click now and then reaches the dialog without a press; answering removes the alert
 * at once, so one still there seconds later was not answered and gets one more click.
 */
async function answerAlert(page: Page, title: string, message: string, button: string) {
  // The locator is evaluated anew at each use, so it also finds a dialog that was drawn again
  // between the steps.
  const dialog = page.locator(byTestId('alert-dialog'));
  await dialog.getByText(title, { exact: true }).waitFor({ state: 'visible' });
  // Compares a part of the dialog's text, since that also holds the title and the buttons.
  assert.ok((await dialog.innerText()).includes(message), `alert "${title}": ${message}`);
  const answer = dialog.getByRole('button', { name: button, exact: true });
  await answer.click();
  if (await stillShown(page, title, 5000)) {
    console.log(`e2e: alert "${title}" still shown after a click on "${button}", clicking again`);
    await answer.click();
    // The second click is the last: if the alert is still there after another five seconds, the
    // test fails instead of clicking on.
    assert.equal(await stillShown(page, title, 5000), false, `alert "${title}" not answered`);
  }
}

/**
 * Does not wait for an answer, because the outcome differs by test: a registration form, a refusal
 * or an unreachable service. The caller waits for the one it expects.
 */
async function checkSerial(page: Page, serial: string): Promise<void> {
  await page.locator(byTestId('warranty-serial-input')).fill(serial);
  await page.locator(byTestId('warranty-check')).click();
}

async function fillOwner(page: Page, name: string, phone: string): Promise<void> {
  await page.locator(byTestId('warranty-name-input')).fill(name);
  await page.locator(byTestId('warranty-phone-input')).fill(phone);
}

async function textOf(page: Page, id: string): Promise<string> {
  return page.locator(byTestId(id)).innerText();
}

/** Registers `serial` through the screen and waits for its status card. */
async function register(page: Page, serial: string, model: string): Promise<void> {
  // Needs the serial entry on screen and a serial not yet registered. It ends only when the status
  // card is visible, so the caller can read the card at once.
  await checkSerial(page, serial);
  await page.getByText('Register Warranty', { exact: true }).waitFor({ state: 'visible' });
  await page.locator(byTestId(`warranty-model-${model}`)).click();
  await fillOwner(page, 'Ravi Kumar', '+91 98300 11111');
  await page.getByText('Activate Warranty', { exact: true }).click();
  await answerAlert(page, 'Success', 'Warranty registered successfully', 'OK');
  await page.locator(byTestId('warranty-status-card')).waitFor({ state: 'visible' });
}

/** A phone elsewhere registers `serial` for `owner`, straight through the service. */
async function registerElsewhere(serial: string, owner: string): Promise<void> {
  const now = Date.now();
  // The end dates come from the app's own period calculation, so the document looks like one the
  // app itself would send for a 60V battery.
  const ends = warrantyEnds('60V', now);
  // Dates travel as tagged objects, since plain JSON has no date type: `ts(5)` becomes
  // `{"__type":"timestamp","ms":5}`.
  const ts = (ms: number) => ({ __type: 'timestamp', ms });
  const response = await fetch(`${running().url}/warranties/${serial}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      serialNumber: serial,
      activationDate: ts(now),
      warrantyEndDate: ts(ends.warrantyEndDate),
      fullCoverageEndDate: ts(ends.fullCoverageEndDate),
      ownerName: owner,
      ownerPhone: '9830077777',
      voltageModel: '60V',
      status: 'active',
      isExtended: false,
      extensionStatus: 'none',
    }),
  });
  // 201 means created. Checked here so that a failed setup is reported as such, and not later as a
  // missing alert.
  assert.equal(response.status, 201);
}

export const tests: E2eTest[] = [
  {
    name: 'a typed serial is registered and its status card shown, again after a reload',
    async run({ sitePage, screenshot }) {
      const serial = 'ZLV-E2E1-0000-0001';
      const page = await sitePage('warranty');
      await openWarranty(page);
      await register(page, serial, '60V');
      assert.equal(await textOf(page, 'warranty-status-serial'), serial);
      assert.equal(await textOf(page, 'warranty-badge'), 'Full Warranty');
      assert.equal(await textOf(page, 'warranty-owner'), 'Ravi Kumar');
      // No extension is offered on a 60V battery; the 72V test below presses this same button.
      assert.equal(await page.locator(byTestId('warranty-extend')).count(), 0);
      // Reads the service's copy, which shows that the registration left the phone, with the
      // number stored as it was typed.
      assert.equal((await storedDocument(serial)).ownerPhone, '+91 98300 11111');
      await screenshot(page, 'warranty-registered');

      await page.reload();
      await openWarranty(page);
      await page.locator(byTestId('warranty-status-card')).waitFor({ state: 'visible' });
      assert.equal(await textOf(page, 'warranty-status-serial'), serial);
      // After the reload the app returns to the registered battery by itself; the entry form must
      // not be shown beside the card.
      assert.equal(await page.locator(byTestId('warranty-serial-entry')).count(), 0);
    },
  },
  {
    name: "a company placeholder is completed with the owner's details",
    async run({ sitePage }) {
      const serial = 'ZLV-E2E2-0000-0002';
      // Must be done before the serial is checked in the page, or the lookup would find nothing
      // and offer a new registration.
      await admin('placeholder', serial, '--model', '72V');
      const page = await sitePage('warranty');
      await openWarranty(page);
      await checkSerial(page, serial);
      await page.getByText('Complete Registration', { exact: true }).waitFor({ state: 'visible' });
      assert.equal(await textOf(page, 'warranty-owner'), 'Pending Setup');
      // The placeholder's model is the one selected.
      await page
        .getByText('72V models include 2-Year Full Coverage. (1-Year Extension available)')
        .waitFor({ state: 'visible' });
      await fillOwner(page, 'Asha Das', '9831122222');
      await page.getByText('Update Details', { exact: true }).click();
      await answerAlert(page, 'Success', 'Warranty details updated', 'OK');
      await page
        .locator(byTestId('warranty-owner'))
        .getByText('Asha Das')
        .waitFor({ state: 'visible' });
      // With the details complete the form has to disappear, leaving the status alone.
      assert.equal(await page.locator(byTestId('warranty-registration-card')).count(), 0);
      const stored = await storedDocument(serial);
      assert.equal(stored.ownerName, 'Asha Das');
      // The model was given by the company and not touched in the form, so saving the owner must
      // keep it.
      assert.equal(stored.voltageModel, '72V');
    },
  },
  {
    name: 'a 72V pack is paid for through the UPI link, then pending, then extended',
    async run({ sitePage, screenshot }) {
      const serial = 'ZLV-E2E3-0000-0072';
      // The recorder has to be in place before the app loads, hence the `beforeLoad` argument
      // rather than a call on the opened page.
      const page = await sitePage('warranty', (blank) => blank.addInitScript(recordOpenedLinks));
      await openWarranty(page);
      await register(page, serial, '72V');
      assert.equal(await textOf(page, 'warranty-days'), String(daysIn2Years()));

      await page.locator(byTestId('warranty-extend')).click();
      await answerAlert(
        page,
        'Extend Warranty',
        'You will be redirected to your UPI app to complete the payment.',
        'Pay ₹1000',
      );
      // Returns a copy of the list. Comparing all of it also shows that the link was opened
      // exactly once.
      const opened = await page.evaluate(
        () => (window as unknown as { zelvoOpened: OpenedLink[] }).zelvoOpened,
      );
      assert.deepEqual(opened, [
        {
          url: `upi://pay?pa=marvessa@okaxis&pn=Marvessa&am=1000&cu=INR&tn=Zelvo%20Warranty%20Extension%20-%20${serial}`,
          target: '_blank',
          tab: true,
        },
      ]);

      // The user comes back from the payment app: the page is hidden, then visible again.
      await page.evaluate(() => {
        // A property on `document` itself hides the browser's own getter, and the event makes the
        // app read it. `configurable` is required because the second round defines the property
        // again; without it that would throw.
        for (const state of ['hidden', 'visible']) {
          Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        }
      });
      await answerAlert(
        page,
        'Payment Confirmation',
        'Did you complete the payment successfully?',
        'Yes, Payment Done',
      );
      await answerAlert(
        page,
        'Request Submitted',
        'It will be activated after payment verification by our team.',
        'OK',
      );
      await page.getByText('⏳ Extension Pending Approval').waitFor({ state: 'visible' });
      // While the request is pending it must not be possible to pay a second time.
      assert.equal(await page.locator(byTestId('warranty-extend')).count(), 0);
      assert.equal((await storedDocument(serial)).extensionStatus, 'pending');
      await screenshot(page, 'warranty-pending');

      await admin('approve', serial);
      // The approval happens outside the page, so the test asks for the new state. It then waits
      // for the pending note to go before reading the days, which could otherwise still be the old
      // number.
      await page.locator(byTestId('warranty-refresh')).click();
      await page.locator(byTestId('warranty-pending')).waitFor({ state: 'detached' });
      // The two years of the registration plus the one bought, counted from today.
      assert.equal(await textOf(page, 'warranty-days'), String(daysIn3Years()));
      assert.equal(await page.locator(byTestId('warranty-extend')).count(), 0);
      const [fill, track] = await Promise.all(
        ['warranty-progress-fill', 'warranty-progress-track'].map((id) =>
          page.locator(byTestId(id)).evaluate((el) => el.getBoundingClientRect().width),
        ),
      );
      // With the whole period left the filled part is as wide as its track. The check for
      // undefined keeps two missing widths from counting as equal.
      assert.ok(fill !== undefined && fill === track, `full bar: ${fill} of ${track}`);
    },
  },
  {
    name: 'a serial the service cannot take is refused on the screen, and nothing is sent',
    async run({ sitePage }) {
      const page = await sitePage('warranty');
      const sent: string[] = [];
      page.on('request', (request) => {
        // Requests for the app's own files go to another address and are left out, so the list
        // holds calls to the service only.
        if (request.url().startsWith(running().url)) sent.push(request.url());
      });
      await openWarranty(page);
      // One character over the limit of 64, then far over it with 300 characters that are each
      // allowed, then nothing but blanks.
      for (const serial of ['Z'.repeat(65), 'A1-'.repeat(100), '   ']) {
        await checkSerial(page, serial);
        await answerAlert(
          page,
          'Invalid Serial',
          'A serial number has 1 to 64 letters, digits and hyphens.',
          'OK',
        );
        assert.equal(await page.locator(byTestId('warranty-registration-card')).count(), 0);
      }
      // Typed in lower case, a serial is looked up in capitals.
      await checkSerial(page, 'zlv-e2e5-0000-0005');
      await page.getByText('Register Warranty', { exact: true }).waitFor({ state: 'visible' });
      assert.equal(
        await page.locator(byTestId('warranty-serial-input')).inputValue(),
        'ZLV-E2E5-0000-0005',
      );
      // Checks both halves at once: the three refused serials caused no request, and the accepted
      // one caused exactly one, already in capitals.
      assert.deepEqual(sent, [`${running().url}/warranties/ZLV-E2E5-0000-0005`]);
    },
  },
  {
    name: "a refused registration shows the service's reason; blank owner fields are missing",
    async run({ sitePage, expectPageErrors }) {
      // The refusal as the browser and the app report it.
      expectPageErrors(/status of 400/, /^Error registering warranty: /);
      const serial = 'ZLV-E2E6-0000-0006';
      const page = await sitePage('warranty');
      await openWarranty(page);
      await checkSerial(page, serial);
      await page.getByText('Register Warranty', { exact: true }).waitFor({ state: 'visible' });

      // Three blanks are not empty, so this passes only if the app trims the name before checking
      // it.
      await fillOwner(page, '   ', '9830011111');
      await page.getByText('Activate Warranty', { exact: true }).click();
      await answerAlert(page, 'Missing Info', 'Please fill all fields', 'OK');

      // Five digits get past the form, which checks for missing fields, and are refused by the
      // service, whose minimum is seven. The alert must carry the service's own sentence.
      await fillOwner(page, 'Ravi Kumar', '98300');
      await page.getByText('Activate Warranty', { exact: true }).click();
      await answerAlert(
        page,
        'Error',
        'Failed to register warranty\nThe phone number must have 7 to 15 digits',
        'OK',
      );
      // The form stays open, so the rider can correct the number.
      assert.equal(await page.locator(byTestId('warranty-registration-card')).count(), 1);
      // A failing `show` is the expected result here: its rejection becomes 'none', while a stored
      // document would give 'stored' and fail the comparison.
      assert.equal(
        await admin('show', serial).then(
          () => 'stored',
          () => 'none',
        ),
        'none',
      );
    },
  },
  {
    name: 'an unreachable warranty service is said so, and "Try Again" finds the battery',
    async run({ sitePage, expectPageErrors }) {
      expectPageErrors(
        /net::ERR_INTERNET_DISCONNECTED/,
        /^WarrantyService: getWarrantyStatus FAILED/,
      );
      const serial = 'ZLV-E2E7-0000-0007';
      const page = await sitePage('warranty');
      await openWarranty(page);
      await register(page, serial, '48V');
      // Offline: every call to the service fails as with no network.
      const service = `${running().url}/**`;
      // The route outlasts the reload, so the app's first lookup after it already fails. It covers
      // the service's address only; the app's files still load.
      await page.route(service, (route) => route.abort('internetdisconnected'));
      await page.reload();
      await openWarranty(page);
      await page
        .getByText('Cannot reach the warranty service. Check your connection and try again.')
        .waitFor({ state: 'visible' });
      // A lookup that failed must not be taken for an unknown serial, or the rider would be
      // offered to register a battery that is registered already.
      assert.equal(await page.getByText('Register Warranty', { exact: true }).count(), 0);
      assert.equal(await page.locator(byTestId('warranty-registration-card')).count(), 0);
      // Removed before the button is pressed, since the retry has to reach the service.
      await page.unroute(service);
      await page.getByText('Try Again', { exact: true }).click();
      await page.locator(byTestId('warranty-status-card')).waitFor({ state: 'visible' });
      assert.equal(await textOf(page, 'warranty-owner'), 'Ravi Kumar');
      assert.equal(await page.locator(byTestId('warranty-unreachable')).count(), 0);
    },
  },
  {
    name: 'a battery registered to another owner is refused as "Already Registered"',
    async run({ sitePage, expectPageErrors }) {
      expectPageErrors(/status of 409/);
      const serial = 'ZLV-E2E8-0000-0008';
      const page = await sitePage('warranty', (blank) => blank.addInitScript(recordOpenedLinks));
      await openWarranty(page);
      await checkSerial(page, serial);
      // The form must be open before the other phone registers: the app has then seen the serial
      // as free, and the conflict comes up only when this rider submits.
      await page.getByText('Register Warranty', { exact: true }).waitFor({ state: 'visible' });
      // Another phone registers it while this rider fills in the form.
      await registerElsewhere(serial, 'First Owner');
      await fillOwner(page, 'Ravi Kumar', '+91 98300 11111');
      await page.getByText('Activate Warranty', { exact: true }).click();
      await answerAlert(
        page,
        'Already Registered',
        'This battery is registered to another owner. If it is yours, contact us.',
        'Contact Us',
      );
      const opened = await page.evaluate(
        () => (window as unknown as { zelvoOpened: OpenedLink[] }).zelvoOpened,
      );
      assert.equal(opened.length, 1);
      // The link's exact form is left open; it has to name the battery, so that the contact knows
      // which one is meant.
      assert.ok(opened[0]!.url.includes(serial), opened[0]!.url);
      assert.equal(await page.getByText('Success', { exact: true }).count(), 0);
      assert.equal(await page.locator(byTestId('warranty-status-card')).count(), 0);
      const stored = await storedDocument(serial);
      // The refused attempt must leave the first owner's name and phone as they were.
      assert.equal(stored.ownerName, 'First Owner');
      assert.equal(stored.ownerPhone, '9830077777');
    },
  },
  {
    name: 'the batteries this phone registered are listed, each opening its status',
    async run({ sitePage }) {
      const [first, second] = ['ZLV-E2E9-0000-0001', 'ZLV-E2E9-0000-0002'];
      const page = await sitePage('warranty');
      await openWarranty(page);
      await register(page, first, '60V');
      await page.getByText('Check another battery', { exact: true }).click();
      await page.locator(byTestId('warranty-serial-entry')).waitFor({ state: 'visible' });
      // The second registration goes through the same page, so both serials are kept by one
      // browser profile.
      await register(page, second, '72V');
      assert.equal(await textOf(page, 'warranty-status-serial'), second);

      await page.reload();
      await openWarranty(page);
      await page.locator(byTestId('warranty-status-card')).waitFor({ state: 'visible' });
      // Of the two batteries, the one registered last is shown after a reload.
      assert.equal(await textOf(page, 'warranty-status-serial'), second);
      const list = page.locator(byTestId('warranty-batteries'));
      // Also fixes the order: batteries as they were registered, then the button for another one.
      assert.deepEqual(await list.getByRole('button').allInnerTexts(), [
        first,
        second,
        'Check another battery',
      ]);
      await list.getByRole('button', { name: first, exact: true }).click();
      // Waits for the serial to change on the card, as the badge read next could otherwise belong
      // to the battery shown before.
      await page
        .locator(byTestId('warranty-status-serial'))
        .getByText(first, { exact: true })
        .waitFor({ state: 'visible' });
      assert.equal(await textOf(page, 'warranty-badge'), 'Full Warranty');
    },
  },
  {
    name: 'the scanner in a browser without a camera says "No Camera"',
    async run({ demoPage }) {
      const page = await demoPage();
      await openWarranty(page);
      await page.locator(byTestId('warranty-scan')).click();
      await answerAlert(
        page,
        'No Camera',
        'This device has no camera to scan with. Type the serial instead.',
        'OK',
      );
      assert.equal(await page.locator(byTestId('warranty-scanner')).count(), 0);
    },
  },
  {
    name: 'the scanner in a browser whose camera is refused says "Permission Denied"',
    async run({ demoUrl }) {
      const found = findChromium();
      // Narrows the result to the case with a `path`; the runner has already found a browser by
      // the time a test runs.
      if ('missing' in found) throw new Error(found.missing);
      // A browser of its own with Chromium's fake camera, and the camera refused to the site.
      const browser = await chromium.launch({
        executablePath: found.path,
        headless: true,
        args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream'],
      });
      try {
        // Set before the page is opened, and for the demo site's origin alone. Being denied
        // outright, the camera is refused without a prompt that nobody could answer.
        const session = await browser.newBrowserCDPSession();
        await session.send('Browser.setPermission', {
          permission: { name: 'camera' },
          setting: 'denied',
          origin: new URL(demoUrl).origin,
        });
        const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
        await page.goto(demoUrl);
        await openWarranty(page);
        await page.locator(byTestId('warranty-scan')).click();
        await answerAlert(
          page,
          'Permission Denied',
          'Camera permission is required to scan QR codes.',
          'OK',
        );
        assert.equal(await page.locator(byTestId('warranty-scanner')).count(), 0);
      } finally {
        // The runner closes only pages and sessions made through its context, so this browser has
        // to be closed here, also when a check fails.
        await browser.close();
      }
    },
  },
  {
    name: "the scanner opens over the browser's camera and closes",
    async run({ demoUrl, screenshot }) {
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
        // This page does not come from the context's openers, so its uncaught errors are collected
        // and checked here.
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));
        await page.goto(demoUrl);
        await openWarranty(page);
        await page.locator(byTestId('warranty-scan')).click();
        await page.locator(byTestId('warranty-scanner')).waitFor({ state: 'visible' });
        await page.locator('video').first().waitFor({ state: 'attached' });
        // An attached video element may still be black. `readyState` 2 means that data for the
        // current frame is there, and a width above 0 that the stream has a picture.
        await page.waitForFunction(() => {
          const video = document.querySelector('video');
          return video !== null && video.readyState >= 2 && video.videoWidth > 0;
        });
        assert.equal(
          await page
            .locator(byTestId('scanner-frame'))
            .evaluate((el) => getComputedStyle(el).borderTopColor),
          'rgb(0, 200, 83)',
        );
        await screenshot(page, 'warranty-scanner');
        await page.getByText('✕ Close', { exact: true }).click();
        await page.locator(byTestId('warranty-scanner')).waitFor({ state: 'detached' });
        // Closing the scanner without a scan is not an error, so no alert may follow.
        assert.equal(await page.locator(byTestId('alert-dialog')).count(), 0);
        assert.deepEqual(errors, []);
      } finally {
        await browser.close();
      }
    },
  },
];

/** Whole days from now to the same local time `years` later, rounded up as the service does. */
function daysUntil(years: number): number {
  // Both dates start from the same instant, so two years give 730 days, or 731 with a leap day
  // between. Rounding up hides the seconds between the registration and this call: 729.9999 days
  // left still shows as 730.
  const now = new Date();
  const end = new Date(now);
  end.setFullYear(end.getFullYear() + years);
  return Math.ceil((end.getTime() - now.getTime()) / 86_400_000);
}
/**
 * Defined below the tests that use them, which works because the tests are called only after the
 * whole module has been evaluated.
 */
const daysIn2Years = () => daysUntil(2);
const daysIn3Years = () => daysUntil(3);
