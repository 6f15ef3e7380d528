/** The series of the live chart, in the order of their slots. */
export const CHART_SERIES = ['powerW', 'soc', 'voltage', 'cellMinV'] as const;
export type ChartSeries = (typeof CHART_SERIES)[number];

const SERIES_COUNT = CHART_SERIES.length;
const SERIES_SLOT: Record<ChartSeries, number> = { powerW: 0, soc: 1, voltage: 2, cellMinV: 3 };

/**
 * The live chart's data: the last `windowMs` in points of `stepMs`, each holding the lowest and
 * highest value of every series among the readings that fell into its step, so that a spike
 * between two points is not lost. Fixed-size typed arrays: its memory does not grow with the
 * length of a ride. A step without readings is a gap (NaN).
 */
export class ChartRing {
  readonly capacity: number;
  private readonly mins: Float64Array;
  private readonly maxs: Float64Array;
  /** The step number (time / stepMs) of each slot; NaN while a slot holds nothing. */
  private readonly steps: Float64Array;
  /** The newest step written, and its slot; -1 before the first reading. */
  private newestStep = -1;
  private newestSlot = 0;
  /** Grows with every change, so that a drawing can tell whether it is behind. */
  revision = 0;
  /** Grows each time a point is begun (the one before it is then complete) and at a clear. */
  points = 0;
  /** The step left empty by `breakLine`, whose readings are not drawn; -1 while none. */
  private gapStep = -1;
  private readonly pointListeners = new Set<() => void>();

  constructor(
    readonly windowMs = 10 * 60_000,
    readonly stepMs = 2000,
  ) {
    this.capacity = Math.ceil(windowMs / stepMs);
    this.mins = new Float64Array(this.capacity * SERIES_COUNT);
    this.maxs = new Float64Array(this.capacity * SERIES_COUNT);
    this.steps = new Float64Array(this.capacity).fill(NaN);
  }

  /** Folds one reading in; a value that is not a number leaves its series untouched. */
  add(t: number, powerW: number, soc: number, voltage: number, cellMinV: number): void {
    const step = Math.floor(t / this.stepMs);
    // Readings that fall into a break (or the point just before it) are not drawn.
    if (step <= this.gapStep && step >= this.gapStep - 1) return;
    // The clock went back: what was drawn lies in a future that will not come; start afresh.
    if (step < this.newestStep) this.clear();
    if (step > this.newestStep) this.open(step);
    const base = this.newestSlot * SERIES_COUNT;
    this.fold(base, powerW);
    this.fold(base + 1, soc);
    this.fold(base + 2, voltage);
    this.fold(base + 3, cellMinV);
    this.revision++;
  }

  /** Points held, oldest first: at most `capacity`, counting gaps inside the window. */
  get length(): number {
    return this.newestStep < 0 ? 0 : this.capacity - this.firstFilled();
  }

  /**
   * The points of one series, oldest first, written into `out` (times in ms at the start of each
   * step, lows and highs); returns the number of points. Gaps have NaN lows and highs.
   */
  read(
    series: ChartSeries,
    out: { times: Float64Array; lows: Float64Array; highs: Float64Array },
  ): number {
    const slot = SERIES_SLOT[series];
    const n = Math.min(this.length, out.times.length);
    const first = this.capacity - this.length;
    for (let i = 0; i < n; i++) {
      const at = this.slotAt(first + i);
      out.times[i] = (this.newestStep - (this.capacity - 1 - first - i)) * this.stepMs;
      out.lows[i] = at < 0 ? NaN : (this.mins[at * SERIES_COUNT + slot] as number);
      out.highs[i] = at < 0 ? NaN : (this.maxs[at * SERIES_COUNT + slot] as number);
    }
    return n;
  }

  /**
   * Breaks the lines after the newest point (another pack's readings follow): the step after it
   * is left empty, a gap, and readings that fall into it are not drawn.
   */
  breakLine(): void {
    if (this.newestStep < 0) return;
    this.open(this.newestStep + 1);
    this.gapStep = this.newestStep;
    this.revision++;
  }

  /** Empties the chart. */
  clear(): void {
    this.steps.fill(NaN);
    this.gapStep = -1;
    this.newestStep = -1;
    this.newestSlot = 0;
    this.revision++;
    this.notifyPoint();
  }

  /**
   * Calls `listener` when `points` grows: once per step at most, from within the reading that
   * begins the step, so that a drawing redraws with the reading's own update. Returns the removal.
   */
  onPoint(listener: () => void): () => void {
    this.pointListeners.add(listener);
    return () => this.pointListeners.delete(listener);
  }

  private notifyPoint(): void {
    this.points++;
    for (const listener of this.pointListeners) listener();
  }

  /** Slot of the point `i` places from the oldest of a full window, or -1 for a gap. */
  private slotAt(i: number): number {
    const step = this.newestStep - (this.capacity - 1 - i);
    const slot = ((step % this.capacity) + this.capacity) % this.capacity;
    return this.steps[slot] === step ? slot : -1;
  }

  /** Index (from the oldest of a full window) of the first point that holds readings. */
  private firstFilled(): number {
    for (let i = 0; i < this.capacity; i++) if (this.slotAt(i) >= 0) return i;
    return this.capacity - 1;
  }

  private open(step: number): void {
    const slot = step % this.capacity;
    this.steps[slot] = step;
    const base = slot * SERIES_COUNT;
    for (let k = 0; k < SERIES_COUNT; k++) {
      this.mins[base + k] = NaN;
      this.maxs[base + k] = NaN;
    }
    this.newestStep = step;
    this.newestSlot = slot;
    this.notifyPoint();
  }

  private fold(index: number, value: number): void {
    if (!(value === value)) return; // NaN
    const low = this.mins[index] as number;
    if (!(low <= value)) this.mins[index] = value;
    const high = this.maxs[index] as number;
    if (!(high >= value)) this.maxs[index] = value;
  }
}
