/*
 * Drives an AlarmService with readings, link events and threshold edits on a faked clock, and
 * checks what reaches the app store and the key-value storage. Most cases call the service
 * directly; the later ones write only to the store, and `watchForAlarms` passes the changes on.
 * Results are read back from the store's `activeAlarms`, `alarmChanges` and `alarmLog`. Time moves
 * only when a case advances it, so the number of readings fed and the seconds advanced decide what
 * is raised or cleared. A restart is played by building a second service over the first one's
 * storage.
 */
import { watchForAlarms } from '../app/compose/core';
import { DalyBmsParser } from '../protocols/daly/parser';
import { encodeDalyFrame } from '../protocols/daly/encoder';
import { createAppStore } from '../store/appStore';
import type { BmsCondition, BmsData } from '../protocols/reading';
import { createRecordingLogger } from '../platform/logger';
import { MemoryKeyValueStore } from '../platform/sim/memoryKeyValueStore';
import { globalScheduler, systemClock } from '../platform/system';
import { DEFAULT_THRESHOLDS, type Alarm, type AlarmLogEntry, type AlarmThresholds } from './alarms';
import type { ThresholdRefusal } from '../store/alarmThresholds';
import { ALARM_LOG_KEY, ALARM_LOG_LIMIT, ALARM_THRESHOLDS_KEY, AlarmService } from './AlarmService';

/** A service just made: its checks and stored records are on their way. */
function create(storage = new MemoryKeyValueStore()) {
  // One logger serves both the store and the service, so a case that looks for a line has to
  // filter by its text.
  const logger = createRecordingLogger();
  const store = createAppStore({ storage, logger });
  const alarms = new AlarmService({
    store,
    storage,
    clock: systemClock,
    scheduler: globalScheduler,
    logger,
  });
  // Reads the store afresh at each call and returns a new array, so a case may sort the result
  // without touching the state.
  const active = () => store.currentState().activeAlarms.map((a) => a.message);
  return { alarms, store, storage, logger, active };
}

/** A service whose checks have loaded; its stored records may still be on their way. */
async function setup(storage = new MemoryKeyValueStore()) {
  // Cases that must act before the stored thresholds are in use `create` directly; the wait on the
  // next line would hide that moment.
  const made = create(storage);
  await made.alarms.loaded;
  return made;
}

/** Sixteen cells at `volts`, with some set apart: { cell number: volts }. */
function cells(volts: number, apart: Record<number, number> = {}): number[] {
  // Cell numbers count from 1 and array slots from 0, hence `i + 1`: `cells(3.25, { 7: 2.87 })`
  // puts 2.87 in slot 6 and 3.25 in the other fifteen.
  return Array.from({ length: 16 }, (_, i) => apart[i + 1] ?? volts);
}

/**
 * The name and the severity both show up in the alarm's words: "BMS: charge over-temperature
 * (protection)".
 */
const OVER_TEMPERATURE: BmsCondition = {
  code: 'charge-over-temperature',
  bit: 8,
  severity: 'protection',
  name: 'charge over-temperature',
};

/** `n` readings of the same values, each a new measurement (arrays of its own). */
const times = (n: number, reading: BmsData): BmsData[] =>
  Array.from({ length: n }, () => measured(reading));

/** A new measurement of the same values: what a decoder hands over for each new reply. */
function measured(reading: BmsData): BmsData {
  // The spread copies only the top level, so the lists are copied one by one below. A measurement
  // handed over again counts once, so copies that shared their lists could keep a run of three
  // from building up. A field that is absent stays absent, which matters because a missing field
  // and an empty list mean different things to the service.
  const copy = { ...reading };
  if (reading.cellVoltages) copy.cellVoltages = [...reading.cellVoltages];
  if (reading.temps) copy.temps = [...reading.temps];
  if (reading.protection) copy.protection = [...reading.protection];
  return copy;
}

/** Feeds the readings a second apart. */
function feed(alarms: AlarmService, readings: BmsData[]): void {
  // The clock moves after each check, so n readings span n - 1 seconds from first to last. That is
  // why `CLEARING` is 31: the first good reading comes at 0 s and the 31st at 30 s, when the alarm
  // clears. With 30 readings the last comes at 29 s and the alarm still holds.
  for (const reading of readings) {
    alarms.checkReading(reading);
    jest.advanceTimersByTime(1000);
  }
}

/** Long enough past the margin for a clear. */
const CLEARING = 31;

beforeEach(() => {
  // Date is faked along with the timers, so times and delays agree. Promise jobs are not faked, so
  // awaiting a promise still works while the clock stands still.
  jest.useFakeTimers({ now: Date.parse('2026-03-10T12:00:00Z') });
});

afterEach(() => {
  jest.useRealTimers();
});

