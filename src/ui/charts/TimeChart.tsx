import { memo, useCallback, useState } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';
import { useTexts } from '../../i18n/useTexts';
import { Line, Path, Svg } from '../svg';
import { formatFixed } from '../format';
import { Text } from '../Text';
import { theme } from '../theme';
import {
  bandPath,
  extremes,
  linePath,
  rangeText,
  sharedSpans,
  type SeriesPoints,
} from './chartPaths';

/** One series of a chart; the series of one quantity share a value scale. */
export interface ChartSeriesLine {
  key: string;
  label: string;
  unit: string;
  color: string;
  points: SeriesPoints;
  /** Decimals of the figures in the legend. */
  decimals: number;
  /** The smallest value span drawn, so that a flat series is not blown up. */
  minSpan: number;
  /** The lines that share a value scale (see `sharedSpans`); by default those of one unit. */
  scale?: string;
}

/** A moment marked on the time axis, such as an alarm. */
export interface ChartMarker {
  t: number;
  label: string;
}

export interface TimeChartProps {
  lines: readonly ChartSeriesLine[];
  t0: number;
  t1: number;
  startLabel: string;
  endLabel: string;
  markers?: readonly ChartMarker[];
  /** Read out in place of the drawing. */
  accessibilityLabel: string;
  height?: number;
  testID?: string;
}

/** The width drawn before the chart's own width is known. */
const INITIAL_WIDTH = 320;
const MARKER_SIZE = 6;

/**
 * Series over time drawn as lines with the band of their lows and highs behind them, the legend
 * with each series' span below. It draws only when its props change.
 */
export const TimeChart = memo(function TimeChart({
  lines,
  t0,
  t1,
  startLabel,
  endLabel,
  markers,
  accessibilityLabel,
  height = 140,
  testID,
}: TimeChartProps) {
  const { figure } = useTexts();
  const [width, setWidth] = useState(INITIAL_WIDTH);
  const handleLayout = useCallback((event: LayoutChangeEvent) => {
    const measured = Math.round(event.nativeEvent.layout.width);
    if (measured > 0) setWidth(measured);
  }, []);
  const spans = sharedSpans(lines);
  const drawn = lines.map((line, i) => ({ line, span: spans[i] ?? null }));
  const frameOf = (span: { min: number; max: number }) => ({ t0, t1, width, height, ...span });
  const span = t1 - t0;
  const markerX = (t: number) => (span > 0 ? ((t - t0) / span) * width : 0);

  return (
    <View testID={testID}>
      <View
        style={[styles.plot, { height }]}
        onLayout={handleLayout}
        accessible
        accessibilityRole="image"
        accessibilityLabel={accessibilityLabel}
      >
        <View style={[styles.drawing, CONTAINED, { width, height }]}>
          <Svg width={width} height={height}>
            {[0.25, 0.5, 0.75].map((share) => (
              <Line
                key={share}
                x1={0}
                x2={width}
                y1={height * share}
                y2={height * share}
                stroke={theme.colors.border}
                strokeWidth={1}
              />
            ))}
            {drawn.map(({ line, span: values }) =>
              values ? (
                <Path
                  key={`${line.key}-band`}
                  testID={`chart-band-${line.key}`}
                  d={bandPath(line.points, frameOf(values))}
                  fill={line.color}
                  fillOpacity={0.25}
                />
              ) : null,
            )}
            {drawn.map(({ line, span: values }) =>
              values ? (
                <Path
                  key={line.key}
                  testID={`chart-line-${line.key}`}
                  d={linePath(line.points, frameOf(values))}
                  stroke={line.color}
                  strokeWidth={2}
                  fill="none"
                />
              ) : null,
            )}
            {markers?.map((marker, index) => {
              const x = markerX(marker.t);
              return (
                <Path
                  key={`${index}-${marker.t}`}
                  testID="chart-marker"
                  d={`M${x} 0L${x} ${height - MARKER_SIZE}L${x - MARKER_SIZE / 2} ${height}L${x + MARKER_SIZE / 2} ${height}L${x} ${height - MARKER_SIZE}`}
                  stroke={theme.colors.danger}
                  fill={theme.colors.danger}
                  strokeWidth={1}
                />
              );
            })}
          </Svg>
        </View>
      </View>
      <View style={styles.axis}>
        <Text style={styles.axisText}>{startLabel}</Text>
        <Text style={[styles.axisText, styles.range]} testID="chart-range">
          {chartRangeText(lines, figure)}
        </Text>
        <Text style={styles.axisText}>{endLabel}</Text>
      </View>
      <View style={styles.legend}>
        {drawn.map(({ line }) => (
          <View key={line.key} style={styles.legendItem}>
            <View style={[styles.swatch, { backgroundColor: line.color }]} />
            <Text style={styles.legendText} testID={`chart-legend-${line.key}`}>
              {legendText(line, figure)}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
});

// The drawing sits in a box of its own fixed size, placed absolutely in the plot: the browser lays
// out a new path inside that box alone, not the page around it (a box laid out by its flex column
// is laid out with the column, contained or not).
const CONTAINED = Platform.OS === 'web' ? ({ contain: 'strict' } as ViewStyle) : null;

const same = (latin: string) => latin;

/**
 * "Power 120–2400 W": the lowest and highest value drawn, or "--" without any; `figure` puts the
 * figures into the rider's digits.
 */
export function legendText(
  { label, points, decimals, unit }: ChartSeriesLine,
  figure: (latin: string) => string = same,
): string {
  const found = extremes(points);
  const span = found
    ? `${figure(formatFixed(found.min, decimals))}–${figure(formatFixed(found.max, decimals))}`
    : '--';
  return `${label} ${span} ${unit}`;
}

/** The lowest and highest value drawn of each unit, beside the time axis. */
export const chartRangeText = (
  lines: readonly ChartSeriesLine[],
  figure: (latin: string) => string = same,
): string => rangeText(lines, (value, decimals) => figure(formatFixed(value, decimals)));

const styles = StyleSheet.create({
  plot: { overflow: 'hidden' },
  drawing: { position: 'absolute', left: 0, top: 0, overflow: 'hidden' },
  axis: { flexDirection: 'row', justifyContent: 'space-between', marginTop: theme.spacing.xs },
  axisText: theme.typography.caption,
  range: { flexShrink: 1, textAlign: 'center', marginHorizontal: theme.spacing.s },
  legend: { flexDirection: 'row', flexWrap: 'wrap', marginTop: theme.spacing.xs },
  legendItem: { flexDirection: 'row', alignItems: 'center', marginRight: theme.spacing.m },
  swatch: { width: 10, height: 10, borderRadius: 2, marginRight: theme.spacing.xs },
  legendText: theme.typography.caption,
});
