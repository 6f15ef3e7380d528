import {
  ANDROID_PERMISSIONS,
  type PermissionRationale,
  type PermissionsPort,
  type PlatformInfo,
} from '../platform/permissions';
import type {
  ForegroundNotification,
  ForegroundService,
  LocationSource,
  NotificationChannel,
  PositionFix,
  WatchHandle,
  WatchOptions,
} from '../platform/location';
import type { Clock, Logger } from '../platform/types';
import { calculateDistance, deg2rad } from '../platform/geo';
import type { TripTracker } from './tripTracker';
import { TRACKING_TEXTS, type TrackingTexts } from './trackingTexts';

export const TRACKING_CHANNEL_ID = 'trip_tracking';

/** The location permission's rationale in the words of `texts`. */
export function locationRationale(texts: TrackingTexts = TRACKING_TEXTS): PermissionRationale {
  return { ...texts.rationale };
}

/** The foreground service's channel, named in the words of `texts`. */
export function trackingChannel(texts: TrackingTexts = TRACKING_TEXTS): NotificationChannel {
  return { id: TRACKING_CHANNEL_ID, name: texts.channelName };
}

/** The foreground service's notification in the words of `texts`. */
export function trackingNotification(
  texts: TrackingTexts = TRACKING_TEXTS,
): ForegroundNotification {
  return {
    title: texts.notificationTitle,
    body: texts.notificationBody,
    channelId: TRACKING_CHANNEL_ID,
    color: 'blue',
    colorized: true,
    ongoing: true,
  };
}

export const TRACKING_WATCH_OPTIONS: WatchOptions = {
  highAccuracy: true,
  distanceFilterM: 5,
  intervalMs: 1000,
  fastestIntervalMs: 1000,
  showLocationDialog: true,
  showBackgroundLocationIndicator: true,
};

/** Steps of 1 m or less are noise; 200 m or more between two fixes is a jump, not travel. */
const MIN_STEP_KM = 0.001;
const JUMP_KM = 0.2;
/** Metres per second above which the fix's own speed says the vehicle moves. */
const MOVING_SPEED = 0.5;
/** A fix stamped further ahead of the device clock than this never becomes the reference. */
const MAX_FIX_LEAD_MS = 60_000;

/** What the tracker asks of the range estimator. */
export interface GpsDistanceSink {
  /** `km` between two fixes `seconds` apart by their times. */
  addGpsDistance(km: number, seconds: number): void;
  isVehicleMoving(): boolean;
}

export interface LocationServiceDeps {
  range: GpsDistanceSink;
  location: LocationSource;
  permissions: PermissionsPort;
  platform: PlatformInfo;
  /** The notification service behind Android's foreground service; absent where there is none. */
  foregroundService?: ForegroundService;
  logger: Logger;
  /** The device clock, against which fixes stamped in the future are recognised. */
  clock: Clock;
  /** The rider's words for the permission dialog and the notification, read at each start. */
  texts?: () => TrackingTexts;
}

export interface ReferencePosition {
  latitude: number;
  longitude: number;
  timestamp: number;
}

const foregroundOf = (deps: Pick<LocationServiceDeps, 'platform' | 'foregroundService'>) =>
  deps.platform.name === 'android' ? deps.foregroundService : undefined;

/**
 * Registers the task that Android's foreground service runs while tracking: it never completes,
 * so the service runs until the tracker stops it. Called once when the program loads, before the
 * tracker is created.
 */
export function registerTrackingTask(
  deps: Pick<LocationServiceDeps, 'platform' | 'foregroundService' | 'logger'>,
): void {
  const service = foregroundOf(deps);
  if (!service) return;
  try {
    service.registerForegroundTask(() => {
      deps.logger.log('Foreground service is running...');
      return new Promise<void>(() => {});
    });
  } catch (error) {
    deps.logger.warn('LocationService: Foreground task not registered', error);
  }
}

