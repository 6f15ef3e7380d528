import type { AppState } from '../app/store';
import type { RangeSample, RangeSink } from '../app/types';
import type { Clock, KeyValueStore, Logger, RandomSource } from '../platform/types';
import { dayKey, recentDayKeys } from './dayKeys';
import { readLeadingNumber } from './numberText';

export const AVG_CONSUMPTION_KEY = 'zelvo_avg_consumption';
export const DAILY_DISTANCES_KEY = 'zelvo_daily_distances';
export const LIFETIME_DISTANCE_KEY = 'zelvo_lifetime_distance';

const MAX_RANGE_KM = 500;
const GPS_RECENT_MS = 30000;
const DRIFT_SPEED_KMH = 7;
const GPS_CONSUMPTION_GAP_S = 60;
const MIN_LEARNED_WH_PER_KM = 16;
const MAX_LEARNED_WH_PER_KM = 100;
const MAX_STORED_WH_PER_KM = 200;
const DISTANCE_SAVE_SHARE = 0.2;
const CONSUMPTION_SAVE_SHARE = 0.05;
const SAVED_DAYS = 30;
const WEEK_DAYS = 7;

export interface RangeState {
  totalEnergyUsedWh: number;
  totalDistanceKm: number;
  avgConsumptionWhPerKm: number;
  lastKnownRangeKm: number;
  lastKnownConsumption: number;
  isMoving: boolean;
  lastUpdateTime: number;
  lastGpsUpdate: number;
  defaultConsumptionWhPerKm: number;
  currentThresholdA: number;
  minSamplesForAvg: number;
  sampleCount: number;
  initialSoc: number;
  movingTimeSeconds: number;
  chargeUsedPercent: number;
  avgSpeedKmh: number;
  todayDistanceKm: number;
  sevenDayDistanceKm: number;
  lifetimeDistanceKm: number;
}

export interface RangeServiceDeps {
  store: { setFields(fields: Partial<AppState>): void };
  storage: KeyValueStore;
  clock: Clock;
  random: RandomSource;
  logger: Logger;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Range and consumption estimator: integrates the energy drawn while moving, estimates the
 * range, learns Wh/km and keeps trip, day, week and lifetime distances.
 */
export class RangeService implements RangeSink {
  private state: RangeState;
  private dailyDistances: Record<string, number> = {};
  private lastGpsTimestamp = 0;
  /**
   * Distances are saved only once the stored ones have been read and merged in, so a save can
   * never replace the stored day map or lifetime distance with this run's figures alone.
   */
  private dayMapLoaded = false;
  private lifetimeLoaded = false;
  private distanceLoad: Promise<void> | undefined;
  /** Settles when the persisted figures have been loaded (or loading gave up). */
  readonly loaded: Promise<void>;

  constructor(private readonly deps: RangeServiceDeps) {
    this.state = {
      totalEnergyUsedWh: 0,
      totalDistanceKm: 0,
      avgConsumptionWhPerKm: 17,
      lastKnownRangeKm: 0,
      lastKnownConsumption: 17,
      isMoving: false,
      lastUpdateTime: deps.clock.now(),
      lastGpsUpdate: 0,
      defaultConsumptionWhPerKm: 17,
      currentThresholdA: 0.5,
      minSamplesForAvg: 10,
      sampleCount: 0,
      initialSoc: -1,
      movingTimeSeconds: 0,
      chargeUsedPercent: 0,
      avgSpeedKmh: 0,
      todayDistanceKm: 0,
      sevenDayDistanceKm: 0,
      lifetimeDistanceKm: 0,
    };
    this.loaded = this.init();
  }

