import { clamp } from '../protocols/numbers';
import type { PackFault, PackState } from '../protocols/packState';
import type { RandomSource } from '../platform/types';
import { between, seededRandom } from '../platform/random';
import { CHARGE_END_SOC, nextSegment, newSegment, segmentCurrent, type RideSegment } from './ride';

export interface PackModelOptions {
  cells: number;
  seed: number;
  startSoc: number;
  startMs: number;
  capacityAh: number;
  /** A cell (numbered from 1) whose resistance grows over the first minutes, so that it sags under load. */
  weakCell?: number;
  /** Conditions the BMS starts reporting this long after the start, and keeps reporting. */
  faultsAfter?: { ms: number; faults: readonly PackFault[] };
  /**
   * What the cells hold now as a share of `capacityAh`, %; 100 by default. The BMS is set up with
   * `capacityAh` and reckons its health from this.
   */
  healthPercent?: number;
  /** On a charger from the start, in place of riding. */
  charger?: ChargerProfile;
}

/**
 * A constant-current, constant-voltage charger: `currentA` up to `cvFromSoc`, then a current
 * falling off as the cells near full, held at `cvCellV` by the charger, until it falls below
 * `endCurrentA` and the charger stops.
 */
export interface ChargerProfile {
  currentA: number;
  cvFromSoc: number;
  cvCellV: number;
  endCurrentA: number;
}

/** A charger for a demo pack: 10 A, held at 3.6 V a cell from 90 %, stopping below 0.5 A. */
export const DEMO_CHARGER: ChargerProfile = {
  currentA: 10,
  cvFromSoc: 90,
  cvCellV: 3.6,
  endCurrentA: 0.5,
};
/** Below this charge a charger's pull on the cells is not seen yet. */
const CHARGE_LIFT_FROM_SOC = 60;

/** Integration step; the state is defined on this grid, so it never depends on how often it is advanced. */
const STEP_MS = 100;
/** Open-circuit voltage of an LFP cell by state of charge: [soc %, V]. */
const OCV_CURVE: readonly (readonly [number, number])[] = [
  [0, 2.8],
  [5, 3.05],
  [10, 3.2],
  [20, 3.25],
  [30, 3.28],
  [40, 3.295],
  [50, 3.305],
  [60, 3.315],
  [70, 3.325],
  [80, 3.335],
  [90, 3.345],
  [95, 3.37],
  [100, 3.45],
];
const AMBIENT_C = 27;
/** Thermal time constant of the pack, s. */
const THERMAL_TAU_S = 240;
/** Steady temperature rise per A² of the switch sensor and of the two cell sensors. */
const HEAT_PER_AMP2 = [0.012, 0.006, 0.007];
/** Cell spread (max - min) from which the balancer runs. */
const BALANCE_SPREAD_V = 0.015;

// The curve's columns apart: the lookup runs for every cell at every step, and reading plain
// numbers by index allocates nothing (destructuring a pair would, once compiled for the browser).
const OCV_SOC = OCV_CURVE.map(([soc]) => soc);
const OCV_V = OCV_CURVE.map(([, volts]) => volts);

export function openCircuitVoltage(soc: number): number {
  const s = clamp(soc, 0, 100);
  for (let i = 1; i < OCV_SOC.length; i++) {
    const s1 = OCV_SOC[i] as number;
    if (s <= s1) {
      const s0 = OCV_SOC[i - 1] as number;
      const v0 = OCV_V[i - 1] as number;
      return v0 + (((OCV_V[i] as number) - v0) * (s - s0)) / (s1 - s0);
    }
  }
  return OCV_V[OCV_V.length - 1] as number;
}

interface CellTraits {
  /** Offset of the cell's state of charge from the pack's, percentage points. */
  socSkew: number;
  /** Voltage offset, V. */
  offset: number;
  /** Internal resistance, Ω. */
  resistance: number;
}

/**
 * A weak cell: from 20 s on, growing to its full weakness at 90 s, it has extra resistance
 * (`WEAK_CELL_OHMS`, at once) and a polarisation that builds up under load and relaxes at rest
 * (`WEAK_CELL_POLARISATION_OHMS`, with `WEAK_CELL_TAU_S`), so that it sags deeper the harder and
 * longer it is loaded and takes some tens of seconds to recover. The sag levels off towards
 * `WEAK_CELL_MAX_SAG_V`, keeping the cell above the BMS's own cut-off: at 14 A, the least a
 * cruise draws, a fully weak cell ends up about 0.55 V below its neighbours, at 60 A about 0.75 V.
 */
