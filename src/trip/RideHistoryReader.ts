import type { RidePageQuery, RideSample, RideSummary } from '../platform/rideLog';
import type { Clock } from '../platform/types';
import { energyByDayFromLog, type DayEnergy } from './rideHistory';
import type { RideLogQueue } from './rideLogQueue';

/**
 * The ride history's queries, behind the recorder's writes in the log's one queue. The screens'
 * queries give an empty answer when the history cannot be read (it says so in the store); an
 * export's reads fail instead, so that no empty file is shared for rides that exist.
 */
export class RideHistoryReader {
  constructor(private readonly deps: { queue: RideLogQueue; clock: Clock }) {}

  /** Summaries newest first; empty when the history cannot be read (see `rideHistory`). */
  listRides(query: RidePageQuery): Promise<RideSummary[]> {
    return this.deps.queue.read((log) => log.listRides(query), []);
  }

  getRide(rideId: number): Promise<RideSummary | null> {
    return this.deps.queue.read((log) => log.getRide(rideId), null);
  }

  getSamples(rideId: number): Promise<RideSample[]> {
    return this.deps.queue.read((log) => log.getSamples(rideId), []);
  }

  /** Energy used and charged back by local day, the last `days` days, oldest first. */
  energyByDay(days = 14): Promise<DayEnergy[]> {
    const now = this.deps.clock.now();
    return this.deps.queue.read((log) => energyByDayFromLog(log, now, days), []);
  }

  /** Summaries for an export, newest first; rejects when they cannot be read. */
  ridesForExport(query: RidePageQuery): Promise<RideSummary[]> {
    return this.deps.queue.readOrFail((log) => log.listRides(query));
  }

  /** A ride's samples for an export; rejects when they cannot be read. */
  samplesForExport(rideId: number): Promise<RideSample[]> {
    return this.deps.queue.readOrFail((log) => log.getSamples(rideId));
  }
}
