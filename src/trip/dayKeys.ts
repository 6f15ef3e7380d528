function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The UTC calendar date of an instant, as YYYY-MM-DD. */
export function utcDateKey(ms: number): string {
  const date = new Date(ms);
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

/**
 * Key of day k before today (k = 0 is today): the UTC date of the instant k local-calendar
 * days before `nowMs`, at the same local time of day.
 */
export function dayKey(nowMs: number, k = 0): string {
  return utcDateKey(k === 0 ? nowMs : dayBefore(nowMs, k));
}

/** The instant `k` local-calendar days before `nowMs`, at the same local time of day. */
function dayBefore(nowMs: number, k: number): number {
  const back = new Date(nowMs);
  back.setDate(back.getDate() - k);
  return back.getTime();
}

/** Keys of days 0 to count-1, today first. */
export function recentDayKeys(nowMs: number, count: number): string[] {
  const keys: string[] = [];
  for (let k = 0; k < count; k++) keys.push(dayKey(nowMs, k));
  return keys;
}

/** Where the keys of recent days come from. */
export interface DayKeySource {
  /** Keys of days 0 to count-1, today first. */
  recent(nowMs: number, count: number): readonly string[];
}

/** Every call works the keys out afresh. */
export const uncachedDayKeys: DayKeySource = { recent: recentDayKeys };

const DAY_MS = 86_400_000;
/** A cached set of keys is used for at most this long before it is worked out again. */
const MAX_HOLD_MS = 3_600_000;

function offsetMs(ms: number): number {
  return new Date(ms).getTimezoneOffset() * 60_000;
}

/** The local wall-clock time of an instant, as milliseconds on a clock without offsets. */
function wallMs(ms: number): number {
  return ms - offsetMs(ms);
}

/**
 * How long from `ms`, at most `span`, the UTC offset stays what it is at `ms`. The span is short
 * enough that it holds at most one change of offset.
 */
function steadyOffsetFor(ms: number, span: number): number {
  const offset = offsetMs(ms);
  if (offsetMs(ms + span - 1) === offset) return span;
  let same = 0;
  let changed = span - 1;
  while (changed - same > 1) {
    const middle = Math.floor((same + changed) / 2);
    if (offsetMs(ms + middle) === offset) same = middle;
    else changed = middle;
  }
  return changed;
}

/**
 * The keys of the last `depth` days, worked out once and then given again for as long as they
 * cannot change. The instant behind key k lies k days before now on the wall clock; while no UTC
 * offset changes, at now or at any of those instants, they all move on with the clock, across
 * local midnight too, and a key changes only when its instant passes a UTC midnight. So a set of
 * keys holds until the first such midnight, the first change of offset, or an hour, whichever
 * comes first. A time whose wall-clock time some day back was skipped (clocks going forward) is
 * never cached: that day's instant does not move on with the clock.
 */
export class DayKeyCache implements DayKeySource {
  private keys: string[] = [];
  /** Prefixes of `keys` handed out, by length. */
  private prefixes: (readonly string[] | undefined)[] = [];
  private validFrom = 0;
  private validUntil = 0;

  constructor(private readonly depth = 30) {}

  recent(nowMs: number, count: number): readonly string[] {
    if (count > this.depth) return recentDayKeys(nowMs, count);
    // Whole milliseconds, as a Date takes them: a clock with fractions (performance-based ones)
    // would otherwise never meet the whole instants that the days back fall on.
    const ms = Math.trunc(nowMs);
    if (!(ms >= this.validFrom && ms < this.validUntil)) this.fill(ms);
    let prefix = this.prefixes[count];
    if (!prefix) {
      prefix = this.keys.slice(0, count);
      this.prefixes[count] = prefix;
    }
    return prefix;
  }

  private fill(nowMs: number): void {
    const keys: string[] = [];
    const instants: number[] = [];
    const nowWall = wallMs(nowMs);
    let span = MAX_HOLD_MS;
    let cacheable = true;
    for (let k = 0; k < this.depth; k++) {
      const at = k === 0 ? nowMs : dayBefore(nowMs, k);
      // Not the same wall-clock time k days back: that time was skipped on that day.
      if (wallMs(at) !== nowWall - k * DAY_MS) cacheable = false;
      span = Math.min(span, DAY_MS - (((at % DAY_MS) + DAY_MS) % DAY_MS));
      keys.push(utcDateKey(at));
      instants.push(at);
    }
    for (const at of instants) span = Math.min(span, steadyOffsetFor(at, span));
    this.keys = keys;
    this.prefixes = [];
    this.validFrom = nowMs;
    this.validUntil = cacheable ? nowMs + span : nowMs;
  }
}
