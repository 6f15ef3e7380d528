/*
 * Shows one charge with its figures, charts, export and deletion. The summary comes in as a prop
 * and is drawn at once, while the samples are read by the charge's id and then feed both the
 * charts and the CSV. A constant table says which reading each chart line draws; the page folds
 * the samples into points by it and passes them to components shared with the ride page. Deletion
 * asks first, and leaves the page through onBack once it is done.
 */
import { useEffect, useMemo, useState } from 'react';
import { ScrollView, View } from 'react-native';
import type { TextKey } from '../../i18n/catalog/en';
import type { Texts } from '../../i18n/texts';
import { useTexts } from '../../i18n/useTexts';
import { useServices } from '../../ui/ServicesContext';
import type { ChargeSample, ChargeSummary } from '../../platform/rideLog';
import { chargeCsvFileName, chargeSamplesCsv } from '../../trip/chargeCsv';
import { CHARGE_SAMPLE_MS } from '../../trip/ChargeRecorder';
import { foldValues } from '../../ui/charts/foldValues';
import type { ChartMarker, ChartSeriesLine } from '../../ui/charts/TimeChart';
import {
  orDash,
  RecordActions,
  RecordCharts,
  ridePageStyles,
  SummaryCard,
  type SummaryRow,
} from './RidePage';
import { formatFixed } from '../../ui/format';
import { theme } from '../../ui/theme';
import { ScreenHeader } from '../ScreenHeader';
import { clockText, dayTitle, durationText, packText } from './rideTexts';

/**
 * The number of points asked of foldValues for a line. With a sample every 10 s, 240 samples cover
 * 40 minutes, so a longer charge has more samples than this.
 */
const CHART_POINTS = 240;
/** A charge's chart marks no alarms. */
const NO_MARKERS: ChartMarker[] = [];
/** A charge is sampled every 10 s: only a gap of a few samples (the link lost) breaks its lines. */
const MAX_SAMPLE_GAP_MS = 3 * CHARGE_SAMPLE_MS;

/**
 * A chart line before its samples are known: the points are left out, and the label is a catalog
 * key in place of finished words.
 */
interface LineSpec extends Omit<ChartSeriesLine, 'points' | 'label'> {
  /** The line's name in the legend. */
  label: TextKey;
  /**
   * Picks the line's reading from a sample; null means that the sample has none.
   */
  value: (sample: ChargeSample) => number | null;
}

/**
 * The table is built when the module loads, outside any component, so it holds catalog keys and
 * leaves translation to the page. Each entry becomes one chart, and lines in one entry share that
 * chart even with different units, as amperes and percent do in the first.
 */
const CHARTS: readonly { title: TextKey; lines: readonly LineSpec[] }[] = [
  {
    title: 'rides.charge.currentAndCharge',
    lines: [
      {
        key: 'current',
        label: 'rides.charge.current',
        unit: 'A',
        color: theme.colors.success,
        decimals: 1,
        minSpan: 2,
        value: (s) => s.current,
      },
      {
        key: 'soc',
        label: 'rides.rows.charge',
        unit: '%',
        color: theme.colors.primary,
        decimals: 0,
        minSpan: 5,
        value: (s) => s.soc,
      },
    ],
  },
  {
    title: 'rides.ride.highestCell',
    lines: [
      {
        key: 'cellMax',
        label: 'rides.charge.highest',
        unit: 'V',
        color: theme.colors.warning,
        decimals: 3,
        minSpan: 0.05,
        value: (s) => s.cellMaxV,
      },
    ],
  },
];

/** A charge's summary as rows of test id, label and value. */
export function chargeRows(texts: Texts, charge: ChargeSummary): SummaryRow[] {
  const { t, figure } = texts;
  const fixed = (value: number, decimals: number) => figure(formatFixed(value, decimals));
  // The first item of each row is a stable id that does not change with the language; the tests
  // find a value by it, as in "charge-energy-in". The cell spread is kept in volts and shown in
  // millivolts, so 0.012 V reads "12 mV". Its null is checked before the multiplication, because
  // null times 1000 is 0 in JavaScript and would read as perfectly even cells.
  return [
    [
      'start',
      t('rides.rows.start'),
      `${dayTitle(texts, charge.startMs)} ${clockText(texts, charge.startMs)}`,
    ],
    ['end', t('rides.rows.end'), clockText(texts, charge.endMs)],
    ['duration', t('rides.rows.duration'), durationText(texts, charge.durationSeconds * 1000)],
    [
      'charge',
      t('rides.rows.charge'),
      `${orDash(texts, charge.socStart, 0, '%')} → ${orDash(texts, charge.socEnd, 0, '%')}`,
    ],
    ['energy-in', t('rides.rows.energyIn'), `${fixed(charge.whIn, 0)} Wh`],
    ['charge-in', t('rides.rows.chargeIn'), `${fixed(charge.ahIn, 2)} Ah`],
    ['peak-current', t('rides.rows.peakCurrent'), `${fixed(charge.peakCurrentA, 1)} A`],
    [
      'peak-temperature',
      t('rides.rows.peakTemperature'),
      orDash(texts, charge.peakTempC, 1, ' °C'),
    ],
    [
      'cell-spread-at-the-end',
      t('rides.rows.cellSpreadEnd'),
      charge.cellSpreadEndV === null ? '-- mV' : `${fixed(charge.cellSpreadEndV * 1000, 0)} mV`,
    ],
    ['pack', t('rides.rows.pack'), packText(charge)],
  ];
}

