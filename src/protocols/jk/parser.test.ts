/*
 * Checks the request frames sent to a JK pack and the decoding of its replies while the live-frame
 * layout is unknown. Some tests go through a parser instance, where a frame passes the header,
 * type and minimum-cell checks and a good reading is kept for later calls. The others call the
 * static decoders directly, so they see field rules without those checks or that shared state.
 * Frames are built by setting bytes at fixed offsets, or taken from captured vectors.
 */
import { createRecordingLogger } from '../../platform/logger';
import { fromHex } from '../bytes';
import { JK_VECTORS } from './__fixtures__/vectors';
import { buildJkCommand } from './command';
import { JkBmsParser } from './parser';
import { jkFrame, put16, put32, referenceLiveFrame } from './testFrames';

/**
 * The cells add up to 52.801 V, so 52.8 shows that the pack-voltage field was used, not the sum.
 * Power is the magnitude |52.8 × -12.5| = 660, and the capacity is 75% of the 30 Ah assumed for 16
 * cells.
 */
const REFERENCE_READING = {
  id: 'JK-BMS',
  cellVoltages: [3.3, 3.301, ...Array<number>(14).fill(3.3)],
  temps: [24.1, 25.3],
  soc: 75,
  voltage: 52.8,
  current: -12.5,
  power: 660,
  mosCharging: true,
  mosDischarging: true,
  balancing: false,
  cycleCount: 123,
  capacityRemaining: 22.5,
};

/**
 * Each test needs its own parser, because the last good reading and the learnt layout carry over
 * from one call to the next.
 */
function newParser() {
  const logger = createRecordingLogger();
  return { parser: new JkBmsParser(logger), logger };
}

/** A live frame of `length` bytes with `cells` cells of 3.3 V. */
function liveFrame(length: number, cells = 16): Uint8Array {
  const frame = jkFrame(length);
  for (let k = 0; k < cells; k++) put16(frame, 6 + 2 * k, 3300);
  return frame;
}

describe('buildJkCommand', () => {
  it.each([
    [0x97, 'AA 55 90 EB 97 00 00 00 00 00 00 00 00 00 00 00 00 00 00 11'],
    [0x96, 'AA 55 90 EB 96 00 00 00 00 00 00 00 00 00 00 00 00 00 00 10'],
  ])('builds request %i', (code, hex) => {
    expect(buildJkCommand(code, 0)).toEqual(fromHex(hex));
  });

  it('writes the value little-endian and checksums the first 19 bytes', () => {
    const frame = buildJkCommand(0x10, 0x01020304);
    expect(Array.from(frame.subarray(4, 10))).toEqual([0x10, 0, 4, 3, 2, 1]);
    // The final 10 is the sum of the value bytes 4 + 3 + 2 + 1; the mask keeps the low byte of the
    // total, 660 & 0xff = 148.
    expect(frame[19]).toBe((0xaa + 0x55 + 0x90 + 0xeb + 0x10 + 10) & 0xff);
  });
});

describe('JkBmsParser.parse', () => {
  it('decodes the reference live frame exactly and logs it', () => {
    const { parser, logger } = newParser();
    expect(parser.parse(referenceLiveFrame())).toEqual(REFERENCE_READING);
    expect(logger.lines()).toEqual([
      'Parser: Frame 0x2, Counter: 7, Len: 300',
      'Parser: ✓ LIVE - 16 cells, 52.80V, 75%',
    ]);
  });

  it('returns the last good reading for unusable input, absent before any', () => {
    const { parser } = newParser();
    // One cell short of the eight that a live frame needs while the layout is unknown.
    const sevenCells = liveFrame(300, 7);
    expect(parser.parse(sevenCells)).toBeUndefined();
    const good = parser.parse(referenceLiveFrame());
    // These fail at different stages: no bytes, under 10 bytes, the header in request order, too
    // few cells, a type that carries no reading, a settings frame with no cells, and a live frame
    // under 50 bytes.
    const unusable: (Uint8Array | undefined)[] = [
      undefined,
      new Uint8Array(9),
      fromHex('aa5590eb02000000000000'),
      sevenCells,
      jkFrame(300, 0x03),
      jkFrame(300, 0x01),
      jkFrame(49),
    ];
    // Identity, not equality: the parser hands back the same stored object.
    for (const input of unusable) expect(parser.parse(input)).toBe(good);
  });

  it('keeps one last good reading across frame types', () => {
    const { parser } = newParser();
    const type1 = jkFrame(110, 0x01);
    // One cell is enough here, as the eight-cell minimum applies to live frames only.
    put16(type1, 6, 3300);
    const reading = parser.parse(type1);
    expect(reading?.cellVoltages).toEqual([3.3]);
    expect(parser.lastGoodData).toBe(reading);
    expect(parser.parse(jkFrame(300, 0x03))).toBe(reading);
  });

  it("a new link forgets the last pack's reading: its first frames yield nothing of it", () => {
    const { parser } = newParser();
    const type1 = jkFrame(110, 0x01);
    put16(type1, 6, 3300);
    expect(parser.parse(type1)).toBeDefined();
    parser.beginLink();
    expect(parser.parse(jkFrame(300, 0x03))).toBeUndefined();
  });
});

