import type { AppStore } from '../app/store';
import type { BmsData, RangeSink } from '../app/types';
import type { Logger } from '../platform/types';
import type { FrameBuffer } from './frameBuffer';

/** What a reassembler works with: the shared buffer, the store, the estimator and the log. */
export interface ReassemblyContext {
  buffer: FrameBuffer;
  store: Pick<AppStore, 'setBmsData'>;
  range: RangeSink;
  logger: Logger;
}

/** Cells a JK or Daly reading needs before it goes to the estimator (Daly holes count). */
const MIN_CELLS_FOR_ESTIMATOR = 12;

export function hasEstimatorCells(reading: BmsData): boolean {
  return (reading.cellVoltages?.length ?? 0) >= MIN_CELLS_FOR_ESTIMATOR;
}

/**
 * Feeds the estimator with a reading that carries voltage, current and state of charge (a
 * missing remaining capacity counts as 0); a reading without them is passed over.
 */
export function feedEstimator(ctx: ReassemblyContext, reading: BmsData): void {
  const { voltage, current, soc } = reading;
  if (voltage === undefined || current === undefined || soc === undefined) return;
  ctx.range.updateFromBmsData({
    voltage,
    current,
    capacityRemaining: reading.capacityRemaining ?? 0,
    soc,
  });
}

/**
 * Merges a decoded reading into the store and, when `feeds` allows it (always when absent),
 * feeds the estimator with it. No reading, nothing happens.
 */
export function deliverReading(
  ctx: ReassemblyContext,
  reading: BmsData | undefined,
  feeds?: (reading: BmsData) => boolean,
): void {
  if (!reading) return;
  ctx.store.setBmsData(reading);
  if (!feeds || feeds(reading)) feedEstimator(ctx, reading);
}
