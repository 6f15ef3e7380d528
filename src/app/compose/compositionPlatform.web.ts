import { BMS_SERVICE_UUIDS } from '../../protocols/gatt';
import { createElement } from 'react';
import { WebAlertHost } from '../../ui/AlertDialog';
import { WebAlertQueue } from '../../platform/web/alerts';
import { localStorageKeyValueStore } from '../../platform/web/localStorageKeyValueStore';
import { globalScheduler, systemClock } from '../../platform/system';
import {
  pageBluetooth,
  WebBleCentral,
  webPermissions,
  webPlatformInfo,
} from '../../platform/web/webBluetoothCentral';
import { pageGeolocation, WebGeolocation } from '../../platform/web/geolocation.web';
import type { Alerts } from '../../platform/alerts';
import { createWebUrlOpener } from '../../platform/web/urlOpener';
import { createWebAppState } from '../../platform/web/appState';
import { webCamera } from '../../platform/web/camera';
import type { AppStore } from '../../store/appStore';
import { createWebCsvShare } from '../../platform/web/csvShare';
import { LazyRideLog } from '../../platform/lazyRideLog';
import { createWebRecordingLock, pageRecordingLockDeps } from '../../platform/web/recordingLock';
import { createWebNotifications, pageNotificationApi } from '../../platform/web/notifications';
import type { AppConfig, CompositionPlatformModule, PlatformAdapters } from './platformAdapters';
import type { CoreAdapters } from './core';
import { createDeferredCore, type DeferredCore } from './deferredCore';
import { afterPaint } from '../../platform/web/afterPaint';

declare global {
  interface Window {
    /** Demo builds only: the live store and alerts, for browser tests and trying things by hand. */
    zelvoDemo?: { store: AppStore; alerts: Alerts };
  }
}

// Same extension as the phone variant: Metro tries `.web.ts` then `.ts` before any `.tsx`.
/** The browser: an in-app alert dialog; the page's localStorage keeps the settings. */
export function createPlatformAdapters(config: AppConfig): PlatformAdapters {
  const queue = new WebAlertQueue();
  const bluetooth = pageBluetooth();
  return {
    storage: localStorageKeyValueStore,
    // The page has no store of its own for secrets: its storage, behind the same port.
    secrets: localStorageKeyValueStore,
    alerts: queue,
    urlOpener: createWebUrlOpener(),
    appState: createWebAppState(),
    camera: webCamera,
    // The database's code comes in a chunk of its own, after the first screen. The demo keeps its
    // rides apart from a real pack's.
    rideLog: new LazyRideLog(() =>
      import('../../platform/web/indexedDbRideLog').then(
        ({ IndexedDbRideLog }) =>
          new IndexedDbRideLog(config.demo ? 'zelvo_demo_rides' : undefined),
      ),
    ),
    csvShare: createWebCsvShare(),
    notifications: createWebNotifications(pageNotificationApi()),
    bleCentral: new WebBleCentral({
      services: BMS_SERVICE_UUIDS,
      bluetooth,
      scheduler: globalScheduler,
      clock: systemClock,
    }),
    bluetoothMissing: bluetooth === undefined,
    recordingLock: createWebRecordingLock(pageRecordingLockDeps()),
    permissions: webPermissions,
    platformInfo: webPlatformInfo,
    location: new WebGeolocation(pageGeolocation()),
    AlertHost: function AlertHost() {
      return createElement(WebAlertHost, { queue });
    },
    afterPaint: () => afterPaint(),
    attachCore(core) {
      if (config.demo && typeof window !== 'undefined') {
        window.zelvoDemo = { store: core.store, alerts: queue };
      }
    },
  };
}

/**
 * The page draws the dashboard from the store first; the rest of the core is a chunk of its own,
 * fetched once `begin` settles (the first screen painted), at once without it.
 */
export function startCore(adapters: CoreAdapters, begin?: Promise<void>): DeferredCore {
  return createDeferredCore(adapters, () => import('./core'), begin);
}

// The phone and browser variants of this module keep one shape.
export const compositionPlatform = {
  createPlatformAdapters,
  startCore,
} satisfies CompositionPlatformModule;
