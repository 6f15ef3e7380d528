import { MemoryRideLog } from '../../platform/sim/memoryRideLog';
import { connectDemo, demoTestCore, disconnectDemo, onDemoClock } from './testCore';

// A demo ride through the whole core: link, decoders, estimator, GPS route and the recorder
// beside them, on Jest's clock.

const JK_DEMO = 'C8:47:8C:10:00:01';

onDemoClock();

it('a demo ride is recorded with the trip card’s distance, and ends at its motion before the link ended', async () => {
  const rideLog = new MemoryRideLog();
  const { core } = demoTestCore({ rideLog });
  await core.rangeService.loaded;
  core.locationService.startTracking();
  await connectDemo(core, JK_DEMO);

  await jest.advanceTimersByTimeAsync(3 * 60_000);
  const open = core.rides.currentRide();
  expect(open).toMatchObject({ open: true, packFamily: 'JK' });
  // Written in batches while it goes on.
  expect(await rideLog.openRides()).toHaveLength(1);

  const tripKm = core.store.currentState().totalDistance;
  const linkEnd = Date.now();
  await disconnectDemo(core);
  await jest.advanceTimersByTimeAsync(6 * 60_000);
  await core.rides.settled();
  expect(core.rides.currentRide()).toBeUndefined();
  const rides = await core.rideHistory.listRides({ limit: 5 });
  expect(rides).toHaveLength(1);
  const [ride] = rides;
  expect(ride!.open).toBe(false);
  expect(tripKm).toBeGreaterThan(0.5);
  // The ride ends at its last motion before the link ended: what the route counted after it
  // (the vehicle rolling out) is not the ride's, and its samples end where it does.
  expect(Math.abs(ride!.distanceKm - tripKm)).toBeLessThan(0.01);
  expect(ride!.endMs).toBeLessThanOrEqual(linkEnd);
  expect(ride!.endMs - ride!.startMs).toBeLessThan(3 * 60_000 + 1000);
  expect(ride!.energyWh).toBeGreaterThan(0);
  expect(ride!.topPowerW).toBeGreaterThan(0);
  expect(ride!.lowestCellIndex).toBeGreaterThanOrEqual(1);
  const samples = await core.rideHistory.getSamples(ride!.id);
  expect(samples[samples.length - 1]).toMatchObject({
    t: ride!.endMs,
    distanceKm: ride!.distanceKm,
  });
  // One about every 5 s over the 3 minutes.
  expect(samples.length).toBeGreaterThan(30);
  expect(samples.length).toBeLessThanOrEqual(37);
  expect(core.liveChart.length).toBeGreaterThan(80);
  expect(core.store.currentState().rideHistory.status).toBe('ready');
  await core.locationService.stopTracking();
});
