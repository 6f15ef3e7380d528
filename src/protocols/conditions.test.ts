/*
 * Checks how alarm masks, balance current and balancing cells come out of the JK, JBD and Daly
 * parsers as named conditions. The JK and JBD bit tests overwrite fields of a known frame at fixed
 * offsets and decode it again, so the expected bits are known exactly. Daly needs a parser
 * instance that is fed reply after reply, because one reply carries part of the state and later
 * readings keep what came before. The last group sends one pack state through the encoder of each
 * family and back, which shows what each protocol keeps and what it drops.
 */
import type { BmsCondition } from './reading';
import { createRecordingLogger } from '../platform/logger';
import { fromHex } from './bytes';
import { DALY_VECTORS } from './daly/__fixtures__/vectors';
import { encodeDalyFrame, encodeDalyReply } from './daly/encoder';
import { DalyBmsParser } from './daly/parser';
import { JBD_VECTORS } from './jbd/__fixtures__/vectors';
import { encodeJbdBasicInfo } from './jbd/encoder';
import { JbdBmsParser } from './jbd/parser';
import { jkCapture } from './jk/__fixtures__/layouts';
import { encodeJkLiveFrame } from './jk/encoder';
import { JK_LAYOUT_24, JK_LAYOUT_32, type JkLiveLayout } from './jk/layouts';
import { JkBmsParser } from './jk/parser';
import type { PackState } from './packState';

/**
 * Flattens each condition to "bit:name:severity", so one string comparison covers all three. An
 * absent list stays undefined and therefore does not equal an empty one: "not decoded" and
 * "nothing set" remain different results.
 */
const names = (conditions: readonly BmsCondition[] | undefined) =>
  conditions?.map((c) => `${c.bit}:${c.name}:${c.severity}`);

