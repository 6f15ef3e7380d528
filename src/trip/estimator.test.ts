/*
 * Checks the estimator's pure steps against randomly generated rides and a few fixed examples.
 * Generated readings and GPS distances are fed one by one through the steps, each taking the state
 * the last one returned, and the resulting states are tested for rules such as bounds and
 * distances that do not fall. The day distances are compared with a simple model kept beside them,
 * a plain record of kilometres by day key. The fixed tables cover the fallbacks for consumption
 * and range.
 */
import fc from 'fast-check';
import type { RangeSample } from '../protocols/reading';
import { DayKeyCache, recentDayKeys } from './dayKeys';
import {
  consumptionInUse,
  DEFAULT_TUNING,
  distanceStep,
  gpsStep,
  initialEstimatorState,
  MAX_LEARNED_WH_PER_KM,
  MIN_LEARNED_WH_PER_KM,
  rangeShownKm,
  readingStep,
  type EstimatorState,
} from './estimator';
import { dayEntries, kmOnDay } from './estimatorDays';

const T0 = Date.UTC(2026, 5, 10, 8, 0, 0);
/**
 * The fixed seed makes each run draw the same cases, so a failure can be repeated.
 */
const RUNS = { seed: 20261224, numRuns: 200 };

/** Values spread evenly over [min, max] in steps of 0.01 (fc.double clusters near 0). */
const spread = (min: number, max: number) =>
  fc.integer({ min: min * 100, max: max * 100 }).map((n) => n / 100);

/**
 * Negative current is discharge: below -0.5 A, the default threshold, a reading counts as moving.
 * Voltage and capacity can both be 0, so rides also include readings with no known remaining
 * energy.
 */
const sampleArb = fc.record({
  voltage: spread(0, 120),
  current: spread(-150, 60),
  capacityRemaining: spread(0, 300),
  soc: spread(0, 100),
});

/** A ride of readings and GPS steps, each some time after the one before (or, rarely, before). */
const eventArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('reading' as const), sample: sampleArb }),
  fc.record({ kind: fc.constant('gps' as const), km: spread(-0.1, 0.3) }),
);
const rideArb = fc.array(
  fc.record({
    // Mostly a phone's pace of seconds, sometimes long pauses or a clock stepping back.
    gapMs: fc.oneof(
      { weight: 4, arbitrary: fc.integer({ min: 0, max: 40_000 }) },
      { weight: 1, arbitrary: fc.integer({ min: -5_000, max: 7_200_000 }) },
    ),
    event: eventArb,
  }),
  { minLength: 30, maxLength: 80 },
);

type Step = { kind: 'reading'; sample: RangeSample } | { kind: 'gps'; km: number };

/**
 * Returns the initial state first in `states`, so neighbours can be compared from the first event
 * on. `gpsStep` gets no `stepSeconds` here, so moving time comes from readings alone.
 */
function ride(events: readonly { gapMs: number; event: Step }[]) {
  let state: EstimatorState = initialEstimatorState(T0);
  let now = T0;
  const states = [state];
  for (const { gapMs, event } of events) {
    now += gapMs;
    state =
      event.kind === 'reading'
        ? readingStep(state, event.sample, now).state
        : gpsStep(state, event.km, now).state;
    states.push(state);
  }
  return { state, now, states };
}

describe('the estimator step', () => {
  it('never gives less range for more remaining energy at the same consumption', () => {
    fc.assert(
      fc.property(rideArb, sampleArb, spread(0, 300), (events, drawn, more) => {
        const { state, now } = ride(events);
        // A known remaining energy: without one the last estimate stands (see below).
        const sample = {
          ...drawn,
          voltage: drawn.voltage + 1,
          capacityRemaining: drawn.capacityRemaining + 0.01,
        };
        // Both steps start from the same state at the same instant, so capacity is the only
        // difference between them.
        const less = readingStep(state, sample, now + 1000);
        const moreStep = readingStep(
          state,
          { ...sample, capacityRemaining: sample.capacityRemaining + more },
          now + 1000,
        );
        expect(moreStep.fields.avgConsumption).toBe(less.fields.avgConsumption);
        expect(moreStep.fields.estimatedRange!).toBeGreaterThanOrEqual(less.fields.estimatedRange!);
        // 500 km is the estimator's cap. Two large energies can both reach it, which is why the
        // comparison above allows equal ranges.
        expect(moreStep.fields.estimatedRange!).toBeLessThanOrEqual(500);
      }),
      RUNS,
    );
  });

  it('keeps the last range while a reading does not know the remaining capacity', () => {
    const known = readingStep(
      initialEstimatorState(T0),
      { voltage: 52, current: -2, capacityRemaining: 40, soc: 80 },
      T0 + 1000,
    );
    // The state was not moving before this reading, so no energy is counted and the default
    // consumption applies: 52 V × 40 = 2080 Wh, and 2080 / 17 is about 122.35 km.
    expect(known.fields.estimatedRange).toBeCloseTo((52 * 40) / 17, 6);
    const unknown = readingStep(
      known.state,
      { voltage: 52, current: -2, capacityRemaining: 0, soc: 80 },
      T0 + 2000,
    );
    expect(unknown.fields.estimatedRange).toBe(known.fields.estimatedRange);
  });

  it('keeps the learned consumption within its bounds whatever the samples', () => {
    fc.assert(
      fc.property(rideArb, (events) => {
        for (const { figures } of ride(events).states) {
          expect(figures.avgConsumptionWhPerKm).toBeGreaterThanOrEqual(MIN_LEARNED_WH_PER_KM);
          expect(figures.avgConsumptionWhPerKm).toBeLessThanOrEqual(MAX_LEARNED_WH_PER_KM);
        }
      }),
      RUNS,
    );
  });

  it('never lets a distance decrease', () => {
    fc.assert(
      fc.property(rideArb, (events) => {
        const { states } = ride(events);
        for (let i = 1; i < states.length; i++) {
          const before = states[i - 1]!;
          const after = states[i]!;
          expect(after.figures.totalDistanceKm).toBeGreaterThanOrEqual(
            before.figures.totalDistanceKm,
          );
          expect(after.figures.lifetimeDistanceKm).toBeGreaterThanOrEqual(
            before.figures.lifetimeDistanceKm,
          );
          // A day that lost its entry would give undefined and fail here, so this also covers
          // moving the latest day into the earlier ones.
          for (const [day, km] of dayEntries(before.days)) {
            expect(kmOnDay(after.days, day)).toBeGreaterThanOrEqual(km);
          }
        }
      }),
      RUNS,
    );
  });

  it('leaves the state it was given untouched', () => {
    fc.assert(
      fc.property(rideArb, sampleArb, (events, sample) => {
        const { state, now } = ride(events);
        const copy = structuredClone(state);
        // A minute passes the 30 s during which recent GPS distance holds back distance from
        // energy, so a moving reading can reach that branch too.
        readingStep(state, sample, now + 60_000);
        gpsStep(state, 0.05, now + 60_000);
        expect(state).toEqual(copy);
      }),
      RUNS,
    );
  });
});

