import type { ReadingSink } from '../protocols/context';
import type { GpsDistanceSink } from './LocationService';
import type { RideRecorder } from './RideRecorder';
import type { RideStatusTracker } from './rideStatusTracker';

/**
 * Where the link's readings go, with the recorder told of each reading the estimator takes, right
 * after the reading and the estimator's figures are in the store.
 */
export function recordingReadingSink(
  sink: ReadingSink,
  recorder: RideRecorder,
  status?: RideStatusTracker,
): ReadingSink {
  return {
    takeReading(reading, sample) {
      sink.takeReading(reading, sample);
      if (sample) recorder.noteReading(sample);
      if (status && reading.current !== undefined) status.noteCurrent(reading.current);
    },
    takePackInfo: (info) => sink.takePackInfo(info),
  };
}

/** The tracker's view of the estimator, with the recorder told of each GPS step it was given. */
export function recordingGpsSink(
  range: GpsDistanceSink,
  recorder: RideRecorder,
  status?: RideStatusTracker,
): GpsDistanceSink {
  return {
    addGpsDistance(km, seconds) {
      range.addGpsDistance(km, seconds);
      recorder.noteGpsStep(seconds);
      status?.noteGpsStep();
    },
    isVehicleMoving: () => range.isVehicleMoving(),
  };
}
