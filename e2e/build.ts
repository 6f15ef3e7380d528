import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SOURCES = ['index.ts', 'app.json', 'package.json', 'babel.config.js', 'src', 'plugins'];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/**
 * Exports the web build into `outDir` unless an export made from the same sources and settings
 * is already there. The stamp records the settings and the newest source change it was made from.
 */
export function exportWeb(outDir: string, settings: Record<string, string>): void {
  const stampFile = join(outDir, '.e2e-stamp.json');
  const stamp = JSON.stringify({ settings, newest: Math.max(...SOURCES.map(newestChange)) });
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return;

  const started = Date.now();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      env: { ...process.env, ...settings, CI: '1', EXPO_OFFLINE: '1' },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    throw new Error(`web export failed:\n${result.stdout}\n${result.stderr}`);
  }
  writeFileSync(stampFile, stamp);
  console.log(`e2e: exported ${outDir} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
