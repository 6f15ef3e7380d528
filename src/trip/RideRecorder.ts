import type { AppState } from '../store/appStore';
import type { RangeSample } from '../protocols/reading';
import {
  RIDE_LOG_LIMITS,
  type RideLogLimits,
  type RideSample,
  type RideSummary,
} from '../platform/rideLog';
import { soleRecordingLock } from '../platform/recordingLock';
import { closeCrashedRides } from './rideHistory';
import { RideLogQueue } from './rideLogQueue';
import {
  openRide,
  type OpenRide,
  type RaisedAlarm,
  type RideRecorderDeps,
} from './rideRecorderTypes';

export type { RaisedAlarm, RideRecorderDeps } from './rideRecorderTypes';
import {
  DEFAULT_RIDE_TUNING,
  initialRideRuleState,
  rideLengthMs,
  rideRuleStep,
  type RideEnd,
  type RideInput,
  type RideRuleState,
  type RideTuning,
} from './rideRules';

/** A ride keeps one sample at most this often. */
export const RIDE_SAMPLE_MS = 5000;
/** Samples are written at least this often while a ride goes on, and when it ends. */
export const RIDE_FLUSH_MS = 30_000;
/** How often time is looked at while a ride is open: its end, and the next batch. */
const TICK_MS = 5000;
/** Old history is pruned this long after a ride was written, away from any reading. */
const PRUNE_DELAY_MS = 20_000;
/** A ride keeps at most this many alarms; one that keeps raising them adds no more. */
const MAX_ALARMS = 200;
/** Samples kept for a write that failed, at most (an hour's); older ones are given up. */
export const MAX_HELD_SAMPLES = 720;
/** A ride that ended and could not be written is tried again this often. */
const RETRY_MS = RIDE_FLUSH_MS;

const orNull = (value: number) => (value === value ? value : null);

/**
 * Records rides: when they start and end (the rules of `rideRuleStep`), a summary of each and a
 * sample every few seconds, written to the ride log in batches. It is told of every reading the
 * estimator takes (right after it, so the store already holds the estimator's figures), of every
 * GPS step the estimator was given, and it watches the link. A reading costs a fold of a few
 * figures; a sample is taken at most every 5 s and written with the next batch. A ride left open
 * by a crash is closed at the next start from its last sample. A write that fails keeps its
 * samples (up to `MAX_HELD_SAMPLES`) for the next batch, and an ended ride is written again
 * later. A log that cannot be opened or read puts `rideHistory` in the failed state; recording
 * in memory and the live figures go on, until `retryHistory` opens it or `resetHistory` empties
 * it. The history's queries are `RideHistoryReader`'s, over the same queue.
 */
export class RideRecorder {
  private rules: RideRuleState = initialRideRuleState();
  private ride: OpenRide | undefined;
  private readonly tuning: RideTuning;
  private readonly limits: RideLogLimits;
  private readonly history: RideLogQueue;
  /** This page holds the recording lock: only then does it record (see `RecordingLock`). */
  private holding = false;
  /** Rides that ended and wait to be written again, and the timer of the next try. */
  private retryTimer: unknown;
  private lastId = 0;
  private ticker: unknown;
  private pruneTimer: unknown;
  private readonly unsubscribe: () => void;

  constructor(private readonly deps: RideRecorderDeps) {
    this.tuning = deps.tuning ?? DEFAULT_RIDE_TUNING;
    this.limits = deps.limits ?? RIDE_LOG_LIMITS;
    this.unsubscribe = deps.store.subscribe<boolean>(
      (connected) => this.input({ kind: 'link', t: deps.clock.now(), connected }),
      (state) => state.isConnected,
    );
    const lock = deps.lock ?? soleRecordingLock;
    this.history = new RideLogQueue({ ...deps, announce: () => lock.announceChange() });
    this.history.begin(this.openLog());
    lock.onChange(() => this.history.otherPageChanged());
    lock.hold(() => this.takeOver());
  }

  /**
   * This page now records (the first to hold the lock, or the next once the one that held it is
   * gone): rides left open by then are no page's, and are closed as crashed.
   */
  private takeOver(): void {
    if (this.holding) return;
    this.holding = true;
    this.history.then(() => this.closeCrashed());
  }

  /** The log's queue, which the history's reader shares so that queries follow the writes. */
  get queue(): RideLogQueue {
    return this.history;
  }

