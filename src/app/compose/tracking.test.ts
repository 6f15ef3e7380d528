/*
 * Drives the core's location service and checks the distances that reach the store, first with
 * fixes emitted by hand from a fake source, then with the demo's simulated ride on a clock the
 * test advances. Both rides start the service first, let movement follow and then read the store.
 * The Android test between them checks what creating the core does by itself.
 */
import {
  FakeForegroundService,
  fixAt,
  FakeLocationSource,
  settle,
  StepGate,
} from '../../trip/locationFakes.testSupport';
import { createServices } from './composition';
import { createCore } from './core';
import { connectDemo, disconnectDemo, onDemoClock, testCoreAdapters } from './testCore';

// The distances' way from the GPS tracker through the estimator into the store.

const JK_DEMO_ID = 'C8:47:8C:10:00:01';

describe('GPS trip tracking in the core', () => {
  it('a step counted while moving updates trip, today and lifetime distances in the store', async () => {
    const source = new FakeLocationSource();
    const core = createCore(testCoreAdapters({ location: { source } }));
    await core.rangeService.loaded;
    core.rangeService.updateFromBmsData({
      voltage: 60,
      current: -12,
      capacityRemaining: 20,
      soc: 80,
    });
    core.locationService.startTracking();
    // startTracking is not awaited, so its pending steps get a chance to run before the first fix
    // is emitted.
    await settle();
    source.emit(fixAt(0, null, 1));
    // The fixes lie 150 m apart, which must show as 0.15 km in all four figures.
    source.emit(fixAt(150, null, 2));
    expect(core.store.currentState()).toMatchObject({
      totalDistance: expect.closeTo(0.15, 9),
      todayDistance: expect.closeTo(0.15, 9),
      sevenDayDistance: expect.closeTo(0.15, 9),
      lifetimeDistance: expect.closeTo(0.15, 9),
    });
    await core.locationService.stopTracking();
    expect(source.watches.size).toBe(0);
  });

  it('on Android registers the foreground task as the core is created, and touches nothing else', () => {
    const gate = new StepGate();
    const foregroundService = new FakeForegroundService(gate);
    const source = new FakeLocationSource();
    const adapters = testCoreAdapters();
    createCore({
      ...adapters,
      link: { ...adapters.link, platform: { name: 'android', apiLevel: 34 } },
      location: { source, foregroundService },
    });
    expect(foregroundService.tasks).toHaveLength(1);
    // Creating the core alone must neither record a step at the gate nor start the source.
    expect([gate.events, source.started]).toEqual([[], 0]);
  });
});

describe('the demo', () => {
  onDemoClock();

  it('rides the connected demo pack: trip and today grow while it is connected, and only then', async () => {
    const { core } = createServices({ demo: true, production: false, keepsLog: true });
    const distances = () => {
      const { totalDistance, todayDistance } = core.store.currentState();
      return { totalDistance, todayDistance };
    };
    // Tracking runs for 30 seconds with no pack connected and must add nothing.
    core.locationService.startTracking();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(distances()).toEqual({ totalDistance: 0, todayDistance: 0 });

    await connectDemo(core, JK_DEMO_ID, { scanMs: 6000, connectMs: 2000 });

    await jest.advanceTimersByTimeAsync(5 * 60_000);
    const ridden = distances();
    // Counted from the simulated route, not only from the energy drawn.
    expect(core.rangeService.getState().lastGpsUpdate).toBeGreaterThan(Date.now() - 30_000);
    // Five minutes of the demo ride: stops, pulls away and cruises at town speeds.
    expect(ridden.totalDistance).toBeGreaterThan(0.5);
    // Over five minutes, 0.5 to 4 km is an average of 6 to 48 km/h.
    expect(ridden.totalDistance).toBeLessThan(4);
    expect(ridden.todayDistance).toBeCloseTo(ridden.totalDistance, 9);

    await disconnectDemo(core, 30_000);
    // Read once the disconnect has finished, so distance added while it was under way does not
    // count against the two parked minutes.
    const parked = distances();
    await jest.advanceTimersByTimeAsync(2 * 60_000);
    expect(distances()).toEqual(parked);
    await core.locationService.stopTracking();
  });
});
