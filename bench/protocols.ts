import { createAppStore } from '../src/app/store';
import type { BmsType } from '../src/app/types';
import { createLogger } from '../src/platform/logger';
import { createDemoPack } from '../src/platform/sim/packs';
import { MemoryKeyValueStore } from '../src/platform/sim/memoryKeyValueStore';
import type { ReassemblyContext } from '../src/protocols/context';
import { DalyBmsParser } from '../src/protocols/daly/parser';
import { handleDalyData } from '../src/protocols/daly/reassembler';
import { createFrameBufferHolder } from '../src/protocols/frameBuffer';
import { JbdBmsParser } from '../src/protocols/jbd/parser';
import { handleJbdData } from '../src/protocols/jbd/reassembler';
import { RangeService } from '../src/trip/RangeService';
import { measure, printResult, type BenchResult } from './measure';

const POLL_MS = 500;

/**
 * What a polled pack of `family` sends over `minutes` of a ride: the poll cycle written every
 * 500 ms, each reply in 20-byte notifications. Returns the notifications and the frame count.
 */
export function polledRideStream(
  family: 'DALY' | 'JBD',
  minutes: number,
): { notifications: Uint8Array[]; frames: number; bytes: number } {
  const pack = createDemoPack(family, { seed: 11, startSoc: 90 });
  const cycle =
    family === 'DALY' ? DalyBmsParser.getRequestCommands() : JbdBmsParser.getRequestCommands();
  const notifications: Uint8Array[] = [];
  let frames = 0;
  let bytes = 0;
  const polls = Math.round((minutes * 60000) / POLL_MS);
  for (let n = 0; n < polls; n++) {
    const reply = pack.write(cycle[n % cycle.length] as Uint8Array, n * POLL_MS);
    const replyBytes = reply.reduce((sum, r) => sum + r.length, 0);
    // Daly frames are 13 bytes each; a JBD reply is one frame.
    frames += family === 'DALY' ? replyBytes / 13 : replyBytes > 0 ? 1 : 0;
    bytes += replyBytes;
    notifications.push(...reply);
  }
  return { notifications, frames, bytes };
}

function benchPolled(family: 'DALY' | 'JBD', minutes: number, repeats: number): BenchResult {
  const { notifications, frames, bytes } = polledRideStream(family, minutes);
  const logger = createLogger({ production: true, sink: () => {} });
  const storage = new MemoryKeyValueStore();
  const store = createAppStore({ storage, logger });
  let now = Date.UTC(2026, 0, 1);
  const range = new RangeService({
    store,
    storage,
    clock: { now: () => now },
    random: { next: () => 0.5 },
    logger,
  });
  let readings = 0;
  store.subscribe(
    () => readings++,
    (s) => s.bmsData,
  );
  const ctx: ReassemblyContext = { buffer: createFrameBufferHolder(), store, range, logger };
  const dalyParser = new DalyBmsParser(logger);
  dalyParser.reset();
  const handle: (bytes: Uint8Array) => void =
    family === 'DALY'
      ? (b) => handleDalyData({ ...ctx, dalyParser }, b)
      : (b) => handleJbdData(ctx, b);
  const label: Record<BmsType, string> = { JK: 'JK', DALY: 'Daly', JBD: 'JBD' };
  return measure(
    `${label[family]} polled replies (${minutes} min ride x${repeats}, 20-byte notifications)`,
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

export function benchDaly(minutes = 5, repeats = 40): BenchResult {
  return benchPolled('DALY', minutes, repeats);
}

export function benchJbd(minutes = 5, repeats = 40): BenchResult {
  return benchPolled('JBD', minutes, repeats);
}

if (require.main === module) {
  // Warm up once so the figures describe the optimised code, then measure.
  benchDaly(1, 2);
  benchJbd(1, 2);
  printResult(benchDaly());
  printResult(benchJbd());
}
