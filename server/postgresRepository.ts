import pg from 'pg';
import type { WireFields } from '../src/services/warranty/wireFormat';
import { checkSqlName, storableJson, type WarrantyRepository } from './repository';

export interface PostgresOptions {
  connectionString: string;
  /** A schema of its own, so that parallel test runs never share a table. */
  schema?: string;
  maxConnections?: number;
  /** Where idle-client errors go; without a listener they would end the process. */
  onPoolError?: (error: Error) => void;
}

export async function createPostgresRepository(
  options: PostgresOptions,
): Promise<WarrantyRepository> {
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.maxConnections ?? 10,
  });
  pool.on('error', (error) => options.onPoolError?.(error));
  const schema = options.schema ? checkSqlName(options.schema) : undefined;
  const table = schema ? `${schema}.warranties` : 'warranties';
  try {
    if (schema) await pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await pool.query(
      `CREATE TABLE IF NOT EXISTS ${table} (id text PRIMARY KEY, doc jsonb NOT NULL)`,
    );
  } catch (error) {
    await pool.end();
    throw error;
  }

  return {
    get: async (id) => {
      const result = await pool.query<{ doc: WireFields }>(
        `SELECT doc FROM ${table} WHERE id = $1`,
        [id],
      );
      return result.rows[0]?.doc ?? null;
    },
    create: async (id, doc) => {
      const result = await pool.query(
        `INSERT INTO ${table} (id, doc) VALUES ($1, $2::jsonb) ON CONFLICT (id) DO NOTHING`,
        [id, storableJson(doc)],
      );
      return result.rowCount === 1;
    },
    replace: async (id, doc) => {
      await pool.query(
        `INSERT INTO ${table} (id, doc) VALUES ($1, $2::jsonb)
         ON CONFLICT (id) DO UPDATE SET doc = excluded.doc`,
        [id, storableJson(doc)],
      );
    },
    update: (id, change) => updateLocked(pool, table, id, change),
    close: () => pool.end(),
  };
}

/** Row lock for the read-change-write, so that concurrent updates of one serial queue up. */
async function updateLocked(
  pool: pg.Pool,
  table: string,
  id: string,
  change: (current: WireFields) => WireFields,
): Promise<WireFields | null> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    const result = await client.query<{ doc: WireFields }>(
      `SELECT doc FROM ${table} WHERE id = $1 FOR UPDATE`,
      [id],
    );
    const current = result.rows[0]?.doc;
    const next = current ? change(current) : null;
    if (next) {
      await client.query(`UPDATE ${table} SET doc = $2::jsonb WHERE id = $1`, [
        id,
        storableJson(next),
      ]);
    }
    await client.query('COMMIT');
    return next;
  } catch (error) {
    await client.query('ROLLBACK').catch((rollbackError: Error) => {
      broken = rollbackError;
    });
    throw error;
  } finally {
    // A client whose rollback failed is in an unknown state: drop it rather than reuse it.
    client.release(broken);
  }
}
