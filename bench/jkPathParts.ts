// The pieces of the JK path benchmark: the demo ride, the app's parts and a bench central.
import { createAppStore } from '../src/store/appStore';
import type { BmsData, RangeSample } from '../src/protocols/reading';
import { BleService } from '../src/ble/BleService';
import { createLinkProtocols } from '../src/ble/families';
import type { BleCentral, CharacteristicValueUpdate } from '../src/platform/bleCentral';
import { createLogger } from '../src/platform/logger';
import { MemoryKeyValueStore } from '../src/platform/sim/memoryKeyValueStore';
import { createDemoPack } from '../src/demo';
import { seededRandom } from '../src/platform/random';
import type { Scheduler } from '../src/platform/types';
import { DalyBmsParser } from '../src/protocols/daly/parser';
import { buildJkCommand, JK_CMD_DATA, JK_CMD_DEVICE_INFO } from '../src/protocols/jk/command';
import { type JkLayoutName } from '../src/protocols/jk/layouts';
import { jkCapture } from '../src/protocols/jk/__fixtures__/layouts';
import { JkBmsParser } from '../src/protocols/jk/parser';
import { RangeService } from '../src/trip/RangeService';
import { watchForAlarms } from '../src/app/compose/core';
import { AlarmService } from '../src/trip/AlarmService';
import { createReadingIntake, type SampleFigures } from '../src/trip/readingIntake';
import type { ReadingSink } from '../src/protocols/context';
import { createCore, type Core } from '../src/app/compose/core';
import { MemoryRideLog } from '../src/platform/sim/memoryRideLog';
import { MemoryDocumentDatabase } from '../src/services/warranty/memoryDocumentDatabase';
import { RecordingAlerts } from '../src/platform/sim/recordingAlerts';
import { RecordingUrlOpener } from '../src/platform/sim/recordingUrlOpener';
import {
  AVG_CONSUMPTION_KEY,
  DAILY_DISTANCES_KEY,
  LIFETIME_DISTANCE_KEY,
} from '../src/trip/estimatorPersistence';
import { dayKey } from '../src/trip/dayKeys';

export const PACK_ID = 'JK-BENCH';
export const POLL_MS = 500;
export const STEP_MS = 100;
/** 08:00 UTC: the ride's day keys change within the run only at an hour's or a day's end. */
export const START_MS = Date.UTC(2026, 0, 1, 8);
/** Saves and other promise work run between notifications this far apart, as between events. */
export const FLUSH_EVERY = 150;

export interface TimedNotification {
  atMs: number;
  event: CharacteristicValueUpdate;
}

/** A demo JK pack's ride in 20-byte notifications, each with the time it arrives. */
export function jkRide(minutes: number, layout: JkLayoutName): TimedNotification[] {
  const pack = createDemoPack('JK', { seed: 11, startSoc: 90, jkLayout: layout });
  const ride: TimedNotification[] = [];
  const take = (atMs: number, values: Uint8Array[]) => {
    for (const value of values) {
      ride.push({
        atMs,
        event: { peripheral: PACK_ID, service: 'ffe0', characteristic: 'ffe1', value },
      });
    }
  };
  take(0, pack.write(buildJkCommand(JK_CMD_DEVICE_INFO, 0), 0));
  take(POLL_MS, pack.write(buildJkCommand(JK_CMD_DATA, 0), POLL_MS));
  for (let t = POLL_MS; t <= minutes * 60000; t += STEP_MS) take(t, pack.advance(t));
  return ride;
}

/**
 * Live frames captured from real packs, each after the device information of its firmware line,
 * as in `../shared/vectors/jk.json`.
 */
const CAPTURED_PACKS: readonly (readonly [string, readonly string[]])[] = [
  ['jk-aiobmsble-JK02_24S-device-info', ['jk-aiobmsble-JK02_24S-cell-info']],
  [
    'jk-esphome-device-info-jk02-24s-v10',
    [
      'jk-esphome-cell-info-jk02-24s-v10',
      'jk-esphome-cell-info-jk02-24s-v10-neg-temps',
      'jk-batmon-syssi-annotated-8c-jk02-24s',
    ],
  ],
  ['jk-batmon-dummy-device-info-10.02-320B', ['jk-batmon-dummy-legacy-8s-cell-info-jk02-24s']],
  [
    'jk-aiobmsble-JK02_32S-device-info',
    ['jk-aiobmsble-JK02_32S-cell-info', 'jk-batmon-issue365-cell-info-jk02-32s-11.50'],
  ],
  [
    'jk-esphome-device-info-jk02-32s-v14',
    [
      'jk-esphome-cell-info-jk02-32s-v11',
      'jk-esphome-cell-info-jk02-32s-v14',
      'jk-batmon-dummy-new11-16s-cell-info-jk02-32s',
    ],
  ],
  ['jk-aiobmsble-JK02_32S_v15-device-info', ['jk-aiobmsble-JK02_32S_v15-cell-info']],
  ['jk-batmon-issue377-frame-03-devinfo', ['jk-batmon-issue377-frame-02-status']],
  [
    'jk-aiobmsble-JK02_32S_v19.27-device-info',
    ['jk-aiobmsble-JK02_32S_v19.27-cell-info', 'jk-esphome-cell-info-jk02-32s-v19'],
  ],
];

