/*
 * Holds every backend from `testBackends` to one behaviour by running the same cases on a newly
 * opened repository each time. The cases reuse the id A1, so they count on `open` giving an empty
 * store. They go from single writes and exact round trips, through refused text, to overlapping
 * creations and updates, where a write that is not atomic would show.
 */
import type { WireFields } from '../src/services/warranty/wireFormat';
import type { WarrantyRepository } from './repository';
import { testBackends } from './testSupport';

/**
 * The odd 123 milliseconds would expose a store that rounds timestamps to whole seconds.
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
  beforeEach(async () => {
    repo = await backend.open();
  });
  afterEach(async () => {
    await repo?.close();
  });

  it('creates only when absent and keeps the first document', async () => {
    expect(await repo.get('A1')).toBeNull();
    expect(await repo.create('A1', doc('first'))).toBe(true);
    expect(await repo.create('A1', doc('second'))).toBe(false);
    expect(await repo.get('A1')).toEqual(doc('first'));
    // Identifiers are compared with their case, so a1 is another document.
    expect(await repo.get('a1')).toBeNull();
  });

  it('replaces a whole document or inserts it', async () => {
    // The first version has a phone and the second none, so a replace that merged would leave
    // `ownerPhone` behind.
    await repo.replace('A1', doc('first', { ownerPhone: '1' }));
    await repo.replace('A1', doc('second'));
    expect(await repo.get('A1')).toEqual(doc('second'));
  });

  it('round-trips timestamps and values exactly', async () => {
    // 8.64e15 ms is the last instant a JavaScript Date can hold. The null must come back as null,
    // not as a missing key.
    const fields = doc('Ünïcødé ✓ \u{1F50B}', {
      far: { __type: 'timestamp', ms: 8.64e15 },
      before: { __type: 'timestamp', ms: -1 },
      empty: '',
      nothing: null,
    });
    await repo.create('A1', fields);
    expect(await repo.get('A1')).toEqual(fields);
  });

  it.each([
    ['a NUL', { ownerName: 'a\u0000b' }],
    ['a lone surrogate', { ownerName: '\ud800' }],
    ['a lone surrogate in a key', { '\udfff': 'x' }],
  ])('refuses text with %s on every write with a 400, storing nothing', async (_case, extra) => {
    const bad = doc('x', extra);
    await expect(repo.create('A1', bad)).rejects.toMatchObject({ statusCode: 400 });
    await expect(repo.replace('A1', bad)).rejects.toMatchObject({ statusCode: 400 });
    expect(await repo.get('A1')).toBeNull();
    // `update` needs an existing row before it calls its change function, so a good document goes
    // in before the third way of writing is tried.
    await repo.create('A1', doc('first'));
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
    expect(await repo.update('missing', (current) => current)).toBeNull();
    expect(await repo.get('missing')).toBeNull();
  });

  it('lets exactly one of 100 concurrent creations write', async () => {
    const results = await Promise.all(
      Array.from({ length: 100 }, (_, i) => repo.create('A1', doc(`owner ${i}`))),
    );
    expect(results.filter(Boolean)).toHaveLength(1);
    // Results keep the order of the calls, so the index of the one true tells which owner must be
    // stored.
    const winner = results.indexOf(true);
    expect(await repo.get('A1')).toEqual(doc(`owner ${winner}`));
  });

  it('loses no update among 40 concurrent read-change-writes', async () => {
    await repo.create('A1', doc('x', { count: 0 }));
    // If two updates read the same count, one increment would be lost and the total would end
    // below 40.
    await Promise.all(
      Array.from({ length: 40 }, () =>
        repo.update('A1', (current) => ({ ...current, count: Number(current.count) + 1 })),
      ),
    );
    expect((await repo.get('A1'))?.count).toBe(40);
  });
});
