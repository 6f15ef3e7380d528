import type { BmsCondition, BmsData } from '../protocols/reading';
import {
  DEFAULT_THRESHOLDS,
  type Alarm,
  type AlarmLogEntry,
  type AlarmSeverity,
  type AlarmThresholds,
  type Chemistry,
} from '../store/alarmThresholds';

export * from '../store/alarmThresholds';
export { fixed } from './alarmTexts';
import { describe, type Finding } from './alarmTexts';

// The rider's alarms as pure steps: the alarm state and a reading (or a link event) in, the next
// state and what changed out. The state is replaced only when something in it changed, so a
// reading that changes nothing costs no allocation. AlarmService owns the state, the stored
// thresholds and the log, and writes the store.

/** Readings in a row that a condition must hold before it is raised. */
export const RAISE_AFTER_READINGS = 3;
/** How far back past its threshold a value must come before its alarm clears. */
export const CLEAR_MARGIN = { socPercent: 1, cellMv: 20, tempC: 2 } as const;
/** A cell above this means an NMC pack when the chemistry is guessed. */
export const NMC_CELL_ABOVE_V = 3.7;
/** A current above this (A) is taken as charging. */
const CHARGING_ABOVE_A = 0.5;

export const LINK_LOST_KEY = 'link-lost';

/** Where one condition stands: the level raised (0 none, 1 warning, 2 critical) and a pending run. */
interface Check {
  level: 0 | 1 | 2;
  /** Level the current run of readings points to, and how many readings it has lasted. */
  pending: 0 | 1 | 2;
  run: number;
  alarm: Alarm | undefined;
}

export interface AlarmState {
  readonly checks: Readonly<Record<string, Check>>;
  /** An NMC cell was seen on this link. */
  readonly sawNmcCell: boolean;
  /** The chemistry the pack says it is, when it says. */
  readonly packChemistry: Chemistry | undefined;
}

export interface AlarmStep {
  state: AlarmState;
  /** In order; empty when nothing was raised or cleared. */
  changes: AlarmLogEntry[];
  /** The active alarms changed (also by a message or severity change). */
  activeChanged: boolean;
}

const IDLE: Check = Object.freeze({ level: 0, pending: 0, run: 0, alarm: undefined });

export function initialAlarmState(): AlarmState {
  return { checks: {}, sawNmcCell: false, packChemistry: undefined };
}

/** The chemistry the cell limits come from. */
export function chemistryOf(state: AlarmState, thresholds: AlarmThresholds): Chemistry {
  if (thresholds.chemistry !== 'auto') return thresholds.chemistry;
  if (state.packChemistry) return state.packChemistry;
  return state.sawNmcCell ? 'NMC' : 'LFP';
}

/**
 * The level of a low-side condition with thresholds `warn` (level 1) and `crit` (level 2): a
 * value at or below a threshold reaches its level; a level raised holds until the value is
 * `margin` above its threshold.
 */
function lowLevel(value: number, raised: number, warn: number, crit: number, margin: number) {
  if (value <= crit || (raised >= 2 && value < crit + margin)) return 2;
  if (value <= warn || (raised >= 1 && value < warn + margin)) return 1;
  return 0;
}

/** The mirror of `lowLevel` for a high-side condition. */
function highLevel(value: number, raised: number, warn: number, crit: number, margin: number) {
  if (value >= crit || (raised >= 2 && value > crit - margin)) return 2;
  if (value >= warn || (raised >= 1 && value > warn - margin)) return 1;
  return 0;
}

function levelOf(state: AlarmState, key: string): number {
  return state.checks[key]?.level ?? 0;
}

const BMS_PREFIX = 'bms:';

function entry(
  at: number,
  kind: AlarmLogEntry['kind'],
  key: string,
  alarm: Alarm,
  value: number | undefined,
): AlarmLogEntry {
  const logged: AlarmLogEntry = { at, kind, key, severity: alarm.severity, message: alarm.message };
  if (value !== undefined) logged.value = value;
  return logged;
}

/** Collects the new checks of one step; copies the record only once something changed. */
class StepWriter {
  private next: Record<string, Check> | undefined;
  readonly changes: AlarmLogEntry[] = [];
  activeChanged = false;
  /** The one finding of this step, filled afresh for each check. */
  readonly f: Finding = { level: 0, value: undefined, a: 0, b: 0, condition: undefined };

  constructor(
    private readonly state: AlarmState,
    private readonly now: number,
    private readonly thresholds: AlarmThresholds,
  ) {}