// The layout is passed in by hand here, so these cases do not depend on the parser working out
// which layout a frame has. The mask text has four digits for the 24-slot layout and eight for the
// 32-slot one. In the last row 0x00080000 is 1 << 19, hence the single condition at bit 19.
describe('JK live frames of a known layout', () => {
  // Real captures: the mask, balance current and balancing action each decodes to.
  it.each<[string, JkLiveLayout, string, number, string, string[]]>([
    ['jk-aiobmsble-JK02_24S-cell-info', JK_LAYOUT_24, '0x0000', 0.002, 'off', []],
    ['jk-esphome-cell-info-jk02-24s-v10', JK_LAYOUT_24, '0x0000', 0, 'off', []],
    ['jk-batmon-syssi-annotated-8c-jk02-24s', JK_LAYOUT_24, '0x0000', 0, 'off', []],
    ['jk-batmon-dummy-legacy-8s-cell-info-jk02-24s', JK_LAYOUT_24, '0x0000', 0, 'off', []],
    ['jk-aiobmsble-JK02_32S-cell-info', JK_LAYOUT_32, '0x00000000', 0, 'off', []],
    ['jk-aiobmsble-JK02_32S_v15-cell-info', JK_LAYOUT_32, '0x00000000', 0, 'off', []],
    ['jk-esphome-cell-info-jk02-32s-v11', JK_LAYOUT_32, '0x00000000', 0, 'off', []],
    ['jk-esphome-cell-info-jk02-32s-v19', JK_LAYOUT_32, '0x00000000', 0, 'off', []],
    ['jk-batmon-issue377-frame-02-status', JK_LAYOUT_32, '0x00000000', 0, 'off', []],
    ['jk-aiobmsble-JK02_32S_v19.27-cell-info', JK_LAYOUT_32, '0x00000000', 1.99, 'charging', []],
    [
      'jk-batmon-issue365-cell-info-jk02-32s-11.50',
      JK_LAYOUT_32,
      '0x00080000',
      1.99,
      'charging',
      ['19:modify password in time:warning'],
    ],
  ])('%s', (id, layout, mask, balanceCurrent, action, conditions) => {
    const reading = JkBmsParser.parseLiveFrame(jkCapture(id), layout);
    expect(reading.protectionMask).toBe(mask);
    expect(names(reading.protection)).toEqual(conditions);
    // The current is a decimal fraction, so it is compared within a tolerance instead of exactly.
    expect(reading.balanceCurrent).toBeCloseTo(balanceCurrent, 6);
    expect(reading.balanceAction).toBe(action);
  });

  // The bits set here are deliberately sparse: a table shifted by one entry would give a wrong
  // name, while gaps such as bits 6 and 7 show that clear bits add nothing.
  it('names every bit of the mask from its own offset, and keeps unnamed bits by number', () => {
    const named = [
      [0, 'wire resistance:warning'],
      [1, 'MOSFET over-temperature:protection'],
      [2, 'cell count differs from settings:warning'],
      [4, 'battery fully charged:warning'],
      [5, 'pack over-voltage:protection'],
      [8, 'charge over-temperature:protection'],
      [11, 'cell under-voltage:protection'],
      [12, 'pack under-voltage:protection'],
      [15, 'discharge over-temperature:protection'],
      [21, 'battery over-temperature:protection'],
      [26, 'discharge over-current III:protection'],
      [28, 'GPS remote lock:protection'],
    ] as const;
    const frame = jkCapture('jk-aiobmsble-JK02_32S-cell-info');
    let mask = 0;
    for (const [bit] of named) mask |= 1 << bit;
    // Bits 3, 29 and 31 have no name of their own. Setting bit 31 with `|=` turns `mask` into a
    // negative number, which is why later uses apply `>>> 0`.
    mask |= (1 << 3) | (1 << 29) | (1 << 31);
    // Passing `byteOffset` keeps 166 relative to the frame even if the array is a view into a
    // larger buffer. The final `true` selects little-endian order.
    new DataView(frame.buffer, frame.byteOffset).setUint32(166, mask >>> 0, true);
    const reading = JkBmsParser.parseLiveFrame(frame, JK_LAYOUT_32);
    // Conditions come in rising bit order, so the unnamed bit 3 has to stand between bits 2 and 4.
    // That is why the first three named entries are written out and the rest follow from
    // `slice(3)`.
    expect(names(reading.protection)).toEqual([
      '0:wire resistance:warning',
      '1:MOSFET over-temperature:protection',
      '2:cell count differs from settings:warning',
      '3:BMS alarm bit 3:warning',
      ...named.slice(3).map(([bit, text]) => `${bit}:${text}`),
      '29:BMS alarm bit 29:warning',
      '31:BMS alarm bit 31:warning',
    ]);
    expect(reading.protection?.find((c) => c.bit === 3)?.code).toBe('bit-3');
    // The set bits add up to 0xb420993f. Without `>>> 0` the text would be that of a negative
    // number. No padding is needed, since bit 31 already makes it eight digits long.
    expect(reading.protectionMask).toBe(`0x${(mask >>> 0).toString(16)}`);

    // The older layout keeps a 16-bit mask at 136: bit 15 is its last.
    const old = jkCapture('jk-aiobmsble-JK02_24S-cell-info');
    // 0x8100 has bits 8 and 15 set, the same two temperature names as in the wider mask, so both
    // layouts agree on the meaning of these bits.
    new DataView(old.buffer, old.byteOffset).setUint16(136, 0x8100, true);
    expect(names(JkBmsParser.parseLiveFrame(old, JK_LAYOUT_24).protection)).toEqual([
      '8:charge over-temperature:protection',
      '15:discharge over-temperature:protection',
    ]);
  });

  it('names all 32 bits in the order the BMS sets them', () => {
    // The position in this list is the bit number, so an entry must not be moved or left out. Bits
    // without a name keep their place with the generic text.
    const jkNames = [
      'wire resistance',
      'MOSFET over-temperature',
      'cell count differs from settings',
      'BMS alarm bit 3',
      'battery fully charged',
      'pack over-voltage',
      'charge over-current',
      'charge short circuit',
      'charge over-temperature',
      'charge under-temperature',
      'coprocessor communication error',
      'cell under-voltage',
      'pack under-voltage',
      'discharge over-current',
      'discharge short circuit',
      'discharge over-temperature',
      'charging MOSFET abnormal',
      'discharging MOSFET abnormal',
      'GPS disconnected',
      'modify password in time',
      'discharge on failed',
      'battery over-temperature',
      'temperature sensor anomaly',
      'PL module anomaly',
      'short-circuit release failed',
      'discharge over-current II',
      'discharge over-current III',
      'discharge under-temperature',
      'GPS remote lock',
      'BMS alarm bit 29',
      'BMS alarm bit 30',
      'BMS alarm bit 31',
    ];
    const frame = jkCapture('jk-aiobmsble-JK02_32S-cell-info');
    // With each of the 32 bits set, the result must hold one condition per bit, including bit 31,
    // which is the sign bit in JavaScript's bitwise arithmetic.
    new DataView(frame.buffer, frame.byteOffset).setUint32(166, 0xffffffff, true);
    const reading = JkBmsParser.parseLiveFrame(frame, JK_LAYOUT_32);
    expect(reading.protection?.map((c) => `${c.bit}:${c.name}`)).toEqual(
      jkNames.map((name, bit) => `${bit}:${name}`),
    );
    expect(reading.protectionMask).toBe('0xffffffff');
  });

  // The last two numbers are the byte offsets of the balance current and of the balancing action.
  // In both layouts the current directly follows the mask (166 + 4 = 170, 136 + 2 = 138), and the
  // action comes two bytes later.
  it.each([
    ['32-slot', JK_LAYOUT_32, 170, 172],
    ['24-slot', JK_LAYOUT_24, 138, 140],
  ] as const)(
    '%s: a balancer drawing from the high cells reads as a negative current',
    (_, layout, current, action) => {
      // The capture has to match the layout, because the offsets written below are only meaningful
      // in a frame of that layout.
      const frame = jkCapture(
        layout === JK_LAYOUT_32
          ? 'jk-aiobmsble-JK02_32S-cell-info'
          : 'jk-aiobmsble-JK02_24S-cell-info',
      );
      const data = new DataView(frame.buffer, frame.byteOffset);
      // The raw unit is a thousandth of an ampere, so -1520 must read as -1.52. Its two bytes hold
      // 64016 when taken as unsigned, which would come out as 64.016; this catches a lost sign.
      data.setInt16(current, -1520, true);
      data.setUint8(action, 2);
      const reading = JkBmsParser.parseLiveFrame(frame, layout);
      expect(reading.balanceCurrent).toBeCloseTo(-1.52, 6);
      expect(reading.balanceAction).toBe('discharging');
    },
  );

  // This goes through an instance that has seen nothing but this one frame. The capture is the one
  // that gives 1.99 A and "charging" when its layout is supplied, so the fields are there and are
  // left out only because the layout is not settled.
  it('decodes nothing of it while the layout is unknown', () => {
    const parser = new JkBmsParser(createRecordingLogger());
    const reading = parser.parse(jkCapture('jk-aiobmsble-JK02_32S_v19.27-cell-info'));
    // Cell voltages are still decoded, which proves that the frame was accepted and that the
    // missing fields below are not the result of a rejected frame.
    expect(reading?.cellVoltages?.length).toBeGreaterThan(0);
    // The key itself must be absent; a key present with the value undefined would fail this check.
    expect(reading).not.toHaveProperty('protection');
    expect(reading).not.toHaveProperty('balanceCurrent');
  });
});

