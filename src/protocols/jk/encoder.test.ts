/*
 * Checks the pack-side JK encoder in two ways. Frames built from a known state are compared with
 * captured ones byte by byte, which proves the offsets independently of the app's decoder.
 * Generated states are also sent through JkBmsParser and must come back unchanged within the
 * resolution of the wire. The parser remembers a layout, so a test for 24-slot frames first has to
 * let it hear device information or set the layout itself.
 */
import fc from 'fast-check';
import { fromHex, sum8 } from '../bytes';
import { packVoltage, type PackState } from '../packState';
import { arbitraryPackState } from '../../store/reassemblyContext.testSupport';
import { JK_CURRENT_FIRMWARE } from './__fixtures__/currentFirmware';
import { jkCapture } from './__fixtures__/layouts';
import { buildJkCommand } from './command';
import {
  JK_DEVICE_INFO_TEXT,
  encodeJk04LiveFrame,
  encodeJkAcknowledgement,
  encodeJkDeviceInfoFrame,
  encodeJkLiveFrame,
  encodeJkSettingsFrame,
  jkRequestCommand,
  type JkDeviceInfo,
  type JkSettings,
} from './encoder';
import { JK_LAYOUT_24, JK_LAYOUTS } from './layouts';
import { JkBmsParser } from './parser';
import { createRecordingLogger } from '../../platform/logger';

function vector(id: string): Uint8Array {
  return fromHex(JK_CURRENT_FIRMWARE[id]?.hex ?? '');
}

/**
 * Text ends at the first zero byte. A text that fills its whole field has no zero, and then the
 * full width is taken, so nothing is read from the next field.
 */
function readText(frame: Uint8Array, offset: number, width: number): string {
  const bytes = Array.from(frame.subarray(offset, offset + width));
  const end = bytes.indexOf(0);
  return String.fromCharCode(...bytes.slice(0, end < 0 ? width : end));
}

/** The state behind the real 8-cell live frame of firmware 19.27. */
/**
 * The encoded frame has the captured frame's bytes in each [from, to) range (the range's start is
 * named in a failure), and a checksum of its own bytes at 299.
 */
function expectBytesAsCaptured(
  encoded: Uint8Array,
  real: Uint8Array,
  ranges: readonly (readonly [number, number])[],
): void {
  for (const [from, to] of ranges) {
    expect([from, Array.from(encoded.subarray(from, to))]).toEqual([
      from,
      Array.from(real.subarray(from, to)),
    ]);
  }
  // The captured checksum cannot serve here, because bytes outside the compared ranges may differ
  // and would change the sum.
  expect(encoded[299]).toBe(sum8(encoded, 0, 299));
}

/**
 * The figures fit together: 244.296 of 314 Ah is 77.8 %, rounded to 78, and the cells add up to
 * 26.482 V. Several tests spread this state and replace single fields, so a change here reaches
 * them too.
 */
const REAL_STATE: PackState = {
  cellVoltages: [3.308, 3.312, 3.312, 3.307, 3.311, 3.311, 3.312, 3.309],
  current: -12.684,
  soc: 78,
  capacityRemaining: 244.296,
  capacityNominal: 314,
  temps: [26.2, 23.3, 23.6],
  cycleCount: 15,
  mosCharging: true,
  mosDischarging: true,
  balancing: true,
};

