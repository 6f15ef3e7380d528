/*
 * Checks the chart geometry against exact path strings and spans worked out by hand. `series`
 * turns pairs of low and high into points, which go through the path builders with a fixed frame
 * or through the span and range functions. Two tests start from raw samples instead and pass them
 * through `foldValues` first, so they cover how folding and drawing fit together.
 */
import {
  bandPath,
  linePath,
  rangeText,
  sharedSpans,
  valueSpan,
  type SeriesPoints,
} from './chartPaths';
import { formatFixed } from '../format';
import { foldValues } from './foldValues';

/**
 * Chosen for easy sums: x is ten times the time, and y is 100 minus the value, since y grows
 * downwards.
 */
const FRAME = { t0: 0, t1: 40, width: 400, height: 100, min: 0, max: 100 };

/**
 * Points lie 10 time units apart, which is 100 across in `FRAME`.
 */
function series(values: [number, number][]): SeriesPoints {
  return {
    times: values.map((_, i) => i * 10),
    lows: values.map(([low]) => low),
    highs: values.map(([, high]) => high),
    n: values.length,
  };
}

describe('chart paths', () => {
  it('draws the middle of each point, breaking at gaps; a lone point as a short stroke', () => {
    const points = series([
      [0, 20],
      [50, 50],
      [NaN, NaN],
      [100, 100],
      [80, 100],
    ]);
    // The first point's middle is 10, so y is 90. The gap at index 2 ends the first run, and the
    // next begins with its own M at x 300.
    expect(linePath(points, FRAME)).toBe('M0 90L100 50M300 0L400 10');
    expect(linePath(series([[50, 50]]), FRAME)).toBe('M0 50L2 50');
  });

  it('bands the lows and highs of a run that spreads, nothing for a flat one', () => {
    // The highs 20 and 60 run left to right at y 80 and 40, then the lows 40 and 0 come back at y
    // 60 and 100 to close the shape.
    expect(
      bandPath(
        series([
          [0, 20],
          [40, 60],
        ]),
        FRAME,
      ),
    ).toBe('M0 80L100 40L100 60L0 100Z');
    expect(
      bandPath(
        series([
          [30, 30],
          [30, 30],
        ]),
        FRAME,
      ),
    ).toBe('');
  });

  // 10 to 30 spans 20, so each side gains 1. The flat 3.3 gets half of 0.1 on each side.
  it.each([
    ['spread: padded by a twentieth', [[10, 30]], 5, { min: 9, max: 31 }],
    ['flat: widened to the least span', [[3.3, 3.3]], 0.1, { min: 3.25, max: 3.35 }],
    ['only gaps', [[NaN, NaN]], 1, null],
  ] as const)('value span, %s', (_name, values, minSpan, expected) => {
    const span = valueSpan(series(values.map(([a, b]) => [a, b])), minSpan);
    if (expected === null) expect(span).toBeNull();
    else {
      expect(span?.min).toBeCloseTo(expected.min);
      expect(span?.max).toBeCloseTo(expected.max);
    }
  });

  it('folds a long ride into buckets that keep each spike, skipping missing values', () => {
    const times = Array.from({ length: 1000 }, (_, i) => i * 5000);
    const values = times.map((_, i) => (i === 437 ? 4000 : i === 438 ? null : 1000));
    const folded = foldValues(times, values, 100);
    expect(folded.n).toBe(100);
    // `Math.max` and `Math.min` return NaN if one entry is NaN, so these two checks also show that
    // the null beside the spike left no gap in a bucket.
    expect(Math.max(...Array.from(folded.highs))).toBe(4000);
    expect(Math.min(...Array.from(folded.lows))).toBe(1000);
    // Few samples are drawn as they are, a missing one as a gap.
    const short = foldValues([0, 5000], [1, null], 100);
    // `toEqual` treats NaN as equal to NaN, which `===` would not.
    expect([short.n, short.lows[1]]).toEqual([2, NaN]);
  });

  it('breaks a line of samples more than 10 s apart', () => {
    // The third and fourth samples are 15 s apart, so the path restarts with M at x 250; the 5 s
    // steps stay joined.
    const folded = foldValues([0, 5000, 10_000, 25_000, 30_000], [1, 2, 3, 4, 5], 100);
    const frame = { t0: 0, t1: 30_000, width: 300, height: 100, min: 0, max: 10 };
    expect(linePath(folded, frame)).toBe('M0 90L50 80L100 70M250 60L300 50');
  });

  it('draws the lines of one unit on one scale, and says the range of each unit', () => {
    const lowest = { unit: 'V', minSpan: 0.05, decimals: 3, points: series([[3.1, 3.2]]) };
    const highest = { unit: 'V', minSpan: 0.05, decimals: 3, points: series([[3.3, 3.4]]) };
    const charge = { unit: '%', minSpan: 5, decimals: 0, points: series([[40, 76]]) };
    // The two V lines merge to 3.1–3.4 and are padded by 0.015 on each side, while the % line
    // keeps a span of its own.
    const [a, b, c] = sharedSpans([lowest, highest, charge]);
    expect(a).toEqual(b);
    expect(a!.min).toBeLessThan(3.1);
    expect(a!.max).toBeGreaterThan(3.4);
    const frame = (span: { min: number; max: number }) => ({ ...FRAME, ...span });
    // "Highest" is drawn above "Lowest" (a smaller y).
    const y = (line: typeof lowest) =>
      Number(/^M[\d.]+ ([\d.]+)/.exec(linePath(line.points, frame(a!)))?.[1]);
    expect(y(highest)).toBeLessThan(y(lowest));
    expect(c).toEqual(valueSpan(charge.points, 5));
    expect(rangeText([lowest, highest, charge], formatFixed)).toBe('3.100–3.400 V · 40–76 %');
    // A series without points adds no part, and with no parts left the text is "--".
    expect(rangeText([{ ...charge, points: series([]) }], formatFixed)).toBe('--');
    // A pack's voltage is drawn on a scale of its own beside its cells'.
    const pack = { unit: 'V', scale: 'pack', minSpan: 1, decimals: 1, points: series([[52, 53]]) };
    const cells = { ...lowest, scale: 'cell' };
    // `scale` takes precedence over `unit`, so two lines in V get separate spans and separate
    // parts in the range text.
    const [p, l] = sharedSpans([pack, cells]);
    expect(p).toEqual(valueSpan(pack.points, 1));
    expect(l).toEqual(valueSpan(lowest.points, 0.05));
    expect(rangeText([pack, cells], formatFixed)).toBe('52.0–53.0 V · 3.100–3.200 V');
  });
});
