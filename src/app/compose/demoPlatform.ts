import type { Clock, RandomSource, Scheduler } from '../../platform/types';
import { createDemoCentral } from './demoCentral';
import { DemoVehicle } from '../../demo/vehicle';
import { SimulatedLocation } from '../../platform/sim/simulatedLocation';
import type { SimulatedCentral } from '../../platform/sim/simulatedCentral';

/**
 * The demo: the demo packs behind a simulated central in place of the phone's radio, and a route
 * ridden as the connected demo pack's current says in place of its GPS.
 */
export interface DemoPlatform {
  central: SimulatedCentral;
  /** The vehicle the route is ridden by. */
  vehicle: DemoVehicle;
  /** The vehicle's position as the app's location source. */
  route: SimulatedLocation;
}

export function createDemoPlatform(deps: {
  scheduler: Scheduler;
  clock: Clock;
  random: RandomSource;
}): DemoPlatform {
  const central = createDemoCentral(deps);
  const vehicle = new DemoVehicle({
    clock: deps.clock,
    rideCurrent: () => central.connectedPacks()[0]?.state().current,
  });
  const route = new SimulatedLocation({
    scheduler: deps.scheduler,
    clock: deps.clock,
    position: () => vehicle.position(),
  });
  return { central, vehicle, route };
}
