import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';
import { useServices } from '../../ui/ServicesContext';
import type { ChargeSample, ChargeSummary } from '../../platform/rideLog';
import { chargeCsvFileName, chargeSamplesCsv } from '../../trip/chargeCsv';
import { CHARGE_SAMPLE_MS } from '../../trip/ChargeRecorder';
import { foldValues } from '../../ui/charts/foldValues';
import type { ChartSeriesLine } from '../../ui/charts/TimeChart';
import { ridePageStyles } from './RidePage';
import { RideTimeChart } from './rideTimeChart';
import { formatFixed } from '../../ui/format';
import { StatCard } from '../../ui/StatCard';
import { theme } from '../../ui/theme';
import { ScreenHeader } from '../ScreenHeader';
import { clockText, dayTitle, durationText, packText } from './rideTexts';

const CHART_POINTS = 240;
/** A charge is sampled every 10 s: only a gap of a few samples (the link lost) breaks its lines. */
const MAX_SAMPLE_GAP_MS = 3 * CHARGE_SAMPLE_MS;

interface LineSpec extends Omit<ChartSeriesLine, 'points'> {
  value: (sample: ChargeSample) => number | null;
}

const CHARTS: readonly { title: string; lines: readonly LineSpec[] }[] = [
  {
    title: 'Current and charge',
    lines: [
      {
        key: 'current',
        label: 'Current',
        unit: 'A',
        color: theme.colors.success,
        decimals: 1,
        minSpan: 2,
        value: (s) => s.current,
      },
      {
        key: 'soc',
        label: 'Charge',
        unit: '%',
        color: theme.colors.primary,
        decimals: 0,
        minSpan: 5,
        value: (s) => s.soc,
      },
    ],
  },
  {
    title: 'Highest cell',
    lines: [
      {
        key: 'cellMax',
        label: 'Highest',
        unit: 'V',
        color: theme.colors.warning,
        decimals: 3,
        minSpan: 0.05,
        value: (s) => s.cellMaxV,
      },
    ],
  },
];

const orDash = (value: number | null, decimals: number, unit: string) =>
  value === null ? `--${unit}` : `${formatFixed(value, decimals)}${unit}`;

/** A charge's summary as label and value rows. */
export function chargeRows(charge: ChargeSummary): [string, string][] {
  return [
    ['Start', `${dayTitle(charge.startMs)} ${clockText(charge.startMs)}`],
    ['End', clockText(charge.endMs)],
    ['Duration', durationText(charge.durationSeconds * 1000)],
    ['Charge', `${orDash(charge.socStart, 0, '%')} → ${orDash(charge.socEnd, 0, '%')}`],
    ['Energy in', `${formatFixed(charge.whIn, 0)} Wh`],
    ['Charge in', `${formatFixed(charge.ahIn, 2)} Ah`],
    ['Peak current', `${formatFixed(charge.peakCurrentA, 1)} A`],
    ['Peak temperature', orDash(charge.peakTempC, 1, ' °C')],
    [
      'Cell spread at the end',
      charge.cellSpreadEndV === null
        ? '-- mV'
        : `${formatFixed(charge.cellSpreadEndV * 1000, 0)} mV`,
    ],
    ['Pack', packText(charge)],
  ];
}

/** One charge: its summary, charts of its samples, export and delete. */
export function ChargePage({ charge, onBack }: { charge: ChargeSummary; onBack: () => void }) {
  const { core, alerts, ports, logger } = useServices();
  const [samples, setSamples] = useState<ChargeSample[] | undefined>(undefined);

  useEffect(() => {
    let live = true;
    void core.charges.getSamples(charge.id).then((found) => {
      if (live) setSamples(found);
    });
    return () => {
      live = false;
    };
  }, [core, charge.id]);

  const charts = useMemo(() => {
    if (!samples || samples.length === 0) return undefined;
    const times = samples.map((s) => s.t);
    return CHARTS.map((chart) => ({
      title: chart.title,
      lines: chart.lines.map(({ value, ...line }) => ({
        ...line,
        points: foldValues(times, samples.map(value), CHART_POINTS, MAX_SAMPLE_GAP_MS),
      })),
    }));
  }, [samples]);
  const t0 = samples?.[0]?.t ?? charge.startMs;
  const t1 = Math.max(samples?.[samples.length - 1]?.t ?? charge.endMs, t0 + 1);

  const handleExport = () => {
    ports.csvShare
      .shareCsv(chargeCsvFileName(charge), chargeSamplesCsv(samples ?? []))
      .catch((error) => {
        logger.warn('ChargePage: Export failed', error);
        alerts.alert('Error', 'The charge could not be exported');
      });
  };

  const handleDelete = () => {
    alerts.alert('Delete charge', 'This charge and its samples will be removed.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          void core.charges.deleteCharge(charge.id).then(onBack);
        },
      },
    ]);
  };

  return (
    <View style={styles.screen} testID="charge-page">
      <ScreenHeader title="Charge" onBack={onBack} />
      <ScrollView contentContainerStyle={styles.content}>
        <StatCard>
          {chargeRows(charge).map(([label, value]) => (
            <View key={label} style={styles.row}>
              <Text style={styles.label}>{label}</Text>
              <Text
                style={styles.value}
                testID={`charge-${label.toLowerCase().replace(/ /g, '-')}`}
              >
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
                testID="charge-chart"
                lines={chart.lines}
                t0={t0}
                t1={t1}
                startLabel={clockText(t0)}
                endLabel={clockText(t1)}
                markers={[]}
                accessibilityLabel={`${chart.title} over the charge`}
              />
            </StatCard>
          ))
        ) : (
          <Text style={styles.note}>No samples kept for this charge</Text>
        )}
        <View style={styles.actions}>
          <Pressable
            onPress={handleExport}
            accessibilityRole="button"
            testID="export-charge"
            style={styles.button}
          >
            <Text style={styles.buttonText}>Export CSV</Text>
          </Pressable>
          <Pressable
            onPress={handleDelete}
            accessibilityRole="button"
            testID="delete-charge"
            style={[styles.button, styles.danger]}
          >
            <Text style={styles.dangerText}>Delete charge</Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = ridePageStyles;
