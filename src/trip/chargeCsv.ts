import type { ChargeSample, ChargeSummary } from '../platform/rideLog';
import { csv, csvNumber, isoWithOffset } from './rideCsv';

// A charge's samples as CSV, in the rides' form (RFC 4180, a header naming each column with its
// unit, ISO 8601 local times with their offset).

export const CHARGE_SAMPLE_CSV_HEADER = [
  'time',
  'soc_pct',
  'voltage_v',
  'current_a',
  'cell_max_v',
  'cell_min_v',
  'temp_c',
] as const;

/** A charge's samples, one row each in time order; none gives the header only. */
export function chargeSamplesCsv(samples: readonly ChargeSample[]): string {
  return csv(
    CHARGE_SAMPLE_CSV_HEADER,
    samples.map((s) => [
      isoWithOffset(s.t),
      csvNumber(s.soc),
      csvNumber(s.voltage),
      csvNumber(s.current),
      csvNumber(s.cellMaxV),
      csvNumber(s.cellMinV),
      csvNumber(s.tempC),
    ]),
  );
}

/** The file name of a charge's samples, by its local start: zelvo-charge-2026-06-01-0500.csv. */
export function chargeCsvFileName(charge: Pick<ChargeSummary, 'startMs'>): string {
  const iso = isoWithOffset(charge.startMs);
  return `zelvo-charge-${iso.slice(0, 10)}-${iso.slice(11, 13)}${iso.slice(14, 16)}.csv`;
}
