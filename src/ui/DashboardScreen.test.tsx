/*
 * Renders the dashboard over a real core and store and checks what a rider sees and sets off:
 * texts, colours, the device sheet, refresh, tracking and the menu. A test gives `renderDashboard`
 * the store fields to start from, reads the drawn tree through `screen`, and changes the state
 * through the harness's `set` or by pressing. The link's scan, connect and disconnect are replaced
 * by recorders, so a press shows up as an entry in `calls`, while link states such as connecting
 * or connected come from the test's own fields. Timers are fake throughout, so delayed work
 * happens when a test advances the clock.
 */
import type { PackHealthView } from '../store/chargingState';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal, RefreshControl, StyleSheet } from 'react-native';
import { createCore, type Core } from '../app/compose/core';
import { ServicesProvider } from './ServicesContext';
import type { AppState } from '../store/appStore';
import { testCoreAdapters, testServices } from '../app/compose/testCore';
import { createRecordingLogger } from '../platform/logger';
import { DashboardScreen } from './DashboardScreen';
import { theme } from './theme';

/**
 * What a test keeps hold of after rendering. The two arrays are the very ones the recorders push
 * to, so they grow during the test; comparing a whole array checks order and count together, and a
 * second, unwanted call fails as surely as a missing one.
 */
interface Harness {
  core: Core;
  tracking: string[];
  calls: string[];
  /**
   * Changes the store under a mounted screen and lets React finish redrawing before it returns, so
   * an assertion may follow on the next line.
   */
  set(fields: Partial<AppState>): void;
}

/** A real core whose link operations are recorded instead of run, and a recording tracker. */
const health = (percent: number | null): PackHealthView => ({
  percent,
  source: percent === null ? undefined : 'measured',
  windows: 3,
  equivalentCycles: null,
  cycleCountWrong: false,
  nominalAh: 30,
  riderNominalAh: null,
});

/**
 * Builds a fresh core for each call, so no state or recorded call carries over between tests. The
 * order matters: the recorders and the starting fields are in place before the render, because the
 * screen starts tracking as it mounts and its first drawing must already show `fields`. Leaving
 * out `onNavigate` gives the screen without a navigate action.
 */
function renderDashboard(fields: Partial<AppState> = {}, onNavigate?: (s: string) => void) {
  const logger = createRecordingLogger();
  const core = createCore(testCoreAdapters({ logger }));
  const tracking: string[] = [];
  const calls: string[] = [];
  // Replaced before the render, since a start made on mount would otherwise miss the recorder.
  // `void` drops the new length that `push` returns.
  core.locationService = {
    startTracking: () => void tracking.push('start'),
    stopTracking: async () => void tracking.push('stop'),
  };
  // The scan reports itself in the store at once, as the link does once its checks pass.
  jest.spyOn(core.bleService, 'scan').mockImplementation(async () => {
    calls.push('scan');
    // Without this the sheet would open as if no scan were running. Nothing here ends the scan
    // again: a test that needs it over sets `isScanning` to false itself.
    core.store.setScanning(true);
  });
  // Records the identifier and leaves the store alone, so a press on a row never makes the screen
  // connected; tests of that state set its fields.
  jest.spyOn(core.bleService, 'connect').mockImplementation(async (id) => {
    calls.push(`connect ${id}`);
  });
  // Both "Cancel" and the disconnect button end up here. The store keeps its link state
  // afterwards, so the button that was pressed stays on the screen until the test changes the
  // fields.
  jest.spyOn(core.bleService, 'disconnect').mockImplementation(async () => {
    calls.push('disconnect');
  });
  // No `act` is needed here, as nothing is mounted yet to redraw.
  core.store.setFields(fields);
  const services = testServices(core, logger, { alert: jest.fn() });
  const view = render(
    <ServicesProvider services={services}>
      <DashboardScreen onNavigate={onNavigate} />
    </ServicesProvider>,
  );
  const harness: Harness = {
    core,
    tracking,
    calls,
    // `act` flushes the redraw and its effects; a bare `setFields` could leave the next query
    // reading the earlier drawing.
    set: (next) => act(() => core.store.setFields(next)),
  };
  return { ...harness, view };
}

