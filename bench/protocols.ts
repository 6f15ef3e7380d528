import { createAppStore } from '../src/store/appStore';
import type { BmsType } from '../src/protocols/reading';
import { createLogger } from '../src/platform/logger';
import { createDemoPack, type DemoPackOptions } from '../src/demo';
import { MemoryKeyValueStore } from '../src/platform/sim/memoryKeyValueStore';
import { seededRandom } from '../src/platform/random';
import type { ReassemblyContext } from '../src/protocols/context';
import { DalyBmsParser } from '../src/protocols/daly/parser';
import { handleDalyData } from '../src/protocols/daly/reassembler';
import { DalyModbusParser } from '../src/protocols/daly/modbus/parser';
import { handleDalyModbusData } from '../src/protocols/daly/modbus/reassembler';
import { MODBUS_POLL_PERIOD_MS } from '../src/ble/families';
import { createFrameBufferHolder } from '../src/protocols/frameBuffer';
import { JbdBmsParser } from '../src/protocols/jbd/parser';
import { handleJbdData } from '../src/protocols/jbd/reassembler';
import { buildJkCommand, JK_CMD_DATA, JK_CMD_DEVICE_INFO } from '../src/protocols/jk/command';
import { JkBmsParser } from '../src/protocols/jk/parser';
import { handleJkData } from '../src/protocols/jk/reassembler';
import { RangeService } from '../src/trip/RangeService';
import { createReadingIntake } from '../src/trip/readingIntake';
import { measure, printResult, type BenchResult } from './measure';

const POLL_MS = 500;
/** How finely a JK pack's unprompted stream is sampled. */
const JK_STEP_MS = 100;
const FRAME_BYTES: Record<BmsType, (replyBytes: number) => number> = {
  // A reply may carry a 20-byte acknowledgement after its frame.
  JK: (bytes) => Math.floor(bytes / 300),
  DALY: (bytes) => bytes / 13,
  JBD: (bytes) => (bytes > 0 ? 1 : 0),
};

interface RideStream {
  notifications: Uint8Array[];
  frames: number;
  bytes: number;
}

/**
 * What a demo pack of `family` sends over `minutes` of a ride, in 20-byte notifications: a JK pack
 * streams a live frame every 500 ms after the two requests; Daly and JBD packs answer the poll
 * cycle written every 500 ms.
 */
export function rideStream(
  family: BmsType,
  minutes: number,
  options: DemoPackOptions = {},
): RideStream {
  const pack = createDemoPack(family, { seed: 11, startSoc: 90, ...options });
  const stream: RideStream = { notifications: [], frames: 0, bytes: 0 };
  const modbus = family === 'DALY' && options.dalyProtocol === 'modbus';
  const take = (reply: Uint8Array[]) => {
    const replyBytes = reply.reduce((sum, r) => sum + r.length, 0);
    // A Modbus-style reply is one frame, however many notifications it takes.
    stream.frames += modbus ? (replyBytes > 0 ? 1 : 0) : FRAME_BYTES[family](replyBytes);
    stream.bytes += replyBytes;
    stream.notifications.push(...reply);
  };
  const endMs = minutes * 60000;
  if (family === 'JK') {
    take(pack.write(buildJkCommand(JK_CMD_DEVICE_INFO, 0), 0));
    take(pack.write(buildJkCommand(JK_CMD_DATA, 0), POLL_MS));
    for (let t = POLL_MS; t <= endMs; t += JK_STEP_MS) take(pack.advance(t));
    return stream;
  }
  const cycle = modbus
    ? DalyModbusParser.getRequestCommands()
    : family === 'DALY'
      ? DalyBmsParser.getRequestCommands()
      : JbdBmsParser.getRequestCommands();
  const period = modbus ? MODBUS_POLL_PERIOD_MS : POLL_MS;
  for (let n = 0; n * period <= endMs; n++) {
    take(pack.write(cycle[n % cycle.length] as Uint8Array, n * period));
  }
  return stream;
}

const LABELS: Record<BmsType, string> = {
  JK: 'JK live frames',
  DALY: 'Daly polled replies',
  JBD: 'JBD polled replies',
};

/**
 * Streams `repeats` rides of `minutes` through the family's reassembler, with the real store and
 * estimator and a production-level logger.
 */
export function benchFamily(
  family: BmsType,
  minutes = 5,
  repeats = 40,
  options: DemoPackOptions = {},
): BenchResult {
  const { notifications, frames, bytes } = rideStream(family, minutes, options);
  const logger = createLogger({ keepsLog: false, sink: () => {} });
  const storage = new MemoryKeyValueStore();
  const store = createAppStore({ storage, logger });
  let now = Date.UTC(2026, 0, 1);
  const range = new RangeService({
    store,
    storage,
    clock: { now: () => now },
    // Saves happen on the estimator's own chance, as in the app.
    random: seededRandom(5),
    logger,
  });
  let readings = 0;
  store.subscribe(
    () => readings++,
    (s) => s.bmsData,
  );
  const ctx: ReassemblyContext = {
    buffer: createFrameBufferHolder(),
    readings: createReadingIntake(store, range),
    logger,
  };
  const jkParser = new JkBmsParser(logger);
  const dalyParser = new DalyBmsParser(logger);
  dalyParser.reset();
  const jkContext = { ...ctx, jkParser };
  const dalyContext = { ...ctx, dalyParser };
  const modbusContext = { ...ctx, dalyModbusParser: new DalyModbusParser() };
  const handlers: Record<BmsType, (bytes: Uint8Array) => void> = {
    JK: (b) => handleJkData(jkContext, b),
    DALY: (b) => handleDalyData(dalyContext, b),
    JBD: (b) => handleJbdData(ctx, b),
  };
  const modbus = family === 'DALY' && options.dalyProtocol === 'modbus';
  const handle = modbus
    ? (b: Uint8Array) => handleDalyModbusData(modbusContext, b)
    : handlers[family];
  const layout = options.jkLayout ? `, ${options.jkLayout} layout` : '';
  const label = modbus ? 'Daly Modbus-style polled replies' : LABELS[family];
  return measure(
    `${label}${layout} (${minutes} min ride x${repeats}, 20-byte notifications)`,
    () => {
      for (let r = 0; r < repeats; r++) {
        for (const n of notifications) {
          handle(n);
          now += 1;
        }
      }
      return { frames: frames * repeats, readings, bytes: bytes * repeats };
    },
  );
}

/** The rides measured: each family's demo pack, and the JK pack of older firmware. */
export const BENCH_CASES: readonly (readonly [BmsType, DemoPackOptions])[] = [
  ['JK', {}],
  ['JK', { jkLayout: '24-slot' }],
  ['DALY', {}],
  ['DALY', { dalyProtocol: 'modbus' }],
  ['JBD', {}],
];

if (require.main === module) {
  // Warm up once so the figures describe the optimised code, then measure.
  for (const [family, options] of BENCH_CASES) benchFamily(family, 1, 2, options);
  for (const [family, options] of BENCH_CASES) printResult(benchFamily(family, 5, 40, options));
}
