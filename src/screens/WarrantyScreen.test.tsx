import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { Services } from '../app/compose/composition';
import { createCore } from '../app/compose/core';
import { ServicesProvider } from '../ui/ServicesContext';
import { testCoreAdapters, testScreenPorts } from '../app/compose/testCore';
import { createRecordingLogger } from '../platform/logger';
import type { FakeCamera } from '../platform/sim/fakeCamera';
import type { ManualAppState } from '../platform/sim/manualAppState';
import { MemoryKeyValueStore } from '../platform/sim/memoryKeyValueStore';
import { RecordingAlerts } from '../platform/sim/recordingAlerts';
import { RecordingUrlOpener } from '../platform/sim/recordingUrlOpener';
import type { Scheduler } from '../platform/types';
import { COMPANY_CONFIG } from '../services/contact/companyConfig';
import { Timestamp, type DocumentFields } from '../services/warranty/documentDatabase';
import { MemoryDocumentDatabase } from '../services/warranty/memoryDocumentDatabase';
import { addLocalYears, DAY_MS, warrantyEnds } from '../services/warranty/periods';
import { WARRANTIES_COLLECTION } from '../services/warranty/types';
import { bengaliLanguages } from '../i18n/bengaliTexts.testSupport';
import { en } from '../i18n/catalog/en';
import type { Languages } from '../i18n/languages';
import { WARRANTY_SERIAL_KEY, WARRANTY_SERIALS_KEY } from './warranty/warrantyScreenModel';
import { WarrantyScreen } from './WarrantyScreen';

/**
 * A moment in November 2023, used both as the core's clock and as the base for seeded ages, so day
 * counts do not drift with the real date.
 */
const NOW = 1_700_000_000_000;
const SERIAL = 'ZLV-AB12-CD34-EF56';

/** Timers that fire only when the test says so. */
class ManualScheduler implements Scheduler {
  private pending: { fn: () => void; ms: number }[] = [];
  setTimeout(fn: () => void, ms: number): unknown {
    // The entry itself is the handle given back, so clearing compares by identity and two timers
    // with the same delay stay distinct.
    const entry = { fn, ms };
    this.pending.push(entry);
    return entry;
  }
  clearTimeout(handle: unknown): void {
    // An unknown or already fired handle matches nothing and leaves the list as it was.
    this.pending = this.pending.filter((entry) => entry !== handle);
  }
  setInterval(): unknown {
    // Fails loudly if a flow under test starts to use intervals, which this class could not fire.
    throw new Error('not used');
  }
  clearInterval(): void {}
  /**
   * Lets a test check that a wait was started, and how long it is, without waiting.
   */
  get delays(): number[] {
    return this.pending.map((entry) => entry.ms);
  }
  runAll(): void {
    // The list is emptied before the callbacks run. A timer set by a callback therefore stays
    // pending for the next `runAll`, and one call cannot loop for ever.
    const due = this.pending;
    this.pending = [];
    for (const entry of due) entry.fn();
  }
}

/**
 * Nothing is rendered here. The caller first seeds documents, adds spies or plans failures, so
 * that the screen's very first load already meets them.
 */
function setUp(options: { stored?: string; companyName?: string; languages?: Languages } = {}) {
  const database = new MemoryDocumentDatabase();
  // `stored` fills the key of the serial saved last, not the list of batteries, so these tests
  // also show that the single key is enough to open on.
  const storage = new MemoryKeyValueStore(
    options.stored === undefined ? {} : { [WARRANTY_SERIAL_KEY]: options.stored },
  );
  const alerts = new RecordingAlerts();
  const urlOpener = new RecordingUrlOpener();
  const logger = createRecordingLogger();
  const scheduler = new ManualScheduler();
  // The same database, alerts, logger and scheduler objects go into the core and are returned to
  // the test, so what the flows do can be read directly from them.
  const adapters = testCoreAdapters({
    warrantyDatabase: database,
    storage,
    alerts,
    urlOpener,
    logger,
    scheduler,
    clock: { now: () => NOW },
  });
  const ports = testScreenPorts(adapters);
  // The payee address is fixed here so that the expected payment link does not depend on the
  // company's settings. The name changes for the test of percent-encoding alone.
  const services: Services = {
    config: { demo: false, production: false, keepsLog: true },
    core: createCore(adapters),
    logger,
    alerts,
    ports,
    company: {
      ...COMPANY_CONFIG,
      upiPayeeAddress: 'marvessa@okaxis',
      ...(options.companyName ? { name: options.companyName } : {}),
    },
    ...(options.languages ? { languages: options.languages } : {}),
  };
  // The database's own map of documents: a test can add, remove or read entries through it without
  // going through the warranty service.
  const documents = database.documents(WARRANTIES_COLLECTION);
  return {
    database,
    documents,
    storage,
    alerts,
    urlOpener,
    logger,
    scheduler,
    appState: ports.appState as ManualAppState,
    camera: ports.camera as FakeCamera,
    // May be called more than once on the same services, which acts as closing and reopening the
    // screen with storage and documents kept. Passing an empty object leaves `onBack` out.
    view: (props: { onBack?: () => void } = { onBack: () => {} }) =>
      render(
        <ServicesProvider services={services}>
          <WarrantyScreen {...props} />
        </ServicesProvider>,
      ),
  };
}

