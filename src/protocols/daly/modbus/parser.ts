import type { BmsCondition, BmsData } from '../../reading';
import { addCells, addConditions, NO_CONDITIONS } from '../../conditions';
import { ratedFrom } from '../capacity';
import { DALY_CONDITIONS } from '../conditions';
import { buildModbusRead, register, registerCount } from './frames';

// The D2 protocol: requests and replies addressed 0xD2. Register r of a read reply from 0x0000
// is at byte 3 + 2r.
//   0x00-0x1F cells (mV)            0x28 pack voltage (0.1 V)       0x31 cell count
//   0x20-0x27 temperatures (-40 °C) 0x29 current (30000 + 0.1 A)    0x32 sensor count
//   0x2A SOC (0.1 %)                0x2F state (0 idle, 1 charging, 2 discharging)
//   0x30 remaining capacity (0.1 Ah) 0x33 cycles  0x34 balancing  0x35 / 0x36 charge / discharge
//   switch (1 = on)  0x3A-0x3D alarm words  (80-register read only:) 0x3E / 0x3F balancing cells
//   1-16 / 17-32, 0x40 balance current (30000 + 1 mA)
// Settings from 0x80: 0x80 rated capacity (0.1 Ah).

export const DALY_MODBUS_ADDRESS = 0xd2;
export const STATUS_REGISTERS = 62;
export const LONG_STATUS_REGISTERS = 80;
export const SETTINGS_START = 0x80;
export const SETTINGS_REGISTERS = 41;
const MAX_CELLS = 32;
const MAX_SENSORS = 8;
const ALARM_FIRST = 0x3a;
/** Alarm words that carry conditions; the fourth is unused. */
const ALARM_WORDS = 3;

const CELLS = 0x00;
const TEMPS = 0x20;
const VOLTAGE = 0x28;
const CURRENT = 0x29;
const SOC = 0x2a;
const REMAINING = 0x30;
const CELL_COUNT = 0x31;
const SENSOR_COUNT = 0x32;
const CYCLES = 0x33;
const BALANCING = 0x34;
const CHARGE_SWITCH = 0x35;
const DISCHARGE_SWITCH = 0x36;
const BALANCE_MASK = 0x3e;
const BALANCE_CURRENT = 0x40;

/** The status request the link probes with: 62 registers from 0x0000. */
export const DALY_MODBUS_STATUS_REQUEST = buildModbusRead(
  DALY_MODBUS_ADDRESS,
  0x0000,
  STATUS_REGISTERS,
);
export const DALY_MODBUS_SETTINGS_REQUEST = buildModbusRead(
  DALY_MODBUS_ADDRESS,
  SETTINGS_START,
  SETTINGS_REGISTERS,
);
/** Status readings between two reads of the settings. */
const STATUS_PER_SETTINGS = 9;

/** "0x" and the alarm words as they came, 0x3A first. */
function alarmMask(frame: Uint8Array): string {
  let text = '0x';
  for (let w = 0; w <= ALARM_WORDS; w++) {
    text += register(frame, ALARM_FIRST + w)
      .toString(16)
      .padStart(4, '0');
  }
  return text;
}

/** Bit n of alarm word w is bit 16w + n of the family's table, as d-bytes are in the A5 reply. */
function alarmConditions(frame: Uint8Array): readonly BmsCondition[] {
  const out: BmsCondition[] = [];
  for (let w = 0; w < ALARM_WORDS; w++) {
    addConditions(out, DALY_CONDITIONS, register(frame, ALARM_FIRST + w), 16, 16 * w);
  }
  return out.length > 0 ? out : NO_CONDITIONS;
}

/** Decoder of the D2 replies; keeps the rated capacity the settings told. */
export class DalyModbusParser {
  /** Ah, from the settings; absent until they have been read. */
  capacityRated: number | undefined;

  /** The poll cycle: the status block each tick, the settings once in a while. */
  static getRequestCommands(): Uint8Array[] {
    const cycle = [DALY_MODBUS_STATUS_REQUEST, DALY_MODBUS_SETTINGS_REQUEST];
    for (let i = 1; i < STATUS_PER_SETTINGS; i++) cycle.push(DALY_MODBUS_STATUS_REQUEST);
    return cycle;
  }

  reset(): void {
    this.capacityRated = undefined;
  }

  /** The reading of a read reply (CRC checked); absent for one that tells no state. */
  parseFrame(frame: Uint8Array): BmsData | undefined {
    const count = registerCount(frame);
    if (count === STATUS_REGISTERS || count === LONG_STATUS_REGISTERS) return this.status(frame);
    if (count === SETTINGS_REGISTERS) {
      const rated = register(frame, SETTINGS_START - SETTINGS_START) / 10;
      if (rated > 0) this.capacityRated = rated;
    }
    return undefined;
  }

  private status(frame: Uint8Array): BmsData {
    const r = (reg: number) => register(frame, reg);
    const cellCount = Math.min(r(CELL_COUNT), MAX_CELLS);
    const cells: number[] = [];
    for (let i = 0; i < cellCount; i++) cells.push(r(CELLS + i) / 1000);
    const sensorCount = Math.min(r(SENSOR_COUNT), MAX_SENSORS);
    const temps: number[] = [];
    for (let i = 0; i < sensorCount; i++) temps.push(r(TEMPS + i) - 40);
    const voltage = r(VOLTAGE) / 10;
    const current = (r(CURRENT) - 30000) / 10;
    const soc = r(SOC) / 10;
    const remaining = r(REMAINING) / 10;
    const reading: BmsData = {
      id: 'daly-bms',
      soc,
      voltage,
      current,
      power: voltage * Math.abs(current),
      cycleCount: r(CYCLES),
      capacityRemaining: remaining,
      mosCharging: r(CHARGE_SWITCH) === 1,
      mosDischarging: r(DISCHARGE_SWITCH) === 1,
      balancing: r(BALANCING) !== 0,
      cellVoltages: cells,
      protection: alarmConditions(frame),
      protectionMask: alarmMask(frame),
    };
    if (temps.length > 0) reading.temps = temps;
    const rated = this.capacityRated ?? ratedFrom(remaining, soc);
    if (rated !== undefined) reading.capacityNominal = rated;
    if (registerCount(frame) >= LONG_STATUS_REGISTERS) {
      const balancingCells: number[] = [];
      addCells(balancingCells, r(BALANCE_MASK), 16, 1);
      addCells(balancingCells, r(BALANCE_MASK + 1), 16, 17);
      reading.balancingCells = balancingCells;
      reading.balanceCurrent = (r(BALANCE_CURRENT) - 30000) / 1000;
    }
    return reading;
  }
}