describe('JK live frame encoder', () => {
  it('puts every field where a current-firmware pack puts it', () => {
    const real = vector('jk-aiobmsble-JK02_32S_v19.27-cell-info');
    // Byte 5 is a running counter that the state knows nothing about. It is taken from the
    // capture, as the first range covers it.
    const encoded = encodeJkLiveFrame(REAL_STATE, { counter: real[5] });
    expect(encoded).toHaveLength(300);
    // cells and cell mask, switch temperature, current, temperatures, SOC, charge, cycles, switches
    expectBytesAsCaptured(encoded, real, [
      [0, 74],
      [144, 146],
      [158, 166],
      [172, 186],
      [198, 200],
    ]);
  });

  it('decodes through the app decoder to the state, within the wire resolution', () => {
    // This parser has heard no device information, so the frames are read with the layout it
    // starts with.
    const parser = new JkBmsParser(createRecordingLogger());
    // The decoder takes a live frame only with 8 or more cells.
    const states = arbitraryPackState().filter((s) => s.cellVoltages.length >= 8);
    fc.assert(
      fc.property(states, fc.nat(255), (state, counter) => {
        const reading = parser.parse(encodeJkLiveFrame(state, { counter }));
        expect(reading?.cellVoltages).toEqual(state.cellVoltages);
        expect(reading?.voltage).toBeCloseTo(packVoltage(state), 9);
        // If the reading is missing, NaN makes the comparison fail instead of passing by accident.
        // The tolerance is half of a 1 mA step, the most that rounding can cost.
        expect(Math.abs((reading?.current ?? NaN) - state.current)).toBeLessThanOrEqual(0.0005);
        expect(reading?.soc).toBe(Math.round(state.soc));
        expect(reading?.cycleCount).toBe(state.cycleCount);
        // Temperatures come back in ascending order, not in the order of the state. The comparator
        // matters: without it sort compares texts and would put 10 before 9.
        const expected = [...state.temps].sort((a, b) => a - b);
        // The length has to be checked as well, since the loop after it runs zero times when temps
        // is missing and would then prove nothing.
        expect(reading?.temps).toHaveLength(expected.length);
        reading?.temps?.forEach((t, i) => expect(t).toBeCloseTo(expected[i] as number, 9));
      }),
      { seed: 31337, numRuns: 200 },
    );
  });

  it('puts every field where a pack of older firmware (24 slots) puts it', () => {
    const real = jkCapture('jk-aiobmsble-JK02_24S-cell-info');
    const state: PackState = {
      cellVoltages: [
        3.31, 3.314, 3.313, 3.312, 3.312, 3.308, 3.312, 3.309, 3.309, 3.309, 3.309, 3.312, 3.313,
        3.309, 3.31, 3.309,
      ],
      current: 2.329,
      soc: 56,
      capacityRemaining: 113.245,
      capacityNominal: 202,
      temps: [22.8, 18.1, 18.6],
      cycleCount: 60,
      mosCharging: true,
      mosDischarging: true,
      balancing: false,
    };
    // The state holds no voltage of its own, so the encoder's figure is the cell sum, 52.970 V
    // here. That field lies in a gap between the compared ranges.
    const encoded = encodeJkLiveFrame(state, { counter: real[5] }, '24-slot');
    // cells and cell mask, current, temperatures, balancing to cycles, health, switches (the
    // pack measures its voltage itself: 1 mV above the cell sum here)
    expectBytesAsCaptured(encoded, real, [
      [0, 58],
      [126, 136],
      [140, 154],
      [158, 159],
      [166, 168],
    ]);
  });

  it('decodes a 24-slot frame through the app decoder once the pack has identified itself', () => {
    const parser = new JkBmsParser(createRecordingLogger());
    // Must come before any live frame: it switches the parser to the 24-slot layout, which then
    // stays in force for all generated states.
    parser.parse(jkCapture('jk-aiobmsble-JK02_24S-device-info'));
    expect(parser.layout).toBe(JK_LAYOUT_24);
    // No filter on the cell count is needed here, unlike in the test without device information:
    // with the layout known, smaller packs decode as well.
    const states = arbitraryPackState();
    fc.assert(
      fc.property(states, (state) => {
        const reading = parser.parse(encodeJkLiveFrame(state, {}, '24-slot'));
        expect(reading?.cellVoltages).toEqual(state.cellVoltages);
        expect(reading).toMatchObject({
          mosCharging: state.mosCharging,
          mosDischarging: state.mosDischarging,
          stateOfHealth: 100,
        });
        // Three decimals allow a difference below 0.0005 Ah, so a capacity has to survive to the
        // milliampere-hour.
        expect(reading?.capacityRemaining).toBeCloseTo(state.capacityRemaining, 3);
        expect(reading?.capacityNominal).toBeCloseTo(state.capacityNominal, 3);

        expect(reading?.voltage).toBeCloseTo(packVoltage(state), 9);
        expect(Math.abs((reading?.current ?? NaN) - state.current)).toBeLessThanOrEqual(0.0005);
        expect(reading?.soc).toBe(Math.round(state.soc));
        expect(reading?.cycleCount).toBe(state.cycleCount);
        const expected = [...state.temps].sort((a, b) => a - b);
        reading?.temps?.forEach((t, i) => expect(t).toBeCloseTo(expected[i] as number, 9));
        expect(reading?.temps).toHaveLength(expected.length);
      }),
      { seed: 4242, numRuns: 200 },
    );
  });

  it('carries a state of health and capacities that are not nominal', () => {
    // The charge stays at 78 % while 4.4 of 8.8 Ah is half. A capacity worked out from the
    // percentage would be 6.864 Ah and fail, so each figure must travel in its own field.
    const worn = { ...REAL_STATE, capacityNominal: 8.8, capacityRemaining: 4.4, stateOfHealth: 88 };
    for (const layout of ['24-slot', '32-slot'] as const) {
      const parser = new JkBmsParser(createRecordingLogger());
      // Setting the layout directly replaces the device-information frame that would otherwise
      // select it.
      parser.layout = JK_LAYOUTS[layout];
      expect(parser.parse(encodeJkLiveFrame(worn, {}, layout))).toMatchObject({
        capacityNominal: 8.8,
        capacityRemaining: 4.4,
        stateOfHealth: 88,
      });
    }
  });

  it('writes the oldest layout as float cells that decode to the state, and nothing else', () => {
    const frame = encodeJk04LiveFrame({ ...REAL_STATE, current: -3 }, { counter: 4 });
    const reading = new JkBmsParser(createRecordingLogger()).parse(frame);
    // Cell 1 fills bytes 6 to 9 as a little-endian 32-bit float, and 3.308 has 0x40 as its highest
    // byte. With 16-bit millivolt cells byte 9 would belong to cell 2 and hold 0x0C, from 3312.
    expect(frame[9]).toBe(0x40);
    // toEqual names the whole reading, so a pack current, charge level or temperature showing up
    // here would fail the test, although the state has them.
    expect(reading).toEqual({
      id: 'JK-BMS',
      cellVoltages: REAL_STATE.cellVoltages,
      voltage: expect.closeTo(packVoltage(REAL_STATE), 9),
      balancing: true,
      balanceAction: 'discharging',
      balanceCurrent: -0.6,
    });
  });

  it('leaves no pack voltage at offset 118 for 20 to 24 cells', () => {
    const parser = new JkBmsParser(createRecordingLogger());
    for (const cells of [20, 21, 24]) {
      // Equal cells make the right answer easy to tell: 78 V for 20 cells and 93.6 V for 24. A
      // number picked up from another field would not match.
      const state = { ...REAL_STATE, cellVoltages: Array<number>(cells).fill(3.9) };
      const reading = parser.parse(encodeJkLiveFrame(state));
      // The cell count is part of the compared pair so that a failure shows which pack size broke.
      expect([cells, reading?.voltage]).toEqual([cells, expect.closeTo(3.9 * cells, 9)]);
    }
  });
});