describe('live frame fields', () => {
  // Name, edit to a 16-cell frame, frame length, expected fields. The key `cells` is no reading
  // field: it gives the expected number of slots, holes included.
  const cases: [string, (f: Uint8Array) => void, number, Partial<Record<string, unknown>>][] = [
    [
      'cells of 500 and 5000 mV are rejected, their slots left as holes',
      (f) => (put16(f, 6, 500), put16(f, 8, 5000)),
      300,
      { cells: 16, cellVoltages: [undefined, undefined, ...Array<number>(14).fill(3.3)] },
    ],
    [
      'a 40 A discharge reads as a 32-bit value',
      (f) => put32(f, 158, -40000),
      300,
      { current: -40 },
    ],
    [
      'a 161-byte frame reads the current as 16 bits',
      (f) => put16(f, 158, 0xcf2c),
      161,
      { current: -12.5 },
    ],
    ['a 159-byte frame has no current', (f) => put16(f, 158, 0xcf2c), 159, { current: 0 }],
    [
      'temperature 0 and -30.0 °C are dropped',
      (f) => (put16(f, 144, 0), put16(f, 162, -300), put16(f, 164, -299)),
      300,
      { temps: [-29.9] },
    ],
    [
      'temperatures are sorted',
      (f) => (put16(f, 144, 300), put16(f, 162, 250), put16(f, 164, -5)),
      300,
      { temps: [-0.5, 25, 30] },
    ],
    [
      'a state of charge of 101 reads 0 with no capacity',
      (f) => (f[173] = 101),
      300,
      { soc: 0, capacityRemaining: 0 },
    ],
    [
      'a pack voltage of exactly 10 V falls back to the cell sum',
      (f) => put32(f, 118, 10000),
      300,
      { voltage: 16 * 3.3 },
    ],
    [
      'a pack voltage above 120 V (cell resistances) falls back to the cell sum',
      (f) => put32(f, 118, 2_500_000),
      300,
      { voltage: 16 * 3.3 },
    ],
    ['a pack voltage of 120 V is taken', (f) => put32(f, 118, 120000), 300, { voltage: 120 }],
    ['cycle bytes FF FF FF FF read -1', (f) => put32(f, 150, -1), 300, { cycleCount: -1 }],
    [
      'a pack voltage at 150 sends the cycle count to 182',
      (f) => (put32(f, 150, 52800), put32(f, 182, 42)),
      300,
      { cycleCount: 42 },
    ],
    [
      'no cycle count when 182 is not plausible either',
      (f) => (put32(f, 150, 52800), put32(f, 182, 10000)),
      300,
      { cycleCount: 0 },
    ],
    [
      'no cycle count at 182 in a 185-byte frame',
      (f) => (put32(f, 150, 52800), f.set([42], 182)),
      185,
      { cycleCount: 0 },
    ],
  ];

  it.each(cases)('%s', (_name, edit, length, expected) => {
    const frame = liveFrame(length);
    edit(frame);
    // Called directly, so neither the header nor the minimum cell count is checked.
    const reading = JkBmsParser.parseFrame02(frame);
    const { cells, ...fields } = expected;
    if (cells !== undefined) expect(reading.cellVoltages).toHaveLength(cells as number);
    for (const [key, value] of Object.entries(fields)) {
      // Summing 3.3 sixteen times in floating point need not equal 16 * 3.3 exactly, hence the
      // tolerance.
      if (typeof value === 'number') expect(reading[key as 'soc']).toBeCloseTo(value, 9);
      else expect(reading[key as 'temps' | 'cellVoltages']).toEqual(value);
    }
  });

  it.each([
    [0, 60],
    [13, 60],
    [14, 30],
    [16, 30],
    [20, 30],
    [21, 15],
    [22, 15],
    [24, 15],
  ])('%i cells give a nominal capacity of %i Ah', (cells, nominal) => {
    const frame = liveFrame(300, cells);
    // A 50% charge makes the remaining capacity half the nominal one, the only way the nominal
    // figure shows in this reading.
    frame[173] = 50;
    expect(JkBmsParser.parseFrame02(frame).capacityRemaining).toBe(nominal / 2);
  });
});

