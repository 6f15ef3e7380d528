/*
 * Checks the service's bounds on time and on request counts. Timeouts and malformed HTTP need real
 * sockets, because `inject` skips Node's HTTP parser, while readiness and rate limits go through
 * `inject`. The limits are tried first on one instance, then on instances that share a count in
 * Redis, and then with Redis cut off, frozen, emptied or unreachable. The Redis tests use key
 * prefixes of their own and delete those keys at the end, after closing the apps that write them.
 */
import net, { type AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_READY_TIMEOUT_MS } from './app';
import { serverLoggerOptions } from './config';
import { connectLimiterRedis, leaseSize, MAX_LEASE } from './rateLimitStore';
import type { WarrantyRepository } from './repository';
import { createSqliteRepository } from './sqliteRepository';
import {
  freezableRelay,
  rawRequest,
  redisSuite,
  TEST_ADMIN_TOKEN as TOKEN,
  testServer as server,
} from './testSupport';

const SHAPE = { error: expect.any(String), message: expect.any(String) };

async function listening(app: FastifyInstance): Promise<number> {
  // Port 0 lets the system pick a free port, which is then read back from the bound socket.
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as AddressInfo).port;
}

describe('bounded waits', () => {
  let app: FastifyInstance;
  // Closing here rather than at the end of a test also frees the port when an expectation fails.
  afterEach(() => app?.close());

  it('keeps the default bounds of a request, its headers and readiness', () => {
    app = server();
    expect(app.server.requestTimeout).toBe(10_000);
    expect(app.server.headersTimeout).toBe(10_000);
    expect(DEFAULT_READY_TIMEOUT_MS).toBe(1_000);
  });

  it.each([
    ['stops in its body', 'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"ownerN'],
    ['stops in its headers', 'Content-Type: appl'],
  ])('answers a client that %s with a 408 at the bound, and closes', async (_case, rest) => {
    // In both cases Node raises a timeout on the socket, and `answerClientError` writes the 408 by
    // hand because no reply has begun. That holds even for the stalled body, whose headers were
    // already complete.
    app = server({ requestTimeoutMs: 400 });
    const port = await listening(app);
    const replies = await Promise.all(
      Array.from({ length: 5 }, () =>
        rawRequest(port, `PATCH /warranties/ABCDEF HTTP/1.1\r\nHost: x\r\n${rest}`),
      ),
    );
    for (const reply of replies) {
      expect(reply.status).toBe(408);
      expect(reply.body).toEqual({
        error: 'request_timeout',
        message: 'The request was not completed in time',
      });
      // The 20 ms below the bound of 400 allow for timer and clock rounding. The upper limit
      // matters too: Node looks for expired requests at intervals, by default 30 seconds apart, so
      // the bound is kept this closely just when that interval is short.
      expect(reply.elapsedMs).toBeGreaterThanOrEqual(380);
      expect(reply.elapsedMs).toBeLessThan(1500);
    }
  });

  it('lets a slow but steady client finish within the bound', async () => {
    app = server({ requestTimeoutMs: 600 });
    const port = await listening(app);
    // The declared 17 bytes come in two parts: 12 at once and the last 5 after 200 ms, well within
    // the bound of 600. The 404 is what a completed PATCH of this serial gets in these tests, so
    // the body was read to its end.
    const reply = await rawRequest(
      port,
      'PATCH /warranties/ABCDEF HTTP/1.1\r\nHost: x\r\nConnection: close\r\n' +
        'Content-Type: application/json\r\nContent-Length: 17\r\n\r\n{"ownerName"',
      { bytes: ':"R"}', afterMs: 200 },
    );
    expect(reply.status).toBe(404);
  });

  // The parser refuses these before a route can run. Its error code picks the reply:
  // `HPE_HEADER_OVERFLOW` gives 431, as 20,000 bytes exceed Node's default header limit of 16 KiB,
  // and codes missing from `CLIENT_ERRORS` fall back to the 400 of `MALFORMED`.
  it.each([
    ['a NUL in the path', 'GET /warranties/AB\u0000CD HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['a bad request line', 'GET\r\n\r\n', 400],
    ['no HTTP at all', 'hello there\r\n\r\n', 400],
    [
      'a duplicate Content-Length',
      'PUT /warranties/ABCDEF HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}',
      400,
    ],
    [
      'oversized headers',
      `GET /health HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])('answers %s in the reply shape', async (_case, bytes, status) => {
    app = server();
    const reply = await rawRequest(await listening(app), bytes);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual(SHAPE);
    // These are words from Fastify's default reply. The quote after `Bad Request` aims the pattern
    // at a JSON value, since the status line `400 Bad Request` has no quote there.
    expect(reply.text).not.toMatch(/Client Error|statusCode|Bad Request"/);
  });
});

describe('readiness', () => {
  // The spread copies the repository's own properties and the later `ping` replaces the real one,
  // so the order of the two matters.
  const stuck = (ping: () => Promise<void>) =>
    ({ ...createSqliteRepository(':memory:'), ping }) as WarrantyRepository;

  it('is ready when the database answers, and alive whatever it does', async () => {
    const app = server();
    expect((await app.inject({ method: 'GET', url: '/ready' })).json()).toEqual({ ok: true });
    await app.close();
  });

  // The first ping never settles, so only the time bound can end the wait; the second fails at
  // once. Both are functions because a promise rejected while the table is built would count as an
  // unhandled rejection.
  it.each([
    ['does not answer', () => new Promise<void>(() => {})],
    ['fails', () => Promise.reject(new Error('connect ECONNREFUSED 10.1.2.3:5432'))],
  ])('is not ready, with a 503 within the bound, when the database %s', async (_case, ping) => {
    const app = server({ repository: stuck(ping), readyTimeoutMs: 150 });
    const started = Date.now();
    const reply = await app.inject({ method: 'GET', url: '/ready' });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ error: 'unavailable', message: expect.any(String) });
    expect(reply.body).not.toContain('10.1.2.3');
    expect(Date.now() - started).toBeLessThan(1000);
    expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    await app.close();
  });
});

/**
 * Past the limiter this call ends in 404, so in the tests below 404 means counted and let through,
 * and 429 means refused. Without `remoteAddress` the calls share one default address and therefore
 * one budget.
 */
const patch = (
  app: FastifyInstance,
  headers: Record<string, string> = {},
  remoteAddress?: string,
) =>
  app.inject({
    method: 'PATCH',
    url: '/warranties/ABCDEF',
    payload: { ownerName: 'R' },
    headers,
    ...(remoteAddress ? { remoteAddress } : {}),
  });
const get = (app: FastifyInstance, remoteAddress?: string) =>
  app.inject({
    method: 'GET',
    url: '/warranties/ABCDEF',
    ...(remoteAddress ? { remoteAddress } : {}),
  });

describe('rate limits', () => {
  it('refuses writes past the limit with a 429 and Retry-After, counting reads apart', async () => {
    const app = server({ writesPerMinute: 3 });
    for (let i = 0; i < 3; i++) expect((await patch(app)).statusCode).toBe(404);
    const refused = await patch(app);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: 'too_many_requests', message: expect.any(String) });
    // The wait is what remains of a one-minute window, and the calls before it take far less than
    // ten seconds.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(50);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    // Ten reads for each write, counted on their own.
    for (let i = 0; i < 30; i++) expect((await get(app)).statusCode).toBe(200);
    expect((await get(app)).statusCode).toBe(429);
    // Another address has its own count, an IPv6 /64 is one address; probes are never counted.
    expect((await patch(app, {}, '10.0.0.7')).statusCode).toBe(404);
    // The three hosts share the first four groups, `2001:db8:1:2`, and spend the budget of 3
    // together. The next address has the same four groups and is refused as a fourth write;
    // `2001:db8:1:3::1` differs in the fourth group and starts afresh.
    for (const host of ['1', '2', '3']) {
      expect((await patch(app, {}, `2001:db8:1:2::${host}`)).statusCode).toBe(404);
    }
    expect((await patch(app, {}, '2001:db8:1:2:ffff::9')).statusCode).toBe(429);
    expect((await patch(app, {}, '2001:db8:1:3::1')).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/ready' })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    await app.close();
  });

  it('exempts calls with the admin token, and counts calls with a wrong one', async () => {
    const app = server({ writesPerMinute: 1 });
    expect((await patch(app)).statusCode).toBe(404);
    for (let i = 0; i < 5; i++) {
      expect((await patch(app, { authorization: `Bearer ${TOKEN}` })).statusCode).toBe(404);
    }
    expect((await patch(app, { authorization: `Bearer ${TOKEN}-wrong` })).statusCode).toBe(429);
    await app.close();
  });

  it('is off at 0', async () => {
    const app = server({ writesPerMinute: 0 });
    for (let i = 0; i < 40; i++) expect((await patch(app)).statusCode).toBe(404);
    await app.close();
  });

  it.each([
    ['believed from the named proxy', ['10.9.9.9'], 404],
    ['ignored from any other peer', ['10.9.9.8'], 429],
    ['ignored without a proxy setting', [], 429],
  ])('takes X-Forwarded-For %s', async (_case, trustProxy, second) => {
    const app = server({ writesPerMinute: 1, trustProxy });
    const via = (client: string) => patch(app, { 'x-forwarded-for': client }, '10.9.9.9');
    expect((await via('203.0.113.1')).statusCode).toBe(404);
    expect((await via('203.0.113.2')).statusCode).toBe(second);
    expect((await via('203.0.113.1')).statusCode).toBe(429);
    await app.close();
  });
});

/** The log lines of a server, as text. */
function recordedLog() {
  let text = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      text += String(chunk);
      done();
    },
  });
  // `text` is a function so that a test reads what has been logged by then; a plain property would
  // keep the empty string of this moment.
  return { logger: serverLoggerOptions({ LOG_LEVEL: 'info' }, stream), text: () => text };
}

/**
 * The `g` flag makes `match` return each occurrence, which lets the tests count the warnings.
 */
const NOT_ANSWERING = /rate limiter: Redis is not answering/g;

const redis = redisSuite();

redis.describe('rate limits shared through Redis', () => {
  it('give two instances one budget, and each its own when its Redis goes', async () => {
    // Process id and time keep runs on the same Redis apart, and the prefix lets the cleanup find
    // this test's keys.
    const nameSpace = `zelvo-test-${process.pid}-${Date.now().toString(36)}-`;
    const clients = await Promise.all([0, 1].map(() => connectLimiterRedis(redis.url())));
    const logs = [recordedLog(), recordedLog()];
    const apps = clients.map((client, i) =>
      server({
        writesPerMinute: 30,
        rateLimitRedis: { client, nameSpace },
        logger: logs[i]!.logger,
      }),
    );
    try {
      // The calls alternate, so each instance serves 15 and the 30 are spent together. Neither has
      // reached 30 alone, so the two refusals that follow can come only from the shared count.
      for (let i = 0; i < 30; i++) expect((await patch(apps[i % 2]!)).statusCode).toBe(404);
      for (const app of apps) {
        const refused = await patch(app);
        expect(refused.statusCode).toBe(429);
        expect(Number(refused.headers['retry-after'])).toBeGreaterThan(50);
      }
      expect((await patch(apps[1]!, {}, '10.0.0.9')).statusCode).toBe(404);

      // Redis gone for one instance: it goes on serving, counting alone from what was spent,
      // and says so once.
      clients[0]!.disconnect();
      expect((await patch(apps[0]!)).statusCode).toBe(429);
      for (let i = 0; i < 3; i++)
        expect((await patch(apps[0]!, {}, '10.0.0.8')).statusCode).toBe(404);
      expect((await get(apps[0]!)).statusCode).toBe(200);
      // Five calls reached this instance after the disconnect, yet one warning is expected.
      expect(logs[0]!.text().match(NOT_ANSWERING)).toHaveLength(1);
      expect((await patch(apps[1]!)).statusCode).toBe(429);
    } finally {
      // The apps are closed before the keys are deleted, so that no late count writes a key again.
      // The second client does the deleting because the first was disconnected during the test.
      await Promise.all(apps.map((app) => app.close()));
      const keys = await clients[1]!.keys(`${nameSpace}*`);
      if (keys.length) await clients[1]!.del(...keys);
      for (const client of clients) client.disconnect();
    }
  });
});

redis.describe('a Redis that stalls', () => {
  it('gives no client a fresh budget, frozen or back empty', async () => {
    const nameSpace = `zelvo-test-${process.pid}-${Date.now().toString(36)}-stall-`;
    // The app's client goes through the relay, which can stall it without closing the connection.
    // `direct` bypasses the relay, so keys can be listed and deleted whatever state the relay is
    // in.
    const relay = await freezableRelay(new URL(redis.url()));
    const client = await connectLimiterRedis(relay.url);
    const direct = await connectLimiterRedis(redis.url());
    const app = server({ writesPerMinute: 5, rateLimitRedis: { client, nameSpace } });
    const writes = async (count: number) => {
      const codes: number[] = [];
      for (let i = 0; i < count; i++) codes.push((await patch(app)).statusCode);
      return codes;
    };
    try {
      expect(await writes(8)).toEqual([404, 404, 404, 404, 404, 429, 429, 429]);
      relay.freeze();
      expect(await writes(3)).toEqual([429, 429, 429]);
      // Another client still has its budget while Redis is away.
      expect((await patch(app, {}, '10.0.0.9')).statusCode).toBe(404);
      relay.thaw();
      const keys = await direct.keys(`${nameSpace}*`);
      // Deleting the keys makes Redis come back empty; the refusals after it must come from what
      // the instance itself remembers.
      if (keys.length) await direct.del(...keys);
      expect(await writes(3)).toEqual([429, 429, 429]);
    } finally {
      await app.close();
      // Thawed once more because a failed expectation may have left the relay frozen.
      relay.thaw();
      const keys = await direct.keys(`${nameSpace}*`);
      if (keys.length) await direct.del(...keys);
      client.disconnect();
      direct.disconnect();
      await relay.close();
    }
  });
});

describe('leases of counts', () => {
  // A budget of 30 is taken one by one, which is why the shared write test above can expect an
  // exact total. The 300 reads used below go in leases of `MAX_LEASE`, so several instances can
  // fall short of the total.
  it.each([
    [3, 1],
    [30, 1],
    [31, 1],
    [32, 2],
    [300, MAX_LEASE],
    [1e9, MAX_LEASE],
  ])('a budget of %d a window is taken from Redis %d at a time', (max, size) => {
    expect(leaseSize(max)).toBe(size);
  });
});

redis.describe('reads counted through Redis in leases', () => {
  async function instances(count: number) {
    const nameSpace = `zelvo-test-${process.pid}-${Date.now().toString(36)}-${Math.random()}-`;
    const clients = await Promise.all(
      Array.from({ length: count }, () => connectLimiterRedis(redis.url())),
    );
    // 30 writes a minute, so 300 reads.
    const apps = clients.map((client) =>
      server({ writesPerMinute: 30, rateLimitRedis: { client, nameSpace } }),
    );
    const close = async () => {
      await Promise.all(apps.map((app) => app.close()));
      const keys = await clients[0]!.keys(`${nameSpace}*`);
      if (keys.length) await clients[0]!.del(...keys);
      for (const client of clients) client.disconnect();
    };
    return { apps, close };
  }

  it('let one instance serve exactly the budget, however its calls come', async () => {
    const { apps, close } = await instances(1);
    try {
      const codes: number[] = [];
      // Some at once, so that calls wait for a lease being taken; then one after another.
      for (const reply of await Promise.all(Array.from({ length: 40 }, () => get(apps[0]!)))) {
        codes.push(reply.statusCode);
      }
      for (let i = 0; i < 280; i++) codes.push((await get(apps[0]!)).statusCode);
      expect(codes.filter((code) => code === 200)).toHaveLength(300);
      // In all 320 calls are made, and `Promise.all` keeps the first 40 in call order. The first
      // 300 must be served and the last 20 refused, so no call is turned away while budget
      // remains.
      expect(codes.slice(300)).toEqual(Array(20).fill(429));
      // Another client has its own budget.
      expect((await get(apps[0]!, '10.0.0.9')).statusCode).toBe(200);
    } finally {
      await close();
    }
  });

  it('never let a client past its budget across instances, refusing it at most a lease early on each', async () => {
    const { apps, close } = await instances(2);
    try {
      const codes: number[] = [];
      for (let i = 0; i < 330; i++) codes.push((await get(apps[i % 2]!)).statusCode);
      const served = codes.filter((code) => code === 200).length;
      expect(served).toBeLessThanOrEqual(300);
      // Each of the two instances may leave up to `MAX_LEASE - 1` counts unserved, while the upper
      // bound has no margin. The 330 calls exceed the budget by 30, so the last ten must be
      // refused on both.
      expect(served).toBeGreaterThanOrEqual(300 - 2 * (MAX_LEASE - 1));
      expect(codes.slice(-10)).toEqual(Array(10).fill(429));
    } finally {
      await close();
    }
  });
});

describe('a limiter whose Redis does not answer', () => {
  it('keeps the service up, counting on this instance, and logs it once', async () => {
    // Binding a port and closing it again gives an address where connections are refused.
    // `connectLimiterRedis` must still resolve with a client, or the test would stop before it
    // builds the server.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const client = await connectLimiterRedis(`redis://127.0.0.1:${port}`);
    const log = recordedLog();
    const app = server({ writesPerMinute: 3, rateLimitRedis: { client }, logger: log.logger });
    try {
      for (let i = 0; i < 3; i++) expect((await patch(app)).statusCode).toBe(404);
      expect((await patch(app)).statusCode).toBe(429);
      expect((await get(app)).statusCode).toBe(200);
      expect(log.text().match(NOT_ANSWERING)).toHaveLength(1);
    } finally {
      await app.close();
      client.disconnect();
    }
  });
});
