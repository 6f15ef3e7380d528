// What `npm start` runs: the web app's dev server and the warranty server.

export interface Service {
  name: string;
  command: string;
  args: string[];
  env?: Record<string, string>;
}

type Env = Readonly<Record<string, string | undefined>>;

export function webService(env: Env, terminal: boolean): Service {
  return {
    name: 'web',
    command: 'npx',
    // --offline cannot be combined with --localhost; EXPO_OFFLINE does the same job.
    args: ['expo', 'start', '--web', '--localhost', '--port', '8081'],
    env: {
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_DEMO: env.EXPO_PUBLIC_DEMO ?? '1',
      // In a terminal Metro watches the sources and takes key commands; elsewhere it must not
      // prompt.
      ...(terminal ? {} : { CI: '1' }),
    },
  };
}

/** The server logs warnings and errors only, so that the bundler's output stays readable. */
export function serverService(env: Env): Service {
  return {
    name: 'server',
    command: 'npm',
    args: ['run', '--silent', 'server'],
    env: { LOG_LEVEL: env.LOG_LEVEL?.trim() || 'warn' },
  };
}
