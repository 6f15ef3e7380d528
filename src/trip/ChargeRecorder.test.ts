import { createAppStore } from '../store/appStore';
import { createRecordingLogger } from '../platform/logger';
import { MemoryKeyValueStore } from '../platform/sim/memoryKeyValueStore';
import { MemoryRideLog } from '../platform/sim/memoryRideLog';
import { SharedRecordingLocks } from '../platform/sim/sharedRecordingLock';
import type { RecordingLock } from '../platform/recordingLock';
import { ManualScheduler } from '../platform/sim/manualScheduler';
import { ChargeRecorder } from './ChargeRecorder';

const T0 = Date.UTC(2026, 5, 1, 20, 0);

/** One page of the app: its own store and charge recorder, over a ride log the pages share. */
function page(log: MemoryRideLog, lock: RecordingLock, offsetMs = 0) {
  const time = new ManualScheduler(T0 + offsetMs);
  const logger = createRecordingLogger();
  const store = createAppStore({ storage: new MemoryKeyValueStore(), logger });
  const recorder = new ChargeRecorder({
    store,
    log,
    clock: { now: () => time.now },
    scheduler: time,
    logger,
    lock,
  });
  /** The pack on the charger, standing still, one reading a second, then the link ends. */
  async function charge(seconds: number) {
    store.setFields({ isConnected: true, deviceId: 'pack-1' });
    for (let s = 0; s < seconds; s++) {
      time.advanceTo(time.now + 1000);
      recorder.noteReading({ voltage: 52, current: 10, capacityRemaining: 10, soc: 40 + s / 60 });
    }
    store.setFields({ isConnected: false });
    await recorder.settled();
  }
  return { recorder, charge };
}

describe('ChargeRecorder across pages', () => {
  it('only the page that holds the recording lock writes charges; the next one takes over', async () => {
    const log = new MemoryRideLog();
    const locks = new SharedRecordingLocks();
    const firstLock = locks.page();
    const first = page(log, firstLock);
    // The other tab hears the same pack a moment later.
    const second = page(log, locks.page(), 700);

    // Both pages see the same pack charging: one charge is kept, not two.
    await first.charge(120);
    await second.charge(120);
    const charges = await log.listCharges({ limit: 10 });
    expect(charges).toHaveLength(1);
    expect(charges[0]!.whIn).toBeGreaterThan(0);

    locks.close(firstLock.id);
    await second.charge(120);
    expect(await log.listCharges({ limit: 10 })).toHaveLength(2);
  });
});
