import type * as SQLiteModule from 'expo-sqlite';
import type { RideLog } from '../rideLog';
import { SqlRideLog, type SqlConnection, type SqlDatabaseFile } from '../sqlRideLog';
import type { NativeRideLogModule } from './moduleShapes';

// Phones only: `rideLog.ts` beside this file is the stand-in that every other platform resolves
// to. expo-sqlite needs its native module when it is loaded, so it is loaded at the first open;
// where it is missing that open fails and the history reports that it cannot be read.

const DATABASE_NAME = 'zelvo_rides.db';

function loadSqlite(): typeof SQLiteModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-sqlite') as typeof SQLiteModule;
}

function connection(db: SQLiteModule.SQLiteDatabase): SqlConnection {
  return {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params) => {
      await db.runAsync(sql, [...params]);
    },
    all: <Row>(sql: string, params: readonly (number | string | null)[]) =>
      db.getAllAsync<Row>(sql, [...params]),
    // The log runs one operation at a time, so nothing else runs inside the transaction.
    transaction: (work) => db.withTransactionAsync(work),
    close: () => db.closeAsync(),
  };
}

/** The phone's ride log: a SQLite database in the app's documents. */
export function createNativeRideLog(): RideLog {
  const file: SqlDatabaseFile = {
    connect: async () => connection(await loadSqlite().openDatabaseAsync(DATABASE_NAME)),
    destroy: () => loadSqlite().deleteDatabaseAsync(DATABASE_NAME),
  };
  return new SqlRideLog(file);
}

// The phone variant and the stand-in keep one shape.
export const nativeRideLogModule = { createNativeRideLog } satisfies NativeRideLogModule;