describe('JBD basic information', () => {
  // The `!` marks have no effect at run time: a misspelt id fails on `.hex`, and a packet that is
  // not decoded fails at the first property read from it.
  const decode = (id: string) => JbdBmsParser.parsePacket(fromHex(JBD_VECTORS[id]!.hex))!;

  // The mask text is the protection word as four hexadecimal digits: 0x0001 is bit 0 and 0x1000 is
  // bit 12.
  it.each([
    ['jbd-esphome-basicinfo-frame-cell-overvoltage', '0x0001', ['0:cell over-voltage:protection']],
    [
      'jbd-esphome-basicinfo-frame-mosfet-software-lock',
      '0x1000',
      ['12:MOSFET locked by software:protection'],
    ],
    ['jbd-esphome-sp04s034-basic-1', '0x0000', []],
    ['jbd-esphome-sp25s003-basic-16s-no-ntc', '0x0000', []],
    ['jbd-esphome-dh04sc02-basic-extended-0x2f-1', '0x0000', []],
  ])('%s: mask %s', (id, mask, conditions) => {
    const reading = decode(id);
    expect(reading.protectionMask).toBe(mask);
    expect(names(reading.protection)).toEqual(conditions);
    // An empty list, not an absent one: basic information reports the balance bits even when no
    // cell is balancing.
    expect(reading.balancingCells).toEqual([]);
  });

  it('reads the balance bits of both words and every bit of the protection word', () => {
    const frame = fromHex(JBD_VECTORS['jbd-esphome-sp04s034-basic-1']!.hex);
    // Starting the view four bytes in skips the packet header, so 12, 14 and 16 are payload
    // offsets. The calls below pass no endianness flag, and DataView then writes big-endian.
    const data = new DataView(frame.buffer, frame.byteOffset + 4);
    // Bit k of the first word is cell k + 1, so 0x8005 (bits 0, 2 and 15) gives 1, 3 and 16. The
    // second word continues at cell 17, which makes its bit 1 cell 18.
    data.setUint16(12, 0x8005); // cells 1, 3 and 16
    data.setUint16(14, 0x0002); // cell 18
    data.setUint16(16, 0xffff);
    const reading = JbdBmsParser.parsePacket(frame)!;
    expect(reading.balancingCells).toEqual([1, 3, 16, 18]);
    expect(names(reading.protection)).toEqual([
      '0:cell over-voltage:protection',
      '1:cell under-voltage:protection',
      '2:pack over-voltage:protection',
      '3:pack under-voltage:protection',
      '4:charge over-temperature:protection',
      '5:charge under-temperature:protection',
      '6:discharge over-temperature:protection',
      '7:discharge under-temperature:protection',
      '8:charge over-current:protection',
      '9:discharge over-current:protection',
      '10:short circuit:protection',
      '11:front-end IC error:protection',
      '12:MOSFET locked by software:protection',
      '13:BMS alarm bit 13:warning',
      '14:BMS alarm bit 14:warning',
      '15:BMS alarm bit 15:warning',
    ]);
  });
});

