// The JK notification path as the app runs it: notifications delivered to BleService's
// value-update handler by a central, reassembled, decoded, merged into the store and fed to the
// estimator, whose saves go to storage on its own seeded chance. Each stage is also timed alone
// on the same data, next to a minimal decoder of the same live frames.
import { createAppStore } from '../src/app/store';
import type { AppState } from '../src/app/store';
import type { BmsData, RangeSample } from '../src/app/types';
import { BleService } from '../src/ble/BleService';
import { createLinkProtocols } from '../src/ble/protocols';
import type { BleCentral, CharacteristicValueUpdate } from '../src/platform/ble';
import { createLogger } from '../src/platform/logger';
import { MemoryKeyValueStore } from '../src/platform/sim/memoryKeyValueStore';
import { createDemoPack } from '../src/platform/sim/packs';
import { seededRandom } from '../src/platform/sim/packs/random';
import type { Scheduler } from '../src/platform/types';
import { DalyBmsParser } from '../src/protocols/daly/parser';
import { buildJkCommand, JK_CMD_DATA, JK_CMD_DEVICE_INFO } from '../src/protocols/jk/command';
import { JkBmsParser } from '../src/protocols/jk/parser';
import { RangeService } from '../src/trip/RangeService';
import { ChartRing } from '../src/trip/chartRing';
import { recordingRangeSink, RideRecorder } from '../src/trip/RideRecorder';
import { MemoryRideLog } from '../src/platform/sim/memoryRideLog';

const PACK_ID = 'JK-BENCH';
const POLL_MS = 500;
const STEP_MS = 100;
/** 08:00 UTC: the ride's day keys change within the run only at an hour's or a day's end. */
const START_MS = Date.UTC(2026, 0, 1, 8);
/** Saves and other promise work run between notifications this far apart, as between events. */
const FLUSH_EVERY = 150;

export type JkLayoutName = '32-slot' | '24-slot';

interface TimedNotification {
  atMs: number;
  event: CharacteristicValueUpdate;
}

