import { createStore, type StoreApi } from 'zustand/vanilla';
import type { KeyValueStore, Logger } from '../platform/types';
// Type-only, against the layers: the store keeps what the link found, in the link's own words.
import type { ConnectFailure, FamilyOverride, PackPrompt, ScannedDevice } from '../ble/types';
import type { PackHealthView, TimeEstimate } from './chargingState';
import {
  DEFAULT_THRESHOLDS,
  type Alarm,
  type AlarmLogEntry,
  type AlarmThresholds,
} from './alarmThresholds';
import {
  DEFAULT_CONSUMPTION_WH_PER_KM,
  isBmsType,
  type BmsData,
  type BmsType,
  type PackInfo,
} from '../protocols/reading';

export const BMS_TYPE_KEY = 'zelvo_bms_type';

/** What the vehicle is doing, as the status line says it (see `rideStatusStep` in trip/). */
export type RideStatus = 'moving' | 'charging' | 'parked';

export interface AppState {
  bmsData: BmsData | undefined;
  isConnected: boolean;
  deviceId: string | undefined;
  scannedDevices: ScannedDevice[];
  isScanning: boolean;
  bmsType: BmsType | undefined;
  /** km */
  estimatedRange: number;
  /** Wh */
  remainingEnergy: number;
  /** Wh/km */
  avgConsumption: number;
  isVehicleMoving: boolean;
  /** What the status line says: moving, charging standing still, or parked (held states). */
  rideStatus: RideStatus;
  /** The pack the trip figures describe; another pack's link starts a new trip. */
  tripPackId: string | undefined;
  /** W */
  power: number;
  /** km, current trip */
  totalDistance: number;
  /** Wh, current trip */
  totalEnergyUsed: number;
  sampleCount: number;
  /** percentage points since the trip's first reading */
  chargeUsedPercent: number;
  avgSpeedKmh: number;
  /** s, time spent moving during the trip, by current or by GPS */
  movingTimeSeconds: number;
  todayDistance: number;
  sevenDayDistance: number;
  lifetimeDistance: number;
  /** The pack that a connect or a background reconnect is bringing up; absent otherwise. */
  connectingDeviceId: string | undefined;
  /** The attempt of the running connect, 1 to its maximum; 0 when none runs. */
  connectAttempt: number;
  /** A link that dropped by itself is being brought back in the background. */
  isReconnecting: boolean;
  /** Why the last connect gave up, kept until the next scan or connect. */
  connectFailure: ConnectFailure | undefined;
  /** The latest family choice that a linked pack overruled; a new record for each. */
  familyOverride: FamilyOverride | undefined;
  /** What the linked pack needs of the rider before it can be read (its password, say). */
  packPrompt: PackPrompt | undefined;
  /** Whether the ride history can be read, and a count that grows with each change to it. */
  rideHistory: RideHistoryState;
  /** What the connected pack told about itself; absent while not connected or before it tells. */
  packInfo: PackInfo | undefined;
  /** The rider's alarms now, most severe first; a new list only when it changes. */
  activeAlarms: readonly Alarm[];
  /** The raises and clears of the latest alarm change, in order (a notifier watches this). */
  alarmChanges: readonly AlarmLogEntry[];
  /** The last raises and clears, oldest first, kept across restarts. */
  alarmLog: readonly AlarmLogEntry[];
  /** The limits the alarms are checked against. */
  alarmThresholds: AlarmThresholds;
  /** Time to full or to empty; absent when there is none to tell. */
  timeEstimate: TimeEstimate | undefined;
  /** The connected pack's health; absent while not connected. */
  packHealth: PackHealthView | undefined;
}

export interface RideHistoryState {
  status: 'loading' | 'ready' | 'failed';
  revision: number;
}

