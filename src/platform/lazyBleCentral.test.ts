/*
 * Drives a lazily loaded central over the simulated one to check when loading happens and what
 * passes through it. One test registers handlers first, then scans and pushes a notification; the
 * other gives the wrapper a loader that rejects. Fake timers are on in every test, so simulated
 * delays pass only when `settled` moves the clock.
 */
import type { CharacteristicValueUpdate, PeripheralDiscovery } from './bleCentral';
import { LazyBleCentral } from './lazyBleCentral';
import { createDemoCentral } from '../app/compose/demoCentral';
import type { SimulatedCentral } from './sim/simulatedCentral';
import { systemClock, globalScheduler } from './system';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Lets the simulated central's latencies pass while `operation` runs. */
async function settled<T>(operation: Promise<T>, ms = 1000): Promise<T> {
  // The clock has to move before the await: with fake timers, an operation waiting on a timer
  // would otherwise never finish.
  await jest.advanceTimersByTimeAsync(ms);
  return operation;
}

function demoCentral(): SimulatedCentral {
  return createDemoCentral({
    scheduler: globalScheduler,
    clock: systemClock,
    random: { next: () => 0.5 },
  });
}

describe('a central loaded on first use', () => {
  it('loads once, forwards events registered before the load, and stops after unsubscribing', async () => {
    const inner = demoCentral();
    const load = jest.fn(async () => inner);
    const lazy = new LazyBleCentral(load);
    const found: PeripheralDiscovery[] = [];
    const updates: CharacteristicValueUpdate[] = [];
    const stopFinding = lazy.onDiscoverPeripheral((p) => found.push(p));
    lazy.onValueUpdate((u) => updates.push(u));
    expect(load).not.toHaveBeenCalled();

    await settled(lazy.start({ showAlert: false }));
    // 6000 ms outlasts the 5 s scan, so it is over before the next one starts.
    await settled(lazy.scan({ serviceUUIDs: [], seconds: 5, allowDuplicates: false }), 6000);
    expect(found.length).toBeGreaterThan(0);
    expect(load).toHaveBeenCalledTimes(1);

    stopFinding();
    const seen = found.length;
    await settled(lazy.scan({ serviceUUIDs: [], seconds: 5, allowDuplicates: false }), 6000);
    expect(found).toHaveLength(seen);

    // Pushed into the inner central, so it reaches `updates` only through the forwarding set up by
    // the load.
    inner.pushNotification('C8:47:8C:10:00:01', Uint8Array.from([1, 2, 3]));
    expect(updates.map((u) => Array.from(u.value))).toEqual([[1, 2, 3]]);
  });

  it('fails every operation when the load fails, as a central that cannot start', async () => {
    const lazy = new LazyBleCentral(() => Promise.reject(new Error('chunk missing')));
    await expect(lazy.start({ showAlert: false })).rejects.toThrow('chunk missing');
    // The rejected promise is kept, so this second operation fails with the same error without
    // loading again.
    await expect(lazy.connect('x')).rejects.toThrow('chunk missing');
  });
});
