import type { BmsCondition } from '../protocols/reading';
import { formatFixed as fixed } from '../protocols/numbers';
import type { Alarm, AlarmSeverity, AlarmThresholds } from '../store/alarmThresholds';

// What the rider reads of an alarm: its words, severity and cells, from what a reading said.

/** "Cell 3", "Cells 3 and 9", "Cells 3, 5 and 9". */
function cellNames(cells: readonly number[]): string {
  if (cells.length === 1) return `Cell ${cells[0]}`;
  return `Cells ${cells.slice(0, -1).join(', ')} and ${cells[cells.length - 1]}`;
}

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
  let message: string;
  let cells: number[] | undefined;
  switch (key) {
    case 'soc-low':
      message = `Charge ${level === 2 ? 'critical' : 'low'}: ${fixed(value, 0)} %`;
      break;
    case 'cell-low':
    case 'cell-high':
      severity = 'critical';
      message = `Cell ${f.a} ${key === 'cell-low' ? 'low' : 'high'}: ${fixed(value, 2)} V`;
      cells = [f.a];
      break;
    case 'cell-not-reading':
      cells = f.list ?? [f.a];
      message = `${cellNames(cells)} not reading`;
      break;
    case 'cell-diff':
      message = `Cells ${f.a} and ${f.b} differ by ${fixed(value, 0)} mV`;
      cells = [f.a, f.b];
      break;
    case 'temp-high':
      message = `Temperature ${level === 2 ? 'critical' : 'high'}: ${fixed(value, 1)} °C`;
      break;
    case 'temp-low-charging':
      message = `Charging below ${fixed(thresholds.tempLowCharging, 0)} °C: ${fixed(value, 1)} °C`;
      break;
    default: {
      // The BMS's own: a protection is critical, a warning a warning.
      const condition = f.condition as BmsCondition;
      severity = condition.severity === 'protection' ? 'critical' : 'warning';
      message = `BMS: ${condition.name} (${condition.severity})`;
    }
  }
  const alarm: Alarm = { key, severity, message, since };
  if (f.value !== undefined) alarm.value = f.value;
  if (cells) alarm.cells = cells;
  return alarm;
}
