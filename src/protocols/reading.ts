/** The BMS family, exactly as stored, logged and compared. Absent means JK on the link. */
export type BmsType = 'JK' | 'DALY' | 'JBD';

export const BMS_TYPES: readonly BmsType[] = ['JK', 'DALY', 'JBD'];

export function isBmsType(value: unknown): value is BmsType {
  return value === 'JK' || value === 'DALY' || value === 'JBD';
}

/** One peripheral found by a scan. */
export interface ScannedDevice {
  id: string;
  name: string;
  /** Signal strength at discovery, dBm; NaN where the platform gives none (a browser chooser). */
  rssi: number;
}

/** Why the link gave up on a pack: after its connection attempts, or a reconnect that ran out. */
export interface ConnectFailure {
  deviceId: string;
  /** The name the pack was listed with, or its identifier when it was not listed. */
  name: string;
  /** The platform's message for the last failure. */
  message: string;
}

/**
 * A family chosen while a pack was linked that the pack's own services overruled: the link came
 * up again in the family the pack speaks.
 */
export interface FamilyOverride {
  deviceId: string;
  /** The family that was chosen. */
  chosen: BmsType;
  /** The family the pack speaks, which the link stays on. */
  found: BmsType;
}

/**
 * One battery reading. Every field is optional: a decoder fills what it decoded.
 * Units: V, A (a discharge is negative), W, °C, percent, Ah.
 */
export interface BmsData {
  id?: string;
  soc?: number;
  voltage?: number;
  current?: number;
  power?: number;
  temps?: number[];
  cycleCount?: number;
  capacityRemaining?: number;
  mosCharging?: boolean;
  mosDischarging?: boolean;
  balancing?: boolean;
  /** Cell 1 first. A Daly reading may hold holes for cells that have not arrived yet. */
  cellVoltages?: (number | undefined)[];
}

/** Wh/km the range is computed with until one is learned or restored. */
export const DEFAULT_CONSUMPTION_WH_PER_KM = 17;

/** What the estimator takes from a reading. */
export interface RangeSample {
  voltage: number;
  current: number;
  capacityRemaining: number;
  soc: number;
}

/** The part of the estimator that the reassemblers feed. */
export interface RangeSink {
  updateFromBmsData(sample: RangeSample): void;
}