  /** Moves the check of `key` on by the finding `f`. */
  apply(key: string): void {
    const before = this.state.checks[key] ?? IDLE;
    const after = this.advance(before, key);
    if (after !== before) this.put(key, before, after);
  }

  /** The check after this reading; the same object when nothing about it changed. */
  private advance(check: Check, key: string): Check {
    const f = this.f;
    const target = f.level;
    if (target <= check.level) {
      // Back past the margin (or down a level): at once, there is no flapping to wait out.
      if (target === check.level) {
        return check.run === 0 ? check : { ...check, pending: 0, run: 0 };
      }
      if (target === 0) {
        this.changes.push(entry(this.now, 'clear', key, check.alarm as Alarm, f.value));
        return IDLE;
      }
      const since = check.alarm?.since ?? this.now;
      return {
        level: target,
        pending: 0,
        run: 0,
        alarm: describe(key, target, f, this.thresholds, since),
      };
    }
    // Pointing above the level raised: count the run, at the lowest level it has pointed to.
    const pending = check.run > 0 && check.pending < target ? check.pending : target;
    const run = check.run + 1;
    if (run < RAISE_AFTER_READINGS) return { ...check, pending, run };
    const alarm = describe(key, pending as 1 | 2, f, this.thresholds, this.now);
    this.changes.push(entry(this.now, 'raise', key, alarm, f.value));
    return { level: pending, pending: 0, run: 0, alarm };
  }

  put(key: string, before: Check, after: Check): void {
    this.next ??= { ...this.state.checks };
    if (after === IDLE) delete this.next[key];
    else this.next[key] = after;
    if (before.alarm !== after.alarm) this.activeChanged = true;
  }

  finish(extra?: Partial<AlarmState>): AlarmStep {
    if (!this.next && !extra) {
      return { state: this.state, changes: this.changes, activeChanged: false };
    }
    const state = { ...this.state, ...extra };
    if (this.next) state.checks = this.next;
    return { state, changes: this.changes, activeChanged: this.activeChanged };
  }
}

/** One reading against the thresholds. A field the reading lacks moves nothing about it. */
export function readingStep(
  state: AlarmState,
  reading: BmsData,
  thresholds: AlarmThresholds,
  now: number,
): AlarmStep {
  const { soc, cellVoltages: cells, temps, current, protection } = reading;
  const out = new StepWriter(state, now, thresholds);
  const f = out.f;
  let sawNmcCell = state.sawNmcCell;

  if (soc !== undefined) {
    f.level = lowLevel(
      soc,
      levelOf(state, 'soc-low'),
      thresholds.socWarning,
      thresholds.socCritical,
      CLEAR_MARGIN.socPercent,
    );
    f.value = soc;
    out.apply('soc-low');
  }

  if (cells !== undefined && cells.length > 0) {
    // Lowest and highest cell, holes skipped.
    let min = Infinity;
    let max = -Infinity;
    let minCell = 0;
    let maxCell = 0;
    let count = 0;
    for (let i = 0; i < cells.length; i++) {
      const v = cells[i];
      if (v === undefined) continue;
      count++;
      if (v < min) {
        min = v;
        minCell = i + 1;
      }
      if (v > max) {
        max = v;
        maxCell = i + 1;
      }
    }
    if (count > 0) {
      if (max > NMC_CELL_ABOVE_V) sawNmcCell = true;
      const chemistry: Chemistry =
        thresholds.chemistry !== 'auto'
          ? thresholds.chemistry
          : (state.packChemistry ?? (sawNmcCell ? 'NMC' : 'LFP'));
      const margin = CLEAR_MARGIN.cellMv / 1000;
      // One threshold each: the level is 0 or 2.
      const low = thresholds.cellLow[chemistry];
      f.level = lowLevel(min, levelOf(state, 'cell-low'), low, low, margin);
      f.value = min;
      f.a = minCell;
      out.apply('cell-low');
      const high = thresholds.cellHigh[chemistry];
      f.level = highLevel(max, levelOf(state, 'cell-high'), high, high, margin);
      f.value = max;
      f.a = maxCell;
      out.apply('cell-high');
      if (count >= 2) {
        const diffMv = (max - min) * 1000;
        f.level = highLevel(
          diffMv,
          levelOf(state, 'cell-diff'),
          thresholds.cellDiffWarningMv,
          thresholds.cellDiffCriticalMv,
          CLEAR_MARGIN.cellMv,
        );
        f.value = Math.round(diffMv);
        f.a = minCell < maxCell ? minCell : maxCell;
        f.b = minCell < maxCell ? maxCell : minCell;
        out.apply('cell-diff');
      }
    }
  }

  if (temps !== undefined && temps.length > 0) {
    let hottest = -Infinity;
    let coldest = Infinity;
    for (let i = 0; i < temps.length; i++) {
      const t = temps[i] as number;
      if (t > hottest) hottest = t;
      if (t < coldest) coldest = t;
    }
    f.level = highLevel(
      hottest,
      levelOf(state, 'temp-high'),
      thresholds.tempHigh,
      thresholds.tempCritical,
      CLEAR_MARGIN.tempC,
    );
    f.value = hottest;
    out.apply('temp-high');
    if (current !== undefined) {
      const raised = levelOf(state, 'temp-low-charging') > 0;
      const charging = current > CHARGING_ABOVE_A || (raised && current > 0);
      const cold = raised
        ? coldest < thresholds.tempLowCharging + CLEAR_MARGIN.tempC
        : coldest < thresholds.tempLowCharging;
      f.level = charging && cold ? 1 : 0;
      f.value = coldest;
      out.apply('temp-low-charging');
    }
  }

  if (protection !== undefined) bmsStep(state, protection, out);

  return out.finish(sawNmcCell !== state.sawNmcCell ? { sawNmcCell } : undefined);
}

