/*
 * Runs one set of expectations against each storage backend that `testBackends` supplies, so the
 * backends stay interchangeable behind `WarrantyRepository`. Each case opens a repository, writes
 * through its public methods and reads back through them, without looking at tables. The first
 * cases cover single documents: creation, replacement, exact round trips, refused text and
 * concurrent writers. The nested group covers paging, phone lookup, the audit trail and bulk
 * import. Expected values depend on ids and request times, not on the order of insertion.
 */
import type { WireFields } from '../src/services/warranty/wireFormat';
import type { WarrantyRepository } from './repository';
import { testBackends } from './testSupport';

/**
 * The serial number inside is fixed and differs from the row ids used below, such as 'A1': rows
 * are found by the id argument, not by this field. The time ends in 123 ms, so a backend that
 * rounded to seconds would fail the equality checks.
 */
const doc = (ownerName: string, extra: WireFields = {}): WireFields => ({
  serialNumber: 'ZLV-AB12-CD34-EF56',
  ownerName,
  activationDate: { __type: 'timestamp', ms: 1_710_093_600_123 },
  isExtended: false,
  ...extra,
});

describe.each(testBackends())('warranty repository on $name', (backend) => {
  let repo: WarrantyRepository;
  // Every case needs an empty store: 'A1' is reused throughout, and the first case expects it to
  // be absent.
  beforeEach(async () => {
    repo = await backend.open();
  });
  afterEach(async () => {
    // If the very first open rejects, `repo` is still undefined; the optional call keeps a second
    // error from joining the real one.
    await repo?.close();
  });

  it('creates only when absent and keeps the first document', async () => {
    expect(await repo.get('A1')).toBeNull();
    expect(await repo.create('A1', doc('first'))).toBe(true);
    expect(await repo.create('A1', doc('second'))).toBe(false);
    expect(await repo.get('A1')).toEqual(doc('first'));
    // Ids are compared case-sensitively, so 'a1' is another row.
    expect(await repo.get('a1')).toBeNull();
  });

  it('replaces a whole document or inserts it', async () => {
    await repo.replace('A1', doc('first', { ownerPhone: '1' }));
    // The phone from the first write must be gone afterwards: a replacement does not merge fields.
    await repo.replace('A1', doc('second'));
    expect(await repo.get('A1')).toEqual(doc('second'));
  });

  it('round-trips timestamps and values exactly', async () => {
    // Edge values: 8.64e15 is the last millisecond a JavaScript Date can hold, -1 lies just before
    // the epoch, and the emoji needs a surrogate pair. The empty string and null must each come
    // back as they are, not as a missing field.
    const fields = doc('Ünïcødé ✓ \u{1F50B}', {
      far: { __type: 'timestamp', ms: 8.64e15 },
      before: { __type: 'timestamp', ms: -1 },
      empty: '',
      nothing: null,
    });
    await repo.create('A1', fields);
    expect(await repo.get('A1')).toEqual(fields);
  });

  // All three are legal JavaScript strings, but PostgreSQL's jsonb cannot store them. The key case
  // shows that checking values alone is not enough.
  it.each([
    ['a NUL', { ownerName: 'a\u0000b' }],
    ['a lone surrogate', { ownerName: '\ud800' }],
    ['a lone surrogate in a key', { '\udfff': 'x' }],
  ])('refuses text with %s on every write with a 400, storing nothing', async (_case, extra) => {
    const bad = doc('x', extra);
    await expect(repo.create('A1', bad)).rejects.toMatchObject({ statusCode: 400 });
    await expect(repo.replace('A1', bad)).rejects.toMatchObject({ statusCode: 400 });
    expect(await repo.get('A1')).toBeNull();
    await repo.create('A1', doc('first'));
    // Here the bad document only exists once the change function has run, so the refusal comes
    // after the row was read and must leave it as it was.
    await expect(repo.update('A1', () => bad)).rejects.toMatchObject({ statusCode: 400 });
    expect(await repo.get('A1')).toEqual(doc('first'));
  });

  it('updates through a change function, and writes nothing when it throws', async () => {
    await repo.create('A1', doc('first'));
    const next = await repo.update('A1', (current) => ({ ...current, ownerName: 'second' }));
    expect(next).toEqual(doc('second'));
    await expect(
      repo.update('A1', () => {
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await repo.get('A1')).toEqual(doc('second'));
    // With no row there is nothing to change: the result is null and no row is inserted.
    expect(await repo.update('missing', (current) => current)).toBeNull();
    expect(await repo.get('missing')).toBeNull();
  });

  it('lets exactly one of 100 concurrent creations write', async () => {
    const results = await Promise.all(
      Array.from({ length: 100 }, (_, i) => repo.create('A1', doc(`owner ${i}`))),
    );
    expect(results.filter(Boolean)).toHaveLength(1);
    // Promise.all keeps the order of its input, so the index of the single `true` is also the
    // number in the winning owner's name.
    const winner = results.indexOf(true);
    expect(await repo.get('A1')).toEqual(doc(`owner ${winner}`));
  });

  it('loses no update among 40 concurrent read-change-writes', async () => {
    await repo.create('A1', doc('x', { count: 0 }));
    await Promise.all(
      Array.from({ length: 40 }, () =>
        repo.update('A1', (current) => ({ ...current, count: Number(current.count) + 1 })),
      ),
    );
    // Two updates that read the same count would both write the same successor, and the total
    // would end below 40.
    expect((await repo.get('A1'))?.count).toBe(40);
  });

  describe('admin reads and audit', () => {
    const ADMIN = { atMs: 1_000, actor: 'abcdef012345' };
    // The serial number equals the row id here, so the order of rows can be read from the
    // documents alone.
    const pending = (id: string, requestMs: number, phone = '01712 345678'): WireFields => ({
      serialNumber: id,
      ownerPhone: phone,
      extensionStatus: 'pending',
      extensionRequestDate: { __type: 'timestamp', ms: requestMs },
    });

    it('lists pending extensions oldest request first, in keyset pages', async () => {
      // Inserted out of order on purpose. P2a and P2b share time 200, so the id decides between
      // them; N1 is the oldest request but is approved, so it must not appear.
      await repo.create('P3', pending('P3', 300));
      await repo.create('P1', pending('P1', 100));
      await repo.create('P2b', pending('P2b', 200));
      await repo.create('P2a', pending('P2a', 200));
      await repo.create('N1', { ...pending('N1', 50), extensionStatus: 'approved' });
      await repo.create('N2', { serialNumber: 'N2', extensionStatus: 'none' });
      const ids = (docs: WireFields[]) => docs.map((d) => d.serialNumber);
      const first = await repo.pendingExtensions(3);
      expect(ids(first)).toEqual(['P1', 'P2a', 'P2b']);
      // The cursor is the pair of time and id, and is exclusive. After (200, 'P2b') only P3 is
      // left, while after (200, 'P2a') P2b still follows; a cursor on time alone would lose it.
      expect(ids(await repo.pendingExtensions(3, { requestMs: 200, id: 'P2b' }))).toEqual(['P3']);
      expect(ids(await repo.pendingExtensions(10, { requestMs: 200, id: 'P2a' }))).toEqual([
        'P2b',
        'P3',
      ]);
    });

    it('finds documents by the digits of the owner phone', async () => {
      // Without spaces, plus, hyphen and brackets this is 8801712345678, the same as A's number; C
      // differs in the last digit.
      await repo.create('B', pending('B', 1, '+88 (017) 12-345-678'));
      await repo.create('A', pending('A', 1, '8801712345678'));
      await repo.create('C', pending('C', 1, '8801712345679'));
      const ids = (docs: WireFields[]) => docs.map((d) => d.serialNumber);
      expect(ids(await repo.byPhoneDigits('8801712345678', 10))).toEqual(['A', 'B']);
      expect(ids(await repo.byPhoneDigits('8801712345678', 1, 'A'))).toEqual(['B']);
      // '017' occurs inside the stored numbers, yet finds nothing: the whole number must match.
      expect(await repo.byPhoneDigits('017', 10)).toEqual([]);
    });

    it('records each audited write with the changed fields, in its transaction', async () => {
      expect(await repo.create('A1', doc('first'), { ...ADMIN, action: 'placeholder' })).toBe(true);
      // A creation that writes nothing records nothing.
      expect(await repo.create('A1', doc('again'), { ...ADMIN, action: 'placeholder' })).toBe(
        false,
      );
      await repo.update('A1', (current) => ({ ...current, isExtended: true }), {
        ...ADMIN,
        atMs: 2_000,
        action: 'approve',
      });
      await repo.replace(
        'A1',
        { serialNumber: 'ZLV-AB12-CD34-EF56', ownerName: 'new' },
        {
          ...ADMIN,
          atMs: 3_000,
          action: 'replace',
        },
      );
      // A refused change and an unaudited write leave no entry.
      await expect(
        repo.update(
          'A1',
          () => {
            throw new Error('refused');
          },
          { ...ADMIN, action: 'update' },
        ),
      ).rejects.toThrow('refused');
      await repo.create('B1', doc('other'));
      const entries = await repo.auditEntries({ limit: 10 });
      // `seq` is assigned by the backend, so it is left out of the comparison. Entries hold only
      // fields that differ: the replacement drops `activationDate` and `isExtended`, which
      // therefore appear under `before` alone, and the unchanged serial number appears on neither
      // side.
      expect(entries.map(({ seq: _seq, ...entry }) => entry)).toEqual([
        { ...ADMIN, action: 'placeholder', serial: 'A1', before: {}, after: doc('first') },
        {
          ...ADMIN,
          atMs: 2_000,
          action: 'approve',
          serial: 'A1',
          before: { isExtended: false },
          after: { isExtended: true },
        },
        {
          ...ADMIN,
          atMs: 3_000,
          action: 'replace',
          serial: 'A1',
          before: {
            ownerName: 'first',
            activationDate: doc('x').activationDate!,
            isExtended: true,
          },
          after: { ownerName: 'new' },
        },
      ]);
      expect(await repo.auditEntries({ serial: 'B1', limit: 10 })).toEqual([]);
      // `afterSeq` is exclusive, so starting from the first entry leaves the two later ones.
      const later = await repo.auditEntries({ serial: 'A1', limit: 10, afterSeq: entries[0]!.seq });
      expect(later.map((entry) => entry.action)).toEqual(['approve', 'replace']);
    });

    it('pages through every row by id and inserts only the missing ones', async () => {
      await repo.create('B', doc('kept'));
      const rows = ['A', 'B', 'C'].map((id) => ({ id, doc: doc(`imported ${id}`) }));
      // The result counts rows written: A and C are new, while B exists and keeps its document, as
      // the first page below confirms.
      expect(await repo.insertMissing(rows)).toBe(2);
      expect(await repo.insertMissing([])).toBe(0);
      expect(await repo.documentPage(2)).toEqual([rows[0], { id: 'B', doc: doc('kept') }]);
      expect(await repo.documentPage(2, 'B')).toEqual([rows[2]]);
    });
  });
});
