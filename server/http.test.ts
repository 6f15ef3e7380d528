/*
 * Checks the service at its edges through Fastify's `inject`, which runs a request through the app
 * without opening a socket: odd URLs and bodies, internal failures, admin calls, logging and CORS.
 * `server()` builds an app from the options a test passes, so a test overrides just the part it is
 * about, such as a failing repository or an unset token. The checks look at the status and the `{
 * error, message }` body, and several also look for text that must be absent from the reply or the
 * log.
 */
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { BODY_LIMIT_BYTES } from './app';
import { serverLoggerOptions } from './config';
import type { WarrantyRepository } from './repository';
import { TEST_ADMIN_TOKEN as TOKEN, testServer as server } from './testSupport';

describe('warranty service edges', () => {
  // An encoded slash stays inside one path segment, so the serial itself is refused with 400; a
  // plain slash makes a second segment that matches no route, hence 404. The two long serials
  // differ as well: 101 characters is past Fastify's default parameter limit of 100, so the router
  // raises the error, while 65 gets past that limit.
  it.each([
    ['a serial with an encoded "/"', '/warranties/AB%2FCD', 400],
    ['a serial with a "/"', '/warranties/AB/CD', 404],
    ['a serial with a space', '/warranties/AB%20CD', 400],
    ['a serial of 65 characters', `/warranties/${'A'.repeat(65)}`, 400],
    ['a serial of 101 characters', `/warranties/${'B'.repeat(101)}`, 400],
    ['a bad percent-encoding', '/warranties/AB%ZZCD', 400],
    ['a cut-off percent-encoding', '/warranties/ABCD%E0%A4%A', 400],
    ['another collection', '/users/ABCDEF', 404],
  ])('answers %s with a clear 4xx', async (_case, url, status) => {
    const reply = await server().inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
    // Neither a framework code nor the URL comes back.
    expect(reply.body).not.toMatch(/FST_|%|AAAA|BBBB|ABCD/);
  });

  it('declares a response schema on every route, refusing a route without one', async () => {
    expect((await server().inject({ method: 'GET', url: '/health' })).json()).toEqual({ ok: true });
    const app = server();
    expect(() => app.get('/extra', async () => ({ internal: 'x' }))).toThrow(
      'Route GET /extra has no response schema',
    );
  });

  // The oversized body is not JSON either, so its 413 shows that size is checked before parsing.
  // Fastify has a built-in `text/plain` parser, so that body arrives as a string and gets 400,
  // while the form type has no parser and gets 415. Fastify's JSON parser by default throws on a
  // `__proto__` key.
  it.each([
    ['a body over the limit', 'x'.repeat(BODY_LIMIT_BYTES + 1), 'application/json', 413],
    ['a body that is not JSON', '{"ownerName": ', 'application/json', 400],
    ['a form body', 'ownerName=R', 'application/x-www-form-urlencoded', 415],
    ['a text body', '{"ownerName": "R"}', 'text/plain', 400],
    ['a prototype key', '{"__proto__": {"isExtended": true}}', 'application/json', 400],
  ])('refuses %s', async (_case, payload, contentType, status) => {
    const reply = await server().inject({
      method: 'PATCH',
      url: '/warranties/ABCDEF',
      payload,
      headers: { 'content-type': contentType },
    });
    expect(reply.statusCode).toBe(status);
  });

  it('hides internal failures behind a plain 500', async () => {
    // A plain `Error` with no `validation`, `code` or `statusCode` falls through each branch of
    // `toReply` to the last one, the fixed 500.
    const failing = new Error('connect ECONNREFUSED 10.20.30.40:5432 user=zelvo');
    const repository = {
      get: () => Promise.reject(failing),
    } as unknown as WarrantyRepository;
    const reply = await server({ repository }).inject({ method: 'GET', url: '/warranties/ABCDEF' });
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ error: 'internal', message: 'Internal error' });
    expect(reply.body).not.toMatch(/10\.20|ECONNREFUSED|at /);
  });

  it('refuses every admin call when no token is set', async () => {
    const app = server({ adminToken: undefined });
    // The bare `Bearer ` covers the case where an unset token could compare equal to an empty one.
    for (const authorization of [`Bearer ${TOKEN}`, 'Bearer ']) {
      const reply = await app.inject({
        method: 'GET',
        url: '/warranties/ABCDEF',
        headers: { authorization },
      });
      expect(reply.statusCode).toBe(403);
    }
  });

  it('never writes the admin token to the log the server starts with', async () => {
    let logged = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        logged += String(chunk);
        done();
      },
    });
    const app = server({ logger: serverLoggerOptions({ LOG_LEVEL: 'trace' }, stream) });
    // The wrong token begins with the real one, so the last check of this test covers both calls.
    for (const token of [TOKEN, `${TOKEN}-wrong`]) {
      await app.inject({
        method: 'GET',
        url: '/warranties/ABCDEF',
        headers: { authorization: `Bearer ${token}` },
      });
    }
    // Headers logged by hand, as a request's or on their own, are redacted too.
    const headers = { authorization: `Bearer ${TOKEN}`, host: 'zelvo.test' };
    app.log.info({ request: { headers } }, 'request');
    app.log.info({ headers }, 'headers');
    expect(logged).toContain('/warranties/ABCDEF');
    // The two matches are the two lines logged by hand, so the injected requests added no
    // `authorization` field of their own.
    expect(logged.match(/"authorization":"\[Redacted\]"/g)).toHaveLength(2);
    expect(logged).not.toContain(TOKEN);
  });

  describe('cross-origin calls from the web app', () => {
    const preflight = (app: FastifyInstance, origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/warranties/ABCDEF',
        headers: { origin, 'access-control-request-method': 'PUT' },
      });

    it.each([
      ['http://localhost:8081', true],
      ['http://127.0.0.1:19006', true],
      ['http://[::1]:8081', true],
      ['http://localhost.evil.test', false],
      ['http://192.168.1.5:8081', false],
      ['https://app.zelvo.example', false],
    ])('in development, %s is allowed: %p', async (origin, allowed) => {
      const app = server();
      const reply = await preflight(app, origin);
      expect(reply.statusCode).toBe(allowed ? 204 : 403);
      const read = await app.inject({
        method: 'GET',
        url: '/warranties/ABCDEF',
        headers: { origin },
      });
      expect(read.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    });

    it('in production allows the configured origins only', async () => {
      const app = server({
        cors: { allowLoopback: false, origins: ['https://app.zelvo.example'] },
      });
      expect((await preflight(app, 'https://app.zelvo.example')).headers).toMatchObject({
        'access-control-allow-origin': 'https://app.zelvo.example',
        'access-control-allow-headers': 'content-type, if-none-match',
      });
      expect((await preflight(app, 'http://localhost:8081')).statusCode).toBe(403);
    });
  });
});
