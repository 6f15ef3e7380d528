// What `npm start` runs: the web app's dev server and the warranty server, and what it says.
import { randomBytes } from 'node:crypto';
import { DEFAULT_PORT } from '../server/config';

export interface Service {
  name: string;
  command: string;
  args: string[];
  env?: Record<string, string>;
}

type Env = Readonly<Record<string, string | undefined>>;

export const WEB_PORT = 8081;

/** Whether the terminal `npm start` runs in can show prompts and take key commands. */
export interface Terminal {
  input: boolean;
  output: boolean;
}

export function webService(env: Env, terminal: Terminal): Service {
  return {
    name: 'web',
    command: 'npx',
    // --offline cannot be combined with --localhost; EXPO_OFFLINE does the same job.
    args: ['expo', 'start', '--web', '--localhost', '--port', String(WEB_PORT)],
    env: {
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_DEMO: env.EXPO_PUBLIC_DEMO ?? '1',
      // Without it Expo fetches the desktop React Native DevTools, which a closed network refuses
      // with a warning; the web app is debugged in the browser's own tools.
      EXPO_UNSTABLE_HEADLESS: '1',
      // That setting also skips, with a warning, the check that the web packages are installed.
      EXPO_NO_WEB_SETUP: '0',
      // Expo takes key commands and may prompt only when its output is a terminal. Output to a
      // terminal without keyboard input (stdin redirected) must not wait on a prompt: CI mode,
      // which also stops reloading on source changes.
      ...(terminal.output && !terminal.input ? { CI: '1' } : {}),
    },
  };
}

/** The server logs warnings and errors only, so that the bundler's output stays readable. */
export function serverService(env: Env, adminToken: string): Service {
  return {
    name: 'server',
    command: 'npm',
    args: ['run', '--silent', 'server'],
    env: { LOG_LEVEL: env.LOG_LEVEL?.trim() || 'warn', ZELVO_ADMIN_TOKEN: adminToken },
  };
}

/**
 * The admin token of this run: the one set in ZELVO_ADMIN_TOKEN, or else a random one made for
 * this run alone, so that no token known beforehand ever opens the service.
 */
export function adminTokenFor(
  env: Env,
  random: (bytes: number) => string = (bytes) => randomBytes(bytes).toString('hex'),
): { token: string; generated: boolean } {
  const set = env.ZELVO_ADMIN_TOKEN?.trim();
  if (set) return { token: set, generated: false };
  return { token: random(24), generated: true };
}

/** What `npm start` says when it has started both. A token that was set is never printed. */
export function startLines(
  env: Env,
  admin: { token: string; generated: boolean },
  terminal: Terminal,
): string[] {
  const port = env.PORT?.trim() || String(DEFAULT_PORT);
  const demo = (env.EXPO_PUBLIC_DEMO ?? '1') === '1' ? ' (demo packs)' : '';
  // The admin command line reaches the default port by itself.
  const address =
    port === String(DEFAULT_PORT) ? '' : `ZELVO_WARRANTY_API_URL=http://127.0.0.1:${port} `;
  const command = `${address}npm run warranty-admin -- show SERIAL`;
  const lines = [
    `start: open the app at http://127.0.0.1:${WEB_PORT}${demo}; the warranty service runs on http://127.0.0.1:${port}`,
    admin.generated
      ? `start: admin calls, in another terminal: ZELVO_ADMIN_TOKEN=${admin.token} ${command} (a token made for this run)`
      : `start: admin calls, in another terminal with the same ZELVO_ADMIN_TOKEN: ${command}`,
    'start: the app logs only warnings and errors here; EXPO_PUBLIC_LOG_LEVEL=log npm start shows its whole log',
  ];
  if (terminal.output && !terminal.input) {
    lines.push('start: keyboard input is not a terminal, so Metro runs in CI mode without reloads');
  }
  lines.push('start: Ctrl-C stops everything');
  return lines;
}
