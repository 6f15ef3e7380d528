import type { BmsType } from '../../protocols/reading';
import type { Clock, RandomSource, Scheduler } from '../../platform/types';
import { createDemoPack, DEMO_CHARGER, type DemoTrouble } from '../../demo';
import {
  SimulatedCentral,
  type SimulatedCentralOptions,
  type SimulatedPeripheral,
} from '../../platform/sim/simulatedCentral';

export interface DemoCentralOptions extends Partial<
  Omit<SimulatedCentralOptions, 'peripherals' | 'scheduler' | 'clock' | 'random'>
> {
  scheduler: Scheduler;
  clock: Clock;
  random: RandomSource;
  /** Seeds the packs' rides, so a demo (or a test) replays. */
  seed?: number;
}

/** Where the demo peripherals stand: identifier and typical signal strength. */
const DEMO_SLOTS: readonly {
  family: BmsType;
  id: string;
  rssi: number;
  trouble?: DemoTrouble;
  /** What its cells hold of the nominal capacity, %. */
  health?: number;
}[] = [
  { family: 'JK', id: 'C8:47:8C:10:00:01', rssi: -58, health: 96 },
  // Its BMS warns of a high charge temperature two minutes into the ride.
  {
    family: 'DALY',
    id: '41:18:12:20:00:02',
    rssi: -67,
    trouble: 'charge-temp-warning',
    health: 88,
  },
  { family: 'JBD', id: 'A4:C1:38:30:00:03', rssi: -74, health: 93 },
];
export const UNNAMED_DEMO_ID = '5E:7A:09:40:00:04';
/**
 * A second JK pack, far off: its first connection attempts fail before one gets through. It runs
 * older firmware, whose live frame has the 24-slot layout.
 */
export const DISTANT_DEMO_ID = 'C8:47:8C:10:00:05';
const DISTANT_REFUSALS = 2;
/** A third JK pack with a loose connector: its first link drops by itself mid-ride. */
export const LOOSE_DEMO_ID = 'C8:47:8C:10:00:06';
const LOOSE_DROP_AFTER_MS = 8000;
/** A fourth JK pack whose cell 7 sags under load: the cells drift apart, then cell 7 runs low. */
export const WEAK_CELL_DEMO_ID = 'C8:47:8C:10:00:07';
export const WEAK_CELL_DEMO_NAME = 'JK Weak Cell 7';
/** A JK pack of hardware 3, whose live frames are of the oldest layout (JK04): cells only. */
export const JK04_DEMO_ID = 'C8:47:8C:10:00:08';
/** A JK pack standing on a constant-current, constant-voltage charger from 30 %. */
export const CHARGER_DEMO_ID = 'C8:47:8C:10:00:09';
export const CHARGER_DEMO_NAME = 'JK On Charger';
/** A Daly pack of a newer BLE module, which speaks only the Modbus-style protocol. */
export const DALY_MODBUS_DEMO_ID = '41:18:12:20:00:08';
/** A JBD pack whose BLE module asks for its password, "123456", before it answers. */
export const JBD_PASSWORD_DEMO_ID = 'A4:C1:37:30:00:09';
export const JBD_DEMO_PASSWORD = '123456';

/**
 * The demo: one virtual pack per family, named as real packs of that family advertise, one
 * peripheral that advertises no name, a distant JK pack of older firmware that needs a few
 * attempts, a JK pack whose first link drops after a few seconds, a JK pack with a weak cell, a
 * JK pack of the oldest layout, a JK pack on a charger, a Daly pack that speaks only the
 * Modbus-style protocol and a JBD pack that asks for its password. Their cells hold less than
 * their nominal capacity, each its own share.
 */