// Each case starts from a fresh service with default thresholds, and looks only at what is active
// after its last reading. An alarm that was raised and has cleared since therefore looks the same
// here as one that was not raised; the log cases further down tell the two apart.
describe('alarms from readings', () => {
  // Each row holds a name, the readings, the words expected and, for some, thresholds to set
  // first. The numbers sit close to the limits on purpose. With a charge threshold of 20 and a
  // margin of 1, 20.9 still holds although it is shown as 21 %, while 21 clears after 30 s. In the
  // run 15, 9, 9 three readings are low but only two are critical, so the warning is raised, with
  // the latest value. A cell difference of 85 mV holds and one of 75 mV clears.
  it.each<[string, BmsData[], string[], Partial<AlarmThresholds>?]>([
    ['charge low twice raises nothing', times(2, { soc: 19 }), []],
    ['charge low three times', times(3, { soc: 19 }), ['Charge low: 19 %']],
    ['at the threshold counts', times(3, { soc: 20 }), ['Charge low: 20 %']],
    [
      'one good reading in between starts the count again',
      [{ soc: 19 }, { soc: 19 }, { soc: 50 }, { soc: 19 }, { soc: 19 }],
      [],
    ],
    [
      'inside the margin it holds, its words following the value',
      [...times(3, { soc: 19 }), ...times(CLEARING, { soc: 20.9 })],
      ['Charge low: 21 %'],
    ],
    [
      'past the margin it clears after 30 s',
      [...times(3, { soc: 19 }), ...times(CLEARING, { soc: 21 })],
      [],
    ],
    ['not before', [...times(3, { soc: 19 }), ...times(30, { soc: 21 })], ['Charge low: 19 %']],
    [
      'a return inside the margin starts the 30 s again',
      [...times(3, { soc: 19 }), ...times(20, { soc: 21 }), { soc: 20 }, ...times(20, { soc: 21 })],
      ['Charge low: 20 %'],
    ],
    ['critical', times(3, { soc: 9 }), ['Charge critical: 9 %']],
    [
      'a run that touched only the warning raises the warning',
      [{ soc: 15 }, { soc: 9 }, { soc: 9 }],
      ['Charge low: 9 %'],
    ],
    [
      'critical eases back to the warning 30 s past its margin',
      [...times(3, { soc: 9 }), ...times(CLEARING, { soc: 11 })],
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
        ...times(CLEARING, { cellVoltages: cells(2.95, { 7: 2.915 }) }),
      ],
      ['Cell 7 low: 2.92 V'],
    ],
    [
      'and clears there',
      [
        ...times(3, { cellVoltages: cells(2.95, { 7: 2.87 }) }),
        ...times(CLEARING, { cellVoltages: cells(2.95, { 7: 2.925 }) }),
      ],
      [],
    ],
    [
      'LFP highest cell, while charging',
      times(3, { current: 5, cellVoltages: cells(3.55, { 2: 3.62 }) }),
      ['Cell 2 high: 3.62 V'],
    ],
    [
      'a median cell above 3.5 V at rest makes it NMC: 3.25 V is low, 3.75 V is not high',
      times(3, { cellVoltages: cells(3.72, { 4: 3.25 }) }),
      ['Cell 4 low: 3.25 V', 'Cells 1 and 4 differ by 470 mV'],
    ],
    [
      'while charging LFP cells reach 3.6 V: the median must pass 3.7 V',
      times(3, { current: 10, cellVoltages: cells(3.62) }),
      ['Cell 1 high: 3.62 V'],
    ],
    [
      'an exact half of the stored value rounds as the dashboard rounds it',
      times(3, { cellVoltages: cells(2.675) }),
      ['Cell 1 low: 2.67 V'],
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
        ...times(CLEARING, { cellVoltages: cells(3.25, { 3: 3.335 }) }),
      ],
      ['Cells 1 and 3 differ by 85 mV'],
    ],
    [
      'and clears below it',
      [
        ...times(3, { cellVoltages: cells(3.25, { 3: 3.3, 12: 3.158 }) }),
        ...times(CLEARING, { cellVoltages: cells(3.25, { 3: 3.325 }) }),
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
      [...times(3, { temps: [56] }), ...times(CLEARING, { temps: [53.5] })],
      ['Temperature high: 53.5 °C'],
    ],
    ['hot clears past it', [...times(3, { temps: [56] }), ...times(CLEARING, { temps: [53] })], []],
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
      [...times(3, { protection: [OVER_TEMPERATURE] }), ...times(CLEARING, { protection: [] })],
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
    [
      'a cell reading 0 V is not reading, and the others are named by their slot',
      times(3, { cellVoltages: [3.3, 3.3, 0, undefined, 3.3, 3.3, 3.3, 2.8] }),
      ['Cell 3 not reading', 'Cell 8 low: 2.80 V', 'Cells 1 and 8 differ by 500 mV'],
    ],
    [
      'several cells not reading',
      times(3, { cellVoltages: [3.3, 0, 3.3, 0, 3.3, 0.05] }),
      ['Cells 2, 4 and 6 not reading'],
    ],
    [
      'the same measurement handed over again counts once',
      Array<BmsData>(5).fill({
        cellVoltages: cells(3.25, { 2: 2.5 }),
        protection: [OVER_TEMPERATURE],
      }),
      [],
    ],
    [
      'cells of the same set count once, however often they are repeated',
      [1, 1, 1, 2, 2, 2].map((cellSet) =>
        measured({ cellSet, cellVoltages: cells(3.3, { 2: 2.5 }) }),
      ),
      [],
    ],
    [
      'three sets raise',
      [1, 1, 2, 2, 3].map((cellSet) => measured({ cellSet, cellVoltages: cells(3.3, { 2: 2.5 }) })),
      ['Cell 2 low: 2.50 V', 'Cells 1 and 2 differ by 800 mV'],
    ],
  ])('%s', async (_, readings, expected, ...rest) => {
    const { alarms, active } = await setup();
    // The optional fourth column is taken through a rest parameter because Jest compares a row's
    // length with the function's declared parameters. With four declared, a row of three would be
    // handed a `done` callback in place of the thresholds.
    const [thresholds] = rest;
    // Set before the first reading, so that the whole run is judged by the same thresholds.
    if (thresholds) alarms.setThresholds(thresholds);
    feed(alarms, readings);
    // Both sides are sorted, so the order of the active alarms is left open here. The expected
    // list is copied first because `sort` works in place and would alter the table's row.
    expect(active().sort()).toEqual([...expected].sort());
  });

  // The guess rests on the median cell, which a single runaway cell can't move: with fifteen cells
  // at 3.4 V and one at 3.65 V the median stays 3.4 V, under the 3.7 V needed while charging.
  it('settles the chemistry from the pack early in a link: one cell running away moves nothing', async () => {
    const { alarms, active } = await setup();
    // An LFP pack charging, cell 5 well above the rest.
    feed(alarms, times(3, { current: 8, cellVoltages: cells(3.4, { 5: 3.65 }) }));
    expect(alarms.chemistry).toBe('LFP');
    // Only containment is checked, because the 250 mV between cell 5 and the rest is an alarm of
    // its own.
    expect(active()).toContain('Cell 5 high: 3.65 V');
    // It gets worse: the alarm holds and says so.
    feed(alarms, times(3, { current: 8, cellVoltages: cells(3.42, { 5: 3.8 }) }));
    expect(alarms.chemistry).toBe('LFP');
    expect(active()).toContain('Cell 5 high: 3.80 V');
    // At rest the cells are LFP cells, not low NMC ones.
    feed(alarms, times(CLEARING + 5, { current: 0, cellVoltages: cells(3.26) }));
    // This is where a wrong guess would show: 3.26 V is an ordinary resting voltage for LFP but
    // counts as low for NMC, so a switch to NMC would leave a low-cell alarm standing.
    expect(active()).toEqual([]);
    expect(alarms.chemistry).toBe('LFP');
  });

  it('takes the chemistry from the rider, then the pack, then the guess, guessed afresh for a new pack', async () => {
    const { alarms } = await setup();
    // LFP is the answer before any cell voltage has been seen.
    expect(alarms.chemistry).toBe('LFP');
    alarms.checkReading({ cellVoltages: cells(3.8) });
    expect(alarms.chemistry).toBe('NMC');
    alarms.checkReading({ cellVoltages: cells(3.3) });
    // One guess holds for the whole link: 3.3 V would be taken for LFP on a fresh start, but does
    // not overturn the NMC settled by the reading before.
    expect(alarms.chemistry).toBe('NMC');
    alarms.setPackChemistry('LFP');
    expect(alarms.chemistry).toBe('LFP');
    alarms.setThresholds({ chemistry: 'NMC' });
    expect(alarms.chemistry).toBe('NMC');
    // 'auto' withdraws the rider's choice, so that the sources below it count again.
    alarms.setThresholds({ chemistry: 'auto' });
    alarms.checkReading(undefined);
    // Lets promise jobs queued by the pack's going run before the next pack's first reading
    // arrives.
    await Promise.resolve();
    alarms.checkReading({ cellVoltages: cells(3.3) });
    expect(alarms.chemistry).toBe('LFP');
  });

  it('writes the store only when the alarms change, and logs raises and clears', async () => {
    const { alarms, store } = await setup();
    const writes: string[] = [];
    // The selector narrows the subscription to the list of active alarms, so the count of entries
    // in `writes` is the count of times that list changed.
    store.subscribe<readonly Alarm[]>(
      (list) => writes.push(list.map((a) => a.message).join()),
      (s) => s.activeAlarms,
    );
    const changes: string[][] = [];
    store.subscribe<readonly AlarmLogEntry[]>(
      (list) => changes.push(list.map((c) => `${c.kind} ${c.message}`)),
      (s) => s.alarmChanges,
    );
    feed(alarms, times(10, { soc: 50, temps: [25], cellVoltages: cells(3.3) }));
    feed(alarms, times(10, { soc: 15, temps: [25], cellVoltages: cells(3.3) }));
    // A single reading of 5 % is too short a run to escalate, and the list below shows that it
    // does not rewrite the raised alarm's words either.
    feed(alarms, [{ soc: 5, temps: [25] }]);
    feed(alarms, times(CLEARING, { soc: 60 }));
    // Ten good readings write nothing, ten low ones write once, and the clear writes an empty
    // list, which joins to ''.
    expect(writes).toEqual(['Charge low: 15 %', '']);
    expect(changes).toEqual([['raise Charge low: 15 %'], ['clear Charge low: 15 %']]);
    // The clear carries the value that was read when it cleared, 60, while its message above still
    // has the words of the raise.
    expect(store.currentState().alarmLog.map((e) => [e.kind, e.value])).toEqual([
      ['raise', 15],
      ['clear', 60],
    ]);
  });

  it('ends what a pack raised when it goes, and logs its mask once per change', async () => {
    const { alarms, active, store, logger } = await setup();
    for (const mask of ['0x0000', '0x0000', '0x0100', '0x0100', '0x0100']) {
      // The clock is not advanced between these readings, so the five fall on one instant: a run
      // is counted in readings, not in seconds.
      alarms.checkReading({ soc: 5, protection: [], protectionMask: mask });
    }
    expect(active()).toEqual(['Charge critical: 5 %']);
    alarms.checkReading(undefined);
    // Ending a pack's alarms may be left to a promise job, so the result is looked at only after
    // one turn.
    await Promise.resolve();
    expect(active()).toEqual([]);
    const last = store.currentState().alarmLog.at(-1);
    expect(last?.kind).toBe('clear');
    // This clear comes from the pack going, not from a reading, so there is no value to record.
    expect(last).not.toHaveProperty('value');
    // Five readings give two lines: the first mask seen, and the one change to 0x0100. Logging
    // each reading's mask would bury the log.
    expect(logger.lines().filter((l) => l.includes('mask'))).toEqual([
      'AlarmService: BMS condition mask 0x0000',
      'AlarmService: BMS condition mask 0x0100',
    ]);
  });

  it("follows the present worst cell while raised; the log keeps the raise's words", async () => {
    const { alarms, active, store } = await setup();
    feed(alarms, times(3, { cellVoltages: cells(3.25, { 7: 2.85 }) }));
    feed(alarms, times(5, { cellVoltages: cells(3.25, { 2: 2.8, 7: 3.2 }) }));
    // The alarm is found by its key, which belongs to the condition and not to the cell. The worst
    // cell moves from 7 to 2 and the same alarm goes on, with new words.
    const low = store.currentState().activeAlarms.find((a) => a.key === 'cell-low');
    expect(low).toMatchObject({ message: 'Cell 2 low: 2.80 V', cells: [2], value: 2.8 });
    expect(active()).toContain('Cells 1 and 2 differ by 450 mV');
    // The move to cell 2 adds no entry: the log still holds cell 7 at 2.85 V and the 400 mV of
    // that moment, although the active alarm now says 450 mV.
    const raises = store.currentState().alarmLog.filter((e) => e.kind === 'raise');
    expect(raises.map((e) => [e.message, e.value])).toEqual([
      ['Cell 7 low: 2.85 V', 2.85],
      ['Cells 1 and 7 differ by 400 mV', 400],
    ]);
  });
});

