import type { BmsType } from '../../app/types';
import type { Clock, RandomSource, Scheduler } from '../types';
import { createDemoPack, type DemoPackOptions } from './packs';
import {
  SimulatedCentral,
  type SimulatedCentralOptions,
  type SimulatedPeripheral,
} from './simulatedCentral';

export interface DemoCentralOptions extends Partial<
  Omit<SimulatedCentralOptions, 'peripherals' | 'scheduler' | 'clock' | 'random'>
> {
  scheduler: Scheduler;
  clock: Clock;
  random: RandomSource;
  /** Seeds the packs' rides, so a demo (or a test) replays. */
  seed?: number;
}

/** Where the demo peripherals stand: identifier, typical signal strength and what pack it is. */
const DEMO_SLOTS: readonly {
  family: BmsType;
  id: string;
  rssi: number;
  options?: DemoPackOptions;
}[] = [
  { family: 'JK', id: 'C8:47:8C:10:00:01', rssi: -58 },
  { family: 'DALY', id: '41:18:12:20:00:02', rssi: -67 },
  { family: 'JBD', id: 'A4:C1:38:30:00:03', rssi: -74 },
  // A pack on older JK firmware, whose live frame has the 24-slot layout.
  { family: 'JK', id: 'C8:47:8C:10:00:05', rssi: -63, options: { cells: 20, jkLayout: '24-slot' } },
];
export const UNNAMED_DEMO_ID = '5E:7A:09:40:00:04';

/**
 * The demo: one virtual pack per family and a second JK pack of older firmware, each named as
 * real packs of its kind advertise, and one peripheral that advertises no name.
 */
export function createDemoPeripherals(clock: Clock, seed = 1): SimulatedPeripheral[] {
  const startMs = clock.now();
  const packs: SimulatedPeripheral[] = DEMO_SLOTS.map(({ family, id, rssi, options }, index) => {
    const pack = createDemoPack(family, { ...options, seed: seed + index, startMs });
    return { id, name: pack.name, rssi, pack };
  });
  return [...packs, { id: UNNAMED_DEMO_ID, rssi: -88 }];
}

/** A simulated central over the demo peripherals, with a phone-like pace unless told otherwise. */
export function createDemoCentral(options: DemoCentralOptions): SimulatedCentral {
  const { seed, ...rest } = options;
  return new SimulatedCentral({
    latencyMs: 20,
    connectMs: 300,
    notificationGapMs: 8,
    ...rest,
    peripherals: createDemoPeripherals(options.clock, seed),
  });
}
