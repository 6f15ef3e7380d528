/*
 * Shows one ride in full: its figures, time charts with alarm markers, its alarms, and export and
 * delete actions. The figures come straight from the summary in the props and so appear at once,
 * while the samples are read by ride id and turned into chart lines when they arrive. A constant
 * table says which sample value feeds which line, and each line is folded to a bounded number of
 * points before drawing. The card, chart and action components take plain props and know nothing
 * of rides, so another kind of record can reuse them along with the styles.
 */
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { TextKey } from '../../i18n/catalog/en';
import type { Texts } from '../../i18n/texts';
import { useTexts } from '../../i18n/useTexts';
import { useServices } from '../../ui/ServicesContext';
import type { RideAlarm, RideSample, RideSummary } from '../../platform/rideLog';
import { alarmText } from '../../i18n/alarmText';
import { isAlarmWords } from '../../trip/alarmWords';
import { rideCsvFileName, rideSamplesCsv } from '../../trip/rideCsv';
import { foldValues } from '../../ui/charts/foldValues';
import type { ChartMarker, ChartSeriesLine } from '../../ui/charts/TimeChart';
import { CHART_SERIES_SPECS, type SeriesSpec } from '../../ui/charts/chartSeries';
import { RideTimeChart } from './rideTimeChart';
import { formatFixed } from '../../ui/format';
import { StatCard } from '../../ui/StatCard';
import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';
import { ScreenHeader } from '../ScreenHeader';
import {
  clockText,
  dayTitle,
  distanceText,
  durationText,
  packIdText,
  rideDurationMs,
  whPerKmText,
} from './rideTexts';

/** A long ride is drawn in at most this many points of its lowest and highest values. */
const CHART_POINTS = 240;

/**
 * Null stands for a sample without this reading; it is handed on to the folding as it is, not
 * replaced by 0.
 */
type SeriesOf = (sample: RideSample) => number | null;
/**
 * Adds to a series' shared spec the two things this page needs: a text key for the legend and a
 * function that picks the value from a sample. Both are split off again before the line reaches
 * the chart.
 */
interface LineSpec extends SeriesSpec {
  /** The line's name in the legend. */
  name: TextKey;
  value: SeriesOf;
}

const { speed, power, charge, lowestCell, highestCell } = CHART_SERIES_SPECS;

/**
 * Holds text keys instead of finished words, so it can live outside the component and still follow
 * a change of language. Lines within one entry are drawn in the same chart, as power and charge
 * are.
 */
const CHARTS: readonly { title: TextKey; lines: readonly LineSpec[] }[] = [
  {
    title: 'rides.ride.speed',
    lines: [{ ...speed, name: 'rides.ride.speed', value: (s) => s.speedKmh }],
  },
  {
    title: 'rides.ride.powerAndCharge',
    lines: [
      { ...power, name: 'rides.ride.power', value: (s) => s.powerW },
      { ...charge, name: 'rides.rows.charge', value: (s) => s.soc },
    ],
  },
  {
    title: 'rides.ride.cellVoltage',
    lines: [
      { ...lowestCell, name: 'rides.rows.lowestCell', value: (s) => s.cellMinV },
      { ...highestCell, name: 'rides.ride.highestCell', value: (s) => s.cellMaxV },
    ],
  },
];

/** A page's summary row: the end of its test id, its label and its value. */
export type SummaryRow = [id: string, label: string, value: string];

/** A figure with its unit, or "--" and the unit without a figure. */
export const orDash = (
  { figure }: Texts,
  value: number | null,
  decimals: number,
  unit: string,
): string => (value === null ? `--${unit}` : `${figure(formatFixed(value, decimals))}${unit}`);

/**
 * Returns the rows in the order they are shown. The ids become React keys and the ends of test
 * ids, so they must differ from each other and must not be translated.
 */
