import type { ComponentType } from 'react';
import { createLogger } from '../platform/logger';
import type { Alerts } from '../platform/alerts';
import type { BleCentral, PermissionsPort, PlatformInfo } from '../platform/ble';
import { LazyBleCentral } from '../platform/lazyBleCentral';
import { LazyLocationSource } from '../platform/lazyLocationSource';
import type { ForegroundService, LocationSource } from '../platform/location';
import { globalScheduler, mathRandom, systemClock } from '../platform/system';
import type { CameraPort } from '../platform/camera';
import type { DemoPlatform } from '../platform/sim/demoPlatform';
import type {
  AppStatePort,
  Clock,
  KeyValueStore,
  Logger,
  RandomSource,
  Scheduler,
  UrlOpener,
} from '../platform/types';
import { COMPANY_CONFIG, type CompanyConfig } from '../services/contact/companyConfig';
import {
  HttpDocumentDatabase,
  resolveWarrantyApiUrl,
} from '../services/warranty/httpDocumentDatabase';
import { createCore, type Core } from './core';
import { createPlatformAdapters } from './compositionPlatform';

/** Settings fixed when the bundle is built. */
export interface AppConfig {
  /** Demo packs behind a simulated central, and a store that is not the user's real one. */
  demo: boolean;
  /** A release build: "log" lines are dropped, warnings and errors kept. */
  production: boolean;
}

export function readAppConfig(settings: { demo: string | undefined; dev: boolean }): AppConfig {
  const demo = settings.demo?.trim().toLowerCase();
  return { demo: demo === '1' || demo === 'true', production: !settings.dev };
}

/** What each platform's variant of `compositionPlatform` provides. */
export interface PlatformAdapters {
  storage: KeyValueStore;
  /**
   * The platform's own BLE central (react-native-ble-manager, or Web Bluetooth). A platform may
   * leave it out in demo mode, where the simulated central stands in for it.
   */
  bleCentral?: BleCentral;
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
  /** Drawn once by the root view where alerts need an in-app dialog (the browser). */
  AlertHost?: ComponentType;
  /** Called once the core exists, for platform hooks such as the browser demo's handles. */
  attachCore?(core: Core): void;
}

function lazyDemoPlatform(deps: { scheduler: Scheduler; clock: Clock; random: RandomSource }) {
  let loading: Promise<DemoPlatform> | undefined;
  return () =>
    (loading ??= import('../platform/sim/demoPlatform').then(({ createDemoPlatform }) =>
      createDemoPlatform(deps),
    ));
}

function platformCentral(platform: PlatformAdapters): BleCentral {
  if (!platform.bleCentral) throw new Error('The platform gives no BLE central outside demo mode');
  return platform.bleCentral;
}

function platformLocation(platform: PlatformAdapters): LocationSource {
  if (!platform.location) throw new Error('The platform gives no location outside demo mode');
  return platform.location;
}

/** What screens reach of the platform besides the core's services. */
export interface ScreenPorts {
  storage: KeyValueStore;
  scheduler: Scheduler;
  urlOpener: UrlOpener;
  appState: AppStatePort;
  camera: CameraPort;
}

/** The long-lived objects handed to the screens. */
export interface Services {
  config: AppConfig;
  core: Core;
  logger: Logger;
  alerts: Alerts;
  ports: ScreenPorts;
  /** The company's contact and payment details. */
  company: CompanyConfig;
  AlertHost?: ComponentType;
}

/**
 * The composition root: the only place that picks adapters. It creates the core (store, then
 * estimator with its restore already running, decoders, link service, GPS tracker and warranty
 * service) before anything is drawn.
 */
export function createServices(config: AppConfig): Services {
  const platform = createPlatformAdapters(config);
  const logger = createLogger({ production: config.production });
  const clock = systemClock;
  const random = mathRandom;
  const scheduler = globalScheduler;
  // Demo mode puts the demo packs behind a simulated central in place of the phone's radio, and
  // a route ridden as the connected demo pack's current says in place of its GPS. Both are
  // loaded as a chunk of their own, which a production page never fetches.
  const demo = config.demo ? lazyDemoPlatform({ scheduler, clock, random }) : undefined;
  const central = demo
    ? new LazyBleCentral(() => demo().then((d) => d.central))
    : platformCentral(platform);
  const location = demo
    ? { source: new LazyLocationSource(() => demo().then((d) => d.route)) }
    : { source: platformLocation(platform), foregroundService: platform.foregroundService };
  const warrantyDatabase = new HttpDocumentDatabase({
    // Read literally so that Expo writes the setting into the bundle.
    baseUrl: resolveWarrantyApiUrl(process.env.EXPO_PUBLIC_WARRANTY_API_URL, !config.production),
    scheduler,
  });
  const core = createCore({
    storage: platform.storage,
    logger,
    clock,
    random,
    scheduler,
    link: { central, permissions: platform.permissions, platform: platform.platformInfo },
    warrantyDatabase,
    alerts: platform.alerts,
    urlOpener: platform.urlOpener,
    location,
  });
  platform.attachCore?.(core);
  const ports: ScreenPorts = {
    storage: platform.storage,
    scheduler,
    urlOpener: platform.urlOpener,
    appState: platform.appState,
    camera: platform.camera,
  };
  return {
    config,
    core,
    logger,
    alerts: platform.alerts,
    ports,
    company: COMPANY_CONFIG,
    AlertHost: platform.AlertHost,
  };
}

/** The settings of this bundle; Expo writes `EXPO_PUBLIC_*` values in when it builds. */
export function bundleConfig(): AppConfig {
  return readAppConfig({ demo: process.env.EXPO_PUBLIC_DEMO, dev: __DEV__ });
}
