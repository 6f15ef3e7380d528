/*
 * Renders the drawer over a real core whose storage, alerts and link opener are in-memory or
 * recording doubles, then presses rows and checks what those doubles received. The first group
 * runs on a fake clock, because the drawer acts on a row only some time after it has closed. The
 * language group goes back to real timers and builds its own services, since it needs a languages
 * object that the common set-up does not provide. Both groups read results from the core's store
 * and the doubles as well as from the drawn texts.
 */
import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Modal, StyleSheet } from 'react-native';
import { createCore } from '../app/compose/core';
import { ServicesProvider } from './ServicesContext';
import { BMS_TYPE_KEY } from '../store/appStore';
import { testCoreAdapters, testServices } from '../app/compose/testCore';
import type { BmsType } from '../protocols/reading';
import { createRecordingLogger } from '../platform/logger';
import { MemoryKeyValueStore } from '../platform/sim/memoryKeyValueStore';
import { RecordingAlerts } from '../platform/sim/recordingAlerts';
import { RecordingUrlOpener } from '../platform/sim/recordingUrlOpener';
import { COMPANY_CONFIG } from '../services/contact/companyConfig';
import { MENU_ITEMS, MenuDrawer } from './MenuDrawer';
import { loadBengaliTexts } from '../i18n/bengali';
import { DIGITS_KEY, LANGUAGE_KEY, createLanguages } from '../i18n/languages';

// Read before any test changes the window: this is the width the module saw when it loaded.
const WINDOW_AT_LOAD = Dimensions.get('window');
const WIDTH_AT_LOAD = WINDOW_AT_LOAD.width;
/**
 * The link as the opener should receive it: the configured number without its first character, and
 * the greeting percent-encoded, so a comma is %2C and a space %20, while the exclamation mark
 * stays as it is.
 */
const GREETING_LINK =
  `whatsapp://send?phone=${COMPANY_CONFIG.whatsapp.slice(1)}` +
  '&text=Hi%2C%20I%20am%20interested%20in%20your%20EV%20battery%20products!';

/**
 * Core and views get the same alerts object, so alerts.shown lists the messages of both in the
 * order they came.
 */
function setUp() {
  const storage = new MemoryKeyValueStore();
  const alerts = new RecordingAlerts();
  const urlOpener = new RecordingUrlOpener();
  const logger = createRecordingLogger();
  const core = createCore(testCoreAdapters({ storage, alerts, urlOpener, logger }));
  const services = testServices(core, logger, alerts);
  const onNavigate = jest.fn<void, [string]>();
  const onClose = jest.fn<void, []>();

  /** Holds the visibility as the dashboard does: closing clears it. */
  function Host({ initiallyVisible }: { initiallyVisible: boolean }) {
    const [visible, setVisible] = useState(initiallyVisible);
    return (
      <MenuDrawer
        visible={visible}
        onClose={() => {
          // The call is recorded before the state changes, so a test can count closings and also
          // see the drawer vanish.
          onClose();
          setVisible(false);
        }}
        onNavigate={onNavigate}
      />
    );
  }

  const view = render(
    <ServicesProvider services={services}>
      <Host initiallyVisible />
    </ServicesProvider>,
  );
  return { core, storage, alerts, urlOpener, onNavigate, onClose, view };
}

/**
 * The act wrapper lets state updates made by the fired timers be drawn before the next check.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * The pattern matches an element with at least one character of text, and the matches come in tree
 * order, so the result also proves the order on the screen.
 */
function texts(): string[] {
  return screen.getAllByText(/./).map((node) => String(node.props.children));
}