  updateFromBmsData({ voltage, current, capacityRemaining, soc }: RangeSample): void {
    const s = this.state;
    const now = this.deps.clock.now();
    const dtHours = (now - s.lastUpdateTime) / 1000 / 3600;
    const power = Math.abs(voltage * current);
    const wasMoving = s.isMoving;
    s.isMoving = current < -s.currentThresholdA;
    const remainingEnergy = voltage * capacityRemaining;

    if (s.initialSoc === -1 && soc > 0) s.initialSoc = soc;
    if (s.initialSoc !== -1 && soc > 0) s.chargeUsedPercent = Math.max(0, s.initialSoc - soc);

    if (s.isMoving && wasMoving && dtHours > 0 && dtHours < 1) {
      const energy = power * dtHours;
      s.totalEnergyUsedWh += energy;
      s.movingTimeSeconds += dtHours * 3600;
      if (now - s.lastGpsUpdate > GPS_RECENT_MS) {
        const perKm =
          s.avgConsumptionWhPerKm > 0 ? s.avgConsumptionWhPerKm : s.defaultConsumptionWhPerKm;
        this.incrementDistance(energy / perKm);
        this.updateConsumptionEstimation();
      }
    }

    const consumption =
      s.avgConsumptionWhPerKm === 0 ? s.defaultConsumptionWhPerKm : s.avgConsumptionWhPerKm;
    s.lastKnownConsumption = consumption;
    s.lastKnownRangeKm = Math.min(MAX_RANGE_KM, remainingEnergy / consumption);
    s.avgSpeedKmh = s.movingTimeSeconds > 0 ? s.totalDistanceKm / (s.movingTimeSeconds / 3600) : 0;

    this.deps.store.setFields({
      estimatedRange: s.lastKnownRangeKm,
      remainingEnergy,
      avgConsumption: s.lastKnownConsumption,
      isVehicleMoving: s.isMoving,
      power,
      totalDistance: s.totalDistanceKm,
      totalEnergyUsed: s.totalEnergyUsedWh,
      sampleCount: s.sampleCount,
      chargeUsedPercent: s.chargeUsedPercent,
      avgSpeedKmh: s.avgSpeedKmh,
      lifetimeDistance: s.lifetimeDistanceKm,
    });
    s.lastUpdateTime = now;
  }

  addGpsDistance(km: number): void {
    if (!(km > 0)) return;
    const now = this.deps.clock.now();
    const gapSeconds = this.lastGpsTimestamp > 0 ? (now - this.lastGpsTimestamp) / 1000 : 0;
    const speedKmh = gapSeconds > 0 ? km / (gapSeconds / 3600) : 0;
    if (speedKmh > 0 && speedKmh < DRIFT_SPEED_KMH && !this.state.isMoving) {
      this.lastGpsTimestamp = now;
      return;
    }
    this.incrementDistance(km);
    this.state.lastGpsUpdate = now;
    if (gapSeconds > 0 && gapSeconds < GPS_CONSUMPTION_GAP_S) this.updateConsumptionEstimation();
    this.lastGpsTimestamp = now;
  }

  isVehicleMoving(): boolean {
    return this.state.isMoving;
  }

  incrementDistance(km: number): void {
    if (!(km > 0)) return;
    const s = this.state;
    s.totalDistanceKm += km;
    s.lifetimeDistanceKm += km;
    s.sampleCount += 1;
    const today = dayKey(this.deps.clock.now());
    this.dailyDistances[today] = (this.dailyDistances[today] ?? 0) + km;
    this.updateDailyStats();
    // The trip distance too, so that a GPS step shows at once rather than at the next reading
    // (there may be none for a while, or none at all while no reading qualifies).
    this.deps.store.setFields({
      totalDistance: s.totalDistanceKm,
      lifetimeDistance: s.lifetimeDistanceKm,
      todayDistance: s.todayDistanceKm,
      sevenDayDistance: s.sevenDayDistanceKm,
    });
    if (this.deps.random.next() < DISTANCE_SAVE_SHARE) {
      void this.saveDailyDistances();
      void this.saveLifetimeDistance();
    }
  }

  updateConsumptionEstimation(): void {
    const s = this.state;
    if (s.totalDistanceKm < 1) return;
    s.avgConsumptionWhPerKm = clamp(
      s.totalEnergyUsedWh / s.totalDistanceKm,
      MIN_LEARNED_WH_PER_KM,
      MAX_LEARNED_WH_PER_KM,
    );
    if (this.deps.random.next() < CONSUMPTION_SAVE_SHARE) void this.saveConsumption();
  }

  updateDailyStats(): void {
    const keys = recentDayKeys(this.deps.clock.now(), WEEK_DAYS);
    this.state.todayDistanceKm = this.dailyDistances[keys[0] as string] ?? 0;
    this.state.sevenDayDistanceKm = keys.reduce(
      (sum, key) => sum + (this.dailyDistances[key] ?? 0),
      0,
    );
  }

  async saveDailyDistances(): Promise<void> {
    await this.distancesReady();
    if (!this.dayMapLoaded) return;
    const saved: Record<string, number> = {};
    for (const key of recentDayKeys(this.deps.clock.now(), SAVED_DAYS)) {
      const km = this.dailyDistances[key];
      if (km !== undefined && km !== 0) saved[key] = km;
    }
    await this.write(DAILY_DISTANCES_KEY, JSON.stringify(saved));
  }

