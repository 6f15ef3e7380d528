import { MemoryRideLog } from '../../platform/sim/memoryRideLog';
import type { AppState } from '../../store/appStore';
import { connectDemo, demoTestCore, disconnectDemo, linkDemo, onDemoClock } from './testCore';

// One pack's ride, then another pack's, through the whole core on Jest's clock.

const FIRST = 'C8:47:8C:10:00:01';
const SECOND = 'C8:47:8C:10:00:07';

onDemoClock();

it('another pack starts its own trip and ride, and nothing of the first shows on it', async () => {
  const rideLog = new MemoryRideLog();
  const { core } = demoTestCore({ rideLog });
  const { store } = core;
  await core.rangeService.loaded;
  core.locationService.startTracking();
  await connectDemo(core, FIRST);
  await jest.advanceTimersByTimeAsync(3 * 60_000);
  const first = store.currentState();
  expect(first.totalDistance).toBeGreaterThan(0.3);
  const firstSoc = first.bmsData?.soc;

  const seen: AppState[] = [];
  store.subscribe((state) => seen.push(state));
  await disconnectDemo(core);
  await linkDemo(core, SECOND, 2000);
  await jest.advanceTimersByTimeAsync(2 * 60_000);

  const onSecond = seen.filter((s) => s.isConnected && s.deviceId === SECOND && s.bmsData);
  expect(onSecond.length).toBeGreaterThan(10);
  // The second pack's figures from its first reading on: never the first pack's, never blank.
  expect(onSecond[0]!.bmsData!.soc).not.toBe(firstSoc);
  for (const state of onSecond) {
    expect(state.bmsData!.voltage).toBeGreaterThan(40);
    expect(state.bmsData!.soc).toBeGreaterThan(0);
  }
  expect(store.currentState().alarmLog.map((e) => e.message)).not.toContainEqual(
    expect.stringMatching(/Charge critical/),
  );

  // Its own trip: the charge used is the second pack's, the distances of the day go on.
  const second = store.currentState();
  expect(second.chargeUsedPercent).toBeLessThan(5);
  expect(second.totalDistance).toBeLessThan(first.totalDistance + 0.01);
  expect(second.todayDistance).toBeGreaterThan(first.todayDistance);
  expect(second.lifetimeDistance).toBeGreaterThan(first.lifetimeDistance);
  expect(second.tripPackId).toBe(SECOND);

  // Two rides, one for each pack, named by name and identifier.
  await disconnectDemo(core);
  await jest.advanceTimersByTimeAsync(6 * 60_000);
  await core.rides.settled();
  const rides = await core.rideHistory.listRides({ limit: 5 });
  expect(rides.map((r) => [r.packId, r.packName])).toEqual([
    [SECOND, 'JK Weak Cell 7'],
    [FIRST, expect.stringMatching(/^JK-/)],
  ]);
  const [later, earlier] = rides;
  expect(earlier!.endMs).toBeLessThanOrEqual(later!.startMs);
  // The first ride's charge at its end is the first pack's, not the second's.
  expect(Math.abs(earlier!.socEnd! - firstSoc!)).toBeLessThanOrEqual(1);
  expect(Math.abs(earlier!.distanceKm - first.totalDistance)).toBeLessThan(0.05);
  await core.locationService.stopTracking();
});