describe('the day distances', () => {
  const HOUR = 3_600_000;
  it('keep today, the week and the lifetime as a plain map of days would, across days', () => {
    // Mostly steps within a day, some over midnight or days ahead, a few back across midnight;
    // some from the week the clocks went forward (the test run is in New York's time zone).
    const start = fc.oneof(
      fc.constant(T0),
      fc.constant(Date.UTC(2026, 2, 8, 22)),
      fc.integer({ min: Date.UTC(2026, 0, 1), max: Date.UTC(2027, 0, 1) }),
    );
    const gap = fc.oneof(
      { weight: 6, arbitrary: fc.integer({ min: 0, max: HOUR }) },
      { weight: 3, arbitrary: fc.integer({ min: 0, max: 40 * HOUR }) },
      { weight: 1, arbitrary: fc.integer({ min: -30 * HOUR, max: 0 }) },
    );
    // Starts at 0.01 because a distance of 0 is not counted, while the plain record would still
    // gain an entry for it.
    const walk = fc.array(fc.tuple(gap, spread(0.01, 30)), { minLength: 1, maxLength: 60 });
    fc.assert(
      fc.property(start, walk, fc.boolean(), (from, steps, cached) => {
        // With undefined the step works the keys out afresh; both ways must give the same figures.
        const dayKeys = cached ? new DayKeyCache() : undefined;
        let state = initialEstimatorState(from);
        const plain: Record<string, number> = {};
        let lifetime = 0;
        let now = from;
        for (const [gapMs, km] of steps) {
          now += gapMs;
          state = distanceStep(state, km, now, dayKeys).state;
          const [today] = recentDayKeys(now, 1) as [string];
          plain[today] = (plain[today] ?? 0) + km;
          lifetime += km;
          const week = recentDayKeys(now, 7).reduce((sum, key) => sum + (plain[key] ?? 0), 0);
          // Numbers are compared exactly, so the model must add in the estimator's order, today
          // first: 0.1 + 0.2 + 0.3 and 0.3 + 0.2 + 0.1 differ in the last digit.
          expect(state.figures).toMatchObject({
            todayDistanceKm: plain[today],
            sevenDayDistanceKm: week,
            lifetimeDistanceKm: lifetime,
          });
        }
        expect(Object.fromEntries(dayEntries(state.days))).toEqual(plain);
      }),
      RUNS,
    );
  });
});

describe('the consumption in use and the range shown', () => {
  // NaN falls back to the default because it fails the `> 0` test, just as 0 and negatives do.
  it.each([
    [12.5, 12.5],
    [0, DEFAULT_TUNING.defaultConsumptionWhPerKm],
    [Number.NaN, DEFAULT_TUNING.defaultConsumptionWhPerKm],
    [-4, DEFAULT_TUNING.defaultConsumptionWhPerKm],
  ])('learned %s Wh/km: %s in use', (learned, inUse) => {
    expect(consumptionInUse(learned, DEFAULT_TUNING)).toBe(inUse);
  });

  // Without a positive estimate, charge gives the range: 80 % × 1.2 = 96 km and 50 % × 1.2 = 60
  // km.
  it.each([
    [42, 80, 42],
    [0, 80, 96],
    [-1, 50, 60],
  ])('estimate %s km at %s %%: %s km shown', (estimate, soc, shown) => {
    expect(rangeShownKm(estimate, soc)).toBeCloseTo(shown, 9);
  });
});
