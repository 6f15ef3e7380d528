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

/** One active alarm. `cells` names the cells it is about, cell 1 first. */
export interface Alarm {
  key: string;
  severity: AlarmSeverity;
  message: string;
  /** The value it was raised with, in the unit of its message. */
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
  message: string;
  /** The value at the event; absent when the alarm ended because its pack went away. */
  value?: number;
}
