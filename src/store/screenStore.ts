import type { StoreApi } from 'zustand/vanilla';
import type { AppState } from './appStore';

/** What the React hook reads: the store as screens see it. */
export type ScreenStore = Pick<StoreApi<AppState>, 'getState' | 'getInitialState' | 'subscribe'>;

/** The platform's animation frames: `requestAnimationFrame` and `cancelAnimationFrame`. */
export interface FrameScheduler {
  request(callback: () => void): unknown;
  cancel(handle: unknown): void;
}

/**
 * The store as screens see it, brought up to date at most once per frame: writes that land
 * between two frames (the estimator's after a reading, a Daly cycle's replies, a GPS step) are
 * shown together, so the screens redraw once for all of them, with the values of the last write.
 * The store itself stays synchronous for its services; only the screens' view waits for the
 * frame. While no screen listens the view is the store itself and asks for no frames.
 */
export function createScreenStore(api: StoreApi<AppState>, frames: FrameScheduler): ScreenStore {
  const listeners = new Set<(state: AppState, previous: AppState) => void>();
  let shown = api.getState();
  let frame: unknown = undefined;
  let unsubscribe: (() => void) | undefined;

  const flush = () => {
    frame = undefined;
    const previous = shown;
    shown = api.getState();
    if (shown === previous) return;
    for (const listener of listeners) listener(shown, previous);
  };

  const onWrite = () => {
    if (frame === undefined) frame = frames.request(flush);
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
      };
    },
  };
}
