/*
 * Exercises the range estimator from outside: each test feeds current readings and GPS distances
 * to a `RangeService` and checks `getState`, the app store or the stored texts. `setup` gives each
 * service a clock that moves only when a test moves it and a fixed random draw, so elapsed times
 * and save decisions are exact. Loading starts in the constructor and saves run unawaited, so
 * tests that look at storage wait for `loaded` and then `settle`. The expected numbers mostly come
 * from 500 W (50 V at 10 A) and the starting 17 Wh/km. The day key tests depend on the run's time
 * zone being behind UTC.
 */
import fc from 'fast-check';
import { createAppStore } from '../store/appStore';
import { createRecordingLogger } from '../platform/logger';
import { MemoryKeyValueStore } from '../platform/sim/memoryKeyValueStore';
import { dayKey, recentDayKeys } from './dayKeys';
import { createReadingIntake } from './readingIntake';
import {
  AVG_CONSUMPTION_KEY,
  DAILY_DISTANCES_KEY,
  LIFETIME_DISTANCE_KEY,
  RangeService,
} from './RangeService';

/** Lets every pending storage operation complete. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * At 08:00 UTC the local and the UTC date agree, and tests can advance by a few hours without
 * changing the day key.
 */
const T0 = Date.UTC(2026, 5, 10, 8, 0, 0);
const SECOND = 1000;
const HOUR = 3600 * SECOND;

/**
 * Builds a service on a real app store. The default draw of 0.99 lies above both save thresholds
 * tested below (0.2 and 0.05), so nothing is saved by chance unless a test passes a lower
 * `random`. Passing the `storage` of an earlier service imitates a restart.
 */
function setup(options: { storage?: MemoryKeyValueStore; random?: number } = {}) {
  let now = T0;
  const logger = createRecordingLogger();
  const storage = options.storage ?? new MemoryKeyValueStore();
  const store = createAppStore({ storage, logger });
  const random = { value: options.random ?? 0.99, next: () => random.value };
  const service = new RangeService({
    store,
    storage,
    clock: { now: () => now },
    random,
    logger,
  });
  // Sets the time outright and may move it backwards, which the month-long property test uses;
  // `advance` is relative to the present value.
  const at = (ms: number) => {
    now = ms;
  };
  const advance = (ms: number) => {
    now += ms;
  };
  // Negative current is discharge. With the defaults, -10 A at 50 V is 500 W, and 20 Ah at 50 V
  // leaves 1000 Wh.
  const reading = (
    current: number,
    extra: Partial<{ voltage: number; soc: number; cap: number }> = {},
  ) =>
    service.updateFromBmsData({
      voltage: extra.voltage ?? 50,
      current,
      capacityRemaining: extra.cap ?? 20,
      soc: extra.soc ?? 80,
    });
  return { service, store, storage, logger, random, at, advance, reading };
}