/** Live frames of each captured pack before the next one's device information comes. */
const FRAMES_PER_PACK = 40;

/**
 * The captured packs looped for `minutes`: each pack's device information, then its captured
 * live frames in turn every 500 ms, in 20-byte notifications.
 */
export function jkCaptureRide(minutes: number): TimedNotification[] {
  const ride: TimedNotification[] = [];
  const take = (atMs: number, frame: Uint8Array) => {
    for (let at = 0; at < frame.length; at += 20) {
      const value = frame.slice(at, at + 20);
      ride.push({
        atMs,
        event: { peripheral: PACK_ID, service: 'ffe0', characteristic: 'ffe1', value },
      });
    }
  };
  const endMs = minutes * 60000;
  let t = 0;
  while (t <= endMs) {
    for (const [info, live] of CAPTURED_PACKS) {
      take(t, jkCapture(info).subarray(0, 300));
      for (let n = 0; n < FRAMES_PER_PACK && t <= endMs; n++) {
        t += POLL_MS;
        take(t, jkCapture(live[n % live.length] as string));
      }
    }
  }
  return ride;
}

/** Days of riding a stored day map holds, as a rider who has used the app for a month has it. */
export const STORED_DAYS = 30;

/**
 * What the estimator has stored after a month of use, its last save the evening before the
 * ride: a distance on each of the 30 days before, the lifetime distance that includes them and
 * more, and a learned consumption. The figures carry all their digits, as counted ones do.
 */
export function monthOfUse(startMs = START_MS): Record<string, string> {
  const random = seededRandom(30);
  const days: Record<string, number> = {};
  let lifetime = 1187.3;
  for (let k = 1; k <= STORED_DAYS; k++) {
    const km = 3 + random.next() * 40;
    days[dayKey(startMs, k)] = km;
    lifetime += km;
  }
  return {
    [AVG_CONSUMPTION_KEY]: '23.4',
    [DAILY_DISTANCES_KEY]: JSON.stringify(days),
    [LIFETIME_DISTANCE_KEY]: String(lifetime),
  };
}

/** A central that hands each notification straight to the registered handler. */
export class BenchCentral implements BleCentral {
  private valueHandler: ((event: CharacteristicValueUpdate) => void) | undefined;
  start = async () => {};
  enableBluetooth = async () => {};
  scan = async () => {};
  connect = async () => {};
  retrieveServices = async () => ({ services: ['ffe0'] });
  startNotification = async () => {};
  writeWithoutResponse = async () => {};
  disconnect = async () => {};
  onDiscoverPeripheral = () => () => {};
  onStopScan = () => () => {};
  onDisconnectPeripheral = () => () => {};
  onValueUpdate(handler: (event: CharacteristicValueUpdate) => void) {
    this.valueHandler = handler;
    return () => {
      this.valueHandler = undefined;
    };
  }
  deliver(event: CharacteristicValueUpdate): void {
    this.valueHandler?.(event);
  }
}

/** Timers that never fire: the JK requests are not needed, the ride is recorded. */
export const idleScheduler: Scheduler = {
  setTimeout: () => 0,
  clearTimeout: () => {},
  setInterval: () => 0,
  clearInterval: () => {},
};

export const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

export function appParts(clock: { now(): number }, withAlarms = true) {
  const logger = createLogger({ keepsLog: false, sink: () => {} });
  const storage = new MemoryKeyValueStore(monthOfUse());
  const store = createAppStore({ storage, logger });
  let readings = 0;
  store.subscribe(
    () => readings++,
    (s) => s.bmsData,
  );
  const range = new RangeService({ store, storage, clock, random: seededRandom(5), logger });
  // The rider's alarms, fed from the store as the app feeds them.
  const alarms = new AlarmService({ store, storage, clock, scheduler: idleScheduler, logger });
  if (withAlarms) watchForAlarms(store, alarms);
  return { logger, storage, store, range, alarms, readings: () => readings };
}

