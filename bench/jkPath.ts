// The JK notification path as the app runs it: notifications delivered to BleService's
// value-update handler by a central, reassembled, decoded, merged into the store and fed to the
// estimator, whose saves go to storage on its own seeded chance. Each stage is also timed alone
// on the same data, next to a minimal decoder of the same live frames.
import type { AppState } from '../src/store/appStore';
import { JK_LAYOUTS, type JkLayoutName } from '../src/protocols/jk/layouts';
import { JkBmsParser } from '../src/protocols/jk/parser';
import { minimalDecode } from './jkMinimalDecoder';
import { ChartRing } from '../src/trip/chartRing';
import { RideRecorder } from '../src/trip/RideRecorder';
import { usableReadingSink } from '../src/trip/readingIntake';
import { RideStatusTracker } from '../src/trip/rideStatusTracker';
import { recordingReadingSink } from '../src/trip/rideSinks';
import { MemoryRideLog } from '../src/platform/sim/memoryRideLog';

import {
  STEP_MS,
  START_MS,
  FLUSH_EVERY,
  jkRide,
  idleScheduler,
  flush,
  appParts,
  linkedService,
  record,
  micros,
} from './jkPathParts';

const LIVE_FRAME_TYPE = 0x02;

export interface JkPathResult {
  layout: JkLayoutName;
  readings: number;
  /** CPU µs per reading of each stage alone, and of the whole path through BleService. */
  reassembly: number;
  decode: number;
  store: number;
  estimator: number;
  /** The alarm check of one reading, as the store hands it over. */
  alarms: number;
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
    const central = await linkedService(
      app,
      new JkBmsParser(app.logger),
      clock,
      app.range,
      // As the app has it: blank readings held back at the door; with rides recorded, the
      // status line's rule beside the recorder.
      (sink) =>
        usableReadingSink(
          recorder
            ? recordingReadingSink(
                sink,
                recorder,
                new RideStatusTracker({ store: app.store, clock }),
              )
            : sink,
          app.store,
        ),
    );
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

  const offsets = JK_LAYOUTS[layout];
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

  const storeOnly = appParts(clock, false).store;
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
        estimatorOnly.figuresFor(sample);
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
      statesFrom.store.setBmsData(bmsData ?? {}, statesFrom.range.figuresFor(sample));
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

  // The rider's alarms alone, over the decoded readings.
  const alarmsOnly = appParts(clock).alarms;
  await alarmsOnly.loaded;
  const alarms = await micros(() => {
    for (let r = 0; r < spins; r++)
      for (const reading of recorded.readings) alarmsOnly.checkReading(reading);
  });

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
    alarms: alarms / (recorded.readings.length * spins),
    whole: (whole - turns) / wholeReadings,
    wholeRecording: (on.time - turns) / on.readings,
    recording: recordingAlone / states.length,
    // Per live frame, as the decoder's figure is nearly all live frames.
    minimalDecode: minimalTotal / (live.length * spins),
    turns: turns / readings,
    saves,
  };
}

/** What recording rides may add to a JK reading, µs. */
const RECORDING_BUDGET_US = 1;

export function printJkPath(label: string, r: JkPathResult): void {
  const f = (x: number) => x.toFixed(2).padStart(6);
  console.log(
    `${label}JK notification path, ${r.layout} layout, ${r.readings} readings, ${r.saves} saves (µs per reading)\n` +
      `  reassembly + link ${f(r.reassembly)}   decode ${f(r.decode)} (minimal decoder ${f(r.minimalDecode)}, ` +
      `×${(r.decode / r.minimalDecode).toFixed(2)})   store ${f(r.store)}   estimator ${f(r.estimator)}   alarms ${f(r.alarms)}\n` +
      `  sum of stages     ${f(r.reassembly + r.decode + r.store + r.estimator + r.alarms)}   whole path through BleService ${f(r.whole)}` +
      `   (event-loop turns ${f(r.turns)} taken out)\n` +
      `  recording rides alone ${f(r.recording)} (budget ${RECORDING_BUDGET_US.toFixed(2)}${r.recording > RECORDING_BUDGET_US ? ', OVER' : ''})` +
      `   whole path with rides recorded ${f(r.wholeRecording)}`,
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
