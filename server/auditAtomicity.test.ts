import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { WireFields } from '../src/services/warranty/wireFormat';
import { createPostgresRepository } from './postgresRepository';
import type { WarrantyRepository } from './repository';
import { createSqliteRepository } from './sqliteRepository';
import { dropSchema, postgresSuite, uniqueSchema } from './testSupport';

// An admin write and its audit entry are one transaction: when the entry cannot be written, the
// document is not either. The audit table is made to refuse every insert from outside.

const doc = (ownerName: string): WireFields => ({
  serialNumber: 'ZLV-AU01-0000-0001',
  ownerName,
  isExtended: false,
  extensionStatus: 'pending',
});
const ADMIN = { atMs: 1_000, actor: 'abcdef012345' };
// By its message: the driver's error class comes from whichever test file loaded the native
// module first in this worker, so `toThrow` may not know it for an error.
const AUDIT_REFUSED = expect.stringMatching(/audit refused/);

async function expectNothingWrittenWithoutItsEntry(repo: WarrantyRepository): Promise<void> {
  await expect(
    repo.create('AU1', doc('placeholder'), { ...ADMIN, action: 'placeholder' }),
  ).rejects.toHaveProperty('message', AUDIT_REFUSED);
  expect(await repo.get('AU1')).toBeNull();

  // Written without an audit (a phone's registration), then refused an audited approval.
  expect(await repo.create('AU1', doc('owner'))).toBe(true);
  await expect(
    repo.update('AU1', (current) => ({ ...current, isExtended: true }), {
      ...ADMIN,
      action: 'approve',
    }),
  ).rejects.toHaveProperty('message', AUDIT_REFUSED);
  await expect(
    repo.replace('AU1', doc('replaced'), { ...ADMIN, action: 'replace' }),
  ).rejects.toHaveProperty('message', AUDIT_REFUSED);
  expect(await repo.get('AU1')).toEqual(doc('owner'));
}

describe('audited writes on SQLite', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-audit-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('write nothing when their audit entry cannot be written', async () => {
    const file = path.join(dir, 'warranty.db');
    const repo = createSqliteRepository(file);
    const raw = new Database(file);
    try {
      raw.exec(`CREATE TRIGGER refuse_audit BEFORE INSERT ON warranties_audit
                BEGIN SELECT RAISE(ABORT, 'audit refused'); END`);
      await expectNothingWrittenWithoutItsEntry(repo);
    } finally {
      raw.close();
      await repo.close();
    }
  });
});

const postgres = postgresSuite();

postgres.describe('audited writes on PostgreSQL', () => {
  it('write nothing when their audit entry cannot be written', async () => {
    const schema = uniqueSchema('audit');
    const repo = await createPostgresRepository({
      connectionString: postgres.url(),
      schema,
      maxConnections: 2,
      onPoolError: () => {},
    });
    const client = new pg.Client({ connectionString: postgres.url() });
    client.on('error', () => {});
    await client.connect();
    try {
      await client.query(`CREATE FUNCTION ${schema}.refuse_audit() RETURNS trigger
        LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'audit refused'; END $$`);
      await client.query(`CREATE TRIGGER refuse_audit BEFORE INSERT ON ${schema}.warranties_audit
        FOR EACH ROW EXECUTE FUNCTION ${schema}.refuse_audit()`);
      await expectNothingWrittenWithoutItsEntry(repo);
    } finally {
      await client.end();
      await repo.close();
      await dropSchema(postgres.url(), schema);
    }
  });
});
