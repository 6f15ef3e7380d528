/*
 * Tests that the JK, Daly and JBD handlers can take turns on one shared byte buffer. Bytes that
 * one family leaves unread stay there for the next handler, which reads or drops them by its own
 * rules. Fixed cases check single handovers; a property test then feeds random streams to two
 * identical setups, one of them with a buffer that searches its whole content, and demands equal
 * results throughout.
 */
import fc from 'fast-check';
import type { BmsType } from './reading';
import { createRecordingLogger } from '../platform/logger';
import { REFERENCE_CYCLE } from './daly/__fixtures__/frames';
import { DalyBmsParser } from './daly/parser';
import { handleDalyData } from './daly/reassembler';
import { FrameBuffer, indexOfBytes } from './frameBuffer';
import { BASIC_INFO_FRAME } from './jbd/__fixtures__/frames';
import { handleJbdData } from './jbd/reassembler';
import { JkBmsParser } from './jk/parser';
import { handleJkData } from './jk/reassembler';
import { referenceLiveFrame } from './jk/testFrames';
import { concatBytes, createTestContext } from '../store/reassemblyContext.testSupport';

/** A buffer that searches its whole content every time, as the reference for the real one. */
class FullSearchBuffer extends FrameBuffer {
  /**
   * Returns the plain search result for the same pattern and start, so a difference between the
   * two setups points to the way the real buffer searches. A buffer that holds no array yet is
   * searched as an empty one.
   */
  override find(pattern: readonly number[], from: number): number {
    return indexOfBytes(this.frameBuffer ?? new Uint8Array(0), pattern, from);
  }
}

/** One shared buffer and store, and a handler per family, as the link service holds them. */
function setup(buffer?: FrameBuffer) {
  const base = createTestContext();
  // The replacement must happen before a handler runs, since the handlers read `base.ctx` at each
  // call. JK and Daly receive a fresh copy of the context, yet its `buffer` is the same object,
  // which is how leftovers pass between families.
  if (buffer) base.ctx.buffer = buffer;
  const logger = createRecordingLogger();
  const dalyParser = new DalyBmsParser(logger);
  dalyParser.reset();
  const jkParser = new JkBmsParser(logger);
  const handlers: Record<BmsType, (bytes: Uint8Array) => void> = {
    JK: (b) => handleJkData({ ...base.ctx, jkParser }, b),
    DALY: (b) => handleDalyData({ ...base.ctx, dalyParser }, b),
    JBD: (b) => handleJbdData(base.ctx, b),
  };
  return { ...base, handlers };
}

const DALY_SOC = REFERENCE_CYCLE[0] as Uint8Array;
const JK_FRAME = referenceLiveFrame();
/**
 * Passing this to a handler adds no bytes but still makes it work through what the buffer already
 * holds.
 */
const NOTHING = new Uint8Array(0);

describe('bytes left in the shared buffer by one family are read by the next', () => {
  it.each([
    // first family, next family, bytes of the first, bytes of the next, what the store then holds
    ['JK', 'DALY', DALY_SOC, NOTHING, { id: 'daly-bms', voltage: 52.8 }],
    ['JK', 'JBD', BASIC_INFO_FRAME, NOTHING, { voltage: 52.8, current: -12.5 }],
    ['DALY', 'JK', JK_FRAME.subarray(0, 12), JK_FRAME.subarray(12), { id: 'JK-BMS', soc: 75 }],
    // JBD waits for the 34 bytes its start claims; the Daly frame inside them is Daly's to read
    ['JBD', 'DALY', concatBytes(BASIC_INFO_FRAME.subarray(0, 4), DALY_SOC), NOTHING, { soc: 75 }],
  ] as const)('%s then %s', (first, next, left, more, expected) => {
    const { handlers, store, ctx } = setup();
    handlers[first](left);
    // The first family must neither produce a reading from these bytes nor throw them away;
    // otherwise the handover below would prove nothing.
    expect(store.currentState().bmsData).toBeUndefined();
    expect(ctx.buffer.frameBuffer?.length).toBeGreaterThan(0);
    handlers[next](more);
    expect(store.currentState().bmsData).toMatchObject(expected);
  });

  it('drops what the next family cannot use by its own rules', () => {
    const { handlers, ctx, store } = setup();
    handlers.JK(BASIC_INFO_FRAME); // no JK header: kept
    handlers.DALY(NOTHING); // 34 bytes without A5: emptied
    // The buffer must be an empty array here; an unset one has no length and would fail.
    expect(ctx.buffer.frameBuffer).toHaveLength(0);
    expect(store.currentState().bmsData).toBeUndefined();
  });
});

describe('the shared buffer under every family in turn', () => {
  const HEADER = [0x55, 0xaa, 0xeb, 0x90];
  // Mixes whole frames, a cut-off JK frame, header halves, lone start bytes and noise, so that a
  // pattern can be split between notifications or begin inside another family's data.
  const piece = fc.oneof(
    fc.constantFrom(JK_FRAME, JK_FRAME.subarray(0, 150), DALY_SOC, BASIC_INFO_FRAME),
    fc.constantFrom(HEADER, HEADER.slice(0, 2), HEADER.slice(2), [0xa5], [0xdd]),
    fc.uint8Array({ maxLength: 30 }),
  );
  // JK is listed twice and so is drawn about half of the time. `size` is the length of the chunks
  // in which the joined bytes are delivered.
  const notifications = fc.array(
    fc.record({
      family: fc.constantFrom<BmsType>('JK', 'JK', 'DALY', 'JBD'),
      bytes: fc.array(piece, { maxLength: 3 }).map((parts) => concatBytes(...parts)),
      size: fc.integer({ min: 1, max: 40 }),
    }),
    { maxLength: 30 },
  );

  it('gives the readings, samples and rest that searching the whole buffer gives', () => {
    // The fixed seed makes each run test the same generated streams, so a failure can be repeated.
    fc.assert(
      fc.property(notifications, (stream) => {
        // Both setups are created inside the property, so no stream starts with bytes left over
        // from another.
        const real = setup();
        const reference = setup(new FullSearchBuffer());
        for (const { family, bytes, size } of stream) {
          // The `i === 0` part gives an empty notification one call with no bytes. Otherwise 100
          // bytes at size 40 arrive as 40, 40 and 20.
          for (let i = 0; i < bytes.length || i === 0; i += size) {
            const chunk = bytes.subarray(i, i + size);
            real.handlers[family](chunk);
            reference.handlers[family](chunk);
            // Compared after each chunk, so a difference shows at the step that causes it and not
            // only in a later reading.
            expect(real.ctx.buffer.frameBuffer).toEqual(reference.ctx.buffer.frameBuffer);
          }
          expect(real.store.currentState().bmsData).toEqual(reference.store.currentState().bmsData);
          expect(real.samples).toEqual(reference.samples);
        }
      }),
      { seed: 20261224, numRuns: 300 },
    );
  });
});
