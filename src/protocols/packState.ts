/**
 * What a battery pack knows about itself at one moment: the input of the pack-side encoders
 * (the demo packs build their replies from it). Units: V, A (a discharge is negative), %, Ah, °C.
 */
export interface PackState {
  /** Cell 1 first, volts. */
  cellVoltages: number[];
  current: number;
  soc: number;
  capacityRemaining: number;
  capacityNominal: number;
  /** Sensor order of the pack; the first is the switch (MOSFET) sensor. */
  temps: number[];
  cycleCount: number;
  mosCharging: boolean;
  mosDischarging: boolean;
  balancing: boolean;
  /** %, as the BMS reckons it, where its family reports one; 100 when absent. */
  stateOfHealth?: number;
  /** Conditions the pack's BMS reports now; none when absent. */
  faults?: readonly PackFault[];
}

/** A condition a BMS can report, in no family's terms: level 1 a warning, 2 a protection. */
export interface PackFault {
  kind: 'cellHigh' | 'cellLow' | 'chargeTempHigh' | 'dischargeTempHigh';
  level: 1 | 2;
}

/** Bit k set while cell k+1 is being bled: the cells above the pack's mean while balancing. */
export function balanceBits(state: Pick<PackState, 'balancing' | 'cellVoltages'>): number {
  if (!state.balancing || state.cellVoltages.length === 0) return 0;
  const mean = packVoltage(state) / state.cellVoltages.length;
  let bits = 0;
  state.cellVoltages.forEach((v, k) => {
    if (v > mean && k < 32) bits |= 1 << k;
  });
  return bits >>> 0;
}

/** The highest level at which `state` reports a fault of `kind`; 0 when it reports none. */
export function faultLevel(state: Pick<PackState, 'faults'>, kind: PackFault['kind']): number {
  let level = 0;
  for (const fault of state.faults ?? [])
    if (fault.kind === kind && fault.level > level) level = fault.level;
  return level;
}

export function packVoltage(state: Pick<PackState, 'cellVoltages'>): number {
  let total = 0;
  for (const v of state.cellVoltages) total += v;
  return total;
}
