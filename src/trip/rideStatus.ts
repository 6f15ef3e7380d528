// What the dashboard's status line says the vehicle is doing, as a pure step: moving, charging
// while standing still, or parked. A state is shown only once it has held for a while, so that
// the pulses of regenerative braking or a pause at a crossing do not make the line flicker.

import type { RideStatus } from '../store/appStore';

export type { RideStatus };

export interface RideStatusTuning {
  /** A discharge beyond this, A, means the motor drives; a charge beyond it means charging. */
  currentThresholdA: number;
  /** A GPS step that covered distance this recently says the vehicle moves, ms. */
  gpsMotionMs: number;
  /** How long a state must hold before it is shown, ms. */
  holdMs: number;
}

export const DEFAULT_RIDE_STATUS_TUNING: RideStatusTuning = {
  currentThresholdA: 0.5,
  gpsMotionMs: 10_000,
  holdMs: 3000,
};

export interface RideStatusState {
  /** The state shown. */
  readonly shown: RideStatus;
  /** The state the latest input pointed to, and since when it has. */
  readonly candidate: RideStatus;
  readonly candidateSinceMs: number;
  /** The latest GPS step that covered distance; -Infinity before any. */
  readonly gpsMotionMs: number;
}

/** A reading's current, or a GPS step that covered distance (which says moving by itself). */
export type RideStatusInput =
  { kind: 'reading'; t: number; currentA: number } | { kind: 'gps'; t: number };

export function initialRideStatus(t = 0): RideStatusState {
  return {
    shown: 'parked',
    candidate: 'parked',
    candidateSinceMs: t,
    gpsMotionMs: -Infinity,
  };
}

/** The state that the pack's current and the latest GPS motion point to at `t`. */
export function statusAt(
  currentA: number,
  gpsMotionMs: number,
  t: number,
  tuning: RideStatusTuning = DEFAULT_RIDE_STATUS_TUNING,
): RideStatus {
  if (currentA < -tuning.currentThresholdA) return 'moving';
  if (t - gpsMotionMs <= tuning.gpsMotionMs && t >= gpsMotionMs) return 'moving';
  if (currentA > tuning.currentThresholdA) return 'charging';
  return 'parked';
}

/**
 * One input; the same state object back when nothing changed (a reading that points where the
 * last one did), so that a reading costs no allocation.
 */
export function rideStatusStep(
  state: RideStatusState,
  input: RideStatusInput,
  tuning: RideStatusTuning = DEFAULT_RIDE_STATUS_TUNING,
): RideStatusState {
  const { t } = input;
  const gpsMotionMs = input.kind === 'gps' ? t : state.gpsMotionMs;
  const pointed =
    input.kind === 'gps' ? 'moving' : statusAt(input.currentA, gpsMotionMs, t, tuning);
  let { candidate, candidateSinceMs, shown } = state;
  // A clock set back starts the hold afresh rather than waiting for the old time.
  if (pointed !== candidate || t < candidateSinceMs) {
    candidate = pointed;
    candidateSinceMs = t;
  }
  if (candidate !== shown && t - candidateSinceMs >= tuning.holdMs) shown = candidate;
  if (
    shown === state.shown &&
    candidate === state.candidate &&
    candidateSinceMs === state.candidateSinceMs &&
    gpsMotionMs === state.gpsMotionMs
  ) {
    return state;
  }
  return { shown, candidate, candidateSinceMs, gpsMotionMs };
}