describe('JK device-information encoder', () => {
  const INFO: JkDeviceInfo = {
    model: 'JK-B2A16S15P',
    hardwareVersion: '11.XW',
    softwareVersion: '11.26',
    uptimeSeconds: 123456,
    powerOnCount: 7,
    deviceName: 'JK-B2A16S15P',
    passcode: '',
    manufacturingDate: '240315',
    serialNumber: '4A1B2C3D4E5',
    packPasscode: '1234',
    userData: 'Input Userdata',
    setupPasscode: '',
  };

  it('reads the real frame of firmware 19.27 with its field table', () => {
    const real = vector('jk-aiobmsble-JK02_32S_v19.27-device-info');
    // Reads the captured frame at the offsets of the exported table. An error in the table shows
    // up here, while a frame written with the same table would hide it. A key that the table lacks
    // gives width 0, so the comparison fails.
    const text = (key: keyof JkDeviceInfo) => {
      const [, offset, width] = JK_DEVICE_INFO_TEXT.find(([k]) => k === key) ?? ['', 0, 0];
      return readText(real, offset, width);
    };
    expect([text('model'), text('hardwareVersion'), text('softwareVersion')]).toEqual([
      'JK-PB2A16S20P',
      '19A',
      '19.27',
    ]);
    expect([text('deviceName'), text('serialNumber')]).toEqual(['DG Smart BMS', '51020BO4900']);
  });

  it('writes a type-3 frame that reads back and that the live decoder passes over', () => {
    const frame = encodeJkDeviceInfoFrame(INFO, 9);
    // The frame starts with 55 AA EB 90, then the type 3, then the counter passed in.
    expect(Array.from(frame.subarray(0, 6))).toEqual([0x55, 0xaa, 0xeb, 0x90, 0x03, 9]);
    for (const [key, offset, width] of JK_DEVICE_INFO_TEXT) {
      expect([key, readText(frame, offset, width)]).toEqual([key, INFO[key]]);
    }
    expect(frame[299]).toBe(sum8(frame, 0, 299));
    // Device information gives no reading, though the parser may still take its layout from such a
    // frame.
    expect(new JkBmsParser(createRecordingLogger()).parse(frame)).toBeUndefined();
  });

  it('writes the device information of a pack of firmware 10.02 byte for byte', () => {
    const real = jkCapture('jk-batmon-dummy-device-info-10.02-320B');
    const info: JkDeviceInfo = {
      model: 'JK-B2A24S20P',
      hardwareVersion: '10.X-W',
      softwareVersion: '10.02',
      uptimeSeconds: 3131100,
      powerOnCount: 6,
      deviceName: 'JK pw123456',
      passcode: '1234',
      manufacturingDate: '220606',
      // Packs of this line write a ten-digit serial, and "0000" as the passcode after it.
      serialNumber: '1120303218',
      packPasscode: '0000',
      userData: 'Input Userdata',
      setupPasscode: '123456',
    };
    // All 300 bytes are compared, checksum included, so bytes that no field of the info describes
    // have to match too.
    expect(encodeJkDeviceInfoFrame(info, real[5])).toEqual(real.subarray(0, 300));
    // The 20 bytes after the frame are the pack's acknowledgement.
    expect(encodeJkAcknowledgement()).toEqual(real.subarray(300));
  });

  it('recognises the two requests by their code and checksum', () => {
    expect(jkRequestCommand(buildJkCommand(0x97, 0))).toBe(0x97);
    expect(jkRequestCommand(buildJkCommand(0x96, 0))).toBe(0x96);
    const bad = buildJkCommand(0x96, 0);
    // The right checksum for this request is 0x10: the header adds up to 634 and the command 0x96
    // adds 150, and 784 leaves 16 in the low 8 bits. Zero is therefore wrong.
    bad[19] = 0;
    expect(jkRequestCommand(bad)).toBeUndefined();
  });
});

