/*
 * Runs the shared ride log cases through the lazy wrapper over an in-memory log, then checks
 * recovery from a failed load.
 */
import { LazyRideLog } from './lazyRideLog';
import { RIDE_LOG_CASES } from './rideLogContract.testSupport';
import { MemoryRideLog } from './sim/memoryRideLog';

describe('LazyRideLog', () => {
  let inner: MemoryRideLog;
  const harness = {
    // `inner` is set only when the created log's first operation loads it; `reopen` then wraps
    // that same instance, so its contents carry over.
    create: async () => new LazyRideLog(async () => (inner = new MemoryRideLog())),
    reopen: async () => new LazyRideLog(async () => inner),
  };
  it.each(RIDE_LOG_CASES.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    await contractCase.run(harness);
  });

  it('a load that fails fails the operation and is tried again at the next', async () => {
    let attempts = 0;
    const log = new LazyRideLog(async () => {
      if (++attempts === 1) throw new Error('chunk failed to load');
      return new MemoryRideLog();
    });
    await expect(log.open()).rejects.toThrow('chunk failed to load');
    await expect(log.listRides({ limit: 1 })).resolves.toEqual([]);
    expect(attempts).toBe(2);
  });
});
