// When a ride starts and ends, as a pure step: a state and an input in, the next state and what
// happened out. The recorder (RideRecorder) keeps the figures and the storage around it.

/** Thresholds of the ride rules; they do not change during a run. */
export interface RideTuning {
  /** A ride ends this long after its last motion. */
  idleEndMs: number;
  /** A ride ends this long after the link ended, unless the link came back. */
  linkEndMs: number;
  /** A ride is kept only when it covered at least this distance... */
  minDistanceKm: number;
  /** ...and lasted at least this long from its start to its last motion. */
  minDurationMs: number;
}

export const DEFAULT_RIDE_TUNING: RideTuning = {
  idleEndMs: 5 * 60_000,
  linkEndMs: 5 * 60_000,
  minDistanceKm: 0.1,
  minDurationMs: 60_000,
};

export interface RideRuleState {
  readonly riding: boolean;
  /** A BMS link is up; a ride starts only while one is. */
  readonly linkUp: boolean;
  readonly startMs: number;
  readonly lastMotionMs: number;
  /**
   * Time as the sum of the forward steps of the inputs' clock, so that a clock set back (or
   * forward) never makes a ride last less than nothing; the latest input's time beside it.
   */
  readonly elapsedMs: number;
  readonly clockMs: number;
  /** `elapsedMs` at the ride's start and at its latest motion. */
  readonly startElapsedMs: number;
  readonly motionElapsedMs: number;
  /** When (in `elapsedMs`) the link ended during the ride; undefined while it is up. */
  readonly linkDownMs: number | undefined;
  /** The estimator's trip distance at the latest input, km. */
  readonly odometerKm: number;
  /** The trip distance just before the ride's first motion, and at its latest motion. */
  readonly startOdometerKm: number;
  readonly motionOdometerKm: number;
}

/**
 * What the rules hear of. A reading carries the estimator's moving flag and trip distance
 * after that reading (a reading means the link is up); a GPS step the trip distance after the
 * estimator took it (grown when the step was counted); a tick is time passing.
 */
export type RideInput =
  | { kind: 'reading'; t: number; moving: boolean; odometerKm: number }
  | { kind: 'gps'; t: number; odometerKm: number }
  | { kind: 'link'; t: number; connected: boolean }
  | { kind: 'tick'; t: number }
  /** Another pack's link: the ride under way ends, and the trip distance starts again. */
  | { kind: 'pack'; t: number; odometerKm: number };

export interface RideEnd {
  startMs: number;
  /** The ride's last motion: its start and its length by `elapsedMs`. */
  endMs: number;
  distanceKm: number;
  /** Long and far enough to keep; a shorter ride is dropped. */
  kept: boolean;
}

export interface RideRuleStep {
  state: RideRuleState;
  /** The ride that this input ended, if any. */
  ended: RideEnd | undefined;
  /** A ride started with this input (possibly right after `ended`). */
  started: boolean;
  /** This input was motion of the ride under way (or the one it started). */
  moved: boolean;
}

export function initialRideRuleState(): RideRuleState {
  return {
    riding: false,
    linkUp: false,
    startMs: 0,
    lastMotionMs: 0,
    elapsedMs: 0,
    clockMs: NaN,
    startElapsedMs: 0,
    motionElapsedMs: 0,
    linkDownMs: undefined,
    odometerKm: 0,
    startOdometerKm: 0,
    motionOdometerKm: 0,
  };
}

/**
 * Whether a ride is worth keeping. It must have covered 100 m and lasted a minute, both: the
 * moving flag comes from the battery current, and a parked vehicle with its lights on, or on a
 * stand, can draw that current for minutes while going nowhere; a hop of less than a minute is
 * no ride to look back on either. So a ride under 100 m or under a minute is dropped.
 */
export function keepsRide(distanceKm: number, durationMs: number, tuning: RideTuning): boolean {
  return distanceKm >= tuning.minDistanceKm && durationMs >= tuning.minDurationMs;
}

/** The ride's length from its start to its latest motion, by the forward steps of the clock. */
export function rideLengthMs(state: RideRuleState): number {
  return state.motionElapsedMs - state.startElapsedMs;
}

