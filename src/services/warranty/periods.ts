/** Warranty periods in calendar years of the device's local time. */

export type VoltageModel = '48V' | '60V' | '72V';

export const VOLTAGE_MODELS: readonly VoltageModel[] = ['48V', '60V', '72V'];

export const DAY_MS = 86_400_000;

/**
 * The same local calendar date and time of day `years` later. Date overflows a 29 February
 * that the later year lacks into 1 March, which is the rule we want.
 */
export function addLocalYears(baseMs: number, years: number): number {
  const date = new Date(baseMs);
  date.setFullYear(date.getFullYear() + years);
  return date.getTime();
}

export interface WarrantyEnds {
  warrantyEndDate: number;
  fullCoverageEndDate: number;
}

/** "72V" (exact text) has two years in all; every other model a third, service-only year. */
export function warrantyEnds(voltageModel: string | undefined, baseMs: number): WarrantyEnds {
  const fullCoverageEndDate = addLocalYears(baseMs, 2);
  const warrantyEndDate = voltageModel === '72V' ? fullCoverageEndDate : addLocalYears(baseMs, 3);
  return { warrantyEndDate, fullCoverageEndDate };
}

/** End of an approved extension of a "72V" pack: the third year back. */
export function extendedEnd(activationMs: number): number {
  return addLocalYears(activationMs, 3);
}

export function totalDays(voltageModel: string | undefined): number {
  return voltageModel === '72V' ? 730 : 1095;
}
