import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { WireFields } from '../src/services/warranty/wireFormat';
import { unavailable } from './errors';
import {
  changedFields,
  checkSqlName,
  DEFAULT_DATABASE_TIMEOUT_MS,
  parseStored,
  SCHEMA_TOO_NEW,
  SCHEMA_VERSION,
  storableJson,
  type AuditEntry,
  type AuditStamp,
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

/** The stored phone with the formatting characters a phone number may carry removed. */
const PHONE_DIGITS_SQL = `replace(replace(replace(replace(replace(
  json_extract(doc, '$.ownerPhone'), ' ', ''), '+', ''), '-', ''), '(', ''), ')', '')`;
const REQUEST_MS_SQL = `json_extract(doc, '$.extensionRequestDate.ms')`;
const PENDING_SQL = `json_extract(doc, '$.extensionStatus') = 'pending'`;

/** Each step takes the file from one version to the next; index i leads to version i + 1. */
function migrations(table: string): string[] {
  return [
    `CREATE TABLE IF NOT EXISTS ${table} (id TEXT PRIMARY KEY, doc TEXT NOT NULL)`,
    `CREATE TABLE ${table}_audit (
       seq INTEGER PRIMARY KEY AUTOINCREMENT,
       at_ms INTEGER NOT NULL,
       action TEXT NOT NULL,
       serial TEXT NOT NULL,
       actor TEXT NOT NULL,
       before TEXT NOT NULL,
       after TEXT NOT NULL);
     CREATE INDEX ${table}_audit_serial ON ${table}_audit (serial, seq);
     CREATE INDEX ${table}_pending ON ${table} (${REQUEST_MS_SQL}, id) WHERE ${PENDING_SQL};
     CREATE INDEX ${table}_phone ON ${table} (${PHONE_DIGITS_SQL}, id);`,
  ];
}

/**
 * The file in write-ahead-log mode with synchronous FULL: a commit is on disk (the log synced)
 * before a write is acknowledged. better-sqlite3 is built to reopen a WAL file at NORMAL, which
 * survives a killed process but can lose the last commits to a power cut, so the setting is
 * made on every open.
 */
export function openSqliteFile(file: string, busyTimeoutMs: number): Database.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file, { timeout: busyTimeoutMs });
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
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
  const db = openSqliteFile(file, options.busyTimeoutMs ?? DEFAULT_DATABASE_TIMEOUT_MS);
  const table = checkSqlName(options.table ?? 'warranties');
  const audit = `${table}_audit`;
  try {
    db.transaction(() => {
      let stored = Number(db.pragma('user_version', { simple: true }));
      if (stored > SCHEMA_VERSION) throw new Error(SCHEMA_TOO_NEW(stored));
      // A file of the first version may predate the audit table; an empty one has nothing.
      const steps = migrations(table);
      if (stored === 0 && tableExists(db, table)) stored = 1;
      for (let version = stored; version < SCHEMA_VERSION; version++) db.exec(steps[version]!);
      if (stored !== SCHEMA_VERSION) db.pragma(`user_version = ${SCHEMA_VERSION}`);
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
  const record = db.prepare(
    `INSERT INTO ${audit} (at_ms, action, serial, actor, before, after) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const pendingFirst = db.prepare<[number], { doc: string }>(
    `SELECT doc FROM ${table} WHERE ${PENDING_SQL}
     ORDER BY ${REQUEST_MS_SQL}, id LIMIT ?`,
  );
  const pendingAfter = db.prepare<[number, number, string, number], { doc: string }>(
    `SELECT doc FROM ${table} WHERE ${PENDING_SQL}
       AND (${REQUEST_MS_SQL} > ? OR (${REQUEST_MS_SQL} = ? AND id > ?))
     ORDER BY ${REQUEST_MS_SQL}, id LIMIT ?`,
  );
  const byPhone = db.prepare<[string, string, number], { doc: string }>(
    `SELECT doc FROM ${table} WHERE ${PHONE_DIGITS_SQL} = ? AND id > ? ORDER BY id LIMIT ?`,
  );
  const auditRows = db.prepare<[string | null, string | null, number, number], AuditRow>(
    `SELECT seq, at_ms, action, serial, actor, before, after FROM ${audit}
     WHERE (? IS NULL OR serial = ?) AND seq > ? ORDER BY seq LIMIT ?`,
  );
  const page = db.prepare<[string, number], { id: string; doc: string }>(
    `SELECT id, doc FROM ${table} WHERE id > ? ORDER BY id LIMIT ?`,
  );
  const one = db.prepare('SELECT 1');
  const read = (id: string) => {
    const row = select.get(id);
    return row ? parseStored(row.doc) : null;
  };
  const stamp = (id: string, before: WireFields | null, after: WireFields, by?: AuditStamp) => {
    if (!by) return;
    const changed = changedFields(before, after);
    record.run(
      by.atMs,
      by.action,
      id,
      by.actor,
      JSON.stringify(changed.before),
      JSON.stringify(changed.after),
    );
  };
  const createTx = db.transaction((id: string, doc: WireFields, by?: AuditStamp) => {
    const written = insert.run(id, storableJson(doc)).changes === 1;
    if (written) stamp(id, null, doc, by);
    return written;
  });
  const replaceTx = db.transaction((id: string, doc: WireFields, by?: AuditStamp) => {
    const before = by ? read(id) : null;
    upsert.run(id, storableJson(doc));
    stamp(id, before, doc, by);
  });
  // IMMEDIATE takes the write lock first, so that another process cannot write in between.
  const updateTx = db.transaction(
    (id: string, change: (doc: WireFields) => WireFields, by?: AuditStamp) => {
      const current = read(id);
      if (!current) return null;
      const next = change(current);
      write.run(storableJson(next), id);
      stamp(id, current, next, by);
      return next;
    },
  );
  const insertMissingTx = db.transaction((rows: readonly { id: string; doc: WireFields }[]) => {
    let written = 0;
    for (const row of rows) written += insert.run(row.id, storableJson(row.doc)).changes;
    return written;
  });
  const docs = (rows: { doc: string }[]) => rows.map((row) => parseStored(row.doc));
  const phoneCreates = groupCommit(db, insert);
  const auditedCreate = bounded((id: string, doc: WireFields, by: AuditStamp) =>
    createTx.immediate(id, doc, by),
  );

  return {
    get: bounded(read),
    // A phone's registration waits for the next group commit; an audited one is a transaction
    // of its own, with its entry.
    create: (id: string, doc: WireFields, by?: AuditStamp) =>
      by ? auditedCreate(id, doc, by) : phoneCreates.add(id, doc),
    replace: bounded((id: string, doc: WireFields, by?: AuditStamp) => {
      if (by) replaceTx.immediate(id, doc, by);
      else upsert.run(id, storableJson(doc));
    }),
    update: bounded((id: string, change: (current: WireFields) => WireFields, by?: AuditStamp) =>
      updateTx.immediate(id, change, by),
    ),
    pendingExtensions: bounded((limit, after) =>
      docs(
        after
          ? pendingAfter.all(after.requestMs, after.requestMs, after.id, limit)
          : pendingFirst.all(limit),
      ),
    ),
    byPhoneDigits: bounded((digits: string, limit: number, afterId?: string) =>
      docs(byPhone.all(digits, afterId ?? '', limit)),
    ),
    auditEntries: bounded(({ serial, limit, afterSeq }) =>
      auditRows
        .all(serial ?? null, serial ?? null, afterSeq ?? 0, limit)
        .map((row) => auditEntry(row)),
    ),
    documentPage: bounded((limit: number, afterId?: string) =>
      page.all(afterId ?? '', limit).map((row) => ({ id: row.id, doc: parseStored(row.doc) })),
    ),
    insertMissing: bounded((rows: readonly { id: string; doc: WireFields }[]) =>
      insertMissingTx.immediate(rows),
    ),
    ping: bounded(() => {
      one.get();
    }),
    close: async () => {
      phoneCreates.commitNow();
      db.close();
    },
  };
}

/** The most registrations one commit takes, so that the event loop is never held for long. */
export const GROUP_COMMIT_MAX = 256;

interface Waiting {
  id: string;
  json: string;
  settle: (error: unknown, written?: boolean) => void;
}

/**
 * Registrations that arrive together are committed together. With synchronous FULL every commit
 * waits for the disk, and that wait, not the statement, is most of a registration's cost; the
 * inserts queued while the event loop reads its sockets go into one transaction, committed in the
 * loop's next check phase, and each waits for that commit before it is answered. A failed commit
 * writes none of its group and fails each member with the same error.
 */
function groupCommit(db: Database.Database, insert: Database.Statement<[string, string]>) {
  const waiting: Waiting[] = [];
  let scheduled: NodeJS.Immediate | undefined;
  const commitAll = db.transaction((group: readonly Waiting[]) =>
    group.map((entry) => insert.run(entry.id, entry.json).changes === 1),
  );
  const commitGroup = () => {
    const group = waiting.splice(0, GROUP_COMMIT_MAX);
    let written: boolean[];
    try {
      // A group of one needs no transaction around its statement.
      written =
        group.length === 1
          ? [insert.run(group[0]!.id, group[0]!.json).changes === 1]
          : commitAll.immediate(group);
    } catch (error) {
      const failure = lockFailure(error);
      for (const entry of group) entry.settle(failure);
      return;
    }
    group.forEach((entry, i) => entry.settle(undefined, written[i]));
  };
  // One group a turn of the event loop, so that requests in between are still read.
  const commitScheduled = () => {
    scheduled = undefined;
    commitGroup();
    if (waiting.length) scheduled = setImmediate(commitScheduled);
  };
  const commitNow = () => {
    if (scheduled) clearImmediate(scheduled);
    scheduled = undefined;
    while (waiting.length) commitGroup();
  };
  return {
    add: async (id: string, doc: WireFields): Promise<boolean> => {
      const json = storableJson(doc);
      return new Promise((resolve, reject) => {
        waiting.push({
          id,
          json,
          settle: (error, written) => (error ? reject(error) : resolve(written!)),
        });
        scheduled ??= setImmediate(commitScheduled);
      });
    },
    commitNow,
  };
}

interface AuditRow {
  seq: number;
  at_ms: number;
  action: string;
  serial: string;
  actor: string;
  before: string;
  after: string;
}

function auditEntry(row: AuditRow): AuditEntry {
  return {
    seq: row.seq,
    atMs: row.at_ms,
    action: row.action as AuditEntry['action'],
    serial: row.serial,
    actor: row.actor,
    before: parseStored(row.before),
    after: parseStored(row.after),
  };
}

function tableExists(db: Database.Database, table: string): boolean {
  return !!db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(table);
}