const WEAK_CELL_OHMS = 0.02;
const WEAK_CELL_POLARISATION_OHMS = 0.03;
const WEAK_CELL_TAU_S = 20;
const WEAK_CELL_MAX_SAG_V = 0.78;
const WEAK_CELL_FROM_MS = 20000;
const WEAK_CELL_FULL_MS = 90000;

/** The longest first stop of a ride, ms. */
const FIRST_STOP_MS = 2000;

/**
 * A battery that follows a ride: the current comes from the ride segments, charge is integrated
 * from it, cells follow an open-circuit curve with their own small differences and sag under
 * load, temperatures rise with the square of the current.
 */
export class PackModel {
  private readonly random: RandomSource;
  private readonly traits: CellTraits[];
  private timeMs: number;
  private segment: RideSegment;
  private segmentStartMs: number;
  private jitter = 0;
  private throughputAh = 0;
  /** The weak cell's polarisation, V (negative under a discharge). */
  private weakPolarisation = 0;
  private snapshot: PackState;
  /** Ah the cells hold when full. */
  private readonly fullAh: number;
  private chargerDone = false;

  constructor(private readonly options: PackModelOptions) {
    this.random = seededRandom(options.seed);
    this.traits = Array.from({ length: options.cells }, () => ({
      socSkew: between(this.random, -1.5, 1.5),
      offset: between(this.random, -0.004, 0.004),
      resistance: between(this.random, 0.0014, 0.0017),
    }));
    this.timeMs = options.startMs;
    this.segmentStartMs = options.startMs;
    // The ride sets off soon after the pack wakes, so that a demo moves within seconds.
    const firstStop = newSegment('stop', this.random);
    this.segment = { ...firstStop, durationMs: Math.min(firstStop.durationMs, FIRST_STOP_MS) };
    const capacity = options.capacityAh;
    this.fullAh = (capacity * (options.healthPercent ?? 100)) / 100;
    const ambient = AMBIENT_C + between(this.random, -1, 1);
    this.snapshot = {
      cellVoltages: [],
      current: options.charger
        ? options.charger.currentA
        : options.startSoc > 0.5
          ? this.segment.level
          : 0,
      soc: options.startSoc,
      capacityRemaining: (this.fullAh * options.startSoc) / 100,
      capacityNominal: capacity,
      stateOfHealth: Math.round(options.healthPercent ?? 100),
      temps: HEAT_PER_AMP2.map(() => ambient),
      cycleCount: Math.floor(between(this.random, 20, 300)),
      mosCharging: options.startSoc < 100,
      mosDischarging: options.startSoc > 0.5,
      balancing: false,
    };
    this.updateCells();
  }

  get nowMs(): number {
    return this.timeMs;
  }

  /** Moves the simulation forward to `nowMs`; earlier times change nothing. */
  advanceTo(nowMs: number): void {
    while (this.timeMs + STEP_MS <= nowMs) {
      this.timeMs += STEP_MS;
      this.step(STEP_MS / 1000);
    }
  }

  state(): PackState {
    const s = this.snapshot;
    return { ...s, cellVoltages: [...s.cellVoltages], temps: [...s.temps] };
  }

  private step(dtS: number): void {
    const s = this.snapshot;
    const charger = this.options.charger;
    if (charger) {
      s.current = this.chargerCurrent(charger);
    } else {
      this.chooseSegment();
      this.jitter = clamp(this.jitter + between(this.random, -0.6, 0.6), -4, 4);
      s.current = segmentCurrent(this.segment, this.timeMs - this.segmentStartMs, this.jitter);
    }
    if (!s.mosDischarging && s.current < 0) s.current = 0;

    const capacity = s.capacityNominal;
    const full = this.fullAh;
    s.capacityRemaining = clamp(s.capacityRemaining + (s.current * dtS) / 3600, 0, full);
    s.soc = (100 * s.capacityRemaining) / full;
    this.throughputAh += (Math.max(0, -s.current) * dtS) / 3600;
    if (this.throughputAh >= capacity) {
      this.throughputAh -= capacity;
      s.cycleCount++;
    }
    s.mosDischarging = s.soc > 0.5;
    s.mosCharging = s.soc < 100;

    // In place: `state()` hands out copies, and this runs ten times a second.
    const i2 = s.current * s.current;
    const temps = s.temps;
    for (let k = 0; k < temps.length; k++) {
      const t = temps[k] as number;
      temps[k] = t + (dtS * (AMBIENT_C + (HEAT_PER_AMP2[k] ?? 0) * i2 - t)) / THERMAL_TAU_S;
    }
    this.updateCells(dtS);
  }