export function initialAppState(): AppState {
  return {
    bmsData: undefined,
    isConnected: false,
    deviceId: undefined,
    scannedDevices: [],
    isScanning: false,
    bmsType: undefined,
    estimatedRange: 0,
    remainingEnergy: 0,
    avgConsumption: DEFAULT_CONSUMPTION_WH_PER_KM,
    isVehicleMoving: false,
    rideStatus: 'parked',
    tripPackId: undefined,
    power: 0,
    totalDistance: 0,
    totalEnergyUsed: 0,
    sampleCount: 0,
    chargeUsedPercent: 0,
    avgSpeedKmh: 0,
    movingTimeSeconds: 0,
    todayDistance: 0,
    sevenDayDistance: 0,
    lifetimeDistance: 0,
    connectingDeviceId: undefined,
    connectAttempt: 0,
    isReconnecting: false,
    connectFailure: undefined,
    familyOverride: undefined,
    packPrompt: undefined,
    rideHistory: { status: 'loading', revision: 0 },
    packInfo: undefined,
    activeAlarms: [],
    alarmChanges: [],
    alarmLog: [],
    alarmThresholds: DEFAULT_THRESHOLDS,
    timeEstimate: undefined,
    packHealth: undefined,
  };
}

/**
 * A copy of `state`, each field written out: V8 copies a record spread from one that was itself
 * spread (as each state of the store is) on its slow path, over thirty times slower, and the
 * store copies its state at every write.
 */
function copyState(s: AppState): { [K in keyof Required<AppState>]: AppState[K] } {
  return {
    bmsData: s.bmsData,
    isConnected: s.isConnected,
    deviceId: s.deviceId,
    scannedDevices: s.scannedDevices,
    isScanning: s.isScanning,
    bmsType: s.bmsType,
    estimatedRange: s.estimatedRange,
    remainingEnergy: s.remainingEnergy,
    avgConsumption: s.avgConsumption,
    isVehicleMoving: s.isVehicleMoving,
    rideStatus: s.rideStatus,
    tripPackId: s.tripPackId,
    power: s.power,
    totalDistance: s.totalDistance,
    totalEnergyUsed: s.totalEnergyUsed,
    sampleCount: s.sampleCount,
    chargeUsedPercent: s.chargeUsedPercent,
    avgSpeedKmh: s.avgSpeedKmh,
    movingTimeSeconds: s.movingTimeSeconds,
    todayDistance: s.todayDistance,
    sevenDayDistance: s.sevenDayDistance,
    lifetimeDistance: s.lifetimeDistance,
    connectingDeviceId: s.connectingDeviceId,
    connectAttempt: s.connectAttempt,
    isReconnecting: s.isReconnecting,
    connectFailure: s.connectFailure,
    familyOverride: s.familyOverride,
    packPrompt: s.packPrompt,
    rideHistory: s.rideHistory,
    packInfo: s.packInfo,
    activeAlarms: s.activeAlarms,
    alarmChanges: s.alarmChanges,
    alarmLog: s.alarmLog,
    alarmThresholds: s.alarmThresholds,
    timeEstimate: s.timeEstimate,
    packHealth: s.packHealth,
  };
}

/**
 * `reading` over `current`: each field the reading holds, the current one's where it holds none.
 * Written out field by field for the reason `copyState` is; every field is an own property of the
 * result, undefined where neither holds it.
 */
function mergeReading(
  current: BmsData,
  r: BmsData,
): { [K in keyof Required<BmsData>]: BmsData[K] } {
  const c = current;
  return {
    id: r.id !== undefined ? r.id : c.id,
    soc: r.soc !== undefined ? r.soc : c.soc,
    voltage: r.voltage !== undefined ? r.voltage : c.voltage,
    current: r.current !== undefined ? r.current : c.current,
    power: r.power !== undefined ? r.power : c.power,
    temps: r.temps !== undefined ? r.temps : c.temps,
    cycleCount: r.cycleCount !== undefined ? r.cycleCount : c.cycleCount,
    capacityRemaining:
      r.capacityRemaining !== undefined ? r.capacityRemaining : c.capacityRemaining,
    mosCharging: r.mosCharging !== undefined ? r.mosCharging : c.mosCharging,
    mosDischarging: r.mosDischarging !== undefined ? r.mosDischarging : c.mosDischarging,
    balancing: r.balancing !== undefined ? r.balancing : c.balancing,
    cellVoltages: r.cellVoltages !== undefined ? r.cellVoltages : c.cellVoltages,
    cellSet: r.cellSet !== undefined ? r.cellSet : c.cellSet,
    protection: r.protection !== undefined ? r.protection : c.protection,
    protectionMask: r.protectionMask !== undefined ? r.protectionMask : c.protectionMask,
    balancingCells: r.balancingCells !== undefined ? r.balancingCells : c.balancingCells,
    balanceCurrent: r.balanceCurrent !== undefined ? r.balanceCurrent : c.balanceCurrent,
    capacityNominal: r.capacityNominal !== undefined ? r.capacityNominal : c.capacityNominal,
    stateOfHealth: r.stateOfHealth !== undefined ? r.stateOfHealth : c.stateOfHealth,
    balanceAction: r.balanceAction !== undefined ? r.balanceAction : c.balanceAction,
  };
}

