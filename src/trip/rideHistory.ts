import type { RideSample } from '../platform/rideLog';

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
  rides: readonly (readonly RideSample[])[],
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
      const previous = samples[i - 1] as RideSample;
      const sample = samples[i] as RideSample;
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
