import type { BmsCondition, BmsData } from '../protocols/reading';
import {
  chemistryInUse,
  DEFAULT_THRESHOLDS,
  type Alarm,
  type AlarmLogEntry,
  type AlarmSeverity,
  type AlarmThresholds,
  type Chemistry,
} from '../store/alarmThresholds';

export * from '../store/alarmThresholds';
import { describe, type Finding } from './alarmTexts';
import { ALARM_TEXTS, LINK_LOST_WORDS } from './alarmWords';

// The rider's alarms as pure steps: the alarm state and a reading (or a link event) in, the next
// state and what changed out. The state is replaced only when something in it changed, so a
// reading that changes nothing costs no allocation. AlarmService owns the state, the stored
// thresholds and the log, tells the steps which fields of a reading are new measurements, and
// writes the store.

/** New measurements in a row that a condition must hold before it is raised. */
export const RAISE_AFTER_MEASUREMENTS = 3;
/** How long (ms) a value must stay back past its margin before its alarm clears or eases. */
export const CLEAR_AFTER_MS = 30_000;
/** An alarm that comes back this soon (ms) after its last raise returns without a new one. */
export const QUIET_RETURN_MS = 5 * 60_000;
/** How far back past its threshold a value must come before its alarm clears. */
export const CLEAR_MARGIN = { socPercent: 1, cellMv: 20, tempC: 2 } as const;
/** A cell below this (V) is not reading: a sense lead off, not a cell that low. */
export const NOT_READING_BELOW_V = 0.1;
/**
 * The median cell (V) above which a pack is taken for NMC when its chemistry is guessed: an LFP
 * pack's cells sit below 3.5 V at rest and in discharge, and below 3.7 V while it charges.
 */
export const NMC_MEDIAN_ABOVE_V = { resting: 3.5, charging: 3.7 } as const;
/** A current above this (A) is taken as charging. */
const CHARGING_ABOVE_A = 0.5;

export const LINK_LOST_KEY = 'link-lost';

/** Where one condition stands: the level raised (0 none, 1 warning, 2 critical) and a pending run. */
interface Check {
  level: 0 | 1 | 2;
  /** Level the current run of measurements points to, and how many it has lasted. */
  pending: 0 | 1 | 2;
  run: number;
  /** Since when (ms) the value has pointed below the level raised; -1 while it does not. */
  easingSince: number;
  /** The highest level it has pointed to since then. */
  easingTo: 0 | 1 | 2;
  alarm: Alarm | undefined;
  /** The alarm as it was raised, whose words its clear is logged with. */
  told: Alarm | undefined;
}

/** The last raise of an alarm that was told: when, and at which level. */
interface Raise {
  at: number;
  level: 1 | 2;
}

export interface AlarmState {
  readonly checks: Readonly<Record<string, Check>>;
  /** The last told raise of each alarm of this pack. */
  readonly raised: Readonly<Record<string, Raise>>;
  /** The chemistry the pack says it is, when it says. */
  readonly packChemistry: Chemistry | undefined;
  /** The chemistry settled from the pack's first cells on this link, when not said. */
  readonly guessedChemistry: Chemistry | undefined;
  /** The name of the pack the alarms are about, for the log. */
  readonly pack: string | undefined;
}

/** Which of a reading's fields are new measurements, not repeats of an earlier reply. */
export interface Freshness {
  cells: boolean;
  temps: boolean;
  conditions: boolean;
}

/** Every field new: a reading whose decoder tells nothing about repeats. */
export const ALL_FRESH: Freshness = Object.freeze({ cells: true, temps: true, conditions: true });

export interface AlarmStep {
  state: AlarmState;
  /** In order; empty when nothing was raised or cleared. */
  changes: AlarmLogEntry[];
  /** The active alarms changed (also by a message or severity change). */
  activeChanged: boolean;
}

const IDLE: Check = Object.freeze({
  level: 0,
  pending: 0,
  run: 0,
  easingSince: -1,
  easingTo: 0,
  alarm: undefined,
  told: undefined,
});

export function initialAlarmState(): AlarmState {
  return {
    checks: {},
    raised: {},
    packChemistry: undefined,
    guessedChemistry: undefined,
    pack: undefined,
  };
}

