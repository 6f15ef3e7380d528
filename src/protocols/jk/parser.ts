import type { BmsCondition, BmsData, PackInfo } from '../reading';
import type { Logger } from '../../platform/types';
import * as byteReaders from '../bytes';
import * as conditions from '../conditions';
import * as jkConditions from './conditions';
import * as layouts from './layouts';
import type { JkFrameLayout, JkLiveLayout } from './layouts';

// Bound once: compiled to CommonJS, an imported name is looked up on its module (through a
// getter, as some compilers write it) at every use, which the per-cell reads of a live frame make
// thousands of times a second.
const { readAscii, readF32LE, readS16LE, readS32LE, readU8, readU16LE, readU32LE } = byteReaders;
const { decodeConditions, maskText } = conditions;
const { JK_CONDITIONS } = jkConditions;
const { JK04_LAYOUT, JK_LAYOUT_24, JK_LAYOUT_32 } = layouts;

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

/** How the pack page names the protocol of a pack whose live frames are of the oldest layout. */
export const JK04_PROTOCOL = 'JK (JK04)';

/** What a device-information frame (type 3) says about the pack. */
export interface JkIdentity {
  model: string;
  hardwareVersion: string;
  softwareVersion: string;
  serialNumber: string;
}

/**
 * The device-information frame's model, versions and serial number. The 11 serial bytes end at
 * 96; the pack's passcode follows them and is never read.
 */
export function readJkIdentity(bytes: Uint8Array): JkIdentity {
  return {
    model: readAscii(bytes, 6, 16),
    hardwareVersion: readAscii(bytes, 22, 8),
    softwareVersion: readAscii(bytes, 30, 8),
    serialNumber: readAscii(bytes, 86, 11),
  };
}

/**
 * The live-frame layout a software version implies: major version 3 or below, the float layout
 * of the oldest packs; below 11, the 24-slot layout; 11 and above, the 32-slot one. A version
 * that does not begin with a number implies none. The JK-B5A24S of software 8.0 also speaks the
 * oldest layout, so the model counts where it is given.
 */
export function layoutForSoftware(version: string, model = ''): JkFrameLayout | undefined {
  const major = /^[Vv]?(\d+)(?:\.|$)/.exec(version)?.[1];
  if (major === undefined) return undefined;
  const n = Number(major);
  if (n <= 3 || (/^JK-B5A24S/.test(model) && /^[Vv]?8\.0\./.test(version))) return JK04_LAYOUT;
  return n < 11 ? JK_LAYOUT_24 : JK_LAYOUT_32;
}

/** Whether a live frame is of the oldest layout, by its marker byte. */
export function isJk04Frame(bytes: Uint8Array): boolean {
  return readU8(bytes, JK04_LAYOUT.markerByte) === JK04_LAYOUT.marker;
}

/**
 * The conditions of the last alarm mask decoded and its text: a pack reports the same mask frame
 * after frame (a bit may stand for hours), and the lists and texts are never changed in place.
 */
let lastMask = 0;
let lastWide = true;
let lastConditions = decodeConditions(JK_CONDITIONS, 0, 32);
let lastMaskText = maskText(0, 8);

/** The conditions of an alarm mask (32 bits wide, or 16), its text left in `lastMaskText`. */
function conditionsOf(mask: number, wide: boolean): readonly BmsCondition[] {
  if (mask !== lastMask || wide !== lastWide) {
    lastMask = mask;
    lastWide = wide;
    lastConditions = decodeConditions(JK_CONDITIONS, mask, wide ? 32 : 16);
    lastMaskText = maskText(mask, wide ? 8 : 4);
  }
  return lastConditions;
}

/** What the balancer does, by the live frame's balancing byte. */
const JK_BALANCE_ACTIONS = ['off', 'charging', 'discharging'] as const;

/** Nominal capacity (Ah) by accepted cell count, for live (type 2) frames of an unknown layout. */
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

/** How many cells are present. */
function presentCells(cells: readonly (number | undefined)[]): number {
  let count = 0;
  for (let k = 0; k < cells.length; k++) if (cells[k] !== undefined) count++;
  return count;
}

/** Sum of the cells present, added in order. */
function cellSum(cells: readonly (number | undefined)[]): number {
  let sum = 0;
  for (let k = 0; k < cells.length; k++) {
    const v = cells[k];
    if (v !== undefined) sum += v;
  }
  return sum;
}

function hasHeader(bytes: Uint8Array): boolean {
  return (
    readU8(bytes, 0) === JK_RESPONSE_HEADER[0] &&
    readU8(bytes, 1) === JK_RESPONSE_HEADER[1] &&
    readU8(bytes, 2) === JK_RESPONSE_HEADER[2] &&
    readU8(bytes, 3) === JK_RESPONSE_HEADER[3]
  );
}

