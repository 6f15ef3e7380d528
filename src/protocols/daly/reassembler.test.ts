import type { BmsData } from '../reading';
import fc from 'fast-check';
import { sum8 } from '../bytes';
import {
  concatBytes,
  createTestContext,
  feedInChunks,
} from '../../store/reassemblyContext.testSupport';
import { REFERENCE_CYCLE } from './__fixtures__/frames';
import { DalyBmsParser } from './parser';
import { handleDalyData, type DalyReassemblyContext } from './reassembler';

function setup() {
  const base = createTestContext();
  const dalyParser = new DalyBmsParser(base.logger);
  dalyParser.reset();
  const ctx: DalyReassemblyContext = { ...base.ctx, dalyParser };
  let readings = 0;
  base.store.subscribe(
    () => readings++,
    (s) => s.bmsData,
  );
  const feed = (bytes: Uint8Array, size?: number) =>
    feedInChunks((b) => handleDalyData(ctx, b), bytes, size);
  // The count is handed out as a function because a plain property would be fixed at its value
  // now, 0.
  return { ...base, ctx, feed, readings: () => readings };
}

/** A cell reply carrying three cells (mV). */
function cellFrame(mv: readonly number[] = [3300, 3300, 3300]): Uint8Array {
  const frame = new Uint8Array(13);
  frame.set([0xa5, 0x01, 0x95, 0x08, 1]);
  // Cell j takes bytes 5 + 2j and 6 + 2j, high byte first, after the frame number in byte 4: 3300
  // becomes 0C E4.
  mv.forEach((v, j) => frame.set([v >> 8, v & 0xff], 5 + 2 * j));
  frame[12] = sum8(frame, 0, 12);
  return frame;
}

const [SOC_FRAME, TEMP_FRAME] = REFERENCE_CYCLE as [Uint8Array, Uint8Array];

