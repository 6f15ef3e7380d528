import path from 'node:path';
import type { CorsOptions } from './cors';

export interface ServerConfig {
  /** Loopback unless HOST says otherwise (a deployment behind a load balancer). */
  host: string;
  port: number;
  /** PostgreSQL when set; otherwise the embedded SQLite file. */
  databaseUrl: string | undefined;
  sqliteFile: string;
  adminToken: string | undefined;
  cors: CorsOptions;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_SQLITE_FILE = path.join(__dirname, '..', 'data', 'warranties.sqlite');

/**
 * Settings from the environment: HOST, PORT, DATABASE_URL, ZELVO_ADMIN_TOKEN, ZELVO_CORS_ORIGINS
 * (comma-separated exact origins). Loopback origins are allowed unless NODE_ENV is
 * "production".
 */
export function readServerConfig(env: NodeJS.ProcessEnv): ServerConfig {
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: parsePort(env.PORT),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    sqliteFile: DEFAULT_SQLITE_FILE,
    adminToken: env.ZELVO_ADMIN_TOKEN || undefined,
    cors: {
      allowLoopback: env.NODE_ENV !== 'production',
      origins: listOf(env.ZELVO_CORS_ORIGINS),
    },
  };
}

function parsePort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${value}"`);
  }
  return port;
}

function listOf(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item: string) => item.trim())
    .filter(Boolean);
}
