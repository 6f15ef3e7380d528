import type { BmsCondition } from '../protocols/reading';
import { formatFixed as fixed } from '../protocols/numbers';
import { ALARM_TEXTS, wordAlarm } from './alarmWords';
import type { Alarm, AlarmSeverity, AlarmThresholds, AlarmWords } from '../store/alarmThresholds';

// What the rider reads of an alarm: its words, severity and cells, from what a reading said.

/**
 * What a reading says about one condition: the level it points to, the value, the cells it is
 * about (`a`, `b`, numbered from 1) or the BMS's condition. One is filled in place per check, so
 * that a reading allocates nothing until something is raised or cleared.
 */
export interface Finding {
  level: 0 | 1 | 2;
  /** Absent for a condition without a figure (the BMS's own). */
  value: number | undefined;
  a: number;
  b: number;
  /** The cells a condition of several cells is about (those not reading), or undefined. */
  list: number[] | undefined;
  condition: BmsCondition | undefined;
}

/** The alarm a finding raises at `level`: its severity, its words and its cells. */
export function describe(
  key: string,
  level: 1 | 2,
  f: Finding,
  thresholds: AlarmThresholds,
  since: number,
): Alarm {
  const value = f.value ?? 0;
  const byLevel: AlarmSeverity = level === 2 ? 'critical' : 'warning';
  let severity = byLevel;
  let words: AlarmWords;
  let cells: number[] | undefined;
  switch (key) {
    case 'soc-low':
      words = { code: level === 2 ? 'charge-critical' : 'charge-low', value: fixed(value, 0) };
      break;
    case 'cell-low':
    case 'cell-high':
      severity = 'critical';
      words = { code: key, cell: f.a, value: fixed(value, 2) };
      cells = [f.a];
      break;
    case 'cell-not-reading':
      cells = f.list ?? [f.a];
      words = { code: 'cells-not-reading', cells };
      break;
    case 'cell-diff':
      words = { code: 'cell-diff', a: f.a, b: f.b, value: fixed(value, 0) };
      cells = [f.a, f.b];
      break;
    case 'temp-high':
      words = { code: level === 2 ? 'temp-critical' : 'temp-high', value: fixed(value, 1) };
      break;
    case 'temp-low-charging':
      words = {
        code: 'temp-low-charging',
        limit: fixed(thresholds.tempLowCharging, 0),
        value: fixed(value, 1),
      };
      break;
    default: {
      // The BMS's own: a protection is critical, a warning a warning.
      const condition = f.condition as BmsCondition;
      const protection = condition.severity === 'protection';
      severity = protection ? 'critical' : 'warning';
      words = { code: 'bms', condition: condition.code, name: condition.name, protection };
    }
  }
  const message = wordAlarm(words, ALARM_TEXTS) as string;
  const alarm: Alarm = { key, severity, message, words, since };
  if (f.value !== undefined) alarm.value = f.value;
  if (cells) alarm.cells = cells;
  return alarm;
}