/** A discovered peripheral as the platform reports it; extra fields are dropped. */
export interface DiscoveredPeripheral {
  id: string;
  name?: string | null;
  rssi: number;
  [extra: string]: unknown;
}

export interface AppStore {
  /** The underlying zustand store, for the React hook. */
  readonly api: StoreApi<AppState>;
  currentState(): AppState;
  setFields(fields: Partial<AppState>): void;
  /**
   * Tells `observer` after every write in which the selected value changed by identity, or after
   * every write when there is no selector. Returns the unsubscribe function.
   */
  subscribe(observer: (state: AppState, previous: AppState) => void): () => void;
  subscribe<T>(
    observer: (value: NoInfer<T>, previous: NoInfer<T>) => void,
    selector: (state: AppState) => T,
  ): () => void;

  /**
   * Merges `reading` into the last one and writes it, with `figures` (the estimator's for the same
   * reading) in the same write.
   */
  setBmsData(reading: BmsData, figures?: Partial<AppState>): void;
  /** Adds what the pack told about itself to what it told before on this link. */
  setPackInfo(info: PackInfo): void;
  setConnected(isConnected: boolean, deviceId?: string): void;
  setScanning(isScanning: boolean): void;
  addDevice(peripheral: DiscoveredPeripheral): void;
  setBmsType(bmsType: BmsType | undefined): void;
  hydrateBmsType(): Promise<void>;
  setEstimatedRange(value: number): void;
  setRemainingEnergy(value: number): void;
  setAvgConsumption(value: number): void;
  setIsVehicleMoving(value: boolean): void;
  setPower(value: number): void;
}

/**
 * One observer of the store. zustand tells every listener of a write made inside a listener
 * before it finishes telling the later listeners of the write before, which would reach them
 * late and out of order; each observer is told instead of the newest state against the last one
 * it was told of.
 */
interface Observer {
  active: boolean;
  tell(state: AppState): void;
}

/** Told of every write. */
class StateObserver implements Observer {
  active = true;
  constructor(
    private told: AppState,
    private readonly observer: (state: AppState, previous: AppState) => void,
  ) {}

  tell(state: AppState): void {
    if (!this.active || state === this.told) return;
    const previous = this.told;
    this.told = state;
    this.observer(state, previous);
  }
}

/**
 * Told when the selected value changes by identity. The value selected from the last state told
 * is kept, so a write selects once; selectors are plain reads of the state.
 */
class SelectorObserver<T> implements Observer {
  active = true;
  private value: T;
  constructor(
    told: AppState,
    private readonly observer: (value: T, previous: T) => void,
    private readonly selector: (state: AppState) => T,
  ) {
    this.value = selector(told);
  }

  tell(state: AppState): void {
    if (!this.active) return;
    const value = this.selector(state);
    const old = this.value;
    if (Object.is(value, old)) return;
    this.value = value;
    this.observer(value, old);
  }
}

export interface AppStoreDeps {
  storage: KeyValueStore;
  logger: Logger;
}

