/*
 * Checks durations, day grouping with totals, dates and clock times, in English and in Bengali
 * with either set of digits. The rides are built from local date parts, matching the local days
 * and times expected back.
 */
import { bengaliTexts } from '../../i18n/bengaliTexts.testSupport';
import { ENGLISH_STATE } from '../../i18n/languages';
import { textsOf } from '../../i18n/texts';
import { clockText, dayTitle, durationText, groupRidesByDay, shortDay } from './rideTexts';

const english = textsOf(ENGLISH_STATE);

// New York: 8 Mar 2026 is the day the clocks go forward (a 23-hour day).
const at = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m).getTime();
/**
 * The start time doubles as the id, so a test can tell which ride landed in which day. At 10 Wh
 * per km, 3 km gives 30 Wh.
 */
const ride = (startMs: number, minutes: number, km: number) => ({
  id: startMs,
  startMs,
  endMs: startMs + minutes * 60_000,
  distanceKm: km,
  energyWh: km * 10,
});
/**
 * Newest first. The middle ride runs from 23:50 on the 8th into the 9th and must still count for
 * the 8th.
 */
const RIDES = [ride(at(9, 0, 10), 15, 3), ride(at(8, 23, 50), 30, 2), ride(at(8, 1, 30), 60, 1)];

describe('ride texts', () => {
  // 44,600 ms rounds up to 45 s, but 59 min 29 s stays at 59 min.
  it.each([
    [0, '0 s', '০ সেকেন্ড'],
    [44_600, '45 s', '৪৫ সেকেন্ড'],
    [60_000, '1 min', '১ মিনিট'],
    [59 * 60_000 + 29_000, '59 min', '৫৯ মিনিট'],
    [65 * 60_000, '1 h 05 min', '১ ঘণ্টা ০৫ মিনিট'],
    [10 * 3_600_000, '10 h 00 min', '১০ ঘণ্টা ০০ মিনিট'],
  ])('duration of %s ms reads %s, in Bengali %s', async (ms, text, bengaliText) => {
    expect(durationText(english, ms)).toBe(text);
    expect(durationText(await bengaliTexts('bengali'), ms)).toBe(bengaliText);
  });

  it('groups by the local day a ride started on, also across midnight and a clock change', () => {
    // The 8th adds 30 and 60 minutes to 1 h 30 min, and 2 and 1 km to 3.00 km.
    const days = groupRidesByDay(english, RIDES);
    expect(days.map((d) => [d.title, d.data.map((r) => r.id), d.totals])).toEqual([
      ['Mon 9 Mar 2026', [RIDES[0]!.id], '1 ride · 3.00 km · 15 min · 30 Wh'],
      ['Sun 8 Mar 2026', [RIDES[1]!.id, RIDES[2]!.id], '2 rides · 3.00 km · 1 h 30 min · 30 Wh'],
    ]);
    expect([clockText(english, at(8, 23, 50)), dayTitle(english, at(9, 0, 10))]).toEqual([
      '23:50',
      'Mon 9 Mar 2026',
    ]);
    expect(shortDay(english, '2026-03-08')).toBe('8 Mar');
  });

  it.each([
    ['bengali', ['সোম ৯ মার্চ ২০২৬', '১টি রাইড · ৩.০০ km · ১৫ মিনিট · ৩০ Wh'], '৮ মার্চ', '২৩:৫০'],
    ['latin', ['সোম 9 মার্চ 2026', '1টি রাইড · 3.00 km · 15 মিনিট · 30 Wh'], '8 মার্চ', '23:50'],
  ] as const)(
    'in Bengali with %s digits, days and totals take the catalog and the digits',
    async (digits, first, short, clock) => {
      const texts = await bengaliTexts(digits);
      const [day] = groupRidesByDay(texts, RIDES);
      expect([day?.title, day?.totals]).toEqual(first);
      expect(shortDay(texts, '2026-03-08')).toBe(short);
      expect(clockText(texts, at(8, 23, 50))).toBe(clock);
    },
  );
});
