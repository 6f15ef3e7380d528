import type { AppState } from '../store/appStore';
import type { BmsData } from '../protocols/reading';
import type { Clock, KeyValueStore, Logger, Scheduler } from '../platform/types';
import type * as AlarmChecks from './alarms';
import { isAlarmWords } from './alarmWords';
import type { AlarmState, AlarmStep, Freshness } from './alarms';
import {
  changedThresholds,
  chemistryInUse,
  DEFAULT_THRESHOLDS,
  thresholdConflict,
  type ThresholdRefusal,
  type ThresholdChanges,
  type AlarmLogEntry,
  type AlarmThresholds,
  type Chemistry,
} from '../store/alarmThresholds';

/** The checks, loaded on demand so that they stay out of the start of a web page. */
type AlarmSteps = typeof AlarmChecks;

export const ALARM_THRESHOLDS_KEY = 'zelvo_alarm_thresholds';
export const ALARM_LOG_KEY = 'zelvo_alarm_log';
/** Raises and clears the log keeps, the latest last. */
export const ALARM_LOG_LIMIT = 200;
const RECORD_VERSION = 1;

export interface AlarmServiceDeps {
  store: { setFields(fields: Partial<AppState>): void };
  storage: KeyValueStore;
  clock: Clock;
  scheduler: Scheduler;
  logger: Logger;
}

const isNumber = (v: unknown, low: number, high: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= low && v <= high;

function isChemistryLimits(v: unknown): v is Record<Chemistry, number> {
  if (typeof v !== 'object' || v === null) return false;
  const limits = v as Record<string, unknown>;
  return isNumber(limits.LFP, 1, 5) && isNumber(limits.NMC, 1, 5);
}

/**
 * Thresholds that make sense, or undefined: every field present and within its bounds, and every
 * pair in order (see `thresholdConflict`).
 */
export function validThresholds(value: unknown): AlarmThresholds | undefined {
  const bounded = boundedThresholds(value);
  return bounded && !thresholdConflict(bounded) ? bounded : undefined;
}

/** A copy of the thresholds when every field is present and within its bounds, or undefined. */
function boundedThresholds(value: unknown): AlarmThresholds | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const t = value as Record<string, unknown>;
  const ok =
    isNumber(t.socWarning, 0, 100) &&
    isNumber(t.socCritical, 0, 100) &&
    (t.chemistry === 'auto' || t.chemistry === 'LFP' || t.chemistry === 'NMC') &&
    isChemistryLimits(t.cellLow) &&
    isChemistryLimits(t.cellHigh) &&
    isNumber(t.cellDiffWarningMv, 1, 5000) &&
    isNumber(t.cellDiffCriticalMv, 1, 5000) &&
    isNumber(t.tempHigh, -50, 150) &&
    isNumber(t.tempCritical, -50, 150) &&
    isNumber(t.tempLowCharging, -50, 150) &&
    isNumber(t.linkLostSeconds, 1, 3600);
  if (!ok) return undefined;
  const v = t as unknown as AlarmThresholds;
  return {
    socWarning: v.socWarning,
    socCritical: v.socCritical,
    chemistry: v.chemistry,
    cellLow: { LFP: v.cellLow.LFP, NMC: v.cellLow.NMC },
    cellHigh: { LFP: v.cellHigh.LFP, NMC: v.cellHigh.NMC },
    cellDiffWarningMv: v.cellDiffWarningMv,
    cellDiffCriticalMv: v.cellDiffCriticalMv,
    tempHigh: v.tempHigh,
    tempCritical: v.tempCritical,
    tempLowCharging: v.tempLowCharging,
    linkLostSeconds: v.linkLostSeconds,
  };
}

function isLogEntry(v: unknown): v is AlarmLogEntry {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  return (
    typeof e.at === 'number' &&
    (e.kind === 'raise' || e.kind === 'clear') &&
    typeof e.key === 'string' &&
    (e.severity === 'warning' || e.severity === 'critical') &&
    typeof e.message === 'string' &&
    (e.words === undefined || isAlarmWords(e.words)) &&
    (e.value === undefined || typeof e.value === 'number') &&
    (e.pack === undefined || typeof e.pack === 'string') &&
    (e.escalated === undefined || typeof e.escalated === 'boolean')
  );
}