describe('RangeService readings', () => {
  it('integrates energy only between two moving readings less than an hour apart', async () => {
    const t = setup();
    await t.service.loaded;
    t.reading(-10); // first reading: nothing before it was moving
    expect(t.service.getState().totalEnergyUsedWh).toBe(0);
    // A tenth of an hour at 500 W is 50 Wh and 360 s; with no GPS report the distance comes from
    // the energy, 50 / 17 = 2.94 km.
    t.advance(HOUR / 10);
    t.reading(-10);
    expect(t.service.getState().totalEnergyUsedWh).toBeCloseTo(50, 9);
    expect(t.service.getState().movingTimeSeconds).toBeCloseTo(360, 9);
    expect(t.service.getState().totalDistanceKm).toBeCloseTo(50 / 17, 9);
    // Two hours is past the one-hour limit, so the gap is dropped whole, not cut to an hour. The
    // sample count stays at 1 after three readings, matching the single interval that was
    // integrated.
    t.advance(2 * HOUR);
    t.reading(-10);
    expect(t.service.getState().totalEnergyUsedWh).toBeCloseTo(50, 9);
    expect(t.store.currentState()).toMatchObject({
      isVehicleMoving: true,
      power: 500,
      sampleCount: 1,
    });
  });

  // The limit is strict: exactly -0.5 A is still parked, and a charging current is not movement.
  it.each([
    [-0.5, false],
    [-0.51, true],
    [12, false],
  ])('a current of %s A means moving: %s', (current, moving) => {
    const t = setup();
    t.reading(current);
    expect(t.service.isVehicleMoving()).toBe(moving);
  });

  it('caps the range at 500 km and writes the figures in one store write', () => {
    const t = setup();
    // Counts store notifications. The changed figures go out in a single `setFields`, so a
    // subscriber cannot see the new range beside the old remaining energy.
    let writes = 0;
    t.store.subscribe(() => writes++);
    t.reading(0, { voltage: 100, cap: 100 }); // 10 kWh / 17 Wh/km = 588 km
    expect(writes).toBe(1);
    expect(t.store.currentState()).toMatchObject({ estimatedRange: 500, remainingEnergy: 10000 });
  });

  it('a reading through the intake lands with its figures in one store write', () => {
    const t = setup();
    const intake = createReadingIntake(t.store, t.service);
    const writes: unknown[] = [];
    t.store.subscribe(() => writes.push(t.store.currentState()));
    // 40 Ah at 100 V is 4000 Wh, about 235 km at 17 Wh/km. That is below the 500 km cap, so the
    // plain quotient is expected.
    const reading = { voltage: 100, current: -20, soc: 64, capacityRemaining: 40 };
    intake.takeReading(reading, reading);
    expect(writes).toHaveLength(1);
    // The reading itself and what the estimator made of it, both in that one write.
    expect(writes[0]).toMatchObject({
      bmsData: reading,
      isVehicleMoving: true,
      remainingEnergy: 4000,
      estimatedRange: 4000 / 17,
    });
    // A reading without a sample (no figures to estimate from) is written alone.
    intake.takeReading({ ...reading, soc: 63 }, undefined);
    expect(writes).toHaveLength(2);
    expect(t.store.currentState().bmsData?.soc).toBe(63);
  });

  it('counts energy but no distance while GPS distance is recent', () => {
    const t = setup();
    t.reading(-10);
    // The following 10 s at 500 W use about 1.4 Wh, which would be another 0.08 km by energy.
    // Adding it would count the same road twice, so the distance must stay at the 0.05 km from
    // GPS.
    t.service.addGpsDistance(0.05);
    t.advance(10 * SECOND);
    t.reading(-10);
    const state = t.service.getState();
    expect(state.totalEnergyUsedWh).toBeGreaterThan(0);
    expect(state.movingTimeSeconds).toBeCloseTo(10, 9);
    expect(state.totalDistanceKm).toBeCloseTo(0.05, 9);
  });

  // Charge used is the first state of charge minus the latest, held at 0 or above: 80 to 85 would
  // otherwise give -5.
  it.each([
    ['charging after the first reading', [80, 85], 0],
    ['a drop since the first reading', [80, 72], 8],
    ['a state of charge of 0 sets nothing', [0, 60], 0],
  ])('charge used: %s', (_name, socs, used) => {
    const t = setup();
    for (const soc of socs) t.reading(0, { soc });
    expect(t.store.currentState().chargeUsedPercent).toBe(used);
  });

  // Each 0.1 km in 10 s is 36 km/h, so the reports count although no reading shows movement. The
  // total reaches 1.1 km, enough to learn from, and 0 Wh over it is raised to the lower bound of
  // 16.
  it('never integrates a charging current, and learns 16 Wh/km from GPS distance alone', () => {
    const t = setup();
    t.reading(20);
    t.service.addGpsDistance(0.5);
    for (let i = 0; i < 6; i++) {
      t.advance(10 * SECOND);
      t.reading(20);
      t.service.addGpsDistance(0.1);
    }
    expect(t.service.getState().totalEnergyUsedWh).toBe(0);
    expect(t.service.getState().avgConsumptionWhPerKm).toBe(16);
  });
});

