import { clamp } from '../protocols/numbers';
import type { AppState } from '../store/appStore';
import { DEFAULT_CONSUMPTION_WH_PER_KM, type RangeSample } from '../protocols/reading';
import { uncachedDayKeys, type DayKeySource } from './dayKeys';
import { kmOnDay, NO_DAY_DISTANCES, withKmOnDay, type DayDistances } from './estimatorDays';

export type { DayDistances } from './estimatorDays';

// The estimator as pure steps: a state and an input in, the next state and the store fields to
// write out. Persistence and the store live in RangeService, which composes these steps.

const MAX_RANGE_KM = 500;
const GPS_RECENT_MS = 30000;
const DRIFT_SPEED_KMH = 7;
const GPS_CONSUMPTION_GAP_S = 60;
export const MIN_LEARNED_WH_PER_KM = 16;
export const MAX_LEARNED_WH_PER_KM = 100;
const WEEK_DAYS = 7;

/** Settings of the estimator; they do not change with readings. */
export interface EstimatorTuning {
  /** Wh/km used while no consumption has been learned. */
  defaultConsumptionWhPerKm: number;
  /** A current below its negative value means the vehicle moves. */
  currentThresholdA: number;
  /** Below this many distance increments a new default also replaces the average. */
  minSamplesForAvg: number;
}

export const DEFAULT_TUNING: EstimatorTuning = {
  defaultConsumptionWhPerKm: DEFAULT_CONSUMPTION_WH_PER_KM,
  currentThresholdA: 0.5,
  minSamplesForAvg: 10,
};

/** The consumption the range and the distance from energy are worked out with: the learned average, else the default. */
export function consumptionInUse(learnedWhPerKm: number, tuning: EstimatorTuning): number {
  return learnedWhPerKm > 0 ? learnedWhPerKm : tuning.defaultConsumptionWhPerKm;
}

/** km of range per percent of charge shown while the estimator has no range (0) to show. */
export const FALLBACK_RANGE_KM_PER_PERCENT = 1.2;

/** The range to show: the estimate when it is positive, else charge × 1.2 km. */
export function rangeShownKm(estimatedRangeKm: number, soc: number): number {
  return estimatedRangeKm > 0 ? estimatedRangeKm : soc * FALLBACK_RANGE_KM_PER_PERCENT;
}

/** The live figures, changed by readings and GPS distance. */
export interface TripFigures {
  totalEnergyUsedWh: number;
  totalDistanceKm: number;
  avgConsumptionWhPerKm: number;
  lastKnownRangeKm: number;
  lastKnownConsumption: number;
  isMoving: boolean;
  lastUpdateTime: number;
  /** When GPS distance was last counted. */
  lastGpsUpdate: number;
  sampleCount: number;
  /** The trip's first state of charge above 0; -1 while there is none. */
  initialSoc: number;
  movingTimeSeconds: number;
  /**
   * The end of the latest stretch counted as moving time. Readings and GPS steps both count the
   * time they cover; a stretch that both cover is counted once.
   */
  movingCountedUntil: number;
  chargeUsedPercent: number;
  avgSpeedKmh: number;
  todayDistanceKm: number;
  sevenDayDistanceKm: number;
  lifetimeDistanceKm: number;
  /** The latest GPS report taken, drift included; 0 while there is none. */
  lastGpsTimestamp: number;
}

export interface EstimatorState {
  readonly tuning: EstimatorTuning;
  readonly figures: Readonly<TripFigures>;
  readonly days: DayDistances;
}

/** What a step did that the persistence part acts on, in order. */
export type EstimatorEvent = 'distanceCounted' | 'consumptionLearned';

export interface EstimatorStep {
  state: EstimatorState;
  /** The store fields to write, in one write; empty when nothing is to be written. */
  fields: Partial<AppState>;
  events: EstimatorEvent[];
}

