import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { runWebExport } from '../scripts/webExport';

const SOURCES = [
  'index.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/webExport.ts',
  'scripts/finishWebExport.ts',
  'scripts/webFiles.ts',
  'public',
  'src',
  'plugins',
];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** The EXPO_PUBLIC_* values the bundler compiles into the app, sorted by name. */
function publicSettings(env: NodeJS.ProcessEnv): [string, string][] {
  return Object.entries(env)
    .filter(
      (entry): entry is [string, string] =>
        entry[0].startsWith('EXPO_PUBLIC_') && entry[1] !== undefined,
    )
    .sort(([a], [b]) => a.localeCompare(b));
}

/**
 * Exports the web build into `outDir` unless an export made from the same sources and settings
 * is already there. The stamp records the EXPO_PUBLIC_* values compiled in (from the environment,
 * overridden by `settings`) and the newest source change it was made from.
 */
export function exportWeb(
  outDir: string,
  settings: Record<string, string>,
  extraArgs: readonly string[] = [],
): void {
  const stampFile = join(outDir, '.e2e-stamp.json');
  const env = { ...process.env, ...settings };
  const stamp = JSON.stringify({
    settings,
    extraArgs,
    public: publicSettings(env),
    newest: Math.max(...SOURCES.map(newestChange)),
  });
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return;

  const started = Date.now();
  const result = runWebExport(outDir, settings, { extraArgs });
  if (!result.ok) throw new Error(`web export failed:\n${result.output}`);
  writeFileSync(stampFile, stamp);
  console.log(`e2e: exported ${outDir} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