describe('alarms that do not nag', () => {
  // Two limits work together here: 30 s of good readings before a clear, and 5 minutes from a
  // raise during which a return is shown but not logged again.
  it('raises quickly, clears after 30 s, and tells a return within 5 minutes only once', async () => {
    const { alarms, store, active } = await setup();
    const low = { cellVoltages: cells(3.2, { 7: 2.8 }) };
    const rest = { cellVoltages: cells(3.2, { 7: 3.15 }) };
    // A weak cell sagging for 20 s under load and recovering for 20 s at rest, for 3 minutes.
    for (let i = 0; i < 4; i++) feed(alarms, [...times(20, low), ...times(20, rest)]);
    const cellLow = () =>
      store.currentState().alarmLog.filter((e) => e.key === 'cell-low' && e.kind === 'raise');
    // Each rest lasts 20 s, short of the 30 s needed for a clear, so the first raise spans all
    // four rounds.
    expect(cellLow()).toHaveLength(1);
    // Recovered for good: cleared after 30 s.
    feed(alarms, times(CLEARING, rest));
    expect(active()).toEqual([]);
    // Back within 5 minutes of the raise: shown, not told again.
    feed(alarms, times(3, low));
    expect(active()).toContain('Cell 7 low: 2.80 V');
    // The alarm was raised at 2 s and returns at 193 s, after 160 s of rounds, 31 s of rest and
    // three low readings. That is within 300 s, so it is active again without a second raise in
    // the log.
    expect(cellLow()).toHaveLength(1);
    feed(alarms, times(CLEARING, rest));
    // After 5 minutes, a new raise.
    jest.advanceTimersByTime(5 * 60_000);
    feed(alarms, times(3, low));
    expect(cellLow()).toHaveLength(2);
  });

  it('logs an escalation as one, with the severity and the pack', async () => {
    const { alarms, store, active } = await setup();
    // The second argument is the name that each log entry made from here on carries as its `pack`.
    alarms.linkUp('pack-1', 'JK Weak Cell 7');
    feed(alarms, times(3, { soc: 15 }));
    feed(alarms, times(3, { soc: 8 }));
    expect(active()).toEqual(['Charge critical: 8 %']);
    feed(alarms, times(CLEARING, { soc: 30 }));
    // Six minutes take the next warning past the 5-minute limit. Without them it would be a silent
    // return and the log would lack its fourth entry.
    jest.advanceTimersByTime(6 * 60_000);
    feed(alarms, times(3, { soc: 15 }));
    feed(alarms, times(CLEARING, { soc: 30 }));
    // Cleared, and back within 5 minutes worse than it was raised: an escalation too.
    feed(alarms, times(3, { soc: 8 }));
    const log = store.currentState().alarmLog;
    // An escalation adds a critical raise with no clear of the warning before it, since it is one
    // alarm getting worse. The last raise comes only about half a minute after a warning, yet it
    // is logged, because a higher severity overrides the 5-minute silence. `escalated` is absent
    // on plain entries, hence the default.
    expect(log.map((e) => [e.kind, e.severity, e.message, e.escalated ?? false])).toEqual([
      ['raise', 'warning', 'Charge low: 15 %', false],
      ['raise', 'critical', 'Charge critical: 8 %', true],
      ['clear', 'critical', 'Charge critical: 8 %', false],
      ['raise', 'warning', 'Charge low: 15 %', false],
      ['clear', 'warning', 'Charge low: 15 %', false],
      ['raise', 'critical', 'Charge critical: 8 %', true],
    ]);
    expect(log.every((e) => e.pack === 'JK Weak Cell 7')).toBe(true);
  });
});

