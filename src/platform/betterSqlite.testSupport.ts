// Test support: the ride log's SQL driver over better-sqlite3, so that the SQL and migrations that
// phones run through expo-sqlite are run in Node too.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import type { SqlConnection, SqlDatabaseFile } from './sqlRideLog';

export function betterSqliteConnection(db: Database.Database): SqlConnection {
  return {
    exec: async (sql) => {
      db.exec(sql);
    },
    run: async (sql, params) => {
      db.prepare(sql).run(...params);
    },
    all: async <Row>(sql: string, params: readonly (number | string | null)[]) =>
      db.prepare(sql).all(...params) as Row[],
    async transaction(work) {
      db.exec('BEGIN');
      try {
        await work();
        db.exec('COMMIT');
      } catch (error) {
        db.exec('ROLLBACK');
        throw error;
      }
    },
    close: async () => {
      db.close();
    },
  };
}

/** A database file at `path`, deleted whole by `destroy`. */
export function betterSqliteFile(path: string): SqlDatabaseFile {
  return {
    connect: async () => betterSqliteConnection(new Database(path)),
    destroy: async () => {
      for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(path + suffix, { force: true });
    },
  };
}
