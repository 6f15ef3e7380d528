// `npm run server:build`: the warranty service and its admin command line as plain JavaScript
// for `node`, in build/ (or the directory given), with the admin page's files. Packages stay in node_modules, so a production
// machine needs `npm ci --omit=dev` beside the bundle and no TypeScript tooling.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

const ROOT = path.join(__dirname, '..');
export const DEFAULT_BUILD_DIR = path.join(ROOT, 'build');
export const SERVER_BUNDLE = 'warranty-server.js';
export const ADMIN_BUNDLE = 'warranty-admin.js';

export async function buildServerBundle(outdir: string = DEFAULT_BUILD_DIR): Promise<void> {
  await build({
    entryPoints: {
      [path.parse(SERVER_BUNDLE).name]: path.join(ROOT, 'server', 'main.ts'),
      [path.parse(ADMIN_BUNDLE).name]: path.join(ROOT, 'server', 'admin.ts'),
    },
    outdir,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  // The admin page's files, which the server reads from beside itself.
  fs.cpSync(path.join(ROOT, 'server', 'admin-page'), path.join(outdir, 'admin-page'), {
    recursive: true,
  });
}

if (require.main === module) {
  const outdir = path.resolve(process.argv[2] ?? DEFAULT_BUILD_DIR);
  buildServerBundle(outdir).then(
    () => console.log(`server:build: ${SERVER_BUNDLE} and ${ADMIN_BUNDLE} in ${outdir}`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