  async saveLifetimeDistance(): Promise<void> {
    await this.distancesReady();
    if (!this.lifetimeLoaded) return;
    await this.write(LIFETIME_DISTANCE_KEY, String(this.state.lifetimeDistanceKm));
  }

  async saveConsumption(): Promise<void> {
    await this.write(AVG_CONSUMPTION_KEY, this.state.avgConsumptionWhPerKm.toFixed(1));
  }

  /** Loads the persisted figures; stops at the first failure and keeps what it had loaded. */
  async init(): Promise<void> {
    try {
      await this.loadConsumption();
      await this.loadDailyDistances();
      await this.loadLifetimeDistance();
    } catch (error) {
      this.deps.logger.warn('RangeService: Load failed', error);
    }
  }

  /**
   * Settles once the start-up load is over and each stored distance entry has been read again if
   * it could not be read then. An entry that still cannot be read is not saved: what is stored is
   * kept rather than overwritten with this run's figures alone.
   */
  private distancesReady(): Promise<void> {
    this.distanceLoad ??= (async () => {
      await this.loaded;
      if (!this.dayMapLoaded) await this.loadDailyDistances().catch(() => {});
      if (!this.lifetimeLoaded) await this.loadLifetimeDistance().catch(() => {});
    })().finally(() => {
      this.distanceLoad = undefined;
    });
    return this.distanceLoad;
  }

  resetTrip(): void {
    const s = this.state;
    s.totalEnergyUsedWh = 0;
    s.totalDistanceKm = 0;
    s.sampleCount = 0;
    s.movingTimeSeconds = 0;
    s.chargeUsedPercent = 0;
    s.avgSpeedKmh = 0;
    s.initialSoc = -1;
    this.lastGpsTimestamp = 0;
  }

  setDefaultConsumption(whPerKm: number): void {
    const s = this.state;
    s.defaultConsumptionWhPerKm = clamp(whPerKm, MIN_LEARNED_WH_PER_KM, MAX_LEARNED_WH_PER_KM);
    if (s.sampleCount < s.minSamplesForAvg) s.avgConsumptionWhPerKm = s.defaultConsumptionWhPerKm;
  }

  getState(): RangeState {
    return { ...this.state };
  }

  getEstimatedRange(): number {
    return this.state.lastKnownRangeKm;
  }

  getAvgConsumption(): number {
    return this.state.lastKnownConsumption;
  }

  private async loadConsumption(): Promise<void> {
    const text = await this.deps.storage.getItem(AVG_CONSUMPTION_KEY);
    if (!text) return;
    const value = readLeadingNumber(text);
    if (value === undefined || value < MIN_LEARNED_WH_PER_KM || value >= MAX_STORED_WH_PER_KM)
      return;
    this.deps.logger.log('RangeService: Loaded saved consumption:', value);
    this.state.avgConsumptionWhPerKm = value;
    this.state.lastKnownConsumption = value;
    this.deps.store.setFields({ avgConsumption: value });
  }

  private async loadDailyDistances(): Promise<void> {
    const text = await this.deps.storage.getItem(DAILY_DISTANCES_KEY);
    if (!text) {
      this.dayMapLoaded = true;
      return;
    }
    // A text that was read but is no day map holds nothing to keep: the next save replaces it.
    this.dayMapLoaded = true;
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('stored day map is not a JSON object');
    }
    // Distances counted while loading are added to the stored ones rather than replaced.
    const merged: Record<string, number> = {};
    for (const [key, km] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof km === 'number' && Number.isFinite(km)) merged[key] = km;
    }
    for (const [key, km] of Object.entries(this.dailyDistances))
      merged[key] = (merged[key] ?? 0) + km;
    this.dailyDistances = merged;
    this.updateDailyStats();
    this.deps.store.setFields({
      todayDistance: this.state.todayDistanceKm,
      sevenDayDistance: this.state.sevenDayDistanceKm,
    });
  }

  private async loadLifetimeDistance(): Promise<void> {
    const text = await this.deps.storage.getItem(LIFETIME_DISTANCE_KEY);
    this.lifetimeLoaded = true;
    const value = text ? readLeadingNumber(text) : undefined;
    if (value === undefined) return;
    this.state.lifetimeDistanceKm = value + this.state.lifetimeDistanceKm;
    this.deps.store.setFields({ lifetimeDistance: this.state.lifetimeDistanceKm });
  }

  private async write(key: string, text: string): Promise<void> {
    try {
      await this.deps.storage.setItem(key, text);
    } catch {
      // A failed save is retried implicitly by a later one.
    }
  }
}
