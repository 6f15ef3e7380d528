/*
 * Exercises the backup path from single lines up to whole databases: documents become JSON lines,
 * are parsed and checked, and are imported into SQLite or PostgreSQL. The central rule under test
 * is that a bad line anywhere stops the import before a single document is written, and that
 * existing documents are never overwritten by a merge. One generator supplies the sample
 * documents, so the expected values and counts below follow from its index. Each test gets its own
 * temporary directory, where exports are finished on disk before an import reads them.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { WireFields } from '../src/services/warranty/wireFormat';
import {
  backupArgs,
  backupLine,
  checkBackupLine,
  exportDocuments,
  importDocuments,
  parseBackupLine,
} from './backup';
import { createPostgresRepository } from './postgresRepository';
import type { WarrantyRepository } from './repository';
import { createSqliteRepository } from './sqliteRepository';
import { dropSchema, postgresSuite, testBackends, uniqueSchema } from './testSupport';

const ts = (ms: number) => ({ __type: 'timestamp' as const, ms });
/**
 * The index picks the variant: odd ones carry non-ASCII names and a punctuated phone number,
 * multiples of 3 are extended, and multiples of 4 add an extension request date. The dates sit on
 * edges: -1 is one millisecond before the epoch, and 8.64e15 is the last instant a JavaScript
 * `Date` can hold.
 */
const document = (i: number): WireFields => ({
  serialNumber: `ZLV-BK${String(i).padStart(2, '0')}-0000-0001`,
  activationDate: ts(1_710_093_600_123 + i),
  warrantyEndDate: ts(1_804_788_000_123),
  fullCoverageEndDate: ts(-1),
  ownerName: i % 2 ? 'Ünïcødé ✓ \u{1F50B}' : 'Zelvo User',
  ownerPhone: i % 2 ? '+880 (1712) 345-678' : '',
  voltageModel: '72V',
  status: 'active',
  isExtended: i % 3 === 0,
  extensionStatus: 'none',
  ...(i % 4 === 0 ? { extensionRequestDate: ts(8.64e15) } : {}),
});

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-backup-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Walks the database by cursor: the last identifier of one page is where the next begins, and an
 * empty page ends the loop. With 1,530 documents that is 218 pages of 7, one of 4, then the empty
 * one.
 */
async function everything(repository: WarrantyRepository) {
  const rows: { id: string; doc: WireFields }[] = [];
  for (let page = await repository.documentPage(7); page.length;) {
    rows.push(...page);
    page = await repository.documentPage(7, page[page.length - 1]!.id);
  }
  return rows;
}

async function exportTo(repository: WarrantyRepository, file: string): Promise<number> {
  const out = fs.createWriteStream(file);
  const count = await exportDocuments(repository, out);
  // The callback of `end` runs once the buffered data has been flushed; returning earlier could
  // let a test read a truncated file.
  await new Promise((resolve) => out.end(resolve));
  return count;
}

describe('backup lines', () => {
  it('carry timestamps as ISO text and read back to the same document', () => {
    // Index 4 has the optional request date. Its activation time ends in 123 + 4 ms, hence
    // `.127Z`, so lost milliseconds would show. The last date needs ISO's signed six-digit year.
    const line = backupLine(document(4).serialNumber as string, document(4));
    expect(JSON.parse(line)).toMatchObject({
      activationDate: '2024-03-10T18:00:00.127Z',
      fullCoverageEndDate: '1969-12-31T23:59:59.999Z',
      extensionRequestDate: '+275760-09-13T00:00:00.000Z',
    });
    expect(parseBackupLine(line)).toEqual({ id: document(4).serialNumber, doc: document(4) });
  });

  it.each([
    ['text that is not JSON', '{"serialNumber":', 'not JSON'],
    ['an array', '[1]', 'not a JSON object'],
    ['no serial', '{"ownerName":"R"}', 'serialNumber'],
    ['a serial with a slash', '{"serialNumber":"A/B"}', 'serialNumber'],
    ['a date that is no instant', '{"serialNumber":"A","activationDate":"2024-03-10"}', 'ISO'],
    ['a nested value', '{"serialNumber":"A","x":{"y":1}}', 'x holds'],
  ])('refuse %s', (_case, line, reason) => {
    expect(() => parseBackupLine(line)).toThrow(reason);
  });
});

