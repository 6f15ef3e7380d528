/*
 * Feeds handleJkData byte streams cut into notifications of chosen sizes and checks the stored
 * reading, the samples that reach the estimator and the bytes left in the buffer. Frames end in
 * two ways here: at the next header, or whole once 300 bytes stand behind the first one. The
 * buffer and the parser both carry state from one notification to the next, so each case starts
 * from a fresh setup().
 */
import fc from 'fast-check';
import { concatBytes as concat, fromHex } from '../bytes';
import { createTestContext, feedInChunks } from '../../store/reassemblyContext.testSupport';
import { JK_VECTORS } from './__fixtures__/vectors';
import { JkBmsParser } from './parser';
import { handleJkData, type JkReassemblyContext } from './reassembler';
import { jkFrame, put16, referenceLiveFrame } from './testFrames';

const HEADER = [0x55, 0xaa, 0xeb, 0x90];

function setup() {
  const { ctx: base, store, samples, logger } = createTestContext();
  const ctx: JkReassemblyContext = { ...base, jkParser: new JkBmsParser(logger) };
  const feed = (bytes: Uint8Array, chunk = bytes.length) =>
    feedInChunks((b) => handleJkData(ctx, b), bytes, chunk);
  return { ctx, store, samples, logger, feed };
}

/**
 * Matches the bytes of referenceLiveFrame: 0xce40 is 52800, read as 52.8 V; 0xffffcf2c as a signed
 * value is -12500, read as -12.5 A; 0x4b is 75 %.
 */
const REFERENCE_SAMPLE = { voltage: 52.8, current: -12.5, capacityRemaining: 22.5, soc: 75 };