describe('RangeService GPS distance', () => {
  it('counts the time of a counted GPS step as moving time, once where readings counted it', () => {
    const t = setup();
    const moving = () => t.service.getState().movingTimeSeconds;
    t.service.addGpsDistance(0.05, 5); // the first report: 5 s before now
    expect(moving()).toBeCloseTo(5, 9);
    expect(t.store.currentState()).toMatchObject({
      movingTimeSeconds: expect.closeTo(5, 9),
      avgSpeedKmh: expect.closeTo(36, 9),
    });
    t.reading(-10); // the first reading counts nothing
    t.advance(2 * SECOND);
    t.reading(-10); // the 2 s since
    expect(moving()).toBeCloseTo(7, 9);
    // This step covers the 3 s up to now. The first report accounted for the last second before
    // the first reading and the readings for the 2 s after it, so none of it is new.
    t.service.addGpsDistance(0.03, 3); // within what the readings counted
    expect(moving()).toBeCloseTo(7, 9);
    t.advance(SECOND);
    // The step spans 2 s, but only the second just advanced is uncounted: 7 + 1 = 8. The next
    // reading covers that same second and must add nothing.
    t.service.addGpsDistance(0.02, 2); // half of it new
    expect(moving()).toBeCloseTo(8, 9);
    t.reading(-10); // nothing left to count
    expect(moving()).toBeCloseTo(8, 9);
    // The three steps make 0.05 + 0.03 + 0.02 = 0.1 km, and over 8 s that is 45 km/h. Counting any
    // second twice would lower this figure.
    expect(t.store.currentState().avgSpeedKmh).toBeCloseTo(0.1 / (8 / 3600), 9);
  });

  it('counts no moving time for a step dropped as drift', () => {
    const t = setup();
    t.service.addGpsDistance(0.01, 1);
    t.advance(10 * SECOND);
    t.service.addGpsDistance(0.01, 10); // 3.6 km/h while parked
    expect(t.service.getState().movingTimeSeconds).toBeCloseTo(1, 9);
  });

  it('counts the first report whatever its speed, then drops slow reports while parked', () => {
    const t = setup();
    t.service.addGpsDistance(0.01);
    expect(t.service.getState().totalDistanceKm).toBeCloseTo(0.01, 9);
    t.advance(10 * SECOND); // 0.01 km in 10 s = 3.6 km/h
    t.service.addGpsDistance(0.01);
    expect(t.service.getState().totalDistanceKm).toBeCloseTo(0.01, 9);
    // A -5 A reading marks the vehicle as moving, so the same 3.6 km/h step that was dropped above
    // now counts.
    t.reading(-5);
    t.advance(10 * SECOND);
    t.service.addGpsDistance(0.01);
    expect(t.service.getState().totalDistanceKm).toBeCloseTo(0.02, 9);
  });

  it('does not learn consumption from a report 60 s or more after the previous one', () => {
    const t = setup();
    t.reading(-10);
    t.advance(HOUR / 10);
    t.reading(-10); // 50 Wh, 2.9 km by energy
    t.service.addGpsDistance(1);
    const before = t.service.getState().avgConsumptionWhPerKm;
    t.advance(60 * SECOND);
    t.service.addGpsDistance(1);
    expect(t.service.getState().avgConsumptionWhPerKm).toBe(before);
    // A gap of 59 s is short enough to learn from. The totals are then 50 Wh over about 5.9 km,
    // roughly 8.4 Wh/km, which the lower bound raises to 16.
    t.advance(59 * SECOND);
    t.service.addGpsDistance(1);
    expect(t.service.getState().avgConsumptionWhPerKm).not.toBe(before);
  });

  // NaN needs its own row because `NaN <= 0` is false: a check written that way would let it
  // through, and one NaN added to a total makes the total NaN for good.
  it.each([0, -1, NaN])('ignores a distance of %s', (km) => {
    const t = setup();
    t.service.addGpsDistance(km);
    expect(t.service.getState().totalDistanceKm).toBe(0);
  });
});

