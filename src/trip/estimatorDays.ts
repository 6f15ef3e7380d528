// The estimator's kilometres by day key (the UTC date of the instant). Distance is counted on
// nearly every moving reading, nearly always on the same day as the one before: that day's
// figure is held apart from the others, so a count makes a record of three fields, and the
// other days, shared by every state since, are copied only when another day begins.

export interface DayDistances {
  /** The day a distance was last counted on, '' before any; it has no entry in `earlier`. */
  readonly latestKey: string;
  readonly latestKm: number;
  /** Every other day's kilometres. Never changed once made: a new day gets a new map. */
  readonly earlier: ReadonlyMap<string, number>;
}

export const NO_DAY_DISTANCES: DayDistances = { latestKey: '', latestKm: 0, earlier: new Map() };

/** The kilometres of day `key`; undefined for a day with no entry. */
export function kmOnDay(days: DayDistances, key: string): number | undefined {
  return key === days.latestKey ? days.latestKm : days.earlier.get(key);
}

/** `days` with `km` added to day `key`, which becomes the latest. */
export function withKmOnDay(days: DayDistances, key: string, km: number): DayDistances {
  if (key === days.latestKey) {
    return { latestKey: key, latestKm: days.latestKm + km, earlier: days.earlier };
  }
  const earlier = new Map(days.earlier);
  if (days.latestKey !== '') earlier.set(days.latestKey, days.latestKm);
  const before = earlier.get(key) ?? 0;
  earlier.delete(key);
  return { latestKey: key, latestKm: before + km, earlier };
}

/** Every day's entry, in no particular order. */
export function dayEntries(days: DayDistances): [string, number][] {
  const entries = [...days.earlier];
  if (days.latestKey !== '') entries.push([days.latestKey, days.latestKm]);
  return entries;
}

/** Day distances holding `entries`, none of them the latest. */
export function dayDistancesOf(entries: Iterable<readonly [string, number]>): DayDistances {
  return { latestKey: '', latestKm: 0, earlier: new Map(entries) };
}
