import { en } from '../../i18n/catalog/en';
import { theme } from '../theme';
import type { ChartSeriesLine } from './TimeChart';

/** How one quantity is drawn wherever a chart shows it: its label, unit, colour and figures. */
export type SeriesSpec = Omit<ChartSeriesLine, 'points'>;

/** The English names; a view in another language takes them from its catalog by the same key. */
const LABELS = en.dashboard.chart.series;

/**
 * The quantities the charts draw, each drawn alike on the dashboard and on a ride's page. The
 * key names the line in the drawing (`chart-line-<key>`).
 */
export const CHART_SERIES_SPECS = {
  speed: {
    key: 'speed',
    label: LABELS.speed,
    unit: 'km/h',
    color: theme.colors.accent,
    decimals: 0,
    minSpan: 10,
  },
  power: {
    key: 'powerW',
    label: LABELS.power,
    unit: 'W',
    color: theme.colors.warning,
    decimals: 0,
    minSpan: 100,
  },
  charge: {
    key: 'soc',
    label: LABELS.charge,
    unit: '%',
    color: theme.colors.primary,
    decimals: 0,
    minSpan: 5,
  },
  packVoltage: {
    key: 'voltage',
    label: LABELS.packVoltage,
    unit: 'V',
    scale: 'pack-voltage',
    color: theme.colors.accent,
    decimals: 1,
    minSpan: 1,
  },
  lowestCell: {
    key: 'cellMinV',
    label: LABELS.lowestCell,
    unit: 'V',
    scale: 'cell-voltage',
    color: theme.colors.danger,
    decimals: 3,
    minSpan: 0.05,
  },
  highestCell: {
    key: 'cellMaxV',
    label: LABELS.highestCell,
    unit: 'V',
    scale: 'cell-voltage',
    color: theme.colors.success,
    decimals: 3,
    minSpan: 0.05,
  },
} as const satisfies Record<string, SeriesSpec>;
