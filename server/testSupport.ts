import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer, type ServerOptions } from './app';
import type { WarrantyRepository } from './repository';
import { createSqliteRepository } from './sqliteRepository';
import { createPostgresRepository } from './postgresRepository';

export const TEST_ADMIN_TOKEN = 'a-long-company-token';

/**
 * The service as the server tests build it: an in-memory SQLite store, the wall clock, the test
 * admin token and development CORS, each replaceable.
 */
export function testServer(overrides: Partial<ServerOptions> = {}): FastifyInstance {
  return buildServer({
    repository: createSqliteRepository(':memory:'),
    clock: { now: () => Date.now() },
    adminToken: TEST_ADMIN_TOKEN,
    cors: { allowLoopback: true, origins: [] },
    ...overrides,
  });
}

/** A storage backend the suites run against; each `open` gives a fresh, empty store. */
export interface Backend {
  name: string;
  open(): Promise<WarrantyRepository>;
}

let schemaCounter = 0;

const sqlite: Backend = {
  name: 'SQLite',
  open: async () => createSqliteRepository(':memory:'),
};

function postgres(url: string | undefined): Backend {
  return {
    name: 'PostgreSQL',
    open: async () => {
      if (!url) {
        throw new Error('TEST_DATABASE_URL is not set: under CI the PostgreSQL suite must run');
      }
      // A schema per store, named after this process, so that parallel runs never meet.
      const schema = `zelvo_test_${process.pid}_${Date.now().toString(36)}_${schemaCounter++}`;
      const repository = await createPostgresRepository({
        connectionString: url,
        schema,
        maxConnections: 20,
        onPoolError: () => {},
      });
      return {
        ...repository,
        close: async () => {
          await repository.close();
          const client = new pg.Client({ connectionString: url });
          client.on('error', () => {});
          await client.connect();
          await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
          await client.end();
        },
      };
    },
  };
}

/**
 * SQLite always; PostgreSQL when TEST_DATABASE_URL is set, and also under CI without it, where
 * its tests then fail instead of being left out.
 */
export function testBackends(env: NodeJS.ProcessEnv = process.env): Backend[] {
  const url = env.TEST_DATABASE_URL?.trim() || undefined;
  return url || env.CI ? [sqlite, postgres(url)] : [sqlite];
}

/** PostgreSQL-only suites: run with TEST_DATABASE_URL, fail under CI without it, else skip. */
export function postgresSuite(env: NodeJS.ProcessEnv = process.env): {
  describe: jest.Describe;
  url: () => string;
} {
  const url = env.TEST_DATABASE_URL?.trim() || undefined;
  return {
    describe: url || env.CI ? describe : describe.skip,
    url: () => {
      if (!url)
        throw new Error('TEST_DATABASE_URL is not set: under CI the PostgreSQL suite must run');
      return url;
    },
  };
}

/**
 * Suites that need Redis: run with TEST_REDIS_URL, fail under CI without it, else skipped with
 * a message saying so.
 */
export function redisSuite(env: NodeJS.ProcessEnv = process.env): {
  describe: jest.Describe;
  url: () => string;
} {
  const url = env.TEST_REDIS_URL?.trim() || undefined;
  if (!url && !env.CI) {
    console.log('TEST_REDIS_URL is not set: the shared rate-limit tests are skipped');
  }
  return {
    describe: url || env.CI ? describe : describe.skip,
    url: () => {
      if (!url) throw new Error('TEST_REDIS_URL is not set: under CI the Redis suite must run');
      return url;
    },
  };
}

export const uniqueSchema = (kind: string) =>
  `zelvo_${kind}_${process.pid}_${Date.now().toString(36)}_${schemaCounter++}`;

export async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  client.on('error', () => {});
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await client.end();
}

export interface RawReply {
  /** Everything the server sent before it closed the connection. */
  text: string;
  status: number | undefined;
  body: unknown;
  elapsedMs: number;
}

/**
 * Sends bytes on a fresh connection and collects what comes back until the server closes it.
 * `more` is sent `moreAfterMs` later, for a client that pauses in the middle of a request.
 */
export function rawRequest(
  port: number,
  bytes: string,
  more?: { bytes: string; afterMs: number },
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(bytes);
      if (more) setTimeout(() => socket.writable && socket.end(more.bytes), more.afterMs);
    });
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE') reject(error);
    });
    socket.on('close', () => {
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1];
      const json = text.slice(text.indexOf('\r\n\r\n') + 4);
      let body: unknown;
      try {
        body = JSON.parse(json);
      } catch {
        body = undefined;
      }
      resolve({
        text,
        status: status ? Number(status) : undefined,
        body,
        elapsedMs: Date.now() - started,
      });
    });
  });
}

/**
 * A TCP relay to a server (a database, Redis) that can freeze: it stops reading from both sides, as a stopped
 * (SIGSTOP) server does, and accepts new connections without passing anything on.
 */
export async function freezableRelay(target: URL) {
  let frozen = false;
  const sockets: net.Socket[] = [];
  const relay = net.createServer((client) => {
    const upstream = net.connect(
      Number(target.port || (target.protocol === 'redis:' ? 6379 : 5432)),
      target.hostname,
    );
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
