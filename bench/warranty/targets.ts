/*
 * Starts the servers that the warranty benchmark loads, each on a free loopback port with one
 * document already stored under `SEED_SERIAL`. The service targets open a repository and pass it
 * to one shared function that seeds it, connects Redis if wanted and listens. The bare targets put
 * two minimal routes straight on the database driver, as the baseline for the same database. Each
 * works in its own temporary directory or PostgreSQL schema, which exists until the caller runs
 * the target's `close`.
 */
import type Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import pg from 'pg';
import { systemClock } from '../../src/platform/system';
import { buildServer } from '../../server/app';
import { createPostgresRepository } from '../../server/postgresRepository';
import { connectLimiterRedis } from '../../server/rateLimitStore';
import type { WarrantyRepository } from '../../server/repository';
import { createSqliteRepository, openSqliteFile } from '../../server/sqliteRepository';
import type { WireFields } from '../../src/services/warranty/wireFormat';
import { SEED_SERIAL } from './load';

/** A server listening on 127.0.0.1 with one seeded document, and how to take it down. */
export interface Target {
  /**
   * Printed in the results and matched against BENCH_ONLY. The goals check reads the limiter from
   * the end of this text, so "limiter in memory" or "limiter in Redis" has to stay last.
   */
  name: string;
  /** The bare baseline of the same database, which this target's figures are set against. */
  database: 'SQLite' | 'PostgreSQL';
  bare: boolean;
  url: string;
  close(): Promise<void>;
}

/**
 * Port 0 means the real port is known only after `listen` resolves, so the URL is built from the
 * bound address.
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

/** Limiter off, counting in this process, or counting in Redis. */
export type Limiter = 'off' | 'memory' | 'Redis';

/**
 * Takes over `repository` and `cleanup`: the returned target's `close` runs both, so callers must
 * not close them separately.
 */
async function warrantyTarget(
  database: Target['database'],
  repository: WarrantyRepository,
  seed: WireFields,
  cleanup: () => Promise<void>,
  limiter: Limiter,
  redisUrl: string | undefined,
): Promise<Target> {
  // Seeding comes before listening, so the first read already finds its document.
  await repository.replace(SEED_SERIAL, seed);
  let redis: Redis | undefined;
  if (limiter === 'Redis') {
    // The assertion relies on the caller: the benchmark adds the Redis limiter only when a Redis
    // URL is set.
    redis = await connectLimiterRedis(redisUrl!);
  }
  // Prefixes this target's Redis keys with the process id and start time, so that `close` can find
  // and delete them by pattern and leave other keys alone.
  const nameSpace = `zelvo-bench-${process.pid}-${Date.now().toString(36)}-`;
  const app = buildServer({
    repository,
    clock: systemClock,
    adminToken: undefined,
    cors: { allowLoopback: true, origins: [] },
    writesPerMinute: limiter === 'off' ? 0 : BENCH_WRITES_PER_MINUTE,
    ...(redis ? { rateLimitRedis: { client: redis, nameSpace } } : {}),
  });
  const url = await listen(app);
  return {
    name: `warranty service, ${database}, limiter ${limiter === 'off' ? 'off' : `in ${limiter}`}`,
    database,
    bare: false,
    url,
    // The server stops first, because requests still in progress use Redis and the repository.
    // `cleanup` comes last, as it deletes the file or schema the repository had open.
    close: async () => {
      await app.close();
      if (redis) {
        const keys = await redis.keys(`${nameSpace}*`);
        // DEL without a key is an error in Redis, hence the length check.
        if (keys.length) await redis.del(...keys);
        redis.disconnect();
      }
      await repository.close();
      await cleanup();
    },
  };
}

/**
 * The database gets a directory of its own, so removing that directory also takes the side files
 * SQLite keeps next to it in WAL mode.
 */
function temporaryFile(): { file: string; remove: () => Promise<void> } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-bench-'));
  return {
    file: path.join(dir, 'warranties.sqlite'),
    remove: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

export async function sqliteTarget(
  seed: WireFields,
  limiter: Limiter,
  redisUrl?: string,
): Promise<Target> {
  const { file, remove } = temporaryFile();
  return warrantyTarget('SQLite', createSqliteRepository(file), seed, remove, limiter, redisUrl);
}

/**
 * In process 4242, `schemaName('bare')` gives `zelvo_bench_bare_4242`, so runs side by side on one
 * database stay apart. The name goes into SQL unquoted, so `kind` must be made of plain lower-case
 * identifier characters.
 */
const schemaName = (kind: string) => `zelvo_bench_${kind}_${process.pid}`;

/**
 * Opens a connection of its own because at clean-up the target's pool has already ended. A schema
 * that does not exist is no error, so this also serves before the first creation.
 */
async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  // A client that emits `error` with no listener would bring the process down; failures to connect
  // or query still reject below.
  client.on('error', () => {});
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await client.end();
}

