import type { BmsData } from '../reading';
import type { Logger } from '../../platform/types';
import * as byteReaders from '../bytes';
import { decodeConditions, maskText } from '../conditions';
import { JK_CONDITIONS } from './conditions';
import { JK_LAYOUT_24, JK_LAYOUT_32, type JkLiveLayout } from './layouts';

// Bound once: compiled to CommonJS, an imported function is looked up on its module at every
// call, which the per-cell reads of a live frame make thousands of times a second.
const { readAscii, readS16LE, readS32LE, readU16LE, readU32LE } = byteReaders;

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
    const raw = readS16LE(bytes, offset);
    if (raw > -300 && raw < 1000 && raw !== 0) temps.push(raw / 10);
  }
  return temps.sort((a, b) => a - b);
}

/** Cells of a live frame: u16 mV at 6 + 2k for k below `slots`, taken when 500 < raw < 5000. */
function readLiveCells(bytes: Uint8Array, slots: number): number[] {
  const cells: number[] = [];
  for (let k = 0; k < slots; k++) {
    const raw = readU16LE(bytes, 6 + 2 * k);
    if (raw > 500 && raw < 5000) cells.push(raw / 1000);
  }
  return cells;
}

/**
 * The reading of a live frame from its figures: power, switches and the remaining capacity (from
 * the state of charge and the nominal capacity for the cell count) follow from them. Built whole,
 * in the empty reading's field order: this runs for every live frame.
 */
export function liveReading(
  cellVoltages: number[],
  temps: number[],
  soc: number,
  voltage: number,
  current: number,
  cycleCount: number,
  health?: Pick<
    BmsData,
    | 'protection'
    | 'protectionMask'
    | 'balanceCurrent'
    | 'balanceAction'
    | 'capacityNominal'
    | 'stateOfHealth'
  >,
): BmsData {
  // Built whole, in one field order: this runs for every live frame. Without the pack's own
  // conditions (a layout not known yet) the reading has no such fields at all.
  const reading: BmsData = {
    id: 'JK-BMS',
    cellVoltages,
    temps,
    soc,
    voltage,
    current,
    power: Math.abs(voltage * current),
    mosCharging: true,
    mosDischarging: true,
    balancing: false,
    cycleCount,
    capacityRemaining: (soc / 100) * nominalCapacityFrame02(cellVoltages.length),
  };
  if (health) {
    reading.protection = health.protection;
    reading.protectionMask = health.protectionMask;
    reading.balanceCurrent = health.balanceCurrent;
    reading.balanceAction = health.balanceAction;
    reading.capacityNominal = health.capacityNominal;
    reading.stateOfHealth = health.stateOfHealth;
  }
  return reading;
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

  /** A new link begins: what the last pack said, about itself or its state, no longer holds. */
  beginLink(): void {
    this.lastGoodData = undefined;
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
    const cells = readLiveCells(bytes, layout.cellSlots);
    const packMv = readU32LE(bytes, layout.packVoltage);
    const voltage = packMv > 10000 ? packMv / 1000 : cells.length > 0 ? sum(cells) : 0;
    const socByte = layout.soc < bytes.length ? (bytes[layout.soc] as number) : 101;
    const action = bytes[layout.balancing] as number;
    const wide = layout.name === '32-slot';
    const mask = wide ? readU32LE(bytes, layout.alarms) : readU16LE(bytes, layout.alarms);
    return liveReading(
      cells,
      readTemps(bytes, layout.temps),
      socByte <= 100 ? socByte : 0,
      voltage,
      readS32LE(bytes, layout.current) / 1000,
      readU32LE(bytes, layout.cycleCount),
      {
        protection: decodeConditions(JK_CONDITIONS, mask, wide ? 32 : 16),
        protectionMask:
          mask === 0 ? (wide ? ZERO_MASK_32 : ZERO_MASK_16) : maskText(mask, wide ? 8 : 4),
        balanceCurrent: readS16LE(bytes, layout.balanceCurrent) / 1000,
        balanceAction: JK_BALANCE_ACTIONS[action] ?? 'off',
        capacityNominal: readU32LE(bytes, layout.nominal) / 1000,
        stateOfHealth: bytes[layout.health] as number,
      },
    );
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
    const length = bytes.length;
    const cells = readLiveCells(bytes, CELL_SLOTS);

    const packMv = length >= 122 ? readS32LE(bytes, 118) : 0;
    let voltage = 0;
    if (packMv > 10000 && packMv <= MAX_PACK_MILLIVOLTS) voltage = packMv / 1000;
    else if (cells.length > 0) voltage = sum(cells);

    let current = 0;
    if (length >= 162) current = readS32LE(bytes, 158) / 1000;
    else if (length >= 160) current = readS16LE(bytes, 158) / 1000;

    const socByte = length >= 174 ? (bytes[173] as number) : 101;
    return liveReading(
      cells,
      readTemps(bytes, UNKNOWN_LAYOUT_TEMPS),
      socByte <= 100 ? socByte : 0,
      voltage,
      current,
      JkBmsParser.readCycleCount(bytes),
    );
  }

  private static readCycleCount(bytes: Uint8Array): number {
    if (bytes.length < 154) return 0;
    const legacy = readS32LE(bytes, 150);
    if (legacy < 10000) return legacy;
    if (bytes.length >= 186) {
      const current = readS32LE(bytes, 182);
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
      const raw = readU16LE(bytes, offset);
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
