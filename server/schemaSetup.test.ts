/*
 * Opens warranty repositories on empty, old and too-new databases, for both PostgreSQL and SQLite.
 * A migration case builds the old layout by hand with the raw driver, stores FIRST_DOC in it,
 * opens the repository on top and hands it to expectMigrated, which reads, searches, updates and
 * then closes it. The recorded version is read and raised through the raw driver too, so those
 * checks do not rest on the repository's own view. Each PostgreSQL block works in a schema of its
 * own that is dropped afterwards, and each SQLite test in its own temporary directory.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { createPostgresRepository } from './postgresRepository';
import { SCHEMA_VERSION, type WarrantyRepository } from './repository';
import { createSqliteRepository, openSqliteFile } from './sqliteRepository';
import { dropSchema, postgresSuite, uniqueSchema } from './testSupport';

const pgSuite = postgresSuite();

pgSuite.describe('schema set-up on PostgreSQL', () => {
  const schema = uniqueSchema('setup');
  afterAll(() => dropSchema(pgSuite.url(), schema));

  const open = () =>
    createPostgresRepository({ connectionString: pgSuite.url(), schema, onPoolError: () => {} });

  it('is safe for instances starting at once, and records the version once', async () => {
    // Array.from calls open once per slot, so eight set-ups race on a schema that does not exist
    // yet.
    const repositories = await Promise.all(Array.from({ length: 8 }, open));
    // Written through the first and read through the last, which shows that they ended up on the
    // same tables.
    await repositories[0]!.create('A1', { n: 1 });
    expect(await repositories[7]!.get('A1')).toEqual({ n: 1 });
    await Promise.all(repositories.map((repository) => repository.close()));

    const client = new pg.Client({ connectionString: pgSuite.url() });
    await client.connect();
    try {
      // Comparing the whole row list also catches a second version row left by a racing set-up.
      const rows = (await client.query(`SELECT version FROM ${schema}.schema_version`)).rows;
      expect(rows).toEqual([{ version: SCHEMA_VERSION }]);
      // A database a newer server has migrated is refused, not misread.
      await client.query(`UPDATE ${schema}.schema_version SET version = $1`, [SCHEMA_VERSION + 1]);
      await expect(open()).rejects.toThrow(
        `The database schema is at version ${SCHEMA_VERSION + 1}; this server knows versions up to ${SCHEMA_VERSION}`,
      );
    } finally {
      await client.end();
    }
  });
});

/** What the first version wrote: the documents table alone, and version 1. */
const FIRST_DOC = { serialNumber: 'ZLV-OLD1-0000-0001', ownerPhone: '017 1234 5678' };

/**
 * Takes over the repository and closes it, so callers must not use it afterwards. The reads come
 * before the update because the update changes the document they compare with.
 */
async function expectMigrated(repository: WarrantyRepository): Promise<void> {
  expect(await repository.get('ZLV-OLD1-0000-0001')).toEqual(FIRST_DOC);
  // The old row holds '017 1234 5678' with spaces and is looked up by bare digits, so the phone
  // search must also cover rows written before the migration.
  expect(await repository.byPhoneDigits('01712345678', 5)).toEqual([FIRST_DOC]);
  await repository.update('ZLV-OLD1-0000-0001', (doc) => ({ ...doc, isExtended: true }), {
    atMs: 1,
    action: 'approve',
    actor: 'abc',
  });
  // toMatchObject ignores extra properties of an entry but not extra entries: the update is the
  // one audited change, and migrating adds none.
  expect(await repository.auditEntries({ limit: 5 })).toMatchObject([
    { serial: 'ZLV-OLD1-0000-0001', after: { isExtended: true } },
  ]);
  await repository.close();
}

pgSuite.describe('migration on PostgreSQL', () => {
  const schema = uniqueSchema('migrate');
  afterAll(() => dropSchema(pgSuite.url(), schema));

  it('takes a first-version schema to the current one, keeping its documents', async () => {
    const client = new pg.Client({ connectionString: pgSuite.url() });
    await client.connect();
    try {
      await client.query(`CREATE SCHEMA ${schema}`);
      await client.query(
        `CREATE TABLE ${schema}.warranties (id text PRIMARY KEY, doc jsonb NOT NULL)`,
      );
      // The key may only be true, so a second insert collides with the first and the table holds
      // at most one row.
      await client.query(
        `CREATE TABLE ${schema}.schema_version (
           only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row), version integer NOT NULL)`,
      );
      await client.query(`INSERT INTO ${schema}.schema_version (version) VALUES (1)`);
      await client.query(`INSERT INTO ${schema}.warranties VALUES ($1, $2)`, [
        FIRST_DOC.serialNumber,
        JSON.stringify(FIRST_DOC),
      ]);
      const open = () =>
        createPostgresRepository({
          connectionString: pgSuite.url(),
          schema,
          onPoolError: () => {},
        });
      // Two instances meeting on the old schema: one migrates, the other finds it done.
      const [first, second] = await Promise.all([open(), open()]);
      // Closing one instance must leave the other working, as expectMigrated goes on with first.
      await second.close();
      await expectMigrated(first);
      const rows = (await client.query(`SELECT version FROM ${schema}.schema_version`)).rows;
      expect(rows).toEqual([{ version: SCHEMA_VERSION }]);
    } finally {
      await client.end();
    }
  });
});

describe('schema set-up on SQLite', () => {
  it('takes a first-version file to the current one, and syncs every commit', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-migrate-'));
    const file = path.join(dir, 'w.sqlite');
    try {
      const old = new Database(file);
      // WAL mode is stored in the file itself, so later connections find it already on.
      old.pragma('journal_mode = WAL');
      old.exec('CREATE TABLE warranties (id TEXT PRIMARY KEY, doc TEXT NOT NULL)');
      old
        .prepare('INSERT INTO warranties VALUES (?, ?)')
        .run(FIRST_DOC.serialNumber, JSON.stringify(FIRST_DOC));
      // On SQLite the version lives in the file header as user_version, not in a table.
      old.pragma('user_version = 1');
      old.close();
      await expectMigrated(createSqliteRepository(file));
      const db = new Database(file);
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      db.close();
      // Reopened in WAL mode the driver would sync at NORMAL (1); FULL is 2.
      const reopened = openSqliteFile(file, 100);
      expect(reopened.pragma('journal_mode', { simple: true })).toBe('wal');
      // The sync level belongs to a connection and is not kept in the file, so it has to be read
      // on the one openSqliteFile returned.
      expect(reopened.pragma('synchronous', { simple: true })).toBe(2);
      reopened.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('records the version and refuses a newer one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-version-'));
    const file = path.join(dir, 'w.sqlite');
    try {
      await createSqliteRepository(file).close();
      const db = new Database(file);
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
      db.close();
      // The SQLite factory throws during the call itself, hence the wrapping function, where the
      // PostgreSQL one rejects a promise.
      expect(() => createSqliteRepository(file)).toThrow(
        `schema is at version ${SCHEMA_VERSION + 1}`,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
