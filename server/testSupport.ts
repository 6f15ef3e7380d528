import pg from 'pg';
import type { WarrantyRepository } from './repository';
import { createSqliteRepository } from './sqliteRepository';
import { createPostgresRepository } from './postgresRepository';

/** A storage backend the suites run against; each `open` gives a fresh, empty store. */
export interface Backend {
  name: string;
  open(): Promise<WarrantyRepository>;
}

let schemaCounter = 0;

const sqlite: Backend = {
  name: 'SQLite',
  open: async () => createSqliteRepository(':memory:'),
};

function postgres(url: string | undefined): Backend {
  return {
    name: 'PostgreSQL',
    open: async () => {
      if (!url) {
        throw new Error('TEST_DATABASE_URL is not set: under CI the PostgreSQL suite must run');
      }
      // A schema per store, named after this process, so that parallel runs never meet.
      const schema = `zelvo_test_${process.pid}_${Date.now().toString(36)}_${schemaCounter++}`;
      const repository = await createPostgresRepository({
        connectionString: url,
        schema,
        maxConnections: 20,
        onPoolError: () => {},
      });
      return {
        ...repository,
        close: async () => {
          await repository.close();
          const client = new pg.Client({ connectionString: url });
          client.on('error', () => {});
          await client.connect();
          await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
          await client.end();
        },
      };
    },
  };
}

/**
 * SQLite always; PostgreSQL when TEST_DATABASE_URL is set, and also under CI without it, where
 * its tests then fail instead of being left out.
 */
export function testBackends(env: NodeJS.ProcessEnv = process.env): Backend[] {
  const url = env.TEST_DATABASE_URL?.trim() || undefined;
  return url || env.CI ? [sqlite, postgres(url)] : [sqlite];
}
