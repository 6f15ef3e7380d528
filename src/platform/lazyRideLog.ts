import type {
  ChargeLogLimits,
  ChargeSample,
  ChargeSummary,
  RideLog,
  RideLogLimits,
  RidePageQuery,
  RideSample,
  RideSummary,
} from './rideLog';

/**
 * A ride log whose implementation is loaded on first use, so that a bundle can leave the
 * database's code in a chunk of its own, fetched after the first screen. A load that fails is
 * tried again at the next operation, and fails that operation meanwhile.
 */
export class LazyRideLog implements RideLog {
  private loading: Promise<RideLog> | undefined;

  constructor(private readonly load: () => Promise<RideLog>) {}

  private log(): Promise<RideLog> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  async open() {
    return (await this.log()).open();
  }
  async saveRide(summary: RideSummary, samples: readonly RideSample[]) {
    return (await this.log()).saveRide(summary, samples);
  }
  async openRides() {
    return (await this.log()).openRides();
  }
  async lastSample(rideId: number) {
    return (await this.log()).lastSample(rideId);
  }
  async listRides(query: RidePageQuery) {
    return (await this.log()).listRides(query);
  }
  async getRide(rideId: number) {
    return (await this.log()).getRide(rideId);
  }
  async getSamples(rideId: number) {
    return (await this.log()).getSamples(rideId);
  }
  async deleteRide(rideId: number) {
    return (await this.log()).deleteRide(rideId);
  }
  async prune(limits: RideLogLimits) {
    return (await this.log()).prune(limits);
  }
  async saveCharge(summary: ChargeSummary, samples: readonly ChargeSample[]) {
    return (await this.log()).saveCharge(summary, samples);
  }
  async listCharges(query: RidePageQuery) {
    return (await this.log()).listCharges(query);
  }
  async getCharge(chargeId: number) {
    return (await this.log()).getCharge(chargeId);
  }
  async getChargeSamples(chargeId: number) {
    return (await this.log()).getChargeSamples(chargeId);
  }
  async deleteCharge(chargeId: number) {
    return (await this.log()).deleteCharge(chargeId);
  }
  async pruneCharges(limits: ChargeLogLimits) {
    return (await this.log()).pruneCharges(limits);
  }
  async reset() {
    return (await this.log()).reset();
  }
  async close() {
    return (await this.log()).close();
  }
}
