/*
 * Drives a `RideRecorder` over an in-memory ride log with hand-moved time, and checks what the
 * history then holds. A rig wires store, recorder, history reader and chart together; its
 * simulated readings fill the store first and then call the recorder, which takes its figures from
 * there. Writes run asynchronously in the queue that recorder and reader share, so tests await
 * `settled()` before looking at the log. Rigs given the same `MemoryRideLog` stand for a restart
 * or for a second page. Time passes only when a test rides, parks or advances the scheduler.
 */
import { createAppStore, type AppStore } from '../store/appStore';
import { createRecordingLogger } from '../platform/logger';
import type { RideLogLimits } from '../platform/rideLog';
import { MemoryKeyValueStore } from '../platform/sim/memoryKeyValueStore';
import { MemoryRideLog } from '../platform/sim/memoryRideLog';
import { ManualScheduler } from '../platform/sim/manualScheduler';
import type { RecordingLock } from '../platform/recordingLock';
import { SharedRecordingLocks } from '../platform/sim/sharedRecordingLock';
import { ChartRing } from './chartRing';
import { RideHistoryReader } from './RideHistoryReader';
import { RideRecorder } from './RideRecorder';

/**
 * Months count from 0, so 5 is June. Expected sample and alarm times are offsets from this fixed
 * instant.
 */
const T0 = Date.UTC(2026, 5, 1, 9, 0);
const SEC = 1000;
const MIN = 60 * SEC;

/**
 * One simulated page: the recorder under test with what it reads from and writes to. `time` drives
 * both timers and clock, while `shiftClock` moves the clock alone.
 */
interface Rig {
  store: AppStore;
  log: MemoryRideLog;
  time: ManualScheduler;
  recorder: RideRecorder;
  history: RideHistoryReader;
  chart: ChartRing;
  /** One reading a second for `seconds`, as the estimator would see it. */
  ride(seconds: number, options: { kmPerSecond: number; current?: number }): Promise<void>;
  /**
   * Readings at 0 A that add no distance. Six minutes of them are enough to end a ride; 299
   * seconds are not quite.
   */
  park(seconds: number): Promise<void>;
  /** Sets the device clock (not the timers) `ms` on, or back for a negative `ms`. */
  shiftClock(ms: number): void;
  logger: ReturnType<typeof createRecordingLogger>;
}

/**
 * Pass the same `log` to two rigs to let the second find the rides of the first. Each rig starts
 * its own time at `T0`, whatever the log already holds. Without `lock` the recorder falls back to
 * `soleRecordingLock`.
 */