/**
 * Reads the text as the component was given it. JSX such as a value followed by a unit arrives as
 * an array of pieces, so they are joined without a separator: "13.6" and " V" give "13.6 V". It
 * suits plain text children; a nested element would come out as "[object Object]". `getByTestId`
 * throws unless exactly one element matches.
 */
const text = (testID: string) => {
  const children = screen.getByTestId(testID).props.children as unknown;
  return Array.isArray(children) ? children.join('') : String(children);
};
/**
 * Flattening merges a list of styles with the later ones winning, so this is the colour that takes
 * effect, wherever in the list it was set.
 */
const colorOf = (element: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(element.props.style as never) as { color?: string; backgroundColor?: string })
    .color;
const styleOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style as never) as {
    backgroundColor?: string;
    borderColor?: string;
    borderWidth?: number;
  };

/**
 * The order is part of the check: the label at index i belongs to the row `trip-row-i`. The first
 * four rows show "--" without a connection, while the last three are stored distances that stay
 * visible, which is where the `i < 4` below comes from.
 */
const TRIP_LABELS = [
  'Trip Distance',
  'Energy Consumed',
  'Charge Consumed',
  'Avg Speed',
  "Today's Distance",
  'This Week',
  'Lifetime Distance',
];

// Installed before the render, so that timers the screen sets belong to the fake clock; the 2000
// ms indicator and the 300 ms step of the menu test then take no real time.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('DashboardScreen texts', () => {
  // The fields hold a range, a power, a distance and a charge on purpose: the placeholders must
  // come from the missing connection, not from missing values.
  it('shows every placeholder while not connected, and the texts of both states', () => {
    renderDashboard({ estimatedRange: 80, power: 300, totalDistance: 4.5, bmsData: { soc: 40 } });
    expect(screen.getByText('ZELVO')).toBeTruthy();
    expect(screen.getByText('MY BATTERY')).toBeTruthy();
    expect(screen.getByText('Not Connected')).toBeTruthy();
    expect(screen.getByText('Connect via Bluetooth')).toBeTruthy();
    expect([
      text('range-value'),
      text('health-value'),
      text('cycles-value'),
      text('power-value'),
      text('current-value'),
      text('temperature-value'),
      text('voltage-value'),
    ]).toEqual(['-- km', '--%', '--', '-- W', '-- A', '-- °C', '-- V']);
    expect(screen.getByText('cycles')).toBeTruthy();
    expect(screen.getByText('LEARNING')).toBeTruthy();
    expect(screen.getByText('Battery Temp')).toBeTruthy();
    // The rows in the card's order, each label followed by its value.
    const texts = screen.getAllByText(/.+/).map((t) => t.props.children as unknown);
    // Finds where the trip card begins among all the texts on the screen. The slice then takes 14
    // entries, a label and a value for each of the 7 rows, so a swapped row or a stray text
    // between them fails. A missing first label gives -1, and the comparison fails too.
    const first = texts.indexOf(TRIP_LABELS[0]);
    expect(texts.slice(first, first + 2 * TRIP_LABELS.length)).toEqual(
      TRIP_LABELS.flatMap((label, i) => [label, i < 4 ? '--' : '0.00 km']),
    );
    expect(screen.queryByTestId('consumption-line')).toBeNull();
  });

  it("keeps the stored day's, week's and lifetime distances while not connected", () => {
    renderDashboard({ todayDistance: 2.345, sevenDayDistance: 41.006, lifetimeDistance: 1234.5 });
    expect(TRIP_LABELS.map((_, i) => text(`trip-row-${i}`))).toEqual([
      '--',
      '--',
      '--',
      '--',
      '2.35 km',
      '41.01 km',
      '1234.50 km',
    ]);
    expect(screen.queryByText('BMS Live Monitor')).toBeNull();
  });

  // A reading has arrived but carries no `soc`, so the gauge must say that the charge is not
  // reported. That differs from the next test, where no reading has come yet and the gauge shows
  // 0%.
  it('a pack that reports only its cells and voltage (the oldest JK layout): placeholders for the rest', () => {
    renderDashboard({
      isConnected: true,
      deviceId: 'pack',
      bmsData: {
        id: 'JK-BMS',
        cellVoltages: [3.4, 3.41, 3.39, 3.4],
        voltage: 13.6,
        balancing: true,
      },
    });
    // Searched inside the gauge because the health figure can show the same "--%".
    expect(within(screen.getByTestId('battery-level-icon')).getByText('--%')).toBeTruthy();
    expect(screen.getByLabelText('Battery charge not reported')).toBeTruthy();
    expect([
      text('range-value'),
      text('cycles-value'),
      text('power-value'),
      text('current-value'),
      text('temperature-value'),
      text('voltage-value'),
    ]).toEqual(['-- km', '--', '-- W', '-- A', '-- °C', '13.6 V']);
  });

  // The store still holds a power and a range, yet without `bmsData` both read as placeholders.
  // The consumption line is drawn all the same, with a figure and a ride status this test does not
  // set.
  it('connected before the first reading: placeholders (nothing of an earlier pack), no cells', () => {
    // What an earlier pack left in the store's figures shows nowhere.
    renderDashboard({ isConnected: true, deviceId: 'pack', power: 834, estimatedRange: 60 });
    expect(screen.getByText('Connected')).toBeTruthy();
    expect(screen.getByText('Disconnect Bluetooth')).toBeTruthy();
    expect(within(screen.getByTestId('battery-level-icon')).getByText('0%')).toBeTruthy();
    expect([
      text('range-value'),
      text('consumption-line'),
      text('health-value'),
      text('cycles-value'),
      text('power-value'),
      text('current-value'),
      text('temperature-value'),
      text('voltage-value'),
    ]).toEqual(['-- km', '17 Wh/km • ⏸️ Parked', '--%', '--', '-- W', '-- A', '-- °C', '-- V']);
    expect(screen.getByText('cycles')).toBeTruthy();
    // No figure of the pack's health before it reports or has been measured.
    expect(screen.getByText('LEARNING')).toBeTruthy();
    expect(screen.getByText('Battery Temp')).toBeTruthy();
    expect(TRIP_LABELS.map((_, i) => text(`trip-row-${i}`))).toEqual([
      '0.00 km',
      '0 Wh',
      '0.0%',
      '--', // no moving time yet
      '0.00 km',
      '0.00 km',
      '0.00 km',
    ]);
    expect(screen.getByText('BMS Live Monitor')).toBeTruthy();
    expect(screen.getByText('No Cell Data')).toBeTruthy();
    expect(screen.getByText('Min: --V')).toBeTruthy();
    expect(screen.getByText('Max: --V')).toBeTruthy();
    expect(styleOf('mos-dot-Charge').backgroundColor).toBe(theme.colors.danger);
    expect(styleOf('mos-dot-Discharge').backgroundColor).toBe(theme.colors.danger);
    // An unlit balance dot is an outline on the card's colour, not a red dot like the two
    // switches, so its border is checked as well.
    expect(styleOf('mos-dot-Balance')).toMatchObject({
      backgroundColor: theme.colors.bgCard,
      borderColor: theme.colors.success,
      borderWidth: 1,
    });
  });

  // One render per row: name, fields, test id, expected text. Exact halves round up, as in 52.25
  // to 52.3, 0.125 to 0.13 and 2.5 to 3. The two fallback ranges fit 1.2 km for each percent: 57
  // gives 68.4 and 50 gives 60.0. An empty temperature list reads 0 °C, whereas a reading without
  // the list shows "--". Moving time counts from 30 s inclusive, so 29.9 s still hides the average
  // speed.
  it.each<[string, Partial<AppState>, string, string]>([
    ['range from 57 % without an estimate', { bmsData: { soc: 57 } }, 'range-value', '68.4 km'],
    [
      'range from the estimate',
      { estimatedRange: 123.456, bmsData: { soc: 57 } },
      'range-value',
      '123.5 km',
    ],
    [
      'range of a NaN estimate falls back',
      { estimatedRange: NaN, bmsData: { soc: 50 } },
      'range-value',
      '60.0 km',
    ],
    [
      'reading power when the store has none',
      { bmsData: { power: 412.6 } },
      'power-value',
      '413 W',
    ],
    [
      "the store's power over the reading's",
      { power: 250.4, bmsData: { power: 900 } },
      'power-value',
      '250 W',
    ],
    ['the first temperature', { bmsData: { temps: [28, 31.5] } }, 'temperature-value', '28 °C'],
    ['a temperature in plain form', { bmsData: { temps: [25.3] } }, 'temperature-value', '25.3 °C'],
    ['an empty temperature list', { bmsData: { temps: [] } }, 'temperature-value', '0 °C'],
    [
      'a small discharge keeps its sign',
      { bmsData: { current: -0.04 } },
      'current-value',
      '-0.0 A',
    ],
    ['pack voltage', { bmsData: { voltage: 52.25 } }, 'voltage-value', '52.3 V'],
    ['cycle count', { bmsData: { cycleCount: 127 } }, 'cycles-value', '127'],
    [
      'moving consumption line',
      { avgConsumption: 23.5, rideStatus: 'moving' },
      'consumption-line',
      '24 Wh/km • 🚗 Moving',
    ],
    [
      'charging standing still',
      { avgConsumption: 23.5, rideStatus: 'charging' },
      'consumption-line',
      '24 Wh/km • 🔌 Charging',
    ],
    [
      'time to full',
      { timeEstimate: { kind: 'full', minutes: 80 } },
      'time-estimate',
      'Full in 1 h 20 min',
    ],
    ['almost full', { timeEstimate: { kind: 'almost-full' } }, 'time-estimate', 'Almost full'],
    [
      'time to empty',
      { timeEstimate: { kind: 'empty', minutes: 130 } },
      'time-estimate',
      'Empty in 2 h 10 min at this power',
    ],
    ['a health figure', { packHealth: health(88.04) }, 'health-value', '88.0%'],
    ['a health badge', { packHealth: health(69.9) }, 'health-badge', 'REPLACE SOON'],
    ['no health figure yet', { packHealth: health(null) }, 'health-badge', 'LEARNING'],
    ['trip distance', { totalDistance: 0.125 }, 'trip-row-0', '0.13 km'],
    // Stored just below 2.675: read as an alarm reads it.
    ['trip distance of 2.675', { totalDistance: 2.675 }, 'trip-row-0', '2.67 km'],
    ['energy', { totalEnergyUsed: 2.5 }, 'trip-row-1', '3 Wh'],
    ['charge consumed', { chargeUsedPercent: 3.25 }, 'trip-row-2', '3.3%'],
    ['average speed', { avgSpeedKmh: 21.04, movingTimeSeconds: 30 }, 'trip-row-3', '21.0 km/h'],
    [
      'average speed under 30 s of moving time',
      { avgSpeedKmh: 7499, movingTimeSeconds: 29.9 },
      'trip-row-3',
      '--',
    ],
    ["today's distance", { todayDistance: 2.345 }, 'trip-row-4', '2.35 km'],
    ['week distance', { sevenDayDistance: 41.006 }, 'trip-row-5', '41.01 km'],
    ['lifetime distance', { lifetimeDistance: 1234.5678 }, 'trip-row-6', '1234.57 km'],
  ])('connected: %s', (_name, fields, testID, expected) => {
    // The row's fields are spread last, so a row could override the connected state.
    renderDashboard({ isConnected: true, deviceId: 'pack', ...fields });
    expect(text(testID)).toBe(expected);
  });

  // A box's number is its position plus one, so a hole keeps its slot and the cells after it keep
  // their numbers. The limit for the extremes is strict: the cell at exactly 0.1 V is listed but
  // left out.
  it('lists the cells by their slots, a hole as "--", with the extremes of the cells above 0.1 V', () => {
    renderDashboard({
      isConnected: true,
      bmsData: { cellVoltages: [3.301, 0, undefined, 0.1, 3.305] },
    });
    const boxes = screen.getAllByTestId('cell-box');
    expect(
      boxes.map((box) =>
        within(box)
          .getAllByText(/.+/)
          .map((t) => t.props.children),
      ),
    ).toEqual([
      ['1', '3.301'],
      ['2', '0.000'],
      ['3', '--'],
      ['4', '0.100'],
      ['5', '3.305'],
    ]);
    // Of the five slots, 3.301 and 3.305 remain. Were 0 or 0.1 counted, the minimum would drop to
    // one of them.
    expect(screen.getByText('Min: 3.301V')).toBeTruthy();
    expect(screen.getByText('Max: 3.305V')).toBeTruthy();
  });

  // Both limits belong to the normal range: 4.2 and 2.5 keep the primary colour, and one millivolt
  // beyond either changes it.
  it.each([
    [4.2, theme.colors.primary],
    [4.201, theme.colors.danger],
    [2.5, theme.colors.primary],
    [2.499, theme.colors.warning],
  ])('a cell of %s V is drawn in %s', (volts, color) => {
    renderDashboard({ isConnected: true, bmsData: { cellVoltages: [volts] } });
    const box = screen.getByTestId('cell-box');
    expect(colorOf(within(box).getByText(volts.toFixed(3)))).toBe(color);
  });

  it('a cell that crosses into another range on a later reading takes its colour, its neighbours keep theirs', () => {
    const { set } = renderDashboard({ isConnected: true, bmsData: { cellVoltages: [3.3, 3.3] } });
    // The first cell leaves the normal range while the second changes its value but stays inside
    // it, so a colour carried over from the neighbour would show.
    set({ bmsData: { cellVoltages: [4.25, 3.301] } });
    const [first, second] = screen.getAllByTestId('cell-box');
    expect(colorOf(within(first!).getByText('4.250'))).toBe(theme.colors.danger);
    expect(colorOf(within(second!).getByText('3.301'))).toBe(theme.colors.primary);
    // The boxes found after the first change are read again here, which works as long as the same
    // boxes stay mounted from one reading to the next.
    set({ bmsData: { cellVoltages: [3.9, 2.4] } });
    expect(colorOf(within(first!).getByText('3.900'))).toBe(theme.colors.primary);
    expect(colorOf(within(second!).getByText('2.400'))).toBe(theme.colors.warning);
  });

  it('lights the switch dots after the reading', () => {
    renderDashboard({
      isConnected: true,
      bmsData: { mosCharging: true, mosDischarging: false, balancing: true },
    });
    expect(styleOf('mos-dot-Charge').backgroundColor).toBe(theme.colors.success);
    expect(styleOf('mos-dot-Discharge').backgroundColor).toBe(theme.colors.danger);
    expect(styleOf('mos-dot-Balance').backgroundColor).toBe(theme.colors.success);
  });

  // The badge is drawn without a connection, since it depends on `bmsType`. With no family there
  // must be no badge at all, hence the early return before its style is read.
  it.each([
    [undefined, undefined],
    ['JK', theme.colors.primary],
    ['JBD', theme.colors.primary],
    ['DALY', '#00bcd4'],
  ] as const)('family %s gives the badge colour %s', (family, color) => {
    renderDashboard({ bmsType: family });
    const badge = screen.queryByTestId('family-badge');
    if (!color) {
      expect(badge).toBeNull();
      return;
    }
    expect(StyleSheet.flatten(badge?.props.style as never)).toMatchObject({
      backgroundColor: color,
    });
    expect(within(badge!).getByText(family!)).toBeTruthy();
  });

  it('returns to the placeholders when the link drops', () => {
    const h = renderDashboard({
      isConnected: true,
      deviceId: 'pack',
      bmsData: { soc: 80, voltage: 54, cellVoltages: [3.4] },
    });
    expect(text('voltage-value')).toBe('54.0 V');
    // Goes through the store's own connection setter instead of clearing fields by hand, so the
    // test covers what the screen shows after that call.
    act(() => h.core.store.setConnected(false));
    expect(text('voltage-value')).toBe('-- V');
    expect(text('range-value')).toBe('-- km');
    expect(screen.queryByTestId('live-monitor')).toBeNull();
    expect(screen.getByText('Connect via Bluetooth')).toBeTruthy();
  });
});

