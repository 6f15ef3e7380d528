/*
 * Runs the pack details screen against a real core with an in-memory store, a recording logger and
 * a clock the test moves by hand. Readings go into the core's store and the tests then read the
 * texts off the screen, mostly a whole section at a time, so a changed order of rows fails too.
 * Edits made on the screen are checked in the other direction, in the alarm service, the store or
 * the saved values. Time has two sources here: `clock` decides how old something is, and Jest's
 * timers decide when the page redraws itself.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createCore } from '../app/compose/core';
import { ServicesProvider } from '../ui/ServicesContext';
import { testCoreAdapters, testServices } from '../app/compose/testCore';
import type { BmsData } from '../protocols/reading';
import { createRecordingLogger } from '../platform/logger';
import { MemoryKeyValueStore } from '../platform/sim/memoryKeyValueStore';
import { ALARM_LOG_KEY, ALARM_THRESHOLDS_KEY } from '../trip/AlarmService';
import { DEFAULT_THRESHOLDS } from '../store/alarmThresholds';
import { PackDetailsScreen } from './PackDetailsScreen';

/**
 * Trips two alarms at once. The seventh cell is low at 2.85 V, and against the second cell, the
 * highest at 3.31 V, it makes a difference of 3.31 - 2.85 = 0.46 V, shown as 460 mV.
 */
const CELL_7_LOW = [3.3, 3.31, 3.3, 3.3, 3.3, 3.3, 2.85, 3.3];

async function setUp(storage = new MemoryKeyValueStore()) {
  const logger = createRecordingLogger();
  // `now` reads `at` when it is called, so adding to `clock.at` moves the time for the whole core.
  const clock = { at: 1_700_000_000_000, now: () => clock.at };
  const core = createCore(testCoreAdapters({ logger, storage, clock }));
  // The saved thresholds and log must be in before the first render or reading; otherwise a test
  // could see, or edit, values that loading then replaces.
  await core.alarmService.loaded;
  const onBack = jest.fn();
  render(
    <ServicesProvider services={testServices(core, logger, { alert: jest.fn() })}>
      <PackDetailsScreen onBack={onBack} />
    </ServicesProvider>,
  );
  /** `times` new measurements of the same values. */
  const reading = (data: BmsData, times = 1) => {
    for (let i = 0; i < times; i++) {
      // A fresh object and a fresh cell array for each measurement, so that repeated equal values
      // still arrive as new ones and no two readings share an array.
      const copy = { ...data };
      if (data.cellVoltages) copy.cellVoltages = [...data.cellVoltages];
      act(() => core.store.setBmsData(copy));
      // The clock moves after the reading, so readings are 1 s apart and the time stands 1 s past
      // the last one when the loop ends.
      clock.at += 1000;
    }
  };
  return { core, onBack, reading, storage, clock };
}

/**
 * Gives the texts of a section in screen order, labels and values alike. It returns the raw
 * children, so a text put together from several pieces would come back as an array and not match a
 * plain string.
 */
const textsIn = (testID: string) =>
  within(screen.getByTestId(testID))
    .queryAllByText(/.+/)
    .map((t) => t.props.children as unknown);

