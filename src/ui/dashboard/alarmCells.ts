import type { Alarm } from '../../store/alarmThresholds';

/** The colour role of a cell's outline: a cell too low or too high, or one of a drifting pair. */
export type CellOutline = 'danger' | 'warning';

/** The outline of each cell that an active alarm names, by cell number; `danger` wins. */
export function cellOutlines(alarms: readonly Alarm[]): Partial<Record<number, CellOutline>> {
  const outlines: Partial<Record<number, CellOutline>> = {};
  for (const { key, cells } of alarms) {
    const role = key === 'cell-low' || key === 'cell-high' ? 'danger' : 'warning';
    for (const cell of cells ?? []) if (outlines[cell] !== 'danger') outlines[cell] = role;
  }
  return outlines;
}
