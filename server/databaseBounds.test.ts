/*
 * Runs the HTTP service over real databases that hang, are locked or have no room, and checks that
 * callers get a 503 in bounded time and that the same server recovers once the cause is gone. Each
 * suite builds a repository, wraps it with `serve`, and then breaks the database from outside the
 * service's routes: through a relay, a second connection, a page quota or a trigger. Requests are
 * injected while it is broken and again after it is mended, without rebuilding the app. Time
 * limits given to the repository and to `serve` are what the elapsed-time checks are measured
 * against.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { addLocalYears } from '../src/services/warranty/periods';
import { createPostgresRepository } from './postgresRepository';
import type { WarrantyRepository } from './repository';
import pg from 'pg';
import { createSqliteRepository, openSqliteFile, sqliteRepository } from './sqliteRepository';
import { dropSchema, freezableRelay, postgresSuite, testServer, uniqueSchema } from './testSupport';

/**
 * Read once and also handed to the server as its clock, so the dates in a registration and the
 * server's present cannot drift apart while a test waits.
 */
const NOW = Date.now();
const ts = (ms: number) => ({ __type: 'timestamp' as const, ms });
/**
 * A complete, not yet extended registration. Callers put the same serial in the URL and in the
 * body, and both end dates lie two local years after activation.
 */
const registration = (serialNumber: string) => ({
  serialNumber,
  activationDate: ts(NOW),
  warrantyEndDate: ts(addLocalYears(NOW, 2)),
  fullCoverageEndDate: ts(addLocalYears(NOW, 2)),
  ownerName: 'Rahim',
  ownerPhone: '01712345678',
  voltageModel: '72V',
  status: 'active',
  isExtended: false,
  extensionStatus: 'none',
});

/**
 * The 200 ms given to readiness is shorter than the database bounds used here, so `/ready` can be
 * shown to give up on its own limit.
 */
const serve = (repository: WarrantyRepository): FastifyInstance =>
  testServer({ repository, clock: { now: () => NOW }, adminToken: undefined, readyTimeoutMs: 200 });

/**
 * Compared with `toEqual`, so an extra field would fail too. Its `error` code is the same as in
 * STORAGE_FULL; only the message tells a silent database from a full one.
 */
const UNAVAILABLE = {
  error: 'unavailable',
  message: 'The warranty database is not answering; try again shortly',
};

/**
 * The request is already under way when it is passed in, so work it did synchronously before
 * returning its promise is not in the measured time. A rejection passes straight through.
 */
async function timed<T>(work: Promise<T>): Promise<[T, number]> {
  const started = Date.now();
  const result = await work;
  return [result, Date.now() - started];
}

const pgSuite = postgresSuite();

pgSuite.describe('a PostgreSQL that stops answering', () => {
  const BOUND_MS = 600;
  let relay: Awaited<ReturnType<typeof freezableRelay>>;
  let repository: WarrantyRepository;
  let app: FastifyInstance;
  const schema = uniqueSchema('frozen');

  // The relay comes first because the repository connects to the relay's address, not the
  // database's. Traffic must still flow while the repository is being created.
  beforeAll(async () => {
    relay = await freezableRelay(new URL(pgSuite.url()));
    repository = await createPostgresRepository({
      connectionString: relay.url,
      schema,
      timeoutMs: BOUND_MS,
      onPoolError: () => {},
    });
    app = serve(repository);
  });
  // Thawing comes first, so that a test that failed while frozen does not leave the close waiting
  // on silent connections. The schema is dropped over the direct address, which works with the
  // relay gone. The `?.` covers a setup that failed halfway.
  afterAll(async () => {
    relay?.thaw();
    await app?.close();
    await relay?.close();
    await dropSchema(pgSuite.url(), schema);
  });

  it('gives 503s within the bound while alive, then recovers without a restart', async () => {
    const put = (id: string) =>
      app.inject({ method: 'PUT', url: `/warranties/${id}`, payload: registration(id) });
    expect((await put('ZLV-FRZN-0000-0001')).statusCode).toBe(201);

    relay.freeze();
    // Kept as functions so that each request starts only when its turn comes; as promises they
    // would all start together and their times would overlap.
    const calls = [
      () => app.inject({ method: 'GET', url: '/warranties/ZLV-FRZN-0000-0001' }),
      () => put('ZLV-FRZN-0000-0002'),
      () =>
        app.inject({
          method: 'PATCH',
          url: '/warranties/ZLV-FRZN-0000-0001',
          payload: { extensionStatus: 'pending' },
        }),
      // The pool has no idle connection left: a new one must time out too.
      () => app.inject({ method: 'GET', url: '/warranties/ZLV-FRZN-0000-0001' }),
    ];
    for (const call of calls) {
      const [reply, ms] = await timed(call());
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual(UNAVAILABLE);
      // 600 ms for the database plus 700 ms of slack: each call must end within 1300 ms.
      expect(ms).toBeLessThan(BOUND_MS + 700);
    }
    const [notReady, readyMs] = await timed(app.inject({ method: 'GET', url: '/ready' }));
    expect(notReady.statusCode).toBe(503);
    // The limit of 500 ms is below the 600 ms database bound, so an answer that waited for the
    // database to time out would fail here.
    expect(readyMs).toBeLessThan(200 + 300);
    expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);

    relay.thaw();
    expect((await app.inject({ method: 'GET', url: '/ready' })).statusCode).toBe(200);
    const read = await app.inject({ method: 'GET', url: '/warranties/ZLV-FRZN-0000-0001' });
    expect(read.json()).toMatchObject({ exists: true, fields: { ownerName: 'Rahim' } });
    // A fresh serial, because nothing is assumed about what became of 0002, which was sent while
    // the relay was frozen.
    expect((await put('ZLV-FRZN-0000-0003')).statusCode).toBe(201);
  });
});