function endOf(state: RideRuleState, tuning: RideTuning): RideEnd {
  const distanceKm = Math.max(0, state.motionOdometerKm - state.startOdometerKm);
  const durationMs = rideLengthMs(state);
  return {
    startMs: state.startMs,
    endMs: state.startMs + durationMs,
    distanceKm,
    kept: keepsRide(distanceKm, durationMs, tuning),
  };
}

/** Whether the ride of `state` is over at `elapsed`: too long without motion or without link. */
function isOver(state: RideRuleState, elapsed: number, tuning: RideTuning): boolean {
  if (elapsed - state.motionElapsedMs >= tuning.idleEndMs) return true;
  return state.linkDownMs !== undefined && elapsed - state.linkDownMs >= tuning.linkEndMs;
}

/**
 * One input. A ride starts with the first motion while the link is up: a reading that says
 * moving, or a GPS step that the estimator counted (the trip distance grew). It ends at its last
 * motion once `idleEndMs` passed without any, or `linkEndMs` after the link ended; a link that
 * comes back before then keeps the ride going. The end is judged before the input is taken, so
 * motion that comes too late ends the old ride and starts a new one. A GPS step while the link is
 * down is no motion of the ride (the pack it belongs to no longer reports), and another pack's
 * link ends the ride under way. Lengths count the forward steps of the clock only.
 */
export function rideRuleStep(
  state: RideRuleState,
  input: RideInput,
  tuning: RideTuning = DEFAULT_RIDE_TUNING,
): RideRuleStep {
  const { t } = input;
  const step = t > state.clockMs ? t - state.clockMs : 0;
  const elapsedMs = state.elapsedMs + step;
  let ended: RideEnd | undefined;
  let riding = state.riding;
  if (riding && (isOver(state, elapsedMs, tuning) || input.kind === 'pack')) {
    ended = endOf(state, tuning);
    riding = false;
  }

  let { linkUp, linkDownMs } = state;
  let odometerKm = state.odometerKm;
  let motion = false;
  switch (input.kind) {
    case 'reading':
      linkUp = true;
      linkDownMs = undefined;
      motion = input.moving || input.odometerKm > state.odometerKm;
      odometerKm = input.odometerKm;
      break;
    case 'gps':
      motion = linkUp && input.odometerKm > state.odometerKm;
      odometerKm = input.odometerKm;
      break;
    case 'link':
      linkUp = input.connected;
      if (input.connected) linkDownMs = undefined;
      else if (linkDownMs === undefined) linkDownMs = elapsedMs;
      break;
    case 'pack':
      odometerKm = input.odometerKm;
      break;
    case 'tick':
      break;
  }
  if (!riding) linkDownMs = undefined;

  let started = false;
  let {
    startMs,
    lastMotionMs,
    startOdometerKm,
    motionOdometerKm,
    startElapsedMs,
    motionElapsedMs,
  } = state;
  if (motion && riding) {
    lastMotionMs = t;
    motionElapsedMs = elapsedMs;
    motionOdometerKm = odometerKm;
  } else if (motion && linkUp) {
    riding = true;
    started = true;
    startMs = t;
    lastMotionMs = t;
    startElapsedMs = elapsedMs;
    motionElapsedMs = elapsedMs;
    startOdometerKm = input.kind === 'pack' ? odometerKm : state.odometerKm;
    motionOdometerKm = odometerKm;
  }

  if (
    !ended &&
    !started &&
    riding === state.riding &&
    linkUp === state.linkUp &&
    linkDownMs === state.linkDownMs &&
    odometerKm === state.odometerKm &&
    lastMotionMs === state.lastMotionMs &&
    step === 0 &&
    t === state.clockMs
  ) {
    return { state, ended, started, moved: false };
  }
  return {
    state: {
      riding,
      linkUp,
      startMs,
      lastMotionMs,
      elapsedMs,
      clockMs: t,
      startElapsedMs,
      motionElapsedMs,
      linkDownMs,
      odometerKm,
      startOdometerKm,
      motionOdometerKm,
    },
    ended,
    started,
    moved: motion && riding,
  };
}
