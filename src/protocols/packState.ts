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
}

export function packVoltage(state: Pick<PackState, 'cellVoltages'>): number {
  let total = 0;
  for (const v of state.cellVoltages) total += v;
  return total;
}
