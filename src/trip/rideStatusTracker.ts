import type { AppState } from '../store/appStore';
import type { Clock } from '../platform/types';
import {
  initialRideStatus,
  rideStatusStep,
  type RideStatusInput,
  type RideStatusState,
  type RideStatusTuning,
} from './rideStatus';

/**
 * Keeps the store's `rideStatus` from the pack's readings and the GPS steps that covered
 * distance (see `rideStatusStep`); a link that ends leaves it "parked", where the next begins.
 */
export class RideStatusTracker {
  private state: RideStatusState;
  /** The trip distance at the latest input, to tell a GPS step that was counted. */
  private lastKm = 0;

  constructor(
    private readonly deps: {
      store: {
        currentState(): Pick<AppState, 'totalDistance'>;
        setFields(fields: Partial<AppState>): void;
        subscribe<T>(
          observer: (value: NoInfer<T>, previous: NoInfer<T>) => void,
          selector: (state: AppState) => T,
        ): () => void;
      };
      clock: Clock;
      tuning?: RideStatusTuning;
    },
  ) {
    this.state = initialRideStatus(deps.clock.now());
    deps.store.subscribe<boolean>(
      (connected) => {
        if (connected) return;
        this.state = initialRideStatus(deps.clock.now());
        deps.store.setFields({ rideStatus: this.state.shown });
      },
      (s) => s.isConnected,
    );
  }

  /** A reading's current, A (a discharge is negative). */
  noteCurrent(currentA: number): void {
    this.lastKm = this.deps.store.currentState().totalDistance;
    this.take({ kind: 'reading', t: this.deps.clock.now(), currentA });
  }

  /** A GPS step handed to the estimator: motion when the trip distance grew with it. */
  noteGpsStep(): void {
    const km = this.deps.store.currentState().totalDistance;
    const grew = km > this.lastKm;
    this.lastKm = km;
    if (grew) this.take({ kind: 'gps', t: this.deps.clock.now() });
  }

  private take(input: RideStatusInput): void {
    const before = this.state;
    this.state = rideStatusStep(before, input, this.deps.tuning);
    if (this.state.shown !== before.shown)
      this.deps.store.setFields({ rideStatus: this.state.shown });
  }
}
