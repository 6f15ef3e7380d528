import type { ComponentType } from 'react';
import { createLogger } from '../platform/logger';
import type { Alerts } from '../platform/alerts';
import type { BleCentral } from '../platform/ble';
import { LazyBleCentral } from '../platform/lazyBleCentral';
import { LazyLocationSource } from '../platform/lazyLocationSource';
import type { LocationSource } from '../platform/location';
import { globalScheduler, mathRandom, systemClock } from '../platform/system';
import type { DemoPlatform } from '../platform/sim/demoPlatform';
import type { Clock, Logger, RandomSource, Scheduler } from '../platform/types';
import { COMPANY_CONFIG, type CompanyConfig } from '../services/contact/companyConfig';
import {
  HttpDocumentDatabase,
  resolveWarrantyApiUrl,
} from '../services/warranty/httpDocumentDatabase';
import { createCore, type Core } from './core';
import { createPlatformAdapters } from './compositionPlatform';
import type { AppConfig, PlatformAdapters, ScreenPorts } from './platformAdapters';

export type { AppConfig, PlatformAdapters, ScreenPorts } from './platformAdapters';

export function readAppConfig(settings: { demo: string | undefined; dev: boolean }): AppConfig {
  const demo = settings.demo?.trim().toLowerCase();
  return { demo: demo === '1' || demo === 'true', production: !settings.dev };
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
    alarmNotices: { notifications: platform.notifications, appState: platform.appState },
  });
  platform.attachCore?.(core);
  const ports: ScreenPorts = {
    storage: platform.storage,
    scheduler,
    urlOpener: platform.urlOpener,
    appState: platform.appState,
    camera: platform.camera,
    notifications: platform.notifications,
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
