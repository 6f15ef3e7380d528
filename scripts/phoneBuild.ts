// The phone builds as far as this machine can take them, without an Android SDK or Xcode:
// `npm run phone-build`. Bundles the app for Android and iOS (Metro with the .native variants,
// Hermes bytecode) and writes the native projects with `expo prebuild` into a copy of the tree,
// then checks the bundles' modules, AndroidManifest.xml and Info.plist. Everything goes into a
// temporary folder that is removed at the end; the repository is never written to.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';
import {
  androidManifestFaults,
  infoPlistFaults,
  phoneBundleFaults,
  type AndroidManifestDocument,
  type PhoneConfig,
} from './phoneBuildChecks';

const ROOT = join(__dirname, '..');
// Left out of the copy that prebuild writes into: large, generated, or the build's own output.
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  'build',
  'artifacts',
]);
const PLATFORMS = ['android', 'ios'] as const;

/**
 * How a child process ended. A failed command is a value with ok false, so a caller can put its
 * output into a fault message.
 */
interface Run {
  ok: boolean;
  output: string;
  seconds: number;
}

/**
 * Resolves in every case where the child fails, so callers test ok instead of catching. Standard
 * input is ignored, so a command that prompts cannot sit waiting for an answer.
 */
function run(command: string, args: string[], cwd: string): Promise<Run> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const done = (ok: boolean) => resolve({ ok, output, seconds: (Date.now() - started) / 1000 });
    // A command that cannot be started reports here. If close follows as well, its call to done
    // changes nothing, because a promise settles once.
    child.on('error', (error) => {
      output += String(error);
      done(false);
    });
    // Waits for close, not exit: close comes after both output streams have ended, so the output
    // is complete. A child killed by a signal has a null code and counts as failed.
    child.on('close', (code) => done(code === 0));
  });
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Returns the faults found, an empty list meaning the bundle passed. Each early return guards the
 * next step, which needs the files that the previous one found.
 */
async function exportBundle(platform: string, outDir: string): Promise<string[]> {
  const result = await run(
    'npx',
    ['expo', 'export', '--platform', platform, '--source-maps', '--output-dir', outDir],
    ROOT,
  );
  if (!result.ok) return [`expo export --platform ${platform} failed:\n${result.output}`];
  const files = filesUnder(outDir);
  if (!files.some((file) => file.endsWith('.hbc'))) {
    return [`the ${platform} export holds no Hermes bytecode: ${files.join(', ')}`];
  }
  const maps = files.filter((file) => file.endsWith('.map'));
  if (maps.length === 0) return [`the ${platform} export holds no source map`];
  // A source map's sources name the modules that went into the bundle. The bytecode itself does
  // not show them readably, hence the --source-maps flag above.
  const sources = maps.flatMap(
    (file) => (JSON.parse(readFileSync(file, 'utf8')) as { sources: string[] }).sources,
  );
  console.log(`phone-build: ${platform} bundle, ${sources.length} modules, ${result.seconds} s`);
  return phoneBundleFaults(platform, sources);
}

async function prebuild(projectDir: string, config: PhoneConfig): Promise<string[]> {
  cpSync(ROOT, projectDir, {
    recursive: true,
    // The path is taken relative to the root, so a folder called build above the repository
    // excludes nothing. A listed name counts at any depth: e2e/artifacts is skipped because its
    // second part matches. The root itself gives an empty string and is copied.
    filter: (source) =>
      !relative(ROOT, source)
        .split('/')
        .some((part) => NOT_COPIED.has(part)),
  });
  // Must follow the copy, which creates projectDir and leaves node_modules out. The link lets Expo
  // and the config plugins resolve their packages without an install.
  symlinkSync(join(ROOT, 'node_modules'), join(projectDir, 'node_modules'), 'dir');
  const result = await run('npx', ['expo', 'prebuild', '--no-install'], projectDir);
  if (!result.ok) return [`expo prebuild failed:\n${result.output}`];
  console.log(`phone-build: native projects written in ${result.seconds} s`);

  const manifest = (await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(projectDir, 'android/app/src/main/AndroidManifest.xml'),
  )) as unknown as AndroidManifestDocument;
  // The app's folder is found by the Info.plist directly inside it, so its name need not be known
  // here.
  const iosProjects = readdirSync(join(projectDir, 'ios'), { withFileTypes: true }).filter(
    (entry) =>
      entry.isDirectory() &&
      readdirSync(join(projectDir, 'ios', entry.name)).includes('Info.plist'),
  );
  const [app, ...others] = iosProjects;
  if (!app || others.length > 0) return ['prebuild wrote no single iOS app with an Info.plist'];
  const infoPlist = plist.parse(
    readFileSync(join(projectDir, 'ios', app.name, 'Info.plist'), 'utf8'),
  ) as Record<string, unknown>;
  return [...androidManifestFaults(manifest, config), ...infoPlistFaults(infoPlist, config)];
}

async function main(): Promise<number> {
  const started = Date.now();
  const config = (JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')) as { expo: PhoneConfig })
    .expo;
  const work = mkdtempSync(join(tmpdir(), 'zelvo-phone-'));
  try {
    // The three jobs run at once, each writing to its own subfolder of work. Faults are returned,
    // not thrown, so a failed Android export does not hide what the iOS export or prebuild found.
    // They print in the order of this list, whichever job ends first.
    const faults = (
      await Promise.all([
        ...PLATFORMS.map((platform) => exportBundle(platform, join(work, `export-${platform}`))),
        prebuild(join(work, 'project'), config),
      ])
    ).flat();
    for (const fault of faults) console.log(`not ok - ${fault}`);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(
      faults.length === 0
        ? `phone-build: bundles, AndroidManifest.xml and Info.plist checked in ${seconds} s`
        : `phone-build: ${faults.length} faults`,
    );
    // The exit code is returned to the caller because calling process.exit here would skip the
    // finally block and leave the temporary folder behind.
    return faults.length === 0 ? 0 : 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.log(`phone-build: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
    process.exit(1);
  },
);
