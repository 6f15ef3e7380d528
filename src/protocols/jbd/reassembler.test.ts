/*
 * Feeds JBD byte streams to handleJbdData and watches what comes out in three places: the store's
 * state, the samples passed to the estimator and the bytes left in the shared buffer. Each test
 * builds its own context, since the buffer and the merged reading carry over from one call to the
 * next. The cases cover split, joined, damaged and random input.
 */
import fc from 'fast-check';
import { fromHex } from '../bytes';
import {
  concatBytes,
  createTestContext,
  feedInChunks,
} from '../../store/reassemblyContext.testSupport';
import { BASIC_INFO_FRAME, BASIC_INFO_READING, CELL_FRAME } from './__fixtures__/frames';
import { JBD_VECTORS } from './__fixtures__/vectors';
import { handleJbdData } from './reassembler';

function setup() {
  const base = createTestContext();
  let readings = 0;
  // Counts changes of bmsData, not frames. A reply that yields no reading leaves the count alone.
  base.store.subscribe(
    () => readings++,
    (s) => s.bmsData,
  );
  const feed = (bytes: Uint8Array, size?: number) =>
    feedInChunks((b) => handleJbdData(base.ctx, b), bytes, size);
  return { ...base, feed, readings: () => readings };
}

/**
 * The estimator gets these four fields, not the whole reading; power, for one, stays out.
 */
const BASIC_SAMPLE = { voltage: 52.8, current: -12.5, capacityRemaining: 22.5, soc: 75 };

