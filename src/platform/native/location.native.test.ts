/*
 * Exercises the phone location and foreground service adapters without native modules, by handing
 * each a loader of the test's own in place of the real library. The location fake records the
 * calls made to it and keeps each watch's callbacks, which the tests fire by hand to play the
 * device's part. The operating system is an argument too, so one suite covers both the Android
 * path, which starts the watch synchronously, and the iOS path, which first waits for an
 * authorization answer. The iOS tests therefore await `settle` before checking what follows that
 * answer.
 */
import type NotifeeModule from '@notifee/react-native';
import type * as GeolocationModule from 'react-native-geolocation-service';
import { trackingNotification, TRACKING_WATCH_OPTIONS } from '../../trip/LocationService';
import { settle } from '../../trip/locationFakes.testSupport';
import type { LocationWatchError, PositionFix } from '../location';
import { createNativeForegroundService, createNativeLocation } from './location.native';

type Geolocation = typeof GeolocationModule;

/** The library's calls, recorded; its watches are driven by the test. */
function fakeGeolocation(authorization: string | Error = 'granted') {
  const calls: unknown[][] = [];
  const listeners = new Map<
    number,
    { success: (p: unknown) => void; error?: (e: unknown) => void }
  >();
  const library = {
    requestAuthorization: (level: string) => {
      calls.push(['requestAuthorization', level]);
      return authorization instanceof Error
        ? Promise.reject(authorization)
        : Promise.resolve(authorization);
    },
    watchPosition: (
      success: (p: unknown) => void,
      error: (e: unknown) => void,
      options: unknown,
    ) => {
      // Ids count from 0 while the adapter's own handles count from 1, so a mix-up of the two
      // shows, as does treating id 0 as "no watch".
      const id = listeners.size;
      calls.push(['watchPosition', options]);
      listeners.set(id, { success, error });
      return id;
    },
    clearWatch: (id: number) => {
      // The listener stays registered, so a test can still deliver a fix after the watch is
      // cleared.
      calls.push(['clearWatch', id]);
    },
  };
  return { library: library as unknown as Geolocation, calls, listeners };
}

const position = (speed: number | null) => ({
  coords: { latitude: 23.8, longitude: 90.4, speed, accuracy: 4, altitude: null, heading: null },
  timestamp: 1_700_000_000_000,
});

/**
 * What `TRACKING_WATCH_OPTIONS` must become in the library's terms. It is written out rather than
 * derived, so a change to the options or to their mapping fails the tests.
 */
const LIBRARY_OPTIONS = {
  accuracy: { android: 'high', ios: 'best' },
  enableHighAccuracy: true,
  distanceFilter: 5,
  interval: 1000,
  fastestInterval: 1000,
  showLocationDialog: true,
  showsBackgroundLocationIndicator: true,
};

