import type { SeriesPoints } from './chartPaths';

// Apart from the path code, which the browser loads with the charts' own chunk.

/** Values further apart than this are not joined by a line. */
export const MAX_GAP_MS = 10_000;

/**
 * Values taken at instants (a ride's samples) folded into at most `buckets` points of equal time,
 * each with the lowest and highest value that fell into it, so that a long ride draws a path of
 * bounded size without losing its spikes. A value that is null is skipped, and values more than
 * `maxGapMs` apart are not joined.
 */
export function foldValues(
  times: readonly number[],
  values: readonly (number | null)[],
  buckets: number,
  maxGapMs = MAX_GAP_MS,
): SeriesPoints {
  const count = times.length;
  if (count <= buckets) {
    // A gap between two values longer than `maxGapMs` breaks the line: a point of no value.
    const outTimes: number[] = [];
    const lows: number[] = [];
    for (let i = 0; i < count; i++) {
      const t = times[i] as number;
      if (i > 0 && t - (times[i - 1] as number) > maxGapMs) {
        outTimes.push(t);
        lows.push(NaN);
      }
      const v = values[i];
      outTimes.push(t);
      lows.push(v === null || v === undefined ? NaN : v);
    }
    return { times: outTimes, lows, highs: lows, n: outTimes.length };
  }
  // Folded into buckets, a gap longer than a bucket leaves empty buckets, which break the line;
  // a shorter one is narrower than a point.
  const t0 = times[0] as number;
  const span = (times[count - 1] as number) - t0 || 1;
  const out = {
    times: new Float64Array(buckets),
    lows: new Float64Array(buckets).fill(NaN),
    highs: new Float64Array(buckets).fill(NaN),
  };
  for (let b = 0; b < buckets; b++) out.times[b] = t0 + (span * (b + 0.5)) / buckets;
  for (let i = 0; i < count; i++) {
    const value = values[i];
    if (value === null || value === undefined) continue;
    const b = Math.min(buckets - 1, Math.floor((((times[i] as number) - t0) / span) * buckets));
    if (!((out.lows[b] as number) <= value)) out.lows[b] = value;
    if (!((out.highs[b] as number) >= value)) out.highs[b] = value;
  }
  return { ...out, n: buckets };
}
