import type { StoreApi } from 'zustand/vanilla';
import type { AppState } from './appStore';

/** What the React hook reads: the store as screens see it. */
export type ScreenStore = Pick<StoreApi<AppState>, 'getState' | 'getInitialState' | 'subscribe'>;

/**
 * The platform's animation frames (`requestAnimationFrame`, `cancelAnimationFrame`) and its
 * timers (`setTimeout`, `clearTimeout`).
 */
export interface FrameScheduler {
  request(callback: () => void): unknown;
  cancel(handle: unknown): void;
  after(callback: () => void, ms: number): unknown;
  cancelAfter(handle: unknown): void;
}

/**
 * The figures that a GPS fix moves between two readings (distances, speeds, range, ride status).
 * While a pack streams, a write of these alone waits for the next reading's frame, so the
 * screens draw once per reading rather than once more for each fix.
 */
const WITH_THE_READINGS: ReadonlySet<string> = new Set<keyof AppState>([
  'estimatedRange',
  'remainingEnergy',
  'avgConsumption',
  'isVehicleMoving',
  'rideStatus',
  'power',
  'totalDistance',
  'totalEnergyUsed',
  'sampleCount',
  'chargeUsedPercent',
  'avgSpeedKmh',
  'movingTimeSeconds',
  'todayDistance',
  'sevenDayDistance',
  'lifetimeDistance',
  'timeEstimate',
]);

/** How long such a write waits for a reading at most (a pack reads about twice a second). */
export const READING_WAIT_MS = 500;

/** Whether `state` differs from `shown` only in figures that can wait for the next reading. */
function canWaitForReading(state: AppState, shown: AppState): boolean {
  if (!state.isConnected || state.bmsData === undefined || state.bmsData !== shown.bmsData) {
    return false;
  }
  for (const key in state) {
    const name = key as keyof AppState;
    if (state[name] !== shown[name] && !WITH_THE_READINGS.has(key)) return false;
  }
  return true;
}

/**
 * The store as screens see it, brought up to date at most once per frame: writes that land
 * between two frames (the estimator's after a reading, a Daly cycle's replies, a GPS step) are
 * shown together, so the screens redraw once for all of them, with the values of the last write.
 * While a pack streams, a write that moves only the GPS's figures waits for the next reading
 * (`READING_WAIT_MS` at most), and is shown in that reading's frame.
 * The store itself stays synchronous for its services; only the screens' view waits for the
 * frame. While no screen listens the view is the store itself and asks for no frames.
 */
export function createScreenStore(api: StoreApi<AppState>, frames: FrameScheduler): ScreenStore {
  const listeners = new Set<(state: AppState, previous: AppState) => void>();
  let shown = api.getState();
  let frame: unknown = undefined;
  let waiting: unknown = undefined;
  let unsubscribe: (() => void) | undefined;

  const stopWaiting = () => {
    if (waiting === undefined) return;
    frames.cancelAfter(waiting);
    waiting = undefined;
  };

  const flush = () => {
    frame = undefined;
    stopWaiting();
    const previous = shown;
    shown = api.getState();
    if (shown === previous) return;
    for (const listener of listeners) listener(shown, previous);
  };

  const toFrame = () => {
    waiting = undefined;
    if (frame === undefined) frame = frames.request(flush);
  };

  const onWrite = () => {
    if (frame !== undefined) return;
    if (canWaitForReading(api.getState(), shown)) {
      if (waiting === undefined) waiting = frames.after(toFrame, READING_WAIT_MS);
      return;
    }
    stopWaiting();
    frame = frames.request(flush);
  };

  return {
    getState: () => (unsubscribe ? shown : api.getState()),
    getInitialState: api.getInitialState,
    subscribe(listener) {
      if (!unsubscribe) {
        shown = api.getState();
        unsubscribe = api.subscribe(onWrite);
      }
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0 || !unsubscribe) return;
        unsubscribe();
        unsubscribe = undefined;
        if (frame !== undefined) frames.cancel(frame);
        frame = undefined;
        stopWaiting();
      };
    },
  };
}