describe('Daly failure status (0x98) and balance state (0x97)', () => {
  // Each test gets its own parser, reset before use, since replies accumulate in the instance. The
  // recording logger is handed back so that a test can read the lines written.
  function parser() {
    const logger = createRecordingLogger();
    const daly = new DalyBmsParser(logger);
    daly.reset();
    return { daly, logger };
  }

  it('leaves both out of the reading until their replies arrive, then carries them on', () => {
    const { daly } = parser();
    // This reply belongs to another command, so it yields a reading while nothing is yet known
    // about failures or balancing.
    const first = daly.parsePacket(fromHex(DALY_VECTORS['daly-a5-mppsolar-0x90-2']!.hex))!;
    expect(first).not.toHaveProperty('protection');
    expect(first).not.toHaveProperty('balancingCells');
    daly.parsePacket(encodeDalyFrame(0x98, [0, 0x01]));
    // Each byte covers eight cells, lowest bit first: 0x41 is bits 0 and 6, cells 1 and 7; 0x80 in
    // the third byte is bit 7, cell 16 + 8 = 24.
    daly.parsePacket(encodeDalyFrame(0x97, [0x41, 0, 0x80]));
    // A reply to yet another command must repeat the failures and balancing cells learned from the
    // two replies before it.
    const later = daly.parsePacket(fromHex(DALY_VECTORS['daly-a5-mppsolar-0x92-1']!.hex))!;
    expect(names(later.protection)).toEqual(['8:charge temperature high level 1:warning']);
    // The text lists the seven flag bytes in transmission order, d0 first. The 0x01 in d1
    // therefore appears as the second pair of digits, although its condition is bit 8.
    expect(later.protectionMask).toBe('0x00010000000000');
    expect(later.balancingCells).toEqual([1, 7, 24]);
    // A clear reply clears them; a reset forgets them.
    expect(daly.parsePacket(encodeDalyFrame(0x98, []))!.protection).toEqual([]);
    daly.reset();
    expect(daly.toBmsData()).not.toHaveProperty('protection');
  });

  // Bit k of data byte n becomes condition 8n + k: 0b1000 in d2 is bit 3, so 16 + 3 = 19. Bytes
  // left off the end of a row count as clear. The 9 in the first row sits in d7, the fault code,
  // which adds no condition.
  it.each<[string, number[], string[]]>([
    ['all clear', [0, 0, 0, 0, 0, 0, 0, 9], []],
    [
      'cell voltage pairs',
      [0b1001],
      ['0:cell voltage high level 1:warning', '3:cell voltage low level 2:protection'],
    ],
    [
      'temperature and current',
      [0, 0b1000_0010, 0b0000_1000],
      [
        '9:charge temperature high level 2:protection',
        '15:discharge temperature low level 2:protection',
        '19:discharge over-current level 2:protection',
      ],
    ],
    [
      'differences and the unused half of d3',
      [0, 0, 0, 0b0001_0101],
      [
        '24:cell voltage difference level 1:warning',
        '26:temperature difference level 1:warning',
        '28:BMS alarm bit 28:warning',
      ],
    ],
    [
      'switch faults',
      [0, 0, 0, 0, 0b1000_0001],
      ['32:charge MOSFET over-temperature:protection', '39:discharge MOSFET open:warning'],
    ],
    [
      'board faults',
      [0, 0, 0, 0, 0, 0b1000_1000, 0b1111_0100],
      [
        '43:EEPROM fault:warning',
        '47:internal communication fault:warning',
        '50:short-circuit protection:protection',
        '52:BMS alarm bit 52:warning',
        '53:BMS alarm bit 53:warning',
        '54:BMS alarm bit 54:warning',
        '55:BMS alarm bit 55:warning',
      ],
    ],
  ])('%s', (_, data, conditions) => {
    const { daly } = parser();
    expect(names(daly.parsePacket(encodeDalyFrame(0x98, data))!.protection)).toEqual(conditions);
  });

  it('names every flag of d0 to d6, bit 0 of d0 first', () => {
    // Each name takes two neighbouring bits, level 1 then level 2, so these fourteen entries fill
    // bits 0 to 27. The order is significant.
    const pairs = [
      'cell voltage high',
      'cell voltage low',
      'pack voltage high',
      'pack voltage low',
      'charge temperature high',
      'charge temperature low',
      'discharge temperature high',
      'discharge temperature low',
      'charge over-current',
      'discharge over-current',
      'charge level high',
      'charge level low',
      'cell voltage difference',
      'temperature difference',
    ];
    // These take one bit each, from bit 32 to bit 51.
    const flags = [
      'charge MOSFET over-temperature',
      'discharge MOSFET over-temperature',
      'charge MOSFET sensor fault',
      'discharge MOSFET sensor fault',
      'charge MOSFET stuck',
      'discharge MOSFET stuck',
      'charge MOSFET open',
      'discharge MOSFET open',
      'front-end chip fault',
      'cell sampling lost',
      'temperature sensor fault',
      'EEPROM fault',
      'clock fault',
      'pre-charge failed',
      'communication fault',
      'internal communication fault',
      'current module fault',
      'pack-voltage sensing fault',
      'short-circuit protection',
      'low voltage forbids charging',
    ];
    // The index in this list is the bit number: 28 level bits, 4 unnamed, 20 single flags and 4
    // unnamed make 56, the seven bytes d0 to d6. The single flags end in a bare colon to match the
    // shortened form built below.
    const expected = [
      ...pairs.flatMap((name) => [`${name} level 1:warning`, `${name} level 2:protection`]),
      ...[28, 29, 30, 31].map((bit) => `BMS alarm bit ${bit}:warning`),
      ...flags.map((name) => `${name}:`),
      ...[52, 53, 54, 55].map((bit) => `BMS alarm bit ${bit}:warning`),
    ];
    const { daly } = parser();
    const reading = daly.parsePacket(encodeDalyFrame(0x98, [255, 255, 255, 255, 255, 255, 255]))!;
    const shown = reading.protection!.map((c) =>
      // The board's own faults: their severities are tested above, the names here.
      c.bit >= 32 && c.bit < 52 ? `${c.bit}:${c.name}:` : `${c.bit}:${c.name}:${c.severity}`,
    );
    expect(shown).toEqual(expected.map((text, bit) => `${bit}:${text}`));
    expect(reading.protectionMask).toBe('0xffffffffffffff');
  });

  // The first 0 is logged because no code is known after a reset. Repeats stay silent, and going
  // back from 3 to 0 counts as a change, so five replies leave three lines.
  it('logs the fault code once per change', () => {
    const { daly, logger } = parser();
    for (const code of [0, 0, 3, 3, 0]) {
      daly.parsePacket(encodeDalyFrame(0x98, [0, 0, 0, 0, 0, 0, 0, code]));
    }
    expect(logger.lines().filter((l) => l.includes('Fault code'))).toEqual([
      'DalyParser: Fault code 0',
      'DalyParser: Fault code 3',
      'DalyParser: Fault code 0',
    ]);
  });

  it('asks for both at the end of its request cycle', () => {
    // The third byte of a request frame is its command. The comparison is of the whole list in
    // order, so adding or moving a request changes this result.
    const cycle = DalyBmsParser.getRequestCommands().map((frame) => frame[2]);
    expect(cycle).toEqual([0x90, 0x92, 0x93, 0x94, 0x96, 0x95, 0x98, 0x97]);
  });
});

