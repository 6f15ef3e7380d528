import type { ReadingSink } from '../protocols/context';
import type { RangeSample } from '../protocols/reading';

/** What is told of each reading with a current, after the estimator has taken it. */
export interface SampleListener {
  noteReading(sample: RangeSample): void;
}

/** Where the link's readings go, with the charge recorder and the health told of each. */
export function chargingReadingSink(
  sink: ReadingSink,
  charges: SampleListener,
  health: SampleListener,
): ReadingSink {
  return {
    takeReading(reading, sample) {
      sink.takeReading(reading, sample);
      if (sample) {
        charges.noteReading(sample);
        health.noteReading(sample);
      }
    },
    takePackInfo: (info) => sink.takePackInfo(info),
  };
}
