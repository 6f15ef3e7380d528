/*
 * Runs the assembled core against simulated packs. Each test builds its own core, connects a demo
 * pack by its identifier, moves Jest's clock forward and then reads the results: live values from
 * the store's current state, recorded charges from `core.charges`. A test that cares about what
 * outlives a run passes in its own key-value store, to read it afterwards or to fill it
 * beforehand.
 */
import { MemoryRideLog } from '../../platform/sim/memoryRideLog';
import { MemoryKeyValueStore } from '../../platform/sim/memoryKeyValueStore';
import { PACK_HEALTH_KEY } from '../../trip/PackHealthService';
import { CHARGER_DEMO_ID } from './demoCentral';
import { connectDemo, demoTestCore, disconnectDemo, onDemoClock } from './testCore';

// The demo pack on a charger through the whole core: link, JK decoder, estimator, and the charge
// recorder and health beside them, on Jest's clock.

const DALY_DEMO = '41:18:12:20:00:02';

onDemoClock();

it('a pack on the charger shows charging and its time to full, and its charge is kept when the link ends', async () => {
  const rideLog = new MemoryRideLog();
  const { core } = demoTestCore({ rideLog });
  await connectDemo(core, CHARGER_DEMO_ID);
  await jest.advanceTimersByTimeAsync(5000);
  const early = core.store.currentState();
  expect(early.rideStatus).toBe('charging');
  expect(early.timeEstimate).toMatchObject({ kind: 'full' });
  // 30 % of 30 Ah at 91 %, 10 A: about 70 % × 27.3 Ah / 10 A.
  const minutes = (early.timeEstimate as { minutes: number }).minutes;
  // 0.7 × 27.3 Ah is 19.1 Ah, which 10 A fills in 1.91 h, or about 115 minutes; the bounds leave
  // ten minutes on either side.
  expect(minutes).toBeGreaterThan(105);
  expect(minutes).toBeLessThan(125);
  // The JK reports its own health.
  expect(early.packHealth).toMatchObject({ percent: 91, source: 'bms' });

  await jest.advanceTimersByTimeAsync(20_000);
  // At 25 s on the clock nothing has been written yet; the next step takes it to 65 s, past the
  // first periodic write.
  expect(await core.charges.listCharges({ limit: 5 })).toEqual([]);
  // Written once a minute while it goes on, so that a killed app keeps it.
  await jest.advanceTimersByTimeAsync(40_000);
  const [under] = await core.charges.listCharges({ limit: 5 });
  expect(under?.durationSeconds).toBeGreaterThan(20);
  await disconnectDemo(core);
  // Awaited before the list is read again, so that the comparisons below see the record as the end
  // of the link left it, not as the periodic write did.
  await core.charges.settled();
  expect(core.store.currentState()).toMatchObject({
    rideStatus: 'parked',
    timeEstimate: undefined,
  });
  const [charge, ...others] = await core.charges.listCharges({ limit: 5 });
  expect(others).toEqual([]);
  // The same id with a longer duration, and no second record, shows that the end of the charge
  // updates the record written along the way instead of adding another.
  expect(charge!.id).toBe(under!.id);
  expect(charge!.durationSeconds).toBeGreaterThan(under!.durationSeconds);
  expect(charge).toMatchObject({ packName: 'JK On Charger', packFamily: 'JK', socStart: 30 });
  // Some 66 s at 10 A, from the first reading that charged.
  expect(charge!.durationSeconds).toBeGreaterThan(60);
  // 66 s at 10 A is 660 As, or 0.183 Ah.
  expect(charge!.ahIn).toBeGreaterThan(0.15);
  expect(charge!.ahIn).toBeLessThan(0.2);
  expect(charge!.whIn).toBeGreaterThan(0);
  expect(charge!.peakCurrentA).toBeGreaterThan(9);
  expect(charge!.socEnd).toBeGreaterThan(30);
  const samples = await core.charges.getSamples(charge!.id);
  // Six to eight samples over some 66 s come to about one every ten seconds.
  expect(samples.length).toBeGreaterThanOrEqual(6);
  expect(samples.length).toBeLessThanOrEqual(8);
  expect(samples.every((s) => s.current! > 9 && s.cellMaxV! > 3)).toBe(true);
  const energy = await core.charges.energyByDay(3);
  // Index 2 is the last of the three days asked for, the one that holds this charge. A precision
  // of -1 accepts a difference of less than 5 Wh.
  expect(energy[2]!.chargedWh).toBeCloseTo(charge!.whIn, -1);
});

