// Test support: what every `RideLog` does, declared once and run against each adapter, in Jest
// (memory, fake IndexedDB, SQLite in Node) and in a real browser (IndexedDB). It depends on no
// test framework: each case throws on a fault.
import type { ChargeSample, ChargeSummary, RideLog, RideSample, RideSummary } from './rideLog';

/**
 * The cases reuse the same small ids, so `create` must give storage free of what an earlier case
 * wrote. The cases call `reopen` only after closing the first log.
 */
export interface RideLogHarness {
  /** A log over empty storage. */
  create(): Promise<RideLog>;
  /** A second log over the storage of the last one created, as after a restart. */
  reopen(): Promise<RideLog>;
}

export interface RideLogCase {
  name: string;
  run(harness: RideLogHarness): Promise<void>;
}

/**
 * Deep equality by recursion over own keys. The order of keys does not matter, but their presence
 * does: a field set to undefined differs from an absent one, so an adapter must return exactly the
 * fields that were saved. `Object.is` lets NaN equal NaN and keeps 0 apart from -0.
 */
function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // Without this an empty array and an empty object would pass as equal, since neither has keys.
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a).sort();
  const kb = Object.keys(b).sort();
  if (ka.length !== kb.length || ka.some((key, i) => key !== kb[i])) return false;
  return ka.every((key) =>
    same((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

export function expectSame(actual: unknown, expected: unknown, what: string): void {
  if (!same(actual, expected)) {
    // JSON leaves out undefined fields and prints NaN as null, so the two texts can look alike
    // although the values differ.
    throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
  }
}

/**
 * Months count from 0, so this is 1 May, 07:30 UTC. A fixed instant keeps the records the same on
 * every run.
 */
const T0 = Date.UTC(2026, 4, 1, 7, 30);

/**
 * Starts lie one hour apart by id, so newest first means highest id first: ride 2 starts at 09:30
 * and ends at 09:40. The quotes and commas in the pack's name test escaping, and 72.5 / 4.25
 * (about 17.0588) tests that fractions are not rounded. `fields` comes last and overrides any
 * default.
 */
export function contractRide(id: number, fields: Partial<RideSummary> = {}): RideSummary {
  return {
    id,
    startMs: T0 + id * 3_600_000,
    endMs: T0 + id * 3_600_000 + 600_000,
    open: false,
    movingSeconds: 540,
    distanceKm: 4.25,
    energyWh: 72.5,
    whPerKm: 72.5 / 4.25,
    avgSpeedKmh: 28.3,
    topSpeedKmh: 41.7,
    topPowerW: 1830.5,
    socStart: 88,
    socEnd: 81,
    lowestCellV: 3.512,
    lowestCellIndex: 7,
    highestTempC: 31.4,
    packName: 'Pack "A", left, 60V',
    packId: 'C8:47:8C:10:00:01',
    packFamily: 'JK',
    alarms: [],
    ...fields,
  };
}

/**
 * A sample depends only on the ride's start and its index, so a second call gives equal values to
 * compare with. Index 1 has no lowest cell and index 2 no temperature, which makes nulls part of
 * the round trip. With `fromIndex` 5 the first sample lies 25 s after the start.
 */
export function contractSamples(ride: RideSummary, count: number, fromIndex = 0): RideSample[] {
  return Array.from({ length: count }, (_, k) => {
    const i = fromIndex + k;
    return {
      t: ride.startMs + i * 5000,
      soc: 88 - i * 0.1,
      voltage: 66.4 - i * 0.01,
      current: -12.5 + i * 0.01,
      powerW: 830 + i,
      speedKmh: 25 + (i % 7),
      distanceKm: i * 0.035,
      cellMinV: i === 1 ? null : 3.55,
      cellMaxV: 3.6,
      tempC: i === 2 ? null : 29.5,
    };
  });
}

/**
 * Starts half an hour after the ride of the same id and lasts 15 minutes, the 900 s of
 * `durationSeconds`. Charges too are one hour apart, so their order by start is their order by id.
 */
export function contractCharge(id: number, fields: Partial<ChargeSummary> = {}): ChargeSummary {
  return {
    id,
    startMs: T0 + id * 3_600_000 + 1_800_000,
    endMs: T0 + id * 3_600_000 + 2_700_000,
    durationSeconds: 900,
    socStart: 31.5,
    socEnd: 78,
    ahIn: 13.95,
    whIn: 741.2,
    peakCurrentA: 10.4,
    peakTempC: 33.1,
    cellSpreadEndV: 0.012,
    packName: 'Garage, "B"',
    packFamily: 'DALY',
    ...fields,
  };
}

export function contractChargeSamples(charge: ChargeSummary, count: number): ChargeSample[] {
  return Array.from({ length: count }, (_, i) => ({
    t: charge.startMs + i * 10_000,
    soc: 31.5 + i * 0.1,
    voltage: 52.1 + i * 0.01,
    current: 10 - i * 0.01,
    cellMaxV: i === 1 ? null : 3.31,
    cellMinV: 3.29,
    tempC: i === 2 ? null : 30.5,
  }));
}

const ids = (rides: { id: number }[]) => rides.map((ride) => ride.id);

export const RIDE_LOG_CASES: RideLogCase[] = [
  {
    name: 'a ride written in batches reads back whole, its samples in time order',
    async run(harness) {
      const log = await harness.create();
      // Saved first in an unfinished state, with a shorter distance, so the second save has
      // something to replace.
      const open = contractRide(1, { open: true, distanceKm: 1.1 });
      const samples = contractSamples(open, 8);
      await log.saveRide(open, samples.slice(0, 5));
      // The newer state must replace the whole summary: the nulls overwrite figures stored by the
      // first save, and the alarms' order and quoted words must survive.
      const closed = contractRide(1, {
        alarms: [
          { code: 'cell_low', message: 'Cell 7 low', atMs: open.startMs + 20_000 },
          { code: 'temp_high', message: 'Temperature, "high"', atMs: open.startMs + 30_000 },
        ],
        whPerKm: null,
        highestTempC: null,
      });
      // Later batches come in any order; the log orders by time.
      await log.saveRide(closed, [samples[7] as RideSample, ...samples.slice(5, 7)]);
      expectSame(await log.getRide(1), closed, 'summary');
      expectSame(await log.getSamples(1), samples, 'samples');
      // A missing ride reads as null, but its samples as an empty list; neither is a failure.
      expectSame(await log.getRide(2), null, 'missing ride');
      expectSame(await log.getSamples(2), [], 'samples of a missing ride');
      await log.close();
    },
  },
  {
    name: 'lists summaries newest first, page by page',
    async run(harness) {
      const log = await harness.create();
      // Saved out of order, so a log that lists by insertion cannot pass.
      for (const id of [3, 1, 5, 2, 4]) await log.saveRide(contractRide(id), []);
      const first = await log.listRides({ limit: 2 });
      expectSame(ids(first), [5, 4], 'first page');
      // The bound is exclusive: ride 4, whose start is passed, must not come again. An inclusive
      // bound would give [4, 3].
      const second = await log.listRides({ beforeStartMs: first[1]?.startMs, limit: 2 });
      expectSame(ids(second), [3, 2], 'second page');
      const third = await log.listRides({ beforeStartMs: second[1]?.startMs, limit: 2 });
      expectSame(ids(third), [1], 'last page');
      // A limit of 0 means no rows, not an unlimited page.
      expectSame(await log.listRides({ limit: 0 }), [], 'empty page');
      await log.close();
    },
  },
  {
    name: 'tells the rides left open and the last sample of each',
    async run(harness) {
      const log = await harness.create();
      const open = contractRide(2, { open: true });
      await log.saveRide(contractRide(1), contractSamples(contractRide(1), 3));
      await log.saveRide(open, contractSamples(open, 4));
      // An open ride may have no samples yet; it is still listed as open, and its last sample is
      // null.
      await log.saveRide(contractRide(3, { open: true }), []);
      expectSame(ids(await log.openRides()), [3, 2], 'open rides');
      expectSame(await log.lastSample(2), contractSamples(open, 4)[3], 'last sample');
      expectSame(await log.lastSample(3), null, 'no samples');
      // Closing a ride is a save with `open` false; an empty batch of samples is allowed.
      await log.saveRide(contractRide(2), []);
      expectSame(ids(await log.openRides()), [3], 'after closing one');
      await log.close();
    },
  },
  {
    name: 'deletes a ride with its samples; deleting a missing ride is no failure',
    async run(harness) {
      const log = await harness.create();
      for (const id of [1, 2])
        await log.saveRide(contractRide(id), contractSamples(contractRide(id), 3));
      await log.deleteRide(1);
      // No such ride was saved; a rejection here would fail the case.
      await log.deleteRide(99);
      expectSame(ids(await log.listRides({ limit: 10 })), [2], 'rides left');
      expectSame(await log.getSamples(1), [], 'samples of the deleted ride');
      expectSame((await log.getSamples(2)).length, 3, 'samples of the other ride');
      await log.close();
    },
  },
  {
    name: 'prunes to the newest summaries and the samples of the newest rides',
    async run(harness) {
      const log = await harness.create();
      for (const id of [1, 2, 3, 4, 5]) {
        await log.saveRide(contractRide(id), contractSamples(contractRide(id), 2));
      }
      // The two limits work separately. Of five rides, 1 goes altogether, 2 and 3 keep only their
      // summaries, and 4 and 5 keep their samples as well.
      await log.prune({ summaries: 4, ridesWithSamples: 2 });
      expectSame(ids(await log.listRides({ limit: 10 })), [5, 4, 3, 2], 'summaries kept');
      const counts = [];
      // Ride 1 is asked for too, since samples must not outlive their pruned summary.
      for (const id of [5, 4, 3, 2, 1]) counts.push((await log.getSamples(id)).length);
      expectSame(counts, [2, 2, 0, 0, 0], 'samples kept');
      await log.close();
    },
  },
  {
    name: 'keeps everything across a restart, and reset empties it',
    async run(harness) {
      const first = await harness.create();
      const ride = contractRide(1, { open: true });
      await first.saveRide(ride, contractSamples(ride, 3));
      await first.close();
      const second = await harness.reopen();
      // The ride was left open, and opening the log again must not close it or change it in any
      // other way.
      expectSame(await second.getRide(1), ride, 'summary after restart');
      expectSame(await second.getSamples(1), contractSamples(ride, 3), 'samples after restart');
      await second.reset();
      expectSame(await second.listRides({ limit: 10 }), [], 'after reset');
      expectSame(await second.getSamples(1), [], 'samples after reset');
      // The log must stay usable after a reset, without being opened again.
      await second.saveRide(contractRide(2), []);
      expectSame(ids(await second.listRides({ limit: 10 })), [2], 'writes after reset');
      await second.close();
    },
  },
  {
    name: 'charges are kept beside rides: written in batches, listed newest first, read back',
    async run(harness) {
      const log = await harness.create();
      const charge = contractCharge(1, { peakTempC: null, socEnd: null });
      const samples = contractChargeSamples(charge, 6);
      await log.saveCharge(charge, samples.slice(0, 4));
      // The same summary again must add no second charge, while its samples are appended: 4 + 2 =
      // 6.
      await log.saveCharge(charge, samples.slice(4));
      // A ride of the same id is another record.
      await log.saveRide(contractRide(1), contractSamples(contractRide(1), 2));
      for (const id of [3, 2]) await log.saveCharge(contractCharge(id), []);
      expectSame(await log.getCharge(1), charge, 'charge');
      expectSame(await log.getChargeSamples(1), samples, 'charge samples');
      expectSame(await log.getCharge(9), null, 'missing charge');
      const first = await log.listCharges({ limit: 2 });
      expectSame(ids(first), [3, 2], 'first page');
      expectSame(
        ids(await log.listCharges({ beforeStartMs: first[1]?.startMs, limit: 2 })),
        [1],
        'second page',
      );
      expectSame(ids(await log.listRides({ limit: 5 })), [1], 'rides apart from charges');
      await log.deleteCharge(1);
      await log.deleteCharge(99);
      expectSame(await log.getChargeSamples(1), [], 'samples of a deleted charge');
      // The charge and the ride both have id 1. A log that told samples apart by id alone would
      // have lost the ride's here.
      expectSame((await log.getSamples(1)).length, 2, 'the ride of the same id keeps its samples');
      await log.close();
    },
  },
  {
    name: 'prunes charges to the newest and the samples of the newest; reset empties them',
    async run(harness) {
      const first = await harness.create();
      for (const id of [1, 2, 3, 4]) {
        await first.saveCharge(contractCharge(id), contractChargeSamples(contractCharge(id), 2));
      }
      await first.saveRide(contractRide(1), []);
      // Four charges leave 4, 3 and 2, and only charge 4 keeps its samples.
      await first.pruneCharges({ charges: 3, chargesWithSamples: 1 });
      expectSame(ids(await first.listCharges({ limit: 9 })), [4, 3, 2], 'charges kept');
      const counts = [];
      for (const id of [4, 3, 2, 1]) counts.push((await first.getChargeSamples(id)).length);
      expectSame(counts, [2, 0, 0, 0], 'samples kept');
      // Pruning charges must not count or remove rides.
      expectSame(ids(await first.listRides({ limit: 9 })), [1], 'rides untouched');
      await first.close();
      const second = await harness.reopen();
      expectSame(await second.getCharge(4), contractCharge(4), 'after a restart');
      await second.reset();
      expectSame(await second.listCharges({ limit: 9 }), [], 'after reset');
      await second.close();
    },
  },
];

/** Runs every case; returns the failures (empty when all passed). */
export async function runRideLogCases(
  harness: RideLogHarness,
): Promise<{ name: string; error: string }[]> {
  const failures: { name: string; error: string }[] = [];
  // One case at a time: `reopen` goes by the last log created, so cases running side by side would
  // open each other's storage.
  for (const contractCase of RIDE_LOG_CASES) {
    try {
      await contractCase.run(harness);
    } catch (error) {
      // A failing case is noted and the next one still runs, so one call reports every case that
      // failed.
      failures.push({ name: contractCase.name, error: String(error) });
    }
  }
  return failures;
}