describe('a backup line is held to what the service stores', () => {
  // Built while the suite is being declared, because the `it.each` table below calls `line` before
  // any `beforeEach` hook has run.
  const good = JSON.parse(backupLine(document(1).serialNumber as string, document(1)));
  const line = (change: Record<string, unknown>) => JSON.stringify({ ...good, ...change });
  it('takes a document the service would store, and a placeholder', () => {
    expect(checkBackupLine(line({})).doc).toEqual(document(1));
    expect(checkBackupLine(backupLine('ZLV-BK00-0000-0001', document(0))).doc).toEqual(document(0));
  });

  // Each row breaks one valid document in a single way, except the bare serial. `1e400` is put in
  // by text replacement since `JSON.stringify` would turn Infinity into null, while `JSON.parse`
  // reads that literal as Infinity. The 20,000-character name breaks both the field's limit and
  // the line's, and is expected to fail on the line's.
  it.each([
    ['a flag as text', line({ isExtended: 'false' }), 'isExtended must be boolean'],
    ['a serial in lower case', line({ serialNumber: 'zlv-bk01-0000-0001' }), 'capital letters'],
    ['a phone that cannot be called', line({ ownerPhone: 'call me maybe' }), '7 to 15 digits'],
    ['an unknown model', line({ voltageModel: '999V' }), 'voltageModel must be equal to one'],
    ['a bare serial', '{"serialNumber":"ZLV-BK01-0000-0001"}', 'must have required property'],
    ['an unknown field', line({ note: 'x' }), 'must NOT have additional properties'],
    ['a null owner', line({ ownerName: null }), 'ownerName must be string'],
    ['an infinite number', line({}).replace('"active"', '1e400'), 'status must be string'],
    ['a NUL in a value', line({ ownerName: 'a\u0000b' }), 'must not hold NUL characters'],
    ['a lone surrogate', line({ ownerName: '\ud800' }), 'must not hold NUL characters'],
    ['a name over the limit', line({ ownerName: 'R'.repeat(201) }), 'more than 200 characters'],
    ['a line over the body limit', line({ ownerName: 'R'.repeat(20_000) }), 'longer than'],
  ])('refuses %s', (_case, text, reason) => {
    expect(() => checkBackupLine(text)).toThrow(reason);
  });

  it.each([
    [['FILE'], { file: 'FILE', merge: false }],
    [['FILE', '--merge'], { file: 'FILE', merge: true }],
    [['--merge', 'FILE'], { file: 'FILE', merge: true }],
    [[], undefined],
    [['--merge'], undefined],
    [['A', 'B'], undefined],
    [['FILE', '--merge', '--merge'], undefined],
  ])('reads import %j as %j', (args, parsed) => {
    expect(backupArgs('import', args)).toEqual(parsed);
  });
});

describe.each(testBackends())('a backup with a bad line, imported into $name', (backend) => {
  let repository: WarrantyRepository;
  beforeEach(async () => {
    repository = await backend.open();
  });
  afterEach(() => repository.close());

  // Array index `i` ends up on file line `i + 1`; `bad` may replace a line by returning text, and
  // undefined keeps the good one.
  const lines = (bad: (i: number) => string | undefined) =>
    Array.from({ length: 1_500 }, (_, i) => {
      const serial = `ZLV-LINE-${String(i).padStart(4, '0')}-0001`;
      return bad(i) ?? backupLine(serial, { ...document(1), serialNumber: serial });
    }).join('\n');

  const BAD = 'ZLV-BAD1-0000-0001';
  it.each([
    ['a NUL', 'a\u0000b'],
    ['an unpaired surrogate', '\udc00'],
    ['a name far over the limit', 'R'.repeat(2_000_000)],
  ])('writes nothing when line 1,200 holds %s, naming the line', async (_case, name) => {
    const file = path.join(dir, 'bad.jsonl');
    const badLine = (i: number) =>
      i === 1_199
        ? JSON.stringify({
            ...JSON.parse(backupLine(BAD, { ...document(1), serialNumber: BAD })),
            ownerName: name,
          })
        : undefined;
    fs.writeFileSync(file, lines(badLine));
    await expect(importDocuments(repository, file, { merge: false })).rejects.toThrow(
      /bad\.jsonl line 1200: .*; nothing written/,
    );
    expect(await repository.documentPage(1)).toEqual([]);
    // Mended, the same file loads whole into the same database.
    fs.writeFileSync(
      file,
      lines(() => undefined),
    );
    expect(await importDocuments(repository, file, { merge: false })).toEqual({
      written: 1_500,
      skipped: 0,
    });
  });
});

