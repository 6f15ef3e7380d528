import type { RideLog, RideSample, RideSummary } from '../platform/rideLog';
import { keepsRide, type RideTuning } from './rideRules';

/** Two samples further apart than this are a gap: nothing is counted between them. */
const MAX_SAMPLE_GAP_MS = 60_000;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The local calendar date of an instant, as YYYY-MM-DD: the day a rider would say. */
export function localDayKey(ms: number): string {
  const date = new Date(ms);
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Energy of one local day: drawn from the pack (a discharge) and charged back into it. */
export interface DayEnergy {
  day: string;
  usedWh: number;
  chargedWh: number;
}

/**
 * Energy by local day over the last `days` days up to `nowMs` (oldest first, every day listed),
 * from the samples of each ride: between two samples of a ride the later one's power counts for
 * the interval, as used when its current is a discharge and as charged otherwise.
 */
export function energyByDay(
  rides: readonly (readonly Pick<RideSample, 't' | 'voltage' | 'current'>[])[],
  nowMs: number,
  days: number,
): DayEnergy[] {
  const result: DayEnergy[] = [];
  const index = new Map<string, DayEnergy>();
  for (let k = days - 1; k >= 0; k--) {
    const at = new Date(nowMs);
    at.setDate(at.getDate() - k);
    const entry = { day: localDayKey(at.getTime()), usedWh: 0, chargedWh: 0 };
    if (!index.has(entry.day)) {
      index.set(entry.day, entry);
      result.push(entry);
    }
  }
  for (const samples of rides) {
    for (let i = 1; i < samples.length; i++) {
      const previous = samples[i - 1] as Pick<RideSample, 't'>;
      const sample = samples[i] as Pick<RideSample, 't' | 'voltage' | 'current'>;
      const dt = sample.t - previous.t;
      if (!(dt > 0 && dt <= MAX_SAMPLE_GAP_MS)) continue;
      const { voltage, current } = sample;
      if (voltage === null || current === null) continue;
      const entry = index.get(localDayKey(sample.t));
      if (!entry) continue;
      const wh = (Math.abs(voltage * current) * dt) / 3_600_000;
      if (current < 0) entry.usedWh += wh;
      else entry.chargedWh += wh;
    }
  }
  return result;
}

/**
 * A ride a crash left open, closed at the last state written: its last sample, or the summary
 * written with that sample's batch where that one is later.
 */
export function closedFromSample(ride: RideSummary, last: RideSample): RideSummary {
  const distanceKm = Math.max(ride.distanceKm, last.distanceKm);
  return {
    ...ride,
    open: false,
    endMs: Math.max(ride.endMs, last.t),
    distanceKm,
    socEnd: last.soc ?? ride.socEnd,
    whPerKm: distanceKm > 0 ? ride.energyWh / distanceKm : null,
  };
}

/** Energy by day from the log's rides that end within the last `days` days (paged through). */
export async function energyByDayFromLog(
  log: RideLog,
  now: number,
  days: number,
): Promise<DayEnergy[]> {
  const since = now - (days + 1) * 86_400_000;
  const rides: RideSample[][] = [];
  let before: number | undefined;
  for (;;) {
    const page = await log.listRides({ beforeStartMs: before, limit: 50 });
    for (const ride of page) if (ride.endMs >= since) rides.push(await log.getSamples(ride.id));
    const last = page[page.length - 1];
    if (!last || page.length < 50 || last.startMs < since) break;
    before = last.startMs;
  }
  return energyByDay(rides, now, days);
}

/**
 * Opens the log and closes the rides that a crash left open, from their last samples: kept when
 * the ride rules keep them, deleted otherwise. Gives the highest ride id seen and how many closed.
 */
export async function closeCrashedRides(
  log: RideLog,
  tuning: RideTuning,
): Promise<{ lastId: number; closed: number }> {
  await log.open();
  let lastId = 0;
  let closed = 0;
  for (const ride of await log.openRides()) {
    lastId = Math.max(lastId, ride.id);
    const last = await log.lastSample(ride.id);
    const summary = last ? closedFromSample(ride, last) : undefined;
    if (summary && keepsRide(summary.distanceKm, summary.endMs - summary.startMs, tuning)) {
      await log.saveRide(summary, []);
    } else {
      await log.deleteRide(ride.id);
    }
    closed++;
  }
  return { lastId, closed };
}
