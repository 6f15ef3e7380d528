/*
 * Builds a tiny web export in a temporary folder, compresses it with the real finishing step and
 * requests its files over HTTP from a real server on a free loopback port. All tests share that
 * one folder and server and only read from them, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { precompress } from './finishWebExport';
import { CACHE_FOREVER, REVALIDATE, serveStatic, type StaticServer } from './staticServer';

const PAGE = `<!doctype html><html><head><title>Zelvo</title></head><body>${'<p>page</p>'.repeat(50)}</body></html>`;
const BUNDLE = `console.log(${JSON.stringify('bundle '.repeat(200))});`;
/**
 * The 32 hex digits between the dash and the extension are what mark a name as content-hashed. The
 * page and sw.js have none, so they are revalidated.
 */
const BUNDLE_PATH = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const WORKER = `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`;

let outside: string;
let root: string;
let server: StaticServer;

beforeAll(async () => {
  // The served root sits one level below the temporary folder, so secret.txt is a real file just
  // outside the root, and removing the one folder cleans up both.
  outside = mkdtempSync(join(tmpdir(), 'zelvo-static-'));
  root = join(outside, 'site');
  mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(root, 'icons'));
  writeFileSync(join(root, 'index.html'), PAGE);
  writeFileSync(join(root, BUNDLE_PATH), BUNDLE);
  writeFileSync(join(root, 'sw.js'), WORKER);
  // The first four bytes of a PNG are enough here, since the content type follows from the file's
  // extension.
  writeFileSync(join(root, 'icons/icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(root, '.e2e-stamp.json'), '{}');
  writeFileSync(join(outside, 'secret.txt'), 'secret');
  await precompress(root);
  server = await serveStatic(root);
});

afterAll(async () => {
  await server.close();
  rmSync(outside, { recursive: true, force: true });
});

/**
 * fetch decodes the body but leaves the content-encoding header readable, so a test can see which
 * copy was sent and still compare the text with the plain original.
 */
function get(path: string, encoding = 'br, gzip', method = 'GET') {
  return fetch(server.url + path, { method, headers: { 'accept-encoding': encoding } });
}

// The stamp file gets no copies although .json is a compressible extension, and the picture gets
// none because .png is not.
test('the export is compressed once: a brotli and a gzip copy beside each text file', () => {
  expect(readdirSync(root).sort()).toEqual([
    '.e2e-stamp.json',
    '_expo',
    'icons',
    'index.html',
    'index.html.br',
    'index.html.gz',
    'sw.js',
    'sw.js.br',
    'sw.js.gz',
  ]);
  expect(readdirSync(join(root, 'icons'))).toEqual(['icon-192.png']);
});

// A null encoding means that the header is absent. Addresses such as /warranty match no file and
// have no extension, so the not-found handler sends index.html with status 200.
test.each([
  // path, accepted encodings, encoding sent, cache-control, body
  [BUNDLE_PATH, 'br, gzip', 'br', CACHE_FOREVER, BUNDLE],
  [BUNDLE_PATH, 'gzip', 'gzip', CACHE_FOREVER, BUNDLE],
  [BUNDLE_PATH, 'identity', null, CACHE_FOREVER, BUNDLE],
  ['/', 'br, gzip', 'br', REVALIDATE, PAGE],
  ['/index.html', 'gzip', 'gzip', REVALIDATE, PAGE],
  ['/sw.js', 'br, gzip', 'br', REVALIDATE, WORKER],
  // The screens' addresses and any other route of the app get the page.
  ['/warranty', 'br, gzip', 'br', REVALIDATE, PAGE],
  ['/guidelines', 'identity', null, REVALIDATE, PAGE],
  ['/dealership/', 'gzip', 'gzip', REVALIDATE, PAGE],
  ['/no-such-screen', 'br, gzip', 'br', REVALIDATE, PAGE],
])('%s accepting %s: %s, %s', async (path, accepted, sent, cacheControl, body) => {
  const response = await get(path, accepted);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-encoding')).toBe(sent);
  expect(response.headers.get('cache-control')).toBe(cacheControl);
  // Vary is expected on identity responses too, because it depends on the file's name and not on
  // the copy that was sent.
  expect(response.headers.get('vary')).toBe('Accept-Encoding');
  expect(await response.text()).toBe(body);
});

test('a picture is sent as it is, checked again on each use', async () => {
  const response = await get('/icons/icon-192.png');
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('image/png');
  expect(response.headers.get('content-encoding')).toBeNull();
  expect(response.headers.get('cache-control')).toBe(REVALIDATE);
});

// These paths have an extension, so they must not fall back to the page. The stamp file does exist
// in the root, but dotfiles are ignored.
test.each(['/missing.js', '/icons/missing.png', `${BUNDLE_PATH}.map`, '/.e2e-stamp.json'])(
  'a file that is not served, %s, is a 404',
  async (path) => {
    const response = await get(path);
    expect(response.status).toBe(404);
    expect(await response.text()).toBe('Not found');
  },
);

// The separators are encoded because fetch resolves a plain ".." segment itself before sending.
// %5c is a backslash, %00 a NUL byte, and %e0 opens a UTF-8 sequence that never finishes, so it
// cannot be decoded.
test.each([
  '/..%2fsecret.txt',
  '/%2e%2e%5csecret.txt',
  '/icons/..%2f..%2fsecret.txt',
  '/%00',
  '/%e0',
])('a path that would leave the root, %s, is refused', async (path) => {
  const response = await get(path);
  expect(response.status).toBe(400);
  expect(await response.text()).not.toContain('secret');
});

test('only GET and HEAD are answered', async () => {
  const head = await get('/warranty', 'identity', 'HEAD');
  expect(head.status).toBe(200);
  expect(head.headers.get('content-type')).toBe('text/html; charset=utf-8');
  // The page exists at this path, so the 405 comes from the method alone.
  const post = await get('/', 'identity', 'POST');
  expect(post.status).toBe(405);
  expect(post.headers.get('allow')).toBe('GET, HEAD');
});