function rig(log = new MemoryRideLog(), limits?: RideLogLimits, lock?: RecordingLock): Rig {
  const time = new ManualScheduler(T0);
  let shift = 0;
  // The shift is added at each call, so a jump shows at the next reading while intervals and
  // timeouts keep their pace.
  const clock = { now: () => time.now + shift };
  const logger = createRecordingLogger();
  const store = createAppStore({ storage: new MemoryKeyValueStore(), logger });
  // The comma and quotes in the name must come back unchanged in the ride's `packName`.
  store.addDevice({ id: 'pack-1', name: 'JK, "left", 60V', rssi: -60 });
  store.setConnected(true, 'pack-1');
  const chart = new ChartRing();
  const recorder = new RideRecorder({
    store,
    log,
    clock,
    scheduler: time,
    logger,
    chart,
    limits,
    lock,
  });
  let soc = 90;
  let second = 0;
  // At the default -15 A the voltage is 66 - 0.15 = 65.85 V, so a second of riding uses 65.85 * 15
  // / 3600, about 0.274 Wh. The 30th reading dips cell 3 to 3.1 V and the 40th lifts a probe to 35
  // °C, each for that one reading.
  const reading = async (current: number, km: number) => {
    // Time moves before the reading is taken, so a tick due in this second runs first and sees the
    // state of the previous reading.
    time.advanceTo(time.now + SEC);
    second++;
    soc -= 0.01;
    const voltage = 66 + current / 100;
    const state = store.currentState();
    const moving = current < -0.5;
    // Both store updates have to come before `noteReading`: the recorder takes cells,
    // temperatures, motion and trip distance from the store, and only voltage, current and charge
    // from its argument.
    store.setBmsData({
      soc,
      voltage,
      current,
      cellVoltages: [3.6, 3.55, second === 30 ? 3.1 : 3.58, 3.6],
      temps: [25 + (second === 40 ? 10 : 0), 24],
    });
    store.setFields({
      isVehicleMoving: moving,
      totalDistance: state.totalDistance + km,
      totalEnergyUsed:
        state.totalEnergyUsed + (moving ? (Math.abs(voltage * current) * SEC) / 3.6e6 : 0),
      movingTimeSeconds: state.movingTimeSeconds + (moving ? 1 : 0),
    });
    recorder.noteReading({ voltage, current, soc, capacityRemaining: 20 });
    // Yields once so that queued writes can make progress between readings; it does not wait for
    // them to finish.
    await Promise.resolve();
  };
  return {
    store,
    log,
    time,
    recorder,
    history: new RideHistoryReader({ queue: recorder.queue, clock }),
    chart,
    logger,
    async ride(seconds, { kmPerSecond, current = -15 }) {
      for (let i = 0; i < seconds; i++) await reading(current, kmPerSecond);
    },
    async park(seconds) {
      for (let i = 0; i < seconds; i++) await reading(0, 0);
    },
    shiftClock(ms) {
      shift += ms;
    },
  };
}

