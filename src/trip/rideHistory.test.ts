import type { RideSample } from '../platform/rideLog';
import { energyByDay, localDayKey } from './rideHistory';

/** A sample every 5 s from `fromMs`, at `current` A and 50 V. */
function samples(fromMs: number, count: number, current: number): RideSample[] {
  return Array.from({ length: count }, (_, i) => ({
    t: fromMs + i * 5000,
    soc: 80,
    voltage: 50,
    current,
    powerW: Math.abs(50 * current),
    speedKmh: 20,
    distanceKm: i * 0.03,
    cellMinV: 3.4,
    cellMaxV: 3.5,
    tempC: 25,
  }));
}

describe('energyByDay', () => {
  // Local time of the tests: America/New_York.
  const midnight = new Date(2026, 2, 11).getTime();

  it('splits a ride across local midnight between the two days, discharge and charge apart', () => {
    // 23:58:00 to 00:02:00 at 1000 W; an interval counts on the day of its later sample, so 23
    // fall on the first day and 25 (from the one ending at 00:00:00) on the second.
    const ride = samples(midnight - 2 * 60_000, 49, -20);
    const regen = samples(midnight + 60 * 60_000, 13, 10); // 12 intervals at 500 W
    const days = energyByDay([ride, regen], midnight + 3 * 3_600_000, 3);
    const wh = (w: number, intervals: number) => (w * intervals * 5) / 3600;
    expect(days.map((d) => d.day)).toEqual(['2026-03-09', '2026-03-10', '2026-03-11']);
    expect(days[1]!.usedWh).toBeCloseTo(wh(1000, 23), 9);
    expect(days[2]!.usedWh).toBeCloseTo(wh(1000, 25), 9);
    expect(days[2]!.chargedWh).toBeCloseTo(wh(500, 12), 9);
    expect(days[0]).toEqual({ day: '2026-03-09', usedWh: 0, chargedWh: 0 });
  });

  it('counts nothing across a gap between samples, nor before the first day', () => {
    const gap = [...samples(midnight, 2, -20), ...samples(midnight + 10 * 60_000, 1, -20)];
    const old = samples(midnight - 10 * 86_400_000, 10, -20);
    const [today] = energyByDay([gap, old], midnight + 3_600_000, 1);
    expect(today!.usedWh).toBeCloseTo((1000 * 5) / 3600, 9);
  });

  it('keys days by the local calendar', () => {
    expect(localDayKey(Date.UTC(2026, 2, 11, 3, 30))).toBe('2026-03-10');
  });
});
