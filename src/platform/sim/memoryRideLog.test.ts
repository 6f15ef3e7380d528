/*
 * Runs every shared contract case against the in-memory ride log, where reopening hands back the
 * same instance with its data.
 */
import { RIDE_LOG_CASES } from '../rideLogContract.testSupport';
import { MemoryRideLog } from './memoryRideLog';

describe('MemoryRideLog', () => {
  let log: MemoryRideLog;
  const harness = {
    create: async () => (log = new MemoryRideLog()),
    reopen: async () => log,
  };
  it.each(RIDE_LOG_CASES.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    await contractCase.run(harness);
  });
});
