/*
 * Runs the SQLite ride log against real database files through better-sqlite3. The shared contract
 * cases run first, on logs that a small harness creates and reopens. The remaining tests build
 * files in a particular state with a raw connection (an early schema, a later version number) or
 * simulate a failing open, then check what the log does with them. Each test works in its own
 * temporary directory.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { betterSqliteConnection, betterSqliteFile } from './betterSqlite.testSupport';
import {
  contractCharge,
  contractRide,
  contractSamples,
  RIDE_LOG_CASES,
} from './rideLogContract.testSupport';
import {
  migrateRideLog,
  RIDE_LOG_MIGRATIONS,
  RIDE_LOG_SCHEMA_VERSION,
  SqlRideLog,
} from './sqlRideLog';

const dirs: string[] = [];
/** A database path of its own in a new directory, removed after the test. */
function freshPath(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-rides-'));
  dirs.push(dir);
  return join(dir, 'rides.db');
}
// Taking the entries out with splice empties the list as well, so a directory is not removed a
// second time after the next test.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('SqlRideLog over SQLite', () => {
  let path = '';
  const harness = {
    // The new path is kept in the shared variable so that reopen finds the file of the latest
    // create; a case has to create before it reopens.
    create: async () => new SqlRideLog(betterSqliteFile((path = freshPath()))),
    reopen: async () => new SqlRideLog(betterSqliteFile(path)),
  };
  it.each(RIDE_LOG_CASES.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    await contractCase.run(harness);
  });

  it('opens a database of the first schema version, keeping its rides and samples', async () => {
    const path = freshPath();
    const raw = new Database(path);
    const v1 = betterSqliteConnection(raw);
    // Applying only the first step leaves user_version at 1, so opening the log later has to run
    // the remaining steps.
    await migrateRideLog(v1, RIDE_LOG_MIGRATIONS.slice(0, 1));
    const ride = contractRide(1);
    const [sample] = contractSamples(ride, 1);
    // The values are positional, so they must match the 18 columns of the first step; alarms and
    // pack_id do not exist yet.
    raw
      .prepare(
        `INSERT INTO rides VALUES (1, ?, ?, 0, 540, 4.25, 72.5, NULL, 28.3, 41.7, 1830.5, 88, 81,
          3.512, 7, NULL, 'Old pack', 'DALY')`,
      )
      .run(ride.startMs, ride.endMs);
    raw
      .prepare('INSERT INTO samples VALUES (1, ?, 88, 66.4, -12.5, 830, 25, 0, 3.55, 3.6, 29.5)')
      .run(ride.startMs);
    raw.close();

    const log = new SqlRideLog(betterSqliteFile(path));
    // The empty alarm list and empty packId come from the column defaults that the later steps add
    // to existing rows.
    expect(await log.getRide(1)).toEqual({
      ...ride,
      whPerKm: null,
      highestTempC: null,
      packName: 'Old pack',
      packId: '',
      packFamily: 'DALY',
      alarms: [],
    });
    expect(await log.getSamples(1)).toEqual([sample]);
    await log.saveRide({ ...ride, alarms: [{ code: 'x', message: 'y', atMs: 5 }] }, []);
    expect((await log.getRide(1))?.alarms).toEqual([{ code: 'x', message: 'y', atMs: 5 }]);
    await log.close();
    const check = new Database(path);
    expect(check.pragma('user_version', { simple: true })).toBe(RIDE_LOG_SCHEMA_VERSION);
    check.close();
  });

  it('opens a database of the version before charges, keeping its rides and adding charges', async () => {
    const path = freshPath();
    const raw = new Database(path);
    // Two steps leave version 2: the alarms column exists, which is why the row below has a
    // nineteenth value, but the charge tables do not.
    await migrateRideLog(betterSqliteConnection(raw), RIDE_LOG_MIGRATIONS.slice(0, 2));
    raw.close();
    const early = new Database(path);
    early
      .prepare(
        `INSERT INTO rides VALUES (1, 5, 6, 0, 540, 4.25, 72.5, NULL, 28.3, 41.7, 1830.5, 88, 81,
          3.512, 7, NULL, 'Old pack', 'JK', '[]')`,
      )
      .run();
    early.close();

    const log = new SqlRideLog(betterSqliteFile(path));
    expect((await log.listRides({ limit: 5 })).map((r) => r.packName)).toEqual(['Old pack']);
    await log.saveCharge(contractCharge(1), []);
    expect(await log.getCharge(1)).toEqual(contractCharge(1));
    await log.close();
  });

  it('a database that cannot be opened fails every operation until reset', async () => {
    const path = freshPath();
    const file = betterSqliteFile(path);
    let damaged = true;
    const log = new SqlRideLog({
      connect: () =>
        damaged ? Promise.reject(new Error('database disk image is malformed')) : file.connect(),
      // Only destroying the file ends the simulated damage, so the log can recover through reset
      // and not by merely retrying.
      destroy: async () => {
        await file.destroy();
        damaged = false;
      },
    });
    await expect(log.open()).rejects.toThrow('malformed');
    // The second operation tries to open again and meets the same error; a failed open must not
    // block the queue.
    await expect(log.listRides({ limit: 5 })).rejects.toThrow('malformed');
    await log.reset();
    await log.saveRide(contractRide(3), []);
    expect((await log.listRides({ limit: 5 })).map((r) => r.id)).toEqual([3]);
    await log.close();
  });

  it('a database of a newer schema than the app knows is not read', async () => {
    const path = freshPath();
    const raw = new Database(path);
    raw.pragma(`user_version = ${RIDE_LOG_SCHEMA_VERSION + 1}`);
    raw.close();
    await expect(new SqlRideLog(betterSqliteFile(path)).open()).rejects.toThrow(/newer/);
  });
});
