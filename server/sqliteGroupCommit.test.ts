/*
 * Tests how the SQLite repository gathers create calls that arrive together into shared commits.
 * The grouping is observed from outside: by how much the write-ahead log grows, how many calls are
 * answered before the event loop moves on, and what happens while a second connection holds the
 * write lock. Each test has a fresh directory and closes its repository before that is removed.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { WireFields } from '../src/services/warranty/wireFormat';
import { createSqliteRepository, GROUP_COMMIT_MAX } from './sqliteRepository';

const doc = (serialNumber: string, ownerName = 'Rahim'): WireFields => ({
  serialNumber,
  ownerName,
  ownerPhone: '01712 345678',
  extensionStatus: 'none',
});

describe('phone registrations on a SQLite file', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-group-'));
    file = path.join(dir, 'warranties.sqlite');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Each commit appends the pages it changed to this log, so many small commits grow it far more
  // than one shared commit does.
  const logBytes = () => fs.statSync(`${file}-wal`).size;

  it('commits the ones that arrive together at once, each answered by its own outcome', async () => {
    const repository = createSqliteRepository(file);
    try {
      // Done before measuring, so that the log file exists and the set-up's own writes are not
      // counted.
      await repository.create('SEQ-0', doc('SEQ-0'));
      const start = logBytes();
      // One after another: a commit each.
      for (let i = 1; i <= 40; i++) await repository.create(`SEQ-${i}`, doc(`SEQ-${i}`));
      const sequential = logBytes() - start;

      // All 43 calls are made without waiting in between. allSettled is needed because one of them
      // is meant to reject.
      const together = await Promise.allSettled([
        ...Array.from({ length: 40 }, (_, i) => repository.create(`GRP-${i}`, doc(`GRP-${i}`))),
        repository.create('GRP-7', doc('GRP-7', 'second')),
        repository.create('SEQ-3', doc('SEQ-3', 'again')),
        repository.create('GRP-BAD', doc('GRP-BAD', 'a\u0000b')),
      ]);
      // Growth since the sequential part. With 100 at the start, 500 after the 40 single commits
      // and 550 at the end, sequential is 400 and grouped 50, below the limit of 100.
      const grouped = logBytes() - start - sequential;
      expect(grouped).toBeLessThan(sequential / 4);

      expect(together.slice(0, 40).every((r) => r.status === 'fulfilled' && r.value)).toBe(true);
      // Both ids are taken, GRP-7 earlier in this same burst and SEQ-3 by an earlier commit. A
      // duplicate gives false and leaves the first document as it was.
      expect(together.slice(40, 42)).toEqual([
        { status: 'fulfilled', value: false },
        { status: 'fulfilled', value: false },
      ]);
      // The text with a NUL character fails alone with 400, while its neighbours are still
      // written.
      expect(together[42]).toMatchObject({ status: 'rejected', reason: { statusCode: 400 } });
      expect(await repository.get('GRP-7')).toEqual(doc('GRP-7'));
      expect(await repository.get('SEQ-3')).toEqual(doc('SEQ-3'));
      expect(await repository.get('GRP-BAD')).toBeNull();
    } finally {
      await repository.close();
    }
  });

  it('writes a burst larger than one group a group at a time, letting other work run between', async () => {
    const repository = createSqliteRepository(file);
    try {
      // Makes two full groups and a last one of five.
      const count = GROUP_COMMIT_MAX * 2 + 5;
      let answered = 0;
      const results = Array.from({ length: count }, (_, i) =>
        repository.create(`B-${i}`, doc(`B-${i}`)).then((written) => {
          answered++;
          return written;
        }),
      );
      // Queued after the creates, this callback runs once the first group is answered and before
      // the second is written. Writing the whole burst in one turn would give the full count here.
      const answeredBetween = await new Promise((resolve) => setImmediate(() => resolve(answered)));
      expect(answeredBetween).toBe(GROUP_COMMIT_MAX);
      expect((await Promise.all(results)).filter(Boolean)).toHaveLength(count);
      const check = new Database(file, { readonly: true });
      expect(check.prepare('SELECT count(*) AS n FROM warranties').get()).toEqual({ n: count });
      check.close();
    } finally {
      await repository.close();
    }
  });

  it('fails a whole group when its commit fails, writing none of it, and recovers', async () => {
    const repository = createSqliteRepository(file, { busyTimeoutMs: 100 });
    const other = new Database(file);
    try {
      // Takes the write lock, so the repository's commit waits out its 100 ms busy timeout and
      // then fails for all three calls.
      other.exec('BEGIN IMMEDIATE');
      const refused = await Promise.allSettled(
        ['L-1', 'L-2', 'L-3'].map((id) => repository.create(id, doc(id))),
      );
      expect(refused.map((r) => r.status === 'rejected' && r.reason.statusCode)).toEqual([
        503, 503, 503,
      ]);
      other.exec('ROLLBACK');
      expect(await repository.get('L-1')).toBeNull();
      expect(await repository.get('L-3')).toBeNull();
      // The same ids are new again, which shows that nothing of the failed group was kept and that
      // the repository still accepts writes.
      expect(await Promise.all(['L-1', 'L-2'].map((id) => repository.create(id, doc(id))))).toEqual(
        [true, true],
      );
    } finally {
      other.close();
      await repository.close();
    }
  });

  it('commits what is waiting before the file is closed', async () => {
    const repository = createSqliteRepository(file);
    // Deliberately not awaited, so both writes are still waiting when close is called.
    const waiting = [repository.create('C-1', doc('C-1')), repository.create('C-2', doc('C-2'))];
    await repository.close();
    expect(await Promise.all(waiting)).toEqual([true, true]);
    // Reading through a new repository shows that the documents reached the file.
    const reopened = createSqliteRepository(file);
    expect(await reopened.get('C-2')).toEqual(doc('C-2'));
    await reopened.close();
  });
});
