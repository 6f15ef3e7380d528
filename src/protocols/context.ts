import type { AppStore } from '../app/store';
import type { RangeSink } from '../app/types';
import type { Logger } from '../platform/types';
import type { FrameBufferHolder } from './frameBuffer';

/** What a reassembler works with: the shared buffer, the store, the estimator and the log. */
export interface ReassemblyContext {
  buffer: FrameBufferHolder;
  store: Pick<AppStore, 'setBmsData'>;
  range: RangeSink;
  logger: Logger;
}
