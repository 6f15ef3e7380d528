// What the rider's alarms are checked against and what they report: loaded with the app. The
// checks themselves (`alarms`) are loaded on demand.

export type Chemistry = 'LFP' | 'NMC';
export type AlarmSeverity = 'warning' | 'critical';

/** Every limit the rider can set. Voltages in V, differences in mV, temperatures in °C. */
export interface AlarmThresholds {
  socWarning: number;
  socCritical: number;
  /** "auto": the pack's own word when it gives one, else guessed from the cells. */
  chemistry: Chemistry | 'auto';
  /** Lowest cell low, by chemistry. */
  cellLow: Readonly<Record<Chemistry, number>>;
  /** Highest cell high, by chemistry. */
  cellHigh: Readonly<Record<Chemistry, number>>;
  cellDiffWarningMv: number;
  cellDiffCriticalMv: number;
  tempHigh: number;
  tempCritical: number;
  /** Below this while charging. */
  tempLowCharging: number;
  /** Seconds after a drop while moving without a reconnect. */
  linkLostSeconds: number;
}

export const DEFAULT_THRESHOLDS: AlarmThresholds = Object.freeze({
  socWarning: 20,
  socCritical: 10,
  chemistry: 'auto',
  cellLow: Object.freeze({ LFP: 2.9, NMC: 3.3 }),
  cellHigh: Object.freeze({ LFP: 3.6, NMC: 4.2 }),
  cellDiffWarningMv: 100,
  cellDiffCriticalMv: 200,
  tempHigh: 55,
  tempCritical: 65,
  tempLowCharging: 0,
  linkLostSeconds: 15,
});

/** A change to some thresholds: a cell limit may be changed for one chemistry alone. */
export type ThresholdChanges = Partial<Omit<AlarmThresholds, 'cellLow' | 'cellHigh'>> & {
  cellLow?: Partial<Record<Chemistry, number>>;
  cellHigh?: Partial<Record<Chemistry, number>>;
};

/** `changes` made to `thresholds`. */
export function changedThresholds(
  thresholds: AlarmThresholds,
  changes: ThresholdChanges,
): AlarmThresholds {
  return {
    ...thresholds,
    ...changes,
    cellLow: { ...thresholds.cellLow, ...changes.cellLow },
    cellHigh: { ...thresholds.cellHigh, ...changes.cellHigh },
  };
}

/**
 * The chemistry the cell limits are taken from: the rider's choice, else what the pack says it
 * is, else the guess settled from its cells early in the link (LFP until one is settled).
 */
export function chemistryInUse(
  chosen: AlarmThresholds['chemistry'],
  packChemistry: Chemistry | undefined,
  guessedChemistry: Chemistry | undefined,
): Chemistry {
  if (chosen !== 'auto') return chosen;
  return packChemistry ?? guessedChemistry ?? 'LFP';
}

/**
 * Why a change of thresholds was refused, as a code the view words: a value out of its bounds, or
 * a pair of limits out of order (the cell pair for one chemistry).
 */
export type ThresholdRefusal =
  | { code: 'out-of-range' }
  | { code: 'soc-order' }
  | { code: 'cell-order'; chemistry: Chemistry }
  | { code: 'diff-order' }
  | { code: 'temp-order' };

/**
 * Why a pair of limits cannot stand together, or undefined when every pair is in order: a
 * critical limit lies beyond its warning, a cell's low limit below its high one.
 */
export function thresholdConflict(t: AlarmThresholds): ThresholdRefusal | undefined {
  if (!(t.socCritical < t.socWarning)) return { code: 'soc-order' };
  for (const chemistry of ['LFP', 'NMC'] as const) {
    if (!(t.cellLow[chemistry] < t.cellHigh[chemistry])) return { code: 'cell-order', chemistry };
  }
  if (!(t.cellDiffCriticalMv > t.cellDiffWarningMv)) return { code: 'diff-order' };
  if (!(t.tempCritical > t.tempHigh)) return { code: 'temp-order' };
  return undefined;
}

/**
 * What an alarm says, as a code and what it says it with, for a view to word in the rider's
 * language (`wordAlarm` in trip/alarmTexts). Figures are written with Latin digits, as `message`
 * has them.
 */
export type AlarmWords =
  | { code: 'charge-low' | 'charge-critical'; value: string }
  | { code: 'cell-low' | 'cell-high'; cell: number; value: string }
  | { code: 'cells-not-reading'; cells: readonly number[] }
  | { code: 'cell-diff'; a: number; b: number; value: string }
  | { code: 'temp-high' | 'temp-critical'; value: string }
  | { code: 'temp-low-charging'; limit: string; value: string }
  /** The BMS's own condition: its family's code and (English) name. */
  | { code: 'bms'; condition: string; name: string; protection: boolean }
  | { code: 'link-lost' };

/** One active alarm. `cells` names the cells it is about, cell 1 first. */
export interface Alarm {
  key: string;
  severity: AlarmSeverity;
  /** Follows the present worst value and cell while the alarm holds. In English. */
  message: string;
  /** `message` as a code, for the rider's language. */
  words?: AlarmWords;
  /** The present value, in the unit of its message. */
  value?: number;
  cells?: readonly number[];
  /** ms */
  since: number;
}

/** A raise (also a step up to critical) or a clear, as the alarm log keeps it. */
export interface AlarmLogEntry {
  at: number;
  kind: 'raise' | 'clear';
  key: string;
  severity: AlarmSeverity;
  /** The words at the event: a raise keeps those it was raised with. In English. */
  message: string;
  /** `message` as a code, for the rider's language; absent in entries kept by older versions. */
  words?: AlarmWords;
  /** The value at the event; absent when the alarm ended because its pack went away. */
  value?: number;
  /** The name of the pack it is about, where the link knew one. */
  pack?: string;
  /** A raise that stepped an alarm up to a higher severity. */
  escalated?: boolean;
}
