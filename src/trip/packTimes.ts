import type { AppState } from '../store/appStore';
import type { TimeEstimate } from '../store/chargingState';
import type { RangeSample } from '../protocols/reading';
import {
  chemistryOfCell,
  initialPowerWindow,
  powerWindowStep,
  timeToEmpty,
  timeToFull,
  type PowerWindow,
} from './timeEstimates';

/** The riding power is handed to the window at most this often. */
const WINDOW_STEP_MS = 5000;
/** Readings further apart than this are not counted across. */
const MAX_GAP_MS = 30_000;

const same = (a: TimeEstimate | undefined, b: TimeEstimate | undefined) =>
  a === b ||
  (a !== undefined &&
    b !== undefined &&
    a.kind === b.kind &&
    (a.kind === 'almost-full' || a.minutes === (b as { minutes: number }).minutes));

/**
 * Time to full while the pack charges and to empty while riding, into the store's
 * `timeEstimate` when it changes (a minute at a time). Told of every reading with a current.
 */
export class PackTimes {
  private window: PowerWindow = initialPowerWindow();
  private lastT: number | undefined;
  private wh = 0;
  private ms = 0;
  private stepAt = 0;

  constructor(
    private readonly store: {
      currentState(): AppState;
      setFields(fields: Partial<AppState>): void;
    },
  ) {}

  noteReading(t: number, sample: RangeSample, state: AppState, charging: boolean): void {
    const dt = this.lastT === undefined ? 0 : t - this.lastT;
    this.lastT = t;
    let estimate: TimeEstimate | undefined;
    const riding = state.isVehicleMoving && !charging;
    if (riding) {
      if (dt > 0 && dt <= MAX_GAP_MS) {
        this.wh += (Math.abs(sample.voltage * sample.current) * dt) / 3_600_000;
        this.ms += dt;
      }
      // Worked out when the window takes its energy, and held in between.
      if (t - this.stepAt < WINDOW_STEP_MS && this.window.ridingSinceMs !== undefined) return;
      this.window = powerWindowStep(this.window, t, this.wh, this.ms, true);
      this.wh = 0;
      this.ms = 0;
      this.stepAt = t;
      const minutes = timeToEmpty(this.window, t, state.remainingEnergy);
      if (minutes !== undefined) estimate = { kind: 'empty', minutes };
    } else {
      this.window = powerWindowStep(this.window, t, 0, 0, false);
      this.wh = 0;
      this.ms = 0;
      if (charging) estimate = this.full(sample, state);
      // A short stop keeps the time to empty of the riding around it.
      else if (this.window.ridingSinceMs !== undefined || state.timeEstimate === undefined) return;
    }
    if (!same(estimate, state.timeEstimate)) this.store.setFields({ timeEstimate: estimate });
  }

  /** No pack: no figure, and a new ride starts its minute afresh. */
  clear(): void {
    this.window = initialPowerWindow();
    this.lastT = undefined;
    this.wh = 0;
    this.ms = 0;
    if (this.store.currentState().timeEstimate !== undefined) {
      this.store.setFields({ timeEstimate: undefined });
    }
  }

  private full(sample: RangeSample, state: AppState): TimeEstimate | undefined {
    let high: number | undefined;
    for (const v of state.bmsData?.cellVoltages ?? []) {
      if (v !== undefined && v > 0.1 && !(v <= (high ?? 0))) high = v;
    }
    const chosen = state.alarmThresholds.chemistry;
    const health = state.packHealth;
    const capacityFull =
      health?.nominalAh && health.percent !== null
        ? (health.nominalAh * health.percent) / 100
        : undefined;
    const figure = timeToFull({
      current: sample.current,
      soc: sample.soc,
      capacityRemaining: sample.capacityRemaining,
      capacityFull,
      highestCellV: high,
      chemistry: chosen === 'auto' ? chemistryOfCell(high) : chosen,
    });
    if (!figure) return undefined;
    return figure.kind === 'almost'
      ? { kind: 'almost-full' }
      : { kind: 'full', minutes: figure.minutes };
  }
}
