import path from 'node:path';
import type { FastifyServerOptions } from 'fastify';
import { DEFAULT_REQUEST_TIMEOUT_MS } from './app';
import type { CorsOptions } from './cors';
import { DEFAULT_DATABASE_TIMEOUT_MS } from './repository';

export interface ServerConfig {
  /** Loopback unless HOST says otherwise (a deployment behind a load balancer). */
  host: string;
  port: number;
  /** PostgreSQL when set; otherwise the embedded SQLite file. */
  databaseUrl: string | undefined;
  sqliteFile: string;
  adminToken: string | undefined;
  cors: CorsOptions;
  /** Phone writes a minute per client address (reads ten times as many); 0: no limit. */
  writesPerMinute: number;
  /** Redis for the limiter's counts, shared by every instance; unset: each counts alone. */
  redisUrl: string | undefined;
  /** Proxies whose X-Forwarded-For is believed; none: the peer address is the client's. */
  trustProxy: string[];
  requestTimeoutMs: number;
  databaseTimeoutMs: number;
  /** How long running requests may go on after SIGTERM before their connections are cut. */
  shutdownGraceMs: number;
}

/** The environment, or any part of it. */
export type Settings = Readonly<Record<string, string | undefined>>;

export const DEFAULT_PORT = 8787;
/** Shorter admin tokens can be guessed; the service will not start with one. */
export const MIN_ADMIN_TOKEN_LENGTH = 16;
// The built server lies one directory deep as this file does, so both find the same place.
export const DEFAULT_SQLITE_FILE = path.join(__dirname, '..', 'data', 'warranties.sqlite');
export const DEFAULT_WRITES_PER_MINUTE = 30;
export const DEFAULT_SHUTDOWN_GRACE_MS = 10_000;

/**
 * Settings from the environment: HOST, PORT, DATABASE_URL, ZELVO_SQLITE_FILE, ZELVO_ADMIN_TOKEN,
 * ZELVO_CORS_ORIGINS (comma-separated exact origins; loopback origins are allowed unless
 * NODE_ENV is "production"), ZELVO_RATE_LIMIT, ZELVO_REDIS_URL, ZELVO_TRUST_PROXY (comma-separated addresses or
 * CIDR ranges), and the bounds ZELVO_REQUEST_TIMEOUT_MS, ZELVO_DATABASE_TIMEOUT_MS and
 * ZELVO_SHUTDOWN_GRACE_MS.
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
    writesPerMinute: count('ZELVO_RATE_LIMIT', env, DEFAULT_WRITES_PER_MINUTE, 0),
    redisUrl: env.ZELVO_REDIS_URL?.trim() || undefined,
    trustProxy: listOf(env.ZELVO_TRUST_PROXY),
    requestTimeoutMs: count('ZELVO_REQUEST_TIMEOUT_MS', env, DEFAULT_REQUEST_TIMEOUT_MS, 1),
    databaseTimeoutMs: count('ZELVO_DATABASE_TIMEOUT_MS', env, DEFAULT_DATABASE_TIMEOUT_MS, 1),
    shutdownGraceMs: count('ZELVO_SHUTDOWN_GRACE_MS', env, DEFAULT_SHUTDOWN_GRACE_MS, 0),
  };
}

function count(name: string, env: Settings, fallback: number, min: number): number {
  const value = env[name]?.trim();
  if (!value) return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(n) || n < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${value}"`);
  }
  return n;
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
 * headers are logged. A request is logged by its path alone: a query can name a person (the
 * admin's look-up by phone number). `stream` replaces standard output (tests).
 */
export function serverLoggerOptions(env: Settings, stream?: NodeJS.WritableStream): LoggerOptions {
  return {
    level: env.LOG_LEVEL?.trim() || 'info',
    redact: ['req.headers.authorization', 'headers.authorization', '*.headers.authorization'],
    serializers: { req: loggedRequest },
    ...(stream ? { stream } : {}),
  };
}

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
  socket?: { remotePort?: number };
}

export function loggedRequest(request: LoggedRequest) {
  const query = request.url.indexOf('?');
  return {
    method: request.method,
    url: query < 0 ? request.url : request.url.slice(0, query),
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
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
