import type { AppState } from '../store/appStore';
import type { Clock, KeyValueStore, Logger, RandomSource } from '../platform/types';
import { uncachedDayKeys, type DayKeySource } from './dayKeys';
import {
  MIN_LEARNED_WH_PER_KM,
  withDailyStats,
  type EstimatorEvent,
  type EstimatorState,
} from './estimator';
import { dayDistancesOf, dayEntries, kmOnDay, type DayDistances } from './estimatorDays';
import { readLeadingNumber } from './numberText';

export const AVG_CONSUMPTION_KEY = 'zelvo_avg_consumption';
export const DAILY_DISTANCES_KEY = 'zelvo_daily_distances';
export const LIFETIME_DISTANCE_KEY = 'zelvo_lifetime_distance';

/** A stored consumption is taken up to this (exclusive), above what is ever learned. */
const MAX_STORED_WH_PER_KM = 200;
/** On average one distance increment in five, and one learned consumption in twenty, is saved. */
const DISTANCE_SAVE_SHARE = 0.2;
const CONSUMPTION_SAVE_SHARE = 0.05;
const SAVED_DAYS = 30;

/** The last saved text of the days before today, and the map and the keys it was made from. */
interface EarlierDaysText {
  earlier: DayDistances['earlier'];
  keys: readonly string[];
  text: string;
}

/** The estimator whose figures are persisted: its state, and a way to replace it. */
export interface EstimatorHost {
  current(): EstimatorState;
  /** Takes a state restored from storage, writing `fields` to the store. */
  restore(state: EstimatorState, fields: Partial<AppState>): void;
}

export interface EstimatorPersistenceDeps {
  storage: KeyValueStore;
  clock: Clock;
  random: RandomSource;
  logger: Logger;
  /** The keys of recent days; worked out afresh on every use when absent. */
  dayKeys?: DayKeySource;
}

/**
 * The estimator's stored texts: the learned consumption, the day map and the lifetime distance.
 * It loads and merges them at start, decides by chance which changes are saved, and writes them.
 */
export class EstimatorPersistence {
  /**
   * Distances are saved only once the stored ones have been read and merged in, so a save can
   * never replace the stored day map or lifetime distance with this run's figures alone.
   */
  private dayMapLoaded = false;
  private lifetimeLoaded = false;
  private distanceLoad: Promise<void> | undefined;
  private startupLoad: Promise<void> = Promise.resolve();
  private earlierDaysText: EarlierDaysText | undefined;

  constructor(
    private readonly deps: EstimatorPersistenceDeps,
    private readonly host: EstimatorHost,
  ) {}

  /** Loads the persisted figures; stops at the first failure and keeps what it had loaded. */
  load(): Promise<void> {
    this.startupLoad = (async () => {
      try {
        await this.loadConsumption();
        await this.loadDailyDistances();
        await this.loadLifetimeDistance();
      } catch (error) {
        this.deps.logger.warn('RangeService: Load failed', error);
      }
    })();
    return this.startupLoad;
  }

  /** Starts the saves that chance picks for what a step did, without waiting for them. */
  afterStep(events: readonly EstimatorEvent[]): void {
    for (const event of events) {
      if (event === 'distanceCounted') {
        if (this.deps.random.next() < DISTANCE_SAVE_SHARE) {
          void this.saveDailyDistances();
          void this.saveLifetimeDistance();
        }
      } else if (this.deps.random.next() < CONSUMPTION_SAVE_SHARE) {
        void this.saveConsumption();
      }
    }
  }

  async saveDailyDistances(): Promise<void> {
    await this.distancesReady();
    if (!this.dayMapLoaded) return;
    const dayKeys = this.deps.dayKeys ?? uncachedDayKeys;
    const keys = dayKeys.recent(this.deps.clock.now(), SAVED_DAYS);
    await this.write(DAILY_DISTANCES_KEY, this.dayMapText(this.host.current().days, keys));
  }

  /**
   * The stored text of the days `keys` name, today first, those with a distance only. While
   * today is the day last counted on, only its entry is written out afresh: the other days'
   * text is kept from the last save for as long as their map and the keys are the same ones.
   */
  private dayMapText(days: DayDistances, keys: readonly string[]): string {
    const today = keys[0];
    if (today === undefined || today !== days.latestKey) return daysText(days, keys);
    let before = this.earlierDaysText;
    if (before?.earlier !== days.earlier || before.keys !== keys) {
      const others = keys.filter((key) => key !== today);
      before = { earlier: days.earlier, keys, text: daysText(days, others).slice(1, -1) };
      this.earlierDaysText = before;
    }
    const head = daysText(days, [today]).slice(1, -1);
    const comma = head !== '' && before.text !== '' ? ',' : '';
    return `{${head}${comma}${before.text}}`;
  }

