/**
 * What the dashboard asks of the GPS trip tracker: a run of tracking while it is shown.
 * `startTracking` returns at once; `stopTracking` completes once the platform's foreground
 * service (where there is one) has been stopped.
 */
export interface TripTracker {
  startTracking(): void;
  stopTracking(): Promise<void>;
}

/** A tracker that tracks nothing, for cores built without location. */
export const idleTripTracker: TripTracker = {
  startTracking() {},
  stopTracking: () => Promise.resolve(),
};
