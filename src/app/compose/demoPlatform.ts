import type { Clock, RandomSource, Scheduler } from '../../platform/types';
import { createDemoCentral } from './demoCentral';
import { SimulatedRoute } from '../../platform/sim/simulatedLocation';
import type { SimulatedCentral } from '../../platform/sim/simulatedCentral';

/**
 * The demo: the demo packs behind a simulated central in place of the phone's radio, and a route
 * ridden as the connected demo pack's current says in place of its GPS.
 */
export interface DemoPlatform {
  central: SimulatedCentral;
  route: SimulatedRoute;
}

export function createDemoPlatform(deps: {
  scheduler: Scheduler;
  clock: Clock;
  random: RandomSource;
}): DemoPlatform {
  const central = createDemoCentral(deps);
  const route = new SimulatedRoute({
    scheduler: deps.scheduler,
    clock: deps.clock,
    rideCurrent: () => central.connectedPacks()[0]?.state().current,
  });
  return { central, route };
}
