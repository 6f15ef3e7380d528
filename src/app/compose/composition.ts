import type { ComponentType } from 'react';
import { Platform } from 'react-native';
import { createLogger } from '../../platform/logger';
import type { Alerts } from '../../platform/alerts';
import type { BleCentral } from '../../platform/bleCentral';
import { LazyBleCentral } from '../../platform/lazyBleCentral';
import { LazyLocationSource } from '../../platform/lazyLocationSource';
import type { LocationSource } from '../../platform/location';
import { globalScheduler, mathRandom, systemClock } from '../../platform/system';
import type * as DemoPlatformModule from './demoPlatform';
import type { DemoPlatform } from './demoPlatform';
import type { Clock, Logger, RandomSource, Scheduler } from '../../platform/types';
import { COMPANY_CONFIG, type CompanyConfig } from '../../services/contact/companyConfig';
import {
  HttpDocumentDatabase,
  resolveWarrantyApiUrl,
} from '../../services/warranty/httpDocumentDatabase';
import { DEFAULT_RIDE_TUNING } from '../../trip/rideRules';
import type { Core, CoreAdapters } from './core';
import { createPlatformAdapters, startCore } from './compositionPlatform';
import { createScreenStore, type ScreenStore } from '../../store/screenStore';
import type { AppConfig, PlatformAdapters, ScreenPorts } from './platformAdapters';
import { withDismissText } from '../../i18n/alerts';
import { createLanguages, type Languages } from '../../i18n/languages';
import { alarmNoticeTexts } from '../../i18n/noticeTexts';
import { deviceLanguages } from '../../platform/native/deviceLanguages';

export type { AppConfig, PlatformAdapters, ScreenPorts } from './platformAdapters';

export interface BundleSettings {
  /** `EXPO_PUBLIC_DEMO`. */
  demo: string | undefined;
  /** `EXPO_PUBLIC_LOG_LEVEL`: "log" keeps "log" lines, "warn" or "error" drops them. */
  logLevel: string | undefined;
  /** A development build (`__DEV__`). */
  dev: boolean;
  /** The browser, whose console the development server copies into its terminal. */
  web: boolean;
  /** `EXPO_PUBLIC_DEMO_RIDE_LINK_END_S`: seconds; heeded by demo builds only. */
  demoRideLinkEndSeconds?: string;
}

export function readAppConfig(settings: BundleSettings): AppConfig {
  const demo = settings.demo?.trim().toLowerCase();
  const level = settings.logLevel?.trim().toLowerCase();
  // Unasked, a phone's development build keeps its "log" lines; the browser's would flood the
  // terminal of `npm start`, and a release build's nobody reads.
  const keepsLog = level ? level === 'log' : settings.dev && !settings.web;
  const isDemo = demo === '1' || demo === 'true';
  const config: AppConfig = { demo: isDemo, production: !settings.dev, keepsLog };
  const linkEndSeconds = Number(settings.demoRideLinkEndSeconds?.trim() || NaN);
  if (isDemo && linkEndSeconds > 0) config.demoRideLinkEndMs = linkEndSeconds * 1000;
  return config;
}

function lazyDemoPlatform(
  load: () => Promise<typeof DemoPlatformModule>,
  deps: { scheduler: Scheduler; clock: Clock; random: RandomSource },
) {
  let loading: Promise<DemoPlatform> | undefined;
  return () => (loading ??= load().then(({ createDemoPlatform }) => createDemoPlatform(deps)));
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
  /**
   * The core; while `coreReady` has not settled, only its store, live chart, contact links and
   * the link's and GPS tracker's calls from the dashboard.
   */
  core: Core;
  /** Settles once the whole core is there; absent, it is there from the start. */
  coreReady?: Promise<void>;
  /**
   * Called by the root view once it has drawn its first screen (the loading view gone).
   */
  onFirstScreen?: () => void;
  /**
   * Settles once that screen has been painted, in the browser: the rest of the core and the
   * chunks the screen can do without (chart, menu, update notice) are fetched then, so that
   * nothing delays its paint. Absent, everything is there at once (phones).
   */
  firstPaint?: Promise<void>;
  logger: Logger;
  alerts: Alerts;
  ports: ScreenPorts;
  /** The company's contact and payment details. */
  company: CompanyConfig;
  /** The platform has no Bluetooth the app can use: a browser without Web Bluetooth. */
  noBluetooth?: boolean;
  AlertHost?: ComponentType;
  /**
   * The store as the screens read it, updated once per frame; absent, they read the store
   * itself (tests that write the store and look at the screen at once).
   */
  screenStore?: ScreenStore;
  /** The interface's language and digits; absent, views are drawn in English. */
  languages?: Languages;
}