function summaryRows(texts: Texts, ride: RideSummary): SummaryRow[] {
  const { t, figure } = texts;
  // Rounds and formats first, then converts the finished string to the rider's digits.
  const fixed = (value: number, decimals: number) => figure(formatFixed(value, decimals));
  // Moving time is kept in seconds but durationText takes milliseconds, hence the factor: 90 s
  // goes in as 90,000. Each side of the charge row falls back by itself, so a ride with only an
  // end reading of 80 shows "--% → 80%". A lowest cell voltage can be known without its cell,
  // which then shows as "?".
  return [
    [
      'start',
      t('rides.rows.start'),
      `${dayTitle(texts, ride.startMs)} ${clockText(texts, ride.startMs)}`,
    ],
    ['end', t('rides.rows.end'), clockText(texts, ride.endMs)],
    ['distance', t('rides.rows.distance'), distanceText(texts, ride.distanceKm)],
    ['duration', t('rides.rows.duration'), durationText(texts, rideDurationMs(ride))],
    ['moving-time', t('rides.rows.movingTime'), durationText(texts, ride.movingSeconds * 1000)],
    ['energy-used', t('rides.rows.energyUsed'), `${fixed(ride.energyWh, 0)} Wh`],
    ['consumption', t('rides.rows.consumption'), whPerKmText(texts, ride.whPerKm)],
    ['avg-speed', t('rides.rows.avgSpeed'), `${fixed(ride.avgSpeedKmh, 1)} km/h`],
    ['top-speed', t('rides.rows.topSpeed'), `${fixed(ride.topSpeedKmh, 1)} km/h`],
    ['top-power', t('rides.rows.topPower'), `${fixed(ride.topPowerW, 0)} W`],
    [
      'charge',
      t('rides.rows.charge'),
      `${orDash(texts, ride.socStart, 0, '%')} → ${orDash(texts, ride.socEnd, 0, '%')}`,
    ],
    [
      'lowest-cell',
      t('rides.rows.lowestCell'),
      ride.lowestCellV === null
        ? '-- V'
        : t('rides.rows.lowestCellValue', {
            v: fixed(ride.lowestCellV, 3),
            cell: ride.lowestCellIndex === null ? '?' : figure(String(ride.lowestCellIndex)),
          }),
    ],
    [
      'highest-temperature',
      t('rides.rows.highestTemperature'),
      orDash(texts, ride.highestTempC, 1, ' °C'),
    ],
    ['pack', t('rides.rows.pack'), packIdText(ride)],
  ];
}

export interface RidePageProps {
  ride: RideSummary;
  onBack: () => void;
}

