/*
 * Feeds reply frames to one `DalyBmsParser` at a time and compares the readings, the log lines and
 * the parser's own fields with exact values. Frames come from captured vectors, from a reference
 * poll cycle or from `reply`, which seals hand-written data with a checksum. The parser
 * accumulates state, so the order of frames within a test matters: a 0x90 reply sets voltage and
 * charge and restarts cell placement, and later frames build on that. The capacity tests write the
 * state directly, and the last group covers buffering across calls.
 */
import fc from 'fast-check';
import { createRecordingLogger } from '../../platform/logger';
import { fromHex, sum8 } from '../bytes';
import { REFERENCE_CYCLE } from './__fixtures__/frames';
import { DALY_VECTORS } from './__fixtures__/vectors';
import { DalyBmsParser } from './parser';

/**
 * With `reset` the parser starts from a rated capacity of 15 Ah; without it none is known and the
 * 60 Ah fallback applies.
 */
function newParser({ reset = true } = {}) {
  const logger = createRecordingLogger();
  const parser = new DalyBmsParser(logger);
  if (reset) parser.reset();
  return { parser, logger };
}

/** A reply frame with a valid checksum: A5 01 command 08, data, checksum. */
function reply(command: number, data: readonly number[]): Uint8Array {
  // Data shorter than eight bytes leaves the rest zero, so `reply(0x90, [])` is a valid frame with
  // a raw current of 0. A ninth data byte would land on the checksum's place and be overwritten.
  const frame = new Uint8Array(13);
  frame.set([0xa5, 0x01, command, 0x08, ...data], 0);
  // Must follow the `set`, because the sum covers bytes 0 to 11.
  frame[12] = sum8(frame, 0, 12);
  return frame;
}

/**
 * A vector can hold several frames back to back. `parsePacket` decodes at most one frame per call,
 * so callers cut such vectors into 13-byte pieces.
 */
function vector(id: string): Uint8Array {
  return fromHex(DALY_VECTORS[id]?.hex ?? '');
}

describe('DalyBmsParser requests', () => {
  it.each([0x40, 0x80])('builds the poll cycle in order, every request to host address %i', (a) => {
    const hex = (n: number) => n.toString(16).padStart(2, '0');
    // The expected checksum is added up here rather than taken from `sum8`: for address 0x40 and
    // command 0x90, A5 + 40 + 90 + 08 = 0x17D, so 7D. The order counts too: 0x90 precedes 0x95
    // because its reply zeroes the cell-frame counter.
    expect(DalyBmsParser.getRequestCommands(a)).toEqual(
      [0x90, 0x92, 0x93, 0x94, 0x96, 0x95, 0x98, 0x97].map((command) =>
        fromHex(
          `A5 ${hex(a)} ${hex(command)} 08 00 00 00 00 00 00 00 00 ${hex((0xa5 + a + command + 8) & 0xff)}`,
        ),
      ),
    );
    expect(DalyBmsParser.getRequestCommands()[0]).toEqual(
      fromHex('A5 40 90 08 00 00 00 00 00 00 00 00 7D'),
    );
  });

  it('uses the address it is given', () => {
    expect(DalyBmsParser.buildCommand(0x90, 0x80)).toEqual(
      fromHex('A5 80 90 08 00 00 00 00 00 00 00 00 BD'),
    );
  });
});