describe('JK settings encoder', () => {
  it('writes the settings record of a pack of firmware 10.02 byte for byte', () => {
    // Each recovery limit lies inside its trip limit, such as 2650 above 2600 mV and 3350 below
    // 3500 mV, so swapping a pair would change the bytes.
    const real = jkCapture('jk-batmon-dummy-settings-10.02-320B');
    const settings: JkSettings = {
      smartSleepMv: 600,
      cellUnderVoltageMv: 2600,
      cellUnderVoltageRecoveryMv: 2650,
      cellOverVoltageMv: 3500,
      cellOverVoltageRecoveryMv: 3350,
      balanceTriggerMv: 10,
      socFullMv: 0,
      socEmptyMv: 0,
      requestChargeMv: 0,
      requestFloatMv: 0,
      powerOffMv: 2500,
      maxChargeMa: 100000,
      chargeOverCurrentDelayS: 30,
      chargeOverCurrentRecoveryS: 60,
      maxDischargeMa: 120000,
      dischargeOverCurrentDelayS: 300,
      dischargeOverCurrentRecoveryS: 60,
      shortCircuitRecoveryS: 60,
      maxBalanceMa: 2000,
      chargeOverTemp: 420,
      chargeOverTempRecovery: 400,
      dischargeOverTemp: 420,
      dischargeOverTempRecovery: 400,
      chargeUnderTemp: 0,
      chargeUnderTempRecovery: 50,
      switchOverTemp: 900,
      switchOverTempRecovery: 700,
      cellCount: 8,
      chargeSwitch: 1,
      dischargeSwitch: 1,
      balancerSwitch: 1,
      nominalCapacityMah: 275000,
      shortCircuitDelayUs: 1500,
      balanceStartMv: 3000,
    };
    // Comparing the whole record catches a value written at a wrong offset or width, even where
    // the misplaced bytes land outside any named setting.
    expect(encodeJkSettingsFrame(settings, real[5])).toEqual(real.subarray(0, 300));
    expect(encodeJkAcknowledgement()).toEqual(real.subarray(300));
  });
});