describe('DashboardScreen device sheet', () => {
  it('opens the sheet with the scan running, and connects to a chosen row', () => {
    const h = renderDashboard();
    expect(screen.queryByTestId('device-sheet')).toBeNull();
    fireEvent.press(screen.getByText('Connect via Bluetooth'));
    // One press gives exactly one scan, although it also opens the sheet.
    expect(h.calls).toEqual(['scan']);
    expect(screen.getByText('Select Device')).toBeTruthy();
    expect(screen.getByText('Scanning for batteries...')).toBeTruthy();
    expect(screen.queryByText('No devices found. Pull to refresh.')).toBeNull();

    // Three edge cases in one list: a full entry, an empty name that falls back to "Unknown
    // Device", and a NaN signal whose dBm text is left out instead of being shown as "NaN dBm".
    h.set({
      scannedDevices: [
        { id: 'AA:01', name: 'JK-B2A16S', rssi: -67 },
        { id: 'AA:02', name: '', rssi: -80 },
        { id: 'AA:03', name: 'Chooser pick', rssi: NaN },
      ],
    });
    const rows = ['AA:01', 'AA:02', 'AA:03'].map((id) => screen.getByTestId(`device-row-${id}`));
    const rowTexts = rows.map((row) =>
      within(row)
        .getAllByText(/.+/)
        .map((t) => t.props.children),
    );
    expect(rowTexts).toEqual([
      ['JK-B2A16S', 'AA:01', '-67 dBm'],
      ['Unknown Device', 'AA:02', '-80 dBm'],
      ['Chooser pick', 'AA:03'],
    ]);

    h.set({ isScanning: false });
    expect(screen.queryByText('Scanning for batteries...')).toBeNull();
    expect(screen.getByTestId('device-sheet')).toBeTruthy();

    fireEvent.press(rows[1]!);
    // The sheet closes on the choice itself: the recorded connect changes nothing in the store
    // that could have closed it.
    expect(h.calls).toEqual(['scan', 'connect AA:02']);
    expect(screen.queryByTestId('device-sheet')).toBeNull();
  });

  it('shows the attempt on the row being connected, then a reconnect or a failure in one line', () => {
    const h = renderDashboard({
      scannedDevices: [
        { id: 'AA:01', name: 'JK-B2A16S', rssi: -67 },
        { id: 'AA:02', name: 'DL-1', rssi: -80 },
      ],
      connectingDeviceId: 'AA:01',
      connectAttempt: 2,
    });
    fireEvent.press(screen.getByText('Connect via Bluetooth'));
    // The ellipsis straight after "Connecting" keeps the status line out, which reads "Connecting
    // to …". It is a function so that each use queries the current drawing.
    const connecting = () => screen.queryAllByText(/^Connecting…/).map((t) => t.props.children);
    expect(
      within(screen.getByTestId('device-row-AA:01')).getByText('Connecting… 2/5'),
    ).toBeTruthy();
    expect(connecting()).toEqual(['Connecting… 2/5']);
    expect(screen.queryByTestId('link-notice')).toBeNull();

    // `connectingDeviceId` is still set here, yet the row's text must give way to the reconnect
    // notice.
    h.set({ connectAttempt: 0, isReconnecting: true });
    expect(connecting()).toEqual([]);
    expect(text('link-notice')).toBe('Reconnecting…');

    const failure = { deviceId: 'AA:01', name: 'JK-B2A16S', message: 'Connection timed out' };
    // The notice names the device and leaves out the failure's message. The status line stays "Not
    // Connected", as a failed attempt leaves no connection.
    h.set({ isReconnecting: false, connectingDeviceId: undefined, connectFailure: failure });
    expect(text('link-notice')).toBe('Could not connect to JK-B2A16S');
    expect(screen.getByText('Not Connected')).toBeTruthy();

    h.set({ connectFailure: undefined });
    expect(screen.queryByTestId('link-notice')).toBeNull();
  });

  it('shows a connect under way in the status line, and "Cancel" beside it or the reconnect notice', () => {
    const h = renderDashboard({
      scannedDevices: [{ id: 'AA:01', name: 'JK-B2A16S', rssi: -67 }],
      connectingDeviceId: 'AA:01',
      connectAttempt: 2,
    });
    expect(text('connection-status')).toBe('Connecting to JK-B2A16S… 2/5');
    fireEvent.press(screen.getByText('Cancel'));
    expect(h.calls).toEqual(['disconnect']);

    // A pack that was not listed goes by its identifier; before its attempts, no count.
    for (const [attempt, status] of [
      [0, 'Connecting to CC:09…'],
      [5, 'Connecting to CC:09… 5/5'],
    ] as const) {
      // The pack is absent from `scannedDevices`, so its identifier stands in for the name.
      // Attempt 0 means no count yet; 5 reads "5/5".
      h.set({ connectingDeviceId: 'CC:09', connectAttempt: attempt });
      expect(text('connection-status')).toBe(status);
    }

    h.set({ connectingDeviceId: 'AA:01', connectAttempt: 0, isReconnecting: true });
    expect(text('connection-status')).toBe('Not Connected');
    expect(text('link-notice')).toBe('Reconnecting…');
    // A connecting device and a reconnect are both set, and each can bring a "Cancel"; they must
    // share one button.
    expect(screen.getAllByText('Cancel')).toHaveLength(1);
    fireEvent.press(screen.getByText('Cancel'));
    expect(h.calls).toEqual(['disconnect', 'disconnect']);

    h.set({ connectingDeviceId: undefined, isReconnecting: false });
    expect(text('connection-status')).toBe('Not Connected');
    expect(screen.queryByText('Cancel')).toBeNull();
    h.set({ isConnected: true, deviceId: 'AA:01' });
    expect(text('connection-status')).toBe('Connected');
    expect(screen.queryByText('Cancel')).toBeNull();
  });

  it('shows the empty-list text only once the scan has ended', () => {
    const h = renderDashboard();
    fireEvent.press(screen.getByText('Connect via Bluetooth'));
    expect(screen.getByText('Scanning for batteries...')).toBeTruthy();
    expect(screen.queryByText('No devices found. Pull to refresh.')).toBeNull();
    h.set({ isScanning: false });
    expect(screen.getByText('No devices found. Pull to refresh.')).toBeTruthy();
  });

  // The actions are functions because the table is built before anything is rendered; `screen` may
  // be queried only once the test has drawn the sheet.
  it.each([
    ['the Close button', () => fireEvent.press(screen.getByText('Close'))],
    [
      'the back request',
      () =>
        act(() => {
          screen.UNSAFE_getByType(Modal).props.onRequestClose();
        }),
    ],
  ])('%s closes the sheet', (_name, close) => {
    const h = renderDashboard();
    fireEvent.press(screen.getByText('Connect via Bluetooth'));
    close();
    expect(screen.queryByTestId('device-sheet')).toBeNull();
    // Closing adds no call of its own: neither a disconnect nor a second scan.
    expect(h.calls).toEqual(['scan']);
  });

  it('the disconnect button disconnects without scanning or opening the sheet', () => {
    const h = renderDashboard({ isConnected: true, deviceId: 'pack' });
    fireEvent.press(screen.getByText('Disconnect Bluetooth'));
    expect(h.calls).toEqual(['disconnect']);
    expect(screen.queryByTestId('device-sheet')).toBeNull();
  });
});

