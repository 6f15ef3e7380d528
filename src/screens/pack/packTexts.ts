import type { BmsData, BmsType, PackInfo } from '../../protocols/reading';
import type { Alarm, AlarmLogEntry } from '../../store/alarmThresholds';
import { formatFixed, formatPlain } from '../../ui/format';

/** One labelled line of the pack's description. */
export interface PackRow {
  label: string;
  value: string;
}

const FAMILY_NAMES: Record<BmsType, string> = { JK: 'JK', DALY: 'Daly', JBD: 'JBD' };

/** Cells that are real cells of a reading, not the holes of one still arriving. */
function cellCount(reading: BmsData | undefined): number {
  let count = 0;
  for (const v of reading?.cellVoltages ?? []) if (v !== undefined && v > 0.1) count++;
  return count;
}

/** What is known of the connected pack, each row only where the pack told it. */
export function packRows(
  family: BmsType | undefined,
  info: PackInfo | undefined,
  reading: BmsData | undefined,
): PackRow[] {
  // The protocol the link found, where the family speaks more than one ("Daly (Modbus)").
  const rows: PackRow[] = [{ label: 'BMS', value: info?.protocol ?? FAMILY_NAMES[family ?? 'JK'] }];
  const add = (label: string, value: string | undefined) => {
    if (value) rows.push({ label, value });
  };
  add('Model', info?.model);
  add('Hardware', info?.hardwareVersion);
  add('Software', info?.softwareVersion);
  add('Serial', info?.serialNumber);
  const cells = cellCount(reading);
  if (cells > 0) add('Cells', formatPlain(cells));
  if (reading?.capacityNominal)
    add('Nominal capacity', `${formatPlain(reading.capacityNominal)} Ah`);
  if (reading?.cycleCount !== undefined) add('Cycles', formatPlain(reading.cycleCount));
  if (reading?.stateOfHealth) add('State of health', `${formatPlain(reading.stateOfHealth)} %`);
  return rows;
}

/** "Cells 3, 7 and 12", or "Cell 7". */
export function cellList(cells: readonly number[]): string {
  if (cells.length === 1) return `Cell ${cells[0]}`;
  const head = cells.slice(0, -1).join(', ');
  return `Cells ${head} and ${cells[cells.length - 1]}`;
}

/** Balancing as the pack reports it: which cells, or the balancer's action, and its current. */
export function balancingText(reading: BmsData | undefined): string | undefined {
  if (!reading) return undefined;
  const { balancingCells, balanceAction, balanceCurrent, balancing } = reading;
  let what: string | undefined;
  if (balancingCells !== undefined) {
    what = balancingCells.length > 0 ? cellList(balancingCells) : 'Off';
  } else if (balanceAction !== undefined) {
    what = balanceAction === 'off' ? 'Off' : `On (${balanceAction} balancer)`;
  } else if (balancing !== undefined) {
    what = balancing ? 'On' : 'Off';
  }
  if (what === undefined) return undefined;
  return balanceCurrent !== undefined ? `${what} · ${formatFixed(balanceCurrent, 2)} A` : what;
}

const VALUE_UNITS: Record<string, [string, number]> = {
  'soc-low': ['%', 0],
  'cell-low': ['V', 3],
  'cell-high': ['V', 3],
  'cell-diff': ['mV', 0],
  'temp-high': ['°C', 1],
  'temp-low-charging': ['°C', 1],
};

/** The value of a log entry in its alarm's unit; nothing for a BMS condition or the link. */
export function logValueText(entry: AlarmLogEntry): string | undefined {
  const unit = VALUE_UNITS[entry.key];
  if (entry.value === undefined || !unit) return undefined;
  return `${formatFixed(entry.value, unit[1])} ${unit[0]}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time of an instant, to the second: "2026-12-26 14:05:09". */
export function logTimeText(at: number): string {
  const d = new Date(at);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** How long a cleared alarm stays on the page beside the active ones, ms. */
export const CLEARED_SHOWN_MS = 5 * 60_000;

/**
 * The alarms whose latest log entry is a clear within `CLEARED_SHOWN_MS` of `now` and that are
 * not active again, the latest first.
 */
export function recentlyCleared(
  log: readonly AlarmLogEntry[],
  active: readonly Alarm[],
  now: number,
): AlarmLogEntry[] {
  const seen = new Set(active.map((a) => a.key));
  const cleared: AlarmLogEntry[] = [];
  for (let i = log.length - 1; i >= 0; i--) {
    const entry = log[i] as AlarmLogEntry;
    if (now - entry.at >= CLEARED_SHOWN_MS) break;
    if (seen.has(entry.key)) continue;
    seen.add(entry.key);
    if (entry.kind === 'clear') cleared.push(entry);
  }
  return cleared;
}

/** "cleared 12 s ago". */
export function clearedAgoText(at: number, now: number): string {
  return `cleared ${formatPlain(Math.max(0, Math.floor((now - at) / 1000)))} s ago`;
}

/** A log entry's line above its words: when, what, how severe, and the pack. */
export function logMetaText(entry: AlarmLogEntry): string {
  const what = entry.kind === 'clear' ? 'Cleared' : entry.escalated ? 'Escalated' : 'Raised';
  const parts = [logTimeText(entry.at), what, entry.severity];
  if (entry.pack) parts.push(entry.pack);
  return parts.join(' · ');
}