/** The `data` of a stored record of this version, or undefined. */
function recordData(text: string | null, field: string): unknown {
  if (text === null) return undefined;
  try {
    const record = JSON.parse(text) as Record<string, unknown> | null;
    if (typeof record !== 'object' || record === null || record.version !== RECORD_VERSION) {
      return undefined;
    }
    return record[field];
  } catch {
    return undefined;
  }
}

/** What `setThresholds` says of a change it refused whole for a value out of its bounds. */
export const OUT_OF_BOUNDS: ThresholdRefusal = Object.freeze({ code: 'out-of-range' });

/**
 * Watches every reading against the rider's thresholds and the BMS's own conditions, and the
 * link for a drop while moving. The alarms come from the pure steps of `alarms`; this service
 * keeps their state, tells the steps which fields of a reading are new measurements, keeps a
 * pack's alarms through a reconnect of the same pack, persists the thresholds and the log, and
 * writes the store only when the active alarms, the log or the thresholds change.
 *
 * A reading's cells are a new measurement when its `cellSet` moved on (where the decoder sets
 * one), else when `cellVoltages` is another array than the last reading's; its conditions and
 * temperatures when `protection` and `temps` are other arrays. A decoder that hands the last
 * reading back hands back the same arrays, and the store's merge keeps those of a field a
 * reading lacks.
 */
export class AlarmService {
  /** Until the checks have loaded (a moment after start, long before a pack can be linked), nothing is checked. */
  private state: AlarmState | undefined;
  private steps: AlarmSteps | undefined;
  private current: AlarmThresholds = DEFAULT_THRESHOLDS;
  private log: AlarmLogEntry[] = [];
  private lastMask: string | undefined;
  private linkTimer: unknown;
  /** Thresholds reset during the load win over the stored ones. */
  private thresholdsSet = false;
  /** Changes made before the stored thresholds were read, applied on top of them. */
  private earlyChanges: ThresholdChanges | undefined;
  private ready = false;
  /** What the last reading carried, to tell a new measurement from a repeat. */
  private seenCells: unknown;
  private seenCellSet: number | undefined;
  private seenTemps: unknown;
  private seenConditions: unknown;
  private readonly fresh: Freshness = { cells: true, temps: true, conditions: true };
  /** The pack the alarms are about, and whether its readings have stopped with the link. */
  private packId: string | undefined;
  private away = false;
  /** Moves on whenever the pack's going is called off (or done). */
  private awayTurn = 0;
  /** Settles when the stored thresholds and log have been read (or reading gave up). */
  readonly loaded: Promise<void>;

  constructor(
    private readonly deps: AlarmServiceDeps,
    loadSteps: () => Promise<AlarmSteps> = () => import('./alarms'),
  ) {
    const steps = loadSteps().then(
      (loaded) => {
        this.steps = loaded;
        this.state = loaded.initialAlarmState();
      },
      (error: unknown) => deps.logger.error('AlarmService: Checks failed to load', error),
    );
    this.loaded = Promise.all([steps, this.load()]).then(() => this.loadedAll());
  }

  get thresholds(): AlarmThresholds {
    return this.current;
  }

  /** The time the alarms are stamped with, for the texts that say how long ago one cleared. */
  now(): number {
    return this.deps.clock.now();
  }

  /** The chemistry the cell limits are taken from now: set, said by the pack, or guessed. */
  get chemistry(): Chemistry {
    const { state } = this;
    return chemistryInUse(this.current.chemistry, state?.packChemistry, state?.guessedChemistry);
  }