describe('DashboardScreen refresh and tracking', () => {
  it('pull-to-refresh scans without the sheet and drops its indicator after 2000 ms', () => {
    const h = renderDashboard();
    // Looked up anew for each check, so that the props read are those of the latest drawing.
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    expect(control().props).toMatchObject({ refreshing: false, tintColor: theme.colors.primary });
    act(() => {
      control().props.onRefresh();
    });
    expect(control().props.refreshing).toBe(true);
    expect(h.calls).toEqual(['scan']);
    act(() => jest.advanceTimersByTime(1999));
    expect(control().props.refreshing).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    // The recorded scan never ends, so `isScanning` is still true here: the indicator follows its
    // own 2000 ms and not the scan. The steps of 1999 and 1 pin down that moment.
    expect(control().props.refreshing).toBe(false);
    expect(screen.queryByTestId('device-sheet')).toBeNull();
  });

  // The two changes in between cover a connection, a new reading and a distance. An effect that
  // ran again on any of them would add a "stop" or a second "start".
  it('tracks from showing to going away, once each, however often it redraws', () => {
    const h = renderDashboard();
    expect(h.tracking).toEqual(['start']);
    h.set({ isConnected: true, bmsData: { soc: 50 } });
    h.set({ bmsData: { soc: 49 }, totalDistance: 1 });
    expect(h.tracking).toEqual(['start']);
    h.view.unmount();
    // The recorder pushes before its promise settles, so "stop" is there right after the unmount,
    // with nothing to await.
    expect(h.tracking).toEqual(['start', 'stop']);
  });
});

