import pg from 'pg';
import type { WireFields } from '../src/services/warranty/wireFormat';
import { storageFull, unavailable } from './errors';
import { AUDIT_COLUMNS, auditEntry, auditValues, type AuditRow } from './auditRows';
import {
  checkSqlName,
  checkStoredVersion,
  DEFAULT_DATABASE_TIMEOUT_MS,
  pendingPage,
  PROBE_ID,
  SCHEMA_VERSION,
  storableJson,
} from './repository';
import type { AuditStamp, WarrantyRepository } from './repository';

export interface PostgresOptions {
  connectionString: string;
  /** A schema of its own, so that parallel test runs never share a table. */
  schema?: string;
  maxConnections?: number;
  /** Where idle-client errors go; without a listener they would end the process. */
  onPoolError?: (error: Error) => void;
  /** The longest wait for the database: for a connection, and for each statement. */
  timeoutMs?: number;
}

/**
 * The database is in trouble, not the request: a connection or timeout failure of the driver,
 * or a server error of the classes connection (08), resources (53) and intervention (57, which
 * holds the statement timeout). Anything else stays what it is.
 */
function databaseFailure(error: unknown): unknown {
  if (error instanceof pg.DatabaseError && !/^(08|53|57)/.test(error.code ?? '')) return error;
  return isOutOfSpace(error) ? storageFull(error) : unavailable(error);
}

/** disk_full: the server could not extend a file. */
const isOutOfSpace = (error: unknown) =>
  error instanceof pg.DatabaseError && error.code === '53100';

