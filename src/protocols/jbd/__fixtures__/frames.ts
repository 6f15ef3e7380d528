import { fromHex } from '../../bytes';

/** Basic information of a 16-cell pack: 52.8 V, discharging 12.5 A, 22.5 Ah, 75 %. */
export const BASIC_INFO_FRAME = fromHex(
  'DD 03 00 1B' + // start, command 3, status, 27 data bytes
    ' 14 A0 FB 1E 08 CA 0B B8 00 7B' + // 52.80 V, -12.50 A, 22.50 Ah, 30.00 Ah nominal, 123 cycles
    ' 00 00 00 00 00 00 00 00 00' + // date, balance bits, protection, version
    ' 4B 03 10 02 0B 9F 0B A9' + // 75 %, both switches, 16 cells, 2 sensors: 2975 and 2985 (0.1 K)
    ' FA 4A 77', // checksum, end
);

/** Sixteen cells of 3.300 V. */
/** What the reference basic-information frame decodes to. */
export const BASIC_INFO_READING = {
  voltage: 52.8, // 14 A0 hundredths
  current: -12.5, // FB 1E: a discharge of 12.50 A
  power: 660,
  capacityRemaining: 22.5, // 08 CA hundredths
  capacityNominal: 30, // 0B B8 hundredths
  cycleCount: 123,
  soc: 75,
  mosCharging: true,
  mosDischarging: true,
  temps: [24.4, 25.4], // 0B 9F and 0B A9 minus 2731 tenths
  balancingCells: [],
  protection: [],
  protectionMask: '0x0000',
};

export const CELL_FRAME = fromHex(`DD 04 00 20 ${'0C E4 '.repeat(16)} F0 E0 77`);

/**
 * A basic-information frame with a few fields set; `sensors` is the temperature count, which
 * may claim more sensors than `temps` holds. The checksum is left at 0 (it is never examined).
 */
export function basicInfoFrame(fields: {
  current?: number;
  soc?: number;
  switches?: number;
  sensors?: number;
  temps?: number[];
}): Uint8Array {
  const temps = fields.temps ?? [2975];
  const data = new Uint8Array(23 + 2 * temps.length);
  data.set([0x14, 0xa0], 0);
  const current = fields.current ?? 0;
  data.set([current >> 8, current & 0xff], 2);
  data[19] = fields.soc ?? 75;
  data[20] = fields.switches ?? 0x03;
  data[21] = 16;
  data[22] = fields.sensors ?? temps.length;
  temps.forEach((t, i) => data.set([t >> 8, t & 0xff], 23 + 2 * i));
  const frame = new Uint8Array(data.length + 7);
  frame.set([0xdd, 0x03, 0x00, data.length], 0);
  frame.set(data, 4);
  frame[frame.length - 1] = 0x77;
  return frame;
}
