import type { AppStore } from '../app/store';
import type { BmsData, RangeSink } from '../app/types';
import type { Logger } from '../platform/types';
import type { FrameBuffer } from './frameBuffer';

/** What a reassembler works with: the shared buffer, the store, the estimator and the log. */
export interface ReassemblyContext {
  buffer: FrameBuffer;
  store: Pick<AppStore, 'setBmsData' | 'setPackInfo'>;
  range: RangeSink;
  logger: Logger;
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
