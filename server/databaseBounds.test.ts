import Database from 'better-sqlite3';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { addLocalYears } from '../src/services/warranty/periods';
import { createPostgresRepository } from './postgresRepository';
import type { WarrantyRepository } from './repository';
import { createSqliteRepository } from './sqliteRepository';
import { dropSchema, postgresSuite, testServer, uniqueSchema } from './testSupport';

const NOW = Date.now();
const ts = (ms: number) => ({ __type: 'timestamp' as const, ms });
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

const serve = (repository: WarrantyRepository): FastifyInstance =>
  testServer({ repository, clock: { now: () => NOW }, adminToken: undefined, readyTimeoutMs: 200 });

const UNAVAILABLE = {
  error: 'unavailable',
  message: 'The warranty database is not answering; try again shortly',
};

/**
 * A TCP relay to the database that can freeze: it stops reading from both sides, as a stopped
 * (SIGSTOP) server does, and accepts new connections without passing anything on.
 */
async function freezableRelay(target: URL) {
  let frozen = false;
  const sockets: net.Socket[] = [];
  const relay = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    for (const socket of [client, upstream]) {
      sockets.push(socket);
      socket.on('error', () => socket.destroy());
      socket.on('close', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream);
    upstream.pipe(client);
    // After piping, which would otherwise set them flowing again.
    if (frozen) for (const socket of [client, upstream]) socket.pause();
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const url = new URL(target.href);
  url.host = `127.0.0.1:${(relay.address() as net.AddressInfo).port}`;
  const live = () => sockets.filter((socket) => !socket.destroyed);
  return {
    url: url.href,
    freeze: () => {
      frozen = true;
      for (const socket of live()) socket.pause();
    },
    thaw: () => {
      frozen = false;
      for (const socket of live()) socket.resume();
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => relay.close(resolve));
    },
  };
}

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
      expect(ms).toBeLessThan(BOUND_MS + 700);
    }
    const [notReady, readyMs] = await timed(app.inject({ method: 'GET', url: '/ready' }));
    expect(notReady.statusCode).toBe(503);
    expect(readyMs).toBeLessThan(200 + 300);
    expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);

    relay.thaw();
    expect((await app.inject({ method: 'GET', url: '/ready' })).statusCode).toBe(200);
    const read = await app.inject({ method: 'GET', url: '/warranties/ZLV-FRZN-0000-0001' });
    expect(read.json()).toMatchObject({ exists: true, fields: { ownerName: 'Rahim' } });
    expect((await put('ZLV-FRZN-0000-0003')).statusCode).toBe(201);
  });
});

describe('a SQLite file locked by another process', () => {
  it('gives a write a 503 after the busy timeout, serves reads meanwhile, then writes', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-busy-'));
    const file = path.join(dir, 'warranties.sqlite');
    const repository = createSqliteRepository(file, { busyTimeoutMs: 200 });
    const app = serve(repository);
    const other = new Database(file);
    try {
      const put = (id: string) =>
        app.inject({ method: 'PUT', url: `/warranties/${id}`, payload: registration(id) });
      expect((await put('ZLV-BUSY-0000-0001')).statusCode).toBe(201);
      other.exec('BEGIN IMMEDIATE');
      const [refused, ms] = await timed(put('ZLV-BUSY-0000-0002'));
      expect(refused.statusCode).toBe(503);
      expect(refused.json()).toEqual(UNAVAILABLE);
      expect(ms).toBeGreaterThanOrEqual(150);
      expect(ms).toBeLessThan(1500);
      const read = await app.inject({ method: 'GET', url: '/warranties/ZLV-BUSY-0000-0001' });
      expect(read.json()).toMatchObject({ exists: true });
      other.exec('ROLLBACK');
      expect((await put('ZLV-BUSY-0000-0002')).statusCode).toBe(201);
    } finally {
      other.close();
      await app.close();
      await repository.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
