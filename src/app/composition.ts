import type { ComponentType } from 'react';
import { createLogger } from '../platform/logger';
import type { Alerts } from '../platform/alerts';
import { mathRandom, systemClock } from '../platform/system';
import type { KeyValueStore, Logger } from '../platform/types';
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
  alerts: Alerts;
  /** Drawn once by the root view where alerts need an in-app dialog (the browser). */
  AlertHost?: ComponentType;
  /** Called once the core exists, for platform hooks such as the browser demo's handles. */
  attachCore?(core: Core): void;
}

/** The long-lived objects handed to the screens. */
export interface Services {
  config: AppConfig;
  core: Core;
  logger: Logger;
  alerts: Alerts;
  AlertHost?: ComponentType;
  /**
   * The BLE central the link service is given: the platform's own, or in demo mode the
   * simulated central with the demo packs. Chosen here once those adapters exist.
   */
  bleCentral: undefined;
}

/**
 * The composition root: the only place that picks adapters. It creates the core (store, then
 * estimator with its restore already running, then decoders, and later the link service, tracker
 * and warranty service) before anything is drawn.
 */
export function createServices(config: AppConfig): Services {
  const platform = createPlatformAdapters(config);
  const logger = createLogger({ production: config.production });
  const core = createCore({
    storage: platform.storage,
    logger,
    clock: systemClock,
    random: mathRandom,
  });
  platform.attachCore?.(core);
  const bleCentral = undefined;
  return {
    config,
    core,
    logger,
    alerts: platform.alerts,
    AlertHost: platform.AlertHost,
    bleCentral,
  };
}

/** The settings of this bundle; Expo writes `EXPO_PUBLIC_*` values in when it builds. */
export function bundleConfig(): AppConfig {
  return readAppConfig({ demo: process.env.EXPO_PUBLIC_DEMO, dev: __DEV__ });
}