describe('the phone location adapter', () => {
  it('on Android starts the library watch at once with the tracking options', () => {
    const fake = fakeGeolocation();
    const fixes: PositionFix[] = [];
    const errors: LocationWatchError[] = [];
    const source = createNativeLocation(() => fake.library, 'android');
    const handle = source.watchPosition(
      (f) => fixes.push(f),
      (e) => errors.push(e),
      TRACKING_WATCH_OPTIONS,
    );
    expect(fake.calls).toEqual([['watchPosition', LIBRARY_OPTIONS]]);
    fake.listeners.get(0)?.success(position(0));
    fake.listeners.get(0)?.error?.({ code: 3, message: 'Timed out' });
    // Only latitude, longitude and speed pass through; accuracy, altitude and heading are dropped.
    // A speed of 0 is a real measurement and stays 0.
    expect(fixes).toEqual([
      { coords: { latitude: 23.8, longitude: 90.4, speed: 0 }, timestamp: 1_700_000_000_000 },
    ]);
    expect(errors).toEqual([{ code: 3, message: 'Timed out' }]);
    source.clearWatch(handle);
    // A late fix: the adapter has already forgotten the handle, so its callback ignores this and
    // `fixes` keeps its single entry.
    fake.listeners.get(0)?.success(position(2));
    expect(fake.calls.at(-1)).toEqual(['clearWatch', 0]);
    expect(fixes).toHaveLength(1);
  });

  it('on iOS asks for "when in use" first and reads a negative speed as none', async () => {
    const fake = fakeGeolocation('granted');
    const fixes: PositionFix[] = [];
    const source = createNativeLocation(() => fake.library, 'ios');
    source.watchPosition(
      (f) => fixes.push(f),
      () => {},
      TRACKING_WATCH_OPTIONS,
    );
    // Checked before `settle`: the watch starts only in the continuation of the authorization
    // promise, so just the request has been made so far.
    expect(fake.calls).toEqual([['requestAuthorization', 'whenInUse']]);
    await settle();
    expect(fake.calls[1]).toEqual(['watchPosition', LIBRARY_OPTIONS]);
    fake.listeners.get(0)?.success(position(-1));
    fake.listeners.get(0)?.success(position(4.2));
    expect(fixes.map((f) => f.coords.speed)).toEqual([null, 4.2]);
  });

  it.each([
    ['a refusal', 'denied', 'Location authorization denied'],
    ['a failed request', new Error('no module'), 'Error: no module'],
  ])('on iOS %s is a watch error and starts no watch', async (_name, answer, message) => {
    const fake = fakeGeolocation(answer);
    const errors: LocationWatchError[] = [];
    createNativeLocation(() => fake.library, 'ios').watchPosition(
      () => {},
      (e) => errors.push(e),
      TRACKING_WATCH_OPTIONS,
    );
    await settle();
    expect(errors.map((e) => e.message)).toEqual([message]);
    // No `watchPosition` call appears: both the refusal and the rejection end in `onError`
    // instead.
    expect(fake.calls.map((c) => c[0])).toEqual(['requestAuthorization']);
  });

  it('on iOS a watch cleared before the answer never starts', async () => {
    const fake = fakeGeolocation('granted');
    const source = createNativeLocation(() => fake.library, 'ios');
    // Clearing removes the handle while its library id is still undefined, so the library's
    // `clearWatch` is not called, and the later "granted" finds no handle and starts nothing.
    source.clearWatch(
      source.watchPosition(
        () => {},
        () => {},
        TRACKING_WATCH_OPTIONS,
      ),
    );
    await settle();
    expect(fake.calls.map((c) => c[0])).toEqual(['requestAuthorization']);
  });

  it('a missing native module fails the watch, not the load', () => {
    // The loader runs at the first watch, not on creation, so this line does not throw. On Android
    // the error then reaches the caller of `watchPosition` directly.
    const source = createNativeLocation(() => {
      throw new Error('RNFusedLocation not found');
    }, 'android');
    expect(() =>
      source.watchPosition(
        () => {},
        () => {},
        TRACKING_WATCH_OPTIONS,
      ),
    ).toThrow('RNFusedLocation');
  });
});

describe('the phone foreground service', () => {
  it('shows the notification as a blue, colourised, ongoing foreground service', async () => {
    const calls: unknown[][] = [];
    const notifee = new Proxy(
      {},
      {
        // Any property read yields a recording function, `then` included, so this proxy must not
        // be awaited or returned from an async function: it would be taken for a promise that
        // never settles.
        get:
          (_t, name) =>
          (...args: unknown[]) => {
            calls.push([name, ...args]);
            return Promise.resolve('id');
          },
      },
    ) as typeof NotifeeModule;
    const service = createNativeForegroundService(() => notifee);
    await service.requestPermission();
    await service.createChannel({ id: 'trip_tracking', name: 'Trip Tracking Service' });
    await service.displayForegroundNotification(trackingNotification());
    await service.stopForegroundService();
    const task = jest.fn(() => Promise.resolve());
    service.registerForegroundTask(task);
    expect(calls.slice(0, 4)).toEqual([
      ['requestPermission'],
      ['createChannel', { id: 'trip_tracking', name: 'Trip Tracking Service' }],
      [
        'displayNotification',
        {
          title: 'Trip in Progress',
          body: 'Tracking distance and energy consumption...',
          android: {
            channelId: 'trip_tracking',
            asForegroundService: true,
            color: 'blue',
            colorized: true,
            ongoing: true,
          },
        },
      ],
      ['stopForegroundService'],
    ]);
    // The adapter registers its own wrapper, not `task` itself, so the fifth call is left out of
    // the comparison above and proved by running the wrapper.
    const runner = calls[4]?.[1] as () => Promise<void>;
    expect(calls[4]?.[0]).toBe('registerForegroundService');
    await runner();
    expect(task).toHaveBeenCalledTimes(1);
  });
});