  /**
   * Every reading, merged or not; absent when the link has closed. The pack's alarms are kept
   * while a reconnect brings it back, and end when none does.
   */
  checkReading(reading: BmsData | undefined): void {
    const { steps, state } = this;
    if (!steps || !state) return;
    if (!reading) {
      this.packAway();
      return;
    }
    this.away = false;
    this.cancelGone();
    const { cellVoltages, cellSet, temps, protection } = reading;
    const fresh = this.fresh;
    fresh.cells =
      cellSet !== undefined ? cellSet !== this.seenCellSet : cellVoltages !== this.seenCells;
    fresh.temps = temps !== this.seenTemps;
    fresh.conditions = protection !== this.seenConditions;
    this.seenCells = cellVoltages;
    this.seenCellSet = cellSet;
    this.seenTemps = temps;
    this.seenConditions = protection;
    const mask = reading.protectionMask;
    if (mask !== undefined && mask !== this.lastMask) {
      this.lastMask = mask;
      this.deps.logger.log(`AlarmService: BMS condition mask ${mask}`);
    }
    this.apply(steps.readingStep(state, reading, this.current, this.deps.clock.now(), fresh));
  }

  /**
   * The link dropped without being asked to and is being brought back. While the vehicle was
   * moving, the rider is told once it has stayed down for the grace period.
   */
  linkDropped(moving: boolean): void {
    this.cancelGone();
    this.cancelLinkTimer();
    if (!moving) return;
    const { scheduler, clock } = this.deps;
    this.linkTimer = scheduler.setTimeout(() => {
      this.linkTimer = undefined;
      if (this.steps && this.state) this.apply(this.steps.linkLostStep(this.state, clock.now()));
    }, this.current.linkLostSeconds * 1000);
  }

  /**
   * The link came back, to pack `id` (named `name` where known). The alarms of another pack end;
   * those of the same pack hold, and clear only when their condition no longer holds.
   */
  linkUp(id?: string, name?: string): void {
    this.cancelLinkTimer();
    const { steps } = this;
    if (!steps || !this.state) return;
    const now = this.deps.clock.now();
    this.apply(steps.linkBackStep(this.state, now));
    if (id !== undefined && this.packId !== undefined && id !== this.packId) this.packGone();
    if (id !== undefined) this.packId = id;
    this.state = steps.packNamedStep(this.state as AlarmState, name);
  }

  /**
   * The reconnect stopped without a link: `asked` when the rider cancelled it (or chose another
   * pack), which also ends the link alarm; otherwise it gave up, and the link alarm stays.
   */
  linkEnded(asked: boolean): void {
    if (asked) {
      this.cancelLinkTimer();
      if (this.steps && this.state)
        this.apply(this.steps.linkBackStep(this.state, this.deps.clock.now()));
    }
    if (this.away) this.packGone();
  }

  /** What the pack says it is made of, when it says; undefined goes back to guessing. */
  setPackChemistry(chemistry: Chemistry | undefined): void {
    const { state } = this;
    if (state && state.packChemistry !== chemistry)
      this.state = { ...state, packChemistry: chemistry };
  }

  /**
   * Changes some thresholds and keeps them. A change that makes no sense is refused whole: the
   * answer says why (`OUT_OF_BOUNDS`, or the pair out of order); undefined when it was taken. A
   * change made before the stored thresholds have been read waits for them.
   */
  setThresholds(changes: ThresholdChanges): ThresholdRefusal | undefined {
    if (!this.ready) {
      const early = this.earlyChanges ?? {};
      this.earlyChanges = {
        ...early,
        ...changes,
        cellLow: { ...early.cellLow, ...changes.cellLow },
        cellHigh: { ...early.cellHigh, ...changes.cellHigh },
      };
      return undefined;
    }
    const next = boundedThresholds(changedThresholds(this.current, changes));
    const refusal = next ? thresholdConflict(next) : OUT_OF_BOUNDS;
    if (!next || refusal) {
      this.deps.logger.warn('AlarmService: Thresholds refused', changes);
      return refusal;
    }
    this.useThresholds(next);
    this.save(ALARM_THRESHOLDS_KEY, { version: RECORD_VERSION, thresholds: next });
    return undefined;
  }