/** A document as registration writes it, `ageDays` after its activation. */
function seed(
  documents: Map<string, DocumentFields>,
  serial: string,
  fields: { ageDays?: number; model?: string; owner?: string } & DocumentFields = {},
) {
  // Whatever is left in `rest` is spread last into the document, so a test can override a default
  // such as `extensionStatus` by its field name.
  const { ageDays = 10, model = '60V', owner = 'Ravi Kumar', ...rest } = fields;
  // Ages count back from `NOW` in whole days: `ageDays` 100 puts the activation 100 times `DAY_MS`
  // before it. The end dates then follow from the model and that moment.
  const activation = NOW - ageDays * DAY_MS;
  const ends = warrantyEnds(model, activation);
  documents.set(serial, {
    serialNumber: serial,
    activationDate: Timestamp.fromMillis(activation),
    warrantyEndDate: Timestamp.fromMillis(ends.warrantyEndDate),
    fullCoverageEndDate: Timestamp.fromMillis(ends.fullCoverageEndDate),
    ownerName: owner,
    ownerPhone: '9830000000',
    voltageModel: model,
    status: 'active',
    isExtended: false,
    extensionStatus: 'none',
    ...rest,
  });
  // Handed back so that a test can check that a later update kept the original activation.
  return activation;
}

