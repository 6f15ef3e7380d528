/*
 * Exercises the shared byte buffer and its pattern scan. Fixed cases pin what is held after
 * appends, discards, clears and sets. A property test then drives one buffer through random steps
 * and compares the buffer's remembered searches with a fresh scan of the same content after each
 * step. The last group tests that scan by itself, because the property test relies on it as its
 * reference.
 */
import fc from 'fast-check';
import { FrameBuffer, indexOfBytes } from './frameBuffer';

/**
 * Shared constants, because `find` recognises a repeated search by the identity of the pattern
 * array. A fresh literal with equal bytes would start over and leave the resuming untested.
 */
const HEADER = [0x55, 0xaa, 0xeb, 0x90];
const OTHER = [0xaa, 0xeb];

const held = (buffer: FrameBuffer) => Array.from(buffer.frameBuffer ?? []);

describe('FrameBuffer', () => {
  it('is absent until the first append, and empty (not absent) once emptied', () => {
    const buffer = new FrameBuffer();
    expect(buffer.frameBuffer).toBeUndefined();
    buffer.append(new Uint8Array(0));
    expect(buffer.frameBuffer).toHaveLength(0);
    buffer.append(new Uint8Array([1, 2]));
    buffer.clear();
    expect(buffer.frameBuffer).toHaveLength(0);
    // `clear` leaves the buffer present but empty; setting undefined is what makes it absent
    // again.
    buffer.frameBuffer = undefined;
    expect(buffer.frameBuffer).toBeUndefined();
  });

  it('copies what it is given, grows past its first capacity and keeps every byte', () => {
    const buffer = new FrameBuffer();
    const chunk = new Uint8Array(1500).map((_, i) => i % 251);
    buffer.append(chunk);
    // 1500 + 1500 = 3000 bytes exceed the initial 2048, so this append moves the content to an
    // array of max(3000, 4096) = 4096 bytes. Index 3000 then lies within the capacity but past the
    // held bytes.
    buffer.append(chunk);
    chunk.fill(0);
    expect(buffer.length).toBe(3000);
    expect(buffer.at(1499)).toBe(1499 % 251);
    expect(buffer.at(2999)).toBe(1499 % 251);
    expect(buffer.at(3000)).toBeUndefined();
  });

  it('moves the rest to the front when bytes are discarded', () => {
    const buffer = new FrameBuffer();
    buffer.append(new Uint8Array([1, 2, 3, 4, 5]));
    buffer.discard(2);
    expect(held(buffer)).toEqual([3, 4, 5]);
    buffer.append(new Uint8Array([6]));
    expect(held(buffer)).toEqual([3, 4, 5, 6]);
    expect(Array.from(buffer.view(1, 3))).toEqual([4, 5]);
    // More than the four bytes held, which empties the buffer instead of failing.
    buffer.discard(10);
    expect(held(buffer)).toEqual([]);
  });

  it('takes set content as a copy, its own view included', () => {
    const buffer = new FrameBuffer();
    buffer.append(new Uint8Array([1, 2, 3]));
    // The view shares storage with the buffer, so the setter copies bytes 1 and 2 onto 0 and 1 of
    // the same array. The overlap must not garble them.
    buffer.frameBuffer = buffer.view(1);
    expect(held(buffer)).toEqual([2, 3]);
    const outside = new Uint8Array([9, 8]);
    buffer.frameBuffer = outside;
    outside[0] = 0;
    expect(held(buffer)).toEqual([9, 8]);
  });

  it('finds only bytes it holds', () => {
    const buffer = new FrameBuffer();
    buffer.append(new Uint8Array([0x55, 0xaa, 0xeb, 0x90, 7]));
    buffer.discard(5);
    // Discarding everything resets the length but not the storage. After these two bytes the array
    // again starts with 55 AA EB 90, yet only 55 AA is held, so a search that ignored the length
    // would find a stale header.
    buffer.append(new Uint8Array([0x55, 0xaa]));
    expect(buffer.find(HEADER, 0)).toBe(-1);
    expect(buffer.indexOfByte(0xeb)).toBe(-1);
  });

  // The header starts at index 8. With a split of 3, 11 bytes are held and the last start tried is
  // 11 - 4 = 7, so the resumed search must go on at 8. Resuming at the old end, 11, would miss it.
  it.each([1, 2, 3])('finds a header whose first %i bytes came in the append before', (split) => {
    for (const from of [0, 4]) {
      const buffer = new FrameBuffer();
      buffer.append(
        new Uint8Array([0x55, 0x55, 0xaa, 0x90, 0, 0, 0, 0, ...HEADER.slice(0, split)]),
      );
      expect(buffer.find(HEADER, from)).toBe(-1);
      buffer.append(new Uint8Array(HEADER.slice(split)));
      expect(buffer.find(HEADER, from)).toBe(8);
    }
  });

  type Op =
    | { op: 'append'; bytes: Uint8Array }
    | { op: 'discard'; count: number }
    | { op: 'cutAfterHeader' }
    | { op: 'clear' }
    | { op: 'set'; bytes: Uint8Array }
    | { op: 'find'; pattern: readonly number[]; from: number };

  // Pieces of the patterns among other bytes, so that split and overlapping matches abound.
  const piece = fc
    .tuple(fc.constantFrom(HEADER, OTHER, [0x55, 0x55, 0xaa]), fc.nat(3), fc.nat(4))
    .map(([pattern, from, to]) => (to === 4 ? pattern : pattern.slice(from, from + 1 + to)));
  // Joins up to four parts, so a chunk may be empty, hold a whole header or end inside one that
  // the next chunk completes.
  const patternBytes = fc
    .array(fc.oneof(piece, fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 3 })), {
      maxLength: 4,
    })
    .map((parts) => new Uint8Array(parts.flat()));
  const opArb: fc.Arbitrary<Op> = fc.oneof(
    { weight: 5, arbitrary: patternBytes.map((bytes) => ({ op: 'append' as const, bytes })) },
    { weight: 2, arbitrary: fc.nat(6).map((count) => ({ op: 'discard' as const, count })) },
    { weight: 1, arbitrary: fc.constant({ op: 'cutAfterHeader' as const }) },
    { weight: 1, arbitrary: fc.constant({ op: 'clear' as const }) },
    { weight: 1, arbitrary: patternBytes.map((bytes) => ({ op: 'set' as const, bytes })) },
    {
      weight: 1,
      arbitrary: fc.record({
        op: fc.constant('find' as const),
        // Other searches, which push out what the reassembler's two had learnt.
        pattern: fc.constantFrom(HEADER, OTHER),
        from: fc.constantFrom(0, 2, 7),
      }),
    },
  );

  it('finds what a search of the whole held content finds, whatever came before', () => {
    // The reference scan keeps no memory between calls, so a difference points to what the buffer
    // remembered, not to the matching itself.
    const check = (buffer: FrameBuffer, pattern: readonly number[], from: number) => {
      const whole = buffer.frameBuffer ?? new Uint8Array(0);
      expect(buffer.find(pattern, from)).toBe(indexOfBytes(whole, pattern, from));
    };
    // The fixed seed repeats the same 500 sequences on each run, so a failure can be reproduced.
    fc.assert(
      fc.property(fc.array(opArb, { maxLength: 60 }), (ops) => {
        const buffer = new FrameBuffer();
        for (const step of ops) {
          if (step.op === 'append') buffer.append(step.bytes);
          else if (step.op === 'discard') buffer.discard(step.count);
          else if (step.op === 'clear') buffer.clear();
          else if (step.op === 'cutAfterHeader') {
            // As a reassembler drops a frame: up to just past a header, or not at all.
            buffer.discard(indexOfBytes(buffer.frameBuffer ?? new Uint8Array(0), HEADER) + 1);
          } else if (step.op === 'set') buffer.frameBuffer = step.bytes;
          else check(buffer, step.pattern, step.from);
          // The two searches of a reassembler after every change, as the JK one makes them.
          check(buffer, HEADER, 0);
          // Together with the search from 0 this fills both slots. A discard of 4 or more moves
          // this search's start to 0, where its result may answer the next search from 0.
          check(buffer, HEADER, 4);
        }
      }),
      { seed: 20261224, numRuns: 500 },
    );
  });
});

describe('indexOfBytes', () => {
  // Columns are bytes, pattern, start and expected index. In the row with three 1s, the starts at
  // 0 and 1 match one byte and then fail. In the row [1, 2, 1], the final 1 is never tried, as the
  // pattern no longer fits there.
  it.each([
    [[1, 2, 3, 1, 2], [1, 2], 0, 0],
    [[1, 2, 3, 1, 2], [1, 2], 1, 3],
    [[1, 2, 3], [3, 4], 0, -1],
    [[1, 1, 1, 2], [1, 2], 0, 2],
    [[5, 1, 2], [1, 2], 0, 1],
    [[1, 2, 1], [1, 2], 1, -1],
    [[], [1], 0, -1],
  ])('in %j finds %j from %i at %i', (bytes, pattern, from, expected) => {
    expect(indexOfBytes(new Uint8Array(bytes), pattern, from)).toBe(expected);
  });

  it('starts no match after the last start given', () => {
    const bytes = new Uint8Array([0, 1, 2, 1, 2]);
    expect(indexOfBytes(bytes, [1, 2], 0, 0)).toBe(-1);
    // The last start is inclusive: a match at exactly 3 still counts.
    expect(indexOfBytes(bytes, [1, 2], 2, 3)).toBe(3);
  });
});
