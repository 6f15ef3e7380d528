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
  if (k === 0) return utcDateKey(nowMs);
  const now = new Date(nowMs);
  const back = new Date(now.getTime());
  back.setDate(now.getDate() - k);
  return utcDateKey(back.getTime());
}

/** Keys of days 0 to count-1, today first. */
export function recentDayKeys(nowMs: number, count: number): string[] {
  const keys: string[] = [];
  for (let k = 0; k < count; k++) keys.push(dayKey(nowMs, k));
  return keys;
}
