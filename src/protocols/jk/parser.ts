import type { BmsData } from '../../app/types';
import type { Logger } from '../../platform/types';
import { readAscii, readS16LE, readS32LE, readU16LE, readU32LE } from '../bytes';
import { decodeConditions, maskText } from '../conditions';
import { JK_CONDITIONS } from './conditions';

/** Response header, pack to phone. */
export const JK_RESPONSE_HEADER = [0x55, 0xaa, 0xeb, 0x90] as const;

const CELL_SLOTS = 24;
/** Highest pack voltage the decoder believes: 24 cells at its 5 V cell limit. */
const MAX_PACK_MILLIVOLTS = 120000;
/** Temperature offsets of a live frame whose layout is not known. */
const UNKNOWN_LAYOUT_TEMPS = [144, 162, 164] as const;

export const JK_FRAME_SETTINGS = 0x01;
export const JK_FRAME_LIVE = 0x02;
export const JK_FRAME_DEVICE_INFO = 0x03;

/** Where a live frame keeps each field (little-endian); which applies depends on the firmware. */
export interface JkLiveLayout {
  readonly name: '24-slot' | '32-slot';
  /** Cell k+1 at 6 + 2k, u16 mV, for k below this. */
  readonly cellSlots: number;
  /** u32 mV. */
  readonly packVoltage: number;
  /** s32 mA, negative while discharging. */
  readonly current: number;
  /** s16 0.1 °C each: two probes and the switch (MOSFET) sensor. */
  readonly temps: readonly number[];
  /** u8 %. */
  readonly soc: number;
  /** u32. */
  readonly cycleCount: number;
  /** u32 mAh, the capacity the pack is set up with. */
  readonly capacityNominal: number;
  /** u8 %. */
  readonly stateOfHealth: number;
  /** Alarm mask, `alarmBits` wide (u32 or u16), bit 0 first. */
  readonly alarms: number;
  readonly alarmBits: 16 | 32;
  /** s16 mA. */
  readonly balanceCurrent: number;
  /** u8: 0 off, 1 charging balancer, 2 discharging balancer. */
  readonly balanceAction: number;
}

/** Firmware below 11. */
export const JK_LAYOUT_24: JkLiveLayout = {
  name: '24-slot',
  cellSlots: 24,
  packVoltage: 118,
  current: 126,
  temps: [130, 132, 134],
  soc: 141,
  cycleCount: 150,
  capacityNominal: 146,
  stateOfHealth: 158,
  alarms: 136,
  alarmBits: 16,
  balanceCurrent: 138,
  balanceAction: 140,
};

/** Firmware 11 and later. */
export const JK_LAYOUT_32: JkLiveLayout = {
  name: '32-slot',
  cellSlots: 32,
  packVoltage: 150,
  current: 158,
  temps: [162, 164, 144],
  soc: 173,
  cycleCount: 182,
  capacityNominal: 178,
  stateOfHealth: 190,
  alarms: 166,
  alarmBits: 32,
  balanceCurrent: 170,
  balanceAction: 172,
};

/** What a device-information frame (type 3) says about the pack. */
export interface JkIdentity {
  model: string;
  hardwareVersion: string;
  softwareVersion: string;
  serialNumber: string;
}

export function readJkIdentity(bytes: Uint8Array): JkIdentity {
  return {
    model: readAscii(bytes, 6, 16),
    hardwareVersion: readAscii(bytes, 22, 8),
    softwareVersion: readAscii(bytes, 30, 8),
    serialNumber: readAscii(bytes, 86, 16),
  };
}

/**
 * The live-frame layout a software version implies: major version below 11, the 24-slot layout;
 * 11 and above, the 32-slot one. A version that does not begin with a number implies none.
 */
export function layoutForSoftware(version: string): JkLiveLayout | undefined {
  const major = /^[Vv]?(\d+)(?:\.|$)/.exec(version)?.[1];
  if (major === undefined) return undefined;
  return Number(major) < 11 ? JK_LAYOUT_24 : JK_LAYOUT_32;
}

const ZERO_MASK_32 = maskText(0, 8);
const ZERO_MASK_16 = maskText(0, 4);

/** What the balancer does, by the live frame's balancing byte. */
const JK_BALANCE_ACTIONS = ['off', 'charging', 'discharging'] as const;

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
  return (
    bytes[0] === JK_RESPONSE_HEADER[0] &&
    bytes[1] === JK_RESPONSE_HEADER[1] &&
    bytes[2] === JK_RESPONSE_HEADER[2] &&
    bytes[3] === JK_RESPONSE_HEADER[3]
  );
}

/** Accepted temperatures at `offsets` (s16, 0.1 °C), sorted ascending. */
function readTemps(bytes: Uint8Array, offsets: readonly number[]): number[] {
  const temps: number[] = [];
  for (const offset of offsets) {
    if (bytes.length < offset + 2) continue;
    const raw = readS16(bytes, offset);
    if (raw > -300 && raw < 1000 && raw !== 0) temps.push(raw / 10);
  }
  return temps.sort((a, b) => a - b);
}

/**
 * JK decoder. It holds the one last good reading that every decoding call shares (an unusable
 * frame yields it again), and the live-frame layout of the pack on the current link, learnt from
 * its device-information frame; until then the layout is unknown.
 */
