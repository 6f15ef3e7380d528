/*
 * Runs the virtual packs against the app's own reassemblers and parsers, then tests the battery
 * model by itself. `link` joins a pack to a test store: requests go into the pack, its
 * notifications go through the family's handler, and the tests compare the stored reading with
 * `pack.state()`. Time is passed in as plain milliseconds, so hours of riding or charging need no
 * timers. Seeds are fixed, which makes the thresholds on currents, sags and spreads repeatable.
 */
import type { BmsData, BmsType } from '../protocols/reading';
import { DalyBmsParser } from '../protocols/daly/parser';
import { handleDalyData } from '../protocols/daly/reassembler';
import { JbdBmsParser } from '../protocols/jbd/parser';
import { handleJbdData } from '../protocols/jbd/reassembler';
import { buildJkCommand } from '../protocols/jk/command';
import { JkBmsParser } from '../protocols/jk/parser';
import { handleJkData } from '../protocols/jk/reassembler';
import { packVoltage } from '../protocols/packState';
import { createTestContext } from '../store/reassemblyContext.testSupport';
import {
  createDemoPack,
  DEMO_CHARGER,
  openCircuitVoltage,
  PackModel,
  type VirtualPack,
} from './index';

/** A pack wired to its family's reassembler; `poll` sends the family's requests in turn. */
function link(family: BmsType, options: Parameters<typeof createDemoPack>[1] = {}) {
  const pack = createDemoPack(family, options);
  const base = createTestContext();
  const dalyParser = new DalyBmsParser(base.logger);
  dalyParser.reset();
  const jkParser = new JkBmsParser(base.logger);
  const readings: BmsData[] = [];
  base.store.subscribe(
    (d) => d && readings.push(d),
    (s) => s.bmsData,
  );
  // Hands over one notification at a time, as a radio link would, and checks that none is longer
  // than the pack's size. The parsers are made once per link, so what they learn from one frame is
  // still there for the next.
  const deliver = (notifications: Uint8Array[]) => {
    for (const n of notifications) {
      expect(n.length).toBeLessThanOrEqual(pack.mtu);
      if (family === 'DALY') handleDalyData({ ...base.ctx, dalyParser }, n);
      else if (family === 'JBD') handleJbdData(base.ctx, n);
      else handleJkData({ ...base.ctx, jkParser }, n);
    }
  };
  // JK has no cycle because its pack streams once asked. With an empty list the index is `position
  // % 0`, which is NaN, so `request` is undefined and `poll` only advances the pack.
  const cycle =
    family === 'DALY'
      ? DalyBmsParser.getRequestCommands()
      : family === 'JBD'
        ? JbdBmsParser.getRequestCommands()
        : [];
  let position = 0;
  const poll = (nowMs: number) => {
    // What the pack sends unasked up to this moment is delivered before the reply to the new
    // request, keeping the notifications in time order.
    deliver(pack.advance(nowMs));
    const request = cycle[position % cycle.length];
    position++;
    if (request) deliver(pack.write(request, nowMs));
  };
  return { pack, ...base, readings, deliver, poll };
}

/**
 * Cell voltages must match exactly, which works because the model already rounds them to the
 * millivolt. Voltage may differ by less than 0.05 V and charge by less than 0.5 points, the
 * margins `toBeCloseTo` gives for 1 and 0 digits.
 */
function expectReadingMatches(reading: BmsData | undefined, pack: VirtualPack, cells: number) {
  const s = pack.state();
  expect(reading?.cellVoltages?.slice(0, cells)).toEqual(s.cellVoltages.slice(0, cells));
  expect(reading?.voltage).toBeCloseTo(packVoltage(s), 1);
  expect(reading?.soc).toBeCloseTo(s.soc, 0);
}