describe('handleDalyData', () => {
  it.each([1, 7, 13, 20])('decodes the reference cycle fed %i bytes at a time', (size) => {
    const { feed, store, samples, ctx, readings } = setup();
    feed(concatBytes(...REFERENCE_CYCLE), size);
    expect(readings()).toBe(5);
    expect(store.currentState().bmsData).toEqual({
      id: 'daly-bms',
      soc: 75,
      voltage: 52.8,
      current: -12.5,
      power: 660,
      temps: [23, 25],
      cycleCount: 123,
      capacityRemaining: 22.5,
      capacityNominal: 30,
      mosCharging: true,
      mosDischarging: true,
      balancing: false,
      cellVoltages: [3.3, 3.3, 3.301],
      cellSet: 1,
    });
    expect(store.currentState().power).toBe(660);
    expect(samples).toEqual([]); // three cells only
    expect(ctx.buffer.frameBuffer?.length).toBeLessThan(13);
  });

  it('waits for the rest of a frame split after 7 bytes', () => {
    const { ctx, readings } = setup();
    handleDalyData(ctx, SOC_FRAME.subarray(0, 7));
    expect(readings()).toBe(0);
    handleDalyData(ctx, SOC_FRAME.subarray(7));
    expect(readings()).toBe(1);
  });

  it('yields two readings, in order, for two frames in one notification', () => {
    const { ctx, store } = setup();
    const seen: (number[] | undefined)[] = [];
    store.subscribe<BmsData | undefined>(
      (d) => seen.push(d?.temps),
      (s) => s.bmsData,
    );
    handleDalyData(ctx, concatBytes(SOC_FRAME, TEMP_FRAME));
    // The first reading is published before the second frame is decoded, so it still shows the
    // default of 25.
    expect(seen).toEqual([[25], [23, 25]]);
  });

  it('drops a piece cut at an A5 inside data and finds the frame after it', () => {
    const { ctx, readings, store } = setup();
    // An A5 in the junk starts a 13-byte piece that fails its checksum.
    handleDalyData(ctx, concatBytes([0x00, 0xa5, 0x01, 0x02], SOC_FRAME.subarray(0, 9)));
    handleDalyData(ctx, concatBytes(SOC_FRAME.subarray(9), SOC_FRAME));
    // The false start takes 13 bytes, three of junk and ten of the first frame, so that frame is
    // lost and the second copy gives the one reading.
    expect(readings()).toBe(1);
    expect(store.currentState().bmsData?.voltage).toBe(52.8);
  });

  it('empties the buffer when 13 or more bytes hold no A5', () => {
    const { ctx } = setup();
    handleDalyData(ctx, new Uint8Array(12).fill(0x11));
    // Twelve bytes are too few for a frame, so they stay even with no A5 among them.
    expect(ctx.buffer.frameBuffer).toHaveLength(12);
    handleDalyData(ctx, new Uint8Array([0x11]));
    expect(ctx.buffer.frameBuffer).toHaveLength(0);
  });

  it('empties the buffer, new bytes included, once it passes 512 bytes', () => {
    const { ctx, logger, readings } = setup();
    ctx.buffer.frameBuffer = new Uint8Array(500).fill(0xa5);
    // 500 + 13 = 513 passes the limit, and the complete frame just received goes with the rest.
    handleDalyData(ctx, SOC_FRAME);
    expect(ctx.buffer.frameBuffer).toHaveLength(0);
    expect(readings()).toBe(0);
    expect(logger.lines()).toContain('BLE Daly: Buffer overflow, clearing');
  });

  it('merges a reply to an unknown command', () => {
    const { ctx, readings } = setup();
    const unknown = new Uint8Array(13);
    unknown.set([0xa5, 0x01, 0x97, 0x08]);
    unknown[12] = sum8(unknown, 0, 12);
    handleDalyData(ctx, unknown);
    expect(readings()).toBe(1);
  });

  it('feeds the estimator only once the cell list has 12 entries', () => {
    const { feed, samples } = setup();
    feed(concatBytes(SOC_FRAME, cellFrame(), cellFrame(), cellFrame(), cellFrame([3300, 3300, 0])));
    expect(samples).toHaveLength(0); // 11 slots: the last cell read 0 mV
    // Slots outlast the poll: these frames rewrite 0 to 8, and the list stays at 11 until the
    // fourth frame fills slot 11.
    feed(concatBytes(SOC_FRAME, cellFrame(), cellFrame(), cellFrame()));
    expect(samples).toHaveLength(0);
    feed(cellFrame());
    // Twelve slots are in no capacity range, so the estimate of 16 cells gives 30 Ah, and 75 % is
    // 22.5.
    expect(samples).toEqual([{ voltage: 52.8, current: -12.5, capacityRemaining: 22.5, soc: 75 }]);
  });

  it('counts holes in the cell list towards the 12', () => {
    const { feed, samples } = setup();
    // The zero frame fills nothing but still advances the counter, so the other nine cells go to
    // slots 3 to 11 and the length is 12.
    feed(concatBytes(SOC_FRAME, cellFrame([0, 0, 0]), cellFrame(), cellFrame(), cellFrame()));
    expect(samples).toHaveLength(1);
  });

  it('never throws on random streams and keeps both buffers within bounds', () => {
    const chunks = fc.array(
      fc.oneof(
        fc.uint8Array({ maxLength: 40 }),
        fc.constantFrom(...REFERENCE_CYCLE),
        fc.constant(new Uint8Array([0xa5])),
      ),
      { maxLength: 80 },
    );
    fc.assert(
      fc.property(chunks, (parts) => {
        const { ctx } = setup();
        for (const part of parts) {
          handleDalyData(ctx, part);
          // Anything of 13 bytes or more has to be decoded or discarded before the call returns,
          // junk ahead of a partial frame included.
          expect(ctx.buffer.frameBuffer?.length ?? 0).toBeLessThan(13);
          // The parser is handed whole frames, which it takes out of its own buffer at once, so
          // nothing may gather there.
          expect(ctx.dalyParser.buffer).toHaveLength(0);
        }
      }),
      { seed: 1357, numRuns: 300 },
    );
  });
});
