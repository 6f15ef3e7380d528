/*
 * Starts the service: reads the settings from the environment, opens PostgreSQL if a database URL
 * is set and SQLite otherwise, connects to Redis if it is configured and limits are on, then
 * builds the app and listens. On SIGINT or SIGTERM the app is closed within a grace period, and
 * its `onClose` hook releases Redis and the database. A failed start exits with code 1, a stop by
 * signal with 0.
 */
import { systemClock } from '../src/platform/system';
import { buildServer } from './app';
import { readServerConfig, serverLoggerOptions, type ServerConfig } from './config';
import { createPostgresRepository } from './postgresRepository';
import type { WarrantyRepository } from './repository';
import { connectLimiterRedis } from './rateLimitStore';
import { closeWithin } from './shutdown';
import { createSqliteRepository } from './sqliteRepository';

/** After the grace period, how long closing the database may take before the process exits. */
const EXIT_DEADLINE_MS = 2_000;

async function openRepository(
  config: ServerConfig,
  onPoolError: (error: Error) => void,
): Promise<{ repository: WarrantyRepository; label: string }> {
  if (config.databaseUrl) {
    const repository = await createPostgresRepository({
      connectionString: config.databaseUrl,
      onPoolError,
      timeoutMs: config.databaseTimeoutMs,
    });
    return { repository, label: 'PostgreSQL' };
  }
  const repository = createSqliteRepository(config.sqliteFile, {
    busyTimeoutMs: config.databaseTimeoutMs,
  });
  return { repository, label: config.sqliteFile };
}

async function main(): Promise<void> {
  const config = readServerConfig(process.env);
  // Pool errors can occur before there is an app to log them, so they go to the console at first
  // and to the app's log once it is built. The arrow function given to `openRepository` reads this
  // variable at each call; passing `onPoolError` itself would keep the console version.
  let onPoolError = (error: Error) =>
    console.error('warranty server: database error', error.message);
  const { repository, label } = await openRepository(config, (error) => onPoolError(error));
  // Connected before serving; a Redis that is down now is retried in the background while each
  // instance counts on its own.
  const redis =
    config.redisUrl && config.writesPerMinute
      ? await connectLimiterRedis(config.redisUrl)
      : undefined;
  const app = buildServer({
    repository,
    clock: systemClock,
    adminToken: config.adminToken,
    cors: config.cors,
    logger: serverLoggerOptions(process.env),
    writesPerMinute: config.writesPerMinute,
    ...(redis ? { rateLimitRedis: { client: redis } } : {}),
    trustProxy: config.trustProxy,
    requestTimeoutMs: config.requestTimeoutMs,
  });
  onPoolError = (error) => app.log.error({ err: error }, 'database pool error');
  // Added before `listen`, because Fastify accepts no new hooks once it has started.
  app.addHook('onClose', async () => {
    redis?.disconnect();
    await repository.close();
  });
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A repeated signal, such as a second Ctrl-C, must not begin another close or another timer.
    if (stopping) return;
    stopping = true;
    app.log.info(`warranty server: ${signal}, stopping`);
    // A database that does not answer must not keep the process alive either.
    setTimeout(() => process.exit(0), config.shutdownGraceMs + EXIT_DEADLINE_MS).unref();
    closeWithin(app, config.shutdownGraceMs).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'warranty server: error while stopping');
        process.exit(0);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await app.listen({ host: config.host, port: config.port });
  const admin = config.adminToken ? 'enabled' : 'refused (ZELVO_ADMIN_TOKEN not set)';
  const counts = !config.writesPerMinute ? 'off' : redis ? 'counted in Redis' : 'counted here';
  app.log.info(`warranty server: storage ${label}; admin calls ${admin}; rate limits ${counts}`);
}

main().catch((error: unknown) => {
  console.error(
    'warranty server: failed to start:',
    error instanceof Error ? error.message : error,
  );
  process.exit(1);
});
