/*
 * Pins how JBD replies turn into readings. Captured replies, looked up by id, show that real
 * boards decode correctly. Frames from basicInfoFrame vary one field at a time, and hand-written
 * hex covers malformed input. The decoder keeps no state, so a case needs no setup and the order
 * of the cases does not matter.
 */
import { fromHex } from '../bytes';
import { JBD_VECTORS } from './__fixtures__/vectors';
import {
  BASIC_INFO_FRAME,
  BASIC_INFO_READING,
  CELL_FRAME,
  basicInfoFrame,
} from './__fixtures__/frames';
import { JbdBmsParser } from './parser';

function vector(id: string): Uint8Array {
  return fromHex(JBD_VECTORS[id]?.hex ?? '');
}

describe('JbdBmsParser.getRequestCommands', () => {
  it('asks for basic information and cells in turn, and for the hardware version once', () => {
    // The two bytes before 77 are 0x10000 minus the command: FF FD for 03, FF FC for 04 and FF FB
    // for 05.
    const basic = fromHex('DD A5 03 00 FF FD 77');
    const cells = fromHex('DD A5 04 00 FF FC 77');
    const hardware = fromHex('DD A5 05 00 FF FB 77');
    const cycle = JbdBmsParser.getRequestCommands();
    expect(cycle.slice(0, 3)).toEqual([basic, cells, hardware]);
    // Nine more pairs follow the first three requests, so a cycle holds 21 requests and the
    // hardware version is not asked again within it.
    expect(cycle.slice(3)).toEqual(Array.from({ length: 9 }, () => [basic, cells]).flat());
  });
});

describe('JbdBmsParser.parseHardwareVersion', () => {
  // In the padding row the leading space is trimmed, 07 turns into a question mark and the 00 ends
  // the text before 43. In the last row the length byte claims 0x40 bytes, but a 9-byte frame has
  // room for 9 - 7 = 2, which gives AB.
  it.each([
    ['a real board', vector('jbd-esphome-sp04s034-hwver-5'), 'JBD-SP04S034-L4S-200A-B-U'],
    ['padding and odd bytes', fromHex('DD 05 00 06 20 41 07 42 00 43 FF 00 77'), 'A?B'],
    ['an empty text', fromHex('DD 05 00 02 20 00 FF DE 77'), undefined],
    ['another reply', CELL_FRAME, undefined],
    ['a length past the end', fromHex('DD 05 00 40 41 42 FF 00 77'), 'AB'],
  ])('%s', (_name, frame, expected) => {
    expect(JbdBmsParser.parseHardwareVersion(frame)).toBe(expected);
  });
});

