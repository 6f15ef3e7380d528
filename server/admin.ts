import { globalScheduler } from '../src/platform/system';
import { HttpDocumentDatabase } from '../src/services/warranty/httpDocumentDatabase';
import { backupArgs, exportDocuments, importDocuments } from './backup';
import { DEFAULT_PORT, readServerConfig } from './config';
import { httpAdminApi, runAdminCommand } from './adminCommands';
import { createPostgresRepository } from './postgresRepository';
import type { WarrantyRepository } from './repository';
import { createSqliteRepository } from './sqliteRepository';

/**
 * The company's command line for the warranty service. Everyday commands speak the service's
 * admin API; backups (export, import) go to the database itself, as the service may be down
 * or not yet started on the database being restored.
 */
async function main(): Promise<number> {
  const [command, ...rest] = process.argv.slice(2);
  if (command === 'export' || command === 'import') return backup(command, rest);
  const adminToken = process.env.ZELVO_ADMIN_TOKEN?.trim();
  if (!adminToken) {
    console.error(
      'ZELVO_ADMIN_TOKEN is not set; the warranty service refuses admin calls without it',
    );
    return 1;
  }
  const baseUrl =
    process.env.ZELVO_WARRANTY_API_URL?.trim().replace(/\/+$/, '') ||
    `http://127.0.0.1:${DEFAULT_PORT}`;
  const database = new HttpDocumentDatabase({ baseUrl, scheduler: globalScheduler, adminToken });
  return runAdminCommand(process.argv.slice(2), {
    database,
    api: httpAdminApi(baseUrl, adminToken),
    out: (line) => console.log(line),
  });
}

async function openDatabase(): Promise<WarrantyRepository> {
  const config = readServerConfig(process.env);
  if (config.databaseUrl) {
    return createPostgresRepository({
      connectionString: config.databaseUrl,
      maxConnections: 2,
      timeoutMs: 60_000,
      onPoolError: (error) => console.error('database error:', error.message),
    });
  }
  return createSqliteRepository(config.sqliteFile, { busyTimeoutMs: config.databaseTimeoutMs });
}

async function backup(command: 'export' | 'import', args: string[]): Promise<number> {
  const parsed = backupArgs(command, args);
  if (!parsed) {
    console.error('usage: warranty-admin export > FILE.jsonl | import FILE.jsonl [--merge]');
    return 2;
  }
  const { file, merge } = parsed;
  const repository = await openDatabase();
  try {
    if (command === 'export') {
      const count = await exportDocuments(repository, process.stdout);
      console.error(`Exported ${count} documents`);
    } else {
      const report = await importDocuments(repository, file!, { merge });
      console.log(`Imported ${report.written} documents; skipped ${report.skipped}`);
    }
    return 0;
  } catch (error) {
    console.error(`Refused: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    await repository.close();
  }
}

main().then(
  // Standard output drained first (an export into a pipe), then leave.
  (code) => process.stdout.write('', () => process.exit(code)),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
