/**
 * SVG path texts of the charts, from series of points that each hold a low and a high (a point
 * that folds several readings) over a time axis. A point whose low or high is not a number is a
 * gap: the line and the band break there.
 */

/** Points of one series: `n` entries of time, low and high. */
export interface SeriesPoints {
  times: ArrayLike<number>;
  lows: ArrayLike<number>;
  highs: ArrayLike<number>;
  n: number;
}

/** Where a series is drawn: the time span across the width, the value span up the height. */
export interface ChartFrame {
  t0: number;
  t1: number;
  width: number;
  height: number;
  min: number;
  max: number;
}

const round1 = (value: number) => Math.round(value * 10) / 10;

function xOf(frame: ChartFrame, t: number): number {
  const span = frame.t1 - frame.t0;
  return round1(span > 0 ? ((t - frame.t0) / span) * frame.width : frame.width);
}

function yOf(frame: ChartFrame, value: number): number {
  const span = frame.max - frame.min;
  const share = span > 0 ? (value - frame.min) / span : 0.5;
  return round1(frame.height - Math.min(1, Math.max(0, share)) * frame.height);
}

const isGap = (low: number, high: number) => !(low === low && high === high);

/** Runs of consecutive points without gaps, as [first, last] index pairs. */
function runs(points: SeriesPoints): [number, number][] {
  const found: [number, number][] = [];
  let first = -1;
  for (let i = 0; i < points.n; i++) {
    const gap = isGap(points.lows[i] as number, points.highs[i] as number);
    if (!gap && first < 0) first = i;
    if (gap && first >= 0) {
      found.push([first, i - 1]);
      first = -1;
    }
  }
  if (first >= 0) found.push([first, points.n - 1]);
  return found;
}

/**
 * The line through the middle of each point's low and high. A run of one point is drawn as a
 * short flat stroke so that it can be seen.
 */
export function linePath(points: SeriesPoints, frame: ChartFrame): string {
  const parts: string[] = [];
  for (const [first, last] of runs(points)) {
    for (let i = first; i <= last; i++) {
      const mid = ((points.lows[i] as number) + (points.highs[i] as number)) / 2;
      const x = xOf(frame, points.times[i] as number);
      const y = yOf(frame, mid);
      parts.push(`${i === first ? 'M' : 'L'}${x} ${y}`);
      if (first === last) parts.push(`L${round1(x + 2)} ${y}`);
    }
  }
  return parts.join('');
}

/** The area between the lows and the highs, one closed shape per run; empty when flat. */
export function bandPath(points: SeriesPoints, frame: ChartFrame): string {
  const parts: string[] = [];
  for (const [first, last] of runs(points)) {
    let spread = false;
    for (let i = first; i <= last; i++) {
      if ((points.highs[i] as number) > (points.lows[i] as number)) spread = true;
    }
    if (!spread || first === last) continue;
    for (let i = first; i <= last; i++) {
      const x = xOf(frame, points.times[i] as number);
      parts.push(`${i === first ? 'M' : 'L'}${x} ${yOf(frame, points.highs[i] as number)}`);
    }
    for (let i = last; i >= first; i--) {
      const x = xOf(frame, points.times[i] as number);
      parts.push(`L${x} ${yOf(frame, points.lows[i] as number)}`);
    }
    parts.push('Z');
  }
  return parts.join('');
}

/** The lowest low and the highest high of a series; null without any point. */
export function extremes(points: SeriesPoints): { min: number; max: number } | null {
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < points.n; i++) {
    const low = points.lows[i] as number;
    const high = points.highs[i] as number;
    if (isGap(low, high)) continue;
    if (low < min) min = low;
    if (high > max) max = high;
  }
  return min > max ? null : { min, max };
}

/**
 * The value span a series is drawn over: its extremes widened by a twentieth on each side, and
 * to `minSpan` around a flat series; null without any point.
 */
export function valueSpan(
  points: SeriesPoints,
  minSpan: number,
): { min: number; max: number } | null {
  const found = extremes(points);
  if (!found) return null;
  const { min, max } = found;
  if (max - min < minSpan) {
    const mid = (min + max) / 2;
    return { min: mid - minSpan / 2, max: mid + minSpan / 2 };
  }
  const pad = (max - min) / 20;
  return { min: min - pad, max: max + pad };
}

/** What a value scale needs of a line: its unit, its points and its smallest span. */
export interface ScaledLine {
  unit: string;
  /**
   * The lines that share a scale: those of one quantity (the cells' voltages), by default those
   * of one unit. A pack's voltage and a cell's share a unit, not a scale.
   */
  scale?: string;
  points: SeriesPoints;
  minSpan: number;
  decimals: number;
}

const scaleOf = (line: ScaledLine): string => line.scale ?? line.unit;

function mergedExtremes(group: readonly ScaledLine[]): { min: number; max: number } | null {
  let found: { min: number; max: number } | null = null;
  for (const line of group) {
    const own = extremes(line.points);
    if (!own) continue;
    found = found ? { min: Math.min(found.min, own.min), max: Math.max(found.max, own.max) } : own;
  }
  return found;
}

/**
 * The value span each line is drawn over: lines of one scale share it (so that a higher value is
 * never drawn below a lower one), widened as `valueSpan` widens a single series; null for a line
 * whose scale has no point.
 */
export function sharedSpans(lines: readonly ScaledLine[]): ({ min: number; max: number } | null)[] {
  const byUnit = new Map<string, { min: number; max: number } | null>();
  for (const line of lines) {
    const key = scaleOf(line);
    if (byUnit.has(key)) continue;
    const group = lines.filter((l) => scaleOf(l) === key);
    const found = mergedExtremes(group);
    const minSpan = Math.max(...group.map((l) => l.minSpan));
    byUnit.set(
      key,
      found
        ? valueSpan(
            { times: [0, 0], lows: [found.min, found.max], highs: [found.min, found.max], n: 2 },
            minSpan,
          )
        : null,
    );
  }
  return lines.map((line) => byUnit.get(scaleOf(line)) ?? null);
}

/**
 * The range of the values drawn, one part per scale in the order the lines come ("120–2400 W ·
 * 40–76 %"), or "--" without any value.
 */
export function rangeText(
  lines: readonly ScaledLine[],
  format: (v: number, d: number) => string,
): string {
  const parts: string[] = [];
  const seen = new Set<string>();
  for (const line of lines) {
    const key = scaleOf(line);
    if (seen.has(key)) continue;
    seen.add(key);
    const group = lines.filter((l) => scaleOf(l) === key);
    const found = mergedExtremes(group);
    if (!found) continue;
    const decimals = Math.max(...group.map((l) => l.decimals));
    parts.push(`${format(found.min, decimals)}–${format(found.max, decimals)} ${line.unit}`);
  }
  return parts.length > 0 ? parts.join(' · ') : '--';
}
