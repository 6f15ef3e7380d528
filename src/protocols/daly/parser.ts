import type { BmsCondition, BmsData } from '../reading';
import type { Logger } from '../../platform/types';
import { concatBytes, readU16BE, sum8, toHex } from '../bytes';
import { addCells, addConditions, NO_CONDITIONS } from '../conditions';
import { ratedFrom } from './capacity';
import { DALY_CONDITIONS, DALY_FLAG_BYTES } from './conditions';

export const DALY_START = 0xa5;
export const DALY_FRAME_LENGTH = 13;
/** Either buffer is emptied once it holds more than this. */
export const DALY_MAX_BUFFER = 512;
/** Rated capacity (Ah) that `reset` puts in place while the pack has told none. */
const RATED_CAPACITY_AH = 15;
/** Temperature sensors in one 0x96 frame. */
const SENSORS_PER_FRAME = 7;
/** Fallback nominal capacity while no rated capacity is known. */
const DEFAULT_CAPACITY_AH = 60;
/** Cell frames after a 0x90 reply beyond which the counter is taken to have drifted. */
const MAX_CELL_PACKETS = 10;
/** Mean cell voltage used to estimate the cell count from the pack voltage. */
const VOLTS_PER_CELL = 3.32;

/** The poll cycle: the command of each request, in the order they are sent. */
const REQUEST_CYCLE: readonly number[] = [0x90, 0x92, 0x93, 0x94, 0x96, 0x95, 0x98, 0x97];

/** Values gathered across reply frames; each reading reports all of them. */
export interface DalyState {
  voltage: number;
  current: number;
  soc: number;
  /** [lowest, highest] once a temperature reply has arrived. */
  temps: number[];
  /** °C by sensor from the 0x96 frames; a sensor not heard from yet is a hole. */
  sensorTemps: (number | undefined)[];
  /** Sensors the pack says it has (0x94 d1); absent until it has said. */
  sensorCount: number | undefined;
  /** 0 idle, 1 charging, 2 discharging (0x93 d0); absent until it has said. */
  chargeState: number | undefined;
  /** Ah, as the pack counts it (0x93); absent until it has said. */
  remainingReported: number | undefined;
  cycleCount: number;
  mosCharging: boolean;
  mosDischarging: boolean;
  /** Volts by slot; a slot no accepted value has filled is a hole. */
  cellVoltages: (number | undefined)[];
  capacityRated: number | undefined;
  /** From the last failure-status reply; absent until one has arrived. */
  protection: readonly BmsCondition[] | undefined;
  /** d0 to d6 of that reply in hexadecimal, d0 first. */
  protectionMask: string | undefined;
  /** d7 of that reply. */
  faultCode: number | undefined;
  /** From the last balance-state reply; absent until one has arrived. */
  balancingCells: readonly number[] | undefined;
}

function freshState(capacityRated: number | undefined): DalyState {
  return {
    voltage: 0,
    current: 0,
    soc: 0,
    temps: [],
    sensorTemps: [],
    sensorCount: undefined,
    chargeState: undefined,
    remainingReported: undefined,
    cycleCount: 0,
    mosCharging: false,
    mosDischarging: false,
    cellVoltages: [],
    capacityRated,
    protection: undefined,
    protectionMask: undefined,
    faultCode: undefined,
    balancingCells: undefined,
  };
}

/** Nominal capacity from the slot count, then from the estimated cell count. */
function nominalCapacity(slots: number, estimate: number, rated: number | undefined): number {
  for (const n of [slots, estimate]) {
    if (n >= 21 && n <= 24) return 15;
    if (n >= 14 && n <= 20) return 30;
  }
  return rated ?? DEFAULT_CAPACITY_AH;
}

/**
 * Daly decoder. Each reply frame carries one group of values, so the decoder keeps the latest
 * of every field and returns, after every usable frame, a reading with all of them.
 */
export class DalyBmsParser {
  buffer: Uint8Array = new Uint8Array(0);
  cellPacketCount = 0;
  state: DalyState = freshState(undefined);
  /** Cell sets begun: one more at the first cell frame of each cycle (see `BmsData.cellSet`). */
  cellSets = 0;

  constructor(private readonly logger: Logger) {}

  /**
   * A 13-byte request:
   *   0     A5
   *   1     address
   *   2     command code
   *   3     data length, always 08
   *   4-11  zero
   *   12    low 8 bits of the sum of bytes 0..11
   */
  static buildCommand(command: number, address = 0x40): Uint8Array {
    const frame = new Uint8Array(DALY_FRAME_LENGTH);
    frame[0] = DALY_START;
    frame[1] = address & 0xff;
    frame[2] = command & 0xff;
    frame[3] = 0x08;
    frame[12] = sum8(frame, 0, 12);
    return frame;
  }