/** One ride: its summary, charts of its samples with its alarms, export and delete. */
export function RidePage({ ride, onBack }: RidePageProps) {
  const { core, alerts, ports, logger } = useServices();
  const texts = useTexts();
  const { t } = texts;
  // Undefined means the read is still running, while an empty array means a ride without samples.
  // The two must stay distinct: the first shows a spinner, the second a note.
  const [samples, setSamples] = useState<RideSample[] | undefined>(undefined);

  useEffect(() => {
    // Switched off by the cleanup, so samples arriving after the page has closed or moved to
    // another ride id are dropped instead of shown under the wrong ride.
    let live = true;
    void core.rideHistory.getSamples(ride.id).then((found) => {
      if (live) setSamples(found);
    });
    return () => {
      live = false;
    };
  }, [core, ride.id]);

  // Memoised because each of the five lines walks through all the samples. Only new samples or a
  // new language call for folding them again.
  const charts = useMemo(() => {
    if (!samples || samples.length === 0) return undefined;
    // The lines share these times, paired by index with their values, so neither array may be
    // filtered or sorted on its own.
    const times = samples.map((s) => s.t);
    return CHARTS.map((chart) => ({
      title: t(chart.title),
      lines: chart.lines.map(({ value, name, ...line }) => ({
        ...line,
        label: t(name),
        points: foldValues(times, samples.map(value), CHART_POINTS),
      })),
    }));
  }, [samples, t]);
  // The alarms come with the summary, not the samples. Their times are on the same millisecond
  // clock as the samples, so they can be placed on the charts without conversion.
  const markers: ChartMarker[] = ride.alarms.map((a) => ({
    t: a.atMs,
    label: rideAlarmText(a, texts),
  }));
  // The charts run from the first sample to the last, which relies on the samples being in time
  // order. Without samples, the ride's own start and end take their place.
  const t0 = samples?.[0]?.t ?? ride.startMs;
  // Kept at least 1 ms after t0, so the time span is never zero. A single sample at 5,000 gives
  // the span 5,000 to 5,001.
  const t1 = Math.max(samples?.[samples.length - 1]?.t ?? ride.endMs, t0 + 1);

  // Reads the samples through the export call instead of reusing those held for the charts, so it
  // doesn't depend on the charts having loaded. A failed read goes to the outer second handler and
  // a failed share to the inner catch, each with its own message.
  const handleExport = () => {
    core.rideHistory.samplesForExport(ride.id).then(
      (rows) =>
        ports.csvShare
          .shareCsv(rideCsvFileName(ride), rideSamplesCsv(rows, ride))
          .catch((error) => {
            logger.warn('RidePage: Export failed', error);
            alerts.alert(t('rides.errorTitle'), t('rides.ride.exportFailed'));
          }),
      (error: unknown) => {
        logger.warn('RidePage: Export read failed', error);
        alerts.alert(t('rides.errorTitle'), t('rides.ride.readFailed'));
      },
    );
  };

  // Only opens the question; nothing is deleted until the rider confirms.
  const handleDelete = () => {
    alerts.alert(t('rides.ride.delete'), t('rides.ride.deleteMessage'), [
      { text: t('rides.cancel'), style: 'cancel' },
      {
        text: t('rides.deleteConfirm'),
        style: 'destructive',
        // The page closes only after the deletion has resolved, so the rider doesn't return to the
        // list while the ride is still being removed.
        onPress: () => {
          void core.rides.deleteRide(ride.id).then(onBack);
        },
      },
    ]);
  };

  // The alarm card is left out for a ride without alarms. Its keys include the index because two
  // alarms may carry the same time.
  return (
    <View style={styles.screen} testID="ride-page">
      <ScreenHeader title={t('rides.ride.title')} onBack={onBack} />
      <ScrollView contentContainerStyle={styles.content}>
        <SummaryCard rows={summaryRows(texts, ride)} testPrefix="ride" />
        <RecordCharts
          loading={samples === undefined}
          charts={charts}
          t0={t0}
          t1={t1}
          markers={markers}
          testID="ride-chart"
          label={(chart) => t('rides.ride.overRide', { chart })}
          none={t('rides.ride.noSamples')}
        />
        {ride.alarms.length > 0 ? (
          <StatCard title={t('rides.ride.alarms')}>
            {ride.alarms.map((alarm, index) => (
              <Text key={`${index}-${alarm.atMs}`} style={styles.alarm}>
                {`${clockText(texts, alarm.atMs)}  ${rideAlarmText(alarm, texts)}`}
              </Text>
            ))}
          </StatCard>
        ) : null}
        <RecordActions
          onExport={handleExport}
          onDelete={handleDelete}
          exportTestID="export-ride"
          deleteTestID="delete-ride"
          deleteLabel={t('rides.ride.delete')}
        />
      </ScrollView>
    </View>
  );
}

/** A record's figures, a row each; each value's test id is `testPrefix-` and the row's id. */
export function SummaryCard({ rows, testPrefix }: { rows: SummaryRow[]; testPrefix: string }) {
  return (
    <StatCard>
      {rows.map(([id, label, value]) => (
        <View key={id} style={styles.row}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.value} testID={`${testPrefix}-${id}`}>
            {value}
          </Text>
        </View>
      ))}
    </StatCard>
  );
}

