import type { BmsData } from '../../app/types';
import type { Logger } from '../../platform/types';
import { readS16LE, readS32LE, readU16LE } from '../bytes';

/** Response header, pack to phone. */
export const JK_RESPONSE_HEADER = [0x55, 0xaa, 0xeb, 0x90] as const;

const CELL_SLOTS = 24;
/** Highest pack voltage the decoder believes: 24 cells at its 5 V cell limit. */
const MAX_PACK_MILLIVOLTS = 120000;

/** Field readers of the JK frame (little-endian); 0 past the end of the frame. */
export const read16 = readU16LE;
export const readS16 = readS16LE;
export const read32 = readS32LE;

/** Nominal capacity (Ah) by accepted cell count, for live (type 2) frames. */
export function nominalCapacityFrame02(cells: number): number {
  if (cells >= 21 && cells <= 24) return 15;
  if (cells >= 14 && cells <= 20) return 30;
  return 60;
}

/** Nominal capacity (Ah) by accepted cell count, for type-1 frames. */
export function nominalCapacityFrame01(cells: number): number {
  if (cells === 22) return 15;
  if (cells === 15 || cells === 18 || cells === 19) return 30;
  return 60;
}

function sum(values: readonly number[]): number {
  let total = 0;
  for (const v of values) total += v;
  return total;
}

function hasHeader(bytes: Uint8Array): boolean {
  return JK_RESPONSE_HEADER.every((b, i) => bytes[i] === b);
}

/**
 * JK decoder. It holds the one last good reading that every decoding call shares: an unusable
 * frame yields it again.
 */
export class JkBmsParser {
  lastGoodData: BmsData | undefined;

  constructor(private readonly logger: Logger) {}

  static createEmptyResult(): BmsData {
    return {
      id: 'JK-BMS',
      cellVoltages: [],
      temps: [],
      soc: 0,
      voltage: 0,
      current: 0,
      power: 0,
      mosCharging: false,
      mosDischarging: false,
      balancing: false,
      cycleCount: 0,
      capacityRemaining: 0,
    };
  }

  parse(bytes: Uint8Array | undefined): BmsData | undefined {
    try {
      if (!bytes || bytes.length < 10 || !hasHeader(bytes)) return this.lastGoodData;
      const type = bytes[4] as number;
      this.logger.log(
        `Parser: Frame 0x${type.toString(16)}, Counter: ${bytes[5] as number}, Len: ${bytes.length}`,
      );
      if (type === 0x02 && bytes.length >= 50) {
        const reading = JkBmsParser.parseFrame02(bytes);
        const cells = reading.cellVoltages?.length ?? 0;
        if (cells < 8) return this.lastGoodData;
        this.lastGoodData = reading;
        this.logger.log(
          `Parser: ✓ LIVE - ${cells} cells, ${(reading.voltage ?? 0).toFixed(2)}V, ${reading.soc}%`,
        );
        return reading;
      }
      if (type === 0x01 && bytes.length >= 50) {
        const reading = JkBmsParser.parseFrame01(bytes);
        const cells = reading.cellVoltages?.length ?? 0;
        if (cells < 1) return this.lastGoodData;
        this.lastGoodData = reading;
        this.logger.log(`Parser: Frame01 - ${cells} cells, ${(reading.voltage ?? 0).toFixed(2)}V`);
        return reading;
      }
      return this.lastGoodData;
    } catch (error) {
      this.logger.error('Parse error', error instanceof Error ? error.message : error);
      return this.lastGoodData;
    }
  }

  /**
   * Live frame (type 2), offsets from the header, little-endian:
   *   6 + 2k   u16  cell k+1, mV (k = 0..23)
   *   118      s32  pack voltage, mV (cell resistances on 21+ cell packs of current firmware)
   *   144      s16  temperature 1, 0.1 °C
   *   150      s32  cycle count on older firmware; pack voltage on current firmware
   *   158      s32  current, mA, negative while discharging
   *   162, 164 s16  temperatures 2 and 3, 0.1 °C
   *   173      u8   state of charge, %
   *   182      s32  cycle count on current firmware
   */
  static parseFrame02(bytes: Uint8Array): BmsData {
    const result = JkBmsParser.createEmptyResult();
    const length = bytes.length;

    const cells: number[] = [];
    for (let k = 0; k < CELL_SLOTS; k++) {
      const raw = read16(bytes, 6 + 2 * k);
      if (raw > 500 && raw < 5000) cells.push(raw / 1000);
    }
    result.cellVoltages = cells;

    const packMv = length >= 122 ? read32(bytes, 118) : 0;
    if (packMv > 10000 && packMv <= MAX_PACK_MILLIVOLTS) result.voltage = packMv / 1000;
    else if (cells.length > 0) result.voltage = sum(cells);

    if (length >= 162) result.current = read32(bytes, 158) / 1000;
    else if (length >= 160) result.current = readS16(bytes, 158) / 1000;

    const voltage = result.voltage ?? 0;
    const current = result.current ?? 0;
    result.power = Math.abs(voltage * current);

    const temps: number[] = [];
    for (const offset of [144, 162, 164]) {
      if (length < offset + 2) continue;
      const raw = readS16(bytes, offset);
      if (raw > -300 && raw < 1000 && raw !== 0) temps.push(raw / 10);
    }
    result.temps = temps.sort((a, b) => a - b);

    const soc = length >= 174 ? (bytes[173] as number) : 101;
    result.soc = soc <= 100 ? soc : 0;

    result.cycleCount = JkBmsParser.readCycleCount(bytes);
    result.mosCharging = true;
    result.mosDischarging = true;
    result.capacityRemaining = (result.soc / 100) * nominalCapacityFrame02(cells.length);
    return result;
  }

  private static readCycleCount(bytes: Uint8Array): number {
    if (bytes.length < 154) return 0;
    const legacy = read32(bytes, 150);
    if (legacy < 10000) return legacy;
    if (bytes.length >= 186) {
      const current = read32(bytes, 182);
      if (current < 10000) return current;
    }
    return 0;
  }

  /** Type-1 frame: 24 cell voltages at 6 + 4k (u16, mV); nothing else is read. */
  static parseFrame01(bytes: Uint8Array): BmsData {
    const result = JkBmsParser.createEmptyResult();
    const cells: number[] = [];
    for (let k = 0; k < CELL_SLOTS; k++) {
      const offset = 6 + 4 * k;
      if (offset + 2 > bytes.length) break;
      const raw = read16(bytes, offset);
      if (raw >= 500 && raw <= 5000) cells.push(raw / 1000);
    }
    result.cellVoltages = cells;
    if (cells.length > 0) result.voltage = sum(cells);
    result.mosCharging = true;
    result.mosDischarging = true;
    result.capacityRemaining = 0.5 * nominalCapacityFrame01(cells.length);
    return result;
  }
}