export class JkBmsParser {
  lastGoodData: BmsData | undefined;
  layout: JkLiveLayout | undefined;
  /** What the pack on the current link said in its device-information frame, once it has. */
  identity: JkIdentity | undefined;

  constructor(private readonly logger: Logger) {}

  /** A new link begins: what the last pack said about itself no longer holds. */
  beginLink(): void {
    this.layout = undefined;
    this.identity = undefined;
  }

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
      const { logger } = this;
      // Log lines are built only when they are kept: this runs for every frame of a live stream.
      if (logger.keepsLog) {
        logger.log(
          `Parser: Frame 0x${type.toString(16)}, Counter: ${bytes[5] as number}, Len: ${bytes.length}`,
        );
      }
      if (type === JK_FRAME_DEVICE_INFO) {
        this.identify(bytes);
        return this.lastGoodData;
      }
      const layout = this.layout;
      if (type === JK_FRAME_LIVE && bytes.length >= 50) {
        // A pack that has identified itself is believed from its first cell on.
        const reading = layout
          ? JkBmsParser.parseLiveFrame(bytes, layout)
          : JkBmsParser.parseFrame02(bytes);
        const cells = reading.cellVoltages?.length ?? 0;
        if (cells < (layout ? 1 : 8)) return this.lastGoodData;
        this.lastGoodData = reading;
        if (logger.keepsLog) {
          logger.log(
            `Parser: ✓ LIVE - ${cells} cells, ${(reading.voltage ?? 0).toFixed(2)}V, ${reading.soc}%`,
          );
        }
        return reading;
      }
      if (type === JK_FRAME_SETTINGS && layout) {
        logger.log('Parser: Settings frame, no reading');
        return this.lastGoodData;
      }
      if (type === JK_FRAME_SETTINGS && bytes.length >= 50) {
        const reading = JkBmsParser.parseFrame01(bytes);
        const cells = reading.cellVoltages?.length ?? 0;
        if (cells < 1) return this.lastGoodData;
        this.lastGoodData = reading;
        if (logger.keepsLog) {
          logger.log(`Parser: Frame01 - ${cells} cells, ${(reading.voltage ?? 0).toFixed(2)}V`);
        }
        return reading;
      }
      return this.lastGoodData;
    } catch (error) {
      this.logger.error('Parse error', error instanceof Error ? error.message : error);
      return this.lastGoodData;
    }
  }

  private identify(bytes: Uint8Array): void {
    const identity = readJkIdentity(bytes);
    this.identity = identity;
    const layout = layoutForSoftware(identity.softwareVersion);
    if (layout) this.layout = layout;
    this.logger.log(
      `Parser: Device info - model ${identity.model}, hardware ${identity.hardwareVersion},` +
        ` software ${identity.softwareVersion}, layout ${this.layout?.name ?? 'unknown'}`,
    );
  }

  /** Live frame of a known layout, each field from its own offset. */
  static parseLiveFrame(bytes: Uint8Array, layout: JkLiveLayout): BmsData {
    const cells: number[] = [];
    for (let k = 0; k < layout.cellSlots; k++) {
      const raw = read16(bytes, 6 + 2 * k);
      if (raw > 500 && raw < 5000) cells.push(raw / 1000);
    }
    const packMv = readU32LE(bytes, layout.packVoltage);
    const voltage = packMv > 10000 ? packMv / 1000 : cells.length > 0 ? sum(cells) : 0;
    const current = read32(bytes, layout.current) / 1000;
    const socByte = layout.soc < bytes.length ? (bytes[layout.soc] as number) : 101;
    const soc = socByte <= 100 ? socByte : 0;
    const action = bytes[layout.balanceAction] as number;
    const wide = layout.alarmBits === 32;
    const mask = wide ? readU32LE(bytes, layout.alarms) : read16(bytes, layout.alarms);
    // Built whole, in the empty reading's field order: this runs for every live frame.
    return {
      id: 'JK-BMS',
      cellVoltages: cells,
      temps: readTemps(bytes, layout.temps),
      soc,
      voltage,
      current,
      power: Math.abs(voltage * current),
      mosCharging: true,
      mosDischarging: true,
      balancing: false,
      cycleCount: readU32LE(bytes, layout.cycleCount),
      capacityRemaining: (soc / 100) * nominalCapacityFrame02(cells.length),
      protection: decodeConditions(JK_CONDITIONS, mask, layout.alarmBits),
      protectionMask:
        mask === 0 ? (wide ? ZERO_MASK_32 : ZERO_MASK_16) : maskText(mask, wide ? 8 : 4),
      balanceCurrent: readS16(bytes, layout.balanceCurrent) / 1000,
      balanceAction: JK_BALANCE_ACTIONS[action] ?? 'off',
      capacityNominal: readU32LE(bytes, layout.capacityNominal) / 1000,
      stateOfHealth: bytes[layout.stateOfHealth] as number,
    };
  }

  /**
   * Live frame (type 2) of a pack whose layout is not known, offsets from the header,
   * little-endian:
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

    result.temps = readTemps(bytes, UNKNOWN_LAYOUT_TEMPS);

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
