import type { BmsData } from '../reading';
import { readAscii, readS16BE, readU16BE } from '../bytes';
import { addCells, decodeConditions, maskText } from '../conditions';
import { JBD_CONDITIONS } from './conditions';

export const JBD_START = 0xdd;
export const JBD_END = 0x77;
/** Start, command, status, length, two checksum bytes and end around the data. */
export const JBD_FRAME_OVERHEAD = 7;
export const JBD_CMD_BASIC_INFO = 0x03;
export const JBD_CMD_CELLS = 0x04;
/** The board's hardware version: its data is the version's text. */
export const JBD_CMD_HARDWARE = 0x05;
/** Basic-information and cell pairs in one poll cycle, which asks for the hardware version once. */
const PAIRS_PER_CYCLE = 10;
/** Data bytes up to and including the temperature count. */
const MIN_BASIC_INFO_LENGTH = 23;
/** Temperatures are sent in tenths of a kelvin. */
const KELVIN_TENTHS_AT_ZERO_C = 2731;

/**
 * A 7-byte read request: DD A5 command 00, then the 16-bit two's complement of
 * command + length (high byte first), then 77.
 */
export function buildJbdRequest(command: number): Uint8Array {
  const check = (0x10000 - (command & 0xff)) & 0xffff;
  return new Uint8Array([JBD_START, 0xa5, command & 0xff, 0x00, check >> 8, check & 0xff, JBD_END]);
}

/**
 * Basic-information data (big-endian):
 *   0   u16 voltage, 10 mV          8   u16 cycle count
 *   2   s16 current, 10 mA          19  u8  state of charge, %
 *   4   u16 remaining capacity, 10 mAh    6   u16 nominal capacity, 10 mAh
 *   12  u16 balance bits of cells 1-16, bit 0 = cell 1;  14  u16 those of cells 17-32
 *   16  u16 protection word
 *   20  u8  switches: bit 0 charge, bit 1 discharge
 *   22  u8  temperature count c, then c x u16 at 23 + 2i, 0.1 K
 */
function readBasicInfo(data: Uint8Array, reading: BmsData): void {
  const voltage = readU16BE(data, 0) / 100;
  // Signed as on the wire: negative while the pack discharges, as JK and Daly readings are.
  const current = readS16BE(data, 2) / 100;
  reading.voltage = voltage;
  reading.current = current;
  reading.power = Math.abs(voltage * current);
  reading.capacityRemaining = readU16BE(data, 4) / 100;
  reading.capacityNominal = readU16BE(data, 6) / 100;
  reading.cycleCount = readU16BE(data, 8);
  const balancing: number[] = [];
  addCells(balancing, readU16BE(data, 12), 16, 1);
  addCells(balancing, readU16BE(data, 14), 16, 17);
  reading.balancingCells = balancing;
  const mask = readU16BE(data, 16);
  reading.protection = decodeConditions(JBD_CONDITIONS, mask, 16);
  reading.protectionMask = maskText(mask, 4);
  reading.soc = data[19] as number;
  const switches = data[20] as number;
  reading.mosCharging = (switches & 0x01) !== 0;
  reading.mosDischarging = (switches & 0x02) !== 0;
  const count = data[22] as number;
  const temps: number[] = [];
  for (let i = 0; i < count; i++) {
    const offset = MIN_BASIC_INFO_LENGTH + 2 * i;
    if (offset + 2 > data.length) break;
    temps.push((readU16BE(data, offset) - KELVIN_TENTHS_AT_ZERO_C) / 10);
  }
  if (temps.length > 0) reading.temps = temps;
}

/** Cell data: u16 millivolts per cell, cell 1 first; an odd last byte is ignored. */
function readCells(data: Uint8Array): number[] {
  const cells: number[] = [];
  for (let i = 0; i + 2 <= data.length; i += 2) cells.push(readU16BE(data, i) / 1000);
  return cells;
}

/**
 * JBD decoder. Stateless: a reading holds only the fields of its frame (the basic-information
 * frame the pack figures, the cell frame the cell list), and the store merges them.
 */
export class JbdBmsParser {
  /**
   * The poll cycle: basic information and cells in turn, with the hardware version asked after
   * the first pair (so that it comes early on each link, and again now and then should a reply
   * have been lost).
   */
  static getRequestCommands(): Uint8Array[] {
    const basic = buildJbdRequest(JBD_CMD_BASIC_INFO);
    const cells = buildJbdRequest(JBD_CMD_CELLS);
    const cycle = [basic, cells, buildJbdRequest(JBD_CMD_HARDWARE)];
    for (let i = 1; i < PAIRS_PER_CYCLE; i++) cycle.push(basic, cells);
    return cycle;
  }

  /** The text of a hardware-version reply (printable ASCII, trimmed), or undefined for another. */
  static parseHardwareVersion(frame: Uint8Array): string | undefined {
    if (frame[1] !== JBD_CMD_HARDWARE || frame.length < JBD_FRAME_OVERHEAD) return undefined;
    // The data ends where the checksum begins, whatever the length byte claims.
    const length = Math.min(frame[3] as number, frame.length - JBD_FRAME_OVERHEAD);
    return readAscii(frame, 4, length) || undefined;
  }

  /**
   * Reply frame: DD, command, status, data length N, N data bytes, checksum (2), 77. Neither the
   * status nor the checksum is examined.
   */
  static parsePacket(frame: Uint8Array | undefined): BmsData | undefined {
    if (!frame || frame.length < JBD_FRAME_OVERHEAD) return undefined;
    if (frame[0] !== JBD_START || frame[frame.length - 1] !== JBD_END) return undefined;
    const command = frame[1];
    const length = frame[3] as number;
    if (frame.length < length + JBD_FRAME_OVERHEAD) return undefined;
    const data = frame.subarray(4, 4 + length);
    const reading: BmsData = {};
    if (command === JBD_CMD_BASIC_INFO && length >= MIN_BASIC_INFO_LENGTH) {
      readBasicInfo(data, reading);
    } else if (command === JBD_CMD_CELLS) {
      reading.cellVoltages = readCells(data);
    }
    return reading;
  }
}