/** The chemistry the cell limits come from. */
export function chemistryOf(state: AlarmState, thresholds: AlarmThresholds): Chemistry {
  return chemistryInUse(thresholds.chemistry, state.packChemistry, state.guessedChemistry);
}

/** The chemistry a pack's cell set points to: NMC when its median cell is above the bound. */
function guessChemistry(cells: readonly (number | undefined)[], charging: boolean): Chemistry {
  const values: number[] = [];
  for (const v of cells) if (v !== undefined && v >= NOT_READING_BELOW_V) values.push(v);
  values.sort((a, b) => a - b);
  const middle = values.length >> 1;
  const median =
    values.length % 2 === 1
      ? (values[middle] as number)
      : ((values[middle - 1] as number) + (values[middle] as number)) / 2;
  const bound = charging ? NMC_MEDIAN_ABOVE_V.charging : NMC_MEDIAN_ABOVE_V.resting;
  return median > bound ? 'NMC' : 'LFP';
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
  state: AlarmState,
  at: number,
  kind: AlarmLogEntry['kind'],
  key: string,
  alarm: Alarm,
  value: number | undefined,
  said: Alarm = alarm,
): AlarmLogEntry {
  const logged: AlarmLogEntry = { at, kind, key, severity: alarm.severity, message: said.message };
  if (said.words) logged.words = said.words;
  if (value !== undefined) logged.value = value;
  if (state.pack !== undefined) logged.pack = state.pack;
  return logged;
}

