// Time to full while charging and time to empty while riding, as pure steps.

export type CellChemistry = 'LFP' | 'NMC';

/** A cell's voltage at the end of a charge, by chemistry: where the charger holds it. */
export const FULL_CELL_V: Readonly<Record<CellChemistry, number>> = { LFP: 3.65, NMC: 4.2 };
/** The taper begins this far below the full voltage... */
export const TAPER_BAND_V = 0.2;
/** ...and at the full voltage the estimate is this many times the constant-current one. */
export const TAPER_MAX_FACTOR = 2;
/** Above this charge the time to full reads "Almost full". */
export const ALMOST_FULL_SOC = 95;
/** A highest cell above this is taken for NMC when nothing says otherwise. */
const NMC_CELL_V = 3.7;

export function chemistryOfCell(highestCellV: number | undefined): CellChemistry {
  return highestCellV !== undefined && highestCellV > NMC_CELL_V ? 'NMC' : 'LFP';
}

export interface FullInput {
  /** A, a charge positive. */
  current: number;
  soc: number;
  /** Ah left in the pack as the BMS reckons it; absent when it does not say. */
  capacityRemaining: number | undefined;
  /** Ah of a full pack (nominal × health) when known; else worked out from the remaining Ah. */
  capacityFull: number | undefined;
  highestCellV: number | undefined;
  chemistry: CellChemistry;
}

/** Minutes to full, "almost" above 95 %, or undefined when there is no figure. */
export type TimeToFull = { kind: 'minutes'; minutes: number } | { kind: 'almost' } | undefined;

/**
 * The Ah still to go over the current, slowed as the highest cell nears its chemistry's full
 * voltage: from 1× at `TAPER_BAND_V` below it up to 2× at it (the constant-voltage taper, where
 * the current falls off). Above 95 % it is "almost".
 */
export function timeToFull(input: FullInput): TimeToFull {
  const { current, soc } = input;
  if (!(current > 0) || !(soc >= 0)) return undefined;
  if (soc > ALMOST_FULL_SOC) return { kind: 'almost' };
  let full = input.capacityFull;
  const remaining = input.capacityRemaining;
  if (!(full !== undefined && full > 0) && remaining !== undefined && remaining > 0 && soc > 1) {
    full = (remaining * 100) / soc;
  }
  if (full === undefined || !(full > 0)) return undefined;
  const toGoAh = (full * (100 - soc)) / 100;
  let factor = 1;
  const cell = input.highestCellV;
  if (cell !== undefined && cell > 0) {
    const fullV = FULL_CELL_V[input.chemistry];
    const near = Math.min(1, Math.max(0, (cell - (fullV - TAPER_BAND_V)) / TAPER_BAND_V));
    factor += (TAPER_MAX_FACTOR - 1) * near;
  }
  // A hair below a whole minute is that minute: the figures are not exact to a billionth.
  const minutes = Math.ceil((toGoAh / current) * 60 * factor - 1e-6);
  return { kind: 'minutes', minutes: Math.max(1, minutes) };
}

/** The power of riding over the last minutes, in buckets of a few seconds. */
export interface PowerWindow {
  /** Wh and ms of each bucket, oldest first; the last one is filling. */
  readonly buckets: readonly { startMs: number; wh: number; ms: number }[];
  /** Riding since (ms); undefined while not riding. */
  readonly ridingSinceMs: number | undefined;
  /** The latest step that was riding. */
  readonly lastRidingMs: number;
}

export const EMPTY_WINDOW_MS = 5 * 60_000;
export const EMPTY_MIN_RIDING_MS = 60_000;
/** A stop this long ends the riding: the window empties. A shorter one (a light) keeps it. */
export const EMPTY_PAUSE_MS = 2 * 60_000;
const BUCKET_MS = 10_000;
/** Energy counted over a longer stretch than this is a gap, and not counted. */
const MAX_GAP_MS = 30_000;

export function initialPowerWindow(): PowerWindow {
  return { buckets: [], ridingSinceMs: undefined, lastRidingMs: 0 };
}

/**
 * The energy drawn over `ms` up to `t` into the window (the caller adds up its readings between
 * two calls). While riding it counts towards the bucket of `t`; buckets older than 5 minutes fall
 * out. Standing still for 2 minutes empties the window, so that a new ride starts its minute
 * afresh; a shorter stop adds nothing and keeps it.
 */
export function powerWindowStep(
  window: PowerWindow,
  t: number,
  wh: number,
  ms: number,
  riding: boolean,
): PowerWindow {
  if (!riding) {
    if (window.ridingSinceMs === undefined) return window;
    return t - window.lastRidingMs < EMPTY_PAUSE_MS ? window : initialPowerWindow();
  }
  const ridingSinceMs = window.ridingSinceMs ?? t;
  const buckets = window.buckets.filter((b) => b.startMs > t - EMPTY_WINDOW_MS);
  if (ms > 0 && ms <= MAX_GAP_MS && wh >= 0 && Number.isFinite(wh)) {
    const last = buckets[buckets.length - 1];
    if (last && t - last.startMs < BUCKET_MS) {
      buckets[buckets.length - 1] = { startMs: last.startMs, wh: last.wh + wh, ms: last.ms + ms };
    } else {
      buckets.push({ startMs: t, wh, ms });
    }
  }
  return { buckets, ridingSinceMs, lastRidingMs: t };
}

/**
 * Minutes to empty: the remaining energy over the average power of the window; undefined before a
 * minute of riding, without energy or without power.
 */
export function timeToEmpty(
  window: PowerWindow,
  t: number,
  remainingWh: number,
): number | undefined {
  if (window.ridingSinceMs === undefined || t - window.ridingSinceMs < EMPTY_MIN_RIDING_MS) {
    return undefined;
  }
  let wh = 0;
  let ms = 0;
  for (const b of window.buckets) {
    wh += b.wh;
    ms += b.ms;
  }
  if (!(ms > 0) || !(wh > 0) || !(remainingWh > 0)) return undefined;
  const watts = (wh * 3_600_000) / ms;
  return Math.max(1, Math.floor((remainingWh / watts) * 60 + 1e-6));
}