  resetThresholds(): void {
    this.earlyChanges = undefined;
    this.useThresholds(DEFAULT_THRESHOLDS);
    this.save(ALARM_THRESHOLDS_KEY, { version: RECORD_VERSION, thresholds: DEFAULT_THRESHOLDS });
  }

  clearLog(): void {
    this.log = [];
    this.deps.store.setFields({ alarmLog: this.log });
    this.save(ALARM_LOG_KEY, { version: RECORD_VERSION, entries: this.log });
  }

  private loadedAll(): void {
    this.ready = true;
    const early = this.earlyChanges;
    this.earlyChanges = undefined;
    if (early) this.setThresholds(early);
  }

  private useThresholds(thresholds: AlarmThresholds): void {
    this.thresholdsSet = true;
    this.current = thresholds;
    this.deps.store.setFields({ alarmThresholds: thresholds });
  }

  /**
   * The readings stopped with the link. A drop the link brings back tells `linkDropped` in the
   * same turn; otherwise the pack has gone. The turn's end is awaited as a promise, not a timer,
   * so that it comes however the timers run (also while a page is being left).
   */
  private packAway(): void {
    if (this.away) return;
    this.away = true;
    this.lastMask = undefined;
    const turn = ++this.awayTurn;
    void Promise.resolve().then(() => {
      if (this.away && turn === this.awayTurn) this.packGone();
    });
  }

  private packGone(): void {
    this.cancelGone();
    this.away = false;
    this.packId = undefined;
    this.seenCells = this.seenTemps = this.seenConditions = this.seenCellSet = undefined;
    if (this.steps && this.state) {
      this.apply(this.steps.packGoneStep(this.state, this.deps.clock.now()));
    }
  }

  /** A reconnect (or the readings) came back: the pack has not gone. */
  private cancelGone(): void {
    this.awayTurn++;
  }

  private cancelLinkTimer(): void {
    if (this.linkTimer === undefined) return;
    this.deps.scheduler.clearTimeout(this.linkTimer);
    this.linkTimer = undefined;
  }

  private apply(step: AlarmStep): void {
    this.state = step.state;
    if (!step.activeChanged && step.changes.length === 0) return;
    const fields: Partial<AppState> = {};
    if (step.activeChanged)
      fields.activeAlarms = (this.steps as AlarmSteps).activeAlarms(step.state);
    if (step.changes.length > 0) {
      this.log = [...this.log, ...step.changes].slice(-ALARM_LOG_LIMIT);
      fields.alarmLog = this.log;
      fields.alarmChanges = step.changes;
      for (const change of step.changes) {
        this.deps.logger.log(`AlarmService: ${change.kind} ${change.message}`);
      }
      this.save(ALARM_LOG_KEY, { version: RECORD_VERSION, entries: this.log });
    }
    this.deps.store.setFields(fields);
  }

  private save(key: string, record: object): void {
    this.deps.storage.setItem(key, JSON.stringify(record)).catch((error: unknown) => {
      this.deps.logger.warn('AlarmService: Save failed', key, error);
    });
  }

  private async load(): Promise<void> {
    const { storage, logger, store } = this.deps;
    try {
      const [thresholdText, logText] = await Promise.all([
        storage.getItem(ALARM_THRESHOLDS_KEY),
        storage.getItem(ALARM_LOG_KEY),
      ]);
      const stored = validThresholds(recordData(thresholdText, 'thresholds'));
      if (!stored && thresholdText !== null) {
        logger.warn('AlarmService: Stored thresholds unreadable, using the defaults');
      }
      if (stored && !this.thresholdsSet) this.useThresholds(stored);
      const entries = recordData(logText, 'entries');
      if (Array.isArray(entries) && entries.length > 0) {
        // What was logged before the load came in stays after the stored entries.
        this.log = [...entries.filter(isLogEntry), ...this.log].slice(-ALARM_LOG_LIMIT);
        store.setFields({ alarmLog: this.log });
      }
    } catch (error) {
      logger.warn('AlarmService: Load failed', error);
    }
  }
}
