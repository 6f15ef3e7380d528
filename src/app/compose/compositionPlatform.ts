import { nativeAlerts } from '../../platform/native/alerts';
import {
  createNativeBleCentral,
  nativePermissions,
  nativePlatformInfo,
} from '../../platform/native/bleCentral';
import {
  createNativeForegroundService,
  createNativeLocation,
} from '../../platform/native/location';
import { asyncStorageKeyValueStore } from '../../platform/native/asyncStorageKeyValueStore';
import { secureKeyValueStore } from '../../platform/native/secureStore';
import { nativeUrlOpener } from '../../platform/native/urlOpener';
import { nativeAppState } from '../../platform/native/appState';
import { nativeCamera } from '../../platform/native/camera';
import { MemoryKeyValueStore } from '../../platform/sim/memoryKeyValueStore';
import { createNativeCsvShare } from '../../platform/native/csvShare';
import { createNativeRideLog } from '../../platform/native/rideLog';
import { MemoryRideLog } from '../../platform/sim/memoryRideLog';
import { createNativeNotifications } from '../../platform/native/notifications';
import type { AppConfig, CompositionPlatformModule, PlatformAdapters } from './platformAdapters';
import { createCore, type CoreAdapters } from './core';
import type { DeferredCore } from './deferredCore';

/** Phones: the platform's alert dialog; the demo keeps its figures in memory only. */
export function createPlatformAdapters(config: AppConfig): PlatformAdapters {
  return {
    storage: config.demo ? new MemoryKeyValueStore() : asyncStorageKeyValueStore,
    secrets: config.demo ? new MemoryKeyValueStore() : secureKeyValueStore,
    alerts: nativeAlerts,
    urlOpener: nativeUrlOpener,
    appState: nativeAppState,
    camera: nativeCamera,
    rideLog: config.demo ? new MemoryRideLog() : createNativeRideLog(),
    csvShare: createNativeCsvShare(),
    notifications: createNativeNotifications(),
    // In demo mode the composition root uses the simulated central, and the phone's BLE library
    // is never touched (it cannot load where the native module is missing, as in Expo Go).
    bleCentral: config.demo ? undefined : createNativeBleCentral(),
    permissions: nativePermissions,
    platformInfo: nativePlatformInfo(),
    // Likewise the phone's GPS and, on Android, the foreground service that keeps tracking alive.
    location: config.demo ? undefined : createNativeLocation(),
    foregroundService: config.demo ? undefined : createNativeForegroundService(),
  };
}

/** Phones have the whole core in their bundle: it is created at once, before anything is drawn. */
export function startCore(adapters: CoreAdapters, _begin?: Promise<void>): DeferredCore {
  return { core: createCore(adapters) };
}

// The phone and browser variants of this module keep one shape.
export const compositionPlatform = {
  createPlatformAdapters,
  startCore,
} satisfies CompositionPlatformModule;
