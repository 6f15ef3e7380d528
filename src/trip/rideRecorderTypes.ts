import type { AlarmWords } from '../store/alarmThresholds';
import type { AppState } from '../store/appStore';
import type { RideLog, RideLogLimits, RideSample, RideSummary } from '../platform/rideLog';
import type { Clock, Logger, Scheduler } from '../platform/types';
import type { RecordingLock } from '../platform/recordingLock';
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
  /** Which page records, where the app may run in several; this one alone when absent. */
  lock?: RecordingLock;
}

/** An alarm as the alarm service raises it. */
export interface RaisedAlarm {
  code: string;
  message: string;
  words?: AlarmWords;
}

/** The ride being recorded: its summary so far and what is not written yet. */
export interface OpenRide {
  summary: RideSummary;
  startEnergyWh: number;
  startMovingS: number;
  /** The estimator's energy and moving time at the ride's latest motion. */
  motionEnergyWh: number;
  motionMovingS: number;
  /** The ride's state at its latest motion, for the sample that closes it there. */
  motion: RideSample;
  /** The time of the latest sample kept in the ride (written or pending); NaN before any. */
  lastKeptMs: number;
  /** GPS distance counted since the previous sample, and the seconds between its fixes. */
  gpsKm: number;
  gpsSeconds: number;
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

/** A ride begun at `t`, from what the store holds then; its first batch is due `lastFlushMs`. */
export function openRide(id: number, t: number, state: AppState, lastFlushMs: number): OpenRide {
  const soc = state.bmsData?.soc;
  const device = state.scannedDevices.find((d) => d.id === state.deviceId);
  return {
    summary: {
      id,
      startMs: t,
      endMs: t,
      open: true,
      movingSeconds: 0,
      distanceKm: 0,
      energyWh: 0,
      whPerKm: null,
      avgSpeedKmh: 0,
      topSpeedKmh: 0,
      topPowerW: 0,
      socStart: soc !== undefined && soc > 0 ? soc : null,
      socEnd: soc !== undefined && soc > 0 ? soc : null,
      lowestCellV: null,
      lowestCellIndex: null,
      highestTempC: null,
      packName: device?.name || state.deviceId || '',
      packId: state.deviceId ?? '',
      packFamily: state.bmsType ?? 'JK',
      alarms: [],
    },
    startEnergyWh: state.totalEnergyUsed,
    startMovingS: state.movingTimeSeconds,
    motionEnergyWh: state.totalEnergyUsed,
    motionMovingS: state.movingTimeSeconds,
    motion: {
      t,
      soc: null,
      voltage: null,
      current: null,
      powerW: null,
      speedKmh: 0,
      distanceKm: 0,
      cellMinV: null,
      cellMaxV: null,
      tempC: null,
    },
    lastKeptMs: NaN,
    gpsKm: 0,
    gpsSeconds: 0,
    pending: [],
    tail: [],
    nextSampleMs: t,
    lastSampleMs: t,
    lastSampleKm: 0,
    cellMin: NaN,
    cellMax: NaN,
    tempMax: NaN,
    lastFlushMs,
    written: false,
  };
}
