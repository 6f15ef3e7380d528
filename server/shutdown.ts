import type { FastifyInstance } from 'fastify';

/**
 * Stops accepting connections and lets running requests finish for up to `graceMs`; then the
 * connections still open (a request still arriving, a reply still going) are cut, so that
 * closing never waits on a client. Resolves when the server and its close hooks are done.
 */
export async function closeWithin(app: FastifyInstance, graceMs: number): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
