import type { AppState } from '../store/appStore';
import type { RangeSample } from '../protocols/reading';
import {
  CHARGE_LOG_LIMITS,
  type ChargeLogLimits,
  type ChargeSample,
  type ChargeSummary,
  type RideLog,
  type RidePageQuery,
} from '../platform/rideLog';
import type { Clock, Logger, Scheduler } from '../platform/types';
import {
  DEFAULT_CHARGE_TUNING,
  chargeRuleStep,
  initialChargeRuleState,
  showsCharging,
  type ChargeEnd,
  type ChargeInput,
  type ChargeRuleState,
  type ChargeTuning,
} from './chargeRules';
import { energyByDay, type DayEnergy } from './rideHistory';
import { RideLogQueue } from './rideLogQueue';
import { soleRecordingLock, type RecordingLock } from '../platform/recordingLock';
import { PackTimes } from './packTimes';
import type { RideRecorderDeps } from './rideRecorderTypes';

/** A charge keeps one sample at most this often. */
export const CHARGE_SAMPLE_MS = 10_000;
/** How often time is looked at while a charge may end. */
const TICK_MS = 10_000;
/** A charge under way is written at least this often, so that a killed app keeps most of it. */
export const CHARGE_FLUSH_MS = 60_000;
/** A charge keeps at most this many samples in memory: a day and more of them. */
const MAX_SAMPLES = 10_000;

export interface ChargeRecorderDeps {
  /** The store as the ride recorder sees it. */
  store: RideRecorderDeps['store'];
  log: RideLog;
  clock: Clock;
  scheduler: Scheduler;
  logger: Logger;
  tuning?: ChargeTuning;
  limits?: ChargeLogLimits;
  /** Which page records (the ride recorder's lock): only that one writes charges. */
  lock?: RecordingLock;
}

/** The figures of charging counted so far: of a charge, or of charging that may become one. */
interface Counting {
  socStart: number | null;
  socEnd: number | null;
  ahIn: number;
  whIn: number;
  peakCurrentA: number;
  peakTempC: number;
  cellSpreadV: number;
  lastT: number;
  nextSampleMs: number;
  /** Samples not written yet, in time order. */
  samples: ChargeSample[];
  lastFlushMs: number;
  packName: string;
  packFamily: ChargeSummary['packFamily'];
}

function counting(t: number, state: AppState): Counting {
  const soc = state.bmsData?.soc ?? 0;
  const device = state.scannedDevices.find((d) => d.id === state.deviceId);
  return {
    socStart: soc > 0 ? soc : null,
    socEnd: soc > 0 ? soc : null,
    ahIn: 0,
    whIn: 0,
    peakCurrentA: 0,
    peakTempC: NaN,
    cellSpreadV: NaN,
    lastT: t,
    nextSampleMs: t,
    samples: [],
    lastFlushMs: t,
    packName: device?.name || state.deviceId || '',
    packFamily: state.bmsType ?? 'JK',
  };
}

const orNull = (value: number) => (Number.isFinite(value) ? value : null);

/**
 * Records charges (the rules of `chargeRuleStep`): from when the pack began charging standing
 * still, Ah and Wh in, peaks, the cell spread at the end and a sample every 10 s, written to the
 * ride log every minute and when the charge ends (so that an app killed during a charge keeps
 * it as of its last minute). It is told of every reading the estimator takes, and watches the
 * link. It also tells the store whether the pack is charging and the time to full or empty.
 */
export class ChargeRecorder {
  private rules: ChargeRuleState = initialChargeRuleState();
  private count: Counting | undefined;
  private readonly tuning: ChargeTuning;
  private readonly limits: ChargeLogLimits;
  private readonly history: RideLogQueue;
  private readonly times: PackTimes;
  private lastId = 0;
  private ticker: unknown;
  private readonly unsubscribe: () => void;
  /** This page holds the recording lock: only then are its charges written. */
  private holding = false;

  constructor(private readonly deps: ChargeRecorderDeps) {
    this.tuning = deps.tuning ?? DEFAULT_CHARGE_TUNING;
    this.limits = deps.limits ?? CHARGE_LOG_LIMITS;
    const lock = deps.lock ?? soleRecordingLock;
    this.history = new RideLogQueue({ ...deps, announce: () => lock.announceChange() });
    lock.onChange(() => this.history.otherPageChanged());
    lock.hold(() => {
      this.holding = true;
    });
    this.times = new PackTimes(deps.store);
    this.unsubscribe = deps.store.subscribe<boolean>(
      (connected) => {
        this.input({ kind: 'link', t: deps.clock.now(), connected });
        if (!connected) this.times.clear();
      },
      (state) => state.isConnected,
    );
  }

  /** A reading that the estimator has just taken. */
  noteReading(sample: RangeSample): void {
    const t = this.deps.clock.now();
    const state = this.deps.store.currentState();
    const { current, voltage, soc } = sample;
    this.input({ kind: 'reading', t, current, moving: state.isVehicleMoving });
    const charging = showsCharging(this.rules, t, this.tuning);
    this.times.noteReading(t, sample, state, charging);

    const count = this.count;
    if (!count) return;
    const dt = t - count.lastT;
    count.lastT = t;
    if (current > this.tuning.chargeCurrentA) {
      if (dt > 0 && dt <= 60_000) {
        count.ahIn += (current * dt) / 3_600_000;
        count.whIn += (Math.abs(voltage * current) * dt) / 3_600_000;
      }
      if (current > count.peakCurrentA) count.peakCurrentA = current;
      if (soc > 0) count.socEnd = soc;
    }
    if (t >= count.nextSampleMs && count.samples.length < MAX_SAMPLES) {
      this.takeSample(count, t, sample, state);
    }
  }