describe('demo packs through their reassemblers', () => {
  it('a Daly pack answers the poll cycle with readings of its state', () => {
    const { pack, poll, store, samples } = link('DALY');
    // Only the first poll moves the model; the other five find it already at 1000 ms, so the
    // replies describe one and the same state and can be compared with it.
    for (let n = 0; n < 6; n++) poll(1000); // the cycle up to the cell reply, at one instant
    const reading = store.currentState().bmsData;
    expectReadingMatches(reading, pack, 15);
    const s = pack.state();
    expect(reading?.current).toBeCloseTo(s.current, 1);
    expect(reading?.cycleCount).toBe(s.cycleCount);
    // Every sensor of the pack, as the 0x96 reply carries them.
    expect(reading?.temps).toEqual(s.temps.map((t) => Math.round(t)));
    expect(reading?.capacityRemaining).toBeCloseTo(s.capacityRemaining, 3);
    expect(reading?.mosDischarging).toBe(true);
    // The cell reply comes last: the readings of its fourth frame on know 12 or more cells.
    expect(samples).toHaveLength(3);
  });

  it('a JBD pack fills the store from both replies and feeds the estimator from basic information', () => {
    const { pack, poll, store, samples } = link('JBD');
    poll(1000);
    poll(1000);
    const reading = store.currentState().bmsData;
    expectReadingMatches(reading, pack, 16);
    expect(reading?.current).toBeCloseTo(pack.state().current, 2);
    expect(reading?.capacityRemaining).toBeCloseTo(pack.state().capacityRemaining, 2);
    // Two replies reached the store, but the cell reply adds no sample.
    expect(samples).toHaveLength(1);
  });

  it.each([
    ['32-slot', '11.26'],
    ['24-slot', '10.08'],
  ] as const)(
    'a JK pack of the %s layout identifies itself and streams live frames after the data request',
    (jkLayout, software) => {
      const { pack, deliver, store, samples, logger } = link('JK', { jkLayout });
      deliver(pack.advance(0));
      expect(pack.advance(5000)).toEqual([]); // silent until asked
      // Asks for the device information, whose frame identifies the firmware and layout but holds
      // no reading, hence the undefined reading just below.
      deliver(pack.write(buildJkCommand(0x97, 0), 5500));
      expect(store.currentState().bmsData).toBeUndefined();
      // The pack raises its counter before using it, so its first record carries 1 and not 0.
      expect(logger.lines()).toContain('Parser: Frame 0x3, Counter: 1, Len: 300');
      expect(logger.lines()).toContainEqual(
        expect.stringMatching(`software ${software}, layout ${jkLayout}$`),
      );
      deliver(pack.write(buildJkCommand(0x96, 0), 6000));
      for (let t = 6100; t <= 11000; t += 100) deliver(pack.advance(t));
      // The settings record is passed over; then the reply and one frame every 500 ms.
      expect(logger.lines()).toContain('Parser: Settings frame, no reading');
      // One live frame comes with the reply at 6000 ms, and ten more follow from 6500 to 11000 ms.
      expect(samples).toHaveLength(11);
      // The last live frame was made at 11000 ms, the very time the model stands at, so the
      // reading and the state are of the same step.
      expectReadingMatches(store.currentState().bmsData, pack, 16);
      const reading = store.currentState().bmsData;
      const truth = pack.state();
      expect(reading?.current).toBeCloseTo(truth.current, 3);
      expect(reading?.cycleCount).toBe(truth.cycleCount);
      expect(reading?.temps).toHaveLength(3);
      // The reading is expected to list temperatures in ascending order, so the pack's own are
      // sorted first, in a copy because `sort` works in place.
      reading?.temps?.forEach((t, i) =>
        expect(t).toBeCloseTo([...truth.temps].sort((a, b) => a - b)[i] as number, 1),
      );
    },
  );

  it('a JK pack of fewer than 12 cells still reaches the store but not the estimator', () => {
    const { pack, deliver, store, samples } = link('JK', { cells: 10 });
    deliver(pack.write(buildJkCommand(0x97, 0), 0));
    deliver(pack.write(buildJkCommand(0x96, 0), 500));
    // Adds the live frames of 1000, 1500 and 2000 ms to the one in the reply, and none of the four
    // may produce a sample.
    deliver(pack.advance(2000));
    expect(store.currentState().bmsData?.cellVoltages).toHaveLength(10);
    expect(samples).toHaveLength(0);
  });

  it.each(['JK', 'DALY', 'JBD'] as const)(
    'a %s pack ignores requests it does not know',
    (family) => {
      const pack = createDemoPack(family);
      expect(pack.write(new Uint8Array([1, 2, 3]), 0)).toEqual([]);
      // For the JK pack this is a request with a command it does not serve; for the other two it
      // is another family's frame.
      expect(pack.write(buildJkCommand(0x10, 0), 0)).toEqual([]);
    },
  );

  // Sizes other than 20 move the cuts within the byte stream, so a reassembler cannot pass by
  // relying on where a notification happens to end.
  it.each([
    ['DALY', 20],
    ['JBD', 20],
    ['DALY', 7],
    ['JBD', 64],
  ] as const)('a %s ride in %i-byte notifications keeps the store on the pack', (family, mtu) => {
    const { pack, poll, store, samples } = link(family, { mtu, seed: 7, startSoc: 60 });
    // Makes 240 polls, one each half second over two minutes.
    for (let t = 500; t <= 120000; t += 500) poll(t);
    expect(samples.length).toBeGreaterThan(100);
    const reading = store.currentState().bmsData;
    expect(reading?.soc).toBeLessThan(60);
    // The margin is wide because the stored voltage may date from an earlier poll, and the load
    // can change much in between.
    expect(Math.abs((reading?.voltage ?? 0) - packVoltage(pack.state()))).toBeLessThan(2.5);
    // Discharge reads negative, regenerative braking positive, in every family.
    expect(samples.some((s) => s.current < -10)).toBe(true);
    expect(samples.some((s) => s.current > 3)).toBe(true);
  });

  it('names packs as their families advertise', () => {
    expect(createDemoPack('JK').name).toMatch(/^JK-B2A16S/);
    expect(createDemoPack('JK', { cells: 20, jkLayout: '24-slot' }).name).toBe('JK-B2A20S20P');
    expect(createDemoPack('DALY', { seed: 3 }).name).toMatch(/^DL-[0-9A-F]{12}$/);
    // The cell count is padded to two digits, so 8 cells read as "08".
    expect(createDemoPack('JBD', { cells: 8 }).name).toMatch(/^SP08S/);
  });

  // Each case breaks a single limit: one cell below the minimum, one above the maximum, a fraction
  // of a cell, an empty notification and a charge over 100 %.
  it.each([{ cells: 6 }, { cells: 25 }, { cells: 16.5 }, { mtu: 0 }, { startSoc: 101 }])(
    'refuses the options %j',
    (options) => {
      expect(() => createDemoPack('JK', options)).toThrow(RangeError);
    },
  );
});

