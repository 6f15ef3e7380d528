import type { AppState, AppStore } from '../store/appStore';
import type { ReadingSink } from '../protocols/context';
import type { RangeSample } from '../protocols/reading';

/** What the intake asks of the estimator: the figures of a sample, not yet written. */
export interface SampleFigures {
  figuresFor(sample: RangeSample): Partial<AppState>;
}

/**
 * Where the link's readings go: each reading and the estimator's figures of it, in one write of
 * the store. Without an estimator, the readings alone.
 */
export function createReadingIntake(
  store: Pick<AppStore, 'setBmsData' | 'setPackInfo'>,
  estimator?: SampleFigures,
): ReadingSink {
  return {
    takeReading(reading, sample) {
      store.setBmsData(reading, sample && estimator ? estimator.figuresFor(sample) : undefined);
    },
    takePackInfo(info) {
      store.setPackInfo(info);
    },
  };
}
