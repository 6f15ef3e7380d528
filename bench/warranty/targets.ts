/*
 * Builds the servers that the benchmark loads, each with its own storage holding the one document
 * BENCH-READ. A maker prepares storage, writes the seed, then starts listening, so a returned
 * target can be read at once. The two warranty makers differ in their repository and share the
 * rest of the set-up, while the bare one registers its own routes straight on a pool. Whoever
 * receives a target must call its close, which stops the server before the storage under it goes
 * away.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';
import { systemClock } from '../../src/platform/system';
import { buildServer } from '../../server/app';
import { createPostgresRepository } from '../../server/postgresRepository';
import type { WarrantyRepository } from '../../server/repository';
import { createSqliteRepository } from '../../server/sqliteRepository';
import type { WireFields } from '../../src/services/warranty/wireFormat';

/** A server listening on 127.0.0.1 with one seeded document, and how to take it down. */
export interface Target {
  name: string;
  url: string;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so several targets can listen together; the real number
 * is known only once listen has resolved.
 */
async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/**
 * The rate limiter at work but never refusing: the benchmark's one address makes far more calls
 * than a phone would.
 */
export const BENCH_WRITES_PER_MINUTE = 1_000_000_000;

async function warrantyTarget(
  name: string,
  repository: WarrantyRepository,
  seed: WireFields,
  cleanup: () => Promise<void>,
  writesPerMinute = 0,
): Promise<Target> {
  await repository.replace('BENCH-READ', seed);
  const app = buildServer({
    repository,
    clock: systemClock,
    adminToken: undefined,
    cors: { allowLoopback: true, origins: [] },
    writesPerMinute,
  });
  const url = await listen(app);
  return {
    name,
    url,
    // The order matters: requests end with the server, then the repository lets go of its storage,
    // and only then does cleanup delete it.
    close: async () => {
      await app.close();
      await repository.close();
      await cleanup();
    },
  };
}

export async function sqliteTarget(seed: WireFields): Promise<Target> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-bench-'));
  const repository = createSqliteRepository(path.join(dir, 'warranties.sqlite'));
  return warrantyTarget('warranty service, SQLite', repository, seed, async () =>
    fs.rmSync(dir, { recursive: true, force: true }),
  );
}

/**
 * The kind keeps targets of one run apart, and the process id keeps apart runs at the same time on
 * one machine: kind bare in process 4711 gives zelvo_bench_bare_4711. The name goes into SQL
 * unquoted, since an identifier cannot be a query parameter, so a kind must stay a plain
 * lower-case word.
 */
const schemaName = (kind: string) => `zelvo_bench_${kind}_${process.pid}`;

/**
 * Uses a connection of its own because it runs both before a target's pool is in use and after it
 * has closed.
 */
async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  // An error event without a listener would end the process; a failed connect or query still
  // rejects its await.
  client.on('error', () => {});
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await client.end();
}

export async function postgresTarget(
  url: string,
  seed: WireFields,
  limited: boolean,
): Promise<Target> {
  const schema = schemaName(limited ? 'limited' : 'service');
  await dropSchema(url, schema);
  const repository = await createPostgresRepository({
    connectionString: url,
    schema,
    onPoolError: (error) => console.error('pool error:', error.message),
  });
  return warrantyTarget(
    `warranty service, PostgreSQL, limiter ${limited ? 'on' : 'off'}`,
    repository,
    seed,
    () => dropSchema(url, schema),
    limited ? BENCH_WRITES_PER_MINUTE : 0,
  );
}

export const BARE_NAME = 'bare Fastify + pg';

/** The floor: Fastify and pg with one query per request, no schema, rules or typed values. */
export async function bareTarget(url: string, seed: WireFields): Promise<Target> {
  const schema = schemaName('bare');
  // At most ten queries run at once; with 20 benchmark connections the other requests wait in the
  // pool's queue.
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  pool.on('error', (error) => console.error('pool error:', error.message));
  // A run that died before its clean-up leaves the schema behind: start from nothing.
  await dropSchema(url, schema);
  await pool.query(`CREATE SCHEMA ${schema}`);
  await pool.query(`CREATE TABLE ${schema}.docs (id text PRIMARY KEY, doc jsonb NOT NULL)`);
  await pool.query(`INSERT INTO ${schema}.docs VALUES ('BENCH-READ', $1)`, [JSON.stringify(seed)]);
  const app = Fastify();
  app.get<{ Params: { id: string } }>('/warranties/:id', async (request) => {
    const result = await pool.query(`SELECT doc FROM ${schema}.docs WHERE id = $1`, [
      request.params.id,
    ]);
    return result.rows[0] ? { exists: true, fields: result.rows[0].doc } : { exists: false };
  });
  app.put<{ Params: { id: string } }>('/warranties/:id', async (request, reply) => {
    // A repeated id keeps its first document and is still answered with 201.
    await pool.query(`INSERT INTO ${schema}.docs VALUES ($1, $2) ON CONFLICT (id) DO NOTHING`, [
      request.params.id,
      JSON.stringify(request.body),
    ]);
    return reply.status(201).send({ ok: true });
  });
  return {
    name: BARE_NAME,
    url: await listen(app),
    close: async () => {
      await app.close();
      await pool.end();
      await dropSchema(url, schema);
    },
  };
}