/** A record's charts over its time: a spinner while its samples load, `none` without any. */
export function RecordCharts({
  loading,
  charts,
  t0,
  t1,
  markers,
  testID,
  label,
  none,
}: {
  loading: boolean;
  charts: { title: string; lines: ChartSeriesLine[] }[] | undefined;
  /**
   * One time span in milliseconds for all the charts, so a given moment lies at the same place in
   * each. It also supplies the clock labels at both ends.
   */
  t0: number;
  t1: number;
  markers: ChartMarker[];
  testID: string;
  /** The screen reader's name of the chart titled `chart`. */
  label: (chart: string) => string;
  none: string;
}) {
  const texts = useTexts();
  // Tested before the charts, because they are undefined during loading too and would otherwise be
  // reported as missing samples.
  if (loading) return <ActivityIndicator color={theme.colors.primary} />;
  if (!charts) return <Text style={styles.note}>{none}</Text>;
  // The translated title is the React key, so the charts of one record need titles that differ in
  // each language.
  return charts.map((chart) => (
    <StatCard key={chart.title} title={chart.title}>
      <RideTimeChart
        testID={testID}
        lines={chart.lines}
        t0={t0}
        t1={t1}
        startLabel={clockText(texts, t0)}
        endLabel={clockText(texts, t1)}
        markers={markers}
        accessibilityLabel={label(chart.title)}
      />
    </StatCard>
  ));
}

/** A record's two actions: its samples as CSV, and deleting it. */
export function RecordActions({
  onExport,
  onDelete,
  exportTestID,
  deleteTestID,
  deleteLabel,
}: {
  onExport: () => void;
  /**
   * Called directly on the press. Asking for confirmation is up to the caller, as RidePage does in
   * handleDelete.
   */
  onDelete: () => void;
  exportTestID: string;
  deleteTestID: string;
  deleteLabel: string;
}) {
  const { t } = useTexts();
  return (
    <View style={styles.actions}>
      <Pressable
        onPress={onExport}
        accessibilityRole="button"
        testID={exportTestID}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{t('rides.exportCsv')}</Text>
      </Pressable>
      <Pressable
        onPress={onDelete}
        accessibilityRole="button"
        testID={deleteTestID}
        style={[styles.button, styles.danger]}
      >
        <Text style={styles.dangerText}>{deleteLabel}</Text>
      </Pressable>
    </View>
  );
}

/** The page's look, which a charge's page shares. */
export const ridePageStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.bgDark },
  content: { padding: theme.spacing.m },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: theme.spacing.xs,
  },
  label: { ...theme.typography.body, color: theme.colors.textMuted },
  value: { ...theme.typography.body, fontWeight: '600', flexShrink: 1, textAlign: 'right' },
  note: { ...theme.typography.caption, textAlign: 'center', marginBottom: theme.spacing.m },
  alarm: { ...theme.typography.body, color: theme.colors.danger },
  actions: { flexDirection: 'row', justifyContent: 'space-between' },
  button: {
    flex: 1,
    alignItems: 'center',
    padding: theme.spacing.m,
    borderRadius: theme.borderRadius.m,
    borderWidth: 1,
    borderColor: theme.colors.accent,
    marginHorizontal: theme.spacing.xs,
  },
  buttonText: { ...theme.typography.body, color: theme.colors.accent, fontWeight: '600' },
  danger: { borderColor: theme.colors.danger },
  dangerText: { ...theme.typography.body, color: theme.colors.danger, fontWeight: '600' },
});

/**
 * The components above can use this name although it is declared below them, since they read it
 * only when they render, after the module has loaded.
 */
const styles = ridePageStyles;

/** A ride's alarm in the rider's language, from its stored words where they are sound. */
export function rideAlarmText(alarm: RideAlarm, texts: Pick<Texts, 'catalog' | 'figure'>): string {
  // The stored words are accepted or dropped as a whole. With a cell of 'three' instead of a
  // number they are dropped, and the ride's kept message, such as "Cell 3 low: 2.80 V", is shown
  // even to a Bengali reader.
  const words = isAlarmWords(alarm.words) ? alarm.words : undefined;
  return alarmText({ message: alarm.message, words }, texts);
}