describe('consumption learning', () => {
  // Learned values are held between 16 and 100 Wh/km: 10 Wh over 1 km becomes 16, and 150 becomes
  // 100. At 0.9 km the trip is too short to learn from, so the starting 17 stays.
  it.each([
    [10, 1, 16],
    [150, 1, 100],
    [25, 1, 25],
    [10, 0.9, 17],
  ])('%s Wh over %s km gives %s Wh/km', (wh, km, expected) => {
    const t = setup();
    t.reading(-10);
    // Converts energy to time at 500 W: 25 Wh takes 0.05 h, or 180000 ms. `| 0` cuts to whole
    // milliseconds. The largest row, 150 Wh, takes 18 minutes and so stays under the one-hour
    // limit between readings.
    t.advance(((wh / 500) * HOUR) | 0);
    t.service.addGpsDistance(km); // GPS counted: the next moving reading adds no distance
    t.reading(-10);
    const state = t.service.getState();
    expect(state.totalEnergyUsedWh).toBeCloseTo(wh, 0);
    t.service.updateConsumptionEstimation();
    const learned = t.service.getState().avgConsumptionWhPerKm;
    // Bounds and the untouched starting value are exact numbers, while 25 comes from a
    // floating-point energy sum and is compared to within 0.5.
    if (expected === 16 || expected === 100 || expected === 17) expect(learned).toBe(expected);
    else expect(learned).toBeCloseTo(expected, 0);
  });
});

// The test run's time zone is America/New_York (see jest.config.js).
describe('day keys', () => {
  it('changes at midnight UTC, not at local midnight', () => {
    const utcMidnight = Date.UTC(2026, 5, 11); // 20:00 local on 10 June
    // Confirms the premise: in a time zone where the local date had already changed, the two
    // assertions below would not tell UTC midnight from local midnight.
    expect(new Date(utcMidnight).getDate()).toBe(10);
    expect(dayKey(utcMidnight - SECOND)).toBe('2026-06-10');
    expect(dayKey(utcMidnight)).toBe('2026-06-11');
  });

  it('steps back in local calendar days across a clock change', () => {
    // 19:30 local on 8 March, the day clocks go forward: 19:30 local the day before was only
    // 23 hours earlier, already 8 March in UTC.
    const now = Date.UTC(2026, 2, 8, 23, 30);
    // One day back is 00:30 UTC on 8 March, so offsets 0 and 1 share a key; two days back is 00:30
    // UTC on 7 March. Neighbouring offsets are therefore not guaranteed to give different keys.
    expect([0, 1, 2].map((k) => dayKey(now, k))).toEqual([
      '2026-03-08',
      '2026-03-08',
      '2026-03-07',
    ]);
  });

  it('sums today and the six days before it', () => {
    const storage = new MemoryKeyValueStore();
    // Offsets 0, 1 and 6 lie inside the seven-day window and 7 just outside. With 1 km on each,
    // the week comes to 3 and today to 1.
    const keys = [0, 1, 6, 7].map((k) => dayKey(T0, k));
    storage.data.set(
      DAILY_DISTANCES_KEY,
      JSON.stringify(Object.fromEntries(keys.map((k) => [k, 1]))),
    );
    const t = setup({ storage });
    return t.service.loaded.then(() => {
      expect(t.store.currentState()).toMatchObject({ todayDistance: 1, sevenDayDistance: 3 });
    });
  });
});

