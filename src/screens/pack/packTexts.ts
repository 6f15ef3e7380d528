import type { BmsData, BmsType, PackInfo } from '../../protocols/reading';
import type { Alarm, AlarmLogEntry, ThresholdRefusal } from '../../store/alarmThresholds';
import type { Texts } from '../../i18n/texts';
import { toBengaliDigits } from '../../i18n/numbers';
import { formatFixed, formatPlain } from '../../ui/format';

/** One labelled line of the pack's description; `id` names it whatever the language. */
export interface PackRow {
  id: string;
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
  { t, figure }: Texts,
): PackRow[] {
  // The protocol the link found, where the family speaks more than one ("Daly (Modbus)").
  const rows: PackRow[] = [
    { id: 'bms', label: t('pack.info.bms'), value: info?.protocol ?? FAMILY_NAMES[family ?? 'JK'] },
  ];
  const add = (id: PackInfoRow, value: string | undefined) => {
    if (value) rows.push({ id, label: t(`pack.info.${id}`), value });
  };
  const number = (n: number) => figure(formatPlain(n));
  add('model', info?.model);
  add('hardware', info?.hardwareVersion);
  add('software', info?.softwareVersion);
  add('serial', info?.serialNumber);
  const cells = cellCount(reading);
  if (cells > 0) add('cells', number(cells));
  if (reading?.capacityNominal) add('nominalCapacity', `${number(reading.capacityNominal)} Ah`);
  if (reading?.cycleCount !== undefined) add('cycles', number(reading.cycleCount));
  if (reading?.stateOfHealth) add('stateOfHealth', `${number(reading.stateOfHealth)} %`);
  return rows;
}

type PackInfoRow =
  | 'model'
  | 'hardware'
  | 'software'
  | 'serial'
  | 'cells'
  | 'nominalCapacity'
  | 'cycles'
  | 'stateOfHealth';

/** "Cells 3, 7 and 12", or "Cell 7". */
export function cellList(cells: readonly number[], { t, catalog, figure }: Texts): string {
  const numbers = cells.map((cell) => figure(String(cell)));
  if (numbers.length === 1) return t('pack.info.cell', { cell: numbers[0] ?? '' });
  const head = numbers.slice(0, -1).join(catalog.pack.info.listJoin);
  return t('pack.info.cellList', { head, last: numbers[numbers.length - 1] ?? '' });
}

/** Balancing as the pack reports it: which cells, or the balancer's action, and its current. */
export function balancingText(reading: BmsData | undefined, texts: Texts): string | undefined {
  if (!reading) return undefined;
  const { t, catalog, figure } = texts;
  const { balancingCells, balanceAction, balanceCurrent, balancing } = reading;
  let what: string | undefined;
  if (balancingCells !== undefined) {
    what = balancingCells.length > 0 ? cellList(balancingCells, texts) : t('pack.info.off');
  } else if (balanceAction !== undefined) {
    what =
      balanceAction === 'off'
        ? t('pack.info.off')
        : t('pack.info.onBalancer', { action: catalog.pack.info.balancer[balanceAction] });
  } else if (balancing !== undefined) {
    what = balancing ? t('pack.info.on') : t('pack.info.off');
  }
  if (what === undefined) return undefined;
  return balanceCurrent !== undefined
    ? `${what} · ${figure(formatFixed(balanceCurrent, 2))} A`
    : what;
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
export function logValueText(entry: AlarmLogEntry, { figure }: Texts): string | undefined {
  const unit = VALUE_UNITS[entry.key];
  if (entry.value === undefined || !unit) return undefined;
  return `${figure(formatFixed(entry.value, unit[1]))} ${unit[0]}`;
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

/**
 * A log entry's instant in the rider's language: in English as `logTimeText`; in Bengali day,
 * month and year, then the time to the second ("২৬ ডিসে ২০২৬ ১৪:০৫:০৯").
 */
function logInstantText(at: number, { language, digits, catalog }: Texts): string {
  if (language !== 'bn') return logTimeText(at);
  const d = new Date(at);
  const month = catalog.dates.monthsShort[d.getMonth()] ?? '';
  const text =
    `${d.getDate()} ${month} ${d.getFullYear()} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  return digits === 'bengali' ? toBengaliDigits(text) : text;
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
export function clearedAgoText(at: number, now: number, { t, figure }: Texts): string {
  const seconds = Math.max(0, Math.floor((now - at) / 1000));
  return t('pack.alarms.clearedAgo', { n: figure(formatPlain(seconds)) });
}

/** A log entry's line above its words: when, what, how severe, and the pack. */
export function logMetaText(entry: AlarmLogEntry, texts: Texts): string {
  const { t, catalog } = texts;
  const what =
    entry.kind === 'clear'
      ? t('pack.log.cleared')
      : entry.escalated
        ? t('pack.log.escalated')
        : t('pack.log.raised');
  const parts = [logInstantText(entry.at, texts), what];
  parts.push(catalog.pack.severity[entry.severity]);
  if (entry.pack) parts.push(entry.pack);
  return parts.join(' · ');
}

/** Why a change of thresholds was refused, in the rider's words. */
export function refusalText(refusal: ThresholdRefusal, { t }: Texts): string {
  switch (refusal.code) {
    case 'out-of-range':
      return t('pack.thresholds.refusals.outOfRange');
    case 'soc-order':
      return t('pack.thresholds.refusals.socOrder');
    case 'cell-order':
      return t('pack.thresholds.refusals.cellOrder', { chemistry: refusal.chemistry });
    case 'diff-order':
      return t('pack.thresholds.refusals.diffOrder');
    case 'temp-order':
      return t('pack.thresholds.refusals.tempOrder');
  }
}