  /** A reading that the estimator has just taken; only the chart's while another page records. */
  noteReading(sample: RangeSample): void {
    const t = this.deps.clock.now();
    const state = this.deps.store.currentState();
    const data = state.bmsData;
    let cellMin = NaN;
    let cellMax = NaN;
    let cellMinIndex = -1;
    const cells = data?.cellVoltages;
    if (cells) {
      for (let i = 0; i < cells.length; i++) {
        const v = cells[i];
        if (v === undefined || !(v > 0)) continue;
        if (!(v >= cellMin)) {
          cellMin = v;
          cellMinIndex = i;
        }
        if (!(v <= cellMax)) cellMax = v;
      }
    }
    let tempMax = NaN;
    const temps = data?.temps;
    if (temps) for (const temp of temps) if (!(temp <= tempMax)) tempMax = temp;
    const { voltage, current, soc } = sample;
    const power = Math.abs(voltage * current);
    this.deps.chart?.add(t, power, soc, voltage, cellMin);
    if (!this.holding) return;

    const motion = this.input({
      kind: 'reading',
      t,
      moving: state.isVehicleMoving,
      odometerKm: state.totalDistance,
    });
    const ride = this.ride;
    if (!ride) return;
    if (t < ride.lastSampleMs) this.clockWentBack(ride, t);
    const s = ride.summary;
    if (power > s.topPowerW) s.topPowerW = power;

    if (cellMinIndex >= 0 && !(cellMin >= (s.lowestCellV ?? Infinity))) {
      s.lowestCellV = cellMin;
      s.lowestCellIndex = cellMinIndex + 1;
    }
    if (tempMax > (s.highestTempC ?? -Infinity)) s.highestTempC = tempMax;
    if (!(cellMin >= ride.cellMin)) ride.cellMin = cellMin;
    if (!(cellMax <= ride.cellMax)) ride.cellMax = cellMax;
    if (!(tempMax <= ride.tempMax)) ride.tempMax = tempMax;
    if (motion) this.markMotion(ride, state, t, sample, power);
    // The charge at the ride's end is the one at its last motion, not after parking.
    if (soc > 0 && (motion || s.socStart === null)) {
      s.socEnd = soc;
      if (s.socStart === null) s.socStart = soc;
    }
    if (t >= ride.nextSampleMs) this.takeSample(ride, t, sample, power, state, motion);
  }

  /**
   * A GPS step handed to the estimator, between fixes `seconds` apart; it counts as motion when
   * the trip distance grew.
   */
  noteGpsStep(seconds = 0): void {
    if (!this.holding) return;
    const state = this.deps.store.currentState();
    const t = this.deps.clock.now();
    const grewKm = state.totalDistance - this.rules.odometerKm;
    const motion = this.input({ kind: 'gps', t, odometerKm: state.totalDistance });
    const ride = this.ride;
    if (ride && motion) {
      if (grewKm > 0 && seconds > 0) {
        ride.gpsKm += grewKm;
        ride.gpsSeconds += seconds;
      }
      this.markMotion(ride, state, t);
      // The samples held since the last moving reading now lie inside the ride.
      this.releaseTail(ride);
    }
  }

  /**
   * The link now serves another pack: the ride under way ends at its last motion, and the next
   * one starts from the trip distance of now (the new pack's trip).
   */
  packChanged(): void {
    const odometerKm = this.deps.store.currentState().totalDistance;
    this.input({ kind: 'pack', t: this.deps.clock.now(), odometerKm });
  }

  /** An alarm raised now (or at `atMs`); kept with the ride under way, if any. */
  noteAlarm(alarm: RaisedAlarm, atMs = this.deps.clock.now()): void {
    const alarms = this.ride?.summary.alarms;
    if (alarms && alarms.length < MAX_ALARMS) {
      alarms.push({
        code: alarm.code,
        message: alarm.message,
        atMs,
        ...(alarm.words ? { words: alarm.words } : {}),
      });
    }
  }

  /** The ride under way, as written so far; undefined while none is. */
  currentRide(): RideSummary | undefined {
    return this.ride ? this.summarise(this.ride) : undefined;
  }

  /** Removes a ride; the ride under way is no longer recorded, until the vehicle parks. */
  deleteRide(rideId: number): Promise<void> {
    if (this.ride?.summary.id === rideId) {
      this.ride = undefined;
      this.stopTicking();
    }
    return this.history.write(async (log) => {
      await log.deleteRide(rideId);
      this.history.changed();
    });
  }

  /** Empties the history, also one that could not be read, and writes again from then on. */
  resetHistory(): Promise<void> {
    return this.history.reset();
  }

  /** Opens a history that could not be read again, as at a start. */
  retryHistory(): Promise<void> {
    return this.history.retry(async () => {
      await this.openLog();
      if (this.holding) await this.closeCrashed();
    });
  }

