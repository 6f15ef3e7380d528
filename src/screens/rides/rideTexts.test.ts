import { clockText, dayTitle, durationText, groupRidesByDay } from './rideTexts';

describe('ride texts', () => {
  it.each([
    [0, '0 s'],
    [44_600, '45 s'],
    [60_000, '1 min'],
    [59 * 60_000 + 29_000, '59 min'],
    [65 * 60_000, '1 h 05 min'],
    [10 * 3_600_000, '10 h 00 min'],
  ])('duration of %s ms reads %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  it('groups by the local day a ride started on, also across midnight and a clock change', () => {
    // New York: 8 Mar 2026 is the day the clocks go forward (a 23-hour day).
    const at = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m).getTime();
    const ride = (startMs: number, minutes: number, km: number) => ({
      id: startMs,
      startMs,
      endMs: startMs + minutes * 60_000,
      distanceKm: km,
      energyWh: km * 10,
    });
    const rides = [
      ride(at(9, 0, 10), 15, 3),
      ride(at(8, 23, 50), 30, 2),
      ride(at(8, 1, 30), 60, 1),
    ];
    const days = groupRidesByDay(rides);
    expect(days.map((d) => [d.title, d.data.map((r) => r.id), d.totals])).toEqual([
      ['Mon 9 Mar 2026', [rides[0]!.id], '1 ride · 3.00 km · 15 min · 30 Wh'],
      ['Sun 8 Mar 2026', [rides[1]!.id, rides[2]!.id], '2 rides · 3.00 km · 1 h 30 min · 30 Wh'],
    ]);
    expect([clockText(at(8, 23, 50)), dayTitle(at(9, 0, 10))]).toEqual(['23:50', 'Mon 9 Mar 2026']);
  });
});