/** A connected BleService over the bench central, with the given JK decoder and estimator. */
export async function linkedService(
  parts: ReturnType<typeof appParts>,
  jkParser: JkBmsParser,
  clock: { now(): number },
  estimator: SampleFigures = parts.range,
  /** Wraps where the readings go, as the composition does to record rides beside them. */
  wrap: (sink: ReadingSink) => ReadingSink = (sink) => sink,
) {
  const central = new BenchCentral();
  const dalyParser = new DalyBmsParser(parts.logger);
  const service = new BleService({
    central,
    permissions: { request: async () => 'granted', requestMultiple: async () => ({}) },
    platform: { name: 'ios' },
    store: parts.store,
    readings: wrap(createReadingIntake(parts.store, estimator)),
    logger: parts.logger,
    scheduler: idleScheduler,
    clock,
    protocols: createLinkProtocols({ jkParser, dalyParser }),
  });
  await service.scan();
  await service.connect(PACK_ID);
  if (parts.store.currentState().deviceId !== PACK_ID) throw new Error('bench link not up');
  return central;
}

/**
 * The app's own core (`createCore`, as the composition root builds it: estimator, alarms, ride
 * and charge recorders, the pack's health and every store watcher they set up), linked to the
 * bench central, its storage counting saves.
 */
export async function linkedCore(clock: { now(): number }) {
  const central = new BenchCentral();
  const storage = new MemoryKeyValueStore(monthOfUse());
  let saves = 0;
  const setItem = storage.setItem.bind(storage);
  storage.setItem = (key, value) => {
    saves++;
    return setItem(key, value);
  };
  const core: Core = createCore({
    storage,
    logger: createLogger({ keepsLog: false, sink: () => {} }),
    clock,
    random: seededRandom(5),
    scheduler: idleScheduler,
    link: {
      central,
      permissions: { request: async () => 'granted', requestMultiple: async () => ({}) },
      platform: { name: 'ios' },
    },
    warrantyDatabase: new MemoryDocumentDatabase(),
    alerts: new RecordingAlerts(),
    urlOpener: new RecordingUrlOpener(),
    rideLog: new MemoryRideLog(),
  });
  let readings = 0;
  core.store.subscribe(
    () => readings++,
    (s) => s.bmsData,
  );
  await Promise.all([core.rangeService.loaded, core.alarmService.loaded, core.packHealth.loaded]);
  await core.rides.settled();
  await core.bleService.scan();
  await core.bleService.connect(PACK_ID);
  if (core.store.currentState().deviceId !== PACK_ID) throw new Error('bench link not up');
  saves = 0;
  return { central, core, saves: () => saves, readings: () => readings };
}

export interface Recorded {
  frames: Uint8Array[];
  readings: BmsData[];
  /** What the estimator was fed, with the merged reading the store held at that moment. */
  samples: { atMs: number; sample: RangeSample; bmsData: BmsData | undefined }[];
}

/** One pass through the real path, keeping what each stage was given. */
export async function record(ride: TimedNotification[]): Promise<Recorded> {
  let now = START_MS;
  const clock = { now: () => now };
  const parts = appParts(clock);
  const jkParser = new JkBmsParser(parts.logger);
  const recorded: Recorded = { frames: [], readings: [], samples: [] };
  const parse = jkParser.parse.bind(jkParser);
  jkParser.parse = (bytes) => {
    if (bytes) recorded.frames.push(bytes.slice());
    const reading = parse(bytes);
    if (reading) recorded.readings.push(reading);
    return reading;
  };
  const estimator = {
    figuresFor: (sample: RangeSample) => {
      recorded.samples.push({ atMs: now, sample, bmsData: parts.store.currentState().bmsData });
      return {};
    },
  };
  const central = await linkedService(parts, jkParser, clock, estimator);
  for (const { atMs, event } of ride) {
    now = START_MS + atMs;
    central.deliver(event);
  }
  return recorded;
}

/**
 * Times `repeats` passes of `ride` through `central`, the ride's clock (set through `at`) running
 * on across repeats, with promise work let run every `FLUSH_EVERY` notifications.
 */
export async function deliverAll(
  central: BenchCentral,
  ride: TimedNotification[],
  rideMs: number,
  repeats: number,
  at: (ms: number) => void,
): Promise<number> {
  return micros(async () => {
    let n = 0;
    for (let r = 0; r < repeats; r++) {
      for (const { atMs, event } of ride) {
        at(START_MS + r * rideMs + atMs);
        central.deliver(event);
        if (++n % FLUSH_EVERY === 0) await flush();
      }
    }
    await flush();
  });
}

/** Microseconds that `work` takes (one thread, so wall clock is CPU time here). */
export async function micros(work: () => Promise<void> | void): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1000;
}
