import type { AppState } from '../app/store';
import type { BmsData } from '../app/types';
import type { Clock, KeyValueStore, Logger, Scheduler } from '../platform/types';
import type * as AlarmChecks from './alarms';
import type { AlarmState, AlarmStep } from './alarms';
import {
  DEFAULT_THRESHOLDS,
  type AlarmLogEntry,
  type AlarmThresholds,
  type Chemistry,
} from './alarmThresholds';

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

/** Thresholds that make sense, or undefined: every field present and within its bounds. */
export function validThresholds(value: unknown): AlarmThresholds | undefined {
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
    (e.value === undefined || typeof e.value === 'number')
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

/**
 * Watches every reading against the rider's thresholds and the BMS's own conditions, and the
 * link for a drop while moving. The alarms come from the pure steps of `alarms`; this service
 * keeps their state, persists the thresholds and the log, and writes the store only when the
 * active alarms, the log or the thresholds change.
 */
export class AlarmService {
  private state: AlarmState = { checks: {}, sawNmcCell: false, packChemistry: undefined };
  /** Until they have loaded (a moment after start, long before a pack can be linked), nothing is checked. */
  private steps: AlarmSteps | undefined;
  private current: AlarmThresholds = DEFAULT_THRESHOLDS;
  private log: AlarmLogEntry[] = [];
  private lastMask: string | undefined;
  private linkTimer: unknown;
  /** Thresholds set during the load win over the stored ones. */
  private thresholdsSet = false;
  /** Settles when the stored thresholds and log have been read (or reading gave up). */
  readonly loaded: Promise<void>;

  constructor(
    private readonly deps: AlarmServiceDeps,
    loadSteps: () => Promise<AlarmSteps> = () => import('./alarms'),
  ) {
    const steps = loadSteps().then(
      (loaded) => {
        this.steps = loaded;
      },
      (error: unknown) => deps.logger.error('AlarmService: Checks failed to load', error),
    );
    this.loaded = Promise.all([steps, this.load()]).then(() => undefined);
  }

  get thresholds(): AlarmThresholds {
    return this.current;
  }

  /** The chemistry the cell limits are taken from now: set, said by the pack, or guessed. */
  get chemistry(): Chemistry {
    const { chemistry } = this.current;
    if (this.steps) return this.steps.chemistryOf(this.state, this.current);
    return chemistry === 'auto' ? 'LFP' : chemistry;
  }

  /** Every reading, merged or not; absent when the pack has gone. */
  checkReading(reading: BmsData | undefined): void {
    const steps = this.steps;
    if (!steps) return;
    if (!reading) {
      this.lastMask = undefined;
      this.apply(steps.packGoneStep(this.state, this.deps.clock.now()));
      return;
    }
    const mask = reading.protectionMask;
    if (mask !== undefined && mask !== this.lastMask) {
      this.lastMask = mask;
      this.deps.logger.log(`AlarmService: BMS condition mask ${mask}`);
    }
    this.apply(steps.readingStep(this.state, reading, this.current, this.deps.clock.now()));
  }

  /**
   * The link dropped without being asked to. While the vehicle was moving, the rider is told
   * once it has stayed down for the grace period.
   */
  linkDropped(moving: boolean): void {
    this.cancelLinkTimer();
    if (!moving) return;
    const { scheduler, clock } = this.deps;
    this.linkTimer = scheduler.setTimeout(() => {
      this.linkTimer = undefined;
      if (this.steps) this.apply(this.steps.linkLostStep(this.state, clock.now()));
    }, this.current.linkLostSeconds * 1000);
  }

  /** The link is up (again). */
  linkUp(): void {
    this.cancelLinkTimer();
    if (this.steps) this.apply(this.steps.linkBackStep(this.state, this.deps.clock.now()));
  }

  /** What the pack says it is made of, when it says; undefined goes back to guessing. */
  setPackChemistry(chemistry: Chemistry | undefined): void {
    if (this.state.packChemistry !== chemistry)
      this.state = { ...this.state, packChemistry: chemistry };
  }

  /** Changes some thresholds and keeps them; a change that makes no sense is refused whole. */
  setThresholds(changes: Partial<AlarmThresholds>): void {
    const next = validThresholds({ ...this.current, ...changes });
    if (!next) {
      this.deps.logger.warn('AlarmService: Thresholds refused', changes);
      return;
    }
    this.useThresholds(next);
    this.save(ALARM_THRESHOLDS_KEY, { version: RECORD_VERSION, thresholds: next });
  }

  resetThresholds(): void {
    this.useThresholds(DEFAULT_THRESHOLDS);
    this.save(ALARM_THRESHOLDS_KEY, { version: RECORD_VERSION, thresholds: DEFAULT_THRESHOLDS });
  }

  clearLog(): void {
    this.log = [];
    this.deps.store.setFields({ alarmLog: this.log });
    this.save(ALARM_LOG_KEY, { version: RECORD_VERSION, entries: this.log });
  }

  private useThresholds(thresholds: AlarmThresholds): void {
    this.thresholdsSet = true;
    this.current = thresholds;
    this.deps.store.setFields({ alarmThresholds: thresholds });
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