/** Accepted temperatures at `offsets` (s16, 0.1 °C), sorted ascending. */
function readTemps(bytes: Uint8Array, offsets: readonly number[]): number[] {
  const temps: number[] = [];
  for (let i = 0; i < offsets.length; i++) {
    const offset = offsets[i] as number;
    if (bytes.length < offset + 2) continue;
    const raw = readS16LE(bytes, offset);
    if (raw <= -300 || raw >= 1000 || raw === 0) continue;
    // Put in its place among the few taken so far: a sort would cost more for three.
    let at = temps.length;
    const t = raw / 10;
    temps.push(t);
    while (at > 0 && (temps[at - 1] as number) > t) {
      temps[at] = temps[at - 1] as number;
      at--;
    }
    temps[at] = t;
  }
  return temps;
}

/** Whether a cell reading of `raw` mV is believed from a frame that does not say which cells exist. */
const plausibleCell = (raw: number) => raw > 500 && raw < 5000;

/**
 * Cells of a live frame by their slot, u16 mV at 6 + 2k for k below `slots`. With an enabled-cell
 * mask, each enabled slot holds its cell's value (0 for a cell that reads nothing) and a slot not
 * enabled is a hole; without one, a slot is taken when 500 < raw < 5000 and the others up to the
 * last taken are holes. Nothing follows the last cell.
 */
function readCellSlots(bytes: Uint8Array, slots: number, mask: number): (number | undefined)[] {
  if (mask !== 0) {
    const last = Math.min(slots - 1, 31 - Math.clz32(mask));
    // Sized once: every slot up to the last enabled one is written.
    const cells = new Array<number | undefined>(last + 1);
    for (let k = 0; k <= last; k++) {
      cells[k] = (mask >>> k) & 1 ? readU16LE(bytes, 6 + 2 * k) / 1000 : undefined;
    }
    return cells;
  }
  const cells: (number | undefined)[] = [];
  let last = -1;
  for (let k = 0; k < slots; k++) if (plausibleCell(readU16LE(bytes, 6 + 2 * k))) last = k;
  for (let k = 0; k <= last; k++) {
    const raw = readU16LE(bytes, 6 + 2 * k);
    cells.push(plausibleCell(raw) ? raw / 1000 : undefined);
  }
  return cells;
}

/** The conditions, switches, balancer and capacities of a live frame of a known layout. */
type LiveFields = Pick<
  BmsData,
  | 'mosCharging'
  | 'mosDischarging'
  | 'capacityRemaining'
  | 'protection'
  | 'protectionMask'
  | 'balanceCurrent'
  | 'balanceAction'
  | 'capacityNominal'
  | 'stateOfHealth'
>;

/**
 * The reading of a live frame from its figures. Without `fields` (a layout not known yet) the
 * switches read on, and the remaining capacity follows from the state of charge and the nominal
 * capacity for the cell count; with them, each is the pack's own. Built whole, in one field
 * order: this runs for every live frame.
 */
export function liveReading(
  cellVoltages: (number | undefined)[],
  temps: number[],
  soc: number,
  voltage: number,
  current: number,
  cycleCount: number,
  fields?: LiveFields,
): BmsData {
  const reading: BmsData = {
    id: 'JK-BMS',
    cellVoltages,
    temps,
    soc,
    voltage,
    current,
    power: Math.abs(voltage * current),
    mosCharging: fields ? fields.mosCharging : true,
    mosDischarging: fields ? fields.mosDischarging : true,
    balancing: false,
    cycleCount,
    capacityRemaining: fields
      ? fields.capacityRemaining
      : (soc / 100) * nominalCapacityFrame02(presentCells(cellVoltages)),
  };
  // Without the pack's own conditions (a layout not known yet) the reading has no such fields.
  if (fields) {
    reading.protection = fields.protection;
    reading.protectionMask = fields.protectionMask;
    reading.balanceCurrent = fields.balanceCurrent;
    reading.balanceAction = fields.balanceAction;
    reading.capacityNominal = fields.capacityNominal;
    reading.stateOfHealth = fields.stateOfHealth;
  }
  return reading;
}

/** A field of `width` bytes at `offset` lies within the frame. */
const within = (bytes: Uint8Array, offset: number, width: number) => offset + width <= bytes.length;

/** What one frame type does to the decoder: a reading, or undefined for none of its own. */
type FrameDecoder = (parser: JkBmsParser, bytes: Uint8Array) => BmsData | undefined;

/** Frame types and their decoders; a type not listed yields the last good reading. */
const FRAME_DECODERS: Readonly<Record<number, FrameDecoder>> = {
  [JK_FRAME_SETTINGS]: (parser, bytes) => parser.decodeSettings(bytes),
  [JK_FRAME_LIVE]: (parser, bytes) => parser.decodeLive(bytes),
  [JK_FRAME_DEVICE_INFO]: (parser, bytes) => {
    parser.identify(bytes);
    return undefined;
  },
};

