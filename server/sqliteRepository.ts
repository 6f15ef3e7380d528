import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { WireFields } from '../src/services/warranty/wireFormat';
import { checkSqlName, parseStored, storableJson, type WarrantyRepository } from './repository';

/**
 * Embedded storage for a machine without a database server. better-sqlite3 is synchronous,
 * so each method's body runs whole on the event loop and an update cannot interleave.
 */
export function createSqliteRepository(
  file: string,
  options: { table?: string } = {},
): WarrantyRepository {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  const table = checkSqlName(options.table ?? 'warranties');
  db.exec(`CREATE TABLE IF NOT EXISTS ${table} (id TEXT PRIMARY KEY, doc TEXT NOT NULL)`);

  const select = db.prepare<[string], { doc: string }>(`SELECT doc FROM ${table} WHERE id = ?`);
  const insert = db.prepare(
    `INSERT INTO ${table} (id, doc) VALUES (?, ?) ON CONFLICT (id) DO NOTHING`,
  );
  const upsert = db.prepare(
    `INSERT INTO ${table} (id, doc) VALUES (?, ?)
     ON CONFLICT (id) DO UPDATE SET doc = excluded.doc`,
  );
  const write = db.prepare(`UPDATE ${table} SET doc = ? WHERE id = ?`);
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
    get: async (id) => read(id),
    create: async (id, doc) => insert.run(id, storableJson(doc)).changes === 1,
    replace: async (id, doc) => {
      upsert.run(id, storableJson(doc));
    },
    update: async (id, change) => updateTx.immediate(id, change),
    close: async () => {
      db.close();
    },
  };
}