/** A demo JK pack's ride in 20-byte notifications, each with the time it arrives. */
function jkRide(minutes: number, layout: JkLayoutName): TimedNotification[] {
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

/** A central that hands each notification straight to the registered handler. */
class BenchCentral implements BleCentral {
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
const idleScheduler: Scheduler = {
  setTimeout: () => 0,
  clearTimeout: () => {},
  setInterval: () => 0,
  clearInterval: () => {},
};

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

function appParts(clock: { now(): number }) {
  const logger = createLogger({ keepsLog: false, sink: () => {} });
  const storage = new MemoryKeyValueStore();
  const store = createAppStore({ storage, logger });
  let readings = 0;
  store.subscribe(
    () => readings++,
    (s) => s.bmsData,
  );
  const range = new RangeService({ store, storage, clock, random: seededRandom(5), logger });
  return { logger, storage, store, range, readings: () => readings };
}

/** A connected BleService over the bench central, with the given JK decoder and estimator. */
async function linkedService(
  parts: ReturnType<typeof appParts>,
  jkParser: JkBmsParser,
  clock: { now(): number },
  range: { updateFromBmsData(sample: RangeSample): void } = parts.range,
) {
  const central = new BenchCentral();
  const dalyParser = new DalyBmsParser(parts.logger);
  const service = new BleService({
    central,
    permissions: { request: async () => 'granted', requestMultiple: async () => ({}) },
    platform: { name: 'ios' },
    store: parts.store,
    range,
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

interface Recorded {
  frames: Uint8Array[];
  readings: BmsData[];
  /** What the estimator was fed, with the merged reading the store held at that moment. */
  samples: { atMs: number; sample: RangeSample; bmsData: BmsData | undefined }[];
}

/** One pass through the real path, keeping what each stage was given. */
async function record(ride: TimedNotification[]): Promise<Recorded> {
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
  const range = {
    updateFromBmsData: (sample: RangeSample) =>
      recorded.samples.push({ atMs: now, sample, bmsData: parts.store.currentState().bmsData }),
  };
  const central = await linkedService(parts, jkParser, clock, range);
  for (const { atMs, event } of ride) {
    now = START_MS + atMs;
    central.deliver(event);
  }
  return recorded;
}

/** Microseconds that `work` takes (one thread, so wall clock is CPU time here). */
async function micros(work: () => Promise<void> | void): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1000;
}

/** Offsets of a live frame's fields, as the two firmware lines place them. */
const LIVE_OFFSETS = {
  '32-slot': {
    cells: 32,
    voltage: 150,
    current: 158,
    temps: [162, 164, 144],
    soc: 173,
    cycles: 182,
  },
  '24-slot': {
    cells: 24,
    voltage: 118,
    current: 126,
    temps: [130, 132, 134],
    soc: 141,
    cycles: 150,
  },
} as const;

const u16 = (b: Uint8Array, o: number) => (b[o] as number) | ((b[o + 1] as number) << 8);
const s32 = (b: Uint8Array, o: number) =>
  (b[o] as number) |
  ((b[o + 1] as number) << 8) |
  ((b[o + 2] as number) << 16) |
  ((b[o + 3] as number) << 24);

/**
 * The least a decoder of these live frames must do to give the app's reading: read each field
 * at its offset and apply the acceptance rules, with no bounds checks (the frames are whole).
 */
function minimalDecode(b: Uint8Array, at: (typeof LIVE_OFFSETS)[JkLayoutName]): BmsData {
  const cellVoltages: number[] = [];
  let cellSum = 0;
  for (let k = 0; k < at.cells; k++) {
    const raw = u16(b, 6 + 2 * k);
    if (raw > 500 && raw < 5000) {
      cellVoltages.push(raw / 1000);
      cellSum += raw / 1000;
    }
  }
  const packMv = s32(b, at.voltage) >>> 0;
  const voltage = packMv > 10000 ? packMv / 1000 : cellVoltages.length > 0 ? cellSum : 0;
  const current = s32(b, at.current) / 1000;
  const temps: number[] = [];
  for (let i = 0; i < at.temps.length; i++) {
    const raw = (u16(b, at.temps[i] as number) << 16) >> 16;
    if (raw > -300 && raw < 1000 && raw !== 0) temps.push(raw / 10);
  }
  temps.sort((x, y) => x - y);
  const socByte = b[at.soc] as number;
  const soc = socByte <= 100 ? socByte : 0;
  const n = cellVoltages.length;
  const nominal = n >= 21 && n <= 24 ? 15 : n >= 14 && n <= 20 ? 30 : 60;
  return {
    id: 'JK-BMS',
    cellVoltages,
    temps,
    soc,
    voltage,
    current,
    power: Math.abs(voltage * current),
    mosCharging: true,
    mosDischarging: true,
    balancing: false,
    cycleCount: s32(b, at.cycles) >>> 0,
    capacityRemaining: (soc / 100) * nominal,
  };
}

const LIVE_FRAME_TYPE = 0x02;

export interface JkPathResult {
  layout: JkLayoutName;
  readings: number;
  /** CPU µs per reading of each stage alone, and of the whole path through BleService. */
  reassembly: number;
  decode: number;
  store: number;
  estimator: number;
  whole: number;
  /** The whole path with rides recorded (recorder and live chart fed beside the estimator). */
  wholeRecording: number;
  /** The ride recorder and live chart alone, per reading fed to the estimator. */
  recording: number;
  minimalDecode: number;
  /** Event-loop turns between readings, taken out of the two figures above that make them. */
  turns: number;
  saves: number;
}

/**
 * Times `repeats` rides of `minutes` through each stage and the whole path; the ride's clock
 * runs on across repeats.
 */
export async function benchJkPath(
  layout: JkLayoutName,
  minutes = 5,
  repeats = 20,
): Promise<JkPathResult> {
  const ride = jkRide(minutes, layout);
  const rideMs = minutes * 60000 + STEP_MS;
  const recorded = await record(ride);
  const readings = recorded.readings.length * repeats;

  // The whole path, without and with rides recorded beside the estimator.
  const wholePath = async (recording: boolean) => {
    let now = START_MS;
    const clock = { now: () => now };
    const app = appParts(clock);
    await app.range.loaded;
    const recorder = recording
      ? new RideRecorder({
          store: app.store,
          log: new MemoryRideLog(),
          clock,
          scheduler: idleScheduler,
          logger: app.logger,
          chart: new ChartRing(),
        })
      : undefined;
    await recorder?.settled();
    const range = recorder ? recordingRangeSink(app.range, recorder) : app.range;
    const central = await linkedService(app, new JkBmsParser(app.logger), clock, range);
    let saves = 0;
    const setItem = app.storage.setItem.bind(app.storage);
    app.storage.setItem = (key, value) => {
      saves++;
      return setItem(key, value);
    };
    const time = await micros(async () => {
      let n = 0;
      for (let r = 0; r < repeats; r++) {
        for (const { atMs, event } of ride) {
          now = START_MS + r * rideMs + atMs;
          central.deliver(event);
          if (++n % FLUSH_EVERY === 0) await flush();
        }
      }
      await flush();
    });
    if (recorder && !recorder.currentRide()) throw new Error('the bench ride was not recorded');
    return { time, saves, readings: app.readings() };
  };
  const off = await wholePath(false);
  const on = await wholePath(true);
  const whole = off.time;
  const saves = off.saves;
  // The rides join up, so a repeat's first frame may meet the last one's rest.
  const wholeReadings = off.readings;
  if (Math.abs(wholeReadings - readings) > repeats * 2) throw new Error('whole path went astray');
  let now = START_MS;
  const clock = { now: () => now };
  const app = appParts(clock);

  // Reassembly and the link alone: a decoder that yields nothing, so nothing further runs.
  const silent = appParts(clock);
  const nothing = new JkBmsParser(silent.logger);
  nothing.parse = () => undefined;
  const bare = await linkedService(silent, nothing, clock);
  const reassembly = await micros(() => {
    for (let r = 0; r < repeats; r++) for (const { event } of ride) bare.deliver(event);
  });

  // The short stages run over the data several times, so that their figures rise above noise.
  const spins = repeats * 5;
  const parser = new JkBmsParser(app.logger);
  const decode = await micros(() => {
    for (let r = 0; r < spins; r++) for (const frame of recorded.frames) parser.parse(frame);
  });

  const offsets = LIVE_OFFSETS[layout];
  const live = recorded.frames.filter((f) => f[4] === LIVE_FRAME_TYPE && f.length >= 300);
  const check = new JkBmsParser(app.logger);
  for (const frame of recorded.frames) check.parse(frame);
  if (
    JSON.stringify(minimalDecode(live[0] as Uint8Array, offsets)) !==
    JSON.stringify(check.parse(live[0]))
  ) {
    throw new Error('the minimal decoder reads the frame otherwise');
  }
  const minimalTotal = await micros(() => {
    for (let r = 0; r < spins; r++) for (const frame of live) minimalDecode(frame, offsets);
  });

  const storeOnly = appParts(clock).store;
  const store = await micros(() => {
    for (let r = 0; r < spins; r++)
      for (const reading of recorded.readings) storeOnly.setBmsData(reading);
  });

  now = START_MS;
  const estimatorOnly = appParts(clock).range;
  await estimatorOnly.loaded;
  const estimator = await micros(async () => {
    let n = 0;
    for (let r = 0; r < repeats; r++) {
      for (const { atMs, sample } of recorded.samples) {
        now = r * rideMs + atMs;
        estimatorOnly.updateFromBmsData(sample);
        if (++n % 10 === 0) await flush();
      }
    }
    await flush();
  });

  // The ride recorder alone, over the store states the estimator left after each reading: every
  // reading folds into the live chart and the ride, and one in fifty or so takes a sample.
  now = START_MS;
  const statesFrom = appParts(clock);
  await statesFrom.range.loaded;
  const states: AppState[] = [];
  for (let r = 0; r < repeats; r++) {
    for (const { atMs, sample, bmsData } of recorded.samples) {
      now = START_MS + r * rideMs + atMs;
      statesFrom.store.setFields({ bmsData });
      statesFrom.range.updateFromBmsData(sample);
      states.push(statesFrom.store.currentState());
    }
  }
  let at = 0;
  const replay = {
    ...statesFrom.store,
    currentState: () => states[at] as AppState,
    setFields: () => {},
  };
  const recorder = new RideRecorder({
    store: replay,
    log: new MemoryRideLog(),
    clock: { now: () => now },
    scheduler: idleScheduler,
    logger: app.logger,
    chart: new ChartRing(),
  });
  await recorder.settled();
  const recordingAlone = await micros(() => {
    at = 0;
    for (let r = 0; r < repeats; r++) {
      for (const { atMs, sample } of recorded.samples) {
        now = START_MS + r * rideMs + atMs;
        recorder.noteReading(sample);
        at++;
      }
    }
  });
  if (!recorder.currentRide()) throw new Error('the bench ride was not recorded');

  // The turns of the event loop that both timed loops with an estimator make.
  const turns = await micros(async () => {
    for (let n = 0; n < readings / 10; n++) await flush();
  });

  return {
    layout,
    readings,
    reassembly: reassembly / readings,
    decode: decode / (recorded.readings.length * spins),
    store: store / (recorded.readings.length * spins),
    estimator: (estimator - turns) / readings,
    whole: (whole - turns) / wholeReadings,
    wholeRecording: (on.time - turns) / on.readings,
    recording: recordingAlone / states.length,
    // Per live frame, as the decoder's figure is nearly all live frames.
    minimalDecode: minimalTotal / (live.length * spins),
    turns: turns / readings,
    saves,
  };
}

export function printJkPath(label: string, r: JkPathResult): void {
  const f = (x: number) => x.toFixed(2).padStart(6);
  console.log(
    `${label}JK notification path, ${r.layout} layout, ${r.readings} readings, ${r.saves} saves (µs per reading)\n` +
      `  reassembly + link ${f(r.reassembly)}   decode ${f(r.decode)} (minimal decoder ${f(r.minimalDecode)}, ` +
      `×${(r.decode / r.minimalDecode).toFixed(2)})   store ${f(r.store)}   estimator ${f(r.estimator)}\n` +
      `  sum of stages     ${f(r.reassembly + r.decode + r.store + r.estimator)}   whole path through BleService ${f(r.whole)}` +
      `   (event-loop turns ${f(r.turns)} taken out)\n` +
      `  recording rides alone ${f(r.recording)}   whole path with rides recorded ${f(r.wholeRecording)}`,
  );
}

/** The run with the median whole-path figure. */
export async function medianJkPath(layout: JkLayoutName, runs = 5): Promise<JkPathResult> {
  const results: JkPathResult[] = [];
  for (let i = 0; i < runs; i++) results.push(await benchJkPath(layout));
  results.sort((a, b) => a.whole - b.whole);
  return results[Math.floor(runs / 2)] as JkPathResult;
}

if (require.main === module) {
  void (async () => {
    await benchJkPath('32-slot', 1, 2);
    for (const layout of ['32-slot', '24-slot'] as const)
      printJkPath('', await medianJkPath(layout));
  })();
}