/**
 * The composition root: the only place that picks adapters. It creates the core (store, then
 * estimator with its restore already running, decoders, link service, GPS tracker and warranty
 * service) before anything is drawn.
 */
export function createServices(config: AppConfig): Services {
  const platform = createPlatformAdapters(config);
  const logger = createLogger({ keepsLog: config.keepsLog });
  const clock = systemClock;
  const random = mathRandom;
  const scheduler = globalScheduler;
  // Demo mode puts the demo packs behind a simulated central in place of the phone's radio, and
  // a route ridden as the connected demo pack's current says in place of its GPS. Both are
  // loaded as a chunk of their own, which a production page never fetches.
  // A build made with the demo off ("0", read literally) drops the import, so that its page has
  // no demo chunk to share modules with the core's.
  const demo =
    process.env.EXPO_PUBLIC_DEMO !== '0' && config.demo
      ? lazyDemoPlatform(() => import('./demoPlatform'), { scheduler, clock, random })
      : undefined;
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
  const languages = createLanguages({
    storage: platform.storage,
    logger,
    deviceLanguages,
    // Its own chunk in the browser: the i18next engine and the Bengali catalog.
    loadBengali: () => import('../../i18n/bengali').then((m) => m.loadBengaliTexts()),
  });
  const alerts = withDismissText(platform.alerts, () => languages.current().t('alert.ok'));
  // In the browser the store comes first, for the dashboard's first paint, and the rest of the
  // core is a chunk of its own fetched once that screen is painted; phones create it all here.
  let onFirstScreen: () => void = () => {};
  const firstScreen = new Promise<void>((resolve) => {
    onFirstScreen = resolve;
  });
  const { afterPaint } = platform;
  const firstPaint = afterPaint ? firstScreen.then(() => afterPaint()) : undefined;
  const coreAdapters: CoreAdapters = {
    storage: platform.storage,
    logger,
    clock,
    random,
    scheduler,
    link: {
      central,
      permissions: platform.permissions,
      platform: platform.platformInfo,
      secrets: platform.secrets,
    },
    warrantyDatabase,
    alerts,
    urlOpener: platform.urlOpener,
    contactTexts: () => languages.current().catalog.contact,
    location,
    trackingTexts: () => languages.current().catalog.pack.tracking,
    rideLog: platform.rideLog,
    recordingLock: platform.recordingLock,
    alarmNotices: {
      notifications: platform.notifications,
      appState: platform.appState,
      texts: () => alarmNoticeTexts(languages.current()),
    },
    rideTuning: config.demoRideLinkEndMs
      ? { ...DEFAULT_RIDE_TUNING, linkEndMs: config.demoRideLinkEndMs }
      : undefined,
  };
  const { core, ready: coreReady } = startCore(coreAdapters, firstPaint);
  platform.attachCore?.(core);
  const ports: ScreenPorts = {
    storage: platform.storage,
    scheduler,
    urlOpener: platform.urlOpener,
    appState: platform.appState,
    camera: platform.camera,
    csvShare: platform.csvShare,
    notifications: platform.notifications,
  };
  return {
    config,
    core,
    coreReady,
    onFirstScreen,
    firstPaint,
    logger,
    alerts,
    ports,
    company: COMPANY_CONFIG,
    noBluetooth: !config.demo && platform.bluetoothMissing === true,
    AlertHost: platform.AlertHost,
    screenStore: createScreenStore(core.store.api, {
      request: (flush) => requestAnimationFrame(flush),
      cancel: (handle) => cancelAnimationFrame(handle as number),
      after: (callback, ms) => setTimeout(callback, ms),
      cancelAfter: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    }),
    languages,
  };
}

/** The settings of this bundle; Expo writes `EXPO_PUBLIC_*` values in when it builds. */
export function bundleConfig(): AppConfig {
  // Each setting read literally, so that Expo writes it into the bundle.
  return readAppConfig({
    demo: process.env.EXPO_PUBLIC_DEMO,
    logLevel: process.env.EXPO_PUBLIC_LOG_LEVEL,
    dev: __DEV__,
    web: Platform.OS === 'web',
    demoRideLinkEndSeconds: process.env.EXPO_PUBLIC_DEMO_RIDE_LINK_END_S,
  });
}
