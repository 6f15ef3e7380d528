import type { Texts } from '../../i18n/texts';
import type { RideSummary } from '../../platform/rideLog';
import { localDayKey } from '../../trip/rideHistory';
import { formatFixed } from '../../ui/format';

/** What the day totals are made of. */
type DayRide = Pick<RideSummary, 'startMs' | 'endMs' | 'distanceKm' | 'energyWh'>;

/** The rides of one local day, newest first, with the day's totals. */
export interface RideDay<R extends DayRide = RideSummary> {
  day: string;
  title: string;
  totals: string;
  data: R[];
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/** "Sat 26 Dec 2026", in local time. */
export const dayTitle = (texts: Texts, ms: number): string => texts.weekdayDate(ms);

/** "26 Dec" of a day key YYYY-MM-DD. */
export function shortDay(texts: Texts, dayKey: string): string {
  const [year, month, day] = dayKey.split('-').map(Number);
  return texts.shortDate(new Date(year ?? 1970, (month ?? 1) - 1, day ?? 1));
}

/** "14:05", local time. */
export const clockText = (texts: Texts, ms: number): string => texts.time(ms);

/** "45 s", "12 min", "1 h 05 min". */
export function durationText({ t, figure }: Texts, ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  if (seconds < 60) return t('rides.durations.seconds', { s: figure(String(seconds)) });
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return t('rides.durations.minutes', { m: figure(String(minutes)) });
  return t('rides.durations.hours', {
    h: figure(String(Math.floor(minutes / 60))),
    m: figure(pad2(minutes % 60)),
  });
}

export const distanceText = ({ figure }: Texts, km: number) => `${figure(formatFixed(km, 2))} km`;

export const whPerKmText = ({ figure }: Texts, whPerKm: number | null) =>
  whPerKm === null ? '-- Wh/km' : `${figure(formatFixed(whPerKm, 1))} Wh/km`;

export const rideDurationMs = (ride: Pick<RideSummary, 'startMs' | 'endMs'>) =>
  Math.max(0, ride.endMs - ride.startMs);

/** The pack a ride was recorded with: its name and family. */
export function packText(ride: Pick<RideSummary, 'packName' | 'packFamily'>): string {
  return ride.packName ? `${ride.packName} (${ride.packFamily})` : ride.packFamily;
}

/** The pack with its identifier too, where there is room for it (a ride's page). */
export function packIdText(ride: Pick<RideSummary, 'packName' | 'packFamily' | 'packId'>): string {
  const named = packText(ride);
  return ride.packId && ride.packId !== ride.packName ? `${named} · ${ride.packId}` : named;
}

/** Rides (newest first) in local days, newest day first, each with its totals. */
export function groupRidesByDay<R extends DayRide>(
  texts: Texts,
  rides: readonly R[],
): RideDay<R>[] {
  const { t, figure } = texts;
  const days: RideDay<R>[] = [];
  let current: (RideDay<R> & { km: number; wh: number; ms: number }) | undefined;
  const close = () => {
    if (!current) return;
    const { km, wh, ms, data } = current;
    const count = t('rides.rideCount', { count: data.length, n: figure(String(data.length)) });
    current.totals = `${count} · ${distanceText(texts, km)} · ${durationText(texts, ms)} · ${figure(formatFixed(wh, 0))} Wh`;
    days.push({ day: current.day, title: current.title, totals: current.totals, data });
  };
  for (const ride of rides) {
    const day = localDayKey(ride.startMs);
    if (current?.day !== day) {
      close();
      current = {
        day,
        title: dayTitle(texts, ride.startMs),
        totals: '',
        data: [],
        km: 0,
        wh: 0,
        ms: 0,
      };
    }
    current.data.push(ride);
    current.km += ride.distanceKm;
    current.wh += ride.energyWh;
    current.ms += rideDurationMs(ride);
  }
  close();
  return days;
}