export async function postgresTarget(
  url: string,
  seed: WireFields,
  limiter: Limiter,
  redisUrl?: string,
): Promise<Target> {
  // The limiter is part of the name because the targets are all open at once: 'Redis' gives
  // `service_redis`, apart from `service_off` and `service_memory`.
  const schema = schemaName(`service_${limiter.toLowerCase()}`);
  await dropSchema(url, schema);
  const repository = await createPostgresRepository({
    connectionString: url,
    schema,
    onPoolError: (error) => console.error('pool error:', error.message),
  });
  return warrantyTarget(
    'PostgreSQL',
    repository,
    seed,
    () => dropSchema(url, schema),
    limiter,
    redisUrl,
  );
}

/** The floor's routes: one statement per request, no schema, rules, limiter or typed values. */
function bareApp(
  read: (id: string) => Promise<unknown>,
  insert: (id: string, json: string) => Promise<void>,
): FastifyInstance {
  const app = Fastify();
  app.get<{ Params: { id: string } }>('/warranties/:id', async (request) => {
    const doc = await read(request.params.id);
    // `read` yields undefined for an unknown id, which is answered as a normal reply with `exists:
    // false`.
    return doc ? { exists: true, fields: doc } : { exists: false };
  });
  app.put<{ Params: { id: string } }>('/warranties/:id', async (request, reply) => {
    // Both inserts passed in ignore an id already stored, so a repeated PUT keeps the first
    // document and still gets 201.
    await insert(request.params.id, JSON.stringify(request.body));
    return reply.status(201).send({ ok: true });
  });
  return app;
}

/** Bare Fastify + pg. */
export async function barePostgresTarget(url: string, seed: WireFields): Promise<Target> {
  const schema = schemaName('bare');
  // At most ten queries run at once; with the default 20 load connections, the other requests wait
  // for a free client.
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  pool.on('error', (error) => console.error('pool error:', error.message));
  // A run that died before its clean-up leaves the schema behind: start from nothing.
  await dropSchema(url, schema);
  await pool.query(`CREATE SCHEMA ${schema}`);
  await pool.query(`CREATE TABLE ${schema}.docs (id text PRIMARY KEY, doc jsonb NOT NULL)`);
  await pool.query(`INSERT INTO ${schema}.docs VALUES ($1, $2)`, [
    SEED_SERIAL,
    JSON.stringify(seed),
  ]);
  // pg returns a `jsonb` column already parsed, so the document needs no `JSON.parse` here.
  const app = bareApp(
    async (id) =>
      (await pool.query(`SELECT doc FROM ${schema}.docs WHERE id = $1`, [id])).rows[0]?.doc,
    async (id, json) => {
      await pool.query(`INSERT INTO ${schema}.docs VALUES ($1, $2) ON CONFLICT (id) DO NOTHING`, [
        id,
        json,
      ]);
    },
  );
  return {
    name: 'bare Fastify + pg',
    database: 'PostgreSQL',
    bare: true,
    url: await listen(app),
    close: async () => {
      await app.close();
      await pool.end();
      await dropSchema(url, schema);
    },
  };
}

/** Bare Fastify + better-sqlite3, on a file opened as the service opens its own (WAL, FULL). */
export async function bareSqliteTarget(seed: WireFields): Promise<Target> {
  const { file, remove } = temporaryFile();
  const db: Database.Database = openSqliteFile(file, 5_000);
  db.exec('CREATE TABLE docs (id TEXT PRIMARY KEY, doc TEXT NOT NULL)');
  db.prepare('INSERT INTO docs VALUES (?, ?)').run(SEED_SERIAL, JSON.stringify(seed));
  // Both statements are compiled once and reused by every request, so the baseline does not pay
  // for parsing SQL each time.
  const select = db.prepare<[string], { doc: string }>('SELECT doc FROM docs WHERE id = ?');
  const insert = db.prepare('INSERT INTO docs VALUES (?, ?) ON CONFLICT (id) DO NOTHING');
  const app = bareApp(
    async (id) => {
      // better-sqlite3 is synchronous: the query runs on the server's own thread, and the async
      // wrapper only fits the signature `bareApp` expects.
      const row = select.get(id);
      return row ? JSON.parse(row.doc) : undefined;
    },
    async (id, json) => {
      insert.run(id, json);
    },
  );
  return {
    name: 'bare Fastify + better-sqlite3',
    database: 'SQLite',
    bare: true,
    url: await listen(app),
    // The database is closed after the last request has finished and before its directory is
    // deleted.
    close: async () => {
      await app.close();
      db.close();
      await remove();
    },
  };
}