  /** Charges newest first; empty when the history cannot be read. */
  listCharges(query: RidePageQuery): Promise<ChargeSummary[]> {
    return this.history.read((log) => log.listCharges(query), []);
  }

  getCharge(chargeId: number): Promise<ChargeSummary | null> {
    return this.history.read((log) => log.getCharge(chargeId), null);
  }

  getSamples(chargeId: number): Promise<ChargeSample[]> {
    return this.history.read((log) => log.getChargeSamples(chargeId), []);
  }

  deleteCharge(chargeId: number): Promise<void> {
    return this.history.write(async (log) => {
      await log.deleteCharge(chargeId);
      this.history.changed();
    });
  }

  /** Energy charged by local day over the last `days` days, oldest first. */
  energyByDay(days = 14): Promise<DayEnergy[]> {
    const now = this.deps.clock.now();
    return this.history.read(async (log) => {
      const since = now - (days + 1) * 86_400_000;
      const charges: ChargeSample[][] = [];
      let before: number | undefined;
      for (;;) {
        const page = await log.listCharges({ beforeStartMs: before, limit: 50 });
        for (const c of page) if (c.endMs >= since) charges.push(await log.getChargeSamples(c.id));
        const last = page[page.length - 1];
        if (!last || page.length < 50 || last.startMs < since) break;
        before = last.startMs;
      }
      return energyByDay(charges, now, days);
    }, []);
  }

  /** The charges' side of a history reset: writes again from then on. */
  resetHistory(): Promise<void> {
    return this.history.reset();
  }

  settled(): Promise<void> {
    return this.history.settled();
  }

  async dispose(): Promise<void> {
    this.unsubscribe();
    this.stopTicking();
    await this.history.settled();
  }

  private input(input: ChargeInput): void {
    const before = this.rules;
    const step = chargeRuleStep(before, input, this.tuning);
    if (step.state === before) return;
    this.rules = step.state;
    if (step.ended) this.finish(step.ended);
    if (step.started) {
      this.lastId = Math.max(Math.floor(step.state.startMs), this.lastId + 1);
      if (this.ticker === undefined) {
        this.ticker = this.deps.scheduler.setInterval(() => this.tick(), TICK_MS);
      }
    }
    // Charging that may become a charge is counted from its start; a break forgets it.
    if (!this.rules.charging && this.rules.chargingSinceMs === undefined) this.count = undefined;
    else if (!this.count && input.kind === 'reading') {
      this.count = counting(input.t, this.deps.store.currentState());
    }
  }

  private tick(): void {
    const t = this.deps.clock.now();
    this.input({ kind: 'tick', t });
    const count = this.count;
    if (count && this.rules.charging && t - count.lastFlushMs >= CHARGE_FLUSH_MS) {
      count.lastFlushMs = t;
      this.write(count, { startMs: this.rules.startMs, endMs: this.rules.lastChargeMs }, false);
    }
  }

  private takeSample(count: Counting, t: number, sample: RangeSample, state: AppState): void {
    let low = NaN;
    let high = NaN;
    for (const v of state.bmsData?.cellVoltages ?? []) {
      if (v === undefined || !(v > 0.1)) continue;
      if (!(v >= low)) low = v;
      if (!(v <= high)) high = v;
    }
    let temp = NaN;
    for (const value of state.bmsData?.temps ?? []) if (!(value <= temp)) temp = value;
    if (!(temp <= count.peakTempC)) count.peakTempC = temp;
    if (high >= low) count.cellSpreadV = high - low;
    count.nextSampleMs = t + CHARGE_SAMPLE_MS;
    count.samples.push({
      t,
      soc: sample.soc,
      voltage: sample.voltage,
      current: sample.current,
      cellMaxV: orNull(high),
      cellMinV: orNull(low),
      tempC: orNull(temp),
    });
  }

  private finish(end: ChargeEnd): void {
    const count = this.count;
    this.count = undefined;
    this.stopTicking();
    if (count) this.write(count, end, true);
  }

  /**
   * Writes the charge as it stands at `end`, with its samples up to then (those after it, while
   * the charge may still end, stay for the next write), and prunes after the last write.
   */
  private write(count: Counting, end: ChargeEnd, last: boolean): void {
    // Another page records this charge.
    if (!this.holding) return;
    const summary: ChargeSummary = {
      id: this.lastId,
      startMs: end.startMs,
      endMs: end.endMs,
      durationSeconds: Math.max(0, (end.endMs - end.startMs) / 1000),
      socStart: count.socStart,
      socEnd: count.socEnd,
      ahIn: count.ahIn,
      whIn: count.whIn,
      peakCurrentA: count.peakCurrentA,
      peakTempC: orNull(count.peakTempC),
      cellSpreadEndV: orNull(count.cellSpreadV),
      packName: count.packName,
      packFamily: count.packFamily,
    };
    let due = 0;
    while (due < count.samples.length && (count.samples[due] as ChargeSample).t <= end.endMs) due++;
    const samples = count.samples.slice(0, due);
    count.samples = count.samples.slice(due);
    void this.history.write(async (log) => {
      await log.saveCharge(summary, samples);
      if (last) await log.pruneCharges(this.limits);
      this.history.changed();
    });
  }

  private stopTicking(): void {
    if (this.ticker === undefined) return;
    this.deps.scheduler.clearInterval(this.ticker);
    this.ticker = undefined;
  }
}