describe('DalyBmsParser decoding', () => {
  it('decodes the reference poll cycle exactly, frame by frame', () => {
    const { parser, logger } = newParser();
    const readings = REFERENCE_CYCLE.map((f) => parser.parsePacket(f));
    // One frame already gives a full reading. Power uses the absolute current: 52.8 × 12.5 = 660.
    // The 25 °C is a placeholder until a temperature reply arrives. Remaining capacity is derived:
    // 52.8 / 3.32 rounds to 16 cells, hence 30 Ah, of which 75 % is 22.5.
    expect(readings[0]).toEqual({
      id: 'daly-bms',
      soc: 75,
      voltage: 52.8,
      current: -12.5,
      power: 660,
      temps: [25],
      cycleCount: 0,
      capacityRemaining: 22.5,
      mosCharging: false,
      mosDischarging: false,
      balancing: false,
      cellVoltages: [],
    });
    // The frame carries the highest first (0x41 = 65, less 40 is 25), but the reading lists the
    // lowest first.
    expect(readings[1]?.temps).toEqual([23, 25]);
    expect(readings[2]).toMatchObject({ mosCharging: true, mosDischarging: true });
    expect(readings[3]?.cycleCount).toBe(123);
    // The 22.5 Ah now comes from the 0x93 reply (0x57E4 = 22500 mAh), no longer from the estimate;
    // the two happen to agree.
    expect(readings[4]).toMatchObject({
      cellVoltages: [3.3, 3.3, 3.301],
      capacityRemaining: 22.5,
      temps: [23, 25],
      cycleCount: 123,
    });
    expect(parser.cellPacketCount).toBe(1);
    // The raw line is logged before decoding. The 0x94 and 0x95 replies add no line of their own
    // here.
    expect(logger.lines()).toEqual([
      'DalyRAW: a50190080210000074b302ee67',
      'DalyParser: V=52.8V I=-12.5A SOC=75%',
      'DalyRAW: a501920841013f0200000000c3',
      'DalyParser: Temp Dump - Max: 25, Min: 23',
      'DalyRAW: a501930802010100000057e480',
      'DalyParser: ChargeMOS=true DischargeMOS=true',
      'DalyRAW: a50194081002000000007b00cf',
      'DalyRAW: a5019508010ce40ce40ce50015',
    ]);
  });

  it('reads the real 16-cell reply of 16 frames, the surplus frames restarting the counter', () => {
    const { parser, logger } = newParser();
    parser.parsePacket(vector('daly-a5-mppsolar-0x90-2')); // 53.2 V: about 16 cells
    const cells = vector('daly-a5-mppsolar-0x95-1');
    let last;
    // Given all 16 frames at once, the parser would decode the first and keep the rest buffered.
    // The eleventh frame counts as 1 again, so frames 11 to 16 point at slots 0 to 17, and the
    // first cells must still read correctly afterwards.
    for (let i = 0; i < cells.length; i += 13) last = parser.parsePacket(cells.subarray(i, i + 13));
    expect(last?.cellVoltages).toEqual([
      3.325, 3.326, 3.326, 3.326, 3.326, 3.326, 3.326, 3.326, 3.326, 3.326, 3.324, 3.326, 3.326,
      3.327, 3.326, 3.324,
    ]);
    expect(logger.lines()).toContain('DalyParser: Auto-resetting cell counter (drift detected)');
    expect(last).toMatchObject({ voltage: 53.2, current: 2.1, soc: 88.8 });
  });

  it.each([
    ['daly-a5-mppsolar-0x92-1', { temps: [15, 15] }],
    ['daly-a5-mppsolar-0x94-1', { cycleCount: 3 }],
  ])('reads the real reply %s', (id, expected) => {
    expect(newParser().parser.parsePacket(vector(id))).toMatchObject(expected);
  });

  // d0 is the pack's state, not a switch: a discharging (2) or idle (0) pack with both switches
  // on reads both on, and d4-d7 carry the remaining charge in mAh.
  it.each([
    ['daly-a5-mppsolar-0x93-1', 248.64], // d0 = 2, discharging
    ['daly-a5-mppsolar-0x93-2', 172.76], // d0 = 0, idle
    ['daly-a5-ble-batmon-0x93-1', 252.46], // d0 = 1, charging
    ['daly-a5-ble-batmon-0x93-5', 253.24],
  ])('reads both switches and the remaining charge of the real reply %s', (id, remaining) => {
    const { parser } = newParser();
    // The state of charge has to be known first, since the nominal capacity is the remaining
    // charge divided by it: 248.64 Ah at 88.8 % gives 280 Ah.
    parser.parsePacket(fromHex('A5 01 90 08 02 14 00 00 75 45 03 78 89')); // 88.8 %
    expect(parser.parsePacket(vector(id))).toMatchObject({
      mosCharging: true,
      mosDischarging: true,
      capacityRemaining: remaining,
      capacityNominal: Math.round((remaining / 88.8) * 1000) / 10,
    });
  });

  it('reads the sensors of the real 0x96 reply as temperatures, as many as the pack has', () => {
    const { parser } = newParser();
    const frames = vector('daly-a5-mppsolar-0x96-1');
    parser.parsePacket(frames.subarray(0, 13));
    // Before the pack has said how many sensors it has, the zero bytes are sensors not fitted.
    expect(parser.parsePacket(frames.subarray(13))?.temps).toEqual([15]);
    parser.parsePacket(vector('daly-a5-mppsolar-0x94-1')); // one sensor
    // With a count of one, 0x41 is kept as 25 °C and 0x42 is beyond the limit.
    parser.parsePacket(reply(0x96, [1, 0x41, 0x42]));
    expect(parser.toBmsData().temps).toEqual([25]);
    parser.parsePacket(reply(0x94, [16, 3]));
    // Three sensors are now allowed, so the fourth byte, 0x30, is dropped. 0x28 is a true 0 °C,
    // not an absent sensor.
    parser.parsePacket(reply(0x96, [1, 0x41, 0x42, 0x28, 0x30]));
    expect(parser.toBmsData().temps).toEqual([25, 26, 0]);
    // No 0x93 reply has arrived, so there is no reported charge to derive a nominal capacity from.
    expect(parser.toBmsData().capacityNominal).toBeUndefined();
  });

  it('still yields a reading for an unknown command, with nothing changed', () => {
    const { parser } = newParser();
    const before = parser.parsePacket(REFERENCE_CYCLE[0] as Uint8Array);
    // The checksum is valid, so the frame reaches the command switch, matches no case and still
    // returns the current state.
    expect(parser.parsePacket(reply(0x99, [1, 2, 3, 4, 5, 6, 7, 8]))).toEqual(before);
  });

  it.each([
    ['current bytes of exactly 30000', [0, 0, 0, 0, 0x75, 0x30, 0, 0], { current: 0 }],
    ['the largest current', [0, 0, 0, 0, 0xff, 0xff, 0, 0], { current: 3553.5 }],
    ['no current bytes at all', [0, 0, 0, 0, 0, 0, 0, 0], { current: -3000 }],
  ])('decodes %s', (_name, data, expected) => {
    // The current is (raw - 30000) / 10, so 0xFFFF gives 35535 / 10 = 3553.5 and zero bytes give
    // -3000.
    expect(newParser().parser.parsePacket(reply(0x90, data))).toMatchObject(expected);
  });

  it('leaves a cell slot alone for values outside 2000 < mV < 4500', () => {
    const { parser } = newParser();
    parser.parsePacket(reply(0x95, [1, 0x0c, 0xe4, 0x0c, 0xe4, 0x0c, 0xe4]));
    // Zeroes the counter so that the next cell frame hits slots 0 to 2 again instead of 3 to 5.
    parser.parsePacket(reply(0x90, [0x02, 0x10]));
    // 2000 and 4500 mV rejected, 2001 taken
    const r = parser.parsePacket(reply(0x95, [1, 0x07, 0xd0, 0x11, 0x94, 0x07, 0xd1]));
    // Rejected values leave the earlier 3.3 V standing; they do not clear the slot.
    expect(r?.cellVoltages).toEqual([3.3, 3.3, 2.001]);
  });

  it('places cell frames by arrival after a 0x90 reply and restarts after ten', () => {
    const { parser, logger } = newParser();
    // Each frame claims number 9. Placement by that number would put them all in the same three
    // slots, and the list could not reach 30.
    const cell = (mv: number) =>
      reply(0x95, [9, mv >> 8, mv & 0xff, mv >> 8, mv & 0xff, mv >> 8, mv & 0xff]);
    for (let n = 0; n < 10; n++) parser.parsePacket(cell(3300));
    expect(parser.state.cellVoltages).toHaveLength(30);
    expect(logger.lines()).not.toContain(
      'DalyParser: Auto-resetting cell counter (drift detected)',
    );
    parser.parsePacket(cell(3400));
    expect(logger.lines()).toContain('DalyParser: Auto-resetting cell counter (drift detected)');
    // The restart overwrites slots from the beginning without emptying the list, so the fourth
    // slot keeps its old value.
    expect(parser.state.cellVoltages.slice(0, 4)).toEqual([3.4, 3.4, 3.4, 3.3]);
    expect(parser.cellPacketCount).toBe(1);
  });

  it('keeps the cell counter across reset and clears it with a 0x90 reply', () => {
    const { parser } = newParser();
    parser.parsePacket(reply(0x95, [1, 0x0c, 0xe4]));
    parser.reset();
    // A cell frame arriving now, before a 0x90 reply, would therefore start at slot 3 of the
    // emptied list.
    expect(parser.cellPacketCount).toBe(1);
    expect(parser.state.cellVoltages).toEqual([]);
    parser.parsePacket(reply(0x90, []));
    expect(parser.cellPacketCount).toBe(0);
  });
});

