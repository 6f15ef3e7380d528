import type { AlarmThresholds, Chemistry, ThresholdChanges } from '../../store/alarmThresholds';

/** One editable limit: how it is read from the thresholds and how a new value is written. */
export interface ThresholdField {
  id: string;
  label: string;
  unit: string;
  read(t: AlarmThresholds): number;
  change(value: number): ThresholdChanges;
}

const plain = (
  key: Exclude<keyof AlarmThresholds, 'chemistry' | 'cellLow' | 'cellHigh'>,
  label: string,
  unit: string,
): ThresholdField => ({
  id: key,
  label,
  unit,
  read: (t) => t[key],
  change: (value) => ({ [key]: value }),
});

const byChemistry = (
  key: 'cellLow' | 'cellHigh',
  chemistry: Chemistry,
  label: string,
): ThresholdField => ({
  id: `${key}-${chemistry}`,
  label: `${label} (${chemistry})`,
  unit: 'V',
  read: (t) => t[key][chemistry],
  change: (value) => ({ [key]: { [chemistry]: value } }),
});

export const THRESHOLD_FIELDS: readonly ThresholdField[] = [
  plain('socWarning', 'Charge low', '%'),
  plain('socCritical', 'Charge critical', '%'),
  byChemistry('cellLow', 'LFP', 'Lowest cell low'),
  byChemistry('cellHigh', 'LFP', 'Highest cell high'),
  byChemistry('cellLow', 'NMC', 'Lowest cell low'),
  byChemistry('cellHigh', 'NMC', 'Highest cell high'),
  plain('cellDiffWarningMv', 'Cell difference', 'mV'),
  plain('cellDiffCriticalMv', 'Cell difference critical', 'mV'),
  plain('tempHigh', 'Temperature high', '°C'),
  plain('tempCritical', 'Temperature critical', '°C'),
  plain('tempLowCharging', 'Charging below', '°C'),
  plain('linkLostSeconds', 'Link lost after', 's'),
];

/** A typed number ("2.8", "2,8", " 3 "), or undefined when it is not one. */
export function parseThreshold(text: string): number | undefined {
  const trimmed = text.trim().replace(',', '.');
  if (!/^-?\d+(\.\d+)?$|^-?\.\d+$/.test(trimmed)) return undefined;
  return Number(trimmed);
}
