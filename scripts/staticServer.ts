/*
 * Serves a folder over HTTP for a single-page app. A request's path is first turned into a file
 * path inside the root, then looked up on disk, with the root's index.html standing in for unknown
 * page addresses, and the file is streamed back. Callers get the address and a way to stop once
 * the server is listening.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * The file under `root` that a request path names, or undefined when the path is malformed or
 * would leave `root` (through "..", an encoded separator or a NUL byte).
 */
export function resolveRequestPath(root: string, requestUrl: string): string | undefined {
  let path: string;
  try {
    // Decoding comes after URL parsing, so an encoded separator such as %2F becomes a real one
    // only here; the check on the joined path must therefore follow.
    path = decodeURIComponent(new URL(requestUrl, 'http://localhost').pathname);
  } catch {
    return undefined;
  }
  if (path.includes('\0')) return undefined;
  const base = resolve(root);
  const file = normalize(join(base, path));
  // The separator matters: with root /srv/dist, the path /srv/dist-old/a.js shares the prefix but
  // is refused.
  if (file !== base && !file.startsWith(base + sep)) return undefined;
  return file;
}

async function fileOrIndex(root: string, file: string): Promise<string | undefined> {
  try {
    const info = await stat(file);
    if (info.isFile()) return file;
    if (info.isDirectory()) return fileOrIndex(root, join(file, 'index.html'));
  } catch {
    // missing: the single-page app answers every unknown path with its page
  }
  // An address like /warranty gets the page, while a missing /app.js stays a 404 instead of
  // receiving HTML as a script.
  if (extname(file) === '' || extname(file) === '.html') {
    const page = join(resolve(root), 'index.html');
    // Ends the recursion when the root's index.html is itself missing.
    if (page !== file) return fileOrIndex(root, page);
  }
  return undefined;
}

/** Serves the files of `root` on the loopback interface only, read-only. */
export function serveStatic(root: string, port = 0): Promise<StaticServer> {
  const server: Server = createServer((request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const requested = resolveRequestPath(root, request.url ?? '/');
    if (!requested) {
      response.writeHead(400).end('Bad request');
      return;
    }
    void fileOrIndex(root, requested).then((file) => {
      if (!file) {
        response.writeHead(404).end('Not found');
        return;
      }
      const type = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';
      response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
      if (request.method === 'HEAD') response.end();
      else createReadStream(file).pipe(response);
    });
  });
  return new Promise((resolveServer, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      // With port 0 the system picks a free port, so the URL takes the port actually bound.
      const actualPort = typeof address === 'object' && address ? address.port : port;
      resolveServer({
        url: `http://127.0.0.1:${actualPort}`,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            // Open keep-alive connections would otherwise hold back the close callback.
            server.closeAllConnections();
          }),
      });
    });
  });
}
