import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { WireFields } from '../src/services/warranty/wireFormat';
import { storageFull, unavailable } from './errors';
import { AUDIT_COLUMNS, auditEntry, auditValues, type AuditRow } from './auditRows';
import {
  BODY_LIMIT_BYTES,
  checkSqlName,
  checkStoredVersion,
  DEFAULT_DATABASE_TIMEOUT_MS,
  parseStored,
  pendingPage,
  PROBE_ID,
  SCHEMA_VERSION,
  storableJson,
} from './repository';
import type { AuditStamp, WarrantyRepository } from './repository';

export interface SqliteOptions {
  table?: string;
  /** How long a call waits for another process's lock on the file before it is answered 503. */
  busyTimeoutMs?: number;
}

const sqliteCode = (error: unknown) => {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : '';
};
/** Another connection holds the lock the call needs. */
const isBusy = (error: unknown) => /^SQLITE_(BUSY|LOCKED)/.test(sqliteCode(error));
/** The file could not grow: a full disk or quota. */
const isOutOfSpace = (error: unknown) => sqliteCode(error) === 'SQLITE_FULL';

/** Pauses between tries for a lock, in milliseconds: short at first, then steady. */
const LOCK_RETRY_MS = [1, 2, 5, 10, 20, 25];
const lockRetryDelay = (attempt: number) =>
  LOCK_RETRY_MS[Math.min(attempt, LOCK_RETRY_MS.length - 1)]!;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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
 * Embedded storage for a machine without a database server, on a file of its own. The file's
 * schema version is kept in SQLite's user_version.
 */
export function createSqliteRepository(
  file: string,
  options: SqliteOptions = {},
): WarrantyRepository {
  const timeoutMs = options.busyTimeoutMs ?? DEFAULT_DATABASE_TIMEOUT_MS;
  return sqliteRepository(openSqliteFile(file, timeoutMs), options);
}

/**
 * The repository over an open file, which it closes. better-sqlite3 is synchronous, so each
 * statement and transaction runs whole on the event loop and an update cannot interleave.
 * The driver's own busy timeout would wait for another process's lock by sleeping in this
 * thread, holding every other request; it is set to 0 once the schema is set up, and a call
 * that finds the lock taken tries again after a pause (`whenUnlocked`).
 */
