/*
 * Drives a DemoVehicle on Jest's fake clock and checks the speeds and fixes that follow from the
 * pack's current. The vehicle moves only when its position is read, so the location watch, or a
 * one-second probe in the last test, is what carries it forward. Each test sets or reads a
 * current, advances the timers, then looks at what was collected.
 */
import { TRACKING_WATCH_OPTIONS } from '../trip/LocationService';
import { calculateDistance } from '../platform/geo';
import type { PositionFix } from '../platform/location';
import { SimulatedLocation } from '../platform/sim/simulatedLocation';
import { globalScheduler, systemClock } from '../platform/system';
import { createDemoPack } from '.';
import { DemoVehicle } from './vehicle';

// The demo vehicle, watched through the simulated location source as the app's tracker
// watches it.

beforeEach(() => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The current comes in as a callback, read again at each advance, so a test can change it
 * mid-ride.
 */
function ride(rideCurrent: () => number | undefined) {
  const vehicle = new DemoVehicle({ clock: systemClock, rideCurrent });
  const location = new SimulatedLocation({
    scheduler: globalScheduler,
    clock: systemClock,
    position: () => vehicle.position(),
  });
  const fixes: PositionFix[] = [];
  const handle = location.watchPosition(
    (fix) => fixes.push(fix),
    () => {},
    TRACKING_WATCH_OPTIONS,
  );
  return { vehicle, location, fixes, handle };
}

/**
 * The distance comes back in kilometres, hence the factor of 1000.
 */
const metresBetween = (a: PositionFix, b: PositionFix) =>
  1000 *
  calculateDistance(a.coords.latitude, a.coords.longitude, b.coords.latitude, b.coords.longitude);

describe('the demo vehicle', () => {
  it('rides while the pack draws, brakes to a stop when it regenerates, and then gives no fixes', () => {
    let current: number | undefined = -20;
    const { vehicle, fixes } = ride(() => current);
    jest.advanceTimersByTime(60_000);
    // 20 A asks for 9 m/s; after a minute the vehicle cruises at it, a fix a second.
    const cruising = fixes.slice(-10);
    expect(cruising.every((f) => Math.abs((f.coords.speed ?? 0) - 9) < 0.05)).toBe(true);
    for (let i = 1; i < cruising.length; i++) {
      const [a, b] = [cruising[i - 1]!, cruising[i]!];
      expect(b.timestamp - a.timestamp).toBe(1000);
      expect(metresBetween(a, b)).toBeCloseTo(9, 0);
    }
    // A positive current brakes at 2.5 m/s², so 9 m/s is gone in 3.6 s, well inside the 10 s
    // allowed.
    current = 10;
    jest.advanceTimersByTime(10_000);
    const stopped = fixes.length;
    expect(vehicle.position().speed).toBe(0);
    // Idle draw is under the 2 A that drives the motor, so the vehicle stays put and the fix count
    // must not grow.
    current = -0.3;
    jest.advanceTimersByTime(30_000);
    expect(fixes).toHaveLength(stopped);
  });

  it('stands while no pack is connected, with one fix as the watch starts', () => {
    const { fixes } = ride(() => undefined);
    jest.advanceTimersByTime(30_000);
    expect(fixes).toHaveLength(1);
    expect(fixes[0]?.coords.speed).toBe(0);
  });

  it('gives nothing after the watch is cleared', () => {
    const { location, fixes, handle } = ride(() => -20);
    jest.advanceTimersByTime(5000);
    location.clearWatch(handle);
    const seen = fixes.length;
    jest.advanceTimersByTime(5000);
    expect(fixes).toHaveLength(seen);
  });

  it('follows a demo pack through its ride: moving while it drives, standing while it idles', () => {
    const pack = createDemoPack('JK', { seed: 5, startMs: Date.now() });
    const timer = setInterval(() => pack.advance(Date.now()), 100);
    const samples: { current: number; speed: number }[] = [];
    const vehicle = new DemoVehicle({
      clock: systemClock,
      rideCurrent: () => pack.state().current,
    });
    const probe = setInterval(
      () => samples.push({ current: pack.state().current, speed: vehicle.position().speed }),
      1000,
    );
    jest.advanceTimersByTime(10 * 60_000);
    clearInterval(timer);
    clearInterval(probe);
    // A stop starts with the vehicle possibly still rolling. From the top speed of 16 m/s at 1.2
    // m/s² that takes about 13.3 s, so only samples idle now and 15 s earlier count as standing.
    const idle = samples.filter(
      (s, i) => i > 15 && s.current === -0.3 && samples[i - 15]?.current === -0.3,
    );
    const driving = samples.filter((s) => s.current < -10);
    expect(idle.length).toBeGreaterThan(0);
    expect(idle.every((s) => s.speed === 0)).toBe(true);
    expect(driving.length).toBeGreaterThan(60);
    // Even the gentlest cruise level, 14 A, asks for 6.3 m/s.
    expect(Math.max(...driving.map((s) => s.speed))).toBeGreaterThan(6);
  });
});