  /** The poll cycle, every request to host address `address`. */
  static getRequestCommands(address = 0x40): Uint8Array[] {
    return REQUEST_CYCLE.map((command) => DalyBmsParser.buildCommand(command, address));
  }

  /** Clears the buffer and the values; the cell-frame counter is left as it is. */
  reset(): void {
    this.buffer = new Uint8Array(0);
    this.state = freshState(RATED_CAPACITY_AH);
  }

  parsePacket(bytes: Uint8Array): BmsData | undefined {
    if (bytes.length > 0) this.logger.log('DalyRAW:', toHex(bytes));
    this.append(bytes);
    if (this.buffer.length > DALY_MAX_BUFFER) {
      this.logger.log('DalyParser: Buffer overflow, clearing');
      this.buffer = new Uint8Array(0);
      return undefined;
    }
    const start = this.buffer.indexOf(DALY_START);
    if (start < 0 || this.buffer.length < start + DALY_FRAME_LENGTH) return undefined;
    const frame = this.buffer.slice(start, start + DALY_FRAME_LENGTH);
    this.buffer = this.buffer.slice(start + DALY_FRAME_LENGTH);
    return this.validateChecksum(frame) ? this.parseA5Packet(frame) : undefined;
  }

  private append(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    this.buffer = this.buffer.length === 0 ? bytes.slice() : concatBytes(this.buffer, bytes);
  }

  /** The low 8 bits of the sum of every byte but the last equal the last byte. */
  validateChecksum(frame: Uint8Array): boolean {
    if (frame.length < 2) return false;
    return sum8(frame, 0, frame.length - 1) === frame[frame.length - 1];
  }

  /** Reply frame: A5, address, command, length, d0..d7, checksum. */
  parseA5Packet(frame: Uint8Array): BmsData {
    const command = frame[2];
    const data = frame.subarray(4, 12);
    switch (command) {
      case 0x90:
        this.parse90_SocVoltageCurrent(data);
        break;
      case 0x91:
      case 0x95:
        this.parse91_CellVoltages(data);
        break;
      case 0x92:
        this.parse92_Temperature(data);
        break;
      case 0x93:
        this.parse93_MosStatus(data);
        break;
      case 0x94:
        this.parse94_Status(data);
        break;
      case 0x96:
        this.parse96_Temperatures(data);
        break;
      case 0x97:
        this.parse97_BalanceState(data);
        break;
      case 0x98:
        this.parse98_FailureStatus(data);
        break;
      default:
        break;
    }
    return this.toBmsData();
  }

  /** d0-d1 voltage (0.1 V), d4-d5 current (raw - 30000, 0.1 A), d6-d7 state of charge (0.1 %). */
  parse90_SocVoltageCurrent(data: Uint8Array): void {
    const s = this.state;
    s.voltage = readU16BE(data, 0) / 10;
    s.current = (readU16BE(data, 4) - 30000) / 10;
    s.soc = readU16BE(data, 6) / 10;
    this.cellPacketCount = 0;
    this.logger.log(`DalyParser: V=${s.voltage}V I=${s.current}A SOC=${s.soc}%`);
  }

  /**
   * d1-d2, d3-d4, d5-d6: three cells (mV). They go to the slots after those of the cell frames
   * seen since the last 0x90 reply; the frame number in d0 is not trusted.
   */
  parse91_CellVoltages(data: Uint8Array): void {
    this.cellPacketCount++;
    if (this.cellPacketCount > MAX_CELL_PACKETS) {
      this.logger.log('DalyParser: Auto-resetting cell counter (drift detected)');
      this.cellPacketCount = 1;
    }
    if (this.cellPacketCount === 1) this.cellSets++;
    const base = (this.cellPacketCount - 1) * 3;
    for (let j = 0; j < 3; j++) {
      const raw = readU16BE(data, 1 + 2 * j);
      if (raw > 2000 && raw < 4500) this.state.cellVoltages[base + j] = raw / 1000;
    }
  }

  /** d0 highest and d2 lowest temperature, both raw - 40 °C. */
  parse92_Temperature(data: Uint8Array): void {
    const highest = (data[0] ?? 0) - 40;
    const lowest = (data[2] ?? 0) - 40;
    this.logger.log(`DalyParser: Temp Dump - Max: ${highest}, Min: ${lowest}`);
    this.state.temps = [lowest, highest];
  }

