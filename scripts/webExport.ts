// The production web export, shared by `npm run build:web` and the browser tests.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

/**
 * Settings of every web export: no network, no prompts, and Metro's graph optimisation with tree
 * shaking, which drops the parts of react-native-web and the other libraries that the app never
 * imports.
 */
export const WEB_EXPORT_ENV: Record<string, string> = {
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/**
 * Runs `expo export` for the web into `outDir` with `env` on top of this process's environment,
 * then, unless `forHosting` is false (a build only looked at), finishes it for hosting: its
 * service worker and precompressed copies (finishWebExport.ts). The build cache is kept: it is
 * keyed by the EXPO_PUBLIC_* settings (metro.config.js), so a warm cache never hands one build's
 * settings to another.
 * `extraArgs` go after the export's own, such as `--source-maps`.
 */
export function runWebExport(
  outDir: string,
  env: Record<string, string | undefined> = {},
  {
    forHosting = true,
    extraArgs = [],
  }: { forHosting?: boolean; extraArgs?: readonly string[] } = {},
): { ok: boolean; output: string } {
  const exported = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...extraArgs],
    {
      env: { ...process.env, ...env, ...WEB_EXPORT_ENV },
      encoding: 'utf8',
    },
  );
  const output = `${exported.stdout}\n${exported.stderr}`;
  if (exported.status !== 0 || !forHosting) return { ok: exported.status === 0, output };
  const finished = spawnSync('npx', ['tsx', join(__dirname, 'finishWebExport.ts'), outDir], {
    encoding: 'utf8',
  });
  return {
    ok: finished.status === 0,
    output: `${output}\n${finished.stdout}\n${finished.stderr}`,
  };
}
