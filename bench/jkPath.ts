// The JK notification path as the app runs it: notifications delivered to BleService's
// value-update handler by a central, reassembled, decoded, merged into the store and fed to the
// estimator, whose saves go to storage on its own seeded chance, with the alarms, the ride and
// charge recorders and the pack's health beside it, all as the app's own core wires them, its
// storage holding what a month of use leaves there (`monthOfUse`). Each stage is also timed alone
// on the same data, next to a minimal decoder of the same live frames.
import type { AppState } from '../src/store/appStore';
import type { ReadingSink } from '../src/protocols/context';
import type { JkLayoutName, JkLiveLayout } from '../src/protocols/jk/layouts';
import { JkBmsParser } from '../src/protocols/jk/parser';
import { minimalDecode } from './jkMinimalDecoder';
import { ChartRing } from '../src/trip/chartRing';
import { RideRecorder } from '../src/trip/RideRecorder';
import { usableReadingSink } from '../src/trip/readingIntake';
import { MemoryRideLog } from '../src/platform/sim/memoryRideLog';
import { ChargeRecorder } from '../src/trip/ChargeRecorder';
import { PackHealthService } from '../src/trip/PackHealthService';

import * as parts from './jkPathParts';

// Bound once: the timed loops use them for every notification, and a name imported into
// CommonJS is looked up on its module (through a getter) at every use, which would be timed too.
const {
  STEP_MS,
  START_MS,
  jkRide,
  jkCaptureRide,
  idleScheduler,
  flush,
  appParts,
  linkedService,
  linkedCore,
  deliverAll,
  record,
  micros,
  STORED_DAYS,
} = parts;

const LIVE_FRAME_TYPE = 0x02;

/** What a bench ride streams: a demo pack of either layout, or the captured frames looped. */
export type JkStream = JkLayoutName | 'captures';

export interface JkPathResult {
  layout: JkStream;
  readings: number;
  /** CPU µs per reading of each stage alone, and of the whole path through BleService. */
  reassembly: number;
  decode: number;
  store: number;
  estimator: number;
  /** The alarm check of one reading, as the store hands it over. */
  alarms: number;
  /** The stages above wired together by hand through BleService, nothing beside them. */
  stages: number;
  /**
   * The whole path through the app's core: the stages, and the alarms, ride and charge
   * recorders, time to full or empty and the pack's health the composition wires beside them.
   */
  whole: number;
  /** The ride recorder and live chart alone, per reading fed to the estimator. */
  recording: number;
  /** The charge recorder, time to full or empty and the health alone, likewise. */
  charging: number;
  minimalDecode: number;
  /** The app's decoder over the same live frames, paired with the minimal one. */
  decodeLive: number;
  /** Event-loop turns between readings, taken out of the two figures above that make them. */
  turns: number;
  saves: number;
}

/**
 * Times `repeats` rides of `minutes` through each stage and the whole path; the ride's clock
 * runs on across repeats.
 */