describe('a SQLite file locked by another process', () => {
  it('gives a write a 503 after the busy timeout, serves reads meanwhile, then writes', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-busy-'));
    const file = path.join(dir, 'warranties.sqlite');
    const repository = createSqliteRepository(file, { busyTimeoutMs: 200 });
    const app = serve(repository);
    // SQLite locks belong to connections, so a second connection in this process blocks the
    // repository as another process would.
    const other = new Database(file);
    try {
      const put = (id: string) =>
        app.inject({ method: 'PUT', url: `/warranties/${id}`, payload: registration(id) });
      expect((await put('ZLV-BUSY-0000-0001')).statusCode).toBe(201);
      // IMMEDIATE takes the write lock at once, without writing anything. Readers are still
      // admitted, which the GET below depends on.
      other.exec('BEGIN IMMEDIATE');
      const [refused, ms] = await timed(put('ZLV-BUSY-0000-0002'));
      expect(refused.statusCode).toBe(503);
      expect(refused.json()).toEqual(UNAVAILABLE);
      // The lower bound shows that the write waited for the lock instead of failing at once; 150
      // leaves some play below the 200 ms timeout.
      expect(ms).toBeGreaterThanOrEqual(150);
      expect(ms).toBeLessThan(1500);
      const read = await app.inject({ method: 'GET', url: '/warranties/ZLV-BUSY-0000-0001' });
      expect(read.json()).toMatchObject({ exists: true });
      other.exec('ROLLBACK');
      expect((await put('ZLV-BUSY-0000-0002')).statusCode).toBe(201);
    } finally {
      // Closing this connection first also ends a transaction left open by a failed check, so the
      // lock is gone before the service and its repository close. The directory goes last, when no
      // handle is open in it.
      other.close();
      await app.close();
      await repository.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a SQLite lock waited on', () => {
  it('holds no other request: they are answered meanwhile, and the write once it is free', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-wait-'));
    const file = path.join(dir, 'warranties.sqlite');
    // Twice the 1500 ms for which the lock is held, so this write should outlast the lock rather
    // than be refused.
    const repository = createSqliteRepository(file, { busyTimeoutMs: 3_000 });
    const app = serve(repository);
    const other = new Database(file);
    let release: ReturnType<typeof setTimeout> | undefined;
    try {
      const put = (id: string) =>
        app.inject({ method: 'PUT', url: `/warranties/${id}`, payload: registration(id) });
      expect((await put('ZLV-WAIT-0000-0001')).statusCode).toBe(201);
      other.exec('BEGIN IMMEDIATE');
      const started = Date.now();
      // The timer runs on the same event loop as the server. A write that blocked the loop while
      // waiting would also hold back this release, and would run into its own timeout.
      release = setTimeout(() => other.exec('ROLLBACK'), 1_500);
      // Deliberately not awaited: the requests below have to be answered while this one is
      // pending.
      const waiting = timed(put('ZLV-WAIT-0000-0002'));
      // Asked once the write is waiting for the lock, and answered long before it is free.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const health = await app.inject({ method: 'GET', url: '/health' });
      const read = await app.inject({ method: 'GET', url: '/warranties/ZLV-WAIT-0000-0001' });
      expect([health.statusCode, read.json().exists]).toEqual([200, true]);
      // Under 1200 ms means that both answers came before the lock was released at 1500 ms.
      expect(Date.now() - started).toBeLessThan(1_200);
      const [written, writeMs] = await waiting;
      expect(written.statusCode).toBe(201);
      expect(writeMs).toBeGreaterThanOrEqual(1_400);
      // Together with the lower bound above, this places the write after the release at about 1500
      // ms and before the 3000 ms busy timeout.
      expect(Date.now() - started).toBeLessThan(2_900);
      expect(await repository.get('ZLV-WAIT-0000-0002')).toMatchObject({ ownerName: 'Rahim' });
    } finally {
      // If a check failed early, the pending callback would otherwise run its ROLLBACK on a closed
      // connection.
      clearTimeout(release);
      other.close();
      await app.close();
      await repository.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

const STORAGE_FULL = {
  error: 'unavailable',
  message: 'The warranty database cannot store anything now; try again later',
};

/** Writes registrations until one is refused; the refusal. */
async function fillUp(app: FastifyInstance) {
  // Names of 96 characters make the rows larger, so space runs out sooner. Any status but 201 ends
  // the loop, so callers must check which one they got. Serials run from 0000 to 0499, which
  // leaves 9999 free for the write after recovery.
  for (let i = 0; i < 500; i++) {
    const id = `ZLV-FULL-${String(i).padStart(4, '0')}-0001`;
    const reply = await app.inject({
      method: 'PUT',
      url: `/warranties/${id}`,
      payload: { ...registration(id), ownerName: `Rahim ${'R'.repeat(90)}` },
    });
    if (reply.statusCode !== 201) return reply;
  }
  throw new Error('the store never filled up');
}

describe('a SQLite file that cannot grow', () => {
  it('answers a write 503 and is not ready until a write succeeds again', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-full-'));
    // The test opens the handle itself because `max_page_count` applies to a connection: the quota
    // must be set on the one the repository was given.
    const db = openSqliteFile(path.join(dir, 'warranties.sqlite'), 1_000);
    const repository = sqliteRepository(db);
    const app = serve(repository);
    try {
      expect((await app.inject({ method: 'GET', url: '/ready' })).statusCode).toBe(200);
      // A quota in pages: as a full disk, the file cannot grow past it.
      db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true })) + 2}`);
      // The quota is the current size plus two pages: a file of 5 pages may grow to 7, so some
      // writes can succeed before one is refused.
      const refused = await fillUp(app);
      expect(refused.statusCode).toBe(503);
      expect(refused.json()).toEqual(STORAGE_FULL);
      expect((await app.inject({ method: 'GET', url: '/ready' })).statusCode).toBe(503);
      expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
      db.pragma('max_page_count = 1073741823');
      // No PUT comes between lifting the quota and this call, so the readiness check itself has to
      // find out that there is room again.
      expect((await app.inject({ method: 'GET', url: '/ready' })).statusCode).toBe(200);
      const id = 'ZLV-FULL-9999-0001';
      const put = { method: 'PUT' as const, url: `/warranties/${id}`, payload: registration(id) };
      expect((await app.inject(put)).statusCode).toBe(201);
    } finally {
      await app.close();
      await repository.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

pgSuite.describe('a PostgreSQL whose disk is full', () => {
  const schema = uniqueSchema('full');
  let repository: WarrantyRepository;
  let app: FastifyInstance;
  const admin = () => new pg.Client({ connectionString: pgSuite.url() });
  // Uses a connection of its own for each call, outside the service's pool, and ends it even when
  // the statement fails.
  async function sql(text: string) {
    const client = admin();
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  }

  beforeAll(async () => {
    repository = await createPostgresRepository({
      connectionString: pgSuite.url(),
      schema,
      onPoolError: () => {},
    });
    app = serve(repository);
  });
  afterAll(async () => {
    await app?.close();
    await repository?.close();
    await dropSchema(pgSuite.url(), schema);
  });

  it('answers a write 503 and is not ready until a write succeeds again', async () => {
    expect((await app.inject({ method: 'GET', url: '/ready' })).statusCode).toBe(200);
    // Every write fails as the server fails one it has no room for.
    await sql(`CREATE FUNCTION ${schema}.refuse_writes() RETURNS trigger LANGUAGE plpgsql AS
      $$ BEGIN RAISE EXCEPTION 'could not extend file' USING ERRCODE = 'disk_full'; END $$;
      CREATE TRIGGER refuse_writes BEFORE INSERT OR UPDATE ON ${schema}.warranties
        FOR EACH ROW EXECUTE FUNCTION ${schema}.refuse_writes()`);
    // The trigger rejects every insert, so the very first PUT, serial 0000, is the refusal.
    const refused = await fillUp(app);
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual(STORAGE_FULL);
    expect((await app.inject({ method: 'GET', url: '/ready' })).statusCode).toBe(503);
    await sql(`DROP TRIGGER refuse_writes ON ${schema}.warranties`);
    expect((await app.inject({ method: 'GET', url: '/ready' })).statusCode).toBe(200);
    const id = 'ZLV-FULL-9999-0001';
    const written = await app.inject({
      method: 'PUT',
      url: `/warranties/${id}`,
      payload: registration(id),
    });
    expect(written.statusCode).toBe(201);
  });
});
