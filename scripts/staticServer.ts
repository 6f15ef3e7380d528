// Hosts a web export as a production host should: the precompressed copies to browsers that take
// them, hashed files cached for good, the page and the service worker revalidated on every load,
// the app's addresses answered with its page, and a 404 for a file that is not there.
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { extname, resolve } from 'node:path';
import { isCompressible, isContentHashed } from './webFiles';

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Hashed files never change under their name; everything else is checked again at each use. */
export const CACHE_FOREVER = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export function cacheControlFor(path: string): string {
  return isContentHashed(path) ? CACHE_FOREVER : REVALIDATE;
}

/** An address of the app (a screen) rather than of a file: its last segment has no extension. */
export function isAppAddress(pathname: string): boolean {
  return extname(pathname) === '';
}

/**
 * Whether a request's path would name something outside the served folder once decoded: a ".."
 * segment (also with encoded dots or separators), a NUL byte, or an encoding that does not decode.
 */
export function isUnsafePath(url: string): boolean {
  let path: string;
  try {
    path = decodeURIComponent(url.split('?')[0] ?? '');
  } catch {
    return true;
  }
  return path.includes('\0') || path.split(/[/\\]/).includes('..');
}

function notFound(request: FastifyRequest, reply: FastifyReply) {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return reply.code(405).header('allow', 'GET, HEAD').send('Method not allowed');
  }
  const { pathname } = new URL(request.url, 'http://localhost');
  if (isAppAddress(pathname)) return reply.sendFile('index.html');
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
}

/** Serves the files of `root` on the loopback interface only, read-only. */
export async function serveStatic(root: string, port = 0): Promise<StaticServer> {
  const app = Fastify({ logger: false, forceCloseConnections: true });
  await app.register(fastifyStatic, {
    root: resolve(root),
    preCompressed: true,
    index: 'index.html',
    // The headers are set per file below, and dotfiles (the tests' build stamps) are not served.
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders: (response, path) => {
      response.setHeader('cache-control', cacheControlFor(path));
      response.setHeader('x-content-type-options', 'nosniff');
      // Caches between must keep the encodings apart.
      if (isCompressible(path)) response.setHeader('vary', 'Accept-Encoding');
    },
  });
  app.addHook('onRequest', async (request, reply) => {
    if (isUnsafePath(request.url)) await reply.code(400).send('Bad request');
  });
  app.setNotFoundHandler(notFound);
  await app.listen({ host: '127.0.0.1', port });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://127.0.0.1:${actualPort}`,
    close: async () => {
      await app.close();
    },
  };
}
