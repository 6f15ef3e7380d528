import { bandPath, linePath, valueSpan, type SeriesPoints } from './chartPaths';
import { foldValues } from './foldValues';

const FRAME = { t0: 0, t1: 40, width: 400, height: 100, min: 0, max: 100 };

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
    expect(linePath(points, FRAME)).toBe('M0 90L100 50M300 0L400 10');
    expect(linePath(series([[50, 50]]), FRAME)).toBe('M0 50L2 50');
  });

  it('bands the lows and highs of a run that spreads, nothing for a flat one', () => {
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
    expect(Math.max(...Array.from(folded.highs))).toBe(4000);
    expect(Math.min(...Array.from(folded.lows))).toBe(1000);
    // Few samples are drawn as they are, a missing one as a gap.
    const short = foldValues([0, 5000], [1, null], 100);
    expect([short.n, short.lows[1]]).toEqual([2, NaN]);
  });
});