describe('import into SQLite', () => {
  it('refuses a non-empty database unless merging, and a bad line writes nothing', async () => {
    const source = createSqliteRepository(':memory:');
    for (let i = 0; i < 5; i++)
      await source.create(document(i).serialNumber as string, document(i));
    const file = path.join(dir, 'backup.jsonl');
    expect(await exportTo(source, file)).toBe(5);

    const target = createSqliteRepository(':memory:');
    // Same serial as the first exported document but another owner, so the merge must count 4
    // written and 1 skipped, and the name tells whether the stored one survived.
    await target.create(document(0).serialNumber as string, { ...document(0), ownerName: 'kept' });
    await expect(importDocuments(target, file, { merge: false })).rejects.toThrow('--merge');
    expect(await importDocuments(target, file, { merge: true })).toEqual({
      written: 4,
      skipped: 1,
    });
    expect((await target.get(document(0).serialNumber as string))?.ownerName).toBe('kept');

    const bad = path.join(dir, 'bad.jsonl');
    fs.writeFileSync(
      bad,
      `${fs.readFileSync(file, 'utf8')}\n{"serialNumber":"X","activationDate":1}\n`,
    );
    const empty = createSqliteRepository(':memory:');
    await expect(importDocuments(empty, bad, { merge: false })).rejects.toThrow(
      /bad\.jsonl line 7: activationDate is not an ISO 8601 instant; nothing written/,
    );
    expect(await empty.documentPage(10)).toEqual([]);
  });

  it('works from the command line, which exits 1 on a refused import', async () => {
    const run = promisify(execFile);
    const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
    const admin = path.join(__dirname, 'admin.ts');
    const from = path.join(dir, 'from.sqlite');
    const source = createSqliteRepository(from);
    for (let i = 0; i < 3; i++)
      await source.create(document(i).serialNumber as string, document(i));
    await source.close();
    // The overrides come after the spread, so database settings in the developer's own environment
    // do not reach the child process.
    const env = (file: string) => ({ ...process.env, ZELVO_SQLITE_FILE: file, DATABASE_URL: '' });
    const exported = await run(tsx, [admin, 'export'], { env: env(from) });
    // The count goes to stderr, which leaves stdout holding just the documents, ready to be saved
    // as a backup.
    expect(exported.stderr).toContain('Exported 3 documents');
    const file = path.join(dir, 'cli.jsonl');
    fs.writeFileSync(file, exported.stdout);
    const to = path.join(dir, 'to.sqlite');
    const imported = await run(tsx, [admin, 'import', file], { env: env(to) });
    expect(imported.stdout).toBe('Imported 3 documents; skipped 0\n');
    // The target now holds the three documents from the first import, so repeating it without
    // `--merge` is refused. A non-zero exit makes the promisified `execFile` reject with the exit
    // code and stderr.
    await expect(run(tsx, [admin, 'import', file], { env: env(to) })).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('--merge'),
    });
  }, 30_000);
});

const pgSuite = postgresSuite();

pgSuite.describe('a backup from SQLite restored into PostgreSQL', () => {
  const schema = uniqueSchema('restore');
  afterAll(() => dropSchema(pgSuite.url(), schema));

  it('gives the same documents', async () => {
    const source = createSqliteRepository(path.join(dir, 'source.sqlite'));
    // More than one batch, to cross a page boundary on both sides.
    for (let i = 0; i < 30; i++)
      await source.create(document(i).serialNumber as string, document(i));
    const extra = Array.from({ length: 1_500 }, (_, i) => ({
      id: `ZLV-MANY-${String(i).padStart(4, '0')}-0001`,
      doc: { ...document(1), serialNumber: `ZLV-MANY-${String(i).padStart(4, '0')}-0001` },
    }));
    await source.insertMissing(extra);
    const file = path.join(dir, 'backup.jsonl');
    expect(await exportTo(source, file)).toBe(1_530);

    const target = await createPostgresRepository({
      connectionString: pgSuite.url(),
      schema,
      onPoolError: () => {},
    });
    try {
      expect(await importDocuments(target, file, { merge: false })).toEqual({
        written: 1_530,
        skipped: 0,
      });
      // Arrays compare in order, so both databases must also page through identifiers in the same
      // sequence, not merely hold equal documents.
      expect(await everything(target)).toEqual(await everything(source));
    } finally {
      await target.close();
      await source.close();
    }
  });
});
