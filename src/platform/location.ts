/**
 * The position watch and the foreground service, as the trip tracker sees them. Adapters:
 * `native/location.native.ts` and `native/foregroundService.native.ts` (phones),
 * `web/geolocation.web.ts` (the browser's Geolocation) and `sim/simulatedLocation.ts` (a route
 * that follows the demo pack's ride).
 */

/** One position as the platform reports it. */
export interface PositionFix {
  coords: {
    /** Degrees. */
    latitude: number;
    longitude: number;
    /** Metres per second; absent (or null) where the platform measured none. */
    speed?: number | null;
  };
  /** Wall-clock milliseconds. */
  timestamp: number;
}

/** A failure reported by a running watch; the watch goes on. */
export interface LocationWatchError {
  code: number;
  message: string;
}

export interface WatchOptions {
  highAccuracy: boolean;
  /** No new fix until the phone has moved at least this far from the last one, metres. */
  distanceFilterM: number;
  intervalMs: number;
  fastestIntervalMs: number;
  /** The platform asks the user to turn location on when it is off. */
  showLocationDialog: boolean;
  /** On platforms that have one, a status-bar indicator while the app is in the background. */
  showBackgroundLocationIndicator: boolean;
}

/** The handle of a running watch, as the adapter issued it. */
export type WatchHandle = number;

export interface LocationSource {
  /** Starts a watch at once; fixes and errors arrive later, one at a time. */
  watchPosition(
    onFix: (fix: PositionFix) => void,
    onError: (error: LocationWatchError) => void,
    options: WatchOptions,
  ): WatchHandle;
  /** Ends a watch; no callback of it runs afterwards. Unknown handles are ignored. */
  clearWatch(handle: WatchHandle): void;
}

export interface NotificationChannel {
  id: string;
  name: string;
}

/** An Android notification shown as a foreground service. */
export interface ForegroundNotification {
  title: string;
  body: string;
  channelId: string;
  /** A colour name of the platform, such as "blue". */
  color: string;
  colorized: boolean;
  /** The user cannot swipe it away. */
  ongoing: boolean;
}

/**
 * The notification service that keeps the app running while tracking (Android). Every step may
 * fail; `registerForegroundTask` is called once, when the program loads.
 */
export interface ForegroundService {
  /** Asks for permission to post notifications; the answer is the platform's own record. */
  requestPermission(): Promise<unknown>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Shows the notification and starts the foreground service that it stands for. */
  displayForegroundNotification(notification: ForegroundNotification): Promise<void>;
  /** Stops the foreground service, which also removes its notification. */
  stopForegroundService(): Promise<void>;
  /** The task the foreground service runs; it keeps the service alive for as long as it runs. */
  registerForegroundTask(task: () => Promise<void>): void;
}