export function initialEstimatorState(
  nowMs: number,
  tuning: EstimatorTuning = DEFAULT_TUNING,
): EstimatorState {
  const consumption = tuning.defaultConsumptionWhPerKm;
  return {
    tuning,
    days: NO_DAY_DISTANCES,
    figures: {
      totalEnergyUsedWh: 0,
      totalDistanceKm: 0,
      avgConsumptionWhPerKm: consumption,
      lastKnownRangeKm: 0,
      lastKnownConsumption: consumption,
      isMoving: false,
      lastUpdateTime: nowMs,
      lastGpsUpdate: 0,
      sampleCount: 0,
      initialSoc: -1,
      movingTimeSeconds: 0,
      movingCountedUntil: 0,
      chargeUsedPercent: 0,
      avgSpeedKmh: 0,
      todayDistanceKm: 0,
      sevenDayDistanceKm: 0,
      lifetimeDistanceKm: 0,
      lastGpsTimestamp: 0,
    },
  };
}

/** Today's distance and the sum of today and the six days before it. */
export function dailyStats(
  days: DayDistances,
  nowMs: number,
  dayKeys: DayKeySource = uncachedDayKeys,
): { today: number; week: number } {
  const keys = dayKeys.recent(nowMs, WEEK_DAYS);
  let week = 0;
  for (const key of keys) week += kmOnDay(days, key) ?? 0;
  return { today: kmOnDay(days, keys[0] as string) ?? 0, week };
}

/**
 * A copy of `f`, each field written out: V8 copies a record spread from one that was itself
 * spread (as each step's figures are) on its slow path, many times slower, at every reading.
 */
function copyFigures(f: Readonly<TripFigures>): TripFigures {
  return {
    totalEnergyUsedWh: f.totalEnergyUsedWh,
    totalDistanceKm: f.totalDistanceKm,
    avgConsumptionWhPerKm: f.avgConsumptionWhPerKm,
    lastKnownRangeKm: f.lastKnownRangeKm,
    lastKnownConsumption: f.lastKnownConsumption,
    isMoving: f.isMoving,
    lastUpdateTime: f.lastUpdateTime,
    lastGpsUpdate: f.lastGpsUpdate,
    sampleCount: f.sampleCount,
    initialSoc: f.initialSoc,
    movingTimeSeconds: f.movingTimeSeconds,
    movingCountedUntil: f.movingCountedUntil,
    chargeUsedPercent: f.chargeUsedPercent,
    avgSpeedKmh: f.avgSpeedKmh,
    todayDistanceKm: f.todayDistanceKm,
    sevenDayDistanceKm: f.sevenDayDistanceKm,
    lifetimeDistanceKm: f.lifetimeDistanceKm,
    lastGpsTimestamp: f.lastGpsTimestamp,
  };
}

/** A step under way: copies of the state's parts, changed in place, and what happened. */
class Draft {
  readonly f: TripFigures;
  days: DayDistances;
  readonly events: EstimatorEvent[] = [];
  readonly fields: Partial<AppState> = {};

  constructor(
    private readonly base: EstimatorState,
    private readonly nowMs: number,
    private readonly dayKeys: DayKeySource = uncachedDayKeys,
  ) {
    this.f = copyFigures(base.figures);
    this.days = base.days;
  }

  get tuning(): EstimatorTuning {
    return this.base.tuning;
  }

  countDistance(km: number): void {
    if (!(km > 0)) return;
    const f = this.f;
    f.totalDistanceKm += km;
    f.lifetimeDistanceKm += km;
    f.sampleCount += 1;
    const today = this.dayKeys.recent(this.nowMs, 1)[0] as string;
    this.days = withKmOnDay(this.days, today, km);
    const { today: todayKm, week } = dailyStats(this.days, this.nowMs, this.dayKeys);
    f.todayDistanceKm = todayKm;
    f.sevenDayDistanceKm = week;
    // The trip distance too, so that a GPS step shows at once rather than at the next reading
    // (there may be none for a while, or none that the estimator is fed).
    const fields = this.fields;
    fields.totalDistance = f.totalDistanceKm;
    fields.lifetimeDistance = f.lifetimeDistanceKm;
    fields.todayDistance = f.todayDistanceKm;
    fields.sevenDayDistance = f.sevenDayDistanceKm;
    this.events.push('distanceCounted');
  }

