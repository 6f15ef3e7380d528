import type { BleService } from '../../ble/BleService';
import type { TripTracker } from '../../trip/tripTracker';
import type { Core, CoreAdapters, finishCore } from './core';
import { createCoreStart } from './coreStart';

/** The module that builds the rest of the core; a chunk of its own in the browser. */
export interface CoreRestModule {
  finishCore: typeof finishCore;
}

/** What the dashboard asks of the link before the rest of the core is there. */
const LINK_CALLS = [
  'scan',
  'connect',
  'disconnect',
  'setPackPassword',
  'dismissPackPrompt',
] as const satisfies readonly (keyof BleService)[];
const TRACKER_CALLS = [
  'startTracking',
  'stopTracking',
] as const satisfies readonly (keyof TripTracker)[];

export interface DeferredCore {
  /**
   * The store, the live chart and the contact links at once; the link service and the GPS
   * tracker as stand-ins that hand each call on, in order, once the rest has loaded; every
   * other member once `ready` has settled.
   */
  core: Core;
  /**
   * Settles when the rest of the core has loaded and started (or failed to load, logged);
   * absent where the whole core was created at once.
   */
  ready?: Promise<void>;
}

/**
 * The core in two steps: what the first paint reads now, the rest (estimator, recorders,
 * decoders, link, GPS tracker, alarms, warranty) from `load` right after, created in the same
 * order as `createCore` creates it. Nothing the rest would hear is lost meanwhile: readings and
 * scan results come only from the link, which is created with the rest, and a call made to the
 * stand-ins before is handed on when it is.
 */
export function createDeferredCore(
  adapters: CoreAdapters,
  load: () => Promise<CoreRestModule>,
): DeferredCore {
  const start = createCoreStart(adapters);
  let rest: Core | undefined;
  const loading = load().then(({ finishCore }) => {
    rest = finishCore(start, adapters);
    Object.assign(core, rest);
  });
  const ready = loading.catch((error: unknown) => {
    adapters.logger.error('Core: Load failed', error);
  });
  const bleService = standIn(LINK_CALLS, () => rest?.bleService, loading);
  const locationService = standIn(TRACKER_CALLS, () => rest?.locationService, loading);
  // Until `ready`, the members of the rest are missing; only the dashboard is drawn meanwhile.
  const core = { ...start, bleService, locationService } as Core;
  return { core, ready };
}

/**
 * An object whose `calls` go to `target()` once `loaded` has settled: at once from then on,
 * queued in call order before. A call queued behind a failed load is dropped (the load logs).
 */
function standIn<T, K extends keyof T & string>(
  calls: readonly K[],
  target: () => T | undefined,
  loaded: Promise<void>,
): Pick<T, K> {
  const object: Record<string, (...args: unknown[]) => unknown> = {};
  for (const name of calls) {
    object[name] = (...args: unknown[]) => {
      const call = () => (target() as Record<K, (...a: unknown[]) => unknown>)[name](...args);
      if (target()) return call();
      return loaded.then(call, () => undefined);
    };
  }
  return object as Pick<T, K>;
}
