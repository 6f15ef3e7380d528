import { calculateDistance } from '../geo';
import type { LocationSource, WatchHandle } from '../location';
import type { Clock, Scheduler } from '../types';

export interface SimulatedLocationOptions {
  scheduler: Scheduler;
  clock: Clock;
  /** Where the simulated device is now, and its speed in m/s. */
  position: () => { latitude: number; longitude: number; speed: number };
}

/**
 * A location source over a simulated position: its watches deliver a fix every interval once
 * the position has moved the distance filter, with the speed it has.
 */
export class SimulatedLocation implements LocationSource {
  private nextHandle = 1;
  private readonly watches = new Map<WatchHandle, { timers: unknown[] }>();

  constructor(private readonly options: SimulatedLocationOptions) {}

  watchPosition(...[onFix, , options]: Parameters<LocationSource['watchPosition']>): WatchHandle {
    const { scheduler, clock, position } = this.options;
    const handle = this.nextHandle++;
    let passed: { latitude: number; longitude: number } | undefined;
    const tick = () => {
      const here = position();
      if (passed) {
        const metres =
          1000 *
          calculateDistance(passed.latitude, passed.longitude, here.latitude, here.longitude);
        if (metres < options.distanceFilterM) return;
      }
      passed = { latitude: here.latitude, longitude: here.longitude };
      onFix({ coords: { ...passed, speed: here.speed }, timestamp: clock.now() });
    };
    const timers = [
      scheduler.setTimeout(tick, 0),
      scheduler.setInterval(tick, Math.max(options.intervalMs, options.fastestIntervalMs)),
    ];
    this.watches.set(handle, { timers });
    return handle;
  }

  clearWatch(handle: WatchHandle): void {
    const watch = this.watches.get(handle);
    if (!watch) return;
    this.watches.delete(handle);
    const [first, repeating] = watch.timers;
    this.options.scheduler.clearTimeout(first);
    this.options.scheduler.clearInterval(repeating);
  }
}