  /** The charger's current now: constant, then falling off from `cvFromSoc`, then off. */
  private chargerCurrent(charger: ChargerProfile): number {
    if (this.chargerDone) return 0;
    const soc = this.snapshot.soc;
    const amps =
      soc < charger.cvFromSoc
        ? charger.currentA
        : (charger.currentA * (100 - soc)) / (100 - charger.cvFromSoc);
    if (amps >= charger.endCurrentA) return amps;
    this.chargerDone = true;
    return 0;
  }

  private chooseSegment(): void {
    const elapsed = this.timeMs - this.segmentStartMs;
    const charged = this.segment.kind === 'charge' && this.snapshot.soc >= CHARGE_END_SOC;
    if (elapsed < this.segment.durationMs && !charged) return;
    this.segment = nextSegment(this.segment, this.snapshot.soc, this.random);
    this.segmentStartMs = this.timeMs;
  }

  private updateCells(dtS = 0): void {
    const s = this.snapshot;
    const cells = s.cellVoltages;
    cells.length = this.traits.length;
    let low = Infinity;
    let high = -Infinity;
    for (let k = 0; k < this.traits.length; k++) {
      const cell = this.traits[k] as CellTraits;
      const noise = between(this.random, -0.0007, 0.0007);
      const volts =
        openCircuitVoltage(s.soc + cell.socSkew) + cell.offset + s.current * cell.resistance;
      cells[k] = Math.round((volts + noise) * 1000) / 1000;
    }
    const elapsed = this.timeMs - this.options.startMs;
    const weak = this.options.weakCell;
    if (weak !== undefined) {
      const ramp = clamp(
        (elapsed - WEAK_CELL_FROM_MS) / (WEAK_CELL_FULL_MS - WEAK_CELL_FROM_MS),
        0,
        1,
      );
      const settled = s.current * WEAK_CELL_POLARISATION_OHMS * ramp;
      this.weakPolarisation +=
        (settled - this.weakPolarisation) * Math.min(1, dtS / WEAK_CELL_TAU_S);
      const shift = s.current * WEAK_CELL_OHMS * ramp + this.weakPolarisation;
      // A sag levels off towards its limit; a rise under a charge is left as it is.
      const sag =
        shift < 0 ? -WEAK_CELL_MAX_SAG_V * Math.tanh(-shift / WEAK_CELL_MAX_SAG_V) : shift;
      const k = weak - 1;
      cells[k] = Math.round(((cells[k] as number) + sag) * 1000) / 1000;
    }
    const charger = this.options.charger;
    if (charger && s.current > 0) {
      // The charger pulls the cells up towards the voltage it holds them at, the more so the
      // fuller they are: the highest cell reaches it where the current starts to fall off.
      let top = -Infinity;
      for (const v of cells) if (v > top) top = v;
      const share = clamp(
        (s.soc - CHARGE_LIFT_FROM_SOC) / (charger.cvFromSoc - CHARGE_LIFT_FROM_SOC),
        0,
        1,
      );
      const lift = Math.max(0, charger.cvCellV - top) * share;
      for (let k = 0; k < cells.length; k++) {
        cells[k] = Math.round(((cells[k] as number) + lift) * 1000) / 1000;
      }
    }
    const due = this.options.faultsAfter;
    if (due && elapsed >= due.ms && !s.faults) s.faults = due.faults;
    for (const v of cells) {
      if (v < low) low = v;
      if (v > high) high = v;
    }
    s.balancing = high - low >= BALANCE_SPREAD_V;
  }
}
