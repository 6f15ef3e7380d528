import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { WireFields } from '../src/services/warranty/wireFormat';
import { unavailable } from './errors';
import {
  checkSqlName,
  DEFAULT_DATABASE_TIMEOUT_MS,
  parseStored,
  SCHEMA_VERSION,
  storableJson,
  type WarrantyRepository,
} from './repository';

export interface SqliteOptions {
  table?: string;
  /** How long a write waits for another process's lock on the file. */
  busyTimeoutMs?: number;
}

/** Another connection held the lock past the busy timeout. */
function lockFailure(error: unknown): unknown {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code)
    ? unavailable(error)
    : error;
}

function bounded<A extends unknown[], R>(work: (...args: A) => R): (...args: A) => Promise<R> {
  return async (...args) => {
    try {
      return work(...args);
    } catch (error) {
      throw lockFailure(error);
    }
  };
}

/**
 * Embedded storage for a machine without a database server. better-sqlite3 is synchronous,
 * so each method's body runs whole on the event loop and an update cannot interleave. The
 * file's schema version is kept in SQLite's user_version.
 */
export function createSqliteRepository(
  file: string,
  options: SqliteOptions = {},
): WarrantyRepository {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file, { timeout: options.busyTimeoutMs ?? DEFAULT_DATABASE_TIMEOUT_MS });
  const table = checkSqlName(options.table ?? 'warranties');
  try {
    db.pragma('journal_mode = WAL');
    db.transaction(() => {
      db.exec(`CREATE TABLE IF NOT EXISTS ${table} (id TEXT PRIMARY KEY, doc TEXT NOT NULL)`);
      const stored = Number(db.pragma('user_version', { simple: true }));
      if (stored > SCHEMA_VERSION) {
        throw new Error(
          `The database schema is at version ${stored}; this server knows versions up to ${SCHEMA_VERSION}`,
        );
      }
      if (stored === 0) db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }).immediate();
  } catch (error) {
    db.close();
    throw error;
  }

  const select = db.prepare<[string], { doc: string }>(`SELECT doc FROM ${table} WHERE id = ?`);
  const insert = db.prepare(
    `INSERT INTO ${table} (id, doc) VALUES (?, ?) ON CONFLICT (id) DO NOTHING`,
  );
  const upsert = db.prepare(
    `INSERT INTO ${table} (id, doc) VALUES (?, ?)
     ON CONFLICT (id) DO UPDATE SET doc = excluded.doc`,
  );
  const write = db.prepare(`UPDATE ${table} SET doc = ? WHERE id = ?`);
  const one = db.prepare('SELECT 1');
  const read = (id: string) => {
    const row = select.get(id);
    return row ? parseStored(row.doc) : null;
  };
  // IMMEDIATE takes the write lock first, so that another process cannot write in between.
  const updateTx = db.transaction((id: string, change: (doc: WireFields) => WireFields) => {
    const current = read(id);
    if (!current) return null;
    const next = change(current);
    write.run(storableJson(next), id);
    return next;
  });

  return {
    get: bounded(read),
    create: bounded(
      (id: string, doc: WireFields) => insert.run(id, storableJson(doc)).changes === 1,
    ),
    replace: bounded((id: string, doc: WireFields) => {
      upsert.run(id, storableJson(doc));
    }),
    update: bounded((id: string, change: (current: WireFields) => WireFields) =>
      updateTx.immediate(id, change),
    ),
    ping: bounded(() => {
      one.get();
    }),
    close: async () => {
      db.close();
    },
  };
}
