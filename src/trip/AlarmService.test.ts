import { watchForAlarms } from '../app/core';
import { createAppStore } from '../app/store';
import type { BmsCondition, BmsData } from '../app/types';
import { createRecordingLogger } from '../platform/logger';
import { MemoryKeyValueStore } from '../platform/sim/memoryKeyValueStore';
import { globalScheduler, systemClock } from '../platform/system';
import { DEFAULT_THRESHOLDS, type Alarm, type AlarmLogEntry, type AlarmThresholds } from './alarms';
import { ALARM_LOG_KEY, ALARM_LOG_LIMIT, ALARM_THRESHOLDS_KEY, AlarmService } from './AlarmService';

/** A service whose checks have loaded; its stored records may still be on their way. */
async function setup(storage = new MemoryKeyValueStore()) {
  const logger = createRecordingLogger();
  const store = createAppStore({ storage, logger });
  const alarms = new AlarmService({
    store,
    storage,
    clock: systemClock,
    scheduler: globalScheduler,
    logger,
  });
  const active = () => store.currentState().activeAlarms.map((a) => a.message);
  await alarms.loaded;
  return { alarms, store, storage, logger, active };
}

/** Sixteen cells at `volts`, with some set apart: { cell number: volts }. */
function cells(volts: number, apart: Record<number, number> = {}): number[] {
  return Array.from({ length: 16 }, (_, i) => apart[i + 1] ?? volts);
}

const OVER_TEMPERATURE: BmsCondition = {
  code: 'charge-over-temperature',
  bit: 8,
  severity: 'protection',
  name: 'charge over-temperature',
};

const times = (n: number, reading: BmsData): BmsData[] => Array<BmsData>(n).fill(reading);

