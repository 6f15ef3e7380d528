/**
 * The ride history's storage: one summary per ride and its samples every few seconds, and beside
 * them the charges, each a summary and its samples, in the same schema. Adapters:
 * SQLite on phones, IndexedDB in the browser, memory for tests and the demo. Every operation
 * completes later and may fail; a store that cannot be opened or read keeps failing until `reset`.
 */

/** The BMS family a ride was recorded with, as the store writes it. */
export type RideFamily = 'JK' | 'DALY' | 'JBD';

/** An alarm raised during a ride, at the time it was raised. */
export interface RideAlarm {
  code: string;
  /** In English, as raised: what a ride recorded before alarms kept their words shows. */
  message: string;
  atMs: number;
  /** The alarm's words (a code with its figures), which the ride's page words in the rider's language. */
  words?: Readonly<Record<string, unknown>>;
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

/** One charge of the pack. Times as a ride's; a figure that no reading gave is null. */
export interface ChargeSummary {
  /** Unique per charge, rising with the start. */
  id: number;
  startMs: number;
  /** The last reading that charged. */
  endMs: number;
  durationSeconds: number;
  socStart: number | null;
  socEnd: number | null;
  ahIn: number;
  whIn: number;
  peakCurrentA: number;
  peakTempC: number | null;
  /** Highest minus lowest cell at the end, V. */
  cellSpreadEndV: number | null;
  packName: string;
  packFamily: RideFamily;
}

/** A charge's state every few seconds. */
export interface ChargeSample {
  t: number;
  soc: number | null;
  voltage: number | null;
  /** A charge is positive. */
  current: number | null;
  cellMaxV: number | null;
  cellMinV: number | null;
  tempC: number | null;
}

/** How many charges are kept, and how many of the newest keep their samples. */
export interface ChargeLogLimits {
  charges: number;
  chargesWithSamples: number;
}

export const CHARGE_LOG_LIMITS: ChargeLogLimits = { charges: 1000, chargesWithSamples: 100 };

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
  /** Writes a charge's summary (new, or a newer state of one) and appends samples to it. */
  saveCharge(summary: ChargeSummary, samples: readonly ChargeSample[]): Promise<void>;
  /** Charges newest first (by start). */
  listCharges(query: RidePageQuery): Promise<ChargeSummary[]>;
  getCharge(chargeId: number): Promise<ChargeSummary | null>;
  /** A charge's samples in time order; empty when it has none or they were pruned. */
  getChargeSamples(chargeId: number): Promise<ChargeSample[]>;
  /** Removes a charge and its samples; a missing charge is no failure. */
  deleteCharge(chargeId: number): Promise<void>;
  /** Keeps the newest charges and the samples of the newest, by start. */
  pruneCharges(limits: ChargeLogLimits): Promise<void>;
  /** Removes everything, also a store that cannot be read, and leaves an empty one. */
  reset(): Promise<void>;
  close(): Promise<void>;
}
