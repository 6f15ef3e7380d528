// The page of the IndexedDB ride log test: the conformance cases over the browser's own
// IndexedDB, and a database of the first schema version opened by the current code.
import {
  contractRide,
  contractSamples,
  expectSame,
  RIDE_LOG_CASES,
} from '../../src/platform/rideLogContract.testSupport';
import { IndexedDbRideLog, openRideDb } from '../../src/platform/web/indexedDbRideLog';

let count = 0;

async function runCase(name: string): Promise<string | null> {
  const contractCase = RIDE_LOG_CASES.find((c) => c.name === name);
  if (!contractCase) return `no case ${name}`;
  // Counter and time make a new name for each run, so no case finds another's rides.
  const db = `contract-${++count}-${Date.now()}`;
  try {
    // Both open the same database, so a reopened log finds what the first one stored.
    await contractCase.run({
      create: async () => new IndexedDbRideLog(db),
      reopen: async () => new IndexedDbRideLog(db),
    });
    return null;
  } catch (error) {
    return String(error);
  }
}

async function runMigration(): Promise<string | null> {
  const db = `migration-${Date.now()}`;
  try {
    const ride = contractRide(1);
    // The ride is stored without `alarms` but compared below with the full one, so the test passes
    // only if reading it through the current log supplies them.
    const { alarms: _none, ...firstVersionRide } = ride;
    const samples = contractSamples(ride, 3);
    const v1 = await openRideDb(db, 1);
    await v1.put('rides', firstVersionRide as typeof ride);
    for (const sample of samples) await v1.put('samples', { ...sample, rideId: 1 });
    // An open connection of version 1 would block the upgrade that the log needs.
    v1.close();
    const log = new IndexedDbRideLog(db);
    expectSame(await log.getRide(1), ride, 'ride of the first version');
    expectSame(await log.getSamples(1), samples, 'its samples');
    await log.close();
    return null;
  } catch (error) {
    return String(error);
  }
}

(window as unknown as { rideLogTest: unknown }).rideLogTest = {
  names: RIDE_LOG_CASES.map((c) => c.name),
  runCase,
  runMigration,
};
// Must stay last: the test calls `rideLogTest` as soon as it sees this.
document.body.dataset.ready = 'yes';
