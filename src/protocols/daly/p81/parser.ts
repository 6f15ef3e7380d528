import type { BmsData } from '../../reading';
import { addCells } from '../../conditions';
import { ratedFrom } from '../capacity';
import { buildModbusRead, register, registerCount } from '../modbus/frames';

// The 0x81 generation: Modbus-style requests addressed 0x81 (board 1), replies beginning 0x51,
// 48 cell slots, so everything after the cells sits at other registers than in D2.
//   block 1, 64 registers from 0x00: 0x00-0x2F cells (mV), 0x30-0x37 temperatures (-40 °C; 255
//     not fitted), 0x38 pack voltage (0.1 V), 0x39 current (30000 + 0.1 A), 0x3A SOC (0.1 %),
//     0x3C cell count, 0x3D sensor count
//   block 2, 62 registers from 0x41: 0x4B remaining capacity (0.1 Ah), 0x4C cycles, 0x4F-0x51
//     balancing cells 1-16, 17-32, 33-48, 0x52 / 0x53 charge / discharge switch (1 = on)
//   settings, 81 registers from 0x100: 0x109-0x10A the capacity (u32, mAh)
// The alarm words of block 2 (0x6D-0x73) are known from the wired bus only, and a pack without
// a fault shows bits set there: they are not read.

export const DALY_P81_REQUEST_ADDRESS = 0x81;
export const DALY_P81_REPLY_ADDRESS = 0x51;
const BLOCK1_REGISTERS = 64;
const BLOCK2_START = 0x41;
const BLOCK2_REGISTERS = 62;
const SETTINGS_START = 0x100;
const SETTINGS_REGISTERS = 81;
const MAX_CELLS = 48;
const MAX_SENSORS = 8;
const SENSOR_ABSENT = 255;

export const DALY_P81_BLOCK1_REQUEST = buildModbusRead(
  DALY_P81_REQUEST_ADDRESS,
  0x00,
  BLOCK1_REGISTERS,
);
export const DALY_P81_BLOCK2_REQUEST = buildModbusRead(
  DALY_P81_REQUEST_ADDRESS,
  BLOCK2_START,
  BLOCK2_REGISTERS,
);
export const DALY_P81_SETTINGS_REQUEST = buildModbusRead(
  DALY_P81_REQUEST_ADDRESS,
  SETTINGS_START,
  SETTINGS_REGISTERS,
);
/** Pairs of blocks between two reads of the settings. */
const PAIRS_PER_SETTINGS = 5;

interface Block1 {
  cells: number[];
  temps: number[];
  voltage: number;
  current: number;
  soc: number;
}

interface Block2 {
  remaining: number;
  cycles: number;
  balancingCells: number[];
  mosCharging: boolean;
  mosDischarging: boolean;
}

/**
 * Decoder of the 0x81 replies. The state comes in two blocks, so the decoder keeps the last of
 * each and every reading holds what both told.
 */
export class DalyP81Parser {
  private block1: Block1 | undefined;
  private block2: Block2 | undefined;
  /** Ah, from the settings. */
  capacityRated: number | undefined;

  /** Both blocks each second (one a tick), the settings once in a while. */
  static getRequestCommands(): Uint8Array[] {
    const cycle = [DALY_P81_BLOCK1_REQUEST, DALY_P81_BLOCK2_REQUEST, DALY_P81_SETTINGS_REQUEST];
    for (let i = 1; i < PAIRS_PER_SETTINGS; i++) {
      cycle.push(DALY_P81_BLOCK1_REQUEST, DALY_P81_BLOCK2_REQUEST);
    }
    return cycle;
  }

  reset(): void {
    this.block1 = undefined;
    this.block2 = undefined;
    this.capacityRated = undefined;
  }

  /** The reading after a read reply (CRC checked); absent for one that tells no state. */
  parseFrame(frame: Uint8Array): BmsData | undefined {
    const count = registerCount(frame);
    const r = (reg: number) => register(frame, reg);
    if (count === BLOCK1_REGISTERS) {
      const cells: number[] = [];
      for (let i = 0; i < Math.min(r(0x3c), MAX_CELLS); i++) cells.push(r(i) / 1000);
      const temps: number[] = [];
      for (let i = 0; i < Math.min(r(0x3d), MAX_SENSORS); i++) {
        const raw = r(0x30 + i);
        if (raw !== SENSOR_ABSENT) temps.push(raw - 40);
      }
      this.block1 = {
        cells,
        temps,
        voltage: r(0x38) / 10,
        current: (r(0x39) - 30000) / 10,
        soc: r(0x3a) / 10,
      };
    } else if (count === BLOCK2_REGISTERS) {
      const at = (reg: number) => r(reg - BLOCK2_START);
      const balancingCells: number[] = [];
      for (let w = 0; w < 3; w++) addCells(balancingCells, at(0x4f + w), 16, 1 + 16 * w);
      this.block2 = {
        remaining: at(0x4b) / 10,
        cycles: at(0x4c),
        balancingCells,
        mosCharging: at(0x52) === 1,
        mosDischarging: at(0x53) === 1,
      };
    } else if (count === SETTINGS_REGISTERS) {
      const at = (reg: number) => r(reg - SETTINGS_START);
      const mAh = at(0x109) * 0x10000 + at(0x10a);
      if (mAh > 0) this.capacityRated = mAh / 1000;
      return undefined;
    } else {
      return undefined;
    }
    return this.toBmsData();
  }

  private toBmsData(): BmsData {
    const reading: BmsData = { id: 'daly-bms' };
    const b1 = this.block1;
    const b2 = this.block2;
    if (b1) {
      reading.soc = b1.soc;
      reading.voltage = b1.voltage;
      reading.current = b1.current;
      reading.power = b1.voltage * Math.abs(b1.current);
      reading.cellVoltages = b1.cells;
      if (b1.temps.length > 0) reading.temps = b1.temps;
    }
    if (b2) {
      reading.capacityRemaining = b2.remaining;
      reading.cycleCount = b2.cycles;
      reading.mosCharging = b2.mosCharging;
      reading.mosDischarging = b2.mosDischarging;
      reading.balancingCells = b2.balancingCells;
      reading.balancing = b2.balancingCells.length > 0;
    }
    const rated = this.capacityRated ?? (b1 && b2 ? ratedFrom(b2.remaining, b1.soc) : undefined);
    if (rated !== undefined) reading.capacityNominal = rated;
    return reading;
  }
}