/** The BMS's own conditions: each held for the same run of readings before it is raised. */
function bmsStep(state: AlarmState, protection: readonly BmsCondition[], out: StepWriter): void {
  const f = out.f;
  f.value = undefined;
  for (const condition of protection) {
    f.level = condition.severity === 'protection' ? 2 : 1;
    f.condition = condition;
    out.apply(BMS_PREFIX + condition.code);
  }
  f.level = 0;
  f.condition = undefined;
  for (const key in state.checks) {
    if (!key.startsWith(BMS_PREFIX)) continue;
    let present = false;
    for (const condition of protection) {
      if (BMS_PREFIX + condition.code === key) {
        present = true;
        break;
      }
    }
    if (!present) out.apply(key);
  }
}

/**
 * The pack went away: what its readings raised ends (logged without a value), runs are
 * forgotten and the chemistry is guessed afresh on the next link. The link alarm is kept.
 */
export function packGoneStep(state: AlarmState, now: number): AlarmStep {
  const out = new StepWriter(state, now, DEFAULT_THRESHOLDS);
  for (const key in state.checks) {
    if (key === LINK_LOST_KEY) continue;
    const check = state.checks[key] as Check;
    if (check.alarm) out.changes.push(entry(now, 'clear', key, check.alarm, undefined));
    out.put(key, check, IDLE);
  }
  const reset =
    state.sawNmcCell || state.packChemistry
      ? { sawNmcCell: false, packChemistry: undefined }
      : undefined;
  return out.finish(reset);
}

/** The link has stayed down past its grace period after an unasked drop while moving. */
export function linkLostStep(state: AlarmState, now: number): AlarmStep {
  const out = new StepWriter(state, now, DEFAULT_THRESHOLDS);
  if (state.checks[LINK_LOST_KEY]) return out.finish();
  const alarm: Alarm = {
    key: LINK_LOST_KEY,
    severity: 'warning',
    message: 'Link lost while moving',
    since: now,
  };
  out.changes.push(entry(now, 'raise', LINK_LOST_KEY, alarm, undefined));
  out.put(LINK_LOST_KEY, IDLE, { level: 1, pending: 0, run: 0, alarm });
  return out.finish();
}

/** The link is up again. */
export function linkBackStep(state: AlarmState, now: number): AlarmStep {
  const out = new StepWriter(state, now, DEFAULT_THRESHOLDS);
  const check = state.checks[LINK_LOST_KEY];
  if (!check?.alarm) return out.finish();
  out.changes.push(entry(now, 'clear', LINK_LOST_KEY, check.alarm, undefined));
  out.put(LINK_LOST_KEY, check, IDLE);
  return out.finish();
}

const SEVERITY_RANK: Record<AlarmSeverity, number> = { critical: 0, warning: 1 };

/** The active alarms, most severe first, then the oldest first. */
export function activeAlarms(state: AlarmState): Alarm[] {
  const list: Alarm[] = [];
  for (const key in state.checks) {
    const alarm = state.checks[key]?.alarm;
    if (alarm) list.push(alarm);
  }
  return list.sort(
    (a, b) => SEVERITY_RANK[a.severity] - SEVERITY_RANK[b.severity] || a.since - b.since,
  );
}
