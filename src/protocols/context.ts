import type { Logger } from '../platform/types';
import type { FrameBuffer } from './frameBuffer';
import type { BmsData, RangeSample } from './reading';

/** Where decoded readings go: the store, together with the estimator's figures of each. */
export interface ReadingSink {
  /**
   * Takes one reading; `sample` is what the estimator takes from it, absent for a reading that
   * the estimator passes over.
   */
  takeReading(reading: BmsData, sample: RangeSample | undefined): void;
}

/** What a reassembler works with: the shared buffer, where its readings go, and the log. */
export interface ReassemblyContext {
  buffer: FrameBuffer;
  readings: ReadingSink;
  logger: Logger;
}

/**
 * Hands a reading on, with an estimator sample when `feedsEstimator` and the reading carries
 * voltage, current and state of charge (a missing remaining capacity counts as 0).
 */
export function deliverReading(
  ctx: ReassemblyContext,
  reading: BmsData,
  feedsEstimator = true,
): void {
  const { voltage, current, soc } = reading;
  const sample =
    feedsEstimator && voltage !== undefined && current !== undefined && soc !== undefined
      ? { voltage, current, capacityRemaining: reading.capacityRemaining ?? 0, soc }
      : undefined;
  ctx.readings.takeReading(reading, sample);
}