describe('DalyBmsParser.toBmsData', () => {
  /** State with `slots` cells of 3.3 V and the given voltage; returns the reading. */
  function readingFor(voltage: number, slots: number, reset = true) {
    const { parser } = newParser({ reset });
    parser.state.voltage = voltage;
    // At 100 % and with no reported charge, the remaining capacity equals the nominal one, which
    // lets the table check it.
    parser.state.soc = 100;
    parser.state.cellVoltages = Array<number>(slots).fill(3.3);
    return parser.toBmsData();
  }

  it.each([
    // voltage, slots, listed cells, nominal capacity (Ah)
    [52.8, 17, 16, 30], // one surplus slot cut; nominal from the 17 slots
    [52.8, 20, 16, 30], // four surplus cut
    [52.8, 21, 21, 15], // five surplus: all listed, nominal from 21 slots
    [52.8, 16, 16, 30],
    [52.8, 12, 12, 30], // nominal from the estimate of 16
    [79.7, 0, 0, 15], // estimate 24
    [10.0, 4, 4, 15], // no estimate at exactly 10 V: rated capacity
    [10.1, 4, 3, 15], // 10.1 / 3.32 = 3.04
    [26.6, 8, 8, 15], // estimate 8: rated capacity after reset
    [26.6, 14, 14, 30], // nominal from 14 slots
    [26.6, 24, 24, 15], // nominal from 24 slots
    [52.8, 30, 30, 30], // 30 slots (after drift): nominal from the estimate of 16
    [46.5, 0, 0, 30], // estimate 14
    [66.4, 0, 0, 30], // estimate 20
    [69.7, 0, 0, 15], // estimate 21
    [24.9, 9, 8, 15], // 24.9 / 3.32 = 7.5 exactly: halves go up, to 8
    [41.5, 14, 13, 30], // 12.5 goes up to 13; nominal from the 14 slots
  ])('%f V with %i slots lists %i cells, nominal %i Ah', (voltage, slots, listed, nominal) => {
    // Capacity tries the uncut slot count first, then the estimate: 21 to 24 gives 15 Ah, 14 to 20
    // gives 30 Ah, and otherwise the rated 15 Ah applies. At 52.8 V the estimate is 16, so 17
    // slots are listed as 16 while 21 slots, a surplus of five, stay whole.
    const r = readingFor(voltage, slots);
    expect(r.cellVoltages).toHaveLength(listed);
    expect(r.capacityRemaining).toBe(nominal);
  });

  it('falls back to 60 Ah before any reset', () => {
    // Eight cells fall in neither range, so the fallback decides.
    expect(readingFor(26.6, 8, false).capacityRemaining).toBe(60);
  });

  it('keeps holes for cells that have not arrived', () => {
    const { parser } = newParser();
    parser.parsePacket(reply(0x95, [1, 0, 0, 0x0c, 0xe4, 0, 0]));
    const cells = parser.toBmsData().cellVoltages ?? [];
    // The rejected third value does not extend the list, so it ends at slot 1. The voltage is
    // still 0, which gives no estimate and no cutting.
    expect(cells).toHaveLength(2);
    // Tells an explicit undefined entry from a real hole, which `cells[0]` alone cannot do.
    expect(0 in cells).toBe(true);
    expect(cells[0]).toBeUndefined();
    expect(cells[1]).toBe(3.3);
  });
});

