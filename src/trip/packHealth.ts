// The pack's health as pure steps: capacity measured between two trustworthy points of charge,
// the state of health shown from those measurements, equivalent full cycles and a check of the
// BMS's own cycle count. The health service keeps the state per pack and stores it.

/** What a capacity window needs of each reading. Current in A, a charge positive. */
export interface HealthInput {
  t: number;
  current: number;
  soc: number;
}

export interface CapacityTuning {
  /** A window must span at least this many points of charge... */
  minSocSpan: number;
  /** ...and must not start below this charge, where the BMS's figure is least sure. */
  minStartSoc: number;
  /** A current this small or smaller is rest... */
  restCurrentA: number;
  /** ...once it has lasted this long. */
  restMs: number;
  /** At or above this charge the pack is full: an anchor whatever the current. */
  fullSoc: number;
  /** Readings further apart than this break the count of charge: the window starts again. */
  maxGapMs: number;
  /** A window whose capacity is outside these shares of nominal is taken for an error. */
  plausible: readonly [number, number];
}

export const DEFAULT_CAPACITY_TUNING: CapacityTuning = {
  minSocSpan: 50,
  minStartSoc: 10,
  restCurrentA: 0.5,
  restMs: 60_000,
  fullSoc: 99.5,
  maxGapMs: 60_000,
  plausible: [0.3, 1.3],
};

/** Where a window stands: its start anchor (if any) and the charge counted since. */
export interface CapacityWindowState {
  readonly lastT: number | undefined;
  /** When the current last became small; undefined while it is not. */
  readonly restSinceMs: number | undefined;
  /** The charge at the start anchor; undefined while there is none. */
  readonly startSoc: number | undefined;
  /** Net Ah since the start anchor (a charge positive). */
  readonly ah: number;
}

export function initialCapacityWindow(): CapacityWindowState {
  return { lastT: undefined, restSinceMs: undefined, startSoc: undefined, ah: 0 };
}

/** The next window state, and the capacity (Ah) that a window closed by this reading measured. */
export interface CapacityStep {
  state: CapacityWindowState;
  capacityAh: number | undefined;
}

/**
 * One reading into the window. Charge is counted by the trapezoid of the current between
 * readings. A reading is an anchor when the pack has rested `restMs` or is full; at an anchor a
 * window whose start is far enough away (in points of charge) closes and measures
 * |∫I dt| / |ΔSoC|, and the anchor starts the next one. An anchor below `minStartSoc` starts
 * nothing. A gap in the readings drops the window.
 */
export function capacityWindowStep(
  state: CapacityWindowState,
  input: HealthInput,
  tuning: CapacityTuning = DEFAULT_CAPACITY_TUNING,
): CapacityStep {
  const { t, current, soc } = input;
  const gap = state.lastT === undefined || t - state.lastT > tuning.maxGapMs || t < state.lastT;
  let ah = state.ah;
  let startSoc = state.startSoc;
  let restSinceMs = state.restSinceMs;
  if (gap) {
    ah = 0;
    startSoc = undefined;
    restSinceMs = undefined;
  } else {
    ah += (current * (t - (state.lastT as number))) / 3_600_000;
  }
  const resting = Math.abs(current) <= tuning.restCurrentA;
  if (!resting) restSinceMs = undefined;
  else restSinceMs ??= t;
  const anchored =
    (restSinceMs !== undefined && t - restSinceMs >= tuning.restMs) || soc >= tuning.fullSoc;
  let capacityAh: number | undefined;
  if (anchored && soc > 0) {
    if (startSoc !== undefined && Math.abs(soc - startSoc) >= tuning.minSocSpan) {
      capacityAh = Math.abs(ah) / (Math.abs(soc - startSoc) / 100);
      startSoc = undefined;
    }
    if (startSoc === undefined && soc >= tuning.minStartSoc) {
      startSoc = soc;
      ah = 0;
    }
  }
  return { state: { lastT: t, restSinceMs, startSoc, ah }, capacityAh };
}

/** The measured capacities of a pack and the figure shown from them. */
export interface MeasuredHealth {
  /** The last five window capacities, Ah, oldest first. */
  readonly windowsAh: readonly number[];
  /** Windows ever measured. */
  readonly count: number;
  /** The state of health shown, %; null until a window and a nominal capacity exist. */
  readonly shown: number | null;
  /** The nominal capacity the shown figure was worked out with. */
  readonly nominalAh: number | null;
}

