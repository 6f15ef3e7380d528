import type { AppState } from '../store/appStore';
import type { RangeSample, RangeSink } from '../protocols/reading';
import type { Clock, KeyValueStore, Logger, RandomSource } from '../platform/types';
import {
  consumptionStep,
  distanceStep,
  gpsStep,
  initialEstimatorState,
  readingStep,
  resetTripState,
  withDailyStats,
  withDefaultConsumption,
  type EstimatorState,
  type EstimatorStep,
  type EstimatorTuning,
  type TripFigures,
} from './estimator';
import { DayKeyCache } from './dayKeys';
import { EstimatorPersistence } from './estimatorPersistence';

export {
  AVG_CONSUMPTION_KEY,
  DAILY_DISTANCES_KEY,
  LIFETIME_DISTANCE_KEY,
} from './estimatorPersistence';

/** The estimator's record: its live figures and its tuning, as `getState` reports them. */
export type RangeState = Omit<TripFigures, 'lastGpsTimestamp' | 'movingCountedUntil'> &
  EstimatorTuning;

export interface RangeServiceDeps {
  store: { setFields(fields: Partial<AppState>): void };
  storage: KeyValueStore;
  clock: Clock;
  random: RandomSource;
  logger: Logger;
}

/**
 * Range and consumption estimator: integrates the energy drawn while moving, estimates the
 * range, learns Wh/km and keeps trip, day, week and lifetime distances. The figures come from
 * the pure steps of `estimator`; their stored texts from `EstimatorPersistence`.
 */
export class RangeService implements RangeSink {
  private state: EstimatorState;
  private readonly persistence: EstimatorPersistence;
  /** Day keys change a few times a day; moving readings need them every time. */
  private readonly dayKeys = new DayKeyCache();
  /** Settles when the persisted figures have been loaded (or loading gave up). */
  readonly loaded: Promise<void>;

  constructor(private readonly deps: RangeServiceDeps) {
    this.state = initialEstimatorState(deps.clock.now());
    this.persistence = new EstimatorPersistence(
      { ...deps, dayKeys: this.dayKeys },
      {
        current: () => this.state,
        restore: (state, fields) => {
          this.state = state;
          this.deps.store.setFields(fields);
        },
      },
    );
    this.loaded = this.init();
  }

  updateFromBmsData(sample: RangeSample): void {
    const fields = this.figuresFor(sample);
    if (Object.keys(fields).length > 0) this.deps.store.setFields(fields);
  }

  /**
   * Takes a reading's sample as `updateFromBmsData` does, but hands back the figures it changed
   * for the caller to write together with the reading.
   */
  figuresFor(sample: RangeSample): Partial<AppState> {
    const step = readingStep(this.state, sample, this.deps.clock.now(), this.dayKeys);
    this.state = step.state;
    this.persistence.afterStep(step.events);
    return step.fields;
  }

  /** `km` between two accepted fixes `seconds` apart by their own times. */
  addGpsDistance(km: number, seconds = 0): void {
    this.apply(gpsStep(this.state, km, this.deps.clock.now(), seconds, this.dayKeys));
  }

  isVehicleMoving(): boolean {
    return this.state.figures.isMoving;
  }

  incrementDistance(km: number): void {
    this.apply(distanceStep(this.state, km, this.deps.clock.now(), this.dayKeys));
  }

  updateConsumptionEstimation(): void {
    this.apply(consumptionStep(this.state, this.deps.clock.now()));
  }

  updateDailyStats(): void {
    this.state = withDailyStats(this.state, this.deps.clock.now(), this.dayKeys);
  }

  saveDailyDistances(): Promise<void> {
    return this.persistence.saveDailyDistances();
  }

  saveLifetimeDistance(): Promise<void> {
    return this.persistence.saveLifetimeDistance();
  }

  saveConsumption(): Promise<void> {
    return this.persistence.saveConsumption();
  }

  /** Loads the persisted figures; stops at the first failure and keeps what it had loaded. */
  init(): Promise<void> {
    return this.persistence.load();
  }

  resetTrip(): void {
    this.state = resetTripState(this.state);
  }

  /**
   * Another pack's trip: the figures that describe one pack start again and the store shows so
   * at once; today's, the week's and the lifetime distance go on.
   */
  startTripFor(packId: string): void {
    const reset = resetTripState(this.state);
    this.state = { ...reset, figures: { ...reset.figures, lastKnownRangeKm: 0 } };
    const f = this.state.figures;
    this.deps.store.setFields({
      tripPackId: packId,
      totalDistance: f.totalDistanceKm,
      totalEnergyUsed: f.totalEnergyUsedWh,
      chargeUsedPercent: f.chargeUsedPercent,
      avgSpeedKmh: f.avgSpeedKmh,
      movingTimeSeconds: f.movingTimeSeconds,
      sampleCount: f.sampleCount,
      estimatedRange: 0,
      remainingEnergy: 0,
      isVehicleMoving: false,
      power: 0,
    });
  }

  setDefaultConsumption(whPerKm: number): void {
    this.state = withDefaultConsumption(this.state, whPerKm);
  }

  getState(): RangeState {
    const { lastGpsTimestamp: _gps, movingCountedUntil: _counted, ...figures } = this.state.figures;
    return { ...figures, ...this.state.tuning };
  }

  getEstimatedRange(): number {
    return this.state.figures.lastKnownRangeKm;
  }

  getAvgConsumption(): number {
    return this.state.figures.lastKnownConsumption;
  }

  private apply(step: EstimatorStep): void {
    this.state = step.state;
    if (Object.keys(step.fields).length > 0) this.deps.store.setFields(step.fields);
    this.persistence.afterStep(step.events);
  }
}