export async function benchJkPath(
  layout: JkStream,
  minutes = 5,
  repeats = 20,
): Promise<JkPathResult> {
  const ride = layout === 'captures' ? jkCaptureRide(minutes) : jkRide(minutes, layout);
  const rideMs = minutes * 60000 + STEP_MS;
  const recorded = await record(ride);
  const readings = recorded.readings.length * repeats;

  // The link, decoder, store, estimator and alarms wired by hand, with nothing beside the
  // estimator: what the stages timed alone below add up to.
  const stagesPath = async () => {
    let now = START_MS;
    const clock = { now: () => now };
    const app = appParts(clock);
    await app.range.loaded;
    // Blank readings held back at the door, as the app has it.
    const wrap = (sink: ReadingSink) => usableReadingSink(sink, app.store);
    const central = await linkedService(app, new JkBmsParser(app.logger), clock, app.range, wrap);
    const time = await deliverAll(central, ride, rideMs, repeats, (t) => (now = t));
    return { time, readings: app.readings() };
  };
  const stages = await stagesPath();
  // The rides join up, so a repeat's first frame may meet the last one's rest.
  if (Math.abs(stages.readings - readings) > repeats * 2)
    throw new Error('stages path went astray');

  // The app's own core, as the composition root builds it.
  let coreNow = START_MS;
  const coreClock = { now: () => coreNow };
  const linked = await linkedCore(coreClock);
  const coreTime = await deliverAll(linked.central, ride, rideMs, repeats, (t) => (coreNow = t));
  if (Math.abs(linked.readings() - readings) > repeats * 2)
    throw new Error('core path went astray');
  if (!linked.core.rides.currentRide()) throw new Error('the bench ride was not recorded');
  if (!linked.core.store.currentState().packHealth) throw new Error('no health was told');
  if (!(linked.core.store.currentState().sevenDayDistance > 6 * 3)) {
    throw new Error('the stored days were not loaded');
  }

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

  // The live frames with the layout their pack named, each read alike by both decoders.
  const check = new JkBmsParser(app.logger);
  const live: [Uint8Array, JkLiveLayout][] = [];
  for (const frame of recorded.frames) {
    const reading = check.parse(frame);
    const at = check.layout;
    if (frame[4] !== LIVE_FRAME_TYPE || frame.length < 300 || !at || at.name === 'JK04') continue;
    if (JSON.stringify(minimalDecode(frame, at)) !== JSON.stringify(reading)) {
      throw new Error('the minimal decoder reads a frame otherwise');
    }
    live.push([frame, at]);
  }
  // Paired: the two decoders take turns over the same frames, so that a change of the machine's
  // pace falls on both.
  let appLive = 0;
  let minimalTotal = 0;
  const paired = new JkBmsParser(app.logger);
  for (let r = 0; r < spins; r++) {
    const appFirst = r % 2 === 0;
    const timeApp = () =>
      micros(() => {
        for (const [frame, at] of live) {
          paired.layout = at;
          paired.parse(frame);
        }
      });
    const timeMinimal = () =>
      micros(() => {
        for (const [frame, at] of live) minimalDecode(frame, at);
      });
    if (appFirst) {
      appLive += await timeApp();
      minimalTotal += await timeMinimal();
    } else {
      minimalTotal += await timeMinimal();
      appLive += await timeApp();
    }
  }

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

  // The charge recorder (with time to full and to empty) and the health alone, over the same
  // store states.
  const charges = new ChargeRecorder({
    store: replay,
    log: new MemoryRideLog(),
    clock: { now: () => now },
    scheduler: idleScheduler,
    logger: app.logger,
  });
  const health = new PackHealthService({
    store: replay,
    storage: app.storage,
    clock: { now: () => now },
    logger: app.logger,
  });
  await health.loaded;
  const chargingAlone = await micros(() => {
    at = 0;
    for (let r = 0; r < repeats; r++) {
      for (const { atMs, sample } of recorded.samples) {
        now = START_MS + r * rideMs + atMs;
        charges.noteReading(sample);
        health.noteReading(sample);
        at++;
      }
    }
  });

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
    stages: (stages.time - turns) / stages.readings,
    whole: (coreTime - turns) / linked.readings(),
    recording: recordingAlone / states.length,
    charging: chargingAlone / states.length,
    // Per live frame, as the decoder's figure is nearly all live frames.
    minimalDecode: minimalTotal / (live.length * spins),
    decodeLive: appLive / (live.length * spins),
    turns: turns / readings,
    saves: linked.saves(),
  };
}

/** The decoder's speed beside the minimal decoder's, at the least. */
const DECODE_GOAL = 0.8;
/** The whole path with alarms and ride recording on, µs per reading, at the most. */
const PATH_GOAL_US = 5;

/** What recording rides may add to a JK reading, µs. */
const RECORDING_BUDGET_US = 1;

export function printJkPath(label: string, r: JkPathResult): void {
  const f = (x: number) => x.toFixed(2).padStart(6);
  console.log(
    `${label}JK notification path, ${r.layout === 'captures' ? 'captured frames looped' : `${r.layout} layout`}, ${r.readings} readings, ${STORED_DAYS} stored days, ${r.saves} saves (µs per reading)\n` +
      `  reassembly + link ${f(r.reassembly)}   decode ${f(r.decode)}   store ${f(r.store)}   estimator ${f(r.estimator)}   alarms ${f(r.alarms)}\n` +
      `  live frames, paired: decoder ${f(r.decodeLive)}   minimal decoder ${f(r.minimalDecode)}   ` +
      `the decoder runs at ${(r.minimalDecode / r.decodeLive).toFixed(2)} of the minimal one's speed (goal ${DECODE_GOAL.toFixed(2)}${r.minimalDecode / r.decodeLive < DECODE_GOAL ? ', UNDER' : ''})\n` +
      `  sum of stages     ${f(r.reassembly + r.decode + r.store + r.estimator + r.alarms)}   the stages through BleService ${f(r.stages)}` +
      `   (event-loop turns ${f(r.turns)} taken out)\n` +
      `  recording rides alone ${f(r.recording)} (budget ${RECORDING_BUDGET_US.toFixed(2)}${r.recording > RECORDING_BUDGET_US ? ', OVER' : ''})` +
      `   charges, time to full or empty and health alone ${f(r.charging)}\n` +
      `  whole path through the app's core, alarms and ride recording on ${f(r.whole)} (goal ${PATH_GOAL_US.toFixed(2)}${r.whole > PATH_GOAL_US ? ', OVER' : ''})`,
  );
}

/** The rides the path is timed on: the demo pack of each layout, and the captures looped. */
export const JK_STREAMS: readonly JkStream[] = ['32-slot', '24-slot', 'captures'];

/** The run with the median whole-path figure. */
export async function medianJkPath(layout: JkStream, runs = 5): Promise<JkPathResult> {
  const results: JkPathResult[] = [];
  for (let i = 0; i < runs; i++) results.push(await benchJkPath(layout));
  results.sort((a, b) => a.whole - b.whole);
  return results[Math.floor(runs / 2)] as JkPathResult;
}

if (require.main === module) {
  void (async () => {
    await benchJkPath('32-slot', 1, 2);
    for (const layout of JK_STREAMS) printJkPath('', await medianJkPath(layout));
  })();
}
