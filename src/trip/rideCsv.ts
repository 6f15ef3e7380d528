import type { RideSample, RideSummary } from '../platform/rideLog';

// Rides as CSV (RFC 4180): fields separated by commas, records by CRLF, a field quoted when it
// holds a comma, a quote or a line break, with its quotes doubled. A header row names every
// column with its unit; times are ISO 8601 local times with their UTC offset; numbers use a dot.

const CRLF = '\r\n';

export const SAMPLE_CSV_HEADER = [
  'time',
  'soc_pct',
  'voltage_v',
  'current_a',
  'power_w',
  'speed_kmh',
  'distance_km',
  'cell_min_v',
  'cell_max_v',
  'temp_c',
  'pack_name',
  'pack_id',
] as const;

export const SUMMARY_CSV_HEADER = [
  'ride_id',
  'start',
  'end',
  'moving_time_s',
  'distance_km',
  'energy_wh',
  'wh_per_km',
  'avg_speed_kmh',
  'top_speed_kmh',
  'top_power_w',
  'soc_start_pct',
  'soc_end_pct',
  'lowest_cell_v',
  'lowest_cell_number',
  'highest_temp_c',
  'pack_name',
  'pack_id',
  'pack_family',
  'alarms',
] as const;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/**
 * An instant as ISO 8601 local time with its offset, such as 2026-06-01T05:00:00-04:00;
 * milliseconds are written only when there are any. `offsetMinutes` is east of UTC, by default
 * the device's offset at that instant.
 */
export function isoWithOffset(
  ms: number,
  offsetMinutes = -new Date(ms).getTimezoneOffset(),
): string {
  const local = new Date(Math.round(ms) + offsetMinutes * 60_000);
  const millis = local.getUTCMilliseconds();
  const sign = offsetMinutes < 0 ? '-' : '+';
  const off = Math.abs(offsetMinutes);
  return (
    `${pad(local.getUTCFullYear(), 4)}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}` +
    `T${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}` +
    (millis ? `.${pad(millis, 3)}` : '') +
    `${sign}${pad(Math.floor(off / 60))}:${pad(off % 60)}`
  );
}

/** A number with a dot and at most six decimals, never in exponent form; absent is empty. */
export function csvNumber(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '';
  const rounded = Number(value.toFixed(6));
  return String(rounded === 0 ? 0 : rounded);
}

/** A power, W, to a tenth of a watt: finer digits are noise of the multiplication. */
export function csvPower(value: number | null | undefined): string {
  return csvNumber(value === null || value === undefined ? value : Math.round(value * 10) / 10);
}

export function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * Text that came from outside (a pack's advertised name): one that a spreadsheet would take for
 * a formula (starting with =, +, -, @, a tab or a carriage return) gets a leading apostrophe, which
 * the spreadsheet shows as text.
 */
export function csvText(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/** A header row and the rows, each field quoted where it must be. */
export function csv(header: readonly string[], rows: string[][]): string {
  return [header.join(','), ...rows.map((row) => row.map(csvField).join(','))]
    .map((line) => line + CRLF)
    .join('');
}

/**
 * A ride's samples, one row each in time order, each naming the ride's pack; a ride without
 * samples gives the header only.
 */
export function rideSamplesCsv(
  samples: readonly RideSample[],
  pack: Pick<RideSummary, 'packName' | 'packId'> = { packName: '', packId: '' },
): string {
  const name = csvText(pack.packName);
  return csv(
    SAMPLE_CSV_HEADER,
    samples.map((s) => [
      isoWithOffset(s.t),
      csvNumber(s.soc),
      csvNumber(s.voltage),
      csvNumber(s.current),
      csvPower(s.powerW),
      csvNumber(s.speedKmh),
      csvNumber(s.distanceKm),
      csvNumber(s.cellMinV),
      csvNumber(s.cellMaxV),
      csvNumber(s.tempC),
      name,
      pack.packId,
    ]),
  );
}

/** Every ride's summary, one row each in the order given. */
export function rideSummariesCsv(rides: readonly RideSummary[]): string {
  return csv(
    SUMMARY_CSV_HEADER,
    rides.map((r) => [
      String(r.id),
      isoWithOffset(r.startMs),
      isoWithOffset(r.endMs),
      csvNumber(r.movingSeconds),
      csvNumber(r.distanceKm),
      csvNumber(r.energyWh),
      csvNumber(r.whPerKm),
      csvNumber(r.avgSpeedKmh),
      csvNumber(r.topSpeedKmh),
      csvPower(r.topPowerW),
      csvNumber(r.socStart),
      csvNumber(r.socEnd),
      csvNumber(r.lowestCellV),
      csvNumber(r.lowestCellIndex),
      csvNumber(r.highestTempC),
      csvText(r.packName),
      r.packId,
      r.packFamily,
      r.alarms.map((a) => `${isoWithOffset(a.atMs)} ${a.code}: ${a.message}`).join('; '),
    ]),
  );
}

/** The file name of a ride's samples, by its local start: zelvo-ride-2026-06-01-0500.csv. */
export function rideCsvFileName(ride: Pick<RideSummary, 'startMs'>): string {
  const iso = isoWithOffset(ride.startMs);
  return `zelvo-ride-${iso.slice(0, 10)}-${iso.slice(11, 13)}${iso.slice(14, 16)}.csv`;
}

export const SUMMARIES_CSV_FILE_NAME = 'zelvo-rides.csv';
