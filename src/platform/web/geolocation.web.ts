import { calculateDistance } from '../geo';
import type { LocationSource, PositionFix, WatchHandle } from '../location';

/** The part of the browser's Geolocation that the tracker uses. */
export type BrowserGeolocation = Pick<Geolocation, 'watchPosition' | 'clearWatch'>;

export function pageGeolocation(): BrowserGeolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
}

/**
 * Position watches over the browser's Geolocation. Browsers know no distance filter, so the
 * adapter drops each fix that lies closer than the filter to the last one it passed on. There is
 * no foreground service in a browser.
 */
export class WebGeolocation implements LocationSource {
  private readonly live = new Set<WatchHandle>();

  constructor(private readonly geolocation: BrowserGeolocation | undefined) {}

  watchPosition(...[onFix, onError, options]: Parameters<LocationSource['watchPosition']>) {
    const geolocation = this.geolocation;
    if (!geolocation) throw new Error('Geolocation is not available in this browser');
    let passed: { latitude: number; longitude: number } | undefined;
    const handle = geolocation.watchPosition(
      (position) => {
        if (!this.live.has(handle)) return;
        const { latitude, longitude, speed } = position.coords;
        const located = Number.isFinite(latitude) && Number.isFinite(longitude);
        if (located && passed) {
          const metres =
            1000 * calculateDistance(passed.latitude, passed.longitude, latitude, longitude);
          if (metres < options.distanceFilterM) return;
        }
        if (located) passed = { latitude, longitude };
        const fix: PositionFix = {
          coords: { latitude, longitude, speed },
          timestamp: position.timestamp,
        };
        onFix(fix);
      },
      (error) => {
        if (this.live.has(handle)) onError({ code: error.code, message: error.message });
      },
      // Every fix fresh: a cached one would repeat a position already counted.
      { enableHighAccuracy: options.highAccuracy, maximumAge: 0 },
    );
    this.live.add(handle);
    return handle;
  }

  clearWatch(handle: WatchHandle): void {
    if (!this.live.delete(handle)) return;
    this.geolocation?.clearWatch(handle);
  }
}