describe('type-1 frame', () => {
  // Type-1 frames carry no state of charge, so the decoder takes half the nominal capacity. Its
  // table differs from the live one: 16 cells mean 60 Ah here, giving 30, and 22 cells mean 15 Ah,
  // giving 7.5.
  it.each([
    [16, 30],
    [22, 7.5],
    [24, 30],
    [15, 15],
  ])('%i accepted cells give a remaining capacity of %s Ah', (cells, capacity) => {
    const frame = jkFrame(300, 0x01);
    // Type-1 cells sit 4 bytes apart, against 2 in the live frames above.
    for (let k = 0; k < cells; k++) put16(frame, 6 + 4 * k, 3300);
    const reading = JkBmsParser.parseFrame01(frame);
    expect(reading.cellVoltages).toHaveLength(cells);
    expect(reading.capacityRemaining).toBe(capacity);
    expect(reading.voltage).toBeCloseTo(cells * 3.3, 9);
  });

  it('accepts 500 and 5000 mV and stops at the end of a short frame', () => {
    const frame = jkFrame(52, 0x01);
    put16(frame, 6, 500);
    put16(frame, 10, 5000);
    put16(frame, 50, 3000); // slot 11 ends at 52: read; slot 12 would pass the end
    // The limits are inclusive, unlike those of live frames, and empty slots are skipped rather
    // than kept as holes, so slot 11 becomes the third entry.
    expect(JkBmsParser.parseFrame01(frame).cellVoltages).toEqual([0.5, 5, 3]);
  });
});

describe('captured frames', () => {
  it.each([
    [
      'jk-esphome-cell-info-jk02-32s-v11',
      { cells: 16, current: 0, cycleCount: 0, soc: 52, temps: [17.3, 17.7, 17.7] },
    ],
    [
      'jk-esphome-cell-info-jk02-32s-v19',
      { cells: 16, current: -0.727, cycleCount: 5, soc: 100, temps: [11.9, 12.7, 12.8] },
    ],
    [
      'jk-batmon-issue365-cell-info-jk02-32s-11.50',
      { cells: 4, current: 33.292, cycleCount: 427, soc: 66, temps: [30, 30.4, 37.4] },
    ],
  ])('%s', (id, expected) => {
    const vector = JK_VECTORS[id];
    if (!vector) throw new Error(`missing vector ${id}`);
    const reading = JkBmsParser.parseFrame02(fromHex(vector.hex));
    expect(reading.cellVoltages).toHaveLength(expected.cells);
    expect(reading.current).toBeCloseTo(expected.current, 9);
    expect(reading.cycleCount).toBe(expected.cycleCount);
    expect(reading.soc).toBe(expected.soc);
    expect(reading.temps).toEqual(expected.temps);
    // In the 32-slot layout offset 118 falls among the cell resistances, so the voltage must come
    // from the cell sum. A hole in the list would turn this sum into NaN and fail the test.
    const cellSum = (reading.cellVoltages as number[]).reduce((a, b) => a + b, 0);
    expect(reading.voltage).toBeCloseTo(cellSum, 6);
  });
});