describe('the virtual battery', () => {
  const model = (seed = 1, startSoc = 80) =>
    new PackModel({ cells: 16, seed, startSoc, startMs: 0, capacityAh: 30 });

  it('follows a rising open-circuit curve', () => {
    // Steps of 5 points land on each point of the curve's table, so a flat or falling stretch
    // between two points would fail.
    for (let soc = 0; soc < 100; soc += 5) {
      expect(openCircuitVoltage(soc + 5)).toBeGreaterThan(openCircuitVoltage(soc));
    }
  });

  it('rides: pulls away, sags under load, regenerates and integrates its charge', () => {
    const m = model();
    const states = [];
    // Advances by exactly one integration step at a time, so no current is missed when the charge
    // is summed below; the state at 0 is the one the constructor made.
    for (let t = 0; t <= 600000; t += 100) {
      m.advanceTo(t);
      states.push(m.state());
    }
    const currents = states.map((s) => s.current);
    expect(Math.min(...currents)).toBeLessThan(-40);
    expect(Math.max(...currents)).toBeGreaterThan(5);
    expect(currents.some((c) => c > -0.5 && c < 0)).toBe(true); // stops at a light

    // Each current lasts 0.1 s, and dividing by 3600 turns ampere-seconds into ampere-hours.
    const drawnAh = currents.reduce((sum, c) => sum + (c * 0.1) / 3600, 0);
    const last = states[states.length - 1];
    // The start is 80 % of 30 Ah, which is 24 Ah; `drawnAh` is negative for a net discharge.
    expect(last?.capacityRemaining).toBeCloseTo(24 + drawnAh, 1);
    expect(last?.soc).toBeCloseTo((100 * (last?.capacityRemaining ?? 0)) / 30, 6);

    const heavy = states.reduce((a, b) => (b.current < a.current ? b : a));
    // Looks for a rest within one point of the same charge, so that the voltage gap comes from the
    // load and not from the open-circuit curve.
    const idle = states.find(
      (s) => s.current > -0.5 && s.current < 0 && Math.abs(s.soc - (heavy?.soc ?? 0)) < 1,
    );
    // With 1.4 to 1.7 mΩ a cell, 16 cells lose about 0.9 to 1.1 V at 40 A, and the heaviest load
    // is beyond that.
    expect(packVoltage(heavy!)).toBeLessThan(packVoltage(idle!) - 1);
    expect(Math.max(...(last?.temps ?? []))).toBeGreaterThan(Math.max(...(states[0]?.temps ?? [])));
    const spread = (s: { cellVoltages: number[] }) =>
      Math.max(...s.cellVoltages) - Math.min(...s.cellVoltages);
    // `>=` binds tighter than `===`, so this compares the flag with the outcome of the spread
    // test.
    expect(states.every((s) => s.balancing === spread(s) >= 0.015)).toBe(true);
    // Keeps the check above from passing on a ride where the balancer never ran.
    expect(states.some((s) => s.balancing)).toBe(true);
  });

  it("a weak cell sags deeper the harder it is loaded and recovers at rest, above the BMS's cut-off", () => {
    const m = new PackModel({
      cells: 16,
      seed: 1,
      startSoc: 80,
      startMs: 0,
      capacityAh: 30,
      weakCell: 7,
    });
    // How far cell 7 sits below the median of the others, by the current of the moment.
    const gaps: { current: number; gap: number }[] = [];
    // Starts after the weakness has reached its full size at 90 s, so the gaps differ by load and
    // not by the ramp.
    for (let t = 120_000; t <= 900_000; t += 100) {
      m.advanceTo(t);
      const { cellVoltages: cells, current } = m.state();
      // Cell 7 has index 6; of the 15 others, sorted, index 7 is the middle one.
      const others = cells.filter((_, i) => i !== 6).sort((a, b) => a - b);
      gaps.push({ current, gap: (others[7] as number) - (cells[6] as number) });
    }
    // Discharge is negative, so `from` is the lighter end: (-40, -80) picks loads from 40 A to
    // just under 80 A. If no state matched, the mean would be NaN and the comparisons would fail.
    const meanGap = (from: number, to: number) => {
      const picked = gaps.filter((g) => g.current <= from && g.current > to).map((g) => g.gap);
      return picked.reduce((a, b) => a + b, 0) / picked.length;
    };
    // Harder load, deeper sag.
    expect(meanGap(-40, -80)).toBeGreaterThan(meanGap(-14, -25) + 0.05);
    // Well under the 0.55 V or so that a lasting 14 A leads to, since the polarisation needs tens
    // of seconds to build up.
    expect(meanGap(-14, -25)).toBeGreaterThan(0.3);
    // Not a fixed value whatever the load.
    expect(new Set(gaps.map((g) => Math.round(g.gap * 100))).size).toBeGreaterThan(20);
    // At rest it comes back to its neighbours, and never reaches the BMS's cut-off.
    expect(Math.min(...gaps.map((g) => g.gap))).toBeLessThan(0.1);
    // The sag itself is limited to 0.78 V; the rest leaves room for the ordinary differences
    // between cells.
    expect(Math.max(...gaps.map((g) => g.gap))).toBeLessThan(0.8);
  });

  it('goes on the charger at a stop once low', () => {
    const m = new PackModel({ cells: 16, seed: 2, startSoc: 7, startMs: 0, capacityAh: 30 });
    m.advanceTo(60000);
    const before = m.state();
    m.advanceTo(660000);
    expect(before.current).toBeGreaterThan(5);
    // Four points of 30 Ah are 1.2 Ah, so the ten minutes must bring in more than 7.2 A on
    // average.
    expect(m.state().soc).toBeGreaterThan(before.soc + 4);
  });

  it('counts a cycle for each nominal capacity drawn', () => {
    // A capacity of 3 Ah lets a ride of some 33 minutes draw a whole cycle. Only discharge counts
    // towards it, so charge regained on the way takes nothing back.
    const m = new PackModel({ cells: 16, seed: 3, startSoc: 100, startMs: 0, capacityAh: 3 });
    const start = m.state().cycleCount;
    m.advanceTo(2000000); // over 3 Ah but under 6 Ah drawn
    expect(m.state().cycleCount).toBe(start + 1);
  });

  it.each([
    [100, { mosCharging: false, mosDischarging: true }],
    [0.3, { mosCharging: true, mosDischarging: false }],
  ])('opens a switch at the end of the charge (%f %%)', (startSoc, switches) => {
    const m = new PackModel({ cells: 16, seed: 3, startSoc, startMs: 0, capacityAh: 30 });
    // Read before any step, so this checks the switches as the constructor sets them: charging is
    // open at 100 %, discharging at 0.5 % or below.
    expect(m.state()).toMatchObject(switches);
    for (let t = 0; t <= 60000; t += 100) {
      m.advanceTo(t);
      // With the discharge switch open the model turns a negative current into 0, while
      // regenerative current may still flow in.
      if (!switches.mosDischarging) expect(m.state().current).toBeGreaterThanOrEqual(0);
    }
  });

  it('gives the same ride for the same seed however often it is advanced', () => {
    const coarse = model(5);
    const fine = model(5);
    // Calls come at half the model's 100 ms step, so every other one changes nothing. Random
    // numbers are drawn per step and not per call, which is why the two models stay equal.
    for (let t = 0; t <= 30000; t += 50) fine.advanceTo(t);
    coarse.advanceTo(30000);
    expect(coarse.state()).toEqual(fine.state());
    // Shows that the equality above depends on the seed.
    const other = model(6);
    other.advanceTo(30000);
    expect(other.state()).not.toEqual(fine.state());
  });

  it('keeps cells within a few millivolts of each other at rest', () => {
    const m = model(4, 50);
    const s = m.state();
    // Near 50 % the curve rises about 1 mV a point, so 1.5 points of skew add little, and the
    // cells' own offsets of up to 4 mV make most of the spread.
    expect(Math.max(...s.cellVoltages) - Math.min(...s.cellVoltages)).toBeLessThan(0.012);
    expect(s.cellVoltages).toHaveLength(16);
  });
});