export function createDemoPeripherals(clock: Clock, seed = 1): SimulatedPeripheral[] {
  const startMs = clock.now();
  const packs: SimulatedPeripheral[] = DEMO_SLOTS.map((slot, index) => {
    const { family, id, rssi, trouble, health: healthPercent } = slot;
    const pack = createDemoPack(family, { seed: seed + index, startMs, trouble, healthPercent });
    return { id, name: pack.name, rssi, pack };
  });
  const distantPack = createDemoPack('JK', {
    seed: seed + DEMO_SLOTS.length,
    startMs,
    cells: 20,
    startSoc: 45,
    healthPercent: 82,
    jkLayout: '24-slot',
  });
  const distant: SimulatedPeripheral = {
    id: DISTANT_DEMO_ID,
    name: distantPack.name,
    rssi: -91,
    pack: distantPack,
    refusesConnects: DISTANT_REFUSALS,
  };
  // Fourteen cells, so that it reads apart from the first JK pack in the device list.
  const loosePack = createDemoPack('JK', {
    seed: seed + DEMO_SLOTS.length + 1,
    startMs,
    cells: 14,
    startSoc: 62,
    healthPercent: 94,
  });
  const loose: SimulatedPeripheral = {
    id: LOOSE_DEMO_ID,
    name: loosePack.name,
    rssi: -70,
    pack: loosePack,
    dropsFirstLinkAfterMs: LOOSE_DROP_AFTER_MS,
  };
  const weakPack = createDemoPack('JK', {
    seed: seed + DEMO_SLOTS.length + 2,
    startMs,
    startSoc: 70,
    healthPercent: 85,
    name: WEAK_CELL_DEMO_NAME,
    trouble: 'sagging-cell-7',
  });
  const weak: SimulatedPeripheral = {
    id: WEAK_CELL_DEMO_ID,
    name: weakPack.name,
    rssi: -63,
    pack: weakPack,
  };
  const jk04Pack = createDemoPack('JK', {
    seed: seed + DEMO_SLOTS.length + 4,
    startMs,
    startSoc: 75,
    jkLayout: 'JK04',
  });
  const jk04: SimulatedPeripheral = {
    id: JK04_DEMO_ID,
    name: jk04Pack.name,
    rssi: -72,
    pack: jk04Pack,
  };
  const chargerPack = createDemoPack('JK', {
    seed: seed + DEMO_SLOTS.length + 3,
    startMs,
    startSoc: 30,
    healthPercent: 91,
    name: CHARGER_DEMO_NAME,
    charger: DEMO_CHARGER,
  });
  const onCharger: SimulatedPeripheral = {
    id: CHARGER_DEMO_ID,
    name: chargerPack.name,
    rssi: -55,
    pack: chargerPack,
  };
  const modbusPack = createDemoPack('DALY', {
    seed: seed + DEMO_SLOTS.length + 5,
    startMs,
    startSoc: 66,
    dalyProtocol: 'modbus',
  });
  const modbus: SimulatedPeripheral = {
    id: DALY_MODBUS_DEMO_ID,
    name: modbusPack.name,
    rssi: -69,
    pack: modbusPack,
  };
  const passwordPack = createDemoPack('JBD', {
    seed: seed + DEMO_SLOTS.length + 6,
    startMs,
    cells: 13,
    startSoc: 74,
    jbdPassword: JBD_DEMO_PASSWORD,
    address: JBD_PASSWORD_DEMO_ID,
  });
  const password: SimulatedPeripheral = {
    id: JBD_PASSWORD_DEMO_ID,
    name: passwordPack.name,
    rssi: -77,
    pack: passwordPack,
  };
  return [
    ...packs,
    { id: UNNAMED_DEMO_ID, rssi: -88 },
    distant,
    loose,
    weak,
    jk04,
    onCharger,
    modbus,
    password,
  ];
}

/** A simulated central over the demo peripherals, with a phone-like pace unless told otherwise. */
export function createDemoCentral(options: DemoCentralOptions): SimulatedCentral {
  const { seed, ...rest } = options;
  return new SimulatedCentral({
    latencyMs: 20,
    connectMs: 300,
    notificationGapMs: 8,
    // A 300-byte JK frame arrives in three tasks rather than fifteen.
    notificationsPerEvent: 6,
    // The packs' state is kept on its own 100 ms grid however often it is advanced; JK live frames
    // still leave every 500 ms.
    advanceEveryMs: 250,
    ...rest,
    peripherals: createDemoPeripherals(options.clock, seed),
  });
}
