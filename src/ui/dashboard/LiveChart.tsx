import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useServices } from '../ServicesContext';
import type { ChartRing, ChartSeries } from '../../trip/chartRing';
import { TimeChart } from '../charts/TimeChart';
import { CHART_SERIES_SPECS, type SeriesSpec } from '../charts/chartSeries';
import type { SeriesPoints } from '../charts/chartPaths';
import { StatCard } from '../StatCard';
import { useChartPoints } from './chartPoints';
import type { LiveChartInk } from './liveChartInk';
import { theme } from '../theme';

type ChartView = 'power' | 'voltages';

const VIEWS: readonly { view: ChartView; label: string }[] = [
  { view: 'power', label: 'Power & Charge' },
  { view: 'voltages', label: 'Voltages' },
];

const LINES: Record<ChartView, readonly SeriesSpec[]> = {
  power: [CHART_SERIES_SPECS.power, CHART_SERIES_SPECS.charge],
  voltages: [CHART_SERIES_SPECS.packVoltage, CHART_SERIES_SPECS.lowestCell],
};

function readSeries(ring: ChartRing, series: ChartSeries): SeriesPoints {
  const out = {
    times: new Float64Array(ring.capacity),
    lows: new Float64Array(ring.capacity),
    highs: new Float64Array(ring.capacity),
  };
  return { ...out, n: ring.read(series, out) };
}

/** The lines of `view` as the ring holds them now. */
function readInk(ring: ChartRing, view: ChartView): LiveChartInk {
  const lines = LINES[view].map((line) => ({
    ...line,
    points: readSeries(ring, line.key as ChartSeries),
  }));
  const first = lines[0]?.points;
  const newest = first && first.n > 0 ? (first.times[first.n - 1] as number) : 0;
  return { lines, t1: newest + ring.stepMs, t0: newest + ring.stepMs - ring.windowMs };
}

/** The last 10 minutes of power and charge, or of pack and lowest cell voltage. */
export const LiveChart = memo(function LiveChart() {
  const ring = useServices().core.liveChart;
  const [view, setView] = useState<ChartView>('power');
  const read = useCallback(() => readInk(ring, view), [ring, view]);
  const drawn = useRef<View>(null);
  const points = useChartPoints(ring, read, drawn);
  // Read again at each point that the platform draws through React.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const chart = useMemo(() => read(), [read, points]);
  const empty = chart.lines.every((line) => line.points.n === 0);

  return (
    <StatCard>
      <ChartTitle view={view} onView={setView} />
      {empty ? (
        <Text style={styles.empty}>No readings yet</Text>
      ) : (
        <View ref={drawn}>
          <TimeChart
            testID="live-chart"
            lines={chart.lines}
            t0={chart.t0}
            t1={chart.t1}
            startLabel="10 min ago"
            endLabel="now"
            accessibilityLabel={`Chart of the last 10 minutes: ${chart.lines.map((l) => l.label).join(' and ')}`}
          />
        </View>
      )}
    </StatCard>
  );
});

/** The heading and the view toggle: drawn again only when the view changes, not at each point. */
const ChartTitle = memo(function ChartTitle({
  view,
  onView,
}: {
  view: ChartView;
  onView: (view: ChartView) => void;
}) {
  return (
    <View style={styles.titleRow}>
      <Text style={styles.heading}>Last 10 Minutes</Text>
      <View style={styles.toggle}>
        {VIEWS.map((option) => (
          <Pressable
            key={option.view}
            onPress={() => onView(option.view)}
            accessibilityRole="button"
            accessibilityState={{ selected: view === option.view }}
            testID={`live-chart-${option.view}`}
            style={[styles.option, view === option.view && styles.optionOn]}
          >
            <Text style={view === option.view ? styles.optionTextOn : styles.optionText}>
              {option.label}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  titleRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginBottom: theme.spacing.s,
  },
  heading: theme.typography.subHeader,
  toggle: { flexDirection: 'row' },
  option: {
    paddingVertical: theme.spacing.xs,
    paddingHorizontal: theme.spacing.s,
    borderRadius: theme.borderRadius.s,
    borderWidth: 1,
    borderColor: theme.colors.border,
    marginLeft: theme.spacing.xs,
  },
  optionOn: { backgroundColor: theme.colors.primaryDim, borderColor: theme.colors.primary },
  optionText: { ...theme.typography.caption },
  optionTextOn: { ...theme.typography.caption, color: theme.colors.primary },
  empty: { ...theme.typography.caption, paddingVertical: theme.spacing.l, textAlign: 'center' },
});