export const HEALTH_WINDOWS_KEPT = 5;
/** The shown figure moves at most this many points per window. */
export const HEALTH_MAX_STEP = 1;

export function initialMeasuredHealth(): MeasuredHealth {
  return { windowsAh: [], count: 0, shown: null, nominalAh: null };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

const clampPercent = (value: number) => Math.min(100, Math.max(0, value));

/**
 * A window's capacity into the health: kept among the last five when plausible against the
 * nominal capacity (any capacity is kept while no nominal is known). The shown figure is
 * 100 × median / nominal, and moves at most one point from the one shown before.
 */
export function healthWindowStep(
  health: MeasuredHealth,
  capacityAh: number,
  nominalAh: number | null,
  tuning: CapacityTuning = DEFAULT_CAPACITY_TUNING,
): MeasuredHealth {
  if (!(capacityAh > 0) || !Number.isFinite(capacityAh)) return health;
  const nominal = nominalAh !== null && nominalAh > 0 ? nominalAh : null;
  if (nominal !== null) {
    const share = capacityAh / nominal;
    if (share < tuning.plausible[0] || share > tuning.plausible[1]) return health;
  }
  const windowsAh = [...health.windowsAh, capacityAh].slice(-HEALTH_WINDOWS_KEPT);
  const next = { ...health, windowsAh, count: health.count + 1 };
  if (nominal === null) return next;
  const target = clampPercent((100 * median(windowsAh)) / nominal);
  const previous = health.nominalAh === nominal ? health.shown : null;
  const shown =
    previous === null
      ? target
      : previous + Math.max(-HEALTH_MAX_STEP, Math.min(HEALTH_MAX_STEP, target - previous));
  return { ...next, shown, nominalAh: nominal };
}

/**
 * The figure when the nominal capacity is (now) `nominalAh`: the one shown, or worked out afresh
 * from the kept windows when the nominal capacity differs from the one it was shown with.
 */
export function healthWithNominal(
  health: MeasuredHealth,
  nominalAh: number | null,
): MeasuredHealth {
  if (nominalAh === null || !(nominalAh > 0) || nominalAh === health.nominalAh) return health;
  if (health.windowsAh.length === 0) return { ...health, nominalAh, shown: null };
  return {
    ...health,
    nominalAh,
    shown: clampPercent((100 * median(health.windowsAh)) / nominalAh),
  };
}

export type HealthBadge = 'LEARNING' | 'EXCELLENT' | 'GOOD' | 'FAIR' | 'REPLACE SOON';

export function healthBadge(percent: number | null | undefined): HealthBadge {
  if (percent === null || percent === undefined || !Number.isFinite(percent)) return 'LEARNING';
  if (percent >= 90) return 'EXCELLENT';
  if (percent >= 80) return 'GOOD';
  if (percent >= 70) return 'FAIR';
  return 'REPLACE SOON';
}

/** A state of health as the pack reports it, when it is one: above 0 and at most 100. */
export function reportedHealth(value: number | undefined): number | undefined {
  return value !== undefined && value > 0 && value <= 100 ? value : undefined;
}

/** Full cycles that the discharged charge amounts to. */
export function equivalentCycles(dischargedAh: number, nominalAh: number | null): number | null {
  return nominalAh !== null && nominalAh > 0 ? dischargedAh / nominalAh : null;
}

/** The BMS's cycle count as first seen within the day it is checked against. */
export interface CycleCountCheck {
  readonly count: number;
  readonly sinceMs: number;
  /** The count jumped, or reads impossibly high. */
  readonly wrong: boolean;
}

export const CYCLE_COUNT_LIMIT = 65_000;
export const CYCLE_JUMP_PER_DAY = 5;
const DAY_MS = 86_400_000;

/**
 * The BMS's count at `t` against the one seen at the start of its day: more than five cycles
 * within a day, or 65,000 and more, looks wrong. A day after the reference it is taken afresh.
 */
export function cycleCountStep(
  check: CycleCountCheck | undefined,
  count: number,
  t: number,
): CycleCountCheck {
  const high = count >= CYCLE_COUNT_LIMIT;
  if (!check || t - check.sinceMs > DAY_MS || t < check.sinceMs) {
    return { count, sinceMs: t, wrong: high };
  }
  const wrong = high || count - check.count > CYCLE_JUMP_PER_DAY;
  return wrong === check.wrong ? check : { ...check, wrong };
}
