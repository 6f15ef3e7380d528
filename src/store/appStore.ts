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

export interface AppStoreDeps {
  storage: KeyValueStore;
  logger: Logger;
}

export function createAppStore({ storage, logger }: AppStoreDeps): AppStore {
  const api = createStore<AppState>()(() => initialAppState());
  const get = api.getState;
  // The merge is done here and handed over whole: zustand's own merge (Object.assign onto an
  // empty object) costs several times the spread, and a reading is written at every frame.
  const set = (fields: Partial<AppState>) => api.setState({ ...get(), ...fields }, true);

  return {
    api,
    currentState: get,
    setFields: set,
    subscribe<T>(
      observer: (value: T, previous: T) => void,
      selector?: (state: AppState) => T,
    ): () => void {
      // zustand tells every listener of a write made inside a listener before it finishes telling
      // the later listeners of the write before, which would reach them late and out of order.
      // Each observer is told instead of the newest state against the last one it was told of.
      let told = get();
      return api.subscribe(() => {
        const state = get();
        if (state === told) return;
        const previous = told;
        told = state;
        if (!selector) {
          (observer as unknown as (v: AppState, p: AppState) => void)(state, previous);
          return;
        }
        const value = selector(state);
        const old = selector(previous);
        if (!Object.is(value, old)) observer(value, old);
      });
    },

    setBmsData(reading, figures) {
      const current = get().bmsData;
      const merged: BmsData = current ? { ...current } : { ...reading };
      if (current) {
        // A reading is a plain record: its own fields are all that `in` visits.
        for (const key in reading) {
          const value = reading[key as keyof BmsData];
          if (value !== undefined) (merged as Record<string, unknown>)[key] = value;
        }
      }
      const fields: Partial<AppState> = { bmsData: merged };
      if (merged.voltage !== undefined && merged.current !== undefined) {
        fields.power = Math.abs(merged.voltage * merged.current);
      }
      if (figures) {
        // Copied key by key: spreading a filled record into a literal takes V8's slow path.
        for (const key in figures) {
          (fields as Record<string, unknown>)[key] = figures[key as keyof AppState];
        }
      }
      set(fields);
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