describe('the link lost while moving', () => {
  // The grace period is 15 s and its end counts: at 15,000 ms the alarm is up, at 14,900 ms it is
  // not. It needs both movement at the drop and no link by then.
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
    // The 10 s already spent are taken off, so a row's wait is counted from the drop whether or
    // not the link came back.
    await jest.advanceTimersByTimeAsync(waitMs - (backAt10s ? 10_000 : 0));
    expect(active()).toEqual(expected);
  });

  it('clears when the link comes back, and survives the pack going', async () => {
    const { alarms, active } = await setup();
    alarms.linkDropped(true);
    await jest.advanceTimersByTimeAsync(15_000);
    // Ends what the pack itself raised; the link alarm concerns the connection, so losing the
    // pack's data must not silence it.
    alarms.checkReading(undefined);
    expect(active()).toEqual(['Link lost while moving']);
    alarms.linkUp();
    // No wait in between: the link coming up clears the alarm within the call.
    expect(active()).toEqual([]);
  });
});

describe('thresholds and the log, kept across restarts', () => {
  it('keeps changed thresholds as one versioned record, and restores them', async () => {
    const first = await setup();
    await first.alarms.loaded;
    first.alarms.setThresholds({ socWarning: 30, cellLow: { LFP: 3.0, NMC: 3.4 } });
    // Advancing by nothing moves no time but lets the pending write to storage finish before the
    // record is read.
    await jest.advanceTimersByTimeAsync(0);
    const record = JSON.parse(first.storage.data.get(ALARM_THRESHOLDS_KEY) ?? '') as {
      version: number;
      thresholds: AlarmThresholds;
    };
    expect(record.version).toBe(1);
    // The record holds the full set, not only the two fields edited, so values left alone are
    // stored as well.
    expect(record.thresholds).toEqual({
      ...DEFAULT_THRESHOLDS,
      socWarning: 30,
      cellLow: { LFP: 3.0, NMC: 3.4 },
    });

    // Only the storage is carried over; the store and the service are new, so what they know must
    // have come from the record.
    const second = await setup(first.storage);
    await second.alarms.loaded;
    expect(second.alarms.thresholds.socWarning).toBe(30);
    expect(second.store.currentState().alarmThresholds).toEqual(record.thresholds);
    // 25 % lies between the default limit of 20 and the restored one of 30, so an alarm proves
    // that the stored value is the one in use.
    for (const reading of times(3, { soc: 25 })) second.alarms.checkReading(reading);
    expect(second.active()).toEqual(['Charge low: 25 %']);

    second.alarms.resetThresholds();
    expect(second.store.currentState().alarmThresholds).toEqual(DEFAULT_THRESHOLDS);
  });

  // The damage ranges from text that doesn't parse to valid JSON of the wrong shape. A single bad
  // field is enough for a record to count as unreadable, such as a number stored as a string or a
  // `cellHigh` with no NMC value.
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
    // The fallback leaves a trace, so a rider's lost settings can be explained from the log.
    expect(logger.lines().some((l) => l.includes('unreadable'))).toBe(true);
  });

  it('holds an edit made before the stored thresholds have loaded, then applies it on top of them', async () => {
    const stored = { ...DEFAULT_THRESHOLDS, socWarning: 30, cellLow: { LFP: 2.8, NMC: 3.1 } };
    // `create` and not `setup`, because the edit has to arrive while the stored record is still
    // being loaded.
    const { alarms } = create(
      new MemoryKeyValueStore({
        [ALARM_THRESHOLDS_KEY]: JSON.stringify({ version: 1, thresholds: stored }),
      }),
    );
    // `undefined` means the edit was accepted; a refusal would return its reason.
    expect(alarms.setThresholds({ tempHigh: 50, cellLow: { LFP: 2.7 } })).toBeUndefined();
    await alarms.loaded;
    // Three sources meet here: `socWarning` 30 and the NMC limit 3.1 come from the record,
    // `tempHigh` 50 and the LFP limit 2.7 from the edit, and the rest from the defaults. `cellLow`
    // is merged for each chemistry, so naming LFP alone keeps NMC.
    expect(alarms.thresholds).toEqual({ ...stored, tempHigh: 50, cellLow: { LFP: 2.7, NMC: 3.1 } });
  });

  // A warning must come before its critical level and a cell's low limit must lie under its high
  // one, for each chemistry. Equal is refused too: `socCritical` 20 meets the default warning of
  // 20. A `tempHigh` of 500 would also pass the critical temperature, but the answer is the range,
  // so that is what the rider is told.
  it.each<[Partial<AlarmThresholds>, ThresholdRefusal]>([
    [{ cellDiffWarningMv: 700 }, { code: 'diff-order' }],
    [{ socCritical: 20 }, { code: 'soc-order' }],
    [{ tempCritical: 50 }, { code: 'temp-order' }],
    [{ cellHigh: { LFP: 2.9, NMC: 4.2 } }, { code: 'cell-order', chemistry: 'LFP' }],
    [{ cellLow: { LFP: 2.9, NMC: 4.3 } }, { code: 'cell-order', chemistry: 'NMC' }],
    [{ tempHigh: 500 }, { code: 'out-of-range' }],
  ])('refuses %j, saying why', async (changes, why) => {
    const { alarms } = await setup();
    expect(alarms.setThresholds(changes)).toEqual(why);
    expect(alarms.thresholds).toEqual(DEFAULT_THRESHOLDS);
  });

  it('refuses a change that makes no sense, keeping what it had', async () => {
    const { alarms, logger } = await setup();
    // NaN compares false with every number, so order checks alone could let it through and leave
    // an alarm that can't be raised.
    alarms.setThresholds({ socWarning: Number.NaN });
    alarms.setThresholds({ tempHigh: 500 });
    expect(alarms.thresholds).toEqual(DEFAULT_THRESHOLDS);
    expect(logger.lines().filter((l) => l.includes('Thresholds refused'))).toHaveLength(2);
  });

  it('keeps the last raises and clears, restores them and clears them on request', async () => {
    const first = await setup();
    await first.alarms.loaded;
    // Each round logs a raise and a clear, so this makes twice as many entries as the log may
    // hold.
    for (let i = 0; i < ALARM_LOG_LIMIT; i++) {
      feed(first.alarms, [...times(3, { soc: 5 }), ...times(CLEARING, { soc: 50 })]);
      // Without the 5 minutes between rounds the next raise would count as a return of the last
      // one and would not be logged.
      jest.advanceTimersByTime(5 * 60_000);
    }
    await jest.advanceTimersByTimeAsync(0);
    const log = first.store.currentState().alarmLog;
    expect(log).toHaveLength(ALARM_LOG_LIMIT);
    // A clear keeps the words (and their code) the alarm was raised with.
    expect(log.at(-1)).toMatchObject({
      kind: 'clear',
      message: 'Charge critical: 5 %',
      words: { code: 'charge-critical', value: '5' },
      value: 50,
    });

    const second = await setup(first.storage);
    // A new raise comes after the restored entries, the oldest dropping out.
    for (const soc of [5, 5, 5]) second.alarms.checkReading({ soc });
    await second.alarms.loaded;
    const restored = second.store.currentState().alarmLog;
    expect(restored).toHaveLength(ALARM_LOG_LIMIT);
    // The one new raise pushes out exactly one entry, the oldest, so the rest must equal the
    // earlier log from its second entry on.
    expect(restored.slice(0, -1)).toEqual(log.slice(1));
    expect(restored.at(-1)).toMatchObject({ kind: 'raise', value: 5 });

    second.alarms.clearLog();
    await jest.advanceTimersByTimeAsync(0);
    expect(second.store.currentState().alarmLog).toEqual([]);
    // Clearing stores an empty versioned record, so a restart finds no old entries to restore.
    expect(JSON.parse(second.storage.data.get(ALARM_LOG_KEY) ?? '')).toEqual({
      version: 1,
      entries: [],
    });
  });

  it('restores the words of stored entries, and drops an entry whose words are unsound', async () => {
    const storage = new MemoryKeyValueStore();
    const at = 1_700_000_000_000;
    // `words` is typed as unknown so that unsound shapes can be built with the same helper as
    // sound ones.
    const entry = (words: unknown) => ({
      at,
      kind: 'raise',
      key: 'cell-low',
      severity: 'critical',
      message: 'Cell 2 low: 2.80 V',
      words,
    });
    const sound = entry({ code: 'cell-low', cell: 2, value: '2.80' });
    // JSON leaves out a field that is undefined, so this is stored as an entry with no `words` at
    // all. Such an entry is kept, since its message can still be shown.
    const older = { ...sound, words: undefined };
    // The second entry names no cell and the third has a string for its words; these two are
    // dropped while their neighbours stay, in order.
    const entries = [sound, entry({ code: 'cell-low', value: '2.80' }), entry('Cell 2'), older];
    await storage.setItem(ALARM_LOG_KEY, JSON.stringify({ version: 1, entries }));
    const { store } = await setup(storage);
    // `setup` waits for the thresholds only, so the stored log needs this extra turn.
    await jest.advanceTimersByTimeAsync(0);
    expect(store.currentState().alarmLog).toEqual([sound, older]);
  });
});

