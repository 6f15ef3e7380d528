/*
 * Exercises the chart's ring buffer by adding timed readings and reading a series back as rows of
 * time, low and high. Between them the cases cover folding within a step, the sliding window, a
 * clock that goes back and a deliberate break in the line.
 */
import { ChartRing, type ChartSeries } from './chartRing';

function points(ring: ChartRing, series: ChartSeries) {
  const out = {
    times: new Float64Array(ring.capacity),
    lows: new Float64Array(ring.capacity),
    highs: new Float64Array(ring.capacity),
  };
  // Fills the three arrays and returns how many entries count; the rest of each array is left out
  // of the rows.
  const n = ring.read(series, out);
  return Array.from({ length: n }, (_, i) => [out.times[i], out.lows[i], out.highs[i]]);
}

describe('ChartRing', () => {
  it('keeps the lowest and highest reading of each 2-s step, so a spike is not lost', () => {
    const ring = new ChartRing();
    // With 2000 ms steps, 10,000 to 11,900 all fall into step 5, and 12,000 opens step 6.
    ring.add(10_000, 500, 80, 66, 3.5);
    ring.add(10_500, 2400, 80, 64, 3.2);
    ring.add(11_900, 600, 79, 65.5, 3.45);
    ring.add(12_000, 550, 79, 65.8, NaN);
    expect(points(ring, 'powerW')).toEqual([
      [10_000, 500, 2400],
      [12_000, 550, 550],
    ]);
    expect(points(ring, 'cellMinV')).toEqual([
      [10_000, 3.2, 3.5],
      [12_000, NaN, NaN],
    ]);
    expect(points(ring, 'soc')[0]).toEqual([10_000, 79, 80]);
  });

  it('holds the last 10 minutes, steps without readings as gaps', () => {
    const ring = new ChartRing();
    expect(ring.capacity).toBe(300);
    for (let t = 0; t < 20 * 60_000; t += 1000) {
      if (t >= 15 * 60_000 && t < 15 * 60_000 + 6000) continue; // the link dropped for 6 s
      ring.add(t, t / 1000, 50, 60, 3.4);
    }
    const power = points(ring, 'powerW');
    expect(power).toHaveLength(300);
    // The last reading, at 1,199,000 ms, is in step 599, so the oldest of 300 points is step 300,
    // at 600,000 ms.
    expect(power[0]![0]).toBe(10 * 60_000);
    expect(power[299]).toEqual([20 * 60_000 - 2000, 1198, 1199]);
    const gap = power.filter(([, low]) => Number.isNaN(low)).map(([t]) => t);
    expect(gap).toEqual([15 * 60_000, 15 * 60_000 + 2000, 15 * 60_000 + 4000]);
  });

  it('starts afresh after the clock went back, rather than dropping every reading', () => {
    const ring = new ChartRing();
    ring.add(3_600_000, 100, 50, 60, 3.4);
    // Step 2 lies before step 1800, which empties the ring before this reading is folded in.
    ring.add(4000, 9000, 50, 60, 3.4);
    ring.add(6000, 8000, 50, 60, 3.4);
    expect(points(ring, 'powerW')).toEqual([
      [4000, 9000, 9000],
      [6000, 8000, 8000],
    ]);
  });

  it('a pack change breaks the line: a gap after the last point, readings in it not drawn', () => {
    const ring = new ChartRing();
    ring.add(10_000, 100, 50, 60, 3.4);
    ring.breakLine();
    // The break leaves step 6 empty. This reading belongs to step 5 and the next to step 6, so
    // both are dropped; 14,000 opens step 7.
    ring.add(10_500, 7, 50, 60, 3.4);
    ring.add(12_500, 8, 50, 60, 3.4);
    ring.add(14_000, 200, 50, 60, 3.4);
    expect(points(ring, 'powerW')).toEqual([
      [10_000, 100, 100],
      [12_000, NaN, NaN],
      [14_000, 200, 200],
    ]);
  });
});