describe('PackDetailsScreen', () => {
  it('says so while no pack is connected, and goes back', async () => {
    const { onBack } = await setUp();
    expect(screen.getByText('Pack Details')).toBeTruthy();
    expect(textsIn('pack-section')).toEqual(['Pack', 'No pack connected']);
    expect(textsIn('pack-alarms')).toEqual(['Active alarms', 'No active alarms']);
    expect(textsIn('pack-log')).toEqual(['Alarm log', 'Nothing logged']);
    fireEvent.press(screen.getByTestId('back-button'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('describes the pack from what it told, with its conditions by name and its balancing', async () => {
    const { core, reading } = await setUp();
    act(() => {
      core.store.setBmsType('JK');
      core.store.setConnected(true, 'pack');
      core.store.setPackInfo({
        model: 'JK-B2A8S20P',
        hardwareVersion: '11.XA',
        softwareVersion: '11.48',
        serialNumber: '404092C2262',
      });
    });
    reading({
      cellVoltages: [3.3, 3.31, 3.3, 3.3],
      cycleCount: 12,
      capacityNominal: 251.235,
      stateOfHealth: 79,
      protection: [
        {
          code: 'charge-over-temperature',
          bit: 8,
          severity: 'protection',
          name: 'charge over-temperature',
        },
        { code: 'bit-30', bit: 30, severity: 'warning', name: 'BMS alarm bit 30' },
      ],
      balancingCells: [2, 4],
      balanceCurrent: 1.99,
    });
    // Labels and values alternate. The cell count of 4 comes from the length of the voltage list,
    // and the balancing cells are named by the numbers the reading gave.
    expect(textsIn('pack-section')).toEqual([
      'Pack',
      'BMS',
      'JK',
      'Model',
      'JK-B2A8S20P',
      'Hardware',
      '11.XA',
      'Software',
      '11.48',
      'Serial',
      '404092C2262',
      'Cells',
      '4',
      'Nominal capacity',
      '251.235 Ah',
      'Cycles',
      '12',
      'State of health',
      '79 %',
      'Balancing',
      'Cells 2 and 4 · 1.99 A',
    ]);
    expect(textsIn('pack-conditions')).toEqual([
      'BMS conditions',
      'charge over-temperature',
      'protection',
      'BMS alarm bit 30',
      'warning',
    ]);
    // Empty lists are a statement that nothing is active, so the section stays and says so.
    reading({ protection: [], balancingCells: [], balanceCurrent: 0 });
    expect(textsIn('pack-conditions')).toEqual(['BMS conditions', 'None active']);
    expect(screen.getByTestId('pack-balancing').props.children).toBe('Off · 0.00 A');
  });

  it('lists the active alarms and the log, newest first, and clears the log for good', async () => {
    const { core, reading, storage, clock } = await setUp();
    // Switched on after `setUp`, whose loading runs on real timers, and before the readings, so
    // that timers started from here on can be advanced by hand.
    jest.useFakeTimers();
    act(() => core.store.setConnected(true, 'pack'));
    reading({ cellVoltages: CELL_7_LOW }, 3);
    expect(textsIn('pack-alarms')).toEqual([
      'Active alarms',
      'Cell 7 low: 2.85 V',
      'critical',
      'Cells 2 and 7 differ by 460 mV',
      'critical',
    ]);
    // Recovered: still shown until it has stayed so for 30 s, then cleared, and kept on the page
    // as cleared for a while.
    reading({ cellVoltages: CELL_7_LOW.map((v) => (v < 3 ? 3.3 : v)) }, 30);
    // The three low readings were at seconds 0 to 2, so the recovered ones run from second 3 to
    // 32. That is 29 s of recovery, one short of clearing.
    expect(screen.getAllByTestId('pack-alarm')).toHaveLength(2);
    // This reading is at second 33, a full 30 s after the first recovered one, and clears both
    // alarms.
    reading({ cellVoltages: CELL_7_LOW.map((v) => (v < 3 ? 3.3 : v)) });
    expect(screen.queryAllByTestId('pack-alarm')).toHaveLength(0);
    // The clock stood at second 34 after the last reading, so it is now at 45, and 45 - 33 gives
    // the "12 s ago" below.
    clock.at += 11_000;
    // Advancing the timers makes the page redraw with the new time; it does not move `clock`.
    act(() => jest.advanceTimersByTime(1000));
    expect(textsIn('pack-alarms')).toEqual([
      'Active alarms',
      'Cells 2 and 7 differ by 460 mV',
      'cleared 12 s ago',
      'Cell 7 low: 2.85 V',
      'cleared 12 s ago',
    ]);
    // Drops the leading date and time, two words and a dot, which depend on the clock and the
    // locale.
    const entries = screen.getAllByTestId('log-entry').map((e) =>
      within(e)
        .getAllByText(/.+/)
        .map((t) => String(t.props.children).replace(/^\S+ \S+ · /, '')),
    );
    expect(entries).toEqual([
      ['Cleared · critical · pack', 'Cells 2 and 7 differ by 460 mV (now 10 mV)'],
      ['Cleared · critical · pack', 'Cell 7 low: 2.85 V (now 3.300 V)'],
      ['Raised · critical · pack', 'Cells 2 and 7 differ by 460 mV'],
      ['Raised · critical · pack', 'Cell 7 low: 2.85 V'],
    ]);
    fireEvent.press(screen.getByText('Clear log'));
    expect(textsIn('pack-log')).toEqual(['Alarm log', 'Nothing logged']);
    jest.useRealTimers();
    // The saved log is read as well as the screen, because a log emptied in memory alone would
    // return at the next start.
    expect(JSON.parse((await storage.getItem(ALARM_LOG_KEY)) ?? '')).toMatchObject({ entries: [] });
  });

  it('edits a threshold, refuses nonsense, and goes back to the defaults', async () => {
    const { core, storage } = await setUp();
    // A function, not a stored element, so that each use finds the field as last rendered.
    const field = () => screen.getByTestId('threshold-cellLow-LFP');
    expect(field().props.value).toBe('2.9');
    // A decimal comma is taken as a point: "2,75" is stored as 2.75 and shown again that way.
    fireEvent.changeText(field(), '2,75');
    fireEvent(field(), 'submitEditing');
    expect(core.alarmService.thresholds.cellLow).toEqual({ LFP: 2.75, NMC: 3.3 });
    expect(field().props.value).toBe('2.75');
    // Not a number, a number out of bounds, and a pair out of order: refused with why, the
    // stored value showing again.
    const refusal = () => screen.queryByTestId('threshold-refusal-cellLow-LFP')?.props.children;
    for (const [typed, why] of [
      ['abc', 'Enter a number'],
      ['', 'Enter a number'],
      ['3.7', 'Lowest cell low (LFP) must be below highest cell high (LFP)'],
    ]) {
      fireEvent.changeText(field(), typed);
      fireEvent(field(), 'endEditing');
      expect(field().props.value).toBe('2.75');
      expect(refusal()).toBe(why);
    }
    // The pair rule is also checked from its other side: 700 is a valid number but not below the
    // critical limit, so the stored 100 stays.
    const warning = () => screen.getByTestId('threshold-cellDiffWarningMv');
    fireEvent.changeText(warning(), '700');
    fireEvent(warning(), 'endEditing');
    expect(screen.getByTestId('threshold-refusal-cellDiffWarningMv').props.children).toBe(
      'Cell difference critical must be above cell difference',
    );
    expect(core.alarmService.thresholds.cellDiffWarningMv).toBe(100);
    // A good value takes the refusal away; every field opens the number keyboard.
    fireEvent.changeText(field(), '2.8');
    fireEvent(field(), 'endEditing');
    expect(refusal()).toBeUndefined();
    expect(field().props.inputMode).toBe('decimal');
    // Puts 2.75 back, which the saved thresholds are compared with further down.
    fireEvent.changeText(field(), '2.75');
    fireEvent(field(), 'endEditing');
    // Guessed from the cells while "Auto": LFP until a cell above 3.7 V is seen.
    expect(within(screen.getByTestId('chemistry-auto')).getByText('Auto (LFP)')).toBeTruthy();
    act(() => core.store.setBmsData({ cellVoltages: [4.1, 4.05] }));
    expect(within(screen.getByTestId('chemistry-auto')).getByText('Auto (NMC)')).toBeTruthy();
    // A chosen chemistry replaces the guess and is saved with the limits; the reset below brings
    // "Auto" back together with the numbers.
    fireEvent.press(screen.getByTestId('chemistry-NMC'));
    expect(core.alarmService.thresholds.chemistry).toBe('NMC');
    expect(JSON.parse((await storage.getItem(ALARM_THRESHOLDS_KEY)) ?? '')).toMatchObject({
      thresholds: { chemistry: 'NMC', cellLow: { LFP: 2.75 } },
    });
    fireEvent.press(screen.getByText('Reset to defaults'));
    expect(core.alarmService.thresholds).toEqual(DEFAULT_THRESHOLDS);
    expect(field().props.value).toBe('2.9');
    expect(screen.getByTestId('chemistry-auto').props.accessibilityState).toMatchObject({
      checked: true,
    });
    expect(screen.getByTestId('chemistry-LFP').props.accessibilityState).toMatchObject({
      checked: false,
    });
  });

  it('shows the health and where it comes from, and takes the rider’s nominal capacity', async () => {
    const { core } = await setUp();
    act(() => core.store.setConnected(true, 'pack'));
    // A reading through the readings' way, so that the health service is told of it.
    const sample = { current: -12, voltage: 52, soc: 60, capacityRemaining: 18 };
    // The store feeds the screen and `noteReading` feeds the health service, so both get the same
    // sample.
    act(() => {
      core.store.setBmsData({ ...sample, cycleCount: 70_000 });
      core.packHealth.noteReading(sample);
    });
    expect(screen.getByTestId('health-state-of-health').props.children).toBe('--%');
    expect(screen.getByTestId('health-source').props.children).toBe(
      'learning: needs a nominal capacity',
    );
    expect(screen.getByTestId('health-bms-cycle-count').props.children).toBe(
      'BMS cycle count looks wrong',
    );
    const field = screen.getByTestId('nominal-capacity');
    fireEvent.changeText(field, '32,5');
    fireEvent(field, 'endEditing');
    expect(core.store.currentState().packHealth).toMatchObject({
      riderNominalAh: 32.5,
      nominalAh: 32.5,
    });
    // With a nominal capacity given, the source line moves on to the next thing the estimate waits
    // for.
    expect(screen.getByTestId('health-source').props.children).toBe(
      'learning: needs a charge or discharge over half the pack',
    );
    // A word is refused and the earlier 32.5 is kept; the edit after it takes the rider's figure
    // away, leaving null.
    fireEvent.changeText(field, 'lots');
    fireEvent(field, 'endEditing');
    expect(core.store.currentState().packHealth?.riderNominalAh).toBe(32.5);
    fireEvent.changeText(field, '');
    fireEvent(field, 'endEditing');
    expect(core.store.currentState().packHealth?.riderNominalAh).toBeNull();
  });
});
