import { spawnSync } from 'node:child_process';
import path from 'node:path';
import fc from 'fast-check';
import { DayKeyCache, recentDayKeys } from './dayKeys';

// The test run's time zone is America/New_York (see jest.config.js): UTC midnight is 19:00 or
// 20:00 local, and clocks went forward on 8 March 2026 at 02:00 and back on 1 November at 02:00.
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const local = (month: number, day: number, hour: number, minute = 0) =>
  new Date(2026, month - 1, day, hour, minute).getTime();

const SPRING_FORWARD = local(3, 8, 3); // the first instant after 01:59:59.999 EST
const FALL_BACK = Date.UTC(2026, 10, 1, 6); // 01:00 EST, after 01:59:59.999 EDT

describe('DayKeyCache', () => {
  it.each([
    ['UTC midnight', Date.UTC(2026, 5, 11)],
    ['local midnight', local(6, 11, 0)],
    ['the end of a year in UTC', Date.UTC(2027, 0, 1)],
    ['the end of a month locally', local(4, 1, 0)],
    ['clocks going forward', SPRING_FORWARD],
    ['UTC midnight the day after clocks went forward', Date.UTC(2026, 2, 9)],
    ['clocks going back', FALL_BACK],
    ['UTC midnight after clocks went back', Date.UTC(2026, 10, 2)],
    // 02:30 did not exist on 8 March: twelve days later its key k = 12 is a shifted instant's.
    ['the skipped hour, twelve days on', local(3, 20, 2, 30)],
    ['the end of the skipped hour, 29 days on', local(4, 6, 3)],
    ['the repeated hour, its first pass', FALL_BACK - 30 * MINUTE],
    ['the repeated hour, its second pass', FALL_BACK + 30 * MINUTE],
    ['the repeated hour, 29 days on', local(11, 30, 1, 30)],
  ])('gives the uncached keys at %s, however long before it was last asked', (_, at) => {
    for (const lead of [1, 999, 59 * MINUTE, 61 * MINUTE, 5 * HOUR, 23 * HOUR, DAY + 1]) {
      for (const offset of [-1, 0, 1]) {
        const now = at + offset;
        const cache = new DayKeyCache();
        cache.recent(now - lead, 30);
        expect(cache.recent(now, 30)).toEqual(recentDayKeys(now, 30));
        expect(cache.recent(now, 7)).toEqual(recentDayKeys(now, 7));
        expect(cache.recent(now, 1)).toEqual(recentDayKeys(now, 1));
      }
    }
  });

  it('serves a clock with fractional milliseconds from the cache, with the uncached keys', () => {
    for (const at of [Date.UTC(2026, 5, 11, 12), SPRING_FORWARD + DAY, FALL_BACK - HOUR]) {
      const cache = new DayKeyCache();
      const first = cache.recent(at + 0.25, 7);
      for (const later of [0.5, 0.999, 1.75, 40 * MINUTE + 0.125]) {
        expect(cache.recent(at + later, 7)).toBe(first);
      }
      expect(first).toEqual(recentDayKeys(at, 7));
    }
    // Across a UTC midnight the keys still move on.
    const cache = new DayKeyCache();
    const midnight = Date.UTC(2026, 5, 12);
    cache.recent(midnight - 0.5, 30);
    expect(cache.recent(midnight + 0.5, 30)).toEqual(recentDayKeys(midnight, 30));
    expect(cache.recent(midnight - 1.5, 30)).toEqual(recentDayKeys(midnight - 1, 30));
  });

  it('works out more days than it holds afresh', () => {
    const cache = new DayKeyCache(7);
    const now = Date.UTC(2026, 5, 11, 12);
    expect(cache.recent(now, 30)).toEqual(recentDayKeys(now, 30));
  });

  it('gives the uncached keys along random walks through time', () => {
    // Starts in the years around today, some of them in the week of a change of clocks.
    const start = fc.oneof(
      fc.integer({ min: Date.UTC(2020, 0, 1), max: Date.UTC(2036, 0, 1) }),
      fc
        .tuple(fc.constantFrom(SPRING_FORWARD, FALL_BACK), fc.integer({ min: -DAY, max: 30 * DAY }))
        .map(([change, shift]) => change + shift),
    );
    const step = fc.oneof(
      { weight: 6, arbitrary: fc.integer({ min: 0, max: 20 * MINUTE }) },
      { weight: 3, arbitrary: fc.integer({ min: 0, max: 6 * HOUR }) },
      { weight: 1, arbitrary: fc.integer({ min: -2 * DAY, max: 2 * DAY }) },
    );
    fc.assert(
      fc.property(
        start,
        fc.array(fc.tuple(step, fc.constantFrom(1, 7, 30)), { maxLength: 120 }),
        (from, walk) => {
          const cache = new DayKeyCache();
          let now = from;
          for (const [gap, count] of walk) {
            now += gap;
            expect(cache.recent(now, count)).toEqual(recentDayKeys(now, count));
          }
        },
      ),
      { seed: 20261224, numRuns: 300 },
    );
  });

  it('gives the uncached keys in zones whose clocks change otherwise than New York’s', () => {
    const zones = [
      'Antarctica/Troll', // two hours at a time, at 01:00 UTC
      'Australia/Lord_Howe', // half an hour
      'Asia/Gaza', // near UTC midnight
      'America/Santiago', // at local midnight
      'Pacific/Chatham', // +12:45
      'Asia/Kathmandu', // +5:45, no changes
    ];
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'dayKeyZones.testSupport.ts'), ...zones],
      { encoding: 'utf8' },
    );
    expect(run.stderr).toBe('');
    expect(JSON.parse(run.stdout)).toEqual([]);
  });
});
