/** The BMS family, exactly as stored, logged and compared. Absent means JK on the link. */
export type BmsType = 'JK' | 'DALY' | 'JBD';

export const BMS_TYPES: readonly BmsType[] = ['JK', 'DALY', 'JBD'];

export function isBmsType(value: unknown): value is BmsType {
  return value === 'JK' || value === 'DALY' || value === 'JBD';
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