describe('JbdBmsParser.parsePacket', () => {
  it('decodes the reference basic-information frame exactly', () => {
    expect(JbdBmsParser.parsePacket(BASIC_INFO_FRAME)).toEqual(BASIC_INFO_READING);
  });

  it('decodes the reference cell frame to its cells only', () => {
    expect(JbdBmsParser.parsePacket(CELL_FRAME)).toEqual({
      cellVoltages: Array<number>(16).fill(3.3),
    });
  });

  // toMatchObject compares just the fields listed in a row, so a row names what is special about
  // its reply and leaves the rest unchecked.
  it.each([
    [
      'jbd-esphome-sp04s034-basic-1',
      { voltage: 15.6, current: 0, capacityRemaining: 4.98, soc: 100, temps: [22.4, 22.3, 21.7] },
    ],
    [
      'jbd-esphome-dp04s007-basic-extended-0x22', // longer payload of newer boards
      { voltage: 13.75, capacityRemaining: 191.67, cycleCount: 2, soc: 96, temps: [26.2] },
    ],
    [
      'jbd-esphome-dh04sc02-basic-extended-0x2f-1', // discharging at 10.7 A
      { voltage: 13.23, current: -10.7, soc: 82, temps: [21.1, 20.4, 20.5, 21] },
    ],
    [
      'jbd-esphome-sp25s003-basic-16s-no-ntc', // discharge switch off, no sensors
      { voltage: 0, mosCharging: true, mosDischarging: false },
    ],
    ['jbd-esphome-sp04s034-cells-3', { cellVoltages: [3.909, 3.901, 3.895, 3.901] }],
    ['jbd-esphome-sp04s034-hwver-5', {}],
  ])('reads the real reply %s', (id, expected) => {
    const reading = JbdBmsParser.parsePacket(vector(id));
    expect(reading).toMatchObject(expected);
    // An empty expectation would match any object, so the hardware reply needs toEqual to prove
    // that it yields no fields.
    if (Object.keys(expected).length === 0) expect(reading).toEqual({});
  });

  // The 0 V entry has to stay in the list, because a cell's number is its position there.
  it('reports a 0 mV cell of a real 16-cell board as 0 V', () => {
    const cells = JbdBmsParser.parsePacket(vector('jbd-esphome-sp25s003-cells-16s'))?.cellVoltages;
    expect(cells).toHaveLength(16);
    expect(cells?.[15]).toBe(0);
  });

  it.each([
    // FE E1: a discharge of 2.87 A at 15.6 V
    ['jbd-aiobmsble-basic-info', -2.87, 15.6 * 2.87],
    // FD A4: a discharge of 6.04 A at 26.4 V
    ['jbd-batmon-jbd-7cell-dummy', -6.04, 26.4 * 6.04],
    // 00 00 at rest
    ['jbd-esphome-sp04s034-basic-1', 0, 0],
  ])('keeps the sign of the current of the real reply %s', (id, current, power) => {
    const reading = JbdBmsParser.parsePacket(vector(id));
    // toBe tells 0 from -0, so the reply at rest must give a plain 0. Power is a product of two
    // decimals and is therefore compared with a tolerance.
    expect(reading?.current).toBe(current);
    expect(reading?.power).toBeCloseTo(power, 9);
  });

  it('reads a discharge negative and a charge of the same size positive, power positive both', () => {
    // 0xFB1E is 64286, or -1250 as a signed 16-bit number, hence -12.5 A; 0x04E2 is +1250. Both
    // give 52.8 V x 12.5 A = 660 W.
    const discharge = JbdBmsParser.parsePacket(basicInfoFrame({ current: 0xfb1e }));
    const charge = JbdBmsParser.parsePacket(basicInfoFrame({ current: 0x04e2 }));
    expect(discharge).toMatchObject({ current: -12.5, power: 660 });
    expect(charge).toMatchObject({ current: 12.5, power: 660 });
  });

  // Undefined means the bytes are no complete frame; an empty object means a complete frame with
  // nothing to read. The error reply ends up empty because its 0 data bytes are below the 23
  // required, not because of its status. 22 data bytes fall short by one.
  it.each([
    ['absent input', undefined, undefined],
    ['fewer than 7 bytes', 'DD 03 00 00 FF 77', undefined],
    ['a wrong start byte', 'DE 03 00 00 00 00 77', undefined],
    ['a wrong end byte', 'DD 03 00 00 00 00 78', undefined],
    ['fewer bytes than its length says', 'DD 04 00 02 0C E4 77', undefined],
    ['an error reply (status 80, no data)', 'DD 03 80 00 FF 80 77', {}],
    ['another command', 'DD 05 00 01 41 FF BE 77', {}],
    ['basic information with 22 data bytes', `DD 03 00 16 ${'00 '.repeat(22)} FF EA 77`, {}],
  ])('handles %s', (_name, hex, expected) => {
    expect(JbdBmsParser.parsePacket(hex === undefined ? undefined : fromHex(hex))).toEqual(
      expected,
    );
  });

  // Raw values are tenths of a kelvin: (2975 - 2731) / 10 = 24.4 and (2631 - 2731) / 10 = -10.
  // With no sensor the field stays unset instead of becoming an empty list, so a merge does not
  // wipe earlier temperatures.
  it.each([
    ['a count of 3 with two inside the data', { sensors: 3, temps: [2975, 2985] }, [24.4, 25.4]],
    ['a count of 0', { sensors: 0, temps: [] }, undefined],
    ['a sensor below freezing', { sensors: 1, temps: [2631] }, [-10]],
  ])('reads temperatures for %s', (_name, fields, expected) => {
    expect(JbdBmsParser.parsePacket(basicInfoFrame(fields))?.temps).toEqual(expected);
  });

  // The decoder does not limit the byte to 100; the clamp is on the encoding side.
  it.each([
    [150, 150],
    [0, 0],
  ])('passes a state-of-charge byte of %i through as %i', (raw, soc) => {
    expect(JbdBmsParser.parsePacket(basicInfoFrame({ soc: raw }))?.soc).toBe(soc);
  });

  it('ignores the odd last byte of a cell frame', () => {
    // Length 0x21 is 33: sixteen pairs and a lone 0D. The zero checksum does no harm here because
    // parsePacket does not examine it.
    const frame = fromHex(`DD 04 00 21 ${'0C E4 '.repeat(16)} 0D 00 00 77`);
    expect(JbdBmsParser.parsePacket(frame)?.cellVoltages).toHaveLength(16);
  });

  it('reads the switch bits separately', () => {
    expect(JbdBmsParser.parsePacket(basicInfoFrame({ switches: 0x02 }))).toMatchObject({
      mosCharging: false,
      mosDischarging: true,
    });
  });
});
