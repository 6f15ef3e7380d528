import { systemClock } from '../src/platform/system';
import { buildServer } from './app';
import { readServerConfig, serverLoggerOptions, type ServerConfig } from './config';
import { createPostgresRepository } from './postgresRepository';
import type { WarrantyRepository } from './repository';
import { createSqliteRepository } from './sqliteRepository';

async function openRepository(
  config: ServerConfig,
  onPoolError: (error: Error) => void,
): Promise<{ repository: WarrantyRepository; label: string }> {
  if (config.databaseUrl) {
    const repository = await createPostgresRepository({
      connectionString: config.databaseUrl,
      onPoolError,
    });
    return { repository, label: 'PostgreSQL' };
  }
  return { repository: createSqliteRepository(config.sqliteFile), label: config.sqliteFile };
}

async function main(): Promise<void> {
  const config = readServerConfig(process.env);
  let onPoolError = (error: Error) =>
    console.error('warranty server: database error', error.message);
  const { repository, label } = await openRepository(config, (error) => onPoolError(error));
  const app = buildServer({
    repository,
    clock: systemClock,
    adminToken: config.adminToken,
    cors: config.cors,
    logger: serverLoggerOptions(process.env),
  });
  onPoolError = (error) => app.log.error({ err: error }, 'database pool error');
  app.addHook('onClose', () => repository.close());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
  await app.listen({ host: config.host, port: config.port });
  const admin = config.adminToken ? 'enabled' : 'refused (ZELVO_ADMIN_TOKEN not set)';
  app.log.info(`warranty server: storage ${label}; admin calls ${admin}`);
}

main().catch((error: unknown) => {
  console.error(
    'warranty server: failed to start:',
    error instanceof Error ? error.message : error,
  );
  process.exit(1);
});