/**
 * JK decoder. It holds the one last good reading that every decoding call shares (an unusable
 * frame yields it again), and the live-frame layout of the pack on the current link, learnt from
 * its device-information frame or from a frame of the oldest layout; until then the layout is
 * unknown.
 */
export class JkBmsParser {
  lastGoodData: BmsData | undefined;
  layout: JkFrameLayout | undefined;
  /** What the pack on the current link said in its device-information frame, once it has. */
  identity: JkIdentity | undefined;
  /**
   * What the store is told about the pack: its identity, and the protocol where it is not the
   * usual one. A new object whenever something is learnt.
   */
  packInfo: PackInfo | undefined;

  constructor(private readonly logger: Logger) {}

  /** A new link begins: what the last pack said, about itself or its state, no longer holds. */
  beginLink(): void {
    this.lastGoodData = undefined;
    this.layout = undefined;
    this.identity = undefined;
    this.packInfo = undefined;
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
      const type = readU8(bytes, 4);
      const { logger } = this;
      // Log lines are built only when they are kept: this runs for every frame of a live stream.
      if (logger.keepsLog) {
        logger.log(
          `Parser: Frame 0x${type.toString(16)}, Counter: ${readU8(bytes, 5)}, Len: ${bytes.length}`,
        );
      }
      const decoder = FRAME_DECODERS[type];
      const reading = decoder ? decoder(this, bytes) : undefined;
      if (!reading) return this.lastGoodData;
      this.lastGoodData = reading;
      return reading;
    } catch (error) {
      this.logger.error('Parse error', error instanceof Error ? error.message : error);
      return this.lastGoodData;
    }
  }

  /** A live frame (type 2): the reading, or undefined when it has too few cells to believe. */
  decodeLive(bytes: Uint8Array): BmsData | undefined {
    if (bytes.length < 50) return undefined;
    let layout = this.layout;
    // Never read a float frame as millivolt cells, whatever the pack said before.
    if (layout?.name !== 'JK04' && isJk04Frame(bytes)) layout = this.learnJk04();
    let reading: BmsData;
    if (layout === undefined) reading = JkBmsParser.parseFrame02(bytes);
    else if (layout.name === 'JK04') reading = JkBmsParser.parseJk04Frame(bytes);
    else reading = JkBmsParser.parseLiveFrame(bytes, layout);
    // A pack that has identified itself is believed from its first cell on.
    const cells = presentCells(reading.cellVoltages ?? []);
    if (cells < (layout ? 1 : 8)) return undefined;
    if (this.logger.keepsLog) {
      const soc = reading.soc === undefined ? '' : `, ${reading.soc}%`;
      this.logger.log(
        `Parser: ✓ LIVE - ${cells} cells, ${(reading.voltage ?? 0).toFixed(2)}V${soc}`,
      );
    }
    return reading;
  }

  /** A settings frame (type 1): read as cells only from a pack whose layout is not known. */
  decodeSettings(bytes: Uint8Array): BmsData | undefined {
    if (!this.layout && readU8(bytes, JK04_LAYOUT.settingsMarkerByte) === JK04_LAYOUT.marker) {
      this.learnJk04();
    }
    if (this.layout) {
      this.logger.log('Parser: Settings frame, no reading');
      return undefined;
    }
    if (bytes.length < 50) return undefined;
    const reading = JkBmsParser.parseFrame01(bytes);
    const cells = reading.cellVoltages?.length ?? 0;
    if (cells < 1) return undefined;
    if (this.logger.keepsLog) {
      this.logger.log(`Parser: Frame01 - ${cells} cells, ${(reading.voltage ?? 0).toFixed(2)}V`);
    }
    return reading;
  }

  /** A device-information frame (type 3): the pack's identity, and the layout it implies. */
  identify(bytes: Uint8Array): void {
    const identity = readJkIdentity(bytes);
    this.identity = identity;
    const layout = layoutForSoftware(identity.softwareVersion, identity.model);
    if (layout) this.layout = layout;
    this.packInfo =
      this.layout === JK04_LAYOUT ? { ...identity, protocol: JK04_PROTOCOL } : { ...identity };
    // The passcodes of the frame are never read, so never logged.
    this.logger.log(
      `Parser: Device info - model ${identity.model}, hardware ${identity.hardwareVersion},` +
        ` software ${identity.softwareVersion}, layout ${this.layout?.name ?? 'unknown'}`,
    );
  }

  /** A frame of the oldest layout arrived: it holds for the rest of the link. */
  private learnJk04(): typeof JK04_LAYOUT {
    this.layout = JK04_LAYOUT;
    this.packInfo = { ...this.packInfo, protocol: JK04_PROTOCOL };
    this.logger.log('Parser: Live frame of the oldest layout (JK04)');
    return JK04_LAYOUT;
  }

  /** Live frame of a known layout, each field from its own offset. */
  static parseLiveFrame(bytes: Uint8Array, layout: JkLiveLayout): BmsData {
    const cells = readCellSlots(bytes, layout.cellSlots, readU32LE(bytes, layout.cellMask));
    const packMv = readU32LE(bytes, layout.packVoltage);
    const voltage = packMv > 10000 ? packMv / 1000 : cellSum(cells);
    const socByte = within(bytes, layout.soc, 1) ? readU8(bytes, layout.soc) : 101;
    const wide = layout.name === '32-slot';
    const mask = wide ? readU32LE(bytes, layout.alarms) : readU16LE(bytes, layout.alarms);
    // Sets `lastMaskText` to this mask's text.
    const protection = conditionsOf(mask, wide);
    // Fields past the end of a cut-short frame are left out, so the last ones stay in the store.
    const switches = within(bytes, layout.chargeSwitch, 2);
    return liveReading(
      cells,
      readTemps(bytes, layout.temps),
      socByte <= 100 ? socByte : 0,
      voltage,
      readS32LE(bytes, layout.current) / 1000,
      readU32LE(bytes, layout.cycleCount),
      {
        mosCharging: switches ? readU8(bytes, layout.chargeSwitch) === 1 : undefined,
        mosDischarging: switches ? readU8(bytes, layout.chargeSwitch + 1) === 1 : undefined,
        capacityRemaining: within(bytes, layout.remaining, 4)
          ? readU32LE(bytes, layout.remaining) / 1000
          : undefined,
        protection,
        protectionMask: lastMaskText,
        balanceCurrent: readS16LE(bytes, layout.balanceCurrent) / 1000,
        balanceAction: JK_BALANCE_ACTIONS[readU8(bytes, layout.balancing)] ?? 'off',
        capacityNominal: within(bytes, layout.nominal, 4)
          ? readU32LE(bytes, layout.nominal) / 1000
          : undefined,
        stateOfHealth: within(bytes, layout.health, 1) ? readU8(bytes, layout.health) : undefined,
      },
    );
  }

  /**
   * Live frame of the oldest layout: the cells (f32 V at 6 + 4k, to 0.1 mV), their sum as the
   * pack voltage, and the balancer. The frame has no current, state of charge, capacity, cycle
   * count, temperature, switch or alarm word, so the reading has none of them either.
   */
  static parseJk04Frame(bytes: Uint8Array): BmsData {
    const at = JK04_LAYOUT;
    const mask = readU32LE(bytes, at.cellMask);
    const values: number[] = [];
    let last = -1;
    for (let k = 0; k < at.cellSlots; k++) {
      const v = Math.round(readF32LE(bytes, 6 + 4 * k) * 10000) / 10000;
      // A float that is no number, or no cell voltage, reads as no cell.
      const value = v > 0 && v < 10 ? v : 0;
      values.push(value);
      if (mask === 0 ? value > 0 : (mask >>> k) & 1) last = k;
    }
    const cells: (number | undefined)[] = [];
    for (let k = 0; k <= last; k++) {
      const present = mask === 0 ? (values[k] as number) > 0 : (mask >>> k) & 1;
      cells.push(present ? values[k] : undefined);
    }
    const action = JK_BALANCE_ACTIONS[readU8(bytes, at.balancing)] ?? 'off';
    return {
      id: 'JK-BMS',
      cellVoltages: cells,
      voltage: Math.round(cellSum(cells) * 10000) / 10000,
      balancing: action !== 'off',
      balanceAction: action,
      balanceCurrent: Math.round(readF32LE(bytes, at.balanceCurrent) * 1000) / 1000,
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
    const length = bytes.length;
    const cells = readCellSlots(bytes, CELL_SLOTS, 0);

    const packMv = length >= 122 ? readS32LE(bytes, 118) : 0;
    let voltage = 0;
    if (packMv > 10000 && packMv <= MAX_PACK_MILLIVOLTS) voltage = packMv / 1000;
    else voltage = cellSum(cells);

    let current = 0;
    if (length >= 162) current = readS32LE(bytes, 158) / 1000;
    else if (length >= 160) current = readS16LE(bytes, 158) / 1000;

    const socByte = length >= 174 ? readU8(bytes, 173) : 101;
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
    if (cells.length > 0) result.voltage = cellSum(cells);
    result.mosCharging = true;
    result.mosDischarging = true;
    result.capacityRemaining = 0.5 * nominalCapacityFrame01(cells.length);
    return result;
  }
}