it('a Daly pack, which reports no health, is learning until a capacity has been measured', async () => {
  const storage = new MemoryKeyValueStore();
  const { core } = demoTestCore({ storage });
  core.store.setFields({ bmsType: 'DALY' });
  await connectDemo(core, DALY_DEMO);
  await jest.advanceTimersByTimeAsync(10_000);
  // A null percent without a source is how the learning state appears in the store.
  expect(core.store.currentState().packHealth).toMatchObject({ percent: null, source: undefined });
  // The rider's nominal capacity and the discharged charge are kept by the pack's identifier.
  core.packHealth.setRiderNominal(30);
  await disconnectDemo(core);
  // The fallback turns a missing record into an empty object, so that the test then fails on the
  // pack's entry and not on reading a property of null.
  const kept = JSON.parse((await storage.getItem(PACK_HEALTH_KEY)) ?? '{}');
  expect(kept[DALY_DEMO]).toMatchObject({ riderNominalAh: 30 });
  expect(kept[DALY_DEMO].dischargedAh).toBeGreaterThan(0);
});

it('a figure measured in an earlier run is shown for the same pack', async () => {
  const storage = new MemoryKeyValueStore();
  // The figures agree with each other: the mean of 26.4 and 26.7 Ah is 26.55 Ah, which is 88.5 %
  // of the nominal 30 Ah.
  const measured = { windowsAh: [26.4, 26.7], count: 2, shown: 88.5, nominalAh: 30 };
  await storage.setItem(
    PACK_HEALTH_KEY,
    JSON.stringify({ [DALY_DEMO]: { measured, dischargedAh: 45, riderNominalAh: 30 } }),
  );
  const { core } = demoTestCore({ storage });
  // The stored figures are read asynchronously; waiting here has them in place before the pack
  // connects.
  await core.packHealth.loaded;
  core.store.setFields({ bmsType: 'DALY' });
  await connectDemo(core, DALY_DEMO);
  await jest.advanceTimersByTimeAsync(10_000);
  expect(core.store.currentState().packHealth).toMatchObject({
    percent: 88.5,
    source: 'measured',
    windows: 2,
    nominalAh: 30,
  });
  // 45 Ah discharged over a nominal 30 Ah makes 1.5 cycles. The tolerance of 0.05 cycles, or 1.5
  // Ah, leaves room for what the pack discharges during these ten seconds.
  expect(core.store.currentState().packHealth?.equivalentCycles).toBeCloseTo(1.5, 1);
});

it('a riding pack tells its time to empty after a minute of riding, and no charge is recorded', async () => {
  const { core } = demoTestCore();
  core.locationService.startTracking();
  await connectDemo(core, 'C8:47:8C:10:00:01');
  await jest.advanceTimersByTimeAsync(20_000);
  // 20 s of riding is still short of the minute; the next step brings it to 120 s.
  expect(core.store.currentState().timeEstimate).toBeUndefined();
  await jest.advanceTimersByTimeAsync(100_000);
  const estimate = core.store.currentState().timeEstimate;
  expect(estimate).toMatchObject({ kind: 'empty' });
  // Some 1.4 kWh left at a few hundred watts to a kilowatt and more.
  const minutes = (estimate as { minutes: number }).minutes;
  // 1.4 kWh lasts 84 minutes at 1 kW and 280 minutes at 300 W, both well inside these wide bounds.
  expect(minutes).toBeGreaterThan(30);
  expect(minutes).toBeLessThan(600);
  expect(core.store.currentState().rideStatus).not.toBe('charging');
  await core.locationService.stopTracking();
  expect(await core.charges.listCharges({ limit: 5 })).toEqual([]);
});
