import fc from 'fast-check';
import { createAppStore } from './appStore';
import type { RangeSample } from '../protocols/reading';
import { createRecordingLogger } from '../platform/logger';
import { MemoryKeyValueStore } from '../platform/sim/memoryKeyValueStore';
import type { ReassemblyContext } from '../protocols/context';
import type { PackState } from '../protocols/packState';
import { createFrameBufferHolder } from '../protocols/frameBuffer';

/** A reassembler context over a real store, with the estimator's samples and the log recorded. */
export function createTestContext(): {
  ctx: ReassemblyContext;
  store: ReturnType<typeof createAppStore>;
  samples: RangeSample[];
  logger: ReturnType<typeof createRecordingLogger>;
} {
  const logger = createRecordingLogger();
  const store = createAppStore({ storage: new MemoryKeyValueStore(), logger });
  const samples: RangeSample[] = [];
  const ctx: ReassemblyContext = {
    buffer: createFrameBufferHolder(),
    readings: {
      takeReading(reading, sample) {
        store.setBmsData(reading);
        if (sample) samples.push(sample);
      },
      takePackInfo(info) {
        store.setPackInfo(info);
      },
    },
    logger,
  };
  return { ctx, store, samples, logger };
}

/** Feeds `bytes` to `handle` in notifications of `size` bytes. */
export function feedInChunks(
  handle: (bytes: Uint8Array) => void,
  bytes: Uint8Array,
  size = bytes.length,
): void {
  for (let i = 0; i < bytes.length; i += size) handle(bytes.subarray(i, i + size));
}

export { concatBytes } from '../protocols/bytes';

/**
 * Random pack states at the wire's resolution of cells (whole mV): 7 to 24 cells, currents of
 * ±200 A, temperatures of -25 to 80 °C kept clear of 0 (some decoders drop a 0 reading).
 */
export function arbitraryPackState(): fc.Arbitrary<PackState> {
  const temp = fc
    .integer({ min: -250, max: 800 })
    .filter((t) => t !== 0)
    .map((t) => t / 10);
  return fc
    .record({
      cellVoltages: fc.array(
        fc.integer({ min: 2500, max: 4200 }).map((mv) => mv / 1000),
        { minLength: 7, maxLength: 24 },
      ),
      current: fc.integer({ min: -200000, max: 200000 }).map((ma) => ma / 1000),
      soc: fc.double({ min: 0, max: 100, noNaN: true }),
      capacityNominal: fc.integer({ min: 5, max: 300 }),
      temps: fc.array(temp, { minLength: 1, maxLength: 3 }),
      cycleCount: fc.integer({ min: 0, max: 9999 }),
      mosCharging: fc.boolean(),
      mosDischarging: fc.boolean(),
      balancing: fc.boolean(),
    })
    .map((s) => ({ ...s, capacityRemaining: (s.soc / 100) * s.capacityNominal }));
}
