// When a charge starts and ends, as a pure step: a state and an input in, the next state and what
// happened out. The charge recorder keeps the figures and the storage around it.

export interface ChargeTuning {
  /** A current above this charges the pack, A. */
  chargeCurrentA: number;
  /** Charging held this long while standing still starts a charge... */
  startAfterMs: number;
  /** ...and held this long shows the pack as charging on the dashboard. */
  showAfterMs: number;
  /** A charge ends this long after the pack stopped charging. */
  endAfterMs: number;
}

export const DEFAULT_CHARGE_TUNING: ChargeTuning = {
  chargeCurrentA: 0.5,
  startAfterMs: 30_000,
  showAfterMs: 3000,
  endAfterMs: 2 * 60_000,
};

export interface ChargeRuleState {
  /** A charge is being recorded. */
  readonly charging: boolean;
  /** Since when the pack has charged without a break while standing still; undefined if not. */
  readonly chargingSinceMs: number | undefined;
  /** The last reading that charged, during a charge. */
  readonly lastChargeMs: number;
  /** When the charge began: the start of the charging that started it. */
  readonly startMs: number;
}

export type ChargeInput =
  | { kind: 'reading'; t: number; current: number; moving: boolean }
  | { kind: 'link'; t: number; connected: boolean }
  | { kind: 'tick'; t: number };

export interface ChargeEnd {
  startMs: number;
  /** The last reading that charged. */
  endMs: number;
}

export interface ChargeRuleStep {
  state: ChargeRuleState;
  ended: ChargeEnd | undefined;
  /** A charge started with this input; it began at `state.startMs`. */
  started: boolean;
}

export function initialChargeRuleState(): ChargeRuleState {
  return { charging: false, chargingSinceMs: undefined, lastChargeMs: 0, startMs: 0 };
}

/**
 * Charging (a current above 0.5 A while standing still) held 30 s starts a charge, dated from
 * when the charging began; it ends 2 minutes after the last reading that charged, or at once when
 * the link ends. A charge that ended on a tick or a link end is dated to its last charging reading.
 */
export function chargeRuleStep(
  state: ChargeRuleState,
  input: ChargeInput,
  tuning: ChargeTuning = DEFAULT_CHARGE_TUNING,
): ChargeRuleStep {
  if (input.kind === 'link') {
    if (input.connected || !state.charging) {
      return input.connected || state === INITIAL ? unchanged(state) : ended(INITIAL, undefined);
    }
    return ended(INITIAL, endOf(state));
  }
  const { t } = input;
  if (input.kind === 'tick') {
    return state.charging && t - state.lastChargeMs >= tuning.endAfterMs
      ? ended(INITIAL, endOf(state))
      : unchanged(state);
  }
  const chargingNow = input.current > tuning.chargeCurrentA && !input.moving;
  if (!chargingNow) {
    // The common case while riding or parked: nothing to count.
    if (state.charging && t - state.lastChargeMs >= tuning.endAfterMs) {
      return ended(INITIAL, endOf(state));
    }
    if (state.chargingSinceMs === undefined) return unchanged(state);
    return unchanged(next(state, undefined, state.lastChargeMs));
  }
  const chargingSinceMs = state.chargingSinceMs ?? t;
  if (state.charging) {
    return unchanged(next(state, chargingSinceMs, t));
  }
  if (t - chargingSinceMs >= tuning.startAfterMs) {
    return {
      state: { charging: true, chargingSinceMs, lastChargeMs: t, startMs: chargingSinceMs },
      ended: undefined,
      started: true,
    };
  }
  return chargingSinceMs === state.chargingSinceMs
    ? unchanged(state)
    : unchanged(next(state, chargingSinceMs, state.lastChargeMs));
}

const INITIAL: ChargeRuleState = Object.freeze(initialChargeRuleState());

const endOf = (s: ChargeRuleState): ChargeEnd => ({ startMs: s.startMs, endMs: s.lastChargeMs });

/** Written out whole rather than spread: this runs for every reading while the pack charges. */
function next(
  state: ChargeRuleState,
  chargingSinceMs: number | undefined,
  lastChargeMs: number,
): ChargeRuleState {
  return { charging: state.charging, chargingSinceMs, lastChargeMs, startMs: state.startMs };
}

function unchanged(state: ChargeRuleState): ChargeRuleStep {
  return { state, ended: undefined, started: false };
}

function ended(state: ChargeRuleState, end: ChargeEnd | undefined): ChargeRuleStep {
  return { state, ended: end, started: false };
}

/** The dashboard's "charging" state: charging held `showAfterMs` at the latest reading. */
export function showsCharging(
  state: ChargeRuleState,
  t: number,
  tuning: ChargeTuning = DEFAULT_CHARGE_TUNING,
): boolean {
  return state.chargingSinceMs !== undefined && t - state.chargingSinceMs >= tuning.showAfterMs;
}