export function createAppStore({ storage, logger }: AppStoreDeps): AppStore {
  const api = createStore<AppState>()(() => initialAppState());
  const get = api.getState;
  // The merge is done here and handed over whole: zustand's own merge (Object.assign onto an
  // empty object) is slow, and a reading is written at every frame.
  const set = (fields: Partial<AppState>) => {
    const next = copyState(get());
    for (const key in fields) {
      (next as unknown as Record<string, unknown>)[key] = fields[key as keyof AppState];
    }
    api.setState(next, true);
  };

  // The observers of `subscribe`, told through one listener of the zustand store. The list is
  // replaced, never changed in place, so that a write told while the list changes tells the
  // observers of the moment it began; one that has left is skipped.
  let observers: readonly Observer[] = [];
  api.subscribe(() => {
    const list = observers;
    for (let i = 0; i < list.length; i++) (list[i] as Observer).tell(get());
  });

  return {
    api,
    currentState: get,
    setFields: set,
    subscribe<T>(
      observer: (value: T, previous: T) => void,
      selector?: (state: AppState) => T,
    ): () => void {
      const entry = selector
        ? new SelectorObserver(get(), observer, selector)
        : new StateObserver(get(), observer as unknown as (v: AppState, p: AppState) => void);
      observers = [...observers, entry];
      return () => {
        entry.active = false;
        observers = observers.filter((o) => o !== entry);
      };
    },

    setBmsData(reading, figures) {
      const state = get();
      const current = state.bmsData;
      const merged: BmsData = current ? mergeReading(current, reading) : { ...reading };
      // The next state is built here and handed over whole, with no record of the changes
      // between: a reading is written at every frame.
      const next = copyState(state);
      next.bmsData = merged;
      if (merged.voltage !== undefined && merged.current !== undefined) {
        next.power = Math.abs(merged.voltage * merged.current);
      }
      if (figures) {
        // Copied key by key: spreading a filled record into a literal takes V8's slow path.
        for (const key in figures) {
          (next as unknown as Record<string, unknown>)[key] = figures[key as keyof AppState];
        }
      }
      api.setState(next, true);
    },

    setPackInfo(info) {
      set({ packInfo: { ...get().packInfo, ...info } });
    },

    setConnected(isConnected, deviceId) {
      const state = get();
      // A link to another pack keeps nothing the previous pack said.
      const samePack = isConnected && (!deviceId || deviceId === state.deviceId);
      set({
        isConnected,
        deviceId: deviceId ? deviceId : isConnected ? state.deviceId : undefined,
        bmsData: samePack ? state.bmsData : undefined,
        packInfo: samePack ? state.packInfo : undefined,
      });
    },

    setScanning: (isScanning) => set({ isScanning }),

    addDevice(peripheral) {
      const { scannedDevices } = get();
      if (scannedDevices.some((d) => d.id === peripheral.id)) return;
      const entry: ScannedDevice = {
        id: peripheral.id,
        name: peripheral.name ?? '',
        rssi: peripheral.rssi,
      };
      const { manufacturerData, serviceUUIDs, family } = peripheral;
      if (Array.isArray(manufacturerData)) entry.manufacturerData = manufacturerData;
      if (Array.isArray(serviceUUIDs)) entry.serviceUUIDs = serviceUUIDs as string[];
      if (isBmsType(family)) entry.family = family;
      set({ scannedDevices: [...scannedDevices, entry] });
    },

    setBmsType(bmsType) {
      set({ bmsType });
      if (bmsType === undefined) return;
      storage.setItem(BMS_TYPE_KEY, bmsType).catch((error: unknown) => {
        logger.warn('Failed to save BMS type', error);
      });
    },

    async hydrateBmsType() {
      try {
        const stored = await storage.getItem(BMS_TYPE_KEY);
        if (isBmsType(stored)) {
          logger.log('Store: Hydrated BMS Type:', stored);
          set({ bmsType: stored });
        }
      } catch (error) {
        logger.warn('Failed to hydrate BMS type', error);
      }
    },

    setEstimatedRange: (estimatedRange) => set({ estimatedRange }),
    setRemainingEnergy: (remainingEnergy) => set({ remainingEnergy }),
    setAvgConsumption: (avgConsumption) => set({ avgConsumption }),
    setIsVehicleMoving: (isVehicleMoving) => set({ isVehicleMoving }),
    setPower: (power) => set({ power }),
  };
}
