// Test support, run by Node in a process of its own: Jest's workers keep the time zone they
// started in, while plain Node takes a new one whenever TZ is assigned. For each zone named on
// the command line it walks the clock through the zone's offset changes, comparing the cached
// day keys with the uncached ones, and prints the walks that differ as JSON.
import { seededRandom } from '../platform/random';
import { DayKeyCache, recentDayKeys } from './dayKeys';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Hours at whose end the zone's UTC offset changed, 2019 to 2030. */
function offsetChanges(): number[] {
  const changes: number[] = [];
  let previous = new Date(Date.UTC(2019, 0, 1)).getTimezoneOffset();
  for (let t = Date.UTC(2019, 0, 1); t < Date.UTC(2031, 0, 1); t += HOUR) {
    const offset = new Date(t).getTimezoneOffset();
    if (offset !== previous) changes.push(t);
    previous = offset;
  }
  return changes;
}

const mismatches: { zone: string; at: number; cached: string; uncached: string }[] = [];
for (const zone of process.argv.slice(2)) {
  process.env.TZ = zone;
  const changes = offsetChanges();
  const random = seededRandom(20261224);
  for (const change of changes.flatMap((c) => [c, c, c, c, c, c])) {
    // From a day before the change to a month after it, when it lies among the days looked back.
    let now = Math.floor(change - DAY + random.next() * 31 * DAY);
    const cache = new DayKeyCache();
    for (let step = 0; step < 200; step++) {
      now += Math.floor(
        random.next() < 0.8 ? random.next() * 15 * 60_000 : random.next() * 3 * HOUR,
      );
      const cached = cache.recent(now, 30).join();
      const uncached = recentDayKeys(now, 30).join();
      if (cached !== uncached) {
        mismatches.push({ zone, at: now, cached, uncached });
        break;
      }
    }
  }
}
process.stdout.write(JSON.stringify(mismatches));