  async saveLifetimeDistance(): Promise<void> {
    await this.distancesReady();
    if (!this.lifetimeLoaded) return;
    await this.write(LIFETIME_DISTANCE_KEY, String(this.host.current().figures.lifetimeDistanceKm));
  }

  async saveConsumption(): Promise<void> {
    const text = this.host.current().figures.avgConsumptionWhPerKm.toFixed(1);
    await this.write(AVG_CONSUMPTION_KEY, text);
  }

  /**
   * Settles once the start-up load is over and each stored distance entry has been read again if
   * it could not be read then. An entry that still cannot be read is not saved: what is stored is
   * kept rather than overwritten with this run's figures alone.
   */
  private distancesReady(): Promise<void> {
    // Both read: a save, one reading in five or so while riding, waits for the start-up load alone.
    if (this.dayMapLoaded && this.lifetimeLoaded) return this.startupLoad;
    this.distanceLoad ??= (async () => {
      await this.startupLoad;
      if (!this.dayMapLoaded) await this.loadDailyDistances().catch(() => {});
      if (!this.lifetimeLoaded) await this.loadLifetimeDistance().catch(() => {});
    })().finally(() => {
      this.distanceLoad = undefined;
    });
    return this.distanceLoad;
  }

  private async loadConsumption(): Promise<void> {
    const text = await this.deps.storage.getItem(AVG_CONSUMPTION_KEY);
    if (!text) return;
    const value = readLeadingNumber(text);
    if (value === undefined || value < MIN_LEARNED_WH_PER_KM || value >= MAX_STORED_WH_PER_KM)
      return;
    this.deps.logger.log('RangeService: Loaded saved consumption:', value);
    const state = this.host.current();
    this.host.restore(
      {
        ...state,
        figures: { ...state.figures, avgConsumptionWhPerKm: value, lastKnownConsumption: value },
      },
      { avgConsumption: value },
    );
  }

  private async loadDailyDistances(): Promise<void> {
    const text = await this.deps.storage.getItem(DAILY_DISTANCES_KEY);
    // A text that was read but is no day map holds nothing to keep: the next save replaces it.
    this.dayMapLoaded = true;
    if (!text) return;
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('stored day map is not a JSON object');
    }
    // Distances counted while loading are added to the stored ones rather than replaced.
    const state = this.host.current();
    const merged = new Map<string, number>();
    for (const [key, km] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof km === 'number' && Number.isFinite(km)) merged.set(key, km);
    }
    for (const [key, km] of dayEntries(state.days)) merged.set(key, (merged.get(key) ?? 0) + km);
    const next = withDailyStats(
      { ...state, days: dayDistancesOf(merged) },
      this.deps.clock.now(),
      this.deps.dayKeys ?? uncachedDayKeys,
    );
    this.host.restore(next, {
      todayDistance: next.figures.todayDistanceKm,
      sevenDayDistance: next.figures.sevenDayDistanceKm,
    });
  }

  private async loadLifetimeDistance(): Promise<void> {
    const text = await this.deps.storage.getItem(LIFETIME_DISTANCE_KEY);
    this.lifetimeLoaded = true;
    const value = text ? readLeadingNumber(text) : undefined;
    if (value === undefined) return;
    const state = this.host.current();
    const lifetimeDistanceKm = value + state.figures.lifetimeDistanceKm;
    this.host.restore(
      { ...state, figures: { ...state.figures, lifetimeDistanceKm } },
      { lifetimeDistance: lifetimeDistanceKm },
    );
  }

  private async write(key: string, text: string): Promise<void> {
    try {
      await this.deps.storage.setItem(key, text);
    } catch (error) {
      // A later save writes the figures again.
      this.deps.logger.warn('RangeService: Save failed', key, error);
    }
  }
}

/** The JSON object of the days `keys` name that have a distance, in the keys' order. */
function daysText(days: DayDistances, keys: readonly string[]): string {
  const saved: Record<string, number> = {};
  for (const key of keys) {
    const km = kmOnDay(days, key);
    if (km !== undefined && km !== 0) saved[key] = km;
  }
  return JSON.stringify(saved);
}