  /** Counts the part of `fromMs` to `toMs` that no reading or GPS step has counted yet. */
  countMovingTime(fromMs: number, toMs: number): void {
    const f = this.f;
    const from = Math.max(fromMs, f.movingCountedUntil);
    if (!(toMs > from)) return;
    f.movingTimeSeconds += (toMs - from) / 1000;
    f.movingCountedUntil = toMs;
  }

  /** Trip distance per hour of moving time, written with the moving time it stands on. */
  figureSpeed(): void {
    const f = this.f;
    f.avgSpeedKmh = f.movingTimeSeconds > 0 ? f.totalDistanceKm / (f.movingTimeSeconds / 3600) : 0;
    this.fields.avgSpeedKmh = f.avgSpeedKmh;
    this.fields.movingTimeSeconds = f.movingTimeSeconds;
  }

  learnConsumption(): void {
    const f = this.f;
    if (f.totalDistanceKm < 1) return;
    f.avgConsumptionWhPerKm = clamp(
      f.totalEnergyUsedWh / f.totalDistanceKm,
      MIN_LEARNED_WH_PER_KM,
      MAX_LEARNED_WH_PER_KM,
    );
    this.events.push('consumptionLearned');
  }

  done(): EstimatorStep {
    return {
      state: { tuning: this.base.tuning, figures: this.f, days: this.days },
      fields: this.fields,
      events: this.events,
    };
  }
}

/** One battery reading: motion, energy, distance from energy, range, and the store figures. */
export function readingStep(
  state: EstimatorState,
  { voltage, current, capacityRemaining, soc }: RangeSample,
  nowMs: number,
  dayKeys: DayKeySource = uncachedDayKeys,
): EstimatorStep {
  const draft = new Draft(state, nowMs, dayKeys);
  const f = draft.f;
  const { tuning } = draft;
  const dtHours = (nowMs - f.lastUpdateTime) / 1000 / 3600;
  const power = Math.abs(voltage * current);
  const wasMoving = f.isMoving;
  f.isMoving = current < -tuning.currentThresholdA;
  const remainingEnergy = voltage * capacityRemaining;

  if (f.initialSoc === -1 && soc > 0) f.initialSoc = soc;
  if (f.initialSoc !== -1 && soc > 0) f.chargeUsedPercent = Math.max(0, f.initialSoc - soc);

  // The energy of an interval is the newer reading's power over its length.
  if (f.isMoving && wasMoving && dtHours > 0 && dtHours < 1) {
    const energy = power * dtHours;
    f.totalEnergyUsedWh += energy;
    draft.countMovingTime(f.lastUpdateTime, nowMs);
    if (nowMs - f.lastGpsUpdate > GPS_RECENT_MS) {
      draft.countDistance(energy / consumptionInUse(f.avgConsumptionWhPerKm, tuning));
      draft.learnConsumption();
    }
  }

  const consumption = consumptionInUse(f.avgConsumptionWhPerKm, tuning);
  f.lastKnownConsumption = consumption;
  // A reading that does not know the remaining capacity (a decoder that has not heard it yet)
  // keeps the last estimate rather than showing none.
  if (remainingEnergy > 0) {
    f.lastKnownRangeKm = Math.min(MAX_RANGE_KM, remainingEnergy / consumption);
  }
  draft.figureSpeed();
  f.lastUpdateTime = nowMs;

  // Written field by field into the step's own record: spreading a filled record into a literal
  // with more fields takes V8's slow path, some microseconds per reading.
  const { fields } = draft;
  fields.estimatedRange = f.lastKnownRangeKm;
  fields.remainingEnergy = remainingEnergy;
  fields.avgConsumption = f.lastKnownConsumption;
  fields.isVehicleMoving = f.isMoving;
  fields.power = power;
  fields.totalDistance = f.totalDistanceKm;
  fields.totalEnergyUsed = f.totalEnergyUsedWh;
  fields.sampleCount = f.sampleCount;
  fields.chargeUsedPercent = f.chargeUsedPercent;
  fields.lifetimeDistance = f.lifetimeDistanceKm;
  return draft.done();
}

