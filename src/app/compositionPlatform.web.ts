import { createElement } from 'react';
import { WebAlertHost } from '../platform/web/AlertDialog';
import { WebAlertQueue } from '../platform/web/alerts';
import { localStorageKeyValueStore } from '../platform/web/localStorageKeyValueStore';
import { globalScheduler, systemClock } from '../platform/system';
import {
  pageBluetooth,
  WebBleCentral,
  webPermissions,
  webPlatformInfo,
} from '../platform/web/webBluetoothCentral';
import { pageGeolocation, WebGeolocation } from '../platform/web/geolocation.web';
import type { Alerts } from '../platform/alerts';
import { createWebUrlOpener } from '../platform/web/urlOpener';
import { createWebAppState } from '../platform/web/appState';
import { webCamera } from '../platform/web/camera';
import { createWebNotifications, pageNotificationApi } from '../platform/web/notifications';
import type { AppStore } from './store';
import type { AppConfig, CompositionPlatformModule, PlatformAdapters } from './platformAdapters';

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
  return {
    storage: localStorageKeyValueStore,
    alerts: queue,
    urlOpener: createWebUrlOpener(),
    appState: createWebAppState(),
    camera: webCamera,
    notifications: createWebNotifications(pageNotificationApi()),
    bleCentral: new WebBleCentral({
      bluetooth: pageBluetooth(),
      scheduler: globalScheduler,
      clock: systemClock,
    }),
    permissions: webPermissions,
    platformInfo: webPlatformInfo,
    location: new WebGeolocation(pageGeolocation()),
    AlertHost: function AlertHost() {
      return createElement(WebAlertHost, { queue });
    },
    attachCore(core) {
      if (config.demo && typeof window !== 'undefined') {
        window.zelvoDemo = { store: core.store, alerts: queue };
      }
    },
  };
}

// The phone and browser variants of this module keep one shape.
export const compositionPlatform = { createPlatformAdapters } satisfies CompositionPlatformModule;