describe('fed by the store as the app wires it', () => {
  async function wired() {
    const setUp = await setup();
    const { store, alarms } = setUp;
    // Wired before the connection is made, so the service hears of the pack coming up like any
    // later change.
    watchForAlarms(store, alarms);
    store.addDevice({ id: 'pack', name: 'JK Weak Cell 7', rssi: -60 });
    store.setConnected(true, 'pack');
    // A drop starts the link alarm only while moving, so the link cases below depend on this.
    store.setFields({ isVehicleMoving: true });
    const changes: string[] = [];
    store.subscribe<readonly AlarmLogEntry[]>(
      (list) => changes.push(...list.map((c) => `${c.kind} ${c.message}`)),
      (s) => s.alarmChanges,
    );
    /** The link's own order for a drop: disconnected, then the reconnect starts. */
    const drop = () => {
      // Between these two writes the state looks just like a disconnect the rider asked for; only
      // the second says that a reconnect is under way. Alarms ended at once on the first write
      // would be lost on each short drop.
      store.setConnected(false);
      store.setFields({ isReconnecting: true, connectingDeviceId: 'pack' });
    };
    const readings = (n: number, reading: BmsData) => {
      for (const r of times(n, reading)) {
        // The same pace as `feed`, but through the store, so the wiring is exercised as well.
        store.setBmsData(r);
        jest.advanceTimersByTime(1000);
      }
    };
    return { ...setUp, changes, drop, readings };
  }

  it("keeps a pack's alarms through a reconnect of the same pack, telling nothing again", async () => {
    const { store, active, changes, drop, readings } = await wired();
    readings(3, { cellVoltages: cells(3.25, { 3: 2.8 }) });
    expect(active()).toEqual(['Cell 3 low: 2.80 V', 'Cells 1 and 3 differ by 450 mV']);
    drop();
    // Two seconds are enough for a deferred ending to run and too few for the link alarm, so
    // exactly the pack's two alarms must remain.
    await jest.advanceTimersByTimeAsync(2000);
    expect(active()).toHaveLength(2);
    store.setConnected(true, 'pack');
    store.setFields({ isReconnecting: false, connectingDeviceId: undefined });
    readings(40, { cellVoltages: cells(3.25, { 3: 2.8 }) });
    expect(active()).toHaveLength(2);
    // Forty more seconds of the same low cell add nothing: after the reconnect it is the same
    // alarm holding, not a new raise.
    expect(changes).toEqual(['raise Cell 3 low: 2.80 V', 'raise Cells 1 and 3 differ by 450 mV']);
    // It clears once its condition no longer holds.
    readings(CLEARING, { cellVoltages: cells(3.25) });
    expect(active()).toEqual([]);
  });

  it.each([
    ['the rider disconnects', false],
    ['another pack comes up', true],
  ])("ends a pack's alarms when %s", async (_, other) => {
    const { store, active, readings } = await wired();
    readings(3, { soc: 5 });
    expect(active()).toEqual(['Charge critical: 5 %']);
    // No reconnect follows this write, which is what sets it apart from `drop` and ends the
    // alarms.
    store.setConnected(false);
    if (other) store.setConnected(true, 'another');
    await jest.advanceTimersByTimeAsync(0);
    expect(active()).toEqual([]);
  });

  it('raises the link alarm after a drop while moving, and clears it when the link comes up', async () => {
    const { store, active, drop } = await wired();
    drop();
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

  it.each([
    ['before the grace period', 5_000],
    ['after it', 20_000],
  ])('a cancelled reconnect ends the link alarm: cancelled %s', async (_, cancelAfterMs) => {
    const { store, active, drop } = await wired();
    drop();
    await jest.advanceTimersByTimeAsync(cancelAfterMs);
    // "Cancel": the reconnect stops, with no failure.
    store.setFields({ isReconnecting: false, connectingDeviceId: undefined });
    expect(active()).toEqual([]);
    // Goes well past the 15 s after the drop, so a timer left running by the cancel at 5 s would
    // show itself here.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(active()).toEqual([]);
  });

  it('a reconnect that gave up keeps the link alarm', async () => {
    const { store, active, drop } = await wired();
    drop();
    await jest.advanceTimersByTimeAsync(20_000);
    // The same two fields as in a cancel, plus the failure, all in one write. The failure is what
    // tells giving up from cancelling, so written later it would leave the state looking like a
    // cancel for a moment.
    store.setFields({
      isReconnecting: false,
      connectingDeviceId: undefined,
      connectFailure: { deviceId: 'pack', name: 'JK Weak Cell 7', message: 'gone' },
    });
    expect(active()).toEqual(['Link lost while moving']);
  });
});

describe('a glitch of one reply raises nothing', () => {
  // Two ways for one bad reply to linger: the same object handed over again, which is one
  // measurement however often it comes, and readings without the fields, which neither add to a
  // run nor break it.
  it.each([
    ['JK hands the last good reading back for an unusable frame', (r: BmsData) => [r, r, r, r]],
    ['JBD answers with short or error replies', (r: BmsData) => [r, {}, {}, {}]],
  ])('%s', async (_, after) => {
    const { store, alarms, active } = await setup();
    watchForAlarms(store, alarms);
    store.setConnected(true, 'pack');
    const glitch: BmsData = {
      cellVoltages: cells(3.3, { 2: 2.5 }),
      protection: [OVER_TEMPERATURE],
    };
    for (const reading of [{ cellVoltages: cells(3.3), protection: [] }, ...after(glitch)]) {
      store.setBmsData(reading);
      jest.advanceTimersByTime(1000);
    }
    expect(active()).toEqual([]);
    // The log is checked too, since an alarm raised and already gone would not show among the
    // active ones.
    expect(store.currentState().alarmLog).toEqual([]);
  });

  it('Daly: one glitched cell or flag reply, repeated by the readings of its cycle', async () => {
    const { store, alarms, active } = await setup();
    watchForAlarms(store, alarms);
    store.setConnected(true, 'pack');
    // One parser serves all the cycles, so whatever it carries over from earlier replies is part
    // of what is checked.
    const parser = new DalyBmsParser(createRecordingLogger());
    // Splits millivolts into two bytes, high byte first: 2500 becomes 9 and 196, since 9 × 256 +
    // 196 = 2500.
    const mv = (v: number) => [v >> 8, v & 0xff];
    // 9.9 V, 30000 raw (0 A), 80.0 %; three cells; flags.
    const cycle = (cell2: number, flags: number) => [
      encodeDalyFrame(0x90, [0, 99, 0, 0, 0x75, 0x30, 0x03, 0x20]),
      encodeDalyFrame(0x95, [1, ...mv(3300), ...mv(cell2), ...mv(3300), 0]),
      encodeDalyFrame(0x98, [flags, 0, 0, 0, 0, 0, 0, 0]),
      encodeDalyFrame(0x93, [1, 1]),
      encodeDalyFrame(0x94, [0, 0, 0, 0, 0, 0, 0, 0]),
    ];
    const run = (cycles: ReturnType<typeof cycle>[]) => {
      for (const frames of cycles) {
        for (const frame of frames) {
          const reading = parser.parsePacket(frame);
          // A frame may yield no reading, and then only the clock moves on. Five frames at 500 ms
          // make a cycle of 2.5 s.
          if (reading) store.setBmsData(reading);
          jest.advanceTimersByTime(500);
        }
      }
    };
    // Bit 1 of d0: cell voltage high level 2, a protection.
    run([cycle(3300, 0), cycle(2500, 0x02), cycle(3300, 0), cycle(3300, 0)]);
    // The bad cell and the flag were each reported in one cycle only, so each counts as one
    // measurement, short of the three needed.
    expect(store.currentState().alarmLog).toEqual([]);
    // Held for three cycles, both are raised.
    run([cycle(2500, 0x02), cycle(2500, 0x02), cycle(2500, 0x02)]);
    expect(active().sort()).toEqual([
      'BMS: cell voltage high level 2 (protection)',
      'Cell 2 low: 2.50 V',
      'Cells 1 and 2 differ by 800 mV',
    ]);
  });
});
