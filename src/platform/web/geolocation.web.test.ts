/*
 * Tests the browser position adapter against a fake Geolocation that stores the callbacks of each
 * watch, so that a test can deliver fixes and errors at chosen moments. The cases cover the
 * distance filter, the reduced shape of what is passed on, silence after clearing, and a page that
 * has no Geolocation. The tracker's own watch options are used, so a change to their distance or
 * accuracy shows up here.
 */
import { TRACKING_WATCH_OPTIONS } from '../../trip/LocationService';
import { DEG_PER_METRE } from '../../trip/locationFakes.testSupport';
import type { LocationWatchError, PositionFix } from '../location';
import { WebGeolocation, type BrowserGeolocation } from './geolocation.web';

/** A browser Geolocation whose watches the test drives. */
function fakeBrowser() {
  const watches = new Map<
    number,
    { success: PositionCallback; error?: PositionErrorCallback | null; options?: PositionOptions }
  >();
  const cleared: number[] = [];
  // Watches are stored under the number handed out, so a test finds its callbacks by the handle
  // the adapter returned.
  let next = 41;
  const geolocation: BrowserGeolocation = {
    watchPosition(success, error, options) {
      watches.set(next, { success, error, options });
      return next++;
    },
    clearWatch(id) {
      // Only the id is recorded. The callbacks stay in `watches`, which lets a test fire them
      // after the watch was cleared.
      cleared.push(id);
    },
  };
  // Positions differ in latitude only, so the distance between two fixes is simply the difference
  // of their metres.
  const position = (metresNorth: number, speed: number | null, timestamp: number) =>
    ({
      coords: { latitude: metresNorth * DEG_PER_METRE, longitude: 0, speed, accuracy: 5 },
      timestamp,
    }) as unknown as GeolocationPosition;
  return { geolocation, watches, cleared, position };
}

describe('WebGeolocation', () => {
  it('watches with high accuracy and fresh fixes, passing on only fixes 5 m apart', () => {
    const browser = fakeBrowser();
    const fixes: PositionFix[] = [];
    const adapter = new WebGeolocation(browser.geolocation);
    const handle = adapter.watchPosition(
      (fix) => fixes.push(fix),
      () => {},
      TRACKING_WATCH_OPTIONS,
    );
    const watch = browser.watches.get(handle);
    expect(watch?.options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    // Metres north: 3 and 4.9 are within 5 m of the fix passed at 0; 6 is not, 9 is 3 m past 6.
    for (const [metres, t] of [
      [0, 1],
      [3, 2],
      [4.9, 3],
      [6, 4],
      [9, 5],
      [11.5, 6],
    ]) {
      // The fix at 6 m has no speed, the others 7.5. As it is one of the fixes kept, it shows that
      // a null speed is passed on as null.
      watch?.success(browser.position(metres as number, t === 4 ? null : 7.5, t as number));
    }
    expect(fixes.map((f) => Math.round((f.coords.latitude / DEG_PER_METRE) * 10) / 10)).toEqual([
      0, 6, 11.5,
    ]);
    // The comparison is exact, so the `accuracy` present in the browser's position must not be
    // passed on.
    expect(fixes[1]).toEqual({
      coords: { latitude: 6 * DEG_PER_METRE, longitude: 0, speed: null },
      timestamp: 4,
    });
    expect(fixes[2]?.coords.speed).toBe(7.5);
  });

  it('reports errors as code and message, and nothing once the watch is cleared', () => {
    const browser = fakeBrowser();
    const errors: LocationWatchError[] = [];
    const fixes: PositionFix[] = [];
    const adapter = new WebGeolocation(browser.geolocation);
    const handle = adapter.watchPosition(
      (fix) => fixes.push(fix),
      (e) => errors.push(e),
      TRACKING_WATCH_OPTIONS,
    );
    const watch = browser.watches.get(handle);
    watch?.error?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
    expect(errors).toEqual([{ code: 1, message: 'User denied Geolocation' }]);
    adapter.clearWatch(handle);
    adapter.clearWatch(handle);
    // The second clear finds the handle gone from the adapter's live set and stops there, so the
    // browser is told once.
    expect(browser.cleared).toEqual([handle]);
    watch?.success(browser.position(0, 1, 1));
    watch?.error?.({ code: 2, message: 'late' } as GeolocationPositionError);
    expect(fixes).toEqual([]);
    expect(errors).toHaveLength(1);
  });

  it('a page without Geolocation cannot start a watch', () => {
    const adapter = new WebGeolocation(undefined);
    // The error is thrown by the call itself; the error callback is not used for it.
    expect(() =>
      adapter.watchPosition(
        () => {},
        () => {},
        TRACKING_WATCH_OPTIONS,
      ),
    ).toThrow('Geolocation is not available in this browser');
  });
});
