/*
 * Keeps rides and charges in two like pairs of maps, one of summaries and one of samples, both
 * keyed by the summary's id. Every operation except `reset` and `close` first awaits `enter`,
 * which throws an injected failure before a map is touched, so a failed call changes nothing. Rows
 * are copied on the way in and out, so callers can't alter stored data through an object they
 * hold.
 */
import type {
  ChargeLogLimits,
  ChargeSample,
  ChargeSummary,
  RideLog,
  RideLogLimits,
  RidePageQuery,
  RideSample,
  RideSummary,
} from '../rideLog';

/**
 * The spread alone would share the `alarms` array and its items with the caller, so they are
 * copied too.
 */
const copySummary = (ride: RideSummary): RideSummary => ({
  ...ride,
  alarms: ride.alarms.map((alarm) => ({ ...alarm })),
});

/**
 * The ride log in memory, for tests and the demo. Each operation completes on a later microtask,
 * like a real store; `damage` makes it fail as an unreadable store does, until `reset`.
 */
export class MemoryRideLog implements RideLog {
  private readonly rides = new Map<number, RideSummary>();
  private readonly samples = new Map<number, RideSample[]>();
  private readonly charges = new Map<number, ChargeSummary>();
  private readonly chargeSamples = new Map<number, ChargeSample[]>();
  private damaged = false;
  /**
   * Failures still owed. Calls add up: `failNext(2)` and then `failNext()` fail the next three
   * operations.
   */
  private failing = 0;

  /** Every operation but `reset` fails from now on. */
  damage(): void {
    this.damaged = true;
  }

  /** The next `count` operations fail. */
  failNext(count = 1): void {
    this.failing += count;
  }

  async open(): Promise<void> {
    await this.enter();
  }

  async saveRide(summary: RideSummary, samples: readonly RideSample[]): Promise<void> {
    await this.enter();
    this.rides.set(summary.id, copySummary(summary));
    const kept = this.samples.get(summary.id) ?? [];
    // Merges by `t`: a new sample replaces the kept one of the same time. With 0 and 10 kept,
    // saving 10 and 5 leaves 0, 5 and 10, the last one new.
    const byTime = new Map(kept.map((sample) => [sample.t, sample]));
    for (const sample of samples) byTime.set(sample.t, { ...sample });
    // A map keeps insertion order, so without the sort 5 would follow 10 and `lastSample` would
    // return the wrong one.
    this.samples.set(
      summary.id,
      [...byTime.values()].sort((a, b) => a.t - b.t),
    );
  }

  async openRides(): Promise<RideSummary[]> {
    await this.enter();
    return this.sorted().filter((ride) => ride.open);
  }

  async lastSample(rideId: number): Promise<RideSample | null> {
    await this.enter();
    const samples = this.samples.get(rideId);
    // Undefined for an unknown ride or an empty list, which becomes null.
    const last = samples?.[samples.length - 1];
    return last ? { ...last } : null;
  }

  async listRides({ beforeStartMs, limit }: RidePageQuery): Promise<RideSummary[]> {
    await this.enter();
    // Pages go back in time from an exclusive cursor. A negative limit gives an empty page, where
    // a bare `slice(0, -1)` would drop only the last ride.
    return this.sorted()
      .filter((ride) => beforeStartMs === undefined || ride.startMs < beforeStartMs)
      .slice(0, Math.max(0, limit));
  }

  async getRide(rideId: number): Promise<RideSummary | null> {
    await this.enter();
    const ride = this.rides.get(rideId);
    return ride ? copySummary(ride) : null;
  }

  async getSamples(rideId: number): Promise<RideSample[]> {
    await this.enter();
    return (this.samples.get(rideId) ?? []).map((sample) => ({ ...sample }));
  }

  async deleteRide(rideId: number): Promise<void> {
    await this.enter();
    this.rides.delete(rideId);
    this.samples.delete(rideId);
  }

  async prune({ summaries, ridesWithSamples }: RideLogLimits): Promise<void> {
    await this.enter();
    const newest = this.sorted();
    // Ranks count from the newest. With three rides, `summaries` 2 and `ridesWithSamples` 1, the
    // newest stays whole, the second keeps only its summary and the third loses both.
    newest.forEach((ride, i) => {
      if (i >= summaries) this.rides.delete(ride.id);
      if (i >= ridesWithSamples) this.samples.delete(ride.id);
    });
  }

  async saveCharge(summary: ChargeSummary, samples: readonly ChargeSample[]): Promise<void> {
    await this.enter();
    this.charges.set(summary.id, { ...summary });
    const byTime = new Map((this.chargeSamples.get(summary.id) ?? []).map((s) => [s.t, s]));
    for (const sample of samples) byTime.set(sample.t, { ...sample });
    this.chargeSamples.set(
      summary.id,
      [...byTime.values()].sort((a, b) => a.t - b.t),
    );
  }

  async listCharges({ beforeStartMs, limit }: RidePageQuery): Promise<ChargeSummary[]> {
    await this.enter();
    return this.sortedCharges()
      .filter((charge) => beforeStartMs === undefined || charge.startMs < beforeStartMs)
      .slice(0, Math.max(0, limit));
  }

  async getCharge(chargeId: number): Promise<ChargeSummary | null> {
    await this.enter();
    const charge = this.charges.get(chargeId);
    return charge ? { ...charge } : null;
  }

  async getChargeSamples(chargeId: number): Promise<ChargeSample[]> {
    await this.enter();
    return (this.chargeSamples.get(chargeId) ?? []).map((sample) => ({ ...sample }));
  }

  async deleteCharge(chargeId: number): Promise<void> {
    await this.enter();
    this.charges.delete(chargeId);
    this.chargeSamples.delete(chargeId);
  }

  async pruneCharges({ charges, chargesWithSamples }: ChargeLogLimits): Promise<void> {
    await this.enter();
    this.sortedCharges().forEach((charge, i) => {
      if (i >= charges) this.charges.delete(charge.id);
      if (i >= chargesWithSamples) this.chargeSamples.delete(charge.id);
    });
  }

  async reset(): Promise<void> {
    // Skips `enter`, so it works on a damaged log, and drops pending failures too.
    await Promise.resolve();
    this.damaged = false;
    this.failing = 0;
    this.rides.clear();
    this.samples.clear();
    this.charges.clear();
    this.chargeSamples.clear();
  }

  async close(): Promise<void> {
    await Promise.resolve();
  }

  /** Newest first, copies. */
  private sorted(): RideSummary[] {
    return [...this.rides.values()]
      .sort((a, b) => b.startMs - a.startMs || b.id - a.id)
      .map(copySummary);
  }

  private sortedCharges(): ChargeSummary[] {
    // Equal start times put the higher id first, as for rides, so paging and pruning see one fixed
    // order.
    return [...this.charges.values()]
      .sort((a, b) => b.startMs - a.startMs || b.id - a.id)
      .map((charge) => ({ ...charge }));
  }

  private async enter(): Promise<void> {
    await Promise.resolve();
    // Damage is tested first, so it doesn't use up failures counted by `failNext`.
    if (this.damaged) throw new Error('ride log is damaged');
    if (this.failing > 0) {
      this.failing--;
      throw new Error('ride log operation failed');
    }
  }
}
