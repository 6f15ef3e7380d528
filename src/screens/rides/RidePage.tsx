import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useServices } from '../../ui/ServicesContext';
import type { RideSample, RideSummary } from '../../platform/rideLog';
import { rideCsvFileName, rideSamplesCsv } from '../../trip/rideCsv';
import { foldValues } from '../../ui/charts/foldValues';
import type { ChartMarker } from '../../ui/charts/TimeChart';
import { CHART_SERIES_SPECS, type SeriesSpec } from '../../ui/charts/chartSeries';
import { RideTimeChart } from './rideTimeChart';
import { formatFixed } from '../../ui/format';
import { StatCard } from '../../ui/StatCard';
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

type SeriesOf = (sample: RideSample) => number | null;
interface LineSpec extends SeriesSpec {
  value: SeriesOf;
}

const { speed, power, charge, lowestCell, highestCell } = CHART_SERIES_SPECS;

const CHARTS: readonly { title: string; lines: readonly LineSpec[] }[] = [
  { title: 'Speed', lines: [{ ...speed, value: (s) => s.speedKmh }] },
  {
    title: 'Power and charge',
    lines: [
      { ...power, value: (s) => s.powerW },
      { ...charge, value: (s) => s.soc },
    ],
  },
  {
    title: 'Cell voltage',
    lines: [
      { ...lowestCell, value: (s) => s.cellMinV },
      { ...highestCell, value: (s) => s.cellMaxV },
    ],
  },
];

function summaryRows(ride: RideSummary): [string, string][] {
  const orDash = (value: number | null, decimals: number, unit: string) =>
    value === null ? `--${unit}` : `${formatFixed(value, decimals)}${unit}`;
  return [
    ['Start', `${dayTitle(ride.startMs)} ${clockText(ride.startMs)}`],
    ['End', clockText(ride.endMs)],
    ['Distance', distanceText(ride.distanceKm)],
    ['Duration', durationText(rideDurationMs(ride))],
    ['Moving time', durationText(ride.movingSeconds * 1000)],
    ['Energy used', `${formatFixed(ride.energyWh, 0)} Wh`],
    ['Consumption', whPerKmText(ride.whPerKm)],
    ['Avg speed', `${formatFixed(ride.avgSpeedKmh, 1)} km/h`],
    ['Top speed', `${formatFixed(ride.topSpeedKmh, 1)} km/h`],
    ['Top power', `${formatFixed(ride.topPowerW, 0)} W`],
    ['Charge', `${orDash(ride.socStart, 0, '%')} → ${orDash(ride.socEnd, 0, '%')}`],
    [
      'Lowest cell',
      ride.lowestCellV === null
        ? '-- V'
        : `${formatFixed(ride.lowestCellV, 3)} V (cell ${ride.lowestCellIndex ?? '?'})`,
    ],
    ['Highest temperature', orDash(ride.highestTempC, 1, ' °C')],
    ['Pack', packIdText(ride)],
  ];
}

export interface RidePageProps {
  ride: RideSummary;
  onBack: () => void;
}

/** One ride: its summary, charts of its samples with its alarms, export and delete. */
export function RidePage({ ride, onBack }: RidePageProps) {
  const { core, alerts, ports, logger } = useServices();
  const [samples, setSamples] = useState<RideSample[] | undefined>(undefined);

  useEffect(() => {
    let live = true;
    void core.rideHistory.getSamples(ride.id).then((found) => {
      if (live) setSamples(found);
    });
    return () => {
      live = false;
    };
  }, [core, ride.id]);

  const charts = useMemo(() => {
    if (!samples || samples.length === 0) return undefined;
    const times = samples.map((s) => s.t);
    return CHARTS.map((chart) => ({
      title: chart.title,
      lines: chart.lines.map(({ value, ...line }) => ({
        ...line,
        points: foldValues(times, samples.map(value), CHART_POINTS),
      })),
    }));
  }, [samples]);
  const markers: ChartMarker[] = ride.alarms.map((a) => ({ t: a.atMs, label: a.message }));
  const t0 = samples?.[0]?.t ?? ride.startMs;
  const t1 = Math.max(samples?.[samples.length - 1]?.t ?? ride.endMs, t0 + 1);

  const handleExport = () => {
    core.rideHistory.samplesForExport(ride.id).then(
      (rows) =>
        ports.csvShare
          .shareCsv(rideCsvFileName(ride), rideSamplesCsv(rows, ride))
          .catch((error) => {
            logger.warn('RidePage: Export failed', error);
            alerts.alert('Error', 'The ride could not be exported');
          }),
      (error: unknown) => {
        logger.warn('RidePage: Export read failed', error);
        alerts.alert('Error', 'The ride could not be read');
      },
    );
  };

  const handleDelete = () => {
    alerts.alert('Delete ride', 'This ride and its samples will be removed.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          void core.rides.deleteRide(ride.id).then(onBack);
        },
      },
    ]);
  };

  return (
    <View style={styles.screen} testID="ride-page">
      <ScreenHeader title="Ride" onBack={onBack} />
      <ScrollView contentContainerStyle={styles.content}>
        <StatCard>
          {summaryRows(ride).map(([label, value]) => (
            <View key={label} style={styles.row}>
              <Text style={styles.label}>{label}</Text>
              <Text style={styles.value} testID={`ride-${label.toLowerCase().replace(/ /g, '-')}`}>
                {value}
              </Text>
            </View>
          ))}
        </StatCard>
        {samples === undefined ? (
          <ActivityIndicator color={theme.colors.primary} />
        ) : charts ? (
          charts.map((chart) => (
            <StatCard key={chart.title} title={chart.title}>
              <RideTimeChart
                testID="ride-chart"
                lines={chart.lines}
                t0={t0}
                t1={t1}
                startLabel={clockText(t0)}
                endLabel={clockText(t1)}
                markers={markers}
                accessibilityLabel={`${chart.title} over the ride`}
              />
            </StatCard>
          ))
        ) : (
          <Text style={styles.note}>No samples kept for this ride</Text>
        )}
        {ride.alarms.length > 0 ? (
          <StatCard title="Alarms">
            {ride.alarms.map((alarm, index) => (
              <Text key={`${index}-${alarm.atMs}`} style={styles.alarm}>
                {`${clockText(alarm.atMs)}  ${alarm.message}`}
              </Text>
            ))}
          </StatCard>
        ) : null}
        <View style={styles.actions}>
          <Pressable
            onPress={handleExport}
            accessibilityRole="button"
            testID="export-ride"
            style={styles.button}
          >
            <Text style={styles.buttonText}>Export CSV</Text>
          </Pressable>
          <Pressable
            onPress={handleDelete}
            accessibilityRole="button"
            testID="delete-ride"
            style={[styles.button, styles.danger]}
          >
            <Text style={styles.dangerText}>Delete ride</Text>
          </Pressable>
        </View>
      </ScrollView>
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

const styles = ridePageStyles;