beforeEach(() => {
  // Must run before the drawer is pressed: a timeout started on the real clock would not move with
  // advance().
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('MenuDrawer', () => {
  it('shows header, the rows in order and the footer, and nothing while not visible', () => {
    setUp();
    // The language row is absent from this list because these services carry no languages object,
    // and the drawer then leaves that row out.
    expect(texts()).toEqual([
      '⚡',
      'Marvessa',
      'Zelvo',
      '🏠',
      'Dashboard',
      '🔋',
      'Pack Details',
      '🛡️',
      'Warranty',
      '📖',
      'Guidelines',
      '🤝',
      'Become a Dealer',
      '📈',
      'Ride History',
      '📞',
      'Contact Us',
      'DEV: Switch BMS Mode',
      'JK',
      'DALY',
      'JBD',
      'Zelvo v1.0',
      'by Marvessa',
    ]);

    fireEvent.press(screen.getByTestId('menu-backdrop'));
    expect(screen.queryByTestId('menu-drawer')).toBeNull();
    expect(screen.queryAllByText(/./)).toEqual([]);
    // Not even an empty Modal may stay mounted, as it could still lie over the dashboard.
    expect(screen.UNSAFE_queryAllByType(Modal)).toEqual([]);
  });

  // The first value is the id in the row's testID, the second the route handed on; they can
  // differ, as with "dealer" and "Dealership".
  it.each([
    ['dashboard', 'Dashboard'],
    ['pack', 'PackDetails'],
    ['warranty', 'Warranty'],
    ['guidelines', 'Guidelines'],
    ['dealer', 'Dealership'],
  ])('row "%s" closes at once and asks for "%s" 300 ms later', (id, route) => {
    const { onNavigate, onClose, urlOpener } = setUp();
    fireEvent.press(screen.getByTestId(`menu-item-${id}`));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('menu-drawer')).toBeNull();
    // Steps to one millisecond before the delay ends: nothing at 299 ms, the call at 299 + 1 = 300
    // ms. A shorter or a longer delay fails one of the two checks.
    advance(299);
    expect(onNavigate).not.toHaveBeenCalled();
    advance(1);
    expect(onNavigate.mock.calls).toEqual([[route]]);
    expect(urlOpener.opened).toEqual([]);
  });

  it('"Contact Us" closes at once and opens WhatsApp with the greeting 300 ms later', async () => {
    const { onNavigate, onClose, urlOpener } = setUp();
    fireEvent.press(screen.getByText('Contact Us'));
    expect(onClose).toHaveBeenCalledTimes(1);
    advance(299);
    expect(urlOpener.asked).toEqual([]);
    // Opening the link goes through promises, so after the last millisecond the microtasks need a
    // turn before the opener has recorded it.
    await act(async () => {
      jest.advanceTimersByTime(1);
      await Promise.resolve();
    });
    expect(urlOpener.opened).toEqual([GREETING_LINK]);
    expect(onNavigate).not.toHaveBeenCalled();
  });

  // One row for each kind of action. The lists give the routes and the links expected, so the
  // empty one proves that the other channel stayed unused.
  it.each([
    ['Become a Dealer', ['Dealership'], []],
    ['Contact Us', [], [GREETING_LINK]],
  ])(
    '"%s" is carried out after the drawer and its screen are gone',
    async (label, routes, links) => {
      const { onNavigate, urlOpener, view } = setUp();
      fireEvent.press(screen.getByText(label));
      // The unmount comes while the 300 ms are still running; a cleanup that cleared the timeout
      // would make this test fail.
      view.unmount();
      await act(async () => {
        jest.advanceTimersByTime(300);
        await Promise.resolve();
      });
      // Flattening turns [["Dealership"]] into ["Dealership"] and no calls into [], which lets
      // both cases share one check.
      expect(onNavigate.mock.calls.flat()).toEqual(routes);
      expect(urlOpener.opened).toEqual(links);
    },
  );

  // The last case picks the family already set: it is still announced and still closes the drawer.
  it.each<[BmsType, BmsType]>([
    ['JK', 'JBD'],
    ['DALY', 'JK'],
    ['JBD', 'JBD'],
  ])(
    '"%s" (set before: %s) is kept, persisted and announced, and closes',
    async (family, before) => {
      const { core, storage, alerts, onClose, onNavigate } = setUp();
      core.store.setFields({ bmsType: before });
      fireEvent.press(screen.getByTestId(`bms-mode-${family}`));
      expect(core.store.currentState().bmsType).toBe(family);
      expect(alerts.shown).toEqual([
        { title: 'BMS Mode', message: `Switched to ${family} BMS`, buttons: [{ text: 'OK' }] },
      ]);
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId('menu-drawer')).toBeNull();
      // The store has the new family at once, but the write to storage is asynchronous and gets a
      // turn here.
      await act(async () => {
        await Promise.resolve();
      });
      await expect(storage.getItem(BMS_TYPE_KEY)).resolves.toBe(family);
      // Well past the 300 ms of a menu row, so a navigation scheduled by mistake would have shown
      // up.
      advance(1000);
      expect(onNavigate).not.toHaveBeenCalled();
    },
  );

  it('tells when the linked pack overrules the family switched to, and stays on the pack’s', async () => {
    const { core, alerts } = setUp();
    // The JBD demo pack, found as JBD on its first connect without a word.
    const JBD_DEMO_ID = 'A4:C1:38:30:00:03';
    // The async form of advancing the clock is needed here: scan and connect alternate between
    // timers and promises, and each promise must settle before the next timer is set.
    await act(async () => {
      void core.bleService.scan();
      await jest.advanceTimersByTimeAsync(5100);
      void core.bleService.connect(JBD_DEMO_ID);
      await jest.advanceTimersByTimeAsync(2000);
    });
    expect(core.store.currentState()).toMatchObject({ isConnected: true, bmsType: 'JBD' });
    // Settling on the pack's family at the first connect must be silent; only a family chosen in
    // the menu can be overruled with a message.
    expect(alerts.shown).toEqual([]);

    fireEvent.press(screen.getByTestId('bms-mode-DALY'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(3000);
    });
    // The first message comes from the press, the second from the store subscription. By then the
    // drawer is hidden, so this also proves that it listens while it draws nothing.
    expect(alerts.shown.map((a) => [a.title, a.message])).toEqual([
      ['BMS Mode', 'Switched to DALY BMS'],
      ['BMS Mode', 'This pack speaks JBD; staying on JBD BMS'],
    ]);
    expect(core.store.currentState()).toMatchObject({
      isConnected: true,
      deviceId: JBD_DEMO_ID,
      bmsType: 'JBD',
    });
    // Takes the link down while the fake clock still drives its timers, before afterEach brings
    // the real ones back.
    await act(async () => {
      void core.bleService.disconnect();
      await jest.advanceTimersByTimeAsync(1000);
    });
  });

  it('closes on the back request', () => {
    const { onClose } = setUp();
    act(() => {
      // Jest has no system back button, so the handler the Modal would call is called directly.
      (screen.UNSAFE_getByType(Modal).props as { onRequestClose: () => void }).onRequestClose();
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('menu-drawer')).toBeNull();
  });

  // The slide itself runs on the phone's animation driver, which Jest does not run; the browser
  // tests see the panel arrive at the left edge.
  it('starts off the left edge, 75 % as wide as the window was at load', () => {
    // Doubling the window after the module has loaded tells the two widths apart: a panel measured
    // at render time would come out twice as wide. The expected 75 % assumes that the app's column
    // is as wide as the window at load.
    Dimensions.set({ window: { ...WINDOW_AT_LOAD, width: WIDTH_AT_LOAD * 2 } });
    try {
      setUp();
      const panel = StyleSheet.flatten(screen.getByTestId('menu-panel').props.style) as {
        width: number;
        transform: [{ translateX: number }];
      };
      expect(panel.width).toBe(WIDTH_AT_LOAD * 0.75);
      expect(panel.transform[0].translateX).toBe(-WIDTH_AT_LOAD * 0.75);
    } finally {
      // Dimensions are global to the test run, so they are put back even when a check fails.
      Dimensions.set({ window: WINDOW_AT_LOAD });
    }
  });
});

describe('MenuDrawer language setting', () => {
  // Runs after the file-wide beforeEach and undoes its fake clock. The press helper below waits
  // for a real zero timeout and would hang on a fake one.
  beforeEach(() => jest.useRealTimers());

  // The loader can be replaced to make Bengali fail. Storage starts empty and the device reports
  // en-IN, so the drawer begins in English; its visible prop is fixed, so it stays open from press
  // to press.
  async function setUpLanguages(loadBengali = loadBengaliTexts) {
    const storage = new MemoryKeyValueStore();
    const alerts = new RecordingAlerts();
    const logger = createRecordingLogger();
    const core = createCore(testCoreAdapters({ storage, alerts, logger }));
    const languages = createLanguages({
      storage,
      logger,
      deviceLanguages: () => ['en-IN'],
      loadBengali,
    });
    // Awaited before the render, so the first drawing already has the restored language.
    await languages.restore();
    render(
      <ServicesProvider services={{ ...testServices(core, logger, alerts), languages }}>
        <MenuDrawer visible onClose={jest.fn()} onNavigate={jest.fn()} />
      </ServicesProvider>,
    );
    return { storage, alerts, languages };
  }

  // A zero timeout runs after the pending promise callbacks, so loading the texts, saving the
  // choice and redrawing can finish inside act.
  const press = async (testID: string) => {
    await act(async () => {
      fireEvent.press(screen.getByTestId(testID));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  };

  it('switches every row to Bengali at once and back, and keeps the choice', async () => {
    const { storage } = await setUpLanguages();
    expect(screen.getByText('ভাষা / Language')).toBeTruthy();
    expect(screen.queryByTestId('language-choice')).toBeNull();
    await press('menu-item-language');
    // No digit setting while English is on: English figures are always Latin.
    expect(screen.queryByTestId('digits-choice')).toBeNull();
    await press('language-bn');
    // In each row the first child is the icon and the second the label. Going through MENU_ITEMS
    // ties the expected labels to the order of the rows.
    expect(
      MENU_ITEMS.map((item) => screen.getByTestId(`menu-item-${item.id}`)).map(
        (row) => (row.children[1] as { props: { children: string } }).props.children,
      ),
    ).toEqual([
      'ড্যাশবোর্ড',
      'প্যাকের বিবরণ',
      'ওয়ারেন্টি',
      'নির্দেশিকা',
      'ডিলার হোন',
      'রাইডের ইতিহাস',
      'যোগাযোগ করুন',
    ]);
    expect(screen.getByText('ভাষা / Language')).toBeTruthy();
    expect(screen.getByTestId('language-bn').props.accessibilityState).toEqual({ checked: true });
    expect(screen.getByText('Marvessa-এর তৈরি')).toBeTruthy();
    expect(storage.data.get(LANGUAGE_KEY)).toBe('bn');

    await press('digits-latin');
    expect(storage.data.get(DIGITS_KEY)).toBe('latin');
    expect(screen.getByTestId('digits-latin').props.accessibilityState).toEqual({
      checked: true,
    });

    await press('language-en');
    expect(screen.getByText('Become a Dealer')).toBeTruthy();
    expect(storage.data.get(LANGUAGE_KEY)).toBe('en');
  });

  it('says so, in English, when Bengali cannot be loaded', async () => {
    const { alerts, storage } = await setUpLanguages(() => Promise.reject(new Error('offline')));
    await press('menu-item-language');
    await press('language-bn');
    // The interface is still English, as the switch failed, so the message is too.
    expect(alerts.last()).toMatchObject({
      title: 'বাংলা / Bengali',
      message: 'Bengali could not be loaded. Please check the connection and try again.',
    });
    expect(screen.getByText('Dashboard')).toBeTruthy();
    // A failed switch must not be saved, or the next start would ask for Bengali again.
    expect(storage.data.has(LANGUAGE_KEY)).toBe(false);
  });

  it('writes the BMS mode alert in Bengali', async () => {
    const { alerts, languages } = await setUpLanguages();
    // Sets the language on the object itself, without unfolding the row, since only the wording of
    // the alert matters here.
    await act(() => languages.setLanguage('bn'));
    fireEvent.press(screen.getByTestId('bms-mode-JBD'));
    expect(alerts.last()).toMatchObject({
      title: 'BMS মোড',
      message: 'JBD BMS-এ বদলানো হয়েছে',
    });
  });
});
