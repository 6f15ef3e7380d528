/*
 * Checks the life of a watch around a deferred load: started late, cleared before or after the
 * load, or failed with it. A recording source holds the callbacks of the watches running in it, so
 * its map size shows what really started. The tests use real timers and call `flush` to let
 * promise callbacks run.
 */
import { LazyLocationSource } from './lazyLocationSource';
import { TRACKING_WATCH_OPTIONS as OPTIONS } from '../trip/LocationService';
import type { LocationSource, PositionFix } from './location';

function recordingSource() {
  const running = new Map<number, (fix: PositionFix) => void>();
  // Starts at 100 because the lazy source counts from 1: clearing with the outer handle instead of
  // the inner one would delete nothing here.
  let next = 100;
  const source: LocationSource = {
    watchPosition: (onFix) => {
      running.set(next, onFix);
      return next++;
    },
    clearWatch: (handle) => {
      running.delete(handle);
    },
  };
  return { source, running };
}

/**
 * A zero timeout fires after the promise callbacks already queued, including those they queue in
 * turn.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const FIX: PositionFix = { coords: { latitude: 1, longitude: 2, speed: 3 }, timestamp: 4 };

describe('a location source loaded on first use', () => {
  it('starts a watch once loaded and stops it when cleared', async () => {
    const { source, running } = recordingSource();
    const load = jest.fn(async () => source);
    const lazy = new LazyLocationSource(load);
    const fixes: PositionFix[] = [];
    const handle = lazy.watchPosition(
      (fix) => fixes.push(fix),
      () => {},
      OPTIONS,
    );
    expect(running.size).toBe(0);
    await flush();
    expect(running.size).toBe(1);
    [...running.values()][0]?.(FIX);
    expect(fixes).toEqual([FIX]);
    lazy.clearWatch(handle);
    // The inner clear also waits on the load promise, so it runs a turn later even though the
    // source is loaded.
    await flush();
    expect(running.size).toBe(0);
    lazy.watchPosition(
      () => {},
      () => {},
      OPTIONS,
    );
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('never starts a watch cleared before the load ended', async () => {
    const { source, running } = recordingSource();
    const lazy = new LazyLocationSource(async () => source);
    lazy.clearWatch(
      lazy.watchPosition(
        () => {},
        () => {},
        OPTIONS,
      ),
    );
    await flush();
    expect(running.size).toBe(0);
  });

  it('reports a failed load as a watch error', async () => {
    const lazy = new LazyLocationSource(() => Promise.reject(new Error('chunk missing')));
    const errors: unknown[] = [];
    lazy.watchPosition(
      () => {},
      (error) => errors.push(error),
      OPTIONS,
    );
    await flush();
    expect(errors).toEqual([{ code: 0, message: 'chunk missing' }]);
  });
});
