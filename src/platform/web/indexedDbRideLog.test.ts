/*
 * Runs the shared ride log cases against IndexedDbRideLog on an in-memory IndexedDB, then checks
 * databases left at another schema version. Older ones are built with openRideDb stopped at an
 * earlier step and then opened again by name through the log.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import {
  contractCharge,
  contractRide,
  contractSamples,
  RIDE_LOG_CASES,
} from '../rideLogContract.testSupport';
import { INDEXED_DB_VERSION, IndexedDbRideLog, openRideDb } from './indexedDbRideLog';

let count = 0;
let name = '';
beforeEach(() => {
  // A new name for each test keeps its records and schema version apart from those of the tests
  // before it.
  name = `rides-${++count}`;
});

describe('IndexedDbRideLog over fake IndexedDB', () => {
  const harness = {
    create: async () => new IndexedDbRideLog(name),
    reopen: async () => new IndexedDbRideLog(name),
  };
  it.each(RIDE_LOG_CASES.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    await contractCase.run(harness);
  });

  it('opens a database of the first schema version, keeping its rides and samples', async () => {
    const ride = contractRide(1);
    // Drops alarms and packId, the two fields that steps 2 and 4 fill in for rides that lack them.
    const { alarms: _none, packId: _unknown, ...firstVersionRide } = ride;
    const [sample] = contractSamples(ride, 1);
    const v1 = await openRideDb(name, 1);
    await v1.put('rides', firstVersionRide as typeof ride);
    await v1.put('samples', { ...sample!, rideId: 1 });
    // A connection still open at the old version would hold up the upgrade that the log starts
    // next.
    v1.close();

    const log = new IndexedDbRideLog(name);
    expect(await log.getRide(1)).toEqual({ ...ride, packId: '' });
    expect(await log.getSamples(1)).toEqual([sample]);
    await log.close();
    const reopened = await openDB(name);
    expect(reopened.version).toBe(INDEXED_DB_VERSION);
    reopened.close();
  });

  it('opens a database of the version before charges, keeping its rides and adding charges', async () => {
    const v2 = await openRideDb(name, 2);
    await v2.put('rides', contractRide(1));
    v2.close();
    const log = new IndexedDbRideLog(name);
    expect(await log.getRide(1)).toEqual(contractRide(1));
    await log.saveCharge(contractCharge(1), []);
    expect(await log.listCharges({ limit: 2 })).toEqual([contractCharge(1)]);
    await log.close();
  });

  it('a database of a newer version than the app knows is not read, until reset', async () => {
    // IndexedDB refuses to open a database at a version lower than the stored one, so open()
    // rejects until reset deletes the database and creates it again at the current version.
    (await openDB(name, INDEXED_DB_VERSION + 1)).close();
    const log = new IndexedDbRideLog(name);
    await expect(log.open()).rejects.toThrow();
    await log.reset();
    await log.saveRide(contractRide(2), []);
    expect((await log.listRides({ limit: 3 })).map((r) => r.id)).toEqual([2]);
    await log.close();
  });
});