/**
 * A distance between two accepted GPS positions, `stepSeconds` apart by their fixes' times. A
 * slow report while the battery says parked is drift: only its time is kept. A counted step
 * counts its time as moving time too (what readings have counted of it already, once), so that
 * the average speed never runs ahead of the fixes.
 */
export function gpsStep(
  state: EstimatorState,
  km: number,
  nowMs: number,
  stepSeconds = 0,
  dayKeys: DayKeySource = uncachedDayKeys,
): EstimatorStep {
  const draft = new Draft(state, nowMs, dayKeys);
  if (!(km > 0)) return draft.done();
  const f = draft.f;
  const gapSeconds = f.lastGpsTimestamp > 0 ? (nowMs - f.lastGpsTimestamp) / 1000 : 0;
  const speedKmh = gapSeconds > 0 ? km / (gapSeconds / 3600) : 0;
  if (!(speedKmh > 0 && speedKmh < DRIFT_SPEED_KMH && !f.isMoving)) {
    draft.countDistance(km);
    if (stepSeconds > 0) draft.countMovingTime(nowMs - stepSeconds * 1000, nowMs);
    draft.figureSpeed();
    f.lastGpsUpdate = nowMs;
    if (gapSeconds > 0 && gapSeconds < GPS_CONSUMPTION_GAP_S) draft.learnConsumption();
  }
  f.lastGpsTimestamp = nowMs;
  return draft.done();
}

/** A distance counted directly, as the distance from energy is. */
export function distanceStep(
  state: EstimatorState,
  km: number,
  nowMs: number,
  dayKeys: DayKeySource = uncachedDayKeys,
): EstimatorStep {
  const draft = new Draft(state, nowMs, dayKeys);
  draft.countDistance(km);
  return draft.done();
}

/** Learns the consumption of the trip so far, once it has reached 1 km. */
export function consumptionStep(state: EstimatorState, nowMs: number): EstimatorStep {
  const draft = new Draft(state, nowMs);
  draft.learnConsumption();
  return draft.done();
}

/** Today's and the week's distance recomputed from the day map. */
export function withDailyStats(
  state: EstimatorState,
  nowMs: number,
  dayKeys: DayKeySource = uncachedDayKeys,
): EstimatorState {
  const { today, week } = dailyStats(state.days, nowMs, dayKeys);
  return {
    ...state,
    figures: { ...state.figures, todayDistanceKm: today, sevenDayDistanceKm: week },
  };
}

/** A new trip; the store hears of it with the next reading. */
export function resetTripState(state: EstimatorState): EstimatorState {
  return {
    ...state,
    figures: {
      ...state.figures,
      totalEnergyUsedWh: 0,
      totalDistanceKm: 0,
      sampleCount: 0,
      movingTimeSeconds: 0,
      chargeUsedPercent: 0,
      avgSpeedKmh: 0,
      initialSoc: -1,
      lastGpsTimestamp: 0,
    },
  };
}

/** A new default consumption, which also becomes the average while few samples were counted. */
export function withDefaultConsumption(state: EstimatorState, whPerKm: number): EstimatorState {
  const defaultConsumptionWhPerKm = clamp(whPerKm, MIN_LEARNED_WH_PER_KM, MAX_LEARNED_WH_PER_KM);
  const tuning = { ...state.tuning, defaultConsumptionWhPerKm };
  const figures =
    state.figures.sampleCount < tuning.minSamplesForAvg
      ? { ...state.figures, avgConsumptionWhPerKm: defaultConsumptionWhPerKm }
      : state.figures;
  return { ...state, tuning, figures };
}
