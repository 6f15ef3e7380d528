/*
 * Checks that opening a repository records the schema version, and that a store marked with a
 * later version is refused. Both tests open a store, read the recorded version through a separate
 * raw connection, raise it by one and open the store again.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { createPostgresRepository } from './postgresRepository';
import { SCHEMA_VERSION } from './repository';
import { createSqliteRepository } from './sqliteRepository';
import { dropSchema, postgresSuite, uniqueSchema } from './testSupport';

const pgSuite = postgresSuite();

pgSuite.describe('schema set-up on PostgreSQL', () => {
  const schema = uniqueSchema('setup');
  afterAll(() => dropSchema(pgSuite.url(), schema));

  const open = () =>
    createPostgresRepository({ connectionString: pgSuite.url(), schema, onPoolError: () => {} });

  it('is safe for instances starting at once, and records the version once', async () => {
    // The eight opens overlap, so several may find the schema absent and try to create it. All
    // must succeed, and the version table must still end with a single row.
    const repositories = await Promise.all(Array.from({ length: 8 }, open));
    await repositories[0]!.create('A1', { n: 1 });
    expect(await repositories[7]!.get('A1')).toEqual({ n: 1 });
    await Promise.all(repositories.map((repository) => repository.close()));

    const client = new pg.Client({ connectionString: pgSuite.url() });
    await client.connect();
    try {
      const rows = (await client.query(`SELECT version FROM ${schema}.schema_version`)).rows;
      expect(rows).toEqual([{ version: SCHEMA_VERSION }]);
      // A database a newer server has migrated is refused, not misread.
      await client.query(`UPDATE ${schema}.schema_version SET version = $1`, [SCHEMA_VERSION + 1]);
      await expect(open()).rejects.toThrow(
        `The database schema is at version ${SCHEMA_VERSION + 1}; this server knows versions up to ${SCHEMA_VERSION}`,
      );
    } finally {
      // Runs when an expectation fails too, so the connection is not left open.
      await client.end();
    }
  });
});

describe('schema set-up on SQLite', () => {
  it('records the version and refuses a newer one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-version-'));
    const file = path.join(dir, 'w.sqlite');
    try {
      await createSqliteRepository(file).close();
      const db = new Database(file);
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
      db.close();
      // Opening throws synchronously here, so the call is wrapped in a function instead of
      // awaited. The 2 in the pattern is SCHEMA_VERSION + 1 with the constant at 1, so the two
      // must change together.
      expect(() => createSqliteRepository(file)).toThrow(/schema is at version 2/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