  /** Settles when every write started so far has completed. */
  settled(): Promise<void> {
    return this.history.settled();
  }

  /** Writes the ride under way now (as at a batch) and stops listening and ticking. */
  async dispose(): Promise<void> {
    this.unsubscribe();
    this.stopTicking();
    if (this.pruneTimer !== undefined) this.deps.scheduler.clearTimeout(this.pruneTimer);
    if (this.retryTimer !== undefined) this.deps.scheduler.clearTimeout(this.retryTimer);
    if (this.ride) this.flush(this.ride, this.deps.clock.now());
    await this.history.settled();
  }

  /** Takes one input into the rules; true when it was motion of the ride under way. */
  private input(input: RideInput): boolean {
    if (!this.holding) return false;
    const step = rideRuleStep(this.rules, input, this.tuning);
    if (step.state === this.rules) return false;
    this.rules = step.state;
    if (step.ended) this.finish(step.ended);
    if (step.started) this.begin(input.t, this.deps.store.currentState());
    return step.moved;
  }

  private tick(): void {
    const t = this.deps.clock.now();
    this.input({ kind: 'tick', t });
    const ride = this.ride;
    if (ride && t < ride.lastFlushMs) this.clockWentBack(ride, t);
    if (ride && t - ride.lastFlushMs >= RIDE_FLUSH_MS) this.flush(ride, t);
  }

  private begin(t: number, state: AppState): void {
    const id = Math.max(Math.floor(t), this.lastId + 1);
    this.lastId = id;
    // The first tick writes the new ride, so that a crash finds it.
    this.ride = openRide(id, t, state, t - RIDE_FLUSH_MS);
    if (this.ticker === undefined) {
      this.ticker = this.deps.scheduler.setInterval(() => this.tick(), TICK_MS);
    }
  }

  /** The clock was set back: samples and batches go on from the new time, not from the old. */
  private clockWentBack(ride: OpenRide, t: number): void {
    ride.nextSampleMs = Math.min(ride.nextSampleMs, t);
    ride.lastSampleMs = Math.min(ride.lastSampleMs, t);
    ride.lastFlushMs = Math.min(ride.lastFlushMs, t);
  }

  private markMotion(
    ride: OpenRide,
    state: AppState,
    t: number,
    reading?: RangeSample,
    power?: number,
  ): void {
    ride.motionEnergyWh = state.totalEnergyUsed;
    ride.motionMovingS = state.movingTimeSeconds;
    const m = ride.motion;
    m.t = t;
    m.distanceKm = Math.max(0, this.rules.motionOdometerKm - this.rules.startOdometerKm);
    if (reading) {
      m.soc = reading.soc;
      m.voltage = reading.voltage;
      m.current = reading.current;
      m.powerW = power ?? null;
    }
  }

  private takeSample(
    ride: OpenRide,
    t: number,
    { voltage, current, soc }: RangeSample,
    power: number,
    state: AppState,
    motion: boolean,
  ): void {
    const km = Math.max(0, state.totalDistance - this.rules.startOdometerKm);
    // GPS distance is timed by its fixes: a step after a gap in the fixes spans the gap.
    const hours =
      ride.gpsSeconds > 0 ? ride.gpsSeconds / 3600 : (t - ride.lastSampleMs) / 3_600_000;
    const stepKm = ride.gpsSeconds > 0 ? ride.gpsKm : km - ride.lastSampleKm;
    const speedKmh = hours > 0 ? Math.max(0, stepKm) / hours : 0;
    ride.gpsKm = 0;
    ride.gpsSeconds = 0;
    const sample: RideSample = {
      t,
      soc,
      voltage,
      current,
      powerW: power,
      speedKmh,
      distanceKm: km,
      cellMinV: orNull(ride.cellMin),
      cellMaxV: orNull(ride.cellMax),
      tempC: orNull(ride.tempMax),
    };
    ride.cellMin = NaN;
    ride.cellMax = NaN;
    ride.tempMax = NaN;
    ride.lastSampleMs = t;
    ride.lastSampleKm = km;
    ride.nextSampleMs = t + RIDE_SAMPLE_MS;
    if (!motion) {
      ride.tail.push(sample);
      return;
    }
    this.releaseTail(ride);
    this.keepSample(ride, sample);
  }

  private releaseTail(ride: OpenRide): void {
    for (const held of ride.tail) this.keepSample(ride, held);
    ride.tail = [];
  }

