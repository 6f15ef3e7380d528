import type { Logger } from '../platform/types';
import type { FrameBuffer } from './frameBuffer';
import type { BmsData, PackInfo, RangeSample } from './reading';

/** Where decoded readings go: the store, together with the estimator's figures of each. */
export interface ReadingSink {
  /**
   * Takes one reading; `sample` is what the estimator takes from it, absent for a reading that
   * the estimator passes over.
   */
  takeReading(reading: BmsData, sample: RangeSample | undefined): void;
  /** What the pack told about itself (identity, versions), added to what it told before. */
  takePackInfo(info: PackInfo): void;
}

/** What a reassembler works with: the shared buffer, where its readings go, and the log. */
export interface ReassemblyContext {
  buffer: FrameBuffer;
  readings: ReadingSink;
  logger: Logger;
}

/** Cells a JK or Daly reading needs before it goes to the estimator (Daly holes count). */
const MIN_CELLS_FOR_ESTIMATOR = 12;

export function hasEstimatorCells(reading: BmsData): boolean {
  return (reading.cellVoltages?.length ?? 0) >= MIN_CELLS_FOR_ESTIMATOR;
}

/**
 * Hands a decoded reading on, with an estimator sample when `feeds` allows it (always when
 * absent) and the reading carries voltage, current and state of charge (a missing remaining
 * capacity counts as 0). No reading, nothing happens.
 */
export function deliverReading(
  ctx: ReassemblyContext,
  reading: BmsData | undefined,
  feeds?: (reading: BmsData) => boolean,
): void {
  if (!reading) return;
  const { voltage, current, soc } = reading;
  const sample =
    (!feeds || feeds(reading)) &&
    voltage !== undefined &&
    current !== undefined &&
    soc !== undefined
      ? { voltage, current, capacityRemaining: reading.capacityRemaining ?? 0, soc }
      : undefined;
  ctx.readings.takeReading(reading, sample);
}