describe('boundaries and trip figures', () => {
  it('still counts no distance from energy when GPS counted exactly 30 s ago', () => {
    const t = setup();
    t.reading(-10);
    t.service.addGpsDistance(0.05);
    // Exactly 30 s still counts as recent. The second advance makes the GPS report 60.001 s old,
    // so the energy drawn in that last interval turns into distance again.
    t.advance(30 * SECOND);
    t.reading(-10);
    expect(t.service.getState().totalDistanceKm).toBeCloseTo(0.05, 9);
    t.advance(30 * SECOND + 1);
    t.reading(-10);
    expect(t.service.getState().totalDistanceKm).toBeGreaterThan(0.05);
  });

  it('adds nothing for two moving readings exactly an hour apart', () => {
    const t = setup();
    t.reading(-10);
    // The limit excludes the hour itself: at exactly 3600 s neither energy nor moving time is
    // added.
    t.advance(HOUR);
    t.reading(-10);
    expect(t.service.getState()).toMatchObject({ totalEnergyUsedWh: 0, movingTimeSeconds: 0 });
  });

  it('writes the average speed of the moving time and resets the trip', () => {
    const t = setup();
    t.reading(-10, { soc: 90 });
    t.advance(HOUR / 10);
    t.reading(-10, { soc: 85 }); // 50 Wh at 17 Wh/km over 6 minutes
    expect(t.store.currentState().avgSpeedKmh).toBeCloseTo(50 / 17 / 0.1, 9);
    t.service.resetTrip();
    // `resetTrip` replaces the service's state without writing to the store, so the check has to
    // read `getState`.
    expect(t.service.getState()).toMatchObject({
      totalEnergyUsedWh: 0,
      totalDistanceKm: 0,
      sampleCount: 0,
      movingTimeSeconds: 0,
      chargeUsedPercent: 0,
      avgSpeedKmh: 0,
      initialSoc: -1,
    });
    // An `initialSoc` of -1 means no starting charge has been taken yet. The 70 here becomes the
    // new start, giving 70 - 60 = 10; had the old start of 90 survived, the result would be 30.
    t.reading(0, { soc: 70 });
    t.reading(0, { soc: 60 });
    expect(t.store.currentState().chargeUsedPercent).toBe(10);
  });

  // The default is held between 16 and 100 like a learned value. It also replaces the average up
  // to nine increments; from the tenth on, the average is left alone, here at 17.
  it.each([
    [10, 0, 16, 16],
    [150, 0, 100, 100],
    [40, 9, 40, 40],
    [40, 10, 40, 17],
  ])(
    'a default of %s Wh/km after %s increments gives default %s and average %s',
    (whPerKm, increments, defaultAfter, avgAfter) => {
      const t = setup();
      for (let i = 0; i < increments; i++) t.service.incrementDistance(0.01);
      t.service.setDefaultConsumption(whPerKm);
      expect(t.service.getState()).toMatchObject({
        defaultConsumptionWhPerKm: defaultAfter,
        avgConsumptionWhPerKm: avgAfter,
      });
    },
  );
});

