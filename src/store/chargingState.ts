// What the dashboard and the pack page show of charging and of the pack's health.

/** Where the state of health comes from. */
export type HealthSource = 'bms' | 'measured';

export interface PackHealthView {
  /** %, null while there is no figure yet. */
  percent: number | null;
  /** Undefined while there is no figure. */
  source: HealthSource | undefined;
  /** Capacity windows measured for this pack. */
  windows: number;
  /** Discharged Ah over nominal Ah; null without a nominal capacity. */
  equivalentCycles: number | null;
  /** The BMS's cycle count jumped or reads impossibly high. */
  cycleCountWrong: boolean;
  /** The nominal capacity the figures use, Ah: the rider's, else the pack's. */
  nominalAh: number | null;
  /** The nominal capacity the rider set for this pack, Ah. */
  riderNominalAh: number | null;
}

/** Time to full while charging, time to empty while riding. */
export type TimeEstimate =
  { kind: 'full'; minutes: number } | { kind: 'almost-full' } | { kind: 'empty'; minutes: number };
