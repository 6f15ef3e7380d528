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
 * decoders, link, GPS tracker, alarms, warranty) from `load` once `begin` settles (at once
 * without it), created in the same order as `createCore` creates it. A call to the link made
 * before begins the load at once. Nothing the rest would hear is lost meanwhile:
 * readings and scan results come only from the link, which is created with the rest, and a call
 * made to the stand-ins before is handed on when it is.
 */
export function createDeferredCore(
  adapters: CoreAdapters,
  load: () => Promise<CoreRestModule>,
  begin?: Promise<unknown>,
): DeferredCore {
  const start = createCoreStart(adapters);
  let rest: Core | undefined;
  let beginLoad: () => void = () => {};
  const begun = new Promise<void>((resolve) => {
    beginLoad = resolve;
  });
  const loading = begun.then(load).then(({ finishCore }) => {
    rest = finishCore(start, adapters);
    Object.assign(core, rest);
  });
  const ready = loading.catch((error: unknown) => {
    adapters.logger.error('Core: Load failed', error);
  });
  if (begin) void begin.then(beginLoad, beginLoad);
  else beginLoad();
  // A link call is the rider's (a tap on "Connect"): it cannot wait. The dashboard asks for
  // tracking as soon as it is drawn, which must not pull the load ahead of `begin`.
  const bleService = standIn(LINK_CALLS, () => rest?.bleService, loading, beginLoad);
  const locationService = standIn(TRACKER_CALLS, () => rest?.locationService, loading);
  // Until `ready`, the members of the rest are missing; only the dashboard is drawn meanwhile.
  const core = { ...start, bleService, locationService } as Core;
  return { core, ready };
}

/**
 * An object whose `calls` go to `target()` once `loaded` has settled: at once from then on,
 * queued in call order before (each queued call first asks for the load to begin, when
 * `beginLoad` is given). A call queued behind a failed load is dropped (the load logs).
 */
function standIn<T, K extends keyof T & string>(
  calls: readonly K[],
  target: () => T | undefined,
  loaded: Promise<void>,
  beginLoad?: () => void,
): Pick<T, K> {
  const object: Record<string, (...args: unknown[]) => unknown> = {};
  for (const name of calls) {
    object[name] = (...args: unknown[]) => {
      const call = () => (target() as Record<K, (...a: unknown[]) => unknown>)[name](...args);
      if (target()) return call();
      beginLoad?.();
      return loaded.then(call, () => undefined);
    };
  }
  return object as Pick<T, K>;
}
