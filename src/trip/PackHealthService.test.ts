/*
 * Runs the pack health service against a real app store and an in-memory key-value store, with a
 * clock that moves only when readings are fed in. Each case connects a pack, feeds discharge
 * readings, then disconnects, because that makes the service save; the assertions read the saved
 * JSON back. The cases differ in when the stored records become readable and which key the pack
 * goes by.
 */
import { createAppStore } from '../store/appStore';
import { createRecordingLogger } from '../platform/logger';
import { MemoryKeyValueStore } from '../platform/sim/memoryKeyValueStore';
import { PACK_HEALTH_KEY, PackHealthService } from './PackHealthService';

const discharge = { current: -30, voltage: 52, soc: 60, capacityRemaining: 18 };

function setUp(storage = new MemoryKeyValueStore()) {
  const logger = createRecordingLogger();
  const store = createAppStore({ storage, logger });
  let now = 1_000_000;
  const clock = { now: () => now };
  const health = new PackHealthService({ store, storage, clock, logger });
  /** `count` readings a second apart. */
  const ride = (count: number) => {
    for (let i = 0; i < count; i++) {
      // The first reading on a link has no earlier one to measure from, so 60 readings count 59
      // seconds.
      now += 1000;
      health.noteReading(discharge);
    }
  };
  return { store, storage, health, ride };
}

const kept = async (storage: MemoryKeyValueStore) =>
  JSON.parse((await storage.getItem(PACK_HEALTH_KEY)) ?? '{}') as Record<
    string,
    { dischargedAh: number; riderNominalAh: number | null }
  >;

it('counts under the serial number once the pack tells it, not under its identifier too', async () => {
  const { store, storage, health, ride } = setUp();
  await health.loaded;
  store.setConnected(true, 'AA:BB');
  ride(60);
  store.setPackInfo({ serialNumber: 'SN-1' });
  // The first reading here moves the 59 s counted under AA:BB to SN-1, then adds its own second:
  // 59 + 60 = 119.
  ride(60);
  store.setConnected(false);
  const records = await kept(storage);
  expect(Object.keys(records)).toEqual(['SN-1']);
  // 119 s at 30 A, both stretches.
  expect(records['SN-1']!.dischargedAh).toBeCloseTo((30 * 119) / 3600, 3);
});

it('a pack met before the kept figures are read takes up its kept record', async () => {
  const storage = new MemoryKeyValueStore();
  const measured = { windowsAh: [27], count: 1, shown: 90, nominalAh: 30 };
  await storage.setItem(
    PACK_HEALTH_KEY,
    JSON.stringify({ 'AA:BB': { measured, dischargedAh: 10, riderNominalAh: 30 } }),
  );
  const { store, health, ride } = setUp(storage);
  store.setConnected(true, 'AA:BB');
  // Not awaiting the load first leaves these readings in a fresh record, which the stored one must
  // absorb.
  ride(2);
  await health.loaded;
  ride(1);
  expect(store.currentState().packHealth).toMatchObject({ percent: 90, source: 'measured' });
  store.setConnected(false);
  const records = await kept(storage);
  expect(records['AA:BB']!.dischargedAh).toBeGreaterThan(10);
  expect(records['AA:BB']!.riderNominalAh).toBe(30);
});

it('kept figures that cannot be read are started afresh; a failed read saves nothing', async () => {
  const broken = new MemoryKeyValueStore();
  await broken.setItem(PACK_HEALTH_KEY, '{not json');
  const first = setUp(broken);
  await first.health.loaded;
  first.store.setConnected(true, 'AA:BB');
  first.ride(3);
  first.store.setConnected(false);
  expect(Object.keys(await kept(broken))).toEqual(['AA:BB']);

  const failing = new MemoryKeyValueStore();
  await failing.setItem(PACK_HEALTH_KEY, JSON.stringify({ old: {} }));
  // Replaced before setUp, since the constructor starts the read.
  failing.getItem = () => Promise.reject(new Error('storage down'));
  const second = setUp(failing);
  await second.health.loaded;
  second.store.setConnected(true, 'AA:BB');
  second.ride(3);
  second.store.setConnected(false);
  // Reading works again so the check can see that the disconnect's save was skipped.
  failing.getItem = MemoryKeyValueStore.prototype.getItem.bind(failing);
  expect(Object.keys(await kept(failing))).toEqual(['old']);
});
