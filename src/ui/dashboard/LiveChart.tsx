/*
 * Draws the dashboard's chart from the shared ring of points, with a toggle between two pairs of
 * lines. The ring's series are copied into fresh arrays, joined with colours and labels from the
 * specs, and handed to the chart with a time window that ends just after the newest point. That
 * copy is made again when a new point is signalled or when the view or language changes. The title
 * with its toggle is a memoised component apart, so new points leave it alone.
 */
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useTexts } from '../../i18n/useTexts';
import type { Texts } from '../../i18n/texts';
import { Text } from '../Text';
import { useServices } from '../ServicesContext';
import type { ChartRing, ChartSeries } from '../../trip/chartRing';
import { TimeChart } from '../charts/TimeChart';
import { CHART_SERIES_SPECS, type SeriesSpec } from '../charts/chartSeries';
import type { SeriesPoints } from '../charts/chartPaths';
import { StatCard } from '../StatCard';
import { useChartPoints } from './chartPoints';
import type { LiveChartInk } from './liveChartInk';
import { theme } from '../theme';

/**
 * These names also form the catalog keys `dashboard.chart.…` and the test ids `live-chart-…`, so a
 * new view needs texts under the same name.
 */
type ChartView = 'power' | 'voltages';

const VIEWS: readonly ChartView[] = ['power', 'voltages'];

/** The minutes the chart spans. */
const CHART_MINUTES = 10;

/**
 * Order matters: the first line of a view supplies the times from which the chart's window is
 * worked out, and the spoken label joins the names in this order.
 */
const LINES: Record<ChartView, readonly (keyof typeof CHART_SERIES_SPECS)[]> = {
  power: ['power', 'charge'],
  voltages: ['packVoltage', 'lowestCell'],
};

/** The lines of each view, their labels in the rider's language. */
function viewLines({ catalog }: Pick<Texts, 'catalog'>): Record<ChartView, readonly SeriesSpec[]> {
  // The label comes after the spread so that the catalog's word replaces any label the shared spec
  // carries.
  const spec = (name: keyof typeof CHART_SERIES_SPECS): SeriesSpec => ({
    ...CHART_SERIES_SPECS[name],
    label: catalog.dashboard.chart.series[name],
  });
  return { power: LINES.power.map(spec), voltages: LINES.voltages.map(spec) };
}

/**
 * Copies one series out of the ring. The arrays have room for the ring's full capacity, but only
 * their first `n` entries hold points; anything past that is filler and must not be drawn.
 */
function readSeries(ring: ChartRing, series: ChartSeries): SeriesPoints {
  const out = {
    times: new Float64Array(ring.capacity),
    lows: new Float64Array(ring.capacity),
    highs: new Float64Array(ring.capacity),
  };
  // The spread copies references, not contents, so what `read` writes into `out` also shows in the
  // returned object. This relies on `read` filling the arrays it is given.
  return { ...out, n: ring.read(series, out) };
}

/** The lines of `view` as the ring holds them now. */
function readInk(
  ring: ChartRing,
  specs: readonly SeriesSpec[],
  figure: (latin: string) => string,
): LiveChartInk {
  // The cast holds only while each spec's `key` is the name of a ring series, such as `powerW` or
  // `soc`; the compiler does not check it here.
  const lines = specs.map((line) => ({
    ...line,
    points: readSeries(ring, line.key as ChartSeries),
  }));
  const first = lines[0]?.points;
  // With no points yet this falls back to 0, which keeps the window finite; the component then
  // shows its empty text and not the chart.
  const newest = first && first.n > 0 ? (first.times[first.n - 1] as number) : 0;
  // The right edge lies one step past the newest point's time, leaving that point its full width.
  // With a step of 2000 and a window of 600000, a newest time of 700000 gives t1 = 702000 and t0 =
  // 102000.
  return { lines, t1: newest + ring.stepMs, t0: newest + ring.stepMs - ring.windowMs, figure };
}

/** The last 10 minutes of power and charge, or of pack and lowest cell voltage. */
export const LiveChart = memo(function LiveChart() {
  const ring = useServices().core.liveChart;
  const [view, setView] = useState<ChartView>('power');
  const texts = useTexts();
  const { t, figure } = texts;
  const specs = useMemo(() => viewLines(texts)[view], [texts, view]);
  // Gets a new identity when the view or language changes, which makes the memo below read at
  // once: a press on the toggle shows the other lines without waiting for the next point.
  const read = useCallback(() => readInk(ring, specs, figure), [ring, specs, figure]);
  // Only the wording uses this number. The span drawn comes from the ring's `windowMs`, so the two
  // have to be changed together.
  const minutes = figure(String(CHART_MINUTES));
  // Attached only while the chart is shown; it is null as long as the empty text stands in its
  // place.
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
        <Text style={styles.empty}>{t('dashboard.chart.empty')}</Text>
      ) : (
        <View ref={drawn}>
          <TimeChart
            testID="live-chart"
            lines={chart.lines}
            t0={chart.t0}
            t1={chart.t1}
            startLabel={t('dashboard.chart.start', { n: minutes })}
            endLabel={t('dashboard.chart.end')}
            accessibilityLabel={t('dashboard.chart.label', {
              n: minutes,
              lines: chart.lines.map((l) => l.label).join(t('dashboard.chart.and')),
            })}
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
  /**
   * Given the state setter itself, whose identity React keeps, so `memo` can skip this title when
   * points arrive.
   */
  onView: (view: ChartView) => void;
}) {
  const { t, figure } = useTexts();
  return (
    <View style={styles.titleRow}>
      <Text style={styles.heading}>
        {t('dashboard.chart.heading', { n: figure(String(CHART_MINUTES)) })}
      </Text>
      <View style={styles.toggle}>
        {VIEWS.map((option) => (
          <Pressable
            key={option}
            onPress={() => onView(option)}
            accessibilityRole="button"
            accessibilityState={{ selected: view === option }}
            testID={`live-chart-${option}`}
            style={[styles.option, view === option && styles.optionOn]}
          >
            <Text style={view === option ? styles.optionTextOn : styles.optionText}>
              {t(`dashboard.chart.${option}`)}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
});

/**
 * Every option has a border, selected or not, so choosing one changes colours but no sizes. The
 * row wraps, letting the toggle drop under the heading on a narrow screen.
 */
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
