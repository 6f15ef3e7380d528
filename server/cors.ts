import type { FastifyInstance } from 'fastify';
import { preflightParams, preflightReplies } from './schemas';

export interface CorsOptions {
  /** Development: the web app on any loopback port may call. */
  allowLoopback: boolean;
  /** Exact origins allowed besides, such as the production web app's. */
  origins: readonly string[];
}

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

export function isAllowedOrigin(origin: string, options: CorsOptions): boolean {
  return (
    options.origins.includes(origin) || (options.allowLoopback && LOOPBACK_ORIGIN.test(origin))
  );
}

/** Lets the browser build of the app, served from another origin, read and write documents. */
export function installCors(app: FastifyInstance, options: CorsOptions): void {
  // A callback hook: it never waits, and an async one would cost every request a promise.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    void reply.header('vary', 'Origin');
    if (origin && isAllowedOrigin(origin, options)) {
      void reply.header('access-control-allow-origin', origin);
    }
    done();
  });
  const schema = { params: preflightParams, response: preflightReplies };
  app.options('/*', { schema }, async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !isAllowedOrigin(origin, options)) {
      return reply.status(403).send({ error: 'forbidden', message: 'Origin not allowed' });
    }
    return reply
      .status(204)
      .header('access-control-allow-methods', 'GET, PUT, PATCH')
      .header('access-control-allow-headers', 'content-type, if-none-match')
      .header('access-control-max-age', '600')
      .send();
  });
}
