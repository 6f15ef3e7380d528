import type { Alarm } from '../../trip/alarmThresholds';

/** The colour role of a cell's outline: a cell too low or too high, or one of a drifting pair. */
export type CellOutline = 'danger' | 'warning';

const NO_OUTLINES: ReadonlyMap<number, CellOutline> = new Map();

/** The outline of each cell that an active alarm names, by cell number; `danger` wins. */
export function cellOutlines(alarms: readonly Alarm[]): ReadonlyMap<number, CellOutline> {
  if (alarms.length === 0) return NO_OUTLINES;
  const outlines = new Map<number, CellOutline>();
  for (const alarm of alarms) {
    if (!alarm.cells) continue;
    const role: CellOutline =
      alarm.key === 'cell-low' || alarm.key === 'cell-high' ? 'danger' : 'warning';
    for (const cell of alarm.cells) {
      if (outlines.get(cell) !== 'danger') outlines.set(cell, role);
    }
  }
  return outlines;
}