  private keepSample(ride: OpenRide, sample: RideSample): void {
    ride.pending.push(sample);
    ride.lastKeptMs = sample.t;
    if (sample.speedKmh > ride.summary.topSpeedKmh) ride.summary.topSpeedKmh = sample.speedKmh;
  }

  /** The summary as of the latest motion. */
  private summarise(ride: OpenRide, end?: RideEnd): RideSummary {
    const rules = this.rules;
    const s = ride.summary;
    const distanceKm = end
      ? end.distanceKm
      : Math.max(0, rules.motionOdometerKm - rules.startOdometerKm);
    const energyWh = Math.max(0, ride.motionEnergyWh - ride.startEnergyWh);
    const movingSeconds = Math.max(0, ride.motionMovingS - ride.startMovingS);
    return {
      ...s,
      endMs: end ? end.endMs : s.startMs + rideLengthMs(rules),
      open: !end,
      distanceKm,
      energyWh,
      movingSeconds,
      whPerKm: distanceKm > 0 ? energyWh / distanceKm : null,
      avgSpeedKmh: movingSeconds > 0 ? distanceKm / (movingSeconds / 3600) : 0,
      alarms: [...s.alarms],
    };
  }

  private flush(ride: OpenRide, t: number): void {
    const summary = this.summarise(ride);
    ride.lastFlushMs = t;
    this.save(ride, summary, () => {
      // The first batch makes the ride appear in the history.
      if (!ride.written) this.history.changed();
      ride.written = true;
    });
  }

  /**
   * Writes `summary` with the samples the ride holds when the write's turn comes; a write that
   * fails puts them back in front of the ones taken since, for the next write.
   */
  private save(ride: OpenRide, summary: RideSummary, saved: () => void, failed?: () => void): void {
    let batch: RideSample[] = [];
    void this.history.write(
      async (log) => {
        batch = ride.pending;
        ride.pending = [];
        await log.saveRide(summary, batch);
        saved();
      },
      () => {
        const held = batch.concat(ride.pending);
        batch = [];
        ride.pending = held.length > MAX_HELD_SAMPLES ? held.slice(-MAX_HELD_SAMPLES) : held;
        failed?.();
      },
    );
  }

  private finish(end: RideEnd): void {
    const ride = this.ride;
    this.ride = undefined;
    this.stopTicking();
    if (!ride) return;
    const id = ride.summary.id;
    if (!end.kept) {
      void this.history.write(async (log) => {
        await log.deleteRide(id);
        this.history.changed();
      });
      return;
    }
    const summary = this.summarise(ride, end);
    // The ride ends at its last motion: a sample there, unless the latest kept one is it.
    if (ride.motion.t !== ride.lastKeptMs && ride.motion.t !== ride.summary.startMs) {
      this.keepSample(ride, { ...ride.motion, speedKmh: 0 });
    }
    this.saveEnded(ride, summary);
    this.schedulePrune();
  }

  /** Writes an ended ride, trying again later for as long as its write fails. */
  private saveEnded(ride: OpenRide, summary: RideSummary): void {
    this.save(
      ride,
      summary,
      () => this.history.changed(),
      () => {
        if (this.retryTimer !== undefined) this.deps.scheduler.clearTimeout(this.retryTimer);
        this.retryTimer = this.deps.scheduler.setTimeout(() => {
          this.retryTimer = undefined;
          this.saveEnded(ride, summary);
        }, RETRY_MS);
      },
    );
  }

  private stopTicking(): void {
    if (this.ticker === undefined) return;
    this.deps.scheduler.clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private schedulePrune(): void {
    if (this.pruneTimer !== undefined) return;
    this.pruneTimer = this.deps.scheduler.setTimeout(() => {
      this.pruneTimer = undefined;
      void this.history.write(async (log) => {
        await log.prune(this.limits);
        this.history.changed();
      });
    }, PRUNE_DELAY_MS);
  }

  /** Opens the log; a log that cannot be opened fails the history. */
  private async openLog(): Promise<void> {
    try {
      await this.deps.log.open();
      this.history.setHistory('ready', 0);
    } catch (error) {
      this.history.fail(error);
    }
  }

  /** Closes the rides that a crash left open, from their last samples. */
  private async closeCrashed(): Promise<void> {
    if (this.history.isFailed) return;
    try {
      const { lastId, closed } = await closeCrashedRides(this.deps.log, this.tuning);
      this.lastId = Math.max(this.lastId, lastId);
      if (closed > 0) {
        this.history.changed();
        this.schedulePrune();
      }
    } catch (error) {
      this.history.fail(error);
    }
  }
}