describe('handleJkData', () => {
  it.each([1, 20, 128])('decodes a lone 300-byte frame fed %i bytes at a time', (chunk) => {
    const { store, samples, feed, ctx } = setup();
    feed(referenceLiveFrame(), chunk);
    expect(store.currentState().bmsData).toMatchObject({ voltage: 52.8, current: -12.5, soc: 75 });
    // Power is positive although the current is negative: 52.8 × 12.5 = 660.
    expect(store.currentState().power).toBe(660);
    expect(samples).toEqual([REFERENCE_SAMPLE]);
    expect(ctx.buffer.frameBuffer).toHaveLength(0);
  });

  it.each([1, 20, 128])('cuts a frame at the next header fed %i bytes at a time', (chunk) => {
    const { store, samples, feed, ctx, logger } = setup();
    // 200 bytes are short of the 300 that would be decoded whole, so only the header behind them
    // can end this frame. The last field written, at offset 173, is still inside the cut.
    const frame = referenceLiveFrame().subarray(0, 200);
    feed(concat(frame, HEADER), chunk);
    expect(store.currentState().bmsData?.cellVoltages).toHaveLength(16);
    expect(samples).toEqual([REFERENCE_SAMPLE]);
    // Only the bytes before the next header are discarded, since that header already opens the
    // following frame.
    expect(Array.from(ctx.buffer.frameBuffer ?? [])).toEqual(HEADER);
    expect(logger.lines()).toContain('JK: Complete frame, length: 200');
  });

  it('finds a header split across notifications and drops junk before it', () => {
    const { feed, samples, ctx } = setup();
    const junk = fromHex(JK_VECTORS['jk-aiobmsble-ack-plus-AT']?.hex ?? '');
    feed(concat(junk, [0x55, 0xaa]));
    // The 300 bytes are counted from the header, not from the start of the buffer, so the junk in
    // front does not complete the frame early.
    feed(concat([0xeb, 0x90], referenceLiveFrame().subarray(4)));
    expect(samples).toHaveLength(1);
    expect(ctx.buffer.frameBuffer).toHaveLength(0);
  });

  it.each(Array.from({ length: 20 }, (_, shift) => shift))(
    'cuts each frame once when the headers begin %i bytes into a 20-byte notification',
    (shift) => {
      const { feed, samples, ctx, logger } = setup();
      // 200 is a multiple of 20, so all three headers fall at the same place in their
      // notifications. With a shift of 18, each is split two bytes and two.
      const frame = referenceLiveFrame().subarray(0, 200);
      // The junk repeats the header's first byte, so that a search may start a match in it.
      feed(concat(new Uint8Array(shift).fill(0x55), frame, frame, HEADER), 20);
      expect(logger.lines().filter((l) => l.startsWith('JK: Complete frame'))).toEqual([
        'JK: Complete frame, length: 200',
        'JK: Complete frame, length: 200',
      ]);
      expect(samples).toEqual([REFERENCE_SAMPLE, REFERENCE_SAMPLE]);
      expect(Array.from(ctx.buffer.frameBuffer ?? [])).toEqual(HEADER);
    },
  );

  it('takes a next header at offset 101 as the end of a frame, not one at 100', () => {
    const at100 = setup();
    at100.feed(concat(referenceLiveFrame().subarray(0, 100), HEADER));
    // 100 + 4 bytes make 104, and the search for a next header needs more than 104; one byte more
    // gives 105 and a cut at 101.
    expect(at100.samples).toHaveLength(0);
    expect(at100.ctx.buffer.frameBuffer).toHaveLength(104);

    const at101 = setup();
    at101.feed(concat(referenceLiveFrame().subarray(0, 101), HEADER));
    expect(at101.logger.lines()).toContain('JK: Complete frame, length: 101');
    expect(at101.ctx.buffer.frameBuffer).toHaveLength(4);
  });

  it('decodes 300 bytes whole and loses a following partial header with them', () => {
    const { feed, samples, ctx } = setup();
    // No complete second header exists at 300 bytes, so the whole buffer is parsed and then
    // cleared, the two header bytes included.
    feed(concat(referenceLiveFrame().subarray(0, 298), [0x55, 0xaa]));
    expect(samples).toHaveLength(1);
    expect(ctx.buffer.frameBuffer).toHaveLength(0);
  });

  it('feeds the estimator from a whole buffer only with 12 or more cells', () => {
    const few = jkFrame(300);
    for (let k = 0; k < 11; k++) put16(few, 6 + 2 * k, 3300);
    const { feed, samples, store } = setup();
    feed(few);
    expect(store.currentState().bmsData?.cellVoltages).toHaveLength(11);
    expect(samples).toHaveLength(0);
  });

  it('feeds the estimator on every cut frame, the last good reading again included', () => {
    const { feed, samples, ctx } = setup();
    feed(concat(referenceLiveFrame().subarray(0, 200), jkFrame(150, 0x03), HEADER));
    // The first call cut only the 200-byte frame. An empty notification is enough to cut the
    // 150-byte one, for which the parser gives back its last reading.
    handleJkData(ctx, new Uint8Array(0));
    expect(samples).toEqual([REFERENCE_SAMPLE, REFERENCE_SAMPLE]);
  });

  it('decodes at most one frame per notification', () => {
    const { feed, samples, ctx } = setup();
    const frame = referenceLiveFrame().subarray(0, 150);
    // The 304 bytes also pass the whole-buffer length, but the cut at the next header is tried
    // first and leaves 150 + 4 bytes.
    feed(concat(frame, frame, HEADER));
    expect(samples).toHaveLength(1);
    expect(ctx.buffer.frameBuffer).toHaveLength(154);
  });

  it('merges nothing for an unusable first frame', () => {
    const { feed, samples, store } = setup();
    feed(concat(jkFrame(150, 0x03), HEADER));
    expect(store.currentState().bmsData).toBeUndefined();
    expect(samples).toHaveLength(0);
  });

  it('keeps 1000 headerless bytes and drops them at 1001', () => {
    const { feed, ctx } = setup();
    feed(new Uint8Array(1000).fill(0x41));
    expect(ctx.buffer.frameBuffer).toHaveLength(1000);
    feed(new Uint8Array(1).fill(0x41));
    expect(ctx.buffer.frameBuffer).toHaveLength(0);
  });

  it('never throws on random streams and keeps the buffer bounded', () => {
    // Random bytes alone would hardly ever form the four-byte header, so whole headers are mixed
    // in to reach the cutting paths too.
    const withHeaders = fc.array(
      fc.oneof(fc.uint8Array({ maxLength: 64 }), fc.constant(new Uint8Array(HEADER))),
      { maxLength: 80 },
    );
    fc.assert(
      fc.property(withHeaders, (chunks) => {
        const { ctx } = setup();
        for (const chunk of chunks) {
          handleJkData(ctx, chunk);
          expect(ctx.buffer.frameBuffer?.length ?? 0).toBeLessThanOrEqual(1000 + chunk.length);
        }
      }),
      { seed: 20261222, numRuns: 300 },
    );
  });
});
