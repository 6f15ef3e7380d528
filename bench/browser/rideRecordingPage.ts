// The page of the browser recording benchmark: readings through the store and the estimator as
// the app makes them, timed with and without the ride recorder and live chart beside them.
import { createAppStore } from '../../src/app/store';
import type { RangeSample } from '../../src/app/types';
import { createLogger } from '../../src/platform/logger';
import { MemoryKeyValueStore } from '../../src/platform/sim/memoryKeyValueStore';
import { MemoryRideLog } from '../../src/platform/sim/memoryRideLog';
import type { Scheduler } from '../../src/platform/types';
import { ChartRing } from '../../src/trip/chartRing';
import { RangeService } from '../../src/trip/RangeService';
import { RideRecorder } from '../../src/trip/RideRecorder';

const READING_MS = 200;
/**
 * Callbacks handed to this scheduler never run, so nothing the recorder defers to a timer fires
 * during a pass.
 */
const idle: Scheduler = {
  setTimeout: () => 0,
  clearTimeout: () => {},
  setInterval: () => 0,
  clearInterval: () => {},
};

/**
 * Times one run on a fresh store and storage. Only the loop is timed, and the simulated clock
 * moves 200 ms per reading however fast the loop runs.
 */
async function pass(readings: number, recording: boolean): Promise<number> {
  let now = Date.UTC(2026, 5, 1, 8);
  const clock = { now: () => now };
  const logger = createLogger({ keepsLog: false, sink: () => {} });
  const storage = new MemoryKeyValueStore();
  const store = createAppStore({ storage, logger });
  const range = new RangeService({ store, storage, clock, random: { next: () => 0.5 }, logger });
  await range.loaded;
  store.setConnected(true, 'pack');
  const recorder = recording
    ? new RideRecorder({
        store,
        log: new MemoryRideLog(),
        clock,
        scheduler: idle,
        logger,
        chart: new ChartRing(),
      })
    : undefined;
  await recorder?.settled();
  const cells = Array.from({ length: 16 }, (_, i) => 3.5 + i * 0.001);
  const start = performance.now();
  for (let i = 0; i < readings; i++) {
    now += READING_MS;
    // Cycles from -10 down to -19.8 every 50 readings, which is 10 s of simulated time: i = 49
    // gives -10 - 49 / 5 = -19.8.
    const current = -10 - (i % 50) / 5;
    const sample: RangeSample = { voltage: 66 - i * 1e-5, current, capacityRemaining: 20, soc: 90 };
    store.setBmsData({ ...sample, cellVoltages: cells, temps: [25, 26] });
    range.updateFromBmsData(sample);
    recorder?.noteReading(sample);
  }
  const ms = performance.now() - start;
  // Without a current ride, the run would have timed a recorder that recorded nothing, so it fails
  // instead of returning a figure.
  if (recorder && !recorder.currentRide()) throw new Error('no ride recorded');
  return ms;
}

/** Milliseconds per reading without and with recording, the median of `runs` alternating runs. */
async function benchRecording(readings = 20_000, runs = 7) {
  const off: number[] = [];
  const on: number[] = [];
  // Results are dropped: these runs let the engine compile both paths before any timing counts.
  await pass(2000, true);
  await pass(2000, false);
  for (let r = 0; r < runs; r++) {
    off.push((await pass(readings, false)) / readings);
    on.push((await pass(readings, true)) / readings);
  }
  // Sorts a copy, then takes the middle: index 3 of 7 runs, the upper middle for an even count.
  // `runs` must be at least 1.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  return { offMs: median(off), onMs: median(on) };
}

(window as unknown as { benchRecording: typeof benchRecording }).benchRecording = benchRecording;
// Set last, so a script that waits for this mark finds `benchRecording` already on `window`.
document.body.dataset.ready = 'yes';