beforeEach(() => {
  jest.useFakeTimers({ now: Date.parse('2026-03-10T12:00:00Z') });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('alarms from readings', () => {
  it.each<[string, BmsData[], string[], Partial<AlarmThresholds>?]>([
    ['charge low twice raises nothing', times(2, { soc: 19 }), []],
    ['charge low three times', times(3, { soc: 19 }), ['Charge low: 19 %']],
    ['at the threshold counts', times(3, { soc: 20 }), ['Charge low: 20 %']],
    [
      'one good reading in between starts the count again',
      [{ soc: 19 }, { soc: 19 }, { soc: 50 }, { soc: 19 }, { soc: 19 }],
      [],
    ],
    ['inside the margin it holds', [...times(3, { soc: 19 }), { soc: 20.9 }], ['Charge low: 19 %']],
    ['past the margin it clears at once', [...times(3, { soc: 19 }), { soc: 21 }], []],
    ['critical', times(3, { soc: 9 }), ['Charge critical: 9 %']],
    [
      'a run that touched only the warning raises the warning',
      [{ soc: 15 }, { soc: 9 }, { soc: 9 }],
      ['Charge low: 9 %'],
    ],
    [
      'critical eases back to the warning past its margin',
      [...times(3, { soc: 9 }), { soc: 11 }],
      ['Charge low: 11 %'],
    ],
    [
      'LFP lowest cell, named with its value',
      times(3, { cellVoltages: cells(3.25, { 7: 2.87 }) }),
      ['Cell 7 low: 2.87 V', 'Cells 1 and 7 differ by 380 mV'],
    ],
    [
      'a cell low clears only 20 mV above its threshold',
      [
        ...times(3, { cellVoltages: cells(2.95, { 7: 2.87 }) }),
        { cellVoltages: cells(2.95, { 7: 2.915 }) },
      ],
      ['Cell 7 low: 2.87 V'],
    ],
    [
      'and clears there',
      [
        ...times(3, { cellVoltages: cells(2.95, { 7: 2.87 }) }),
        { cellVoltages: cells(2.95, { 7: 2.925 }) },
      ],
      [],
    ],
    [
      'LFP highest cell',
      times(3, { cellVoltages: cells(3.55, { 2: 3.62 }) }),
      ['Cell 2 high: 3.62 V'],
    ],
    [
      'a cell above 3.7 V makes it NMC: 3.25 V is low, 3.75 V is not high',
      times(3, { cellVoltages: cells(3.72, { 4: 3.25 }) }),
      ['Cell 4 low: 3.25 V', 'Cells 1 and 4 differ by 470 mV'],
    ],
    [
      'NMC when set, with LFP-looking cells',
      times(3, { cellVoltages: cells(3.29) }),
      ['Cell 1 low: 3.29 V'],
      { chemistry: 'NMC' },
    ],
    [
      'LFP when set, whatever the cells',
      times(3, { cellVoltages: cells(3.9) }),
      ['Cell 1 high: 3.90 V'],
      { chemistry: 'LFP' },
    ],
    [
      'a cell difference names both cells, lower number first',
      times(3, { cellVoltages: cells(3.25, { 3: 3.3, 12: 3.158 }) }),
      ['Cells 3 and 12 differ by 142 mV'],
    ],
    [
      'a difference holds above the threshold less the margin',
      [
        ...times(3, { cellVoltages: cells(3.25, { 3: 3.3, 12: 3.158 }) }),
        { cellVoltages: cells(3.25, { 3: 3.335 }) },
      ],
      ['Cells 3 and 12 differ by 142 mV'],
    ],
    [
      'and clears below it',
      [
        ...times(3, { cellVoltages: cells(3.25, { 3: 3.3, 12: 3.158 }) }),
        { cellVoltages: cells(3.25, { 3: 3.325 }) },
      ],
      [],
    ],
    [
      'a difference of 200 mV is critical',
      times(3, { cellVoltages: cells(3.25, { 5: 3.45 }) }),
      ['Cells 1 and 5 differ by 200 mV'],
    ],
    ['hot', times(3, { temps: [30, 56] }), ['Temperature high: 56.0 °C']],
    [
      'hot holds 2 °C under',
      [...times(3, { temps: [56] }), { temps: [53.5] }],
      ['Temperature high: 56.0 °C'],
    ],
    ['hot clears past it', [...times(3, { temps: [56] }), { temps: [53] }], []],
    ['very hot', times(3, { temps: [66] }), ['Temperature critical: 66.0 °C']],
    [
      'cold while charging',
      times(3, { temps: [-1.5, 4], current: 5 }),
      ['Charging below 0 °C: -1.5 °C'],
    ],
    ['cold while discharging is fine', times(3, { temps: [-1.5], current: -5 }), []],
    [
      'the BMS protection',
      times(3, { protection: [OVER_TEMPERATURE] }),
      ['BMS: charge over-temperature (protection)'],
    ],
    ['the BMS protection twice', times(2, { protection: [OVER_TEMPERATURE] }), []],
    [
      'clears once the BMS no longer reports it',
      [...times(3, { protection: [OVER_TEMPERATURE] }), { protection: [] }],
      [],
    ],
    [
      'a reading without the field leaves it raised',
      [...times(3, { protection: [OVER_TEMPERATURE] }), { soc: 80 }],
      ['BMS: charge over-temperature (protection)'],
    ],
    ['readings without any field raise nothing', times(5, {}), []],
    [
      'readings lacking a field neither count nor break a run',
      [{ soc: 19 }, { cellVoltages: cells(3.3) }, { soc: 19 }, {}, { soc: 19 }],
      ['Charge low: 19 %'],
    ],
    [
      'holes of a Daly cell list are skipped',
      times(3, { cellVoltages: [undefined, 2.8, undefined] }),
      ['Cell 2 low: 2.80 V'],
    ],
  ])('%s', async (_, readings, expected, ...rest) => {
    const { alarms, active } = await setup();
    const [thresholds] = rest;
    if (thresholds) alarms.setThresholds(thresholds);
    for (const reading of readings) alarms.checkReading(reading);
    expect(active().sort()).toEqual([...expected].sort());
  });

  it('guesses the chemistry from the cells until it is set or the pack says it', async () => {
    const { alarms } = await setup();
    alarms.checkReading({ cellVoltages: cells(3.3) });
    expect(alarms.chemistry).toBe('LFP');
    alarms.checkReading({ cellVoltages: cells(3.6, { 2: 3.71 }) });
    expect(alarms.chemistry).toBe('NMC');
    alarms.setPackChemistry('LFP');
    expect(alarms.chemistry).toBe('LFP');
    alarms.setThresholds({ chemistry: 'NMC' });
    expect(alarms.chemistry).toBe('NMC');
    // A new pack is guessed afresh.
    alarms.setThresholds({ chemistry: 'auto' });
    alarms.checkReading(undefined);
    alarms.checkReading({ cellVoltages: cells(3.3) });
    expect(alarms.chemistry).toBe('LFP');
  });

  it('writes the store only when the alarms change, and logs raises and clears', async () => {
    const { alarms, store } = await setup();
    const writes: string[] = [];
    store.subscribe<readonly Alarm[]>(
      (list) => writes.push(list.map((a) => a.message).join()),
      (s) => s.activeAlarms,
    );
    const changes: string[][] = [];
    store.subscribe<readonly AlarmLogEntry[]>(
      (list) => changes.push(list.map((c) => `${c.kind} ${c.message}`)),
      (s) => s.alarmChanges,
    );
    for (let i = 0; i < 10; i++)
      alarms.checkReading({ soc: 50, temps: [25], cellVoltages: cells(3.3) });
    for (let i = 0; i < 10; i++)
      alarms.checkReading({ soc: 15, temps: [25], cellVoltages: cells(3.3) });
    alarms.checkReading({ soc: 5, temps: [25] });
    alarms.checkReading({ soc: 60 });
    expect(writes).toEqual(['Charge low: 15 %', '']);
    expect(changes).toEqual([['raise Charge low: 15 %'], ['clear Charge low: 15 %']]);
    expect(store.currentState().alarmLog.map((e) => [e.kind, e.value])).toEqual([
      ['raise', 15],
      ['clear', 60],
    ]);
  });

  it('ends what a pack raised when it goes, and logs its mask once per change', async () => {
    const { alarms, active, store, logger } = await setup();
    for (const mask of ['0x0000', '0x0000', '0x0100', '0x0100', '0x0100']) {
      alarms.checkReading({ soc: 5, protection: [], protectionMask: mask });
    }
    expect(active()).toEqual(['Charge critical: 5 %']);
    alarms.checkReading(undefined);
    expect(active()).toEqual([]);
    const last = store.currentState().alarmLog.at(-1);
    expect(last?.kind).toBe('clear');
    expect(last).not.toHaveProperty('value');
    expect(logger.lines().filter((l) => l.includes('mask'))).toEqual([
      'AlarmService: BMS condition mask 0x0000',
      'AlarmService: BMS condition mask 0x0100',
    ]);
  });
});

describe('the link lost while moving', () => {
  it.each<[string, boolean, number, boolean, string[]]>([
    ['raised 15 s after a drop while moving', true, 15_000, false, ['Link lost while moving']],
    ['not before', true, 14_900, false, []],
    ['not when standing', false, 60_000, false, []],
    ['not when the link is back in time', true, 60_000, true, []],
  ])('%s', async (_, moving, waitMs, backAt10s, expected) => {
    const { alarms, active } = await setup();
    alarms.linkDropped(moving);
    if (backAt10s) {
      await jest.advanceTimersByTimeAsync(10_000);
      alarms.linkUp();
    }
    await jest.advanceTimersByTimeAsync(waitMs - (backAt10s ? 10_000 : 0));
    expect(active()).toEqual(expected);
  });

  it('clears when the link comes back, and survives the pack going', async () => {
    const { alarms, active } = await setup();
    alarms.linkDropped(true);
    await jest.advanceTimersByTimeAsync(15_000);
    alarms.checkReading(undefined);
    expect(active()).toEqual(['Link lost while moving']);
    alarms.linkUp();
    expect(active()).toEqual([]);
  });
});

describe('thresholds and the log, kept across restarts', () => {
  it('keeps changed thresholds as one versioned record, and restores them', async () => {
    const first = await setup();
    await first.alarms.loaded;
    first.alarms.setThresholds({ socWarning: 30, cellLow: { LFP: 3.0, NMC: 3.4 } });
    await jest.advanceTimersByTimeAsync(0);
    const record = JSON.parse(first.storage.data.get(ALARM_THRESHOLDS_KEY) ?? '') as {
      version: number;
      thresholds: AlarmThresholds;
    };
    expect(record.version).toBe(1);
    expect(record.thresholds).toEqual({
      ...DEFAULT_THRESHOLDS,
      socWarning: 30,
      cellLow: { LFP: 3.0, NMC: 3.4 },
    });

    const second = await setup(first.storage);
    await second.alarms.loaded;
    expect(second.alarms.thresholds.socWarning).toBe(30);
    expect(second.store.currentState().alarmThresholds).toEqual(record.thresholds);
    for (const reading of times(3, { soc: 25 })) second.alarms.checkReading(reading);
    expect(second.active()).toEqual(['Charge low: 25 %']);

    second.alarms.resetThresholds();
    expect(second.store.currentState().alarmThresholds).toEqual(DEFAULT_THRESHOLDS);
  });

  it.each([
    ['not JSON', '{"version":1,'],
    ['another version', JSON.stringify({ version: 2, thresholds: DEFAULT_THRESHOLDS })],
    [
      'a field of the wrong kind',
      JSON.stringify({ version: 1, thresholds: { ...DEFAULT_THRESHOLDS, socWarning: '20' } }),
    ],
    [
      'a field missing',
      JSON.stringify({ version: 1, thresholds: { ...DEFAULT_THRESHOLDS, cellHigh: { LFP: 3.6 } } }),
    ],
    ['null', 'null'],
  ])('falls back to the defaults from a damaged record: %s', async (_, text) => {
    const { alarms, store, logger } = await setup(
      new MemoryKeyValueStore({ [ALARM_THRESHOLDS_KEY]: text }),
    );
    await alarms.loaded;
    expect(alarms.thresholds).toEqual(DEFAULT_THRESHOLDS);
    expect(store.currentState().alarmThresholds).toEqual(DEFAULT_THRESHOLDS);
    expect(logger.lines().some((l) => l.includes('unreadable'))).toBe(true);
  });

  it('refuses a change that makes no sense, keeping what it had', async () => {
    const { alarms, logger } = await setup();
    alarms.setThresholds({ socWarning: Number.NaN });
    alarms.setThresholds({ tempHigh: 500 });
    expect(alarms.thresholds).toEqual(DEFAULT_THRESHOLDS);
    expect(logger.lines().filter((l) => l.includes('Thresholds refused'))).toHaveLength(2);
  });

  it('keeps the last raises and clears, restores them and clears them on request', async () => {
    const first = await setup();
    await first.alarms.loaded;
    for (let i = 0; i < ALARM_LOG_LIMIT; i++) {
      for (const soc of [5, 5, 5, 50]) first.alarms.checkReading({ soc });
    }
    await jest.advanceTimersByTimeAsync(0);
    const log = first.store.currentState().alarmLog;
    expect(log).toHaveLength(ALARM_LOG_LIMIT);
    expect(log.at(-1)).toMatchObject({ kind: 'clear', message: 'Charge critical: 5 %', value: 50 });

    const second = await setup(first.storage);
    // A new raise comes after the restored entries, the oldest dropping out.
    for (const soc of [5, 5, 5]) second.alarms.checkReading({ soc });
    await second.alarms.loaded;
    const restored = second.store.currentState().alarmLog;
    expect(restored).toHaveLength(ALARM_LOG_LIMIT);
    expect(restored.slice(0, -1)).toEqual(log.slice(1));
    expect(restored.at(-1)).toMatchObject({ kind: 'raise', value: 5 });

    second.alarms.clearLog();
    await jest.advanceTimersByTimeAsync(0);
    expect(second.store.currentState().alarmLog).toEqual([]);
    expect(JSON.parse(second.storage.data.get(ALARM_LOG_KEY) ?? '')).toEqual({
      version: 1,
      entries: [],
    });
  });
});

describe('fed by the store as the app wires it', () => {
  it('takes a reconnect that starts while moving for a drop, and the link coming up for its end', async () => {
    const { alarms, store, active } = await setup();
    watchForAlarms(store, alarms);
    store.setConnected(true, 'pack');
    store.setFields({ isVehicleMoving: true });
    for (const soc of [5, 5, 5]) store.setBmsData({ soc });
    expect(active()).toEqual(['Charge critical: 5 %']);

    // The link's own order for a drop: disconnected, then the reconnect starts.
    store.setConnected(false);
    store.setFields({ isReconnecting: true });
    expect(active()).toEqual([]);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(active()).toEqual(['Link lost while moving']);
    store.setConnected(true, 'pack');
    expect(active()).toEqual([]);

    // A disconnect asked for starts no reconnect, so no alarm.
    store.setFields({ isReconnecting: false });
    store.setConnected(false);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(active()).toEqual([]);
  });
});
