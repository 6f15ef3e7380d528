import pg from 'pg';
import type { WireFields } from '../src/services/warranty/wireFormat';
import { unavailable } from './errors';
import {
  checkSqlName,
  DEFAULT_DATABASE_TIMEOUT_MS,
  SCHEMA_VERSION,
  storableJson,
  type WarrantyRepository,
} from './repository';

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
  return unavailable(error);
}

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
  try {
    await setUpSchema(pool, schema);
  } catch (error) {
    await pool.end();
    throw error;
  }

  const query = async <Row extends pg.QueryResultRow>(sql: string, values?: unknown[]) => {
    try {
      return await pool.query<Row>(sql, values);
    } catch (error) {
      throw databaseFailure(error);
    }
  };

  return {
    get: async (id) => {
      const result = await query<{ doc: WireFields }>(`SELECT doc FROM ${table} WHERE id = $1`, [
        id,
      ]);
      return result.rows[0]?.doc ?? null;
    },
    create: async (id, doc) => {
      const json = storableJson(doc);
      const result = await query(
        `INSERT INTO ${table} (id, doc) VALUES ($1, $2::jsonb) ON CONFLICT (id) DO NOTHING`,
        [id, json],
      );
      return result.rowCount === 1;
    },
    replace: async (id, doc) => {
      const json = storableJson(doc);
      await query(
        `INSERT INTO ${table} (id, doc) VALUES ($1, $2::jsonb)
         ON CONFLICT (id) DO UPDATE SET doc = excluded.doc`,
        [id, json],
      );
    },
    update: (id, change) => updateLocked(pool, table, id, change),
    ping: async () => {
      await query('SELECT 1');
    },
    close: () => pool.end(),
  };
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
      `CREATE TABLE IF NOT EXISTS ${prefix}warranties (id text PRIMARY KEY, doc jsonb NOT NULL)`,
    );
    await client.query(
      `CREATE TABLE IF NOT EXISTS ${prefix}schema_version (
         only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
         version integer NOT NULL)`,
    );
    const result = await client.query<{ version: number }>(
      `SELECT version FROM ${prefix}schema_version`,
    );
    const stored = result.rows[0]?.version;
    if (stored === undefined) {
      await client.query(`INSERT INTO ${prefix}schema_version (version) VALUES ($1)`, [
        SCHEMA_VERSION,
      ]);
    } else if (stored > SCHEMA_VERSION) {
      throw new Error(
        `The database schema is at version ${stored}; this server knows versions up to ${SCHEMA_VERSION}`,
      );
    }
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

/** Row lock for the read-change-write, so that concurrent updates of one serial queue up. */
async function updateLocked(
  pool: pg.Pool,
  table: string,
  id: string,
  change: (current: WireFields) => WireFields,
): Promise<WireFields | null> {
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (error) {
    throw databaseFailure(error);
  }
  // A client whose statement failed or timed out (and may still be busy) is dropped, not reused.
  let broken: Error | undefined;
  const query = async <Row extends pg.QueryResultRow>(sql: string, values?: unknown[]) => {
    try {
      return await client.query<Row>(sql, values);
    } catch (error) {
      broken = error instanceof Error ? error : new Error(String(error));
      throw databaseFailure(error);
    }
  };
  try {
    await query('BEGIN');
    const result = await query<{ doc: WireFields }>(
      `SELECT doc FROM ${table} WHERE id = $1 FOR UPDATE`,
      [id],
    );
    const current = result.rows[0]?.doc;
    const next = current ? change(current) : null;
    if (next)
      await query(`UPDATE ${table} SET doc = $2::jsonb WHERE id = $1`, [id, storableJson(next)]);
    await query('COMMIT');
    return next;
  } catch (error) {
    // Refused by the change: the transaction is sound and only needs ending.
    if (!broken) await query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release(broken);
  }
}