export async function createPostgresRepository(
  options: PostgresOptions,
): Promise<WarrantyRepository> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_DATABASE_TIMEOUT_MS;
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.maxConnections ?? 10,
    // Waiting for a connection, new or from the pool.
    connectionTimeoutMillis: timeoutMs,
    // A server that stops answering (client side), and a statement or lock wait that runs long
    // (server side).
    query_timeout: timeoutMs,
    statement_timeout: timeoutMs,
    // A session stuck inside a transaction would hold its row locks against every instance.
    idle_in_transaction_session_timeout: timeoutMs * 2,
  });
  pool.on('error', (error) => options.onPoolError?.(error));
  const schema = options.schema ? checkSqlName(options.schema) : undefined;
  const table = schema ? `${schema}.warranties` : 'warranties';
  const audit = `${table}_audit`;
  try {
    await setUpSchema(pool, schema);
  } catch (error) {
    await pool.end();
    throw error;
  }

  /** A write failed for want of space and none has succeeded since. */
  let outOfSpace = false;
  const failed = (error: unknown): never => {
    if (isOutOfSpace(error)) outOfSpace = true;
    throw databaseFailure(error);
  };
  const wrote = <R>(outcome: R): R => {
    outOfSpace = false;
    return outcome;
  };
  const query = <Row extends pg.QueryResultRow>(sql: string | pg.QueryConfig, values?: unknown[]) =>
    pool.query<Row>(sql, values).catch(failed);
  const transaction = <T>(work: (client: Querier) => Promise<T>) =>
    inTransaction(pool, work).then(wrote, (error: unknown) => {
      if (error instanceof Error && isOutOfSpace(error.cause)) outOfSpace = true;
      throw error;
    });
  // The phone's two calls are prepared once on each connection and then only bound and run.
  const getStatement = { name: `${table}.get`, text: `SELECT doc FROM ${table} WHERE id = $1` };
  const createStatement = {
    name: `${table}.create`,
    text: `INSERT INTO ${table} (id, doc) VALUES ($1, $2::jsonb) ON CONFLICT (id) DO NOTHING`,
  };

  const docs = (result: pg.QueryResult<{ doc: WireFields }>) => result.rows.map((row) => row.doc);

  return {
    get: async (id) => {
      const result = await query<{ doc: WireFields }>(getStatement, [id]);
      return result.rows[0]?.doc ?? null;
    },
    create: async (id, doc, by) => {
      const json = storableJson(doc);
      if (by) {
        return transaction(async (client) => {
          const result = await client.query(
            `INSERT INTO ${table} (id, doc) VALUES ($1, $2::jsonb) ON CONFLICT (id) DO NOTHING`,
            [id, json],
          );
          if (result.rowCount !== 1) return false;
          await recordAudit(client, audit, id, null, doc, by);
          return true;
        });
      }
      const result = await query(createStatement, [id, json]);
      return wrote(result.rowCount === 1);
    },
    replace: async (id, doc, by) => {
      const json = storableJson(doc);
      const upsert = `INSERT INTO ${table} (id, doc) VALUES ($1, $2::jsonb)
         ON CONFLICT (id) DO UPDATE SET doc = excluded.doc`;
      if (by) {
        await transaction(async (client) => {
          // The row lock holds a concurrent write back until this one and its entry are in.
          const before = await client.query<{ doc: WireFields }>(
            `SELECT doc FROM ${table} WHERE id = $1 FOR UPDATE`,
            [id],
          );
          await client.query(upsert, [id, json]);
          await recordAudit(client, audit, id, before.rows[0]?.doc ?? null, doc, by);
        });
        return;
      }
      wrote(await query(upsert, [id, json]));
    },
    update: (id, change, by) =>
      transaction(async (client) => {
        const result = await client.query<{ doc: WireFields }>(
          `SELECT doc FROM ${table} WHERE id = $1 FOR UPDATE`,
          [id],
        );
        const current = result.rows[0]?.doc;
        if (!current) return null;
        const next = change(current);
        await client.query(`UPDATE ${table} SET doc = $2::jsonb WHERE id = $1`, [
          id,
          storableJson(next),
        ]);
        if (by) await recordAudit(client, audit, id, current, next, by);
        return next;
      }),
    pendingExtensions: (limit, after) =>
      pendingPage(
        limit,
        after,
        async (n, from) =>
          docs(
            await query<{ doc: WireFields }>(
              `SELECT doc FROM ${table} WHERE ${PENDING_SQL} AND ${REQUEST_MS_SQL} IS NOT NULL
                 AND ($2::bigint IS NULL OR (${REQUEST_MS_SQL}, id) > ($2::bigint, $3::text))
               ORDER BY ${REQUEST_MS_SQL}, id LIMIT $1`,
              [n, from?.requestMs ?? null, from?.id ?? ''],
            ),
          ),
        async (n, afterId) =>
          docs(
            await query<{ doc: WireFields }>(
              `SELECT doc FROM ${table} WHERE ${PENDING_SQL} AND ${REQUEST_MS_SQL} IS NULL
                 AND id > $2 ORDER BY id LIMIT $1`,
              [n, afterId],
            ),
          ),
      ),
    byPhoneDigits: async (digits, limit, afterId) =>
      docs(
        await query<{ doc: WireFields }>(
          `SELECT doc FROM ${table} WHERE ${PHONE_DIGITS_SQL} = $1 AND id > $2
           ORDER BY id LIMIT $3`,
          [digits, afterId ?? '', limit],
        ),
      ),
    auditEntries: async ({ serial, limit, afterSeq }) => {
      const result = await query<AuditRow>(
        `SELECT seq, ${AUDIT_COLUMNS} FROM ${audit}
         WHERE ($1::text IS NULL OR serial = $1) AND seq > $2 ORDER BY seq LIMIT $3`,
        [serial ?? null, afterSeq ?? 0, limit],
      );
      return result.rows.map(auditEntry);
    },
    documentPage: async (limit, afterId) => {
      const result = await query<{ id: string; doc: WireFields }>(
        `SELECT id, doc FROM ${table} WHERE id > $1 ORDER BY id LIMIT $2`,
        [afterId ?? '', limit],
      );
      return result.rows;
    },
    insertMissing: async (rows) => {
      if (rows.length === 0) return 0;
      const ids = rows.map((row) => row.id);
      const jsons = rows.map((row) => storableJson(row.doc));
      const result = await query(
        `INSERT INTO ${table} (id, doc)
         SELECT id, doc::jsonb FROM unnest($1::text[], $2::text[]) AS input (id, doc)
         ON CONFLICT (id) DO NOTHING`,
        [ids, jsons],
      );
      return wrote(result.rowCount ?? 0);
    },
    ping: async () => {
      if (!outOfSpace) {
        await query('SELECT 1');
        return;
      }
      await transaction(async (client) => {
        await client.query(
          `INSERT INTO ${table} (id, doc) VALUES ($1, '{}') ON CONFLICT DO NOTHING`,
          [PROBE_ID],
        );
        await client.query(`DELETE FROM ${table} WHERE id = $1`, [PROBE_ID]);
      });
    },
    close: () => pool.end(),
  };
}

