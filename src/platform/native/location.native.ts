import type { NativeLocationModule } from './moduleShapes';
import type * as GeolocationModule from 'react-native-geolocation-service';
import type { GeoPosition } from 'react-native-geolocation-service';
import type NotifeeModule from '@notifee/react-native';
import { Platform } from 'react-native';
import type { ForegroundService, LocationSource, PositionFix, WatchHandle } from '../location';

// Phones only: `location.ts` beside this file is the stand-in that every other platform resolves
// to. Both libraries need their native modules when they are loaded, so each is loaded at the
// first call that needs it; where a module is missing (Expo Go, for one) that call fails and the
// tracker treats it as a failed step.

type Geolocation = typeof GeolocationModule;
type Notifee = typeof NotifeeModule;

function loadGeolocation(): Geolocation {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const loaded = require('react-native-geolocation-service') as Geolocation & {
    default?: Geolocation;
  };
  return loaded.default ?? loaded;
}

function loadNotifee(): Notifee {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('@notifee/react-native') as { default: Notifee }).default;
}

/** iOS reports a speed it could not measure as a negative number; the port says "absent". */
export function toFix(position: GeoPosition, os: string = Platform.OS): PositionFix {
  const { latitude, longitude, speed } = position.coords;
  const measured = os === 'ios' && typeof speed === 'number' && speed < 0 ? null : speed;
  return { coords: { latitude, longitude, speed: measured }, timestamp: position.timestamp };
}

export function createNativeLocation(
  load: () => Geolocation = loadGeolocation,
  os: string = Platform.OS,
): LocationSource {
  let library: Geolocation | undefined;
  const geolocation = () => (library ??= load());
  let nextHandle = 1;
  /** Our handle → the library's, once its watch runs. */
  const watches = new Map<WatchHandle, number | undefined>();

  return {
    watchPosition(onFix, onError, options) {
      const handle = nextHandle++;
      watches.set(handle, undefined);
      const begin = () => {
        if (!watches.has(handle)) return;
        const id = geolocation().watchPosition(
          (position) => {
            if (watches.has(handle)) onFix(toFix(position, os));
          },
          (error) => {
            if (watches.has(handle)) onError({ code: error.code, message: error.message });
          },
          {
            accuracy: { android: options.highAccuracy ? 'high' : 'balanced', ios: 'best' },
            enableHighAccuracy: options.highAccuracy,
            distanceFilter: options.distanceFilterM,
            interval: options.intervalMs,
            fastestInterval: options.fastestIntervalMs,
            showLocationDialog: options.showLocationDialog,
            showsBackgroundLocationIndicator: options.showBackgroundLocationIndicator,
          },
        );
        watches.set(handle, id);
      };
      if (os !== 'ios') {
        begin();
        return handle;
      }
      // iOS delivers no fix before the app holds "when in use" authorization, and asking for it
      // is the library's own call; the system asks the user only once.
      const fail = (error: unknown) => {
        if (watches.has(handle)) onError({ code: -1, message: String(error) });
      };
      try {
        geolocation()
          .requestAuthorization('whenInUse')
          .then((answer) => {
            if (answer === 'granted') begin();
            else if (watches.has(handle))
              onError({ code: 1, message: `Location authorization ${answer}` });
          })
          .catch(fail);
      } catch (error) {
        fail(error);
      }
      return handle;
    },
    clearWatch(handle) {
      if (!watches.has(handle)) return;
      const id = watches.get(handle);
      watches.delete(handle);
      if (id !== undefined) geolocation().clearWatch(id);
    },
  };
}

export function createNativeForegroundService(
  load: () => Notifee = loadNotifee,
): ForegroundService {
  let library: Notifee | undefined;
  const notifee = () => (library ??= load());
  return {
    requestPermission: async () => notifee().requestPermission(),
    createChannel: async (channel) => {
      await notifee().createChannel({ id: channel.id, name: channel.name });
    },
    displayForegroundNotification: async (notification) => {
      await notifee().displayNotification({
        title: notification.title,
        body: notification.body,
        android: {
          channelId: notification.channelId,
          asForegroundService: true,
          color: notification.color,
          colorized: notification.colorized,
          ongoing: notification.ongoing,
        },
      });
    },
    stopForegroundService: async () => notifee().stopForegroundService(),
    registerForegroundTask(task) {
      notifee().registerForegroundService(() => task());
    },
  };
}

// The phone variant and the stand-in keep one shape.
export const nativeLocationModule = {
  createNativeLocation,
  createNativeForegroundService,
} satisfies NativeLocationModule;
