import type { SeriesPoints } from './chartPaths';

// Apart from the path code, which the browser loads with the charts' own chunk.

/**
 * Values taken at instants (a ride's samples) folded into at most `buckets` points of equal time,
 * each with the lowest and highest value that fell into it, so that a long ride draws a path of
 * bounded size without losing its spikes. A value that is null is skipped.
 */
export function foldValues(
  times: readonly number[],
  values: readonly (number | null)[],
  buckets: number,
): SeriesPoints {
  const count = times.length;
  if (count <= buckets) {
    const lows = values.map((v) => (v === null ? NaN : v));
    return { times, lows, highs: lows, n: count };
  }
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