function isCoordinate(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

/**
 * GPS trip tracker: while the dashboard is shown it watches the position and hands each
 * plausible step to the range estimator.
 *
 * The platform steps of starting and stopping (permission, notification channel, foreground
 * notification, stopping the service) run one at a time in one loop, which works towards the
 * latest wish of the dashboard. A stop that arrives while a start is still under way therefore
 * waits for the step in flight and then undoes whatever it left behind; a start during a stop
 * begins again once the stop is done. So one watch at most runs, and none after a stop.
 */
export class LocationService implements TripTracker {
  watchId: WatchHandle | undefined;
  lastPosition: ReferencePosition | undefined;
  isTracking = false;

  /** The dashboard wants tracking on (it has started and not stopped since). */
  private wanted = false;
  /** A stop whose foreground-service step has not begun yet. */
  private stopRequested = false;
  private stopWaiters: (() => void)[] = [];
  private driving = false;
  /** Counts watches, so that a callback of a cleared watch is recognised and dropped. */
  private watchRun = 0;
  private unusableFixLogged = false;

  constructor(private readonly deps: LocationServiceDeps) {}

  private texts(): TrackingTexts {
    return this.deps.texts?.() ?? TRACKING_TEXTS;
  }

  startTracking(): void {
    if (this.wanted) return;
    this.wanted = true;
    this.drive();
  }

  stopTracking(): Promise<void> {
    this.watchRun++;
    if (this.watchId !== undefined) {
      const handle = this.watchId;
      this.watchId = undefined;
      try {
        this.deps.location.clearWatch(handle);
      } catch (error) {
        this.deps.logger.warn('LocationService: Clearing the watch failed', error);
      }
    }
    this.isTracking = false;
    this.lastPosition = undefined;
    this.wanted = false;
    this.stopRequested = true;
    const done = new Promise<void>((resolve) => this.stopWaiters.push(resolve));
    this.drive();
    return done;
  }

  async requestPermissions(): Promise<boolean> {
    const { platform, permissions } = this.deps;
    if (platform.name !== 'android') return true;
    const answer = await permissions.request(
      ANDROID_PERMISSIONS.ACCESS_FINE_LOCATION,
      locationRationale(this.texts()),
    );
    return answer === 'granted';
  }

  handlePositionUpdate(fix: PositionFix): void {
    if (!this.isUsable(fix)) return;
    const { latitude, longitude, speed } = fix.coords;
    const reference = this.lastPosition;
    if (!reference) {
      this.lastPosition = { latitude, longitude, timestamp: fix.timestamp };
      return;
    }
    const km = this.calculateDistance(reference.latitude, reference.longitude, latitude, longitude);
    if (km > MIN_STEP_KM && km < JUMP_KM) {
      const fixSaysMoving = speed !== undefined && speed !== null && speed > MOVING_SPEED;
      if (fixSaysMoving || this.deps.range.isVehicleMoving()) {
        this.deps.range.addGpsDistance(km, (fix.timestamp - reference.timestamp) / 1000);
        this.lastPosition = { latitude, longitude, timestamp: fix.timestamp };
      }
    } else if (km >= JUMP_KM) {
      this.lastPosition = { latitude, longitude, timestamp: fix.timestamp };
    }
  }

  calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return calculateDistance(lat1, lon1, lat2, lon2);
  }

  deg2rad(degrees: number): number {
    return deg2rad(degrees);
  }

  /**
   * A fix is outside input: coordinates out of range or not numbers, a negative or non-finite
   * speed, a time before the reference's (out of order), or a time more than a minute ahead of
   * the device clock, which as a reference would hold back every later fix. Such a fix alone is
   * dropped, and the reference stays; the first of a run is logged.
   */
  private isUsable(fix: PositionFix): boolean {
    const coords = (fix as Partial<PositionFix> | undefined)?.coords;
    const speed = coords?.speed;
    const time = fix?.timestamp;
    const usable =
      coords !== undefined &&
      isCoordinate(coords.latitude, 90) &&
      isCoordinate(coords.longitude, 180) &&
      (speed === undefined || speed === null || (Number.isFinite(speed) && speed >= 0)) &&
      typeof time === 'number' &&
      Number.isFinite(time) &&
      time >= (this.lastPosition?.timestamp ?? -Infinity) &&
      time - this.deps.clock.now() <= MAX_FIX_LEAD_MS;
    if (!usable && !this.unusableFixLogged) {
      this.unusableFixLogged = true;
      this.deps.logger.warn('LocationService: Ignoring unusable fix', fix);
    }
    return usable;
  }

  /** Runs the loop of platform steps unless it is running already. */
  private drive(): void {
    if (this.driving) return;
    this.driving = true;
    this.steps().catch((error: unknown) => {
      this.deps.logger.error('LocationService: Unexpected failure', error);
    });
  }

  private async steps(): Promise<void> {
    try {
      for (;;) {
        if (this.stopRequested) await this.stopForegroundService();
        else if (this.wanted && !this.isTracking) await this.start();
        else return;
      }
    } finally {
      // Reached in the same turn as the last decision, so a later call starts a new loop.
      this.driving = false;
    }
  }

  private async stopForegroundService(): Promise<void> {
    this.stopRequested = false;
    const waiters = this.stopWaiters.splice(0);
    const service = foregroundOf(this.deps);
    if (service) {
      try {
        await service.stopForegroundService();
      } catch (error) {
        // The service may still run; tracking is off all the same and can start again.
        this.deps.logger.warn('LocationService: Stopping the foreground service failed', error);
      }
    }
    for (const resolve of waiters) resolve();
  }

  /** The start's steps; after each one a stop that came meanwhile ends it. */
  private async start(): Promise<void> {
    const interrupted = () => this.stopRequested || !this.wanted;
    try {
      const allowed = await this.requestPermissions();
      if (interrupted()) return;
      if (!allowed) {
        this.deps.logger.warn('Location permission denied');
        this.wanted = false;
        return;
      }
      const service = foregroundOf(this.deps);
      if (service) {
        await service.requestPermission();
        if (interrupted()) return;
        // Created at each start: a channel made again under its id takes the name of the
        // language in use.
        const texts = this.texts();
        await service.createChannel(trackingChannel(texts));
        if (interrupted()) return;
        await service.displayForegroundNotification(trackingNotification(texts));
        if (interrupted()) return;
      }
    } catch (error) {
      this.deps.logger.warn('LocationService: Tracking not started', error);
      this.wanted = false;
      return;
    }
    this.isTracking = true;
    this.beginWatch();
  }

  private beginWatch(): void {
    const run = ++this.watchRun;
    this.lastPosition = undefined;
    this.unusableFixLogged = false;
    try {
      this.watchId = this.deps.location.watchPosition(
        (fix) => {
          if (run === this.watchRun) this.handlePositionUpdate(fix);
        },
        (error) => {
          if (run === this.watchRun) this.deps.logger.warn('Location error:', error);
        },
        TRACKING_WATCH_OPTIONS,
      );
    } catch (error) {
      // Without a watch there is nothing to track: back to idle, the service stopped again.
      this.deps.logger.warn('Location error:', error);
      this.isTracking = false;
      this.wanted = false;
      this.stopRequested = true;
    }
  }
}