export function sqliteRepository(
  db: Database.Database,
  options: SqliteOptions = {},
): WarrantyRepository {
  const timeoutMs = options.busyTimeoutMs ?? DEFAULT_DATABASE_TIMEOUT_MS;
  const table = checkSqlName(options.table ?? 'warranties');
  const audit = `${table}_audit`;
  try {
    db.transaction(() => {
      let stored = Number(db.pragma('user_version', { simple: true }));
      checkStoredVersion(stored);
      // A file of the first version may predate the audit table; an empty one has nothing.
      const steps = migrations(table);
      if (stored === 0 && tableExists(db, table)) stored = 1;
      for (let version = stored; version < SCHEMA_VERSION; version++) db.exec(steps[version]!);
      if (stored !== SCHEMA_VERSION) db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }).immediate();
    db.pragma('busy_timeout = 0');
  } catch (error) {
    db.close();
    throw error;
  }

  /** A write failed for want of space and none has succeeded since. */
  let outOfSpace = false;
  const failure = (error: unknown): unknown => {
    if (isBusy(error)) return unavailable(error);
    if (!isOutOfSpace(error)) return error;
    outOfSpace = true;
    return storageFull(error);
  };
  const wrote = <R>(outcome: R): R => {
    outOfSpace = false;
    return outcome;
  };

  /**
   * The call made async: run now and, while another connection holds the lock, again after a
   * pause, the event loop serving other requests in between; still locked at the timeout, a
   * 503. A refusal thrown by the call itself passes through. The first try is all that most
   * calls make, and it costs what a plain call does.
   */
  function whenUnlocked<A extends unknown[], R>(
    work: (...args: A) => R,
  ): (...args: A) => Promise<R> {
    return async (...args) => {
      try {
        return work(...args);
      } catch (error) {
        if (!isBusy(error)) throw failure(error);
      }
      return retryWhileLocked(() => work(...args));
    };
  }

  async function retryWhileLocked<R>(work: () => R): Promise<R> {
    const deadline = Date.now() + timeoutMs;
    for (let attempt = 0; ; attempt++) {
      const left = deadline - Date.now();
      if (left <= 0) throw unavailable();
      await pause(Math.min(lockRetryDelay(attempt), left));
      try {
        return work();
      } catch (error) {
        if (!isBusy(error) || deadline <= Date.now()) throw failure(error);
      }
    }
  }

  const select = db.prepare<[string], { doc: string }>(`SELECT doc FROM ${table} WHERE id = ?`);
  const insert = db.prepare<[string, string]>(
    `INSERT INTO ${table} (id, doc) VALUES (?, ?) ON CONFLICT (id) DO NOTHING`,
  );
  const upsert = db.prepare(
    `INSERT INTO ${table} (id, doc) VALUES (?, ?)
     ON CONFLICT (id) DO UPDATE SET doc = excluded.doc`,
  );
  const write = db.prepare(`UPDATE ${table} SET doc = ? WHERE id = ?`);
  const remove = db.prepare<[string]>(`DELETE FROM ${table} WHERE id = ?`);
  const record = db.prepare(`INSERT INTO ${audit} (${AUDIT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)`);
  const pendingDated = db.prepare<[number], { doc: string }>(
    `SELECT doc FROM ${table} WHERE ${PENDING_SQL} AND ${REQUEST_MS_SQL} IS NOT NULL
     ORDER BY ${REQUEST_MS_SQL}, id LIMIT ?`,
  );
  const pendingDatedAfter = db.prepare<[number, number, string, number], { doc: string }>(
    `SELECT doc FROM ${table} WHERE ${PENDING_SQL}
       AND (${REQUEST_MS_SQL} > ? OR (${REQUEST_MS_SQL} = ? AND id > ?))
     ORDER BY ${REQUEST_MS_SQL}, id LIMIT ?`,
  );
  const pendingUndated = db.prepare<[string, number], { doc: string }>(
    `SELECT doc FROM ${table} WHERE ${PENDING_SQL} AND ${REQUEST_MS_SQL} IS NULL AND id > ?
     ORDER BY id LIMIT ?`,
  );
  const byPhone = db.prepare<[string, string, number], { doc: string }>(
    `SELECT doc FROM ${table} WHERE ${PHONE_DIGITS_SQL} = ? AND id > ? ORDER BY id LIMIT ?`,
  );
  const auditRows = db.prepare<[string | null, string | null, number, number], AuditRow>(
    `SELECT seq, ${AUDIT_COLUMNS} FROM ${audit}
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
    if (by) record.run(...auditValues(id, before, after, by));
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
  // As large as the largest document, so that it needs room as a registration does.
  const probeDoc = JSON.stringify({ probe: 'x'.repeat(BODY_LIMIT_BYTES) });
  const probeTx = db.transaction(() => {
    insert.run(PROBE_ID, probeDoc);
    remove.run(PROBE_ID);
  });
  const docs = (rows: { doc: string }[]) => rows.map((row) => parseStored(row.doc));
  const phoneCreates = groupCommit(db, insert, { timeoutMs, failure, wrote });
  const auditedCreate = whenUnlocked((id: string, doc: WireFields, by: AuditStamp) =>
    wrote(createTx.immediate(id, doc, by)),
  );

  return {
    get: whenUnlocked(read),
    // A phone's registration waits for the next group commit; an audited one is a transaction
    // of its own, with its entry.
    create: (id: string, doc: WireFields, by?: AuditStamp) =>
      by ? auditedCreate(id, doc, by) : phoneCreates.add(id, doc),
    replace: whenUnlocked((id: string, doc: WireFields, by?: AuditStamp) => {
      if (by) replaceTx.immediate(id, doc, by);
      else upsert.run(id, storableJson(doc));
      wrote(undefined);
    }),
    update: whenUnlocked(
      (id: string, change: (current: WireFields) => WireFields, by?: AuditStamp) =>
        wrote(updateTx.immediate(id, change, by)),
    ),
    pendingExtensions: (limit, after) =>
      pendingPage(
        limit,
        after,
        whenUnlocked((n, from) =>
          docs(
            from
              ? pendingDatedAfter.all(from.requestMs, from.requestMs, from.id, n)
              : pendingDated.all(n),
          ),
        ),
        whenUnlocked((n, afterId) => docs(pendingUndated.all(afterId, n))),
      ),
    byPhoneDigits: whenUnlocked((digits: string, limit: number, afterId?: string) =>
      docs(byPhone.all(digits, afterId ?? '', limit)),
    ),
    auditEntries: whenUnlocked(({ serial, limit, afterSeq }) =>
      auditRows.all(serial ?? null, serial ?? null, afterSeq ?? 0, limit).map(auditEntry),
    ),
    documentPage: whenUnlocked((limit: number, afterId?: string) =>
      page.all(afterId ?? '', limit).map((row) => ({ id: row.id, doc: parseStored(row.doc) })),
    ),
    insertMissing: whenUnlocked((rows: readonly { id: string; doc: WireFields }[]) =>
      wrote(insertMissingTx.immediate(rows)),
    ),
    ping: whenUnlocked(() => {
      if (outOfSpace) wrote(probeTx.immediate());
      else one.get();
    }),
    close: async () => {
      await phoneCreates.drain();
      db.close();
    },
  };
}

/** The most registrations one commit takes, so that the event loop is never held for long. */
export const GROUP_COMMIT_MAX = 256;

interface Waiting {
  id: string;
  json: string;
  /** When it stops waiting for a lock and is answered 503. */
  deadline: number;
  settle: (error: unknown, written?: boolean) => void;
}

interface GroupCommitOptions {
  timeoutMs: number;
  /** The error a failed commit gives each of its group. */
  failure: (error: unknown) => unknown;
  /** Called with each commit's outcome. */
  wrote: <R>(outcome: R) => R;
}

/**
 * Registrations that arrive together are committed together. With synchronous FULL every commit
 * waits for the disk, and that wait, not the statement, is most of a registration's cost; the
 * inserts queued while the event loop reads its sockets go into one transaction, committed in the
 * loop's next check phase, and each waits for that commit before it is answered. A failed commit
 * writes none of its group and fails each member with the same error. While another connection
 * holds the lock the queue waits, trying again after a pause; a registration still waiting at
 * its deadline is answered 503, the rest wait on.
 */
function groupCommit(
  db: Database.Database,
  insert: Database.Statement<[string, string]>,
  options: GroupCommitOptions,
) {
  const waiting: Waiting[] = [];
  let scheduled: { cancel: () => void } | undefined;
  let busyTries = 0;
  const commitAll = db.transaction((group: readonly Waiting[]) =>
    group.map((entry) => insert.run(entry.id, entry.json).changes === 1),
  );
  /** Commits the group at the front of the queue; false when the lock was taken. */
  const commitGroup = (): boolean => {
    const group = waiting.slice(0, GROUP_COMMIT_MAX);
    let written: boolean[];
    try {
      // A group of one needs no transaction around its statement.
      written = options.wrote(
        group.length === 1
          ? [insert.run(group[0]!.id, group[0]!.json).changes === 1]
          : commitAll.immediate(group),
      );
    } catch (error) {
      if (isBusy(error)) {
        // Deadlines follow the order of arrival: the late ones are at the front.
        const now = Date.now();
        let late = 0;
        while (late < waiting.length && waiting[late]!.deadline <= now) late++;
        const refusal = unavailable(error);
        for (const entry of waiting.splice(0, late)) entry.settle(refusal);
        return false;
      }
      waiting.splice(0, group.length);
      const failure = options.failure(error);
      for (const entry of group) entry.settle(failure);
      return true;
    }
    waiting.splice(0, group.length);
    group.forEach((entry, i) => entry.settle(undefined, written[i]));
    return true;
  };
  const schedule = (afterMs: number) => {
    if (scheduled || !waiting.length) return;
    if (afterMs === 0) {
      const handle = setImmediate(commitScheduled);
      scheduled = { cancel: () => clearImmediate(handle) };
    } else {
      const handle = setTimeout(commitScheduled, afterMs);
      scheduled = { cancel: () => clearTimeout(handle) };
    }
  };
  // One group a turn of the event loop, so that requests in between are still read.
  function commitScheduled() {
    scheduled = undefined;
    if (commitGroup()) {
      busyTries = 0;
      schedule(0);
    } else {
      schedule(lockRetryDelay(busyTries++));
    }
  }
  /** Everything waiting committed (or timed out), for closing the file. */
  const drain = async () => {
    scheduled?.cancel();
    scheduled = undefined;
    for (let tries = 0; waiting.length;) {
      if (commitGroup()) tries = 0;
      else await pause(lockRetryDelay(tries++));
    }
  };
  return {
    add: async (id: string, doc: WireFields): Promise<boolean> => {
      const json = storableJson(doc);
      return new Promise((resolve, reject) => {
        waiting.push({
          id,
          json,
          deadline: Date.now() + options.timeoutMs,
          settle: (error, written) => (error ? reject(error) : resolve(written!)),
        });
        schedule(0);
      });
    },
    drain,
  };
}

function tableExists(db: Database.Database, table: string): boolean {
  return !!db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(table);
}
