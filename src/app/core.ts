import type { Clock, KeyValueStore, Logger, RandomSource } from '../platform/types';
import { createAppStore, type AppStore } from './store';

/** The adapters the core needs; the composition root picks them. */
export interface CoreAdapters {
  storage: KeyValueStore;
  logger: Logger;
  clock: Clock;
  random: RandomSource;
}

/** The long-lived objects of the core, created in start-up order. */
export interface Core {
  store: AppStore;
}

export function createCore(adapters: CoreAdapters): Core {
  const store = createAppStore({ storage: adapters.storage, logger: adapters.logger });
  return { store };
}
