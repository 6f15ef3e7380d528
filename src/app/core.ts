import { DalyBmsParser } from '../protocols/daly/parser';
import { JkBmsParser } from '../protocols/jk/parser';
import type { Clock, KeyValueStore, Logger, RandomSource } from '../platform/types';
import { RangeService } from '../trip/RangeService';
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
  rangeService: RangeService;
  jkParser: JkBmsParser;
  dalyParser: DalyBmsParser;
}

export function createCore(adapters: CoreAdapters): Core {
  const { storage, logger, clock, random } = adapters;
  const store = createAppStore({ storage, logger });
  // Starts restoring its persisted figures at once; nothing waits for it.
  const rangeService = new RangeService({ store, storage, clock, random, logger });
  const jkParser = new JkBmsParser(logger);
  const dalyParser = new DalyBmsParser(logger);
  return { store, rangeService, jkParser, dalyParser };
}
