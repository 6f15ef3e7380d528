/**
 * The ride history's storage: one summary per ride and its samples every few seconds. Adapters:
 * SQLite on phones, IndexedDB in the browser, memory for tests and the demo. Every operation
 * completes later and may fail; a store that cannot be opened or read keeps failing until `reset`.
 */

/** The BMS family a ride was recorded with, as the store writes it. */
export type RideFamily = 'JK' | 'DALY' | 'JBD';

/** An alarm raised during a ride, at the time it was raised. */
export interface RideAlarm {
  code: string;
  message: string;
  atMs: number;
}

/**
 * One ride. Times are wall-clock milliseconds since the Unix epoch. A figure that no reading
 * gave (no temperature sensor, no cells) is null.
 */
export interface RideSummary {
  /** Unique per ride, rising with the start. */
  id: number;
  startMs: number;
  /** The last motion of the ride; for a ride still open, the last motion so far. */
  endMs: number;
  /** Still being recorded, or left open by a crash until the next start closes it. */
  open: boolean;
  movingSeconds: number;
  distanceKm: number;
  /** Energy drawn while moving. */
  energyWh: number;
  /** Energy per distance; null while the ride has covered no distance. */
  whPerKm: number | null;
  avgSpeedKmh: number;
  topSpeedKmh: number;
  topPowerW: number;
  socStart: number | null;
  socEnd: number | null;
  lowestCellV: number | null;
  /** 1 for the first cell. */
  lowestCellIndex: number | null;
  highestTempC: number | null;
  packName: string;
  /** The pack's identifier on the link (its address); empty for rides kept before it was. */
  packId: string;
  packFamily: RideFamily;
  alarms: RideAlarm[];
}

/** The ride's state every few seconds. */
export interface RideSample {
  t: number;
  soc: number | null;
  voltage: number | null;
  /** A discharge is negative. */
  current: number | null;
  powerW: number | null;
  speedKmh: number;
  /** Distance since the ride's start. */
  distanceKm: number;
  /** Lowest and highest cell voltage since the previous sample. */
  cellMinV: number | null;
  cellMaxV: number | null;
  /** Highest temperature since the previous sample. */
  tempC: number | null;
}

/** How much history is kept: summaries of the newest rides, samples of fewer of them. */
export interface RideLogLimits {
  summaries: number;
  ridesWithSamples: number;
}

export const RIDE_LOG_LIMITS: RideLogLimits = { summaries: 1000, ridesWithSamples: 100 };

/** A page of summaries, newest first. */
export interface RidePageQuery {
  /** Only rides that started before this instant; absent for the newest. */
  beforeStartMs?: number;
  limit: number;
}

export interface RideLog {
  /** Opens the store, creating or migrating its schema. Other operations open it first. */
  open(): Promise<void>;
  /**
   * Writes a ride's summary (a new one, or a newer state of one already written) and appends
   * samples to it, in one transaction.
   */
  saveRide(summary: RideSummary, samples: readonly RideSample[]): Promise<void>;
  /** Summaries of rides that were never closed. */
  openRides(): Promise<RideSummary[]>;
  /** The newest sample of a ride, or null when it has none. */
  lastSample(rideId: number): Promise<RideSample | null>;
  /** Summaries newest first (by start). */
  listRides(query: RidePageQuery): Promise<RideSummary[]>;
  getRide(rideId: number): Promise<RideSummary | null>;
  /** A ride's samples in time order; empty when it has none or they were pruned. */
  getSamples(rideId: number): Promise<RideSample[]>;
  /** Removes a ride and its samples; a missing ride is no failure. */
  deleteRide(rideId: number): Promise<void>;
  /** Keeps the newest summaries and the samples of the newest rides, by start. */
  prune(limits: RideLogLimits): Promise<void>;
  /** Removes everything, also a store that cannot be read, and leaves an empty one. */
  reset(): Promise<void>;
  close(): Promise<void>;
}
