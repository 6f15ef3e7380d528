/*
 * Folds readings or capacities through the pure health steps, handing each step's state to the
 * next. `leg` simulates a pack second by second and `windows` runs such readings through a
 * capacity window, so the expected capacities follow from the simulated pack's true Ah. The health
 * tests feed capacities, simulated or written by hand, into the shown percentage, and the cycle
 * cases chain a count check and look at its last verdict.
 */
import { seededRandom } from '../platform/random';
import {
  capacityWindowStep,
  cycleCountStep,
  equivalentCycles,
  healthBadge,
  healthWindowStep,
  healthWithNominal,
  initialCapacityWindow,
  initialMeasuredHealth,
  reportedHealth,
  type CapacityWindowState,
  type CycleCountCheck,
  type HealthInput,
  type MeasuredHealth,
} from './packHealth';

/** Feeds readings; gives the capacities the windows measured. */
function windows(readings: readonly HealthInput[]): number[] {
  // Each call starts afresh, so legs that should share a window must be joined into one array
  // first.
  let state: CapacityWindowState = initialCapacityWindow();
  const found: number[] = [];
  for (const reading of readings) {
    const step = capacityWindowStep(state, reading);
    state = step.state;
    if (step.capacityAh !== undefined) found.push(step.capacityAh);
  }
  return found;
}

/**
 * A pack of `trueAh` moving from `fromSoc` to `toSoc` at `amps` (sign of the move), a reading a
 * second, with `restS` seconds of rest at 0 A before and after. The BMS's charge is the true one;
 * the current it reports is the true one times `gain`.
 */
function leg(
  startT: number,
  trueAh: number,
  fromSoc: number,
  toSoc: number,
  amps: number,
  gain = 1,
  restS = 61,
): HealthInput[] {
  const out: HealthInput[] = [];
  let t = startT;
  let soc = fromSoc;
  // 61 readings a second apart put the last one 60,000 ms after the first, which just meets
  // `restMs`; with 60, a single rest would not make an anchor below full charge.
  for (let i = 0; i < restS; i++) out.push({ t: (t += 1000), current: 0, soc });
  const current = toSoc > fromSoc ? amps : -amps;
  // Points of charge per second: 20 A on 27 Ah gives 100 × 20 / 3600 / 27, about 0.0206, so 60
  // points take some 2916 readings.
  const perSecond = (100 * amps) / 3600 / trueAh;
  while (toSoc > fromSoc ? soc < toSoc : soc > toSoc) {
    // Clamping ends the leg exactly on `toSoc`, where the next leg starts. The last reading still
    // reports the whole current, so the counted charge can overshoot by less than a second's
    // worth.
    soc = toSoc > fromSoc ? Math.min(toSoc, soc + perSecond) : Math.max(toSoc, soc - perSecond);
    out.push({ t: (t += 1000), current: current * gain, soc });
  }
  for (let i = 0; i < restS; i++) out.push({ t: (t += 1000), current: 0, soc });
  return out;
}

const lastT = (readings: HealthInput[]) => readings[readings.length - 1]?.t ?? 0;

describe('capacity windows', () => {
  // From 8 to 70 the span of 62 points would do, so only the start below 10 % prevents a
  // measurement. From 90 to 60 is 30 points, so the anchor at 60 leaves the start at 90, and the
  // window closes at 35 with a span of 55.
  it.each([
    ['a rest-to-rest discharge of 60 points', [[90, 30]], [27]],
    ['too short a span measures nothing', [[90, 50]], []],
    ['a window that would start below 10 % is not started', [[8, 70]], []],
    [
      'two short legs make one window from the first anchor',
      [
        [90, 60],
        [60, 35],
      ],
      [27],
    ],
    [
      'a charge to full and a discharge each measure',
      [
        [40, 100],
        [100, 45],
      ],
      [27, 27],
    ],
  ] as const)('%s', (_name, legs, expected) => {
    const readings: HealthInput[] = [];
    for (const [from, to] of legs) readings.push(...leg(lastT(readings), 27, from, to, 20));
    expect(windows(readings).map((ah) => Math.round(ah * 10) / 10)).toEqual(expected);
  });

  it('a gap in the readings drops the window under way', () => {
    const first = leg(0, 27, 90, 60, 20);
    // The pause exceeds `maxGapMs`, so the start at 90 is lost and the new one at 60 spans only 30
    // points. Had the start been kept, 90 to 30 would have measured.
    const second = leg(lastT(first) + 120_000, 27, 60, 30, 20);
    expect(windows([...first, ...second])).toEqual([]);
  });

  it('a full charge is an anchor without rest', () => {
    // Rested at the start; the end is full, with no rest after it.
    const rested = leg(0, 27, 40, 100, 20).slice(0, -61);
    // The window closes at the first reading of 99.5 or more, while 20 A still flows.
    expect(windows(rested).map(Math.round)).toEqual([27]);
  });
});