describe('DalyBmsParser.parsePacket buffering', () => {
  it('rejects a frame whose checksum fails and keeps nothing of it', () => {
    const { parser } = newParser();
    // Copied because the fixture is shared with other tests.
    const bad = (REFERENCE_CYCLE[0] as Uint8Array).slice();
    bad[12] = (bad[12] as number) ^ 1;
    expect(parser.parsePacket(bad)).toBeUndefined();
    // The frame leaves the buffer before its checksum is tested, so a bad one cannot block the
    // next.
    expect(parser.buffer).toHaveLength(0);
  });

  it('completes a frame across calls and drops junk before it', () => {
    const { parser } = newParser();
    const frame = REFERENCE_CYCLE[0] as Uint8Array;
    // The start byte sits at index 2, so 15 bytes are needed and 7 are there. The junk stays
    // buffered until the whole frame is cut out.
    expect(
      parser.parsePacket(new Uint8Array([0x11, 0x22, ...frame.subarray(0, 5)])),
    ).toBeUndefined();
    expect(parser.parsePacket(frame.subarray(5))?.voltage).toBe(52.8);
    expect(parser.buffer).toHaveLength(0);
  });

  it('clears its buffer once it passes 512 bytes', () => {
    const { parser, logger } = newParser();
    expect(parser.parsePacket(new Uint8Array(512))).toBeUndefined();
    // Zeros hold no start byte, so nothing is consumed. Exactly 512 bytes are still allowed; the
    // next one empties the buffer, itself included.
    expect(parser.buffer).toHaveLength(512);
    expect(parser.parsePacket(new Uint8Array(1))).toBeUndefined();
    expect(parser.buffer).toHaveLength(0);
    expect(logger.lines()).toContain('DalyParser: Buffer overflow, clearing');
  });

  it('never throws and never holds more than 512 bytes, whatever it is fed', () => {
    const chunks = fc.array(fc.uint8Array({ maxLength: 40 }), { maxLength: 60 });
    // Up to 60 chunks of 40 bytes make 2400, enough to pass the limit within a run. The fixed seed
    // makes a failure repeatable.
    fc.assert(
      fc.property(chunks, (parts) => {
        const { parser } = newParser();
        for (const part of parts) {
          parser.parsePacket(part);
          expect(parser.buffer.length).toBeLessThanOrEqual(512);
        }
      }),
      { seed: 4242, numRuns: 200 },
    );
  });
});