describe('DashboardScreen menu', () => {
  it.each([
    ['passes the chosen screen on', jest.fn<void, [string]>()],
    ['without a navigate action only closes', undefined],
  ])('the menu button opens the drawer, which %s', (_case, onNavigate) => {
    renderDashboard({}, onNavigate);
    expect(screen.queryByTestId('menu-drawer')).toBeNull();
    fireEvent.press(screen.getByTestId('menu-button'));
    fireEvent.press(screen.getByText('Guidelines'));
    expect(screen.queryByTestId('menu-drawer')).toBeNull();
    // The drawer is gone at once, but the chosen screen may be passed on later, so the clock is
    // advanced before the calls are compared.
    act(() => jest.advanceTimersByTime(300));
    if (onNavigate) expect(onNavigate.mock.calls).toEqual([['Guidelines']]);
    expect(screen.getByTestId('dashboard-screen')).toBeTruthy();
    // Closed by the drawer, so the button opens it again.
    fireEvent.press(screen.getByTestId('menu-button'));
    expect(screen.getByTestId('menu-drawer')).toBeTruthy();
  });

  it('a family chosen in the menu shows on the badge', () => {
    const h = renderDashboard();
    expect(screen.queryByTestId('family-badge')).toBeNull();
    fireEvent.press(screen.getByTestId('menu-button'));
    fireEvent.press(screen.getByTestId('bms-mode-JBD'));
    expect(within(screen.getByTestId('family-badge')).getByText('JBD')).toBeTruthy();
    // Checks the store as well as the badge, so a choice kept in the menu or the screen alone
    // would not pass.
    expect(h.core.store.currentState().bmsType).toBe('JBD');
    expect(screen.queryByTestId('menu-drawer')).toBeNull();
  });
});