describe('state of health', () => {
  it('reads within 3 points of 90 after five windows of a worn pack with gain error and noise, a point a window at most', () => {
    // 90 % of 30 Ah; the current read 2 % high, and each window off by up to ±5 % more (one
    // seeded pack: with noise spread evenly over ±5 %, about one pack in four reads more than
    // 3 points off, the gain error alone taking 1.8 of them).
    const random = seededRandom(1);
    let health: MeasuredHealth = initialMeasuredHealth();
    let t = 0;
    const shown: number[] = [];
    for (let w = 0; w < 5; w++) {
      const noise = 1 + (random.next() * 2 - 1) * 0.05;
      const down = w % 2 === 0;
      // Legs alternate between 100 to 30 and 30 to 100, 70 points each, so every pass yields one
      // window.
      const readings = leg(t, 27, down ? 100 : 30, down ? 30 : 100, 15, 1.02 * noise);
      t = lastT(readings);
      for (const ah of windows(readings)) {
        health = healthWindowStep(health, ah, 30);
        shown.push(health.shown as number);
      }
    }
    expect(shown).toHaveLength(5);
    expect(Math.abs((shown[4] as number) - 90)).toBeLessThanOrEqual(3);
    for (let i = 1; i < shown.length; i++) {
      expect(Math.abs((shown[i] as number) - (shown[i - 1] as number))).toBeLessThanOrEqual(
        1 + 1e-9,
      );
    }
  });

  // 21 of 30 Ah is a plausible share of 0.7 and is kept, but the median stays 27. 3 of 30 is 0.1,
  // below the 0.3 limit, and is dropped. 31.5 gives 105 %, which is capped at 100.
  it.each([
    ['the first window is shown as measured', [27], 30, 90],
    ['the median of the last five, a point a window', [27, 27, 21, 27, 27], 30, 90],
    ['a window out of all reason is dropped', [27, 3], 30, 90],
    ['more than nominal reads 100', [31.5], 30, 100],
  ] as const)('%s', (_name, capacities, nominal, expected) => {
    let health = initialMeasuredHealth();
    for (const ah of capacities) health = healthWindowStep(health, ah, nominal);
    expect(health.shown).toBeCloseTo(expected, 6);
  });

  it('moves one point per window towards a worse median', () => {
    let health = initialMeasuredHealth();
    const shown = [];
    // The second median is 25.5 Ah, a target of 85, and later ones are 24 Ah, a target of 80; the
    // shown figure still falls by one point each time.
    for (const ah of [27, 24, 24, 24, 24]) {
      health = healthWindowStep(health, ah, 30);
      shown.push(Math.round(health.shown as number));
    }
    expect(shown).toEqual([90, 89, 88, 87, 86]);
  });

  it('without a nominal capacity keeps the windows and shows nothing, until one is known', () => {
    let health = healthWindowStep(initialMeasuredHealth(), 27, null);
    expect(health).toMatchObject({ shown: null, count: 1, windowsAh: [27] });
    health = healthWithNominal(health, 30);
    expect(health.shown).toBeCloseTo(90);
    // A changed nominal capacity works the figure out afresh, so it goes from 90 to 100 at once,
    // without the one-point limit.
    expect(healthWithNominal(health, 27).shown).toBeCloseTo(100);
  });

  it.each([
    [null, 'LEARNING'],
    [100, 'EXCELLENT'],
    [90, 'EXCELLENT'],
    [89.9, 'GOOD'],
    [80, 'GOOD'],
    [79.9, 'FAIR'],
    [70, 'FAIR'],
    [69.9, 'REPLACE SOON'],
  ] as const)('badge of %p is %s', (percent, badge) => {
    expect(healthBadge(percent)).toBe(badge);
  });

  it.each([
    [undefined, undefined],
    [0, undefined],
    [88, 88],
    [100, 100],
    [255, undefined],
  ])('a reported figure of %p is %p', (value, expected) => {
    expect(reportedHealth(value)).toBe(expected);
  });
});

describe('cycles', () => {
  it('counts equivalent full cycles from the discharged charge', () => {
    expect(equivalentCycles(75, 30)).toBe(2.5);
    expect(equivalentCycles(75, null)).toBeNull();
  });

  const DAY = 86_400_000;
  // The limit is more than five, so a jump of exactly five passes. At `DAY + 1` the reference is
  // too old and 126 becomes the new one, so the six cycles since 120 are not compared.
  it.each([
    [
      'a steady count',
      [
        [120, 0],
        [121, DAY / 2],
        [123, DAY - 1],
      ],
      false,
    ],
    [
      'a jump of six within a day',
      [
        [120, 0],
        [126, DAY / 2],
      ],
      true,
    ],
    [
      'a jump of five within a day',
      [
        [120, 0],
        [125, DAY / 2],
      ],
      false,
    ],
    [
      'six over more than a day',
      [
        [120, 0],
        [123, DAY / 2],
        [126, DAY + 1],
      ],
      false,
    ],
    ['65,000 and more', [[65_000, 0]], true],
    ['64,999', [[64_999, 0]], false],
  ] as const)('%s looks wrong: %p', (_name, counts, wrong) => {
    let check: CycleCountCheck | undefined;
    for (const [count, t] of counts) check = cycleCountStep(check, count, t);
    expect(check?.wrong).toBe(wrong);
  });
});