describe('RideRecorder', () => {
  // The readings fall at seconds 1 to 120, then the vehicle parks. The ride must start at the
  // first reading and end at the 120th, not when the parking finally closes it.
  it('records a ride: summary, 5-s samples up to its last motion, alarms', async () => {
    const r = rig();
    await r.recorder.settled();
    await r.ride(60, { kmPerSecond: 0.01 });
    r.recorder.noteAlarm({ code: 'cell_low', message: 'Cell 3 low' });
    const words = { code: 'cell-high', cell: 5, value: '3.65' } as const;
    // No reading comes between the two alarms, so both carry the time of the 60th second.
    r.recorder.noteAlarm({ code: 'cell_high', message: 'Cell 5 high: 3.65 V', words });
    await r.ride(60, { kmPerSecond: 0.01 });
    await r.park(6 * 60);
    await r.recorder.settled();

    const [ride] = await r.history.listRides({ limit: 5 });
    expect(ride).toMatchObject({
      open: false,
      startMs: T0 + SEC,
      endMs: T0 + 120 * SEC,
      packName: 'JK, "left", 60V',
      packFamily: 'JK',
      lowestCellV: 3.1,
      lowestCellIndex: 3,
      highestTempC: 35,
      alarms: [
        { code: 'cell_low', message: 'Cell 3 low', atMs: T0 + 60 * SEC },
        // Its words, which the ride's page words in the rider's language.
        { code: 'cell_high', message: 'Cell 5 high: 3.65 V', atMs: T0 + 60 * SEC, words },
      ],
    });
    expect(ride!.distanceKm).toBeCloseTo(1.2, 6);
    // The ride opens at the first reading, whose moving second is already in the store's total, so
    // 120 readings count 119. The distance does include that first step: 120 * 0.01 = 1.2 km.
    expect(ride!.movingSeconds).toBe(119);
    expect(ride!.avgSpeedKmh).toBeCloseTo((1.2 / 119) * 3600, 6);
    // Each 5-s sample spans 0.05 km, which is 36 km/h. The average comes out slightly higher, at
    // 36.3, because it divides 1.2 km by 119 s.
    expect(ride!.topSpeedKmh).toBeCloseTo(36, 6);
    // Charge falls 0.01 per reading, from 89.99 at the first to 88.80 at the 120th. Parked
    // readings go on lowering it but must not move `socEnd`.
    expect(ride!.socStart! - ride!.socEnd!).toBeCloseTo(1.19, 6);
    expect(ride!.whPerKm).toBeCloseTo(ride!.energyWh / ride!.distanceKm, 9);

    const samples = await r.history.getSamples(ride!.id);
    // Every 5 s, and one at the last motion, where the ride ends: its distance is the ride's.
    expect(samples.map((s) => (s.t - T0) / SEC)).toEqual([
      ...Array.from({ length: 24 }, (_, i) => 1 + 5 * i),
      120,
    ]);
    // The spike of the 30th second is in the sample that followed it.
    expect(samples.find((s) => s.cellMinV === 3.1)?.t).toBe(T0 + 31 * SEC);
    // The last regular sample is at second 116, hence 1.16 km. Samples taken while parked wait in
    // the ride's tail and are dropped with it, since no motion follows.
    expect(samples[samples.length - 2]!.distanceKm).toBeCloseTo(1.16, 6);
    expect(samples[samples.length - 1]!.distanceKm).toBeCloseTo(ride!.distanceKm, 9);
    expect(samples[samples.length - 1]!.t).toBe(ride!.endMs);
  });

  it('times a GPS step by its fixes: a step after a 14-s gap is no 150 km/h', async () => {
    const r = rig();
    // The distance must be in the store before `noteGpsStep`, which compares it with the odometer
    // the rules last saw to find how far the step went.
    const step = async (km: number, seconds: number) => {
      r.store.setFields({ totalDistance: r.store.currentState().totalDistance + km });
      r.recorder.noteGpsStep(seconds);
    };
    await r.ride(60, { kmPerSecond: 0.01 });
    for (let i = 0; i < 20; i++) {
      await step(0.01, 1);
      await r.park(1);
    }
    // No fix for 14 s, then one step of 195 m between the fixes on either side of the gap.
    await r.park(13);
    // The sample that takes in this step also holds two 10-m steps of 1 s each: 0.215 km over 16
    // s, about 48 km/h. That is why the bounds below leave some room around 50.
    await step(0.195, 14);
    await r.park(1);
    for (let i = 0; i < 10; i++) {
      await step(0.01, 1);
      await r.park(1);
    }
    await r.park(6 * 60);
    await r.recorder.settled();
    const [ride] = await r.history.listRides({ limit: 5 });
    // 195 m over 14 s is 50 km/h; over the 5 s between two samples it would read 140.
    expect(ride!.topSpeedKmh).toBeGreaterThan(40);
    expect(ride!.topSpeedKmh).toBeLessThan(51);
  });

  it('keeps the samples taken while only GPS steps showed motion', async () => {
    const r = rig();
    await r.ride(60, { kmPerSecond: 0.01 });
    // Coasting: the pack draws nothing, yet each second's GPS step adds 10 m.
    for (let i = 0; i < 30; i++) {
      r.store.setFields({ totalDistance: r.store.currentState().totalDistance + 0.01 });
      // Called without seconds, the step adds nothing to the GPS timing, so speed comes from the
      // time between samples. It still counts as motion and releases the samples held in the tail.
      r.recorder.noteGpsStep();
      await r.park(1);
    }
    await r.park(6 * 60);
    await r.recorder.settled();

    const [ride] = await r.history.listRides({ limit: 5 });
    expect(ride!.distanceKm).toBeCloseTo(0.9, 6);
    const samples = await r.history.getSamples(ride!.id);
    const last = samples[samples.length - 1]!;
    expect(last.t).toBe(ride!.endMs);
    expect(last.distanceKm).toBeCloseTo(ride!.distanceKm, 9);
  });

  it('writes an open ride at least every 30 s, and a crash loses at most that', async () => {
    const log = new MemoryRideLog();
    const first = rig(log);
    // The ride opens at second 1 and ticks every 5 s. The first tick writes it at second 6, and
    // the next batches go out at 36, 66 and 96.
    await first.ride(100, { kmPerSecond: 0.01 });
    await first.recorder.settled();
    const [open] = await log.openRides();
    const written = await log.getSamples(open!.id);
    expect(first.time.now - written[written.length - 1]!.t).toBeLessThanOrEqual(30 * SEC);

    // The app ends without a word; the next start closes the ride from its last sample.
    const second = rig(log);
    // The constructor itself opens the log and closes what was left open; `settled()` only waits
    // for that. The new rig's clock is back at `T0`, so the end has to come from the stored
    // samples and not from the present time.
    await second.recorder.settled();
    expect(await log.openRides()).toEqual([]);
    const [closed] = await second.history.listRides({ limit: 5 });
    const last = written[written.length - 1]!;
    expect(closed).toMatchObject({ open: false, startMs: open!.startMs });
    expect(closed!.endMs).toBeGreaterThanOrEqual(last.t);
    expect(first.time.now - closed!.endMs).toBeLessThanOrEqual(30 * SEC);
    expect(closed!.distanceKm).toBeGreaterThanOrEqual(last.distanceKm);
    // Closing one or more crashed rides raises the revision once, so that screens read the list
    // again.
    expect(second.store.currentState().rideHistory).toEqual({ status: 'ready', revision: 1 });
  });

  it('a failed write keeps its samples for the next; an ended ride is written again later', async () => {
    const r = rig();
    await r.ride(10, { kmPerSecond: 0.01 });
    await r.recorder.settled();
    // The batch due at second 36 is the one that fails. Its samples go back in front of the newer
    // ones and are written at second 66.
    r.log.failNext(1);
    await r.ride(60, { kmPerSecond: 0.01 });
    await r.recorder.settled();
    // A single failed write only logs a warning; the history stays readable and is not marked as
    // failed.
    expect(r.store.currentState().rideHistory.status).toBe('ready');
    // Stops just short of the ride's end, so that the failure set next hits the write of the ended
    // ride and not an ordinary batch.
    await r.park(299);
    await r.recorder.settled();
    // The write of the ended ride fails too: it is tried again, not lost.
    r.log.failNext(1);
    await r.park(10);
    await r.recorder.settled();
    // The log still has the ride as its last batch left it, which is open.
    expect((await r.log.openRides()).length).toBe(1);
    // No reading arrives here: the retry timer, 30 s after the failure, has to write the ride by
    // itself.
    r.time.advanceTo(r.time.now + 31 * SEC);
    await r.recorder.settled();
    const [ride] = await r.history.listRides({ limit: 5 });
    expect(ride).toMatchObject({ open: false });
    const samples = await r.history.getSamples(ride!.id);
    // `slice(1)` shifts the index by one, so `samples[i]` is the sample before `s`. A lost batch
    // would show as a gap of about 30 s.
    const gaps = samples.slice(1).map((s, i) => s.t - samples[i]!.t);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(5 * SEC);
    expect(samples[samples.length - 1]!.t).toBe(ride!.endMs);
    expect(r.logger.lines('warn')).toEqual([
      expect.stringMatching(/^RideRecorder: Ride history write failed/),
      expect.stringMatching(/^RideRecorder: Ride history write failed/),
    ]);
  });

  it('a second page records nothing and leaves the ride under way alone, until the first goes', async () => {
    const log = new MemoryRideLog();
    const locks = new SharedRecordingLocks();
    const firstLock = locks.page();
    const first = rig(log, undefined, firstLock);
    await first.ride(40, { kmPerSecond: 0.01 });
    await first.recorder.settled();
    const [open] = await log.openRides();
    expect(open).toBeDefined();

    // Opened mid-ride: it reads the history, keeps its chart, and records no ride of its own.
    const second = rig(log, undefined, locks.page());
    await second.recorder.settled();
    await second.ride(40, { kmPerSecond: 0.01 });
    await second.recorder.settled();
    // `noteReading` feeds the chart before it checks the lock, so a page that does not record
    // still draws its live figures.
    expect(second.chart.length).toBeGreaterThan(10);
    expect(second.recorder.currentRide()).toBeUndefined();
    expect((await log.openRides()).map((r) => r.id)).toEqual([open!.id]);
    expect(await log.getSamples(open!.id)).not.toEqual([]);

    // The first page's writes reach the second page's history.
    const revision = second.store.currentState().rideHistory.revision;
    await first.ride(60, { kmPerSecond: 0.01 });
    await first.park(6 * 60);
    await first.recorder.settled();
    // The first page announces its changes through the lock, and the second raises its own
    // revision in answer.
    expect(second.store.currentState().rideHistory.revision).toBeGreaterThan(revision);
    expect(await second.history.listRides({ limit: 5 })).toHaveLength(1);

    // Once the first page is gone, the second takes over and records.
    await first.ride(30, { kmPerSecond: 0.01 });
    await first.recorder.settled();
    // Releasing the lock makes the second page take over, and its first act is to close the rides
    // left open in the log.
    locks.close(firstLock.id);
    await second.recorder.settled();
    // The ride the first page left open is no page's now: closed as crashed.
    expect(await log.openRides()).toEqual([]);
    await second.ride(70, { kmPerSecond: 0.01 });
    expect(second.recorder.currentRide()).toBeDefined();
  });

  it('a clock set back an hour mid-ride keeps the ride, its length and its samples', async () => {
    const r = rig();
    await r.ride(60, { kmPerSecond: 0.01 });
    r.shiftClock(-60 * MIN);
    await r.ride(60, { kmPerSecond: 0.01 });
    await r.park(6 * 60);
    await r.recorder.settled();
    const [ride] = await r.history.listRides({ limit: 5 });
    expect(ride).toMatchObject({ open: false });
    // 120 readings span 119 s. The ride's length is added up step by step, so the jump may cost
    // the second it falls in but not an hour; start and end clock times would give a negative
    // length.
    expect(ride!.endMs - ride!.startMs).toBeGreaterThanOrEqual(118 * SEC);
    expect(ride!.endMs - ride!.startMs).toBeLessThanOrEqual(121 * SEC);
    expect(ride!.distanceKm).toBeCloseTo(1.2, 6);
    // A sample every 5 s on both sides of the jump.
    const samples = await r.history.getSamples(ride!.id);
    // The first minute alone gives 12 samples. If the next sample time were not pulled back with
    // the clock, none would follow for an hour.
    expect(samples.length).toBeGreaterThanOrEqual(24);
  });

  it('a ride under a minute is dropped, also after its first batch was written', async () => {
    const r = rig();
    // 40 s at 0.02 km is 0.8 km, further than the 70-s rides that other tests see kept, so only
    // the short time can drop this one.
    await r.ride(40, { kmPerSecond: 0.02 });
    await r.recorder.settled();
    // The first batch has already put the ride in the log, so dropping it must delete the stored
    // record as well as the one in memory.
    expect(await r.log.openRides()).toHaveLength(1);
    await r.park(6 * 60);
    await r.recorder.settled();
    expect(await r.history.listRides({ limit: 5 })).toEqual([]);
  });

  it('a ride goes on across a reconnect and ends 5 minutes after a link that stays down', async () => {
    const r = rig();
    await r.ride(90, { kmPerSecond: 0.01 });
    r.store.setConnected(false);
    r.time.advanceTo(r.time.now + 2 * MIN);
    r.store.setConnected(true, 'pack-1');
    await r.ride(90, { kmPerSecond: 0.01 });
    r.store.setConnected(false);
    // With the link down no reading comes, so the recorder's own 5-s tick has to notice that the
    // pause is over. The extra 10 s leave room for it.
    r.time.advanceTo(r.time.now + 5 * MIN + 10 * SEC);
    await r.recorder.settled();
    const rides = await r.history.listRides({ limit: 5 });
    expect(rides).toHaveLength(1);
    expect(rides[0]!.distanceKm).toBeCloseTo(1.8, 6);
  });

  it('a store that cannot be read reports it, the live chart goes on, reset brings it back', async () => {
    const log = new MemoryRideLog();
    // The damage must come before the rig is built, because the recorder opens the log in its
    // constructor.
    log.damage();
    const r = rig(log);
    await r.recorder.settled();
    expect(r.store.currentState().rideHistory.status).toBe('failed');
    expect(r.logger.lines('warn')).toEqual([
      expect.stringMatching(/^RideRecorder: Ride history failed/),
    ]);
    await r.ride(90, { kmPerSecond: 0.01 });
    expect(r.chart.length).toBeGreaterThan(40);
    expect(await r.history.listRides({ limit: 5 })).toEqual([]);

    await r.recorder.resetHistory();
    expect(r.store.currentState().rideHistory.status).toBe('ready');
    // The vehicle has not parked since the 90 s above, so the ride begun in memory during the
    // failure goes on and the log ends up with one ride, not two.
    await r.ride(60, { kmPerSecond: 0.01 });
    await r.park(6 * 60);
    await r.recorder.settled();
    expect(await r.history.listRides({ limit: 5 })).toHaveLength(1);
  });

  it('prunes old history after a ride ends, away from the readings', async () => {
    const r = rig(new MemoryRideLog(), { summaries: 2, ridesWithSamples: 1 });
    for (let i = 0; i < 3; i++) {
      await r.ride(70, { kmPerSecond: 0.01 });
      // The ride ends about five minutes into the pause, which leaves time for the prune 20 s
      // later to run before the next ride.
      await r.park(6 * 60);
    }
    await r.recorder.settled();
    const rides = await r.history.listRides({ limit: 5 });
    expect(rides).toHaveLength(2);
    expect(await r.history.getSamples(rides[0]!.id)).not.toEqual([]);
    // The older of the two remaining rides keeps its summary and loses only its samples, as
    // `ridesWithSamples` is 1.
    expect(await r.history.getSamples(rides[1]!.id)).toEqual([]);
  });

  it('deleting a ride tells the history', async () => {
    const r = rig();
    await r.ride(70, { kmPerSecond: 0.01 });
    await r.park(6 * 60);
    await r.recorder.settled();
    const [ride] = await r.history.listRides({ limit: 1 });
    // The prune after the ride also raises the revision. It has run by now, within the six minutes
    // parked, so the deletion alone accounts for the one step expected below.
    const before = r.store.currentState().rideHistory.revision;
    await r.recorder.deleteRide(ride!.id);
    expect(await r.history.getRide(ride!.id)).toBeNull();
    expect(r.store.currentState().rideHistory.revision).toBe(before + 1);
  });

  it('deleting the ride under way stops recording it until the vehicle parks', async () => {
    const r = rig();
    await r.ride(70, { kmPerSecond: 0.01 });
    await r.recorder.settled();
    await r.recorder.deleteRide(r.recorder.currentRide()!.id);
    // The rules still count the ride as under way, so continued motion starts no new one. When
    // parking ends it, `finish` finds no ride to write; only the motion after that opens the next.
    await r.ride(70, { kmPerSecond: 0.01 });
    await r.park(6 * 60);
    await r.recorder.settled();
    expect(await r.history.listRides({ limit: 5 })).toEqual([]);
    await r.ride(70, { kmPerSecond: 0.01 });
    await r.park(6 * 60);
    await r.recorder.settled();
    expect(await r.history.listRides({ limit: 5 })).toHaveLength(1);
  });
});