function sameCells(a: readonly number[] | undefined, b: readonly number[] | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Collects the new checks of one step; copies the record only once something changed. */
class StepWriter {
  private next: Record<string, Check> | undefined;
  private nextRaised: Record<string, Raise> | undefined;
  readonly changes: AlarmLogEntry[] = [];
  activeChanged = false;
  /** The one finding of this step, filled afresh for each check. */
  readonly f: Finding = {
    level: 0,
    value: undefined,
    a: 0,
    b: 0,
    list: undefined,
    condition: undefined,
  };

  constructor(
    private readonly state: AlarmState,
    private readonly now: number,
    private readonly thresholds: AlarmThresholds,
  ) {}

  /**
   * Moves the check of `key` on by the finding `f`. A repeat of an earlier measurement (`fresh`
   * false) neither counts towards a raise nor breaks a run; it only lets time pass on a value
   * already back past its margin.
   */
  apply(key: string, fresh: boolean): void {
    const before = this.state.checks[key] ?? IDLE;
    if (!fresh && this.f.level >= before.level) return;
    const after = this.advance(before, key);
    if (after !== before) this.put(key, before, after);
  }

  /** The check after this measurement; the same object when nothing about it changed. */
  private advance(check: Check, key: string): Check {
    const target = this.f.level;
    if (target > check.level) {
      // Pointing above the level raised: count the run, at the lowest level it has pointed to.
      const pending = check.run > 0 && check.pending < target ? check.pending : target;
      const run = check.run + 1;
      if (run < RAISE_AFTER_MEASUREMENTS) {
        return { ...check, pending, run, easingSince: -1, easingTo: 0 };
      }
      return this.raise(check, key, pending as 1 | 2);
    }
    let next = check.run === 0 ? check : { ...check, pending: 0 as const, run: 0 };
    if (target === check.level) {
      if (next.easingSince !== -1) next = { ...next, easingSince: -1, easingTo: 0 };
      return this.follow(next, key);
    }
    // Back past the margin: it clears (or eases down a level) once it has stayed there.
    // Its words stay those of the last value that held it.
    if (next.easingSince === -1) return { ...next, easingSince: this.now, easingTo: target };
    const easingTo = target > next.easingTo ? target : next.easingTo;
    if (this.now - next.easingSince < CLEAR_AFTER_MS) {
      return easingTo === next.easingTo ? next : { ...next, easingTo };
    }
    if (easingTo === 0) {
      this.changes.push(
        entry(this.state, this.now, 'clear', key, check.alarm as Alarm, this.f.value, check.told),
      );
      return IDLE;
    }
    const since = check.alarm?.since ?? this.now;
    return {
      ...IDLE,
      level: easingTo,
      alarm: describe(key, easingTo, this.f, this.thresholds, since),
      told: check.told,
    };
  }

  /**
   * Raises at `level`, or steps up to it. A return within the quiet time of the last raise at
   * no higher level is shown again without being told again.
   */
  private raise(check: Check, key: string, level: 1 | 2): Check {
    const now = this.now;
    const last = this.state.raised[key];
    const recent = last !== undefined && now - last.at < QUIET_RETURN_MS;
    const escalated = check.level > 0 || (recent && level > (last as Raise).level);
    const since = check.alarm?.since ?? now;
    const alarm = describe(key, level, this.f, this.thresholds, since);
    if (escalated || !recent) {
      const logged = entry(this.state, now, 'raise', key, alarm, this.f.value);
      if (escalated) logged.escalated = true;
      this.changes.push(logged);
      this.nextRaised ??= { ...this.state.raised };
      this.nextRaised[key] = { at: now, level };
    }
    return { ...IDLE, level, alarm, told: alarm };
  }

  /** While its condition holds, an active alarm's words follow the present value and cells. */
  private follow(check: Check, key: string): Check {
    const alarm = check.alarm;
    if (!alarm) return check;
    const f = this.f;
    if (f.list === undefined && alarm.value === f.value) {
      const cells = alarm.cells;
      if (!cells || (cells[0] === f.a && (cells.length === 1 || cells[1] === f.b))) return check;
    }
    const now = describe(key, check.level as 1 | 2, f, this.thresholds, alarm.since);
    if (now.message === alarm.message && sameCells(now.cells, alarm.cells)) return check;
    return { ...check, alarm: now };
  }

  put(key: string, before: Check, after: Check): void {
    this.next ??= { ...this.state.checks };
    if (after === IDLE) delete this.next[key];
    else this.next[key] = after;
    if (before.alarm !== after.alarm) this.activeChanged = true;
  }

  finish(extra?: Partial<AlarmState>): AlarmStep {
    if (!this.next && !this.nextRaised && !extra) {
      return { state: this.state, changes: this.changes, activeChanged: false };
    }
    const state = { ...this.state, ...extra };
    if (this.next) state.checks = this.next;
    if (this.nextRaised) state.raised = this.nextRaised;
    return { state, changes: this.changes, activeChanged: this.activeChanged };
  }
}

/**
 * One reading against the thresholds. A field the reading lacks, or one that `fresh` says only
 * repeats an earlier measurement, moves nothing about it.
 */
export function readingStep(
  state: AlarmState,
  reading: BmsData,
  thresholds: AlarmThresholds,
  now: number,
  fresh: Freshness = ALL_FRESH,
): AlarmStep {
  const { soc, cellVoltages: cells, temps, current, protection } = reading;
  const out = new StepWriter(state, now, thresholds);
  const f = out.f;
  let guessedChemistry = state.guessedChemistry;

  if (soc !== undefined) {
    f.level = lowLevel(
      soc,
      levelOf(state, 'soc-low'),
      thresholds.socWarning,
      thresholds.socCritical,
      CLEAR_MARGIN.socPercent,
    );
    f.value = soc;
    out.apply('soc-low', true);
  }

  if (cells !== undefined && cells.length > 0) {
    // Lowest and highest cell; holes, and cells that read nothing, skipped.
    let min = Infinity;
    let max = -Infinity;
    let minCell = 0;
    let maxCell = 0;
    let count = 0;
    let silent: number[] | undefined;
    for (let i = 0; i < cells.length; i++) {
      const v = cells[i];
      if (v === undefined) continue;
      if (v < NOT_READING_BELOW_V) {
        (silent ??= []).push(i + 1);
        continue;
      }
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
    f.level = silent ? 1 : 0;
    f.value = undefined;
    f.a = silent ? (silent[0] as number) : 0;
    f.list = silent;
    out.apply('cell-not-reading', fresh.cells);
    f.list = undefined;
    if (count > 0) {
      // Settled once a link, from the pack as a whole: no one cell's excursion moves it.
      guessedChemistry ??= guessChemistry(cells, (current ?? 0) > CHARGING_ABOVE_A);
      const chemistry = chemistryInUse(thresholds.chemistry, state.packChemistry, guessedChemistry);
      const margin = CLEAR_MARGIN.cellMv / 1000;
      // One threshold each: the level is 0 or 2.
      const low = thresholds.cellLow[chemistry];
      f.level = lowLevel(min, levelOf(state, 'cell-low'), low, low, margin);
      f.value = min;
      f.a = minCell;
      out.apply('cell-low', fresh.cells);
      const high = thresholds.cellHigh[chemistry];
      f.level = highLevel(max, levelOf(state, 'cell-high'), high, high, margin);
      f.value = max;
      f.a = maxCell;
      out.apply('cell-high', fresh.cells);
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
        out.apply('cell-diff', fresh.cells);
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
    out.apply('temp-high', fresh.temps);
    if (current !== undefined) {
      const raised = levelOf(state, 'temp-low-charging') > 0;
      const charging = current > CHARGING_ABOVE_A || (raised && current > 0);
      const cold = raised
        ? coldest < thresholds.tempLowCharging + CLEAR_MARGIN.tempC
        : coldest < thresholds.tempLowCharging;
      f.level = charging && cold ? 1 : 0;
      f.value = coldest;
      out.apply('temp-low-charging', fresh.temps);
    }
  }

  if (protection !== undefined) bmsStep(state, protection, out, fresh.conditions);

  return out.finish(guessedChemistry !== state.guessedChemistry ? { guessedChemistry } : undefined);
}

/** The BMS's own conditions: each held for the same run of replies before it is raised. */
function bmsStep(
  state: AlarmState,
  protection: readonly BmsCondition[],
  out: StepWriter,
  fresh: boolean,
): void {
  const f = out.f;
  f.value = undefined;
  for (const condition of protection) {
    f.level = condition.severity === 'protection' ? 2 : 1;
    f.condition = condition;
    out.apply(BMS_PREFIX + condition.code, fresh);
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
    if (!present) out.apply(key, fresh);
  }
}

/** A pack's alarms now concern the pack of this name (kept in their log entries). */
export function packNamedStep(state: AlarmState, pack: string | undefined): AlarmState {
  return state.pack === pack ? state : { ...state, pack };
}

/**
 * The pack went away for good (the rider closed the link, the reconnect gave up, or another pack
 * took its place): what its readings raised ends (logged without a value), runs are forgotten
 * and the chemistry is guessed afresh on the next link. The link alarm is kept.
 */
export function packGoneStep(state: AlarmState, now: number): AlarmStep {
  const out = new StepWriter(state, now, DEFAULT_THRESHOLDS);
  for (const key in state.checks) {
    if (key === LINK_LOST_KEY) continue;
    const check = state.checks[key] as Check;
    if (check.alarm) {
      out.changes.push(entry(state, now, 'clear', key, check.alarm, undefined, check.told));
    }
    out.put(key, check, IDLE);
  }
  return out.finish({ raised: {}, guessedChemistry: undefined, packChemistry: undefined });
}

/** The link has stayed down past its grace period after an unasked drop while moving. */
export function linkLostStep(state: AlarmState, now: number): AlarmStep {
  const out = new StepWriter(state, now, DEFAULT_THRESHOLDS);
  if (state.checks[LINK_LOST_KEY]) return out.finish();
  const alarm: Alarm = {
    key: LINK_LOST_KEY,
    severity: 'warning',
    message: ALARM_TEXTS.linkLost,
    words: LINK_LOST_WORDS,
    since: now,
  };
  out.changes.push(entry(state, now, 'raise', LINK_LOST_KEY, alarm, undefined));
  out.put(LINK_LOST_KEY, IDLE, { ...IDLE, level: 1, alarm, told: alarm });
  return out.finish();
}

/** The link is up again, or the rider ended it: the link alarm has no more to say. */
export function linkBackStep(state: AlarmState, now: number): AlarmStep {
  const out = new StepWriter(state, now, DEFAULT_THRESHOLDS);
  const check = state.checks[LINK_LOST_KEY];
  if (!check?.alarm) return out.finish();
  out.changes.push(entry(state, now, 'clear', LINK_LOST_KEY, check.alarm, undefined));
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
