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

const CELL_7_LOW = [3.3, 3.31, 3.3, 3.3, 3.3, 3.3, 2.85, 3.3];

async function setUp(storage = new MemoryKeyValueStore()) {
  const logger = createRecordingLogger();
  const core = createCore(testCoreAdapters({ logger, storage }));
  await core.alarmService.loaded;
  const onBack = jest.fn();
  render(
    <ServicesProvider services={testServices(core, logger, { alert: jest.fn() })}>
      <PackDetailsScreen onBack={onBack} />
    </ServicesProvider>,
  );
  const reading = (data: BmsData, times = 1) => {
    for (let i = 0; i < times; i++) act(() => core.store.setBmsData({ ...data }));
  };
  return { core, onBack, reading, storage };
}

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
    reading({ protection: [], balancingCells: [], balanceCurrent: 0 });
    expect(textsIn('pack-conditions')).toEqual(['BMS conditions', 'None active']);
    expect(screen.getByTestId('pack-balancing').props.children).toBe('Off · 0.00 A');
  });

  it('lists the active alarms and the log, newest first, and clears the log for good', async () => {
    const { core, reading, storage } = await setUp();
    act(() => core.store.setConnected(true, 'pack'));
    reading({ cellVoltages: CELL_7_LOW }, 3);
    expect(textsIn('pack-alarms')).toEqual([
      'Active alarms',
      'Cell 7 low: 2.85 V',
      'critical',
      'Cells 2 and 7 differ by 460 mV',
      'critical',
    ]);
    reading({ cellVoltages: CELL_7_LOW.map((v) => (v < 3 ? 3.3 : v)) });
    const entries = screen.getAllByTestId('log-entry').map((e) =>
      within(e)
        .getAllByText(/.+/)
        .map((t) => String(t.props.children).replace(/^\S+ \S+ · /, '')),
    );
    expect(entries).toEqual([
      ['Cleared', 'Cells 2 and 7 differ by 460 mV (now 10 mV)'],
      ['Cleared', 'Cell 7 low: 2.85 V (now 3.300 V)'],
      ['Raised', 'Cells 2 and 7 differ by 460 mV'],
      ['Raised', 'Cell 7 low: 2.85 V'],
    ]);
    fireEvent.press(screen.getByText('Clear log'));
    expect(textsIn('pack-log')).toEqual(['Alarm log', 'Nothing logged']);
    expect(JSON.parse((await storage.getItem(ALARM_LOG_KEY)) ?? '')).toMatchObject({ entries: [] });
  });

  it('edits a threshold, refuses nonsense, and goes back to the defaults', async () => {
    const { core, storage } = await setUp();
    const field = () => screen.getByTestId('threshold-cellLow-LFP');
    expect(field().props.value).toBe('2.9');
    fireEvent.changeText(field(), '2,75');
    fireEvent(field(), 'submitEditing');
    expect(core.alarmService.thresholds.cellLow).toEqual({ LFP: 2.75, NMC: 3.3 });
    expect(field().props.value).toBe('2.75');
    // Not a number, and a number out of bounds: the stored value stays and shows again.
    for (const typed of ['abc', '40']) {
      fireEvent.changeText(field(), typed);
      fireEvent(field(), 'endEditing');
      expect(field().props.value).toBe('2.75');
    }
    // Guessed from the cells while "Auto": LFP until a cell above 3.7 V is seen.
    expect(within(screen.getByTestId('chemistry-auto')).getByText('Auto (LFP)')).toBeTruthy();
    act(() => core.store.setBmsData({ cellVoltages: [4.1, 4.05] }));
    expect(within(screen.getByTestId('chemistry-auto')).getByText('Auto (NMC)')).toBeTruthy();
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
    expect(screen.getByTestId('health-source').props.children).toBe(
      'learning: needs a charge or discharge over half the pack',
    );
    fireEvent.changeText(field, 'lots');
    fireEvent(field, 'endEditing');
    expect(core.store.currentState().packHealth?.riderNominalAh).toBe(32.5);
    fireEvent.changeText(field, '');
    fireEvent(field, 'endEditing');
    expect(core.store.currentState().packHealth?.riderNominalAh).toBeNull();
  });
});