/** One charge: its summary, charts of its samples, export and delete. */
export function ChargePage({ charge, onBack }: { charge: ChargeSummary; onBack: () => void }) {
  const { core, alerts, ports, logger } = useServices();
  const texts = useTexts();
  const { t } = texts;
  // Undefined until the read has finished; an empty array then means a charge without samples. The
  // charts below rely on this difference to show either loading or the text for no samples.
  const [samples, setSamples] = useState<ChargeSample[] | undefined>(undefined);

  useEffect(() => {
    // Cleared when the page closes or another charge is shown, so samples that arrive late are
    // dropped and not drawn under the wrong charge.
    let live = true;
    void core.charges.getSamples(charge.id).then((found) => {
      if (live) setSamples(found);
    });
    return () => {
      live = false;
    };
  }, [core, charge.id]);

  // Folding runs over the samples once per line, so the result is kept until the samples or the
  // language's t change. Loading and an empty charge both give undefined here, and the loading
  // prop tells them apart.
  const charts = useMemo(() => {
    if (!samples || samples.length === 0) return undefined;
    const times = samples.map((s) => s.t);
    // The value function and the label key are taken out of each line, and the rest is passed on
    // unchanged. Mapping keeps nulls in their places, so that each value still stands at the index
    // of its time.
    return CHARTS.map((chart) => ({
      title: t(chart.title),
      lines: chart.lines.map(({ value, label, ...line }) => ({
        ...line,
        label: t(label),
        points: foldValues(times, samples.map(value), CHART_POINTS, MAX_SAMPLE_GAP_MS),
      })),
    }));
  }, [samples, t]);
  // The time axis runs from the first sample to the last, and falls back to the start and end of
  // the summary while there are no samples.
  const t0 = samples?.[0]?.t ?? charge.startMs;
  // The end is kept at least 1 ms after the start. A charge with a single sample would otherwise
  // have an axis of zero length.
  const t1 = Math.max(samples?.[samples.length - 1]?.t ?? charge.endMs, t0 + 1);

  const handleExport = () => {
    ports.csvShare
      .shareCsv(chargeCsvFileName(charge), chargeSamplesCsv(samples ?? []))
      .catch((error) => {
        // The error itself goes to the log, and the rider gets translated words without its
        // details.
        logger.warn('ChargePage: Export failed', error);
        alerts.alert(t('rides.errorTitle'), t('rides.charge.exportFailed'));
      });
  };

  const handleDelete = () => {
    // Nothing is deleted until the second button is pressed; Cancel has no handler and leaves the
    // charge as it is.
    alerts.alert(t('rides.charge.delete'), t('rides.charge.deleteMessage'), [
      { text: t('rides.cancel'), style: 'cancel' },
      {
        text: t('rides.deleteConfirm'),
        style: 'destructive',
        // Going back waits for the deletion to resolve, so the page is not left while the charge
        // is still being removed.
        onPress: () => {
          void core.charges.deleteCharge(charge.id).then(onBack);
        },
      },
    ]);
  };

  return (
    <View style={styles.screen} testID="charge-page">
      <ScreenHeader title={t('rides.charge.title')} onBack={onBack} />
      <ScrollView contentContainerStyle={styles.content}>
        <SummaryCard rows={chargeRows(texts, charge)} testPrefix="charge" />
        <RecordCharts
          loading={samples === undefined}
          charts={charts}
          t0={t0}
          t1={t1}
          markers={NO_MARKERS}
          testID="charge-chart"
          label={(chart) => t('rides.charge.overCharge', { chart })}
          none={t('rides.charge.noSamples')}
        />
        <RecordActions
          onExport={handleExport}
          onDelete={handleDelete}
          exportTestID="export-charge"
          deleteTestID="delete-charge"
          deleteLabel={t('rides.charge.delete')}
        />
      </ScrollView>
    </View>
  );
}

/**
 * These are the ride page's own styles, so a change made there shows on this page too.
 */
const styles = ridePageStyles;
