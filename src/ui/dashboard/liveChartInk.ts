import { bandPath, linePath, sharedSpans } from '../charts/chartPaths';
import { chartRangeText, legendText, type ChartSeriesLine } from '../charts/TimeChart';

/** What the live chart draws: its lines over the time span from `t0` to `t1`. */
export interface LiveChartInk {
  lines: ChartSeriesLine[];
  t0: number;
  t1: number;
  /** Puts a figure into the rider's digits. */
  figure?: (latin: string) => string;
}

/**
 * Writes `ink` into the drawn chart under `root` (its paths' `d` and its legend's texts), at the
 * size the chart was drawn at. False, and nothing written, when an element it needs is missing:
 * then the chart must be drawn whole.
 */
export function inkInPlace(root: HTMLElement, ink: LiveChartInk): boolean {
  const svg = root.querySelector('svg');
  const width = Number(svg?.getAttribute('width'));
  const height = Number(svg?.getAttribute('height'));
  if (!(width > 0 && height > 0)) return false;
  const writes: (() => void)[] = [];
  const range = root.querySelector('[data-testid="chart-range"]');
  if (!range) return false;
  const spans = sharedSpans(ink.lines);
  for (const [i, line] of ink.lines.entries()) {
    const span = spans[i];
    const path = root.querySelector(`path[data-testid="chart-line-${line.key}"]`);
    const band = root.querySelector(`path[data-testid="chart-band-${line.key}"]`);
    const legend = root.querySelector(`[data-testid="chart-legend-${line.key}"]`);
    if (!span || !path || !band || !legend) return false;
    const frame = { t0: ink.t0, t1: ink.t1, width, height, ...span };
    writes.push(() => {
      path.setAttribute('d', linePath(line.points, frame));
      band.setAttribute('d', bandPath(line.points, frame));
      const text = legendText(line, ink.figure);
      if (legend.textContent !== text) legend.textContent = text;
    });
  }
  const rangeWords = chartRangeText(ink.lines, ink.figure);
  writes.push(() => {
    if (range.textContent !== rangeWords) range.textContent = rangeWords;
  });
  for (const write of writes) write();
  return true;
}