async function settle() {
  await act(async () => {
    // Each turn lets one more link of a promise chain run, and 20 turns cover the flows here. A
    // longer chain would still be unfinished afterwards. Scheduled delays are untouched; those
    // need `runAll`.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * `text` and `press` throw when the element is absent, which suits steps that need it. Use `shown`
 * to ask whether something is there.
 */
const text = (id: string) => screen.getByTestId(id);
const shown = (id: string) => screen.queryByTestId(id) !== null;
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
function fill(name: string, phone: string) {
  fireEvent.changeText(text('warranty-name-input'), name);
  fireEvent.changeText(text('warranty-phone-input'), phone);
}
/**
 * The bar's width is a percentage string such as "0%"; flattening merges the style list into one
 * object first.
 */
function fillWidth(): unknown {
  return StyleSheet.flatten(text('warranty-progress-fill').props.style).width;
}

describe('first use', () => {
  it('registers a typed serial and, a second later, shows its status card', async () => {
    const t = setUp();
    t.view();
    // Looked at before `settle`, while the stored serial is still being read.
    expect(shown('warranty-loading')).toBe(true);
    await settle();
    expect(shown('warranty-loading')).toBe(false);
    expect(screen.getByText('⚠️ Warranty Condition Notice')).toBeTruthy();
    // Nothing has been typed yet, so there is nothing to check.
    expect(screen.getByTestId('warranty-check')).toBeDisabled();

    fireEvent.changeText(text('warranty-serial-input'), SERIAL);
    press('warranty-check');
    // The first check has no status record to keep on screen.
    expect(shown('warranty-loading')).toBe(true);
    await settle();
    expect(shown('warranty-serial-entry')).toBe(true);
    // The serial has no document, so the check leads to the form and leaves the serial entry in
    // place.
    expect(screen.getByText('Register Warranty')).toBeTruthy();
    expect(screen.getByText('Includes 2-Year Full + 1-Year Service Warranty.')).toBeTruthy();
    press('warranty-model-72V');
    expect(
      screen.getByText('72V models include 2-Year Full Coverage. (1-Year Extension available)'),
    ).toBeTruthy();
    fill('Ravi Kumar', '9830000000');
    press('warranty-submit');
    await settle();

    expect(t.alerts.shown.map((a) => [a.title, a.message])).toEqual([
      ['Success', 'Warranty registered successfully'],
    ]);
    expect(t.documents.get(SERIAL)).toMatchObject({ ownerName: 'Ravi Kumar', voltageModel: '72V' });
    expect(t.storage.data.get(WARRANTY_SERIAL_KEY)).toBe(SERIAL);
    // Between the success alert and the delayed re-check neither the form nor the status card is
    // shown.
    expect(shown('warranty-registration-card')).toBe(false);
    expect(shown('warranty-serial-entry')).toBe(false);
    expect(shown('warranty-status-card')).toBe(false);

    // The re-check is waiting in the scheduler, so the card's absence above is a real state and
    // not a matter of timing.
    expect(t.scheduler.delays).toEqual([1000]);
    act(() => t.scheduler.runAll());
    await settle();
    expect(text('warranty-badge')).toHaveTextContent('Full Warranty');
    // Two years from November 2023 take in 29 February 2024.
    expect(text('warranty-days')).toHaveTextContent('731');
    expect(text('warranty-owner')).toHaveTextContent('Ravi Kumar');
    expect(text('warranty-coverage')).toHaveTextContent('2-Year Full Coverage');
    expect(text('warranty-activated')).toHaveTextContent(new Date(NOW).toLocaleDateString());
    expect(text('warranty-expires')).toHaveTextContent(
      new Date(addLocalYears(NOW, 2)).toLocaleDateString(),
    );
    expect(shown('warranty-extend')).toBe(true);
  });

  it.each([
    ['the serial', '', 'Ravi', '98'],
    ['the name', SERIAL, '', '98'],
    ['the phone', SERIAL, 'Ravi', ''],
    ['a name but white space', SERIAL, '  \t', '98'],
    ['a phone but white space', SERIAL, 'Ravi', '   '],
  ])('without %s registration stops at "Missing Info"', async (_field, serial, name, phone) => {
    const t = setUp();
    t.view();
    await settle();
    // A valid serial opens the form first. The fields are then set to the values of the case, so
    // it is the submit step that has to notice the gap, not the check.
    fireEvent.changeText(text('warranty-serial-input'), 'NEW-SERIAL');
    press('warranty-check');
    await settle();
    fireEvent.changeText(text('warranty-serial-input'), serial);
    fill(name, phone);
    press('warranty-submit');
    await settle();
    expect(t.alerts.last()).toMatchObject({
      title: 'Missing Info',
      message: 'Please fill all fields',
    });
    // Stopping means that no document was written and the form is still open for another try.
    expect(t.documents.size).toBe(0);
    expect(shown('warranty-registration-card')).toBe(true);
  });
});

describe('the header', () => {
  it('has "← Back" calling onBack only when onBack is given', async () => {
    const t = setUp();
    const onBack = jest.fn();
    t.view({ onBack });
    await settle();
    expect(screen.getByText('Battery Warranty')).toBeTruthy();
    fireEvent.press(screen.getByText('← Back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    // The second render uses the same services but has no `onBack`; without unmounting, the first
    // header would still be on the screen.
    screen.unmount();
    t.view({});
    await settle();
    expect(screen.getByText('Battery Warranty')).toBeTruthy();
    expect(screen.queryByText('← Back')).toBeNull();
  });
});

describe('typed serials', () => {
  it('drop surrounding white space, as name and phone do, before they are sent and stored', async () => {
    const t = setUp();
    t.view();
    await settle();
    fireEvent.changeText(text('warranty-serial-input'), `  ${SERIAL}\t`);
    press('warranty-check');
    await settle();
    fill('  Ravi Kumar ', ' 9830000000\n');
    press('warranty-submit');
    await settle();
    // Comparing the full list of keys also shows that no second document was made under the
    // untrimmed serial.
    expect([...t.documents.keys()]).toEqual([SERIAL]);
    expect(t.documents.get(SERIAL)).toMatchObject({
      ownerName: 'Ravi Kumar',
      ownerPhone: '9830000000',
    });
    expect(t.storage.data.get(WARRANTY_SERIAL_KEY)).toBe(SERIAL);
  });

  it('go into capitals as they are typed, and so find the document stored under capitals', async () => {
    const t = setUp();
    seed(t.documents, SERIAL);
    t.view();
    await settle();
    fireEvent.changeText(text('warranty-serial-input'), 'zlv-Ab12-cd34-ef56');
    // The field itself shows capitals before any check, so the rider sees the serial that will be
    // looked up.
    expect(text('warranty-serial-input').props.value).toBe(SERIAL);
    press('warranty-check');
    await settle();
    expect(text('warranty-owner')).toHaveTextContent('Ravi Kumar');
    expect(t.storage.data.get(WARRANTY_SERIAL_KEY)).toBe(SERIAL);
  });

  it('of the longest length the service takes are looked up', async () => {
    const t = setUp();
    t.view();
    await settle();
    // 64 is the upper bound that still passes; the table below has 65 as the first length refused.
    fireEvent.changeText(text('warranty-serial-input'), 'A'.repeat(64));
    press('warranty-check');
    await settle();
    expect(t.alerts.shown).toEqual([]);
    expect(screen.getByText('Register Warranty')).toBeTruthy();
  });

  it.each([
    ['a slash', 'ZLV/AB12'],
    ['an inner space', 'ZLV AB12'],
    ['a question mark', 'ZLV-AB12?x'],
    ['an underscore', 'ZLV_1'],
    ['a letter beyond ASCII', 'ZLVé1'],
    ['65 characters', 'A'.repeat(65)],
    ['300 characters', 'Z'.repeat(300)],
    ['white space alone', '   '],
  ])('a serial with %s is refused with "Invalid Serial" and nothing is sent', async (serial) => {
    const t = setUp();
    // The spy keeps the real behaviour and just records calls. No call means the serial was turned
    // away before a lookup was tried.
    const get = jest.spyOn(t.database, 'collection');
    t.view();
    await settle();
    fireEvent.changeText(text('warranty-serial-input'), serial);
    press('warranty-check');
    await settle();
    expect(t.alerts.shown).toEqual([
      {
        title: 'Invalid Serial',
        message: 'A serial number has 1 to 64 letters, digits and hyphens.',
        buttons: [{ text: 'OK' }],
      },
    ]);
    expect(get).not.toHaveBeenCalled();
    // The warranty service logs under its own prefix, so no such line shows that the request did
    // not get that far either.
    expect(t.logger.lines().filter((l) => l.startsWith('WarrantyService'))).toEqual([]);
    expect(shown('warranty-registration-card')).toBe(false);
  });
});

describe('a stored serial', () => {
  it('opens on its status card without the serial entry', async () => {
    const t = setUp({ stored: SERIAL });
    seed(t.documents, SERIAL, { ageDays: 100 });
    t.view();
    expect(shown('warranty-loading')).toBe(true);
    await settle();
    // A serial with a record needs no entry field; "Check another battery" brings the field back.
    expect(shown('warranty-serial-entry')).toBe(false);
    expect(text('warranty-status-serial')).toHaveTextContent(SERIAL);
    // Three years with one 29 February, 100 days of them gone.
    expect(text('warranty-days')).toHaveTextContent('996');
    // The seeded pack is a 60V one by default, for which no extension is offered here.
    expect(shown('warranty-extend')).toBe(false);
    expect(t.logger.lines()).toContain(`WarrantyScreen: Stored serial: ${SERIAL}`);

    // A refresh keeps the card on screen and only disables its buttons.
    press('warranty-refresh');
    expect(shown('warranty-status-card')).toBe(true);
    // Read before `settle`, so the refresh is still under way.
    expect(text('warranty-refresh')).toHaveTextContent('Refreshing...');
    expect(text('warranty-refresh')).toBeDisabled();
    await settle();
    expect(text('warranty-refresh')).toHaveTextContent('🔄 Refresh Status');
  });

  it('whose document is gone opens on "Register Warranty" and registers it anew', async () => {
    const t = setUp({ stored: SERIAL });
    t.view();
    await settle();
    expect(shown('warranty-serial-entry')).toBe(false);
    expect(screen.getByText('Register Warranty')).toBeTruthy();
    fill('Asha', '9831111111');
    press('warranty-submit');
    await settle();
    // No model button was pressed, so the form's preset of 60V is what gets stored.
    expect(t.documents.get(SERIAL)).toMatchObject({ ownerName: 'Asha', voltageModel: '60V' });
  });

  it('already registered is refused as such, offering to contact us, and the owner stays', async () => {
    const t = setUp();
    seed(t.documents, SERIAL, { owner: 'Ravi Kumar' });
    t.view();
    await settle();
    fireEvent.changeText(text('warranty-serial-input'), SERIAL);
    // The document appears between the check and the registration (another phone's).
    const stored = t.documents.get(SERIAL)!;
    t.documents.delete(SERIAL);
    press('warranty-check');
    await settle();
    expect(screen.getByText('Register Warranty')).toBeTruthy();
    t.documents.set(SERIAL, stored);
    fill('Somebody Else', '9831111111');
    press('warranty-submit');
    await settle();
    expect(t.alerts.last()).toMatchObject({
      title: 'Already Registered',
      message: 'This battery is registered to another owner. If it is yours, contact us.',
    });
    // Runs the handler of the alert's button with that label, as a tap would.
    t.alerts.press('Contact Us');
    await settle();
    // The link carries the serial, so the message to the company names the battery in question.
    expect(t.urlOpener.opened.at(-1)).toContain(encodeURIComponent(SERIAL));
    expect(shown('warranty-registration-card')).toBe(true);
    // A refusal leaves no trace on the phone: the serial is not saved and no re-check is
    // scheduled.
    expect(t.storage.data.get(WARRANTY_SERIAL_KEY)).toBeUndefined();
    expect(t.scheduler.delays).toEqual([]);
    expect(t.documents.get(SERIAL)).toEqual(stored);
  });
});

describe('an unreachable service', () => {
  it('is not taken for "not registered": no form, "Try Again" instead', async () => {
    const t = setUp({ stored: SERIAL });
    seed(t.documents, SERIAL, { owner: 'Ravi Kumar' });
    // Exactly one read fails, so the first load meets the error and the retry succeeds without
    // further preparation.
    t.database.failNextOperations(1, 'get');
    t.view();
    await settle();
    expect(screen.getByText(en.warranty.unreachable)).toBeTruthy();
    // Offering the form here would invite a second registration of a battery that already has an
    // owner.
    expect(shown('warranty-registration-card')).toBe(false);
    expect(shown('warranty-status-card')).toBe(false);
    press('warranty-retry');
    await settle();
    expect(shown('warranty-unreachable')).toBe(false);
    expect(text('warranty-owner')).toHaveTextContent('Ravi Kumar');
  });
});

describe('the batteries of this phone', () => {
  it('are listed, each opening its status, with "Check another battery"', async () => {
    const t = setUp({ stored: SERIAL });
    const OTHER = 'ZLV-OTHR-0000-0002';
    seed(t.documents, SERIAL, { owner: 'Ravi Kumar' });
    seed(t.documents, OTHER, { owner: 'Asha Das' });
    t.view();
    await settle();
    expect(text('warranty-owner')).toHaveTextContent('Ravi Kumar');
    // The switch to the entry field needs no lookup, so it is checked without `settle`.
    press('warranty-check-another');
    expect(shown('warranty-serial-entry')).toBe(true);
    expect(shown('warranty-status-card')).toBe(false);
    fireEvent.changeText(text('warranty-serial-input'), OTHER);
    press('warranty-check');
    await settle();
    expect(text('warranty-owner')).toHaveTextContent('Asha Das');
    // The list keeps the order in which the batteries were added, while the single key follows the
    // one opened last.
    expect(JSON.parse(t.storage.data.get(WARRANTY_SERIALS_KEY)!)).toEqual([SERIAL, OTHER]);
    press(`warranty-battery-${SERIAL}`);
    await settle();
    expect(text('warranty-owner')).toHaveTextContent('Ravi Kumar');
    // Opening a battery from the list also makes it the one the screen will start with next time.
    expect(t.storage.data.get(WARRANTY_SERIAL_KEY)).toBe(SERIAL);
  });

  it('are read back when the screen opens again, the one saved last opened', async () => {
    const t = setUp({ stored: 'ZLV-OTHR-0000-0002' });
    // The list holds one good serial, one malformed string and a number, and lacks the serial
    // saved last. The screen drops the two bad entries and adds the last one, so two batteries
    // remain.
    await t.storage.setItem(WARRANTY_SERIALS_KEY, JSON.stringify([SERIAL, 'not a serial/', 7]));
    seed(t.documents, 'ZLV-OTHR-0000-0002', { owner: 'Asha Das' });
    t.view();
    await settle();
    expect(text('warranty-owner')).toHaveTextContent('Asha Das');
    expect(shown(`warranty-battery-${SERIAL}`)).toBe(true);
    expect(shown('warranty-battery-ZLV-OTHR-0000-0002')).toBe(true);
    expect(screen.queryAllByRole('button', { name: /not a serial/ })).toHaveLength(0);
  });
});

describe('status cards', () => {
  it('of an incomplete registration are completed through "Update Details"', async () => {
    const t = setUp({ stored: SERIAL });
    // The owner name seeded here is one that the screen treats as not yet filled in: it shows
    // "Pending Setup" and leaves the name box blank, but presets the model from the document.
    const activation = seed(t.documents, SERIAL, { owner: 'Zelvo User', model: '72V' });
    t.view();
    await settle();
    expect(text('warranty-owner')).toHaveTextContent('Pending Setup');
    expect(screen.getByText('Complete Registration')).toBeTruthy();
    expect(screen.getByText('Warranty is active! Please add your details.')).toBeTruthy();
    expect(text('warranty-model-72V')).toBeSelected();
    expect(text('warranty-name-input')).toHaveProp('value', '');
    // Changing the model moves the end of the warranty. It is worked out again from the original
    // activation, three years for 48V, and not from the day of the update.
    press('warranty-model-48V');
    fill('Asha', '9831111111');
    press('warranty-submit');
    await settle();
    expect(t.alerts.last()).toMatchObject({
      title: 'Success',
      message: 'Warranty details updated',
    });
    expect(t.documents.get(SERIAL)).toMatchObject({
      ownerName: 'Asha',
      voltageModel: '48V',
      activationDate: Timestamp.fromMillis(activation),
      warrantyEndDate: Timestamp.fromMillis(addLocalYears(activation, 3)),
    });
    // As after a registration, the new details appear once the delayed re-check has run.
    act(() => t.scheduler.runAll());
    await settle();
    expect(text('warranty-owner')).toHaveTextContent('Asha');
    expect(shown('warranty-registration-card')).toBe(false);
  });

  // 800 days lie beyond two years of 731 days but within three of 1096. The 60V pack is thus in
  // its service year, while the 72V one has run out and can still be extended. The second column
  // appears just in the test's name.
  it.each([
    ['60V', 'service_only', 'Service Only', 'Extended Service Warranty', false],
    ['72V', 'expired', 'Expired', '3rd Year Service Only', true],
  ])(
    'of a %s pack past two years without extension reads %s',
    async (model, _state, badge, coverage, extendable) => {
      const t = setUp({ stored: SERIAL });
      // 60V: its third (service) year, marked extended to show the amber text of that case.
      seed(t.documents, SERIAL, { model, ageDays: 800, isExtended: model === '60V' });
      t.view();
      await settle();
      expect(text('warranty-badge')).toHaveTextContent(badge);
      expect(text('warranty-coverage')).toHaveTextContent(coverage);
      expect(shown('warranty-extend')).toBe(extendable);
    },
  );

  it('of an expired pack show 0 days, an empty bar and "3rd Year Service Only"', async () => {
    const t = setUp({ stored: SERIAL });
    // 1200 days are past even the 1096 of three years. The remainder would be negative, so this
    // pins that the card stops at 0 and the bar at "0%".
    seed(t.documents, SERIAL, { model: '48V', ageDays: 1200 });
    t.view();
    await settle();
    expect(text('warranty-badge')).toHaveTextContent('Expired');
    expect(StyleSheet.flatten(text('warranty-badge').props.style).backgroundColor).toBe('#FF5252');
    expect(text('warranty-days')).toHaveTextContent('0');
    expect(fillWidth()).toBe('0%');
    expect(text('warranty-coverage')).toHaveTextContent('3rd Year Service Only');
  });

  it('of an extended 72V pack have more days than 730 and a full bar', async () => {
    const t = setUp({ stored: SERIAL });
    seed(t.documents, SERIAL, {
      model: '72V',
      ageDays: 30,
      isExtended: true,
      extensionStatus: 'approved',
    });
    t.view();
    await settle();
    // Without the extension, 731 days less the 30 gone would leave 701, so more than 730 shows
    // that the added year counts. The bar would then pass its full width and is held at 100%.
    expect(Number(text('warranty-days').props.children)).toBeGreaterThan(730);
    expect(fillWidth()).toBe('100%');
    expect(shown('warranty-extend')).toBe(false);
    expect(shown('warranty-pending')).toBe(false);
  });
});

describe('the extension', () => {
  // Brings a test to the point where the rider has agreed to pay and the link has been tried. The
  // 72V model is needed because its card offers the extension. A test that wants the link to fail
  // must arrange that before calling this.
  async function openExtend(t: ReturnType<typeof setUp>) {
    seed(t.documents, SERIAL, { model: '72V' });
    t.view();
    await settle();
    press('warranty-extend');
    expect(t.alerts.last()).toMatchObject({
      title: 'Extend Warranty',
      message:
        'Extend your service warranty by 1 year for ₹1000.\n\nYou will be redirected to your UPI app to complete the payment.',
    });
    // The alert's handler starts asynchronous work, so `settle` must follow before the opened link
    // or the app-state listener can be checked.
    act(() => t.alerts.press('Pay ₹1000'));
    await settle();
  }

  it('opens the UPI link, and after the return and a second asks whether it was paid', async () => {
    const t = setUp({ stored: SERIAL });
    await openExtend(t);
    expect(t.urlOpener.opened).toEqual([
      `upi://pay?pa=marvessa@okaxis&pn=Marvessa&am=1000&cu=INR&tn=Zelvo%20Warranty%20Extension%20-%20${SERIAL}`,
    ]);
    // Leaving for the payment app passes through these states; neither counts as a return, so no
    // wait may start yet.
    t.appState.emit('background');
    t.appState.emit('inactive');
    expect(t.scheduler.delays).toEqual([]);
    t.appState.emit('active');
    // A second "active" must not start a second wait, or the rider would be asked twice.
    t.appState.emit('active');
    expect(t.scheduler.delays).toEqual([1000]);
    // The question appears when the second has passed, not at the return itself.
    act(() => t.scheduler.runAll());
    expect(t.alerts.last()).toMatchObject({
      title: 'Payment Confirmation',
      message: 'Did you complete the payment successfully?',
    });

    act(() => t.alerts.press('Yes, Payment Done'));
    await settle();
    expect(t.alerts.last()).toMatchObject({
      title: 'Request Submitted',
      message:
        'Your extension request has been submitted. It will be activated after payment verification by our team.',
    });
    // The rider's answer just files a request: the status becomes "pending" with the clock's time,
    // and the added year waits for approval.
    expect(t.documents.get(SERIAL)).toMatchObject({
      extensionStatus: 'pending',
      extensionRequestDate: Timestamp.fromMillis(NOW),
    });
    expect(screen.getByText('⏳ Extension Pending Approval')).toBeTruthy();
    expect(shown('warranty-extend')).toBe(false);
    // The listener is gone once the flow ends, so a later return to the app does not ask again.
    expect(t.appState.listenerCount).toBe(0);
  });

  it('"No, Payment Failed" leaves the pack as it was', async () => {
    const t = setUp({ stored: SERIAL });
    await openExtend(t);
    t.appState.emit('active');
    act(() => t.scheduler.runAll());
    act(() => t.alerts.press('No, Payment Failed'));
    expect(t.alerts.last()).toMatchObject({
      title: 'Payment Cancelled',
      message: 'Warranty was not extended. You can try again later.',
    });
    // Gives a wrongly sent request time to show up before the document is checked.
    await settle();
    expect(t.documents.get(SERIAL)?.extensionStatus).toBe('none');
    expect(shown('warranty-extend')).toBe(true);
  });

  it('says so when no app takes the link, and does not wait for a return', async () => {
    const t = setUp({ stored: SERIAL });
    t.urlOpener.failOpen = () => true;
    await openExtend(t);
    expect(t.alerts.last()).toMatchObject({
      title: 'Error',
      message: 'Could not open UPI app. Please try again.',
    });
    expect(t.logger.lines('error')[0]).toMatch(/^WarrantyScreen: UPI payment error: /);
    // With no app opened there is no return to wait for. A listener left behind would ask about a
    // payment at the next unrelated switch back to the app.
    expect(t.appState.listenerCount).toBe(0);
  });

  it('reports a request the service could not store', async () => {
    const t = setUp({ stored: SERIAL });
    await openExtend(t);
    t.appState.emit('active');
    act(() => t.scheduler.runAll());
    // Planned after the link was opened, so the failure hits the write of the request and not an
    // earlier step.
    t.database.failNextOperations(1, 'update');
    act(() => t.alerts.press('Yes, Payment Done'));
    await settle();
    expect(t.alerts.last()).toMatchObject({
      title: 'Error',
      message: 'Failed to submit extension request',
    });
    // The button is usable again, so the rider can repeat the request.
    expect(text('warranty-extend')).not.toBeDisabled();
  });

  it('percent-encodes the payee name, so that its "&" and "=" start no parameter', async () => {
    const t = setUp({ stored: SERIAL, companyName: 'Marvessa & Sons = EV' });
    seed(t.documents, SERIAL, { model: '72V' });
    t.view();
    await settle();
    press('warranty-extend');
    act(() => t.alerts.press('Pay ₹1000'));
    await settle();
    const link = t.urlOpener.opened[0] ?? '';
    // "&" becomes %26 and "=" becomes %3D. Left as they are, the name would end at the "&" and the
    // rest would be read as another parameter.
    expect(link).toBe(
      'upi://pay?pa=marvessa@okaxis&pn=Marvessa%20%26%20Sons%20%3D%20EV&am=1000&cu=INR' +
        `&tn=Zelvo%20Warranty%20Extension%20-%20${SERIAL}`,
    );
    // Reads the link back as a receiving app would, so the test does not rest on the encoded
    // spelling alone.
    expect(new URLSearchParams(link.slice(link.indexOf('?'))).get('pn')).toBe(
      'Marvessa & Sons = EV',
    );
  });
});

describe('flows that outlive the screen', () => {
  it('still re-check after a registration and ask after a payment, with the screen closed', async () => {
    const t = setUp();
    // A second battery, used by the payment half of this test.
    seed(t.documents, 'ZLV-0000-0000-0072', { model: '72V' });
    const first = t.view();
    await settle();
    fireEvent.changeText(text('warranty-serial-input'), SERIAL);
    press('warranty-check');
    await settle();
    fill('Ravi', '98');
    press('warranty-submit');
    await settle();
    first.unmount();
    // The registration had already saved the serial. With the key removed, finding it again below
    // proves that the re-check ran and saved it after the screen was gone.
    t.storage.data.delete(WARRANTY_SERIAL_KEY);
    act(() => t.scheduler.runAll());
    await settle();
    expect(t.logger.lines()).toContain(`WarrantyService: Getting status for ${SERIAL}`);
    expect(t.storage.data.get(WARRANTY_SERIAL_KEY)).toBe(SERIAL);

    // Makes the next render open directly on the 72V battery, whose card has the extend button.
    t.storage.data.set(WARRANTY_SERIAL_KEY, 'ZLV-0000-0000-0072');
    const second = t.view();
    await settle();
    press('warranty-extend');
    act(() => t.alerts.press('Pay ₹1000'));
    await settle();
    // Closed before the return, so the listener, the delay and the question have to work without
    // the component.
    second.unmount();
    t.appState.emit('active');
    act(() => t.scheduler.runAll());
    act(() => t.alerts.press('Yes, Payment Done'));
    await settle();
    expect(t.alerts.last()?.title).toBe('Request Submitted');
    expect(t.documents.get('ZLV-0000-0000-0072')?.extensionStatus).toBe('pending');
  });
});

describe('the scanner', () => {
  it('keeps reading after a code without a serial, and closes on one with a serial', async () => {
    const t = setUp();
    seed(t.documents, SERIAL);
    t.view();
    await settle();
    press('warranty-scan');
    await settle();
    expect(t.camera.scanning).toBe(true);
    expect(screen.getByText('✕ Close')).toBeTruthy();

    act(() => t.camera.read('https://example.in/not-a-serial'));
    act(() => t.camera.read(''));
    act(() => t.camera.read('AB12'));
    act(() => t.camera.read(`ZELVO:SN-${'A'.repeat(65)}`));
    // Four codes are read but three alerts appear, so one of them is passed over silently. In each
    // case the scanner stays open for another try.
    expect(t.alerts.shown.map((a) => [a.title, a.message])).toEqual([
      ['Invalid QR', 'Could not read battery serial from QR code'],
      ['Invalid QR', 'Could not read battery serial from QR code'],
      ['Invalid QR', 'Could not read battery serial from QR code'],
    ]);
    expect(t.camera.scanning).toBe(true);

    // The code is trimmed and put into capitals like a typed serial, and it is looked up at once
    // without pressing the check button.
    act(() => t.camera.read(` ${SERIAL.toLowerCase()} `));
    await settle();
    expect(t.camera.scanning).toBe(false);
    expect(text('warranty-status-serial')).toHaveTextContent(SERIAL);
  });

  it('"✕ Close" closes it', async () => {
    const t = setUp();
    t.view();
    await settle();
    press('warranty-scan');
    await settle();
    press('scanner-close');
    expect(t.camera.scanning).toBe(false);
  });

  // Shared by two cases: a refusal and an error while asking look the same to the rider, and
  // differ in that the error is also logged.
  const refused = ['Permission Denied', 'Camera permission is required to scan QR codes.'];
  // The answers are functions, so a promise is made when the screen asks. A rejected promise made
  // while the table is built would have no handler yet and could be reported as unhandled.
  it.each([
    ['refused', () => Promise.resolve('denied' as const), refused, undefined],
    [
      'failing to ask',
      () => Promise.reject(new Error('no camera')),
      refused,
      'Camera permission error:',
    ],
    [
      'missing',
      () => Promise.resolve('unavailable' as const),
      ['No Camera', 'This device has no camera to scan with. Type the serial instead.'],
      undefined,
    ],
  ])('does not open when the camera is %s', async (_case, answer, [title, message], logged) => {
    const t = setUp();
    t.camera.answer = answer;
    t.view();
    await settle();
    press('warranty-scan');
    await settle();
    expect(t.camera.scanning).toBe(false);
    expect(t.alerts.last()).toMatchObject({ title, message });
    // A plain refusal or a device without a camera is an ordinary answer, so the error log must
    // stay empty for those.
    const errors = t.logger.lines('error');
    if (logged) expect(errors[0]).toMatch(new RegExp(`^${logged} `));
    else expect(errors).toEqual([]);
  });
});

describe('key-value store failures', () => {
  it('a failed read is logged and the screen opens on the serial entry', async () => {
    const t = setUp({ stored: SERIAL });
    // The original method is bound before the spy replaces it. Calling `t.storage.getItem` inside
    // the replacement would call the replacement again without end.
    const read = t.storage.getItem.bind(t.storage);
    jest
      .spyOn(t.storage, 'getItem')
      .mockImplementation((key) =>
        key === WARRANTY_SERIAL_KEY ? Promise.reject(new Error('storage gone')) : read(key),
      );
    t.view();
    await settle();
    expect(shown('warranty-serial-entry')).toBe(true);
    expect(t.logger.lines('error')[0]).toMatch(/^Error loading warranty: /);
    // The rider is not told: typing the serial still works, so a failed read costs them just the
    // shortcut.
    expect(t.alerts.shown).toEqual([]);
  });

  it('a failed write is logged and the serial entry stays', async () => {
    const t = setUp();
    seed(t.documents, SERIAL);
    t.view();
    await settle();
    // Planned after the screen has loaded, so that the save following the check is what fails. The
    // lookup itself does not depend on it and the card still appears.
    t.storage.failNextWrites();
    fireEvent.changeText(text('warranty-serial-input'), SERIAL);
    press('warranty-check');
    await settle();
    expect(shown('warranty-status-card')).toBe(true);
    // The record exists, so the entry hides anyway; what stays is the unsaved state.
    expect(t.storage.data.has(WARRANTY_SERIAL_KEY)).toBe(false);
    expect(t.logger.lines('error')[0]).toMatch(/^Error saving warranty: /);
    expect(t.alerts.shown).toEqual([]);
  });
});

describe('in Bengali', () => {
  it('words a refused registration from its code, the reason as the database gave it', async () => {
    const t = setUp({ languages: await bengaliLanguages('bengali') });
    t.view();
    await settle();
    expect(screen.getByText('ব্যাটারির ওয়ারেন্টি')).toBeTruthy();
    fireEvent.changeText(text('warranty-serial-input'), SERIAL);
    press('warranty-check');
    await settle();
    expect(screen.getByText('ওয়ারেন্টি রেজিস্টার করুন')).toBeTruthy();
    fill('রবি', '৯৮৩০');
    // The third argument is the reason the database gives. It is added on a new line under the
    // Bengali text and stays in English, since the catalog words the error's code and not its
    // reason.
    t.database.failNextOperations(1, 'create', 'The phone number must have 7 to 15 digits');
    press('warranty-submit');
    await settle();
    expect(t.alerts.last()).toMatchObject({
      title: 'সমস্যা হয়েছে',
      message: 'ওয়ারেন্টি রেজিস্টার করা গেল না\nThe phone number must have 7 to 15 digits',
    });
  });

  it('takes a serial and a phone typed in Bengali digits in Latin ones', async () => {
    const t = setUp({ languages: await bengaliLanguages('bengali') });
    t.view();
    await settle();
    fireEvent.changeText(text('warranty-serial-input'), 'zlv-১২৩৪');
    // The serial is converted while it is typed, so the box shows Latin digits and capitals; the
    // phone number below is checked in the stored document.
    expect(text('warranty-serial-input').props.value).toBe('ZLV-1234');
    press('warranty-check');
    await settle();
    fill('রবি', '+৯১ ৯৮৩০০ ১১১১১');
    press('warranty-submit');
    await settle();
    expect(t.alerts.last()?.title).toBe('হয়ে গেছে');
    // Only the digits change; the plus sign and the spaces inside the number are kept.
    expect(t.documents.get('ZLV-1234')).toMatchObject({ ownerPhone: '+91 98300 11111' });
  });

  // Both rows use the Bengali texts and differ in the digits alone. That is why the badge and the
  // month name are expected in Bengali in each, while the day count and the price follow the row.
  it.each([
    ['bengali', '৭৩১', '₹১,০০০'],
    ['latin', '731', '₹1,000'],
  ] as const)('shows days and prices in %s digits', async (digits, days, price) => {
    const t = setUp({ stored: SERIAL, languages: await bengaliLanguages(digits) });
    // Activated at `NOW` itself, so the full 731 days of two years with a leap day are left.
    seed(t.documents, SERIAL, { model: '72V', ageDays: 0 });
    t.view();
    await settle();
    expect(text('warranty-days')).toHaveTextContent(days);
    expect(text('warranty-badge')).toHaveTextContent('পুরো ওয়ারেন্টি');
    expect(text('warranty-activated')).toHaveTextContent(/নভেম্বর/);
    press('warranty-extend');
    expect(t.alerts.last()?.title).toBe('ওয়ারেন্টি বাড়ান');
    expect(t.alerts.last()?.buttons?.map((b) => b.text)).toEqual(['বাতিল', `${price} পেমেন্ট করুন`]);
  });
});
