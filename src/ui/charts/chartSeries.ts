import { theme } from '../theme';
import type { ChartSeriesLine } from './TimeChart';

/** How one quantity is drawn wherever a chart shows it: its label, unit, colour and figures. */
export type SeriesSpec = Omit<ChartSeriesLine, 'points'>;

/**
 * The quantities the charts draw, each drawn alike on the dashboard and on a ride's page. The
 * key names the line in the drawing (`chart-line-<key>`).
 */
export const CHART_SERIES_SPECS = {
  speed: {
    key: 'speed',
    label: 'Speed',
    unit: 'km/h',
    color: theme.colors.accent,
    decimals: 0,
    minSpan: 10,
  },
  power: {
    key: 'powerW',
    label: 'Power',
    unit: 'W',
    color: theme.colors.warning,
    decimals: 0,
    minSpan: 100,
  },
  charge: {
    key: 'soc',
    label: 'Charge',
    unit: '%',
    color: theme.colors.primary,
    decimals: 0,
    minSpan: 5,
  },
  packVoltage: {
    key: 'voltage',
    label: 'Pack',
    unit: 'V',
    scale: 'pack-voltage',
    color: theme.colors.accent,
    decimals: 1,
    minSpan: 1,
  },
  lowestCell: {
    key: 'cellMinV',
    label: 'Lowest cell',
    unit: 'V',
    scale: 'cell-voltage',
    color: theme.colors.danger,
    decimals: 3,
    minSpan: 0.05,
  },
  highestCell: {
    key: 'cellMaxV',
    label: 'Highest cell',
    unit: 'V',
    scale: 'cell-voltage',
    color: theme.colors.success,
    decimals: 3,
    minSpan: 0.05,
  },
} as const satisfies Record<string, SeriesSpec>;
