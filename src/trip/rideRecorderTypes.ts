import type { AppState } from '../store/appStore';
import type { RideLog, RideLogLimits, RideSample, RideSummary } from '../platform/rideLog';
import type { Clock, Logger, Scheduler } from '../platform/types';
import type { ChartRing } from './chartRing';
import type { RideTuning } from './rideRules';

export interface RideRecorderDeps {
  store: {
    currentState(): AppState;
    setFields(fields: Partial<AppState>): void;
    subscribe<T>(
      observer: (value: NoInfer<T>, previous: NoInfer<T>) => void,
      selector: (state: AppState) => T,
    ): () => void;
  };
  log: RideLog;
  clock: Clock;
  scheduler: Scheduler;
  logger: Logger;
  /** Fed with every reading the estimator is fed with. */
  chart?: ChartRing;
  tuning?: RideTuning;
  limits?: RideLogLimits;
}

/** An alarm as the alarm service raises it. */
export interface RaisedAlarm {
  code: string;
  message: string;
}

/** The ride being recorded: its summary so far and what is not written yet. */
export interface OpenRide {
  summary: RideSummary;
  startEnergyWh: number;
  startMovingS: number;
  /** The estimator's energy and moving time at the ride's latest motion. */
  motionEnergyWh: number;
  motionMovingS: number;
  /** Samples up to the latest motion, not written yet. */
  pending: RideSample[];
  /** Samples since the latest motion: part of the ride only if it moves again. */
  tail: RideSample[];
  nextSampleMs: number;
  lastSampleMs: number;
  lastSampleKm: number;
  /** Extremes since the previous sample; NaN while none. */
  cellMin: number;
  cellMax: number;
  tempMax: number;
  lastFlushMs: number;
  /** Some batch of it has been written, so the history lists it. */
  written: boolean;
}