describe('persistence', () => {
  // Saving needs a draw strictly below 0.2. The draw is constant, so the lifetime and the daily
  // distances are either both saved or both skipped.
  it.each([
    [0.19, true],
    [0.2, false],
  ])('an increment with a draw of %s saves the distances: %s', async (draw, saved) => {
    const t = setup({ random: draw });
    await t.service.loaded;
    t.service.incrementDistance(1);
    // `incrementDistance` returns before its saves finish, so storage can be inspected only after
    // pending operations have run.
    await settle();
    expect(t.storage.data.has(LIFETIME_DISTANCE_KEY)).toBe(saved);
    expect(t.storage.data.has(DAILY_DISTANCES_KEY)).toBe(saved);
  });

  it.each([
    [0.049, true],
    [0.05, false],
  ])('a consumption update with a draw of %s saves it: %s', async (draw, saved) => {
    const t = setup({ random: draw });
    await t.service.loaded;
    // A distance of 1 km is enough for learning; the draw then decides whether the update is
    // saved, strictly below 0.05.
    t.service.addGpsDistance(1);
    t.service.updateConsumptionEstimation();
    await settle();
    expect(t.storage.data.has(AVG_CONSUMPTION_KEY)).toBe(saved);
  });

  it('replaces a stored day map that is no JSON object, and still keeps the lifetime', async () => {
    const storage = new MemoryKeyValueStore({
      [DAILY_DISTANCES_KEY]: '{broken',
      [LIFETIME_DISTANCE_KEY]: '900',
    });
    const t = setup({ storage, random: 0 });
    await t.service.loaded;
    // The unreadable day map ended the start-up load before the lifetime was read. The save set
    // off here must still pick up the stored 900, giving 900.5, rather than write 0.5 over it.
    t.service.addGpsDistance(0.5);
    await settle();
    expect(JSON.parse(storage.data.get(DAILY_DISTANCES_KEY) ?? '')).toEqual({ [dayKey(T0)]: 0.5 });
    expect(storage.data.get(LIFETIME_DISTANCE_KEY)).toBe('900.5');
    expect(t.store.currentState().lifetimeDistance).toBe(900.5);
  });

  it('survives a restart in the exact text forms', async () => {
    const storage = new MemoryKeyValueStore();
    const first = setup({ storage, random: 0 }); // every increment and update is saved
    await first.service.loaded;
    first.reading(-10);
    first.advance(HOUR / 10);
    // Reporting GPS distance before the second reading keeps that reading from adding its own 2.94
    // km. The trip is then 50 Wh over 1.25 km, exactly 40 Wh/km.
    first.service.addGpsDistance(1.25);
    first.reading(-10);
    first.service.updateConsumptionEstimation();
    await settle();

    expect(storage.data.get(AVG_CONSUMPTION_KEY)).toBe('40.0');
    expect(storage.data.get(LIFETIME_DISTANCE_KEY)).toBe('1.25');
    expect(JSON.parse(storage.data.get(DAILY_DISTANCES_KEY) ?? '')).toEqual({ [dayKey(T0)]: 1.25 });

    // Shares only the storage with the first service, so every figure checked below must have come
    // through the stored texts.
    const second = setup({ storage });
    await second.service.loaded;
    expect(second.store.currentState()).toMatchObject({
      avgConsumption: 40,
      todayDistance: 1.25,
      sevenDayDistance: 1.25,
      lifetimeDistance: 1.25,
    });
    expect(second.logger.lines()).toContain('RangeService: Loaded saved consumption: 40');
  });

  // Text is read up to the end of its leading number, so a trailing unit does no harm. A number
  // out of range is not pulled to the nearest bound but dropped for the starting 17. The accepted
  // range reaches 150, beyond the 100 that learning stops at.
  it.each([
    ['150.0', 150],
    ['15.9', 17],
    ['200', 17],
    ['23.5 Wh/km', 23.5],
    ['abc', 17],
  ])('a stored consumption of "%s" gives %s Wh/km', async (text, expected) => {
    const t = setup({ storage: new MemoryKeyValueStore({ [AVG_CONSUMPTION_KEY]: text }) });
    await t.service.loaded;
    expect(t.service.getState().avgConsumptionWhPerKm).toBe(expected);
  });

  it('stops loading at the first failure and logs one warning', async () => {
    const storage = new MemoryKeyValueStore({
      [AVG_CONSUMPTION_KEY]: '30.0',
      [DAILY_DISTANCES_KEY]: '{not json',
      [LIFETIME_DISTANCE_KEY]: '900',
    });
    const t = setup({ storage });
    await t.service.loaded;
    // Consumption is loaded first and kept. The day map fails next, so the lifetime of 900 behind
    // it is not reached and stays 0.
    expect(t.service.getState()).toMatchObject({
      avgConsumptionWhPerKm: 30,
      lifetimeDistanceKm: 0,
    });
    expect(t.logger.lines('warn')).toEqual([expect.stringMatching(/^RangeService: Load failed /)]);
  });

  it('survives failing reads and writes, logging each failed save', async () => {
    const storage = new MemoryKeyValueStore({ [LIFETIME_DISTANCE_KEY]: '5' });
    storage.failNextReads(1);
    storage.failNextWrites(10);
    const t = setup({ storage, random: 0 });
    await t.service.loaded;
    expect(() => t.service.addGpsDistance(1)).not.toThrow();
    // A failed write is logged and the promise still resolves, which lets callers leave a save
    // unawaited without risking an unhandled rejection.
    await expect(t.service.saveConsumption()).resolves.toBeUndefined();
    await settle();
    const [loadFailure, ...saveFailures] = t.logger.lines('warn');
    expect(loadFailure).toMatch(/^RangeService: Load failed /);
    // Saves may finish in any order, hence the sort. Comparing the whole array also proves that
    // each key failed just once.
    expect(saveFailures.sort()).toEqual([
      expect.stringMatching(/^RangeService: Save failed zelvo_avg_consumption /),
      expect.stringMatching(/^RangeService: Save failed zelvo_daily_distances /),
      expect.stringMatching(/^RangeService: Save failed zelvo_lifetime_distance /),
    ]);
    expect(storage.data.get(LIFETIME_DISTANCE_KEY)).toBe('5');
  });

  it('treats stored day entries that are not finite numbers as missing', async () => {
    const today = dayKey(T0);
    const yesterday = dayKey(T0, 1);
    const storage = new MemoryKeyValueStore({
      [DAILY_DISTANCES_KEY]: JSON.stringify({ [today]: '3', [yesterday]: 2, x: null }),
    });
    const t = setup({ storage, random: 0 });
    await t.service.loaded;
    // Today's stored `'3'` is text and must not be joined or added to the new 1 km. Today becomes
    // 1, the week 1 + 2 = 3, and the `x` entry disappears when the map is rewritten.
    t.service.addGpsDistance(1);
    await settle();
    expect(t.store.currentState()).toMatchObject({ todayDistance: 1, sevenDayDistance: 3 });
    expect(JSON.parse(storage.data.get(DAILY_DISTANCES_KEY) ?? '')).toEqual({
      [today]: 1,
      [yesterday]: 2,
    });
  });

  it('keeps distance counted while loading and saves only after loading', async () => {
    const storage = new MemoryKeyValueStore({
      [DAILY_DISTANCES_KEY]: JSON.stringify({ [dayKey(T0)]: 4 }),
      [LIFETIME_DISTANCE_KEY]: '100',
    });
    const t = setup({ storage, random: 0 });
    // Loading has to add the stored figures to what is already counted, not replace it: 4 + 0.5
    // for today and 100 + 0.5 for the lifetime.
    t.service.addGpsDistance(0.5); // before any read completed
    await settle();
    expect(t.store.currentState()).toMatchObject({ todayDistance: 4.5, lifetimeDistance: 100.5 });
    expect(storage.data.get(LIFETIME_DISTANCE_KEY)).toBe('100.5');
  });

  it('never overwrites stored distances it could not read, and merges them once readable', async () => {
    const storage = new MemoryKeyValueStore({ [LIFETIME_DISTANCE_KEY]: '100' });
    storage.failNextReads(3); // the start-up load, then both entries on the first retry
    const t = setup({ storage, random: 0 });
    await t.service.loaded;
    // The save set off here cannot read the stored 100, so it must not write. The 2 km stay in
    // memory until a later read succeeds, and the final text is 100 + 2 + 0.5 = 102.5.
    t.service.addGpsDistance(2);
    await settle();
    expect(storage.data.get(LIFETIME_DISTANCE_KEY)).toBe('100');
    t.advance(SECOND);
    t.reading(-5);
    t.service.addGpsDistance(0.5);
    await settle();
    expect(storage.data.get(LIFETIME_DISTANCE_KEY)).toBe('102.5');
    expect(t.store.currentState().lifetimeDistance).toBe(102.5);
  });

  it('writes after a month of days what a plain map of the days would give, save after save', async () => {
    // Within a day, over midnight, days ahead, back across midnight; some from the days the
    // clocks changed (the test run is in New York's time zone).
    const start = fc.constantFrom(T0, Date.UTC(2026, 2, 8, 22), Date.UTC(2026, 10, 1, 3));
    // Most gaps stay within an hour, some jump up to 40 hours ahead, and a few move the clock back
    // by up to 30 hours, so a day already left can receive distance again.
    const gap = fc.oneof(
      { weight: 6, arbitrary: fc.integer({ min: 0, max: HOUR }) },
      { weight: 3, arbitrary: fc.integer({ min: 0, max: 40 * HOUR }) },
      { weight: 1, arbitrary: fc.integer({ min: -30 * HOUR, max: 0 }) },
    );
    const walk = fc.array(fc.tuple(gap, fc.integer({ min: 1, max: 3000 })), { maxLength: 25 });
    // The fixed seed repeats the same 60 walks on every run, so a failure can be reproduced.
    await fc.assert(
      fc.asyncProperty(start, walk, async (from, steps) => {
        // 30 days of riding before the first step, a day older, a day with none and an entry
        // that is no distance, as stored.
        const stored: Record<string, unknown> = {};
        for (let k = 1; k <= 31; k++) stored[dayKey(from, k)] = k === 4 ? 0 : 1 + k / 7;
        stored[dayKey(from, 40)] = 'x';
        const storage = new MemoryKeyValueStore({ [DAILY_DISTANCES_KEY]: JSON.stringify(stored) });
        const plain: Record<string, number> = {};
        for (const [key, km] of Object.entries(stored)) if (typeof km === 'number') plain[key] = km;
        const t = setup({ storage, random: 0 }); // every counted distance is saved
        // `setup` starts the clock at T0, so it is moved to the walk's own start before the load
        // is awaited and the first step taken.
        t.at(from);
        await t.service.loaded;
        let now = from;
        for (const [gapMs, metres] of steps) {
          now += gapMs;
          t.at(now);
          t.service.incrementDistance(metres / 1000);
          const today = dayKey(now);
          // Adds the same numbers in the same order as the service, so even the floating-point
          // rounding must agree with the stored text.
          plain[today] = (plain[today] ?? 0) + metres / 1000;
          await settle();
          const expected: Record<string, number> = {};
          // The comparison is on exact JSON text, so key order matters: keys are inserted in the
          // order `recentDayKeys` gives them. Days without distance are left out, both missing
          // ones and those stored as 0.
          for (const key of recentDayKeys(now, 30)) if (plain[key]) expected[key] = plain[key];
          expect(storage.data.get(DAILY_DISTANCES_KEY)).toBe(JSON.stringify(expected));
        }
      }),
      { seed: 20261224, numRuns: 60 },
    );
  });

  it('writes only the last 30 days with a distance, today first', async () => {
    const storage = new MemoryKeyValueStore({
      [DAILY_DISTANCES_KEY]: JSON.stringify({
        [dayKey(T0, 29)]: 2,
        [dayKey(T0, 30)]: 9,
        [dayKey(T0, 3)]: 0,
        [dayKey(T0, 1)]: 1,
      }),
    });
    const t = setup({ storage });
    await t.service.loaded;
    // Expected result: offset 29 is the last of the 30 days and stays, 30 falls out, and the day
    // with 0 is skipped. The default draw triggers no save, so the next line saves explicitly.
    t.service.incrementDistance(0.5);
    await t.service.saveDailyDistances();
    const text = storage.data.get(DAILY_DISTANCES_KEY) ?? '';
    // `Object.keys` returns date strings like these in the order they appear in the text, so this
    // checks the written order as well as the selection.
    expect(Object.keys(JSON.parse(text))).toEqual([dayKey(T0), dayKey(T0, 1), dayKey(T0, 29)]);
  });
});
