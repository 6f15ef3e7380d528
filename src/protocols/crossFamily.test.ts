import type { BmsType } from '../app/types';
import { createRecordingLogger } from '../platform/logger';
import { REFERENCE_CYCLE } from './daly/__fixtures__/frames';
import { DalyBmsParser } from './daly/parser';
import { handleDalyData } from './daly/reassembler';
import { BASIC_INFO_FRAME } from './jbd/__fixtures__/frames';
import { handleJbdData } from './jbd/reassembler';
import { JkBmsParser } from './jk/parser';
import { handleJkData } from './jk/reassembler';
import { referenceLiveFrame } from './jk/testFrames';
import { concatBytes, createTestContext } from './testContext';

/** One shared buffer and store, and a handler per family, as the link service holds them. */
function setup() {
  const base = createTestContext();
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
const NOTHING = new Uint8Array(0);

describe('bytes left in the shared buffer by one family are read by the next', () => {
  it.each([
    // first family, next family, bytes of the first, bytes of the next, what the store then holds
    ['JK', 'DALY', DALY_SOC, NOTHING, { id: 'daly-bms', voltage: 52.8 }],
    ['JK', 'JBD', BASIC_INFO_FRAME, NOTHING, { voltage: 52.8, current: 12.5 }],
    ['DALY', 'JK', JK_FRAME.subarray(0, 12), JK_FRAME.subarray(12), { id: 'JK-BMS', soc: 75 }],
    // JBD waits for the 34 bytes its start claims; the Daly frame inside them is Daly's to read
    ['JBD', 'DALY', concatBytes(BASIC_INFO_FRAME.subarray(0, 4), DALY_SOC), NOTHING, { soc: 75 }],
  ] as const)('%s then %s', (first, next, left, more, expected) => {
    const { handlers, store, ctx } = setup();
    handlers[first](left);
    expect(store.currentState().bmsData).toBeUndefined();
    expect(ctx.buffer.frameBuffer?.length).toBeGreaterThan(0);
    handlers[next](more);
    expect(store.currentState().bmsData).toMatchObject(expected);
  });

  it('drops what the next family cannot use by its own rules', () => {
    const { handlers, ctx, store } = setup();
    handlers.JK(BASIC_INFO_FRAME); // no JK header: kept
    handlers.DALY(NOTHING); // 34 bytes without A5: emptied
    expect(ctx.buffer.frameBuffer).toHaveLength(0);
    expect(store.currentState().bmsData).toBeUndefined();
  });
});
