import type { CoreAdapters } from './core';
import type { DeferredCore } from './deferredCore';
import type { RecordingLock } from '../../platform/recordingLock';
import type { ComponentType } from 'react';
import type { Alerts } from '../../platform/alerts';
import type { BleCentral } from '../../platform/bleCentral';
import type { PermissionsPort, PlatformInfo } from '../../platform/permissions';
import type { CameraPort } from '../../platform/camera';
import type { ForegroundService, LocationSource } from '../../platform/location';
import type { AppStatePort, KeyValueStore, Scheduler, UrlOpener } from '../../platform/types';
import type { RideLog } from '../../platform/rideLog';
import type { CsvShare } from '../../platform/share';
import type { AlarmNotifications } from '../../platform/notifications';
import type { Core } from './core';

// What the composition root asks of each platform, apart from the root itself, so that the
// platform variants depend on these types and not on the module that uses them.

/** Settings fixed when the bundle is built. */
export interface AppConfig {
  /** Demo packs behind a simulated central, and a store that is not the user's real one. */
  demo: boolean;
  /** A release build, talking to no development service unless told. */
  production: boolean;
  /** Whether "log" lines reach the console; warnings and errors always do. */
  keepsLog: boolean;
  /** Demo builds only: how long after the link ends a ride ends, when not the usual 5 minutes. */
  demoRideLinkEndMs?: number;
}

/** What each platform's variant of `compositionPlatform` provides. */
export interface PlatformAdapters {
  storage: KeyValueStore;
  /** Where secrets are kept (the packs' passwords): the phone's secure store, or the page's storage. */
  secrets: KeyValueStore;
  /**
   * The platform's own BLE central (react-native-ble-manager, or Web Bluetooth). A platform may
   * leave it out in demo mode, where the simulated central stands in for it.
   */
  bleCentral?: BleCentral;
  /** The platform lacks Bluetooth altogether (a browser without Web Bluetooth). */
  bluetoothMissing?: boolean;
  /** Which page records rides where the app may run in several (browser tabs). */
  recordingLock?: RecordingLock;
  permissions: PermissionsPort;
  platformInfo: PlatformInfo;
  /**
   * The platform's position watch (react-native-geolocation-service, or the browser's
   * Geolocation). A platform may leave it out in demo mode, where the simulated route stands in.
   */
  location?: LocationSource;
  /** Android's foreground service while tracking; absent on other platforms and in demo mode. */
  foregroundService?: ForegroundService;
  alerts: Alerts;
  urlOpener: UrlOpener;
  /** Tells when the app returns to the foreground (from a payment app, say). */
  appState: AppStatePort;
  /** The camera permission and the live code reader of the warranty scanner. */
  camera: CameraPort;
  /** The ride history's database (expo-sqlite, or IndexedDB). */
  rideLog: RideLog;
  /** Hands an exported CSV file to the user: the share sheet, or a download. */
  csvShare: CsvShare;
  /** Notices of the rider's alarms while the app is in the background. */
  notifications: AlarmNotifications;
  /** Drawn once by the root view where alerts need an in-app dialog (the browser). */
  AlertHost?: ComponentType;
  /** Called once the core exists, for platform hooks such as the browser demo's handles. */
  attachCore?(core: Core): void;
  /**
   * Where the first screen's paint should not wait for the code it can do without (the
   * browser): settles once the frame drawn now is on the screen.
   */
  afterPaint?(): Promise<void>;
}

/** What screens reach of the platform besides the core's services. */
export interface ScreenPorts {
  storage: KeyValueStore;
  scheduler: Scheduler;
  urlOpener: UrlOpener;
  appState: AppStatePort;
  camera: CameraPort;
  csvShare: CsvShare;
  /** Asked from the pack page whether alarm notices may be shown. */
  notifications: AlarmNotifications;
}

/** The shape both variants of `compositionPlatform` (phones, browser) must have. */
export interface CompositionPlatformModule {
  createPlatformAdapters(config: AppConfig): PlatformAdapters;
  /**
   * Creates the core: at once on phones, in two steps in the browser (the second once `begin`
   * settles, when given).
   */
  startCore(adapters: CoreAdapters, begin?: Promise<void>): DeferredCore;
}
