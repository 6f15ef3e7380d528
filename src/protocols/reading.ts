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
  /**
   * Cell 1 first, each cell in its slot: a slot that holds no cell (or, on Daly, one that has not
   * arrived yet) is a hole; a cell whose lead is off reads 0. A decoder that hands an earlier
   * reading back hands back the same array: a new array is a new measurement of the cells.
   */
  cellVoltages?: (number | undefined)[];
  /**
   * For a decoder whose readings repeat the cells of earlier replies while new ones arrive a few
   * at a time (Daly): a count that moves on once for each new cell set (at the first cell reply
   * of a cycle), and stays the same on the readings that repeat it. Where it is set, it rather
   * than the array tells a new measurement of the cells.
   */
  cellSet?: number;
  /**
   * The conditions the BMS itself reports as active; empty when it reports none. As with the
   * cells, a new array is a new condition reply, the same array a repeat of the last one.
   */
  protection?: readonly BmsCondition[];
  /** The BMS's condition mask as it came over the wire, in hexadecimal ("0x00080000"). */
  protectionMask?: string;
  /** Numbers of the cells being balanced now, cell 1 first. */
  balancingCells?: readonly number[];
  /** A, as the balancer reports it. */
  balanceCurrent?: number;
  /** Ah, the capacity the BMS is set up with. */
  capacityNominal?: number;
  /** %, as the BMS reckons it. */
  stateOfHealth?: number;
  /** What an active balancer does: moves charge while the pack charges or discharges. */
  balanceAction?: 'off' | 'charging' | 'discharging';
}

/** What a pack tells about itself once per link; each field only where its family says it. */
export interface PackInfo {
  model?: string;
  hardwareVersion?: string;
  softwareVersion?: string;
  serialNumber?: string;
  /**
   * The protocol the link found, as the pack page names it ("Daly (Modbus)", "JK (JK04)"), where
   * the family speaks more than one; absent for the family's usual protocol.
   */
  protocol?: string;
}

/** `protection`: the BMS has switched something off; `warning`: it only reports. */
export type BmsConditionSeverity = 'warning' | 'protection';

/** One condition a BMS reports about itself. */
export interface BmsCondition {
  /** Stable within its family, e.g. "charge-over-temperature"; "bit-N" for an unnamed bit. */
  code: string;
  /** Bit of the family's mask, bit 0 first. */
  bit: number;
  severity: BmsConditionSeverity;
  /** Lower case, e.g. "charge over-temperature", or "BMS alarm bit N". */
  name: string;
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

/** What takes each reading's sample to estimate from: the estimator. */
export interface RangeSink {
  updateFromBmsData(sample: RangeSample): void;
}