/** The stored phone with the formatting characters a phone number may carry removed. */
const PHONE_DIGITS_SQL = `translate(doc->>'ownerPhone', ' +-()', '')`;
const REQUEST_MS_SQL = `((doc->'extensionRequestDate'->>'ms')::bigint)`;
const PENDING_SQL = `doc->>'extensionStatus' = 'pending'`;

interface Querier {
  query<Row extends pg.QueryResultRow>(
    sql: string,
    values?: unknown[],
  ): Promise<pg.QueryResult<Row>>;
}

async function recordAudit(
  client: Querier,
  audit: string,
  id: string,
  before: WireFields | null,
  after: WireFields,
  by: AuditStamp,
): Promise<void> {
  await client.query(
    `INSERT INTO ${audit} (${AUDIT_COLUMNS}) VALUES ($1, $2, $3, $4, $5::jsonb, $6::jsonb)`,
    auditValues(id, before, after, by),
  );
}

/** Each step takes the schema from one version to the next; index i leads to version i + 1. */
function migrations(prefix: string): string[] {
  return [
    `CREATE TABLE IF NOT EXISTS ${prefix}warranties (id text PRIMARY KEY, doc jsonb NOT NULL)`,
    `CREATE TABLE ${prefix}warranties_audit (
       seq bigserial PRIMARY KEY,
       at_ms bigint NOT NULL,
       action text NOT NULL,
       serial text NOT NULL,
       actor text NOT NULL,
       before jsonb NOT NULL,
       after jsonb NOT NULL);
     CREATE INDEX ON ${prefix}warranties_audit (serial, seq);
     CREATE INDEX ON ${prefix}warranties (${REQUEST_MS_SQL}, id) WHERE ${PENDING_SQL};
     CREATE INDEX ON ${prefix}warranties (${PHONE_DIGITS_SQL}, id);`,
  ];
}

/**
 * Creates what is missing and records the schema version, in one transaction under an advisory
 * lock, so that instances starting together take turns instead of racing on the catalogue.
 * A database written by a newer server (a higher version) is refused rather than misread.
 */
async function setUpSchema(pool: pg.Pool, schema: string | undefined): Promise<void> {
  const prefix = schema ? `${schema}.` : '';
  const client = await pool.connect();
  let failed: Error | undefined;
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [
      `zelvo warranty schema ${schema ?? ''}`,
    ]);
    if (schema) await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await client.query(
      `CREATE TABLE IF NOT EXISTS ${prefix}schema_version (
         only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
         version integer NOT NULL)`,
    );
    const result = await client.query<{ version: number }>(
      `SELECT version FROM ${prefix}schema_version`,
    );
    const stored = result.rows[0]?.version ?? 0;
    checkStoredVersion(stored);
    const steps = migrations(prefix);
    for (let version = stored; version < SCHEMA_VERSION; version++) {
      await client.query(steps[version]!);
    }
    await client.query(
      `INSERT INTO ${prefix}schema_version (version) VALUES ($1)
       ON CONFLICT (only_row) DO UPDATE SET version = excluded.version`,
      [SCHEMA_VERSION],
    );
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch((rollbackError: Error) => {
      failed = rollbackError;
    });
    throw error;
  } finally {
    client.release(failed);
  }
}

/**
 * Runs `work` in a transaction on one client. Read-change-writes take the row lock (FOR
 * UPDATE), so that concurrent writes of one serial queue up; an audit entry commits with its
 * write or not at all. A refusal thrown by `work` rolls back; a client whose statement failed
 * or timed out (and may still be busy) is dropped, not reused.
 */
async function inTransaction<T>(pool: pg.Pool, work: (client: Querier) => Promise<T>): Promise<T> {
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (error) {
    throw databaseFailure(error);
  }
  let broken: Error | undefined;
  const guarded: Querier = {
    query: async <Row extends pg.QueryResultRow>(sql: string, values?: unknown[]) => {
      try {
        return await client.query<Row>(sql, values);
      } catch (error) {
        broken = error instanceof Error ? error : new Error(String(error));
        throw databaseFailure(error);
      }
    },
  };
  try {
    await guarded.query('BEGIN');
    const result = await work(guarded);
    await guarded.query('COMMIT');
    return result;
  } catch (error) {
    // Refused by the work itself: the transaction is sound and only needs ending.
    if (!broken) await guarded.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release(broken);
  }
}