describe('a pack on a charger', () => {
  it('charges at constant current, tapers with the highest cell held near 3.6 V, then stops', () => {
    const model = new PackModel({
      cells: 16,
      seed: 3,
      startSoc: 30,
      startMs: 0,
      capacityAh: 30,
      healthPercent: 88,
      charger: DEMO_CHARGER,
    });
    const trace: { t: number; current: number; soc: number; high: number; ah: number }[] = [];
    // Four hours leave room to finish: 26.4 Ah from 30 to 90 % takes about 1.6 h at 10 A, and the
    // falling current about 0.8 h more.
    for (let t = 60_000; t <= 4 * 3_600_000; t += 60_000) {
      model.advanceTo(t);
      const s = model.state();
      trace.push({
        t,
        current: s.current,
        soc: s.soc,
        high: Math.max(...s.cellVoltages),
        ah: s.capacityRemaining,
      });
    }
    const at = (soc: number) => trace.find((p) => p.soc >= soc)!;
    expect(at(50).current).toBe(10);
    // Below 60 % the charger does not lift the cells yet, so they stay near the open-circuit
    // curve.
    expect(at(50).high).toBeLessThan(3.45);
    // The current falls in line with the charge left: at 95 % it is 10 * (100 - 95) / (100 - 90),
    // or 5 A.
    expect(at(95).current).toBeLessThan(6);
    expect(at(95).high).toBeGreaterThan(3.55);
    const last = trace[trace.length - 1]!;
    expect(last.current).toBe(0);
    // On this charger the falling current equals 100 minus the charge in amperes, so it drops
    // below 0.5 A just past 99.5 %.
    expect(last.soc).toBeGreaterThan(99);
    // The cells hold 88 % of the nominal 30 Ah: 26.4 Ah when full.
    expect(last.ah / (last.soc / 100)).toBeCloseTo(26.4, 1);
    // The nominal capacity stays at what the BMS was set up with; the loss shows only in the
    // health.
    expect(model.state()).toMatchObject({ capacityNominal: 30, stateOfHealth: 88 });
  });

  it('a JK pack reports its health in the live frame', () => {
    const { pack, deliver, store } = link('JK', { healthPercent: 88 });
    deliver(pack.write(buildJkCommand(0x97, 0), 0));
    deliver(pack.write(buildJkCommand(0x96, 0), 500));
    deliver(pack.advance(2000));
    // The 88 must survive the trip from the options through the model, the live frame and the
    // parser to the store.
    expect(store.currentState().bmsData?.stateOfHealth).toBe(88);
  });
});