describe('what the pack-side encoders say, decoded', () => {
  // The values are chosen so that the outcome can be worked out by hand. The cell voltages add up
  // to 26.49, a mean of 3.31125: cells 2 (3.34) and 5 (3.35) lie above it, while cell 7 at 3.31
  // falls just below. The faults mix levels 1 and 2, because the families treat a level 1 fault
  // differently.
  const state: PackState = {
    cellVoltages: [3.3, 3.34, 3.3, 3.29, 3.35, 3.3, 3.31, 3.3],
    current: -12,
    soc: 60,
    capacityRemaining: 36,
    capacityNominal: 60,
    temps: [30, 28, 29],
    cycleCount: 12,
    mosCharging: true,
    mosDischarging: true,
    balancing: true,
    faults: [
      { kind: 'cellLow', level: 2 },
      { kind: 'chargeTempHigh', level: 1 },
      { kind: 'dischargeTempHigh', level: 2 },
    ],
  };

  it.each(['32-slot', '24-slot'] as const)('JK, %s: its protections and its balancer', (name) => {
    const layout = name === '32-slot' ? JK_LAYOUT_32 : JK_LAYOUT_24;
    const reading = JkBmsParser.parseLiveFrame(encodeJkLiveFrame(state, {}, name), layout);
    // The level 1 fault for high charge temperature does not appear: only the two level 2 faults
    // come through as protections.
    expect(names(reading.protection)).toEqual([
      '11:cell under-voltage:protection',
      '15:discharge over-temperature:protection',
    ]);
    expect(reading.balanceAction).toBe('charging');
    expect(reading.balanceCurrent).toBeGreaterThan(0);
  });

  it('JBD: its protections and the cells above the mean being bled', () => {
    const reading = JbdBmsParser.parsePacket(encodeJbdBasicInfo(state))!;
    // As with JK, the level 1 fault is absent; bit 4, charge over-temperature, stays clear.
    expect(names(reading.protection)).toEqual([
      '1:cell under-voltage:protection',
      '6:discharge over-temperature:protection',
    ]);
    expect(reading.balancingCells).toEqual([2, 5]);
  });

  it('Daly: both levels, and the cells being bled', () => {
    const daly = new DalyBmsParser(createRecordingLogger());
    for (const command of [0x98, 0x97]) {
      // One command may be answered by several frames, so each is fed in turn and the result is
      // read from the parser afterwards.
      for (const frame of encodeDalyReply(command, state)) daly.parsePacket(frame);
    }
    const reading = daly.toBmsData();
    // Daly has a bit for each level, so the level 1 fault survives here as a warning. The position
    // follows from the pair: high discharge temperature is pair 6 counted from 0, and its level 2
    // is bit 2 * 6 + 1 = 13.
    expect(names(reading.protection)).toEqual([
      '3:cell voltage low level 2:protection',
      '8:charge temperature high level 1:warning',
      '13:discharge temperature high level 2:protection',
    ]);
    expect(reading.balancingCells).toEqual([2, 5]);
  });
});