describe('handleJbdData', () => {
  // At 1 byte a time a frame is interrupted at every possible place, including before its length
  // byte.
  it.each([1, 7, 20])(
    'builds the store reading from both frames fed %i bytes at a time',
    (size) => {
      const { feed, store, samples, ctx } = setup();
      feed(concatBytes(CELL_FRAME, BASIC_INFO_FRAME), size);
      expect(store.currentState().bmsData).toEqual({
        cellVoltages: Array<number>(16).fill(3.3),
        ...BASIC_INFO_READING,
      });
      expect(store.currentState().power).toBe(660);
      expect(samples).toEqual([BASIC_SAMPLE]); // the cell frame goes to the store only
      expect(ctx.buffer.frameBuffer).toHaveLength(0);
    },
  );

  it('yields one reading once the last of three notifications has arrived', () => {
    const { ctx, readings } = setup();
    // The first 3 bytes stop short of the length at byte 3, so the frame's size is not yet known.
    // After 20 bytes it is known to be 34, and the cutter still has to wait.
    handleJbdData(ctx, BASIC_INFO_FRAME.subarray(0, 3));
    handleJbdData(ctx, BASIC_INFO_FRAME.subarray(3, 20));
    expect(readings()).toBe(0);
    handleJbdData(ctx, BASIC_INFO_FRAME.subarray(20));
    expect(readings()).toBe(1);
  });

  it('yields two readings in order for two replies in one notification', () => {
    const { ctx, store } = setup();
    const seen: string[] = [];
    // Records the field names at each change. The first list must lack cellVoltages, which shows
    // that the basic frame was merged before the cell frame behind it.
    store.subscribe(
      (d) => seen.push(Object.keys(d ?? {}).join(',')),
      (s) => s.bmsData,
    );
    handleJbdData(ctx, concatBytes(BASIC_INFO_FRAME, CELL_FRAME));
    expect(seen).toHaveLength(2);
    expect(seen[1]).toContain('cellVoltages');
    expect(seen[0]).not.toContain('cellVoltages');
  });

  it('drops a cut frame that does not end in 77 and goes on with the rest', () => {
    const { ctx, store, readings } = setup();
    const broken = BASIC_INFO_FRAME.slice();
    broken[broken.length - 1] = 0x00;
    // The two junk bytes before DD are skipped. The broken frame still has a valid length, so it
    // is cut out whole and the cell frame after it starts at the right place.
    handleJbdData(ctx, concatBytes([0x01, 0x02], broken, CELL_FRAME));
    expect(readings()).toBe(1);
    expect(store.currentState().bmsData).toEqual({ cellVoltages: Array<number>(16).fill(3.3) });
  });

  it('keeps the store temperatures when a frame has no sensors', () => {
    const { ctx, store } = setup();
    handleJbdData(ctx, BASIC_INFO_FRAME);
    // 0x17 is 23 data bytes, the least that is decoded: 14 A0 is 52.8 V, 4B a charge of 75 %, 03
    // both switches on, 10 sixteen cells and the last 00 no sensors. The reading then has no temps
    // field, and the merge keeps the old one.
    handleJbdData(ctx, fromHex(`DD 03 00 17 14 A0 ${'00 '.repeat(17)} 4B 03 10 00 00 00 77`));
    expect(store.currentState().bmsData?.temps).toEqual([24.4, 25.4]);
  });

  it('merges an empty reading of a short basic-information frame without feeding the estimator', () => {
    const { ctx, store, samples, readings } = setup();
    handleJbdData(ctx, fromHex(`DD 03 00 16 ${'00 '.repeat(22)} 00 00 77`));
    expect(readings()).toBe(1);
    expect(store.currentState().bmsData).toEqual({});
    expect(samples).toHaveLength(0);
  });

  it('empties the buffer when 7 or more bytes hold no DD', () => {
    const { ctx } = setup();
    // Six bytes are fewer than the shortest frame, so they are kept unsearched; the seventh starts
    // the search for DD.
    handleJbdData(ctx, fromHex('01 02 03 04 05 06'));
    expect(ctx.buffer.frameBuffer).toHaveLength(6);
    handleJbdData(ctx, fromHex('07'));
    expect(ctx.buffer.frameBuffer).toHaveLength(0);
  });

  it('waits on a DD inside junk until its claimed length has arrived', () => {
    const { ctx, readings } = setup();
    handleJbdData(ctx, fromHex('DD 00 00 30 00 00 00')); // claims 0x30 data bytes
    handleJbdData(ctx, BASIC_INFO_FRAME);
    expect(readings()).toBe(0); // the frame lies inside the claimed 55 bytes
    expect(ctx.buffer.frameBuffer).toHaveLength(7 + 34);
    // 7 + 34 + 14 bytes complete the claimed 0x30 + 7 = 55. They are removed as one frame that
    // does not end in 77, and the first basic frame goes with them. The single reading comes from
    // the second one.
    handleJbdData(ctx, concatBytes(new Uint8Array(14), BASIC_INFO_FRAME));
    expect(readings()).toBe(1);
  });

  it('hands a hardware-version reply to the store as what the pack told, not as a reading', () => {
    const { feed, store, readings } = setup();
    feed(fromHex(JBD_VECTORS['jbd-esphome-sp04s034-hwver-5']?.hex ?? ''), 7);
    expect(store.currentState().packInfo).toEqual({ hardwareVersion: 'JBD-SP04S034-L4S-200A-B-U' });
    expect(readings()).toBe(0);
  });

  it('never throws on random streams and never holds more than one longest frame', () => {
    const chunks = fc.array(
      fc.oneof(
        fc.uint8Array({ maxLength: 40 }),
        fc.constantFrom(BASIC_INFO_FRAME, CELL_FRAME),
        fc.constant(new Uint8Array([0xdd])),
      ),
      { maxLength: 80 },
    );
    // The longest frame is 255 + 7 = 262 bytes and is cut as soon as it is complete, so at most
    // 261 bytes may wait. The fixed seed makes a failure repeatable.
    fc.assert(
      fc.property(chunks, (parts) => {
        const { ctx } = setup();
        for (const part of parts) {
          handleJbdData(ctx, part);
          expect(ctx.buffer.frameBuffer?.length ?? 0).toBeLessThan(255 + 7);
        }
      }),
      { seed: 2468, numRuns: 300 },
    );
  });
});
