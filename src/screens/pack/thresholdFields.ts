import type { AlarmThresholds, Chemistry, ThresholdChanges } from '../../store/alarmThresholds';
import type { Catalog } from '../../i18n/catalog/en';
import { toLatinDigits } from '../../i18n/numbers';
import type { Texts } from '../../i18n/texts';

type FieldName = keyof Catalog['pack']['thresholds']['fields'];

/** One editable limit: how it is read from the thresholds and how a new value is written. */
export interface ThresholdField {
  id: string;
  /** Its words in the catalog, and the chemistry it is for where it is a cell limit. */
  name: FieldName;
  chemistry?: Chemistry;
  unit: string;
  read(t: AlarmThresholds): number;
  change(value: number): ThresholdChanges;
}

const plain = (
  key: Exclude<keyof AlarmThresholds, 'chemistry' | 'cellLow' | 'cellHigh'>,
  unit: string,
): ThresholdField => ({
  id: key,
  name: key,
  unit,
  read: (t) => t[key],
  change: (value) => ({ [key]: value }),
});

const byChemistry = (key: 'cellLow' | 'cellHigh', chemistry: Chemistry): ThresholdField => ({
  id: `${key}-${chemistry}`,
  name: key,
  chemistry,
  unit: 'V',
  read: (t) => t[key][chemistry],
  change: (value) => ({ [key]: { [chemistry]: value } }),
});

export const THRESHOLD_FIELDS: readonly ThresholdField[] = [
  plain('socWarning', '%'),
  plain('socCritical', '%'),
  byChemistry('cellLow', 'LFP'),
  byChemistry('cellHigh', 'LFP'),
  byChemistry('cellLow', 'NMC'),
  byChemistry('cellHigh', 'NMC'),
  plain('cellDiffWarningMv', 'mV'),
  plain('cellDiffCriticalMv', 'mV'),
  plain('tempHigh', '°C'),
  plain('tempCritical', '°C'),
  plain('tempLowCharging', '°C'),
  plain('linkLostSeconds', 's'),
];

/** A field's label: "Charge low", "Lowest cell low (LFP)". */
export function fieldLabel(field: ThresholdField, { t }: Texts): string {
  const label = t(`pack.thresholds.fields.${field.name}`);
  return field.chemistry
    ? t('pack.thresholds.byChemistry', { label, chemistry: field.chemistry })
    : label;
}

/** A typed number in Latin or Bengali digits ("2.8", "2,8", " ৩ "), or undefined if none. */
export function parseThreshold(text: string): number | undefined {
  const trimmed = toLatinDigits(text).trim().replace(',', '.');
  if (!/^-?\d+(\.\d+)?$|^-?\.\d+$/.test(trimmed)) return undefined;
  return Number(trimmed);
}
