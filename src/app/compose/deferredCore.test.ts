import * as coreModule from './core';
import { createDeferredCore, type CoreRestModule } from './deferredCore';
import { demoTestAdapters, onDemoClock } from './testCore';

// The browser's core in two steps, over the demo packs on Jest's clock.

const JK_DEMO_ID = 'C8:47:8C:10:00:01';

onDemoClock();

const demoAdapters = () => demoTestAdapters().adapters;

/** A load that the test lets through (or fails) when it chooses. */
function heldLoad() {
  // A promise's executor runs synchronously, so both placeholders are replaced before `heldLoad`
  // returns; that is why `fail` can be handed out by value.
  let release: (module: CoreRestModule) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const loaded = new Promise<CoreRestModule>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { load: () => loaded, release: () => release(coreModule), fail };
}

describe('createDeferredCore', () => {
  it('the dashboard’s calls made before the rest has loaded are handed on in order once it has', async () => {
    const held = heldLoad();
    const { core, ready } = createDeferredCore(demoAdapters(), held.load);
    // The store is there at once; the rest of the core is not.
    expect(core.store.currentState().isConnected).toBe(false);
    expect(core.rangeService).toBeUndefined();

    core.locationService.startTracking();
    const scanning = core.bleService.scan();
    const connecting = core.bleService.connect(JK_DEMO_ID);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(core.store.currentState().isScanning).toBe(false);
    expect(core.store.currentState().scannedDevices).toEqual([]);

    held.release();
    await ready;
    expect(core.rangeService).toBeDefined();
    await jest.advanceTimersByTimeAsync(8000);
    await scanning;
    await connecting;
    const state = core.store.currentState();
    expect(state.scannedDevices.map((d) => d.id)).toContain(JK_DEMO_ID);
    expect(state.isConnected).toBe(true);
    expect(state.deviceId).toBe(JK_DEMO_ID);
    // Readings reach the store, and the tracker asked for before the load follows the route.
    expect(state.bmsData?.voltage).toBeGreaterThan(0);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(core.rangeService.getState().lastGpsUpdate).toBeGreaterThan(Date.now() - 30_000);
    const disconnecting = core.bleService.disconnect();
    const stopping = core.locationService.stopTracking();
    await jest.advanceTimersByTimeAsync(30_000);
    await disconnecting;
    await stopping;
  });

  it('waits for `begin` to load the rest, unless the rider asks the link for something first', async () => {
    const loads = jest.fn(() => Promise.resolve<CoreRestModule>(coreModule));
    let painted: () => void = () => {};
    const begin = new Promise<void>((resolve) => {
      painted = resolve;
    });
    const { core, ready } = createDeferredCore(demoAdapters(), loads, begin);
    // The dashboard asks for tracking as soon as it is drawn: that waits with the rest.
    const tracking = core.locationService.startTracking();
    await jest.advanceTimersByTimeAsync(1000);
    expect(loads).not.toHaveBeenCalled();
    painted();
    await ready;
    expect(loads).toHaveBeenCalledTimes(1);
    expect(core.rangeService).toBeDefined();
    await tracking;

    const early = jest.fn(() => Promise.resolve<CoreRestModule>(coreModule));
    // This `begin` never settles, so only the scan below can start the load.
    const second = createDeferredCore(demoAdapters(), early, new Promise<void>(() => {}));
    const scanning = second.core.bleService.scan();
    await second.ready;
    expect(early).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(8000);
    await scanning;
    expect(second.core.store.currentState().scannedDevices.map((d) => d.id)).toContain(JK_DEMO_ID);
    await core.locationService.stopTracking();
  });

  it('a failed load is logged and the calls waiting on it are dropped without a rejection', async () => {
    const held = heldLoad();
    const adapters = demoAdapters();
    const error = jest.spyOn(adapters.logger, 'error');
    const { core, ready } = createDeferredCore(adapters, held.load);
    const scanning = core.bleService.scan();
    held.fail(new Error('offline'));
    // `ready` comes from the load's `catch`, so it resolves even after a failure; the queued scan
    // likewise turns the rejection into `undefined`.
    await ready;
    await expect(scanning).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('Core: Load failed', expect.any(Error));
  });
});
