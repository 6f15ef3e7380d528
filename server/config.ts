import path from 'node:path';
import type { FastifyServerOptions } from 'fastify';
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

/** The environment, or any part of it. */
export type Settings = Readonly<Record<string, string | undefined>>;

export const DEFAULT_PORT = 8787;
/** Shorter admin tokens can be guessed; the service will not start with one. */
export const MIN_ADMIN_TOKEN_LENGTH = 16;
export const DEFAULT_SQLITE_FILE = path.join(__dirname, '..', 'data', 'warranties.sqlite');

/**
 * Settings from the environment: HOST, PORT, DATABASE_URL, ZELVO_SQLITE_FILE (the embedded
 * database's file), ZELVO_ADMIN_TOKEN, ZELVO_CORS_ORIGINS (comma-separated exact origins). Loopback origins are allowed unless NODE_ENV is
 * "production".
 */
export function readServerConfig(env: Settings): ServerConfig {
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: parsePort(env.PORT),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    sqliteFile: env.ZELVO_SQLITE_FILE?.trim() || DEFAULT_SQLITE_FILE,
    adminToken: readAdminToken(env.ZELVO_ADMIN_TOKEN),
    cors: {
      allowLoopback: env.NODE_ENV !== 'production',
      origins: listOf(env.ZELVO_CORS_ORIGINS),
    },
  };
}

/** Unset or blank: admin calls are refused. Never echoed in the error. */
export function readAdminToken(value: string | undefined): string | undefined {
  const token = value?.trim();
  if (!token) return undefined;
  if (token.length < MIN_ADMIN_TOKEN_LENGTH) {
    throw new Error(
      `ZELVO_ADMIN_TOKEN must be at least ${MIN_ADMIN_TOKEN_LENGTH} characters long (got ${token.length})`,
    );
  }
  return token;
}

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

/**
 * The server's log: level from LOG_LEVEL, and the admin token kept out wherever a request's
 * headers are logged. `stream` replaces standard output (tests).
 */
export function serverLoggerOptions(env: Settings, stream?: NodeJS.WritableStream): LoggerOptions {
  return {
    level: env.LOG_LEVEL?.trim() || 'info',
    redact: ['req.headers.authorization', 'headers.authorization', '*.headers.authorization'],
    ...(stream ? { stream } : {}),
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
