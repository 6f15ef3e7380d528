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

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const pad2 = (value: number) => String(value).padStart(2, '0');

/** "Sat 26 Dec 2026", in local time. */
export function dayTitle(ms: number): string {
  const date = new Date(ms);
  return `${WEEKDAYS[date.getDay()]} ${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** "26 Dec" of a day key YYYY-MM-DD. */
export function shortDay(dayKey: string): string {
  const [, month, day] = dayKey.split('-').map(Number);
  return `${day ?? ''} ${MONTHS[(month ?? 1) - 1] ?? ''}`;
}

/** "14:05", local time. */
export function clockText(ms: number): string {
  const date = new Date(ms);
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** "45 s", "12 min", "1 h 05 min". */
export function durationText(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${pad2(minutes % 60)} min`;
}

export const distanceText = (km: number) => `${formatFixed(km, 2)} km`;

export const whPerKmText = (whPerKm: number | null) =>
  whPerKm === null ? '-- Wh/km' : `${formatFixed(whPerKm, 1)} Wh/km`;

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
export function groupRidesByDay<R extends DayRide>(rides: readonly R[]): RideDay<R>[] {
  const days: RideDay<R>[] = [];
  let current: (RideDay<R> & { km: number; wh: number; ms: number }) | undefined;
  const close = () => {
    if (!current) return;
    const { km, wh, ms, data } = current;
    const count = data.length === 1 ? '1 ride' : `${data.length} rides`;
    current.totals = `${count} · ${distanceText(km)} · ${durationText(ms)} · ${formatFixed(wh, 0)} Wh`;
    days.push({ day: current.day, title: current.title, totals: current.totals, data });
  };
  for (const ride of rides) {
    const day = localDayKey(ride.startMs);
    if (current?.day !== day) {
      close();
      current = { day, title: dayTitle(ride.startMs), totals: '', data: [], km: 0, wh: 0, ms: 0 };
    }
    current.data.push(ride);
    current.km += ride.distanceKm;
    current.wh += ride.energyWh;
    current.ms += rideDurationMs(ride);
  }
  close();
  return days;
}