  /**
   * d0 the state (0 idle, 1 charging, 2 discharging), d1 charge switch, d2 discharge switch (on
   * when exactly 1), d3 the BMS's life counter, d4-d7 the remaining capacity (mAh).
   */
  parse93_MosStatus(data: Uint8Array): void {
    const s = this.state;
    s.chargeState = data[0];
    s.mosCharging = data[1] === 1;
    s.mosDischarging = data[2] === 1;
    s.remainingReported = (readU16BE(data, 4) * 0x10000 + readU16BE(data, 6)) / 1000;
    this.logger.log(`DalyParser: ChargeMOS=${s.mosCharging} DischargeMOS=${s.mosDischarging}`);
  }

  /** d0 cell count, d1 temperature sensor count, d5-d6 cycle count. */
  parse94_Status(data: Uint8Array): void {
    this.state.sensorCount = data[1];
    this.state.cycleCount = readU16BE(data, 5);
  }

  /** d0 the frame number from 1, d1-d7 up to seven sensors, each raw - 40 °C. */
  parse96_Temperatures(data: Uint8Array): void {
    const s = this.state;
    const base = ((data[0] ?? 1) - 1) * SENSORS_PER_FRAME;
    if (base < 0) return;
    const limit = s.sensorCount ?? Infinity;
    for (let j = 0; j < SENSORS_PER_FRAME; j++) {
      const raw = data[1 + j] ?? 0;
      // Without the pack's sensor count, a zero byte is taken for a sensor not fitted (-40 °C).
      if (base + j >= limit || (s.sensorCount === undefined && raw === 0)) continue;
      s.sensorTemps[base + j] = raw - 40;
    }
    if (s.sensorCount !== undefined) s.sensorTemps.length = Math.min(s.sensorTemps.length, limit);
  }

  /** d0-d7: one bit per cell, bit 0 of d0 = cell 1. */
  parse97_BalanceState(data: Uint8Array): void {
    const cells: number[] = [];
    for (let j = 0; j < data.length; j++) addCells(cells, data[j] as number, 8, 8 * j + 1);
    this.state.balancingCells = cells;
  }

  /** d0-d6: condition flags, bit 0 of d0 first; d7: the fault code, logged when it changes. */
  parse98_FailureStatus(data: Uint8Array): void {
    const s = this.state;
    const conditions: BmsCondition[] = [];
    let mask = '0x';
    for (let j = 0; j < DALY_FLAG_BYTES; j++) {
      const flags = data[j] ?? 0;
      addConditions(conditions, DALY_CONDITIONS, flags, 8, 8 * j);
      mask += flags.toString(16).padStart(2, '0');
    }
    s.protection = conditions.length > 0 ? conditions : NO_CONDITIONS;
    s.protectionMask = mask;
    const faultCode = data[DALY_FLAG_BYTES] ?? 0;
    if (faultCode !== s.faultCode) this.logger.log(`DalyParser: Fault code ${faultCode}`);
    s.faultCode = faultCode;
  }

  toBmsData(): BmsData {
    const s = this.state;
    const estimate = s.voltage > 10 ? Math.round(s.voltage / VOLTS_PER_CELL) : 0;
    const slots = s.cellVoltages.length;
    // Array.from turns holes into explicit undefined entries.
    let cells = Array.from(s.cellVoltages);
    const surplus = slots - estimate;
    if (estimate > 0 && surplus >= 1 && surplus <= 4) cells = cells.slice(0, estimate);
    const nominal = nominalCapacity(slots, estimate, s.capacityRated);
    const remaining = s.remainingReported ?? (s.soc / 100) * nominal;
    // The pack tells its remaining charge; the whole follows from it and the state of charge.
    const rated =
      s.remainingReported !== undefined ? ratedFrom(s.remainingReported, s.soc) : undefined;
    const sensors = s.sensorTemps.filter((t): t is number => t !== undefined);
    return {
      id: 'daly-bms',
      soc: s.soc,
      voltage: s.voltage,
      current: s.current,
      power: s.voltage * Math.abs(s.current),
      temps: sensors.length > 0 ? sensors : s.temps.length > 0 ? [...s.temps] : [25],
      cycleCount: s.cycleCount,
      capacityRemaining: remaining,
      mosCharging: s.mosCharging,
      mosDischarging: s.mosDischarging,
      balancing: false,
      cellVoltages: cells,
      ...(this.cellSets > 0 && { cellSet: this.cellSets }),
      ...(s.protection && { protection: s.protection, protectionMask: s.protectionMask }),
      ...(s.balancingCells && { balancingCells: s.balancingCells }),
      ...(rated !== undefined && { capacityNominal: rated }),
    };
  }
}
