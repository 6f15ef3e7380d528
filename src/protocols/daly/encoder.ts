import { encodeU16BE, sum8 } from '../bytes';
import { clamp } from '../numbers';
import { balanceBits, faultLevel, packVoltage, type PackFault, type PackState } from '../packState';
import { DALY_FRAME_LENGTH, DALY_START } from './parser';

/** Address byte of every reply from the pack's board. */
const REPLY_ADDRESS = 0x01;
const CELLS_PER_FRAME = 3;
const SENSORS_PER_FRAME = 7;

/** Figures a pack keeps beside its state, for the fields the app does not read. */
export interface DalyPackExtras {
  /** Rolling "life" byte of the switch reply. */
  heartbeat?: number;
}

/** A 13-byte frame: A5, address, command, 08, the eight data bytes, checksum of bytes 0..11. */
export function encodeDalyFrame(command: number, data: readonly number[]): Uint8Array {
  const frame = new Uint8Array(DALY_FRAME_LENGTH);
  frame[0] = DALY_START;
  frame[1] = REPLY_ADDRESS;
  frame[2] = command & 0xff;
  frame[3] = 0x08;
  for (let i = 0; i < 8; i++) frame[4 + i] = (data[i] ?? 0) & 0xff;
  frame[12] = sum8(frame, 0, 12);
  return frame;
}

/** The command of a well-formed 13-byte request (any address), or undefined. */
export function dalyRequestCommand(bytes: Uint8Array): number | undefined {
  if (bytes.length !== DALY_FRAME_LENGTH || bytes[0] !== DALY_START) return undefined;
  if (sum8(bytes, 0, 12) !== bytes[12]) return undefined;
  return bytes[2];
}

/** 0x90: d0-d1 pack voltage (0.1 V), d2-d3 acquisition voltage, d4-d5 30000 + current (0.1 A), d6-d7 SOC (0.1 %). */
function socVoltageCurrent(state: PackState): Uint8Array {
  // The acquisition-voltage field reads 0 on the boards seen.
  return encodeDalyFrame(0x90, [
    ...encodeU16BE(packVoltage(state) * 10),
    0,
    0,
    ...encodeU16BE(30000 + state.current * 10),
    ...encodeU16BE(clamp(state.soc, 0, 100) * 10),
  ]);
}

/** Index of the lowest (or highest) value, or 0 for an empty list. */
function extremeIndex(values: readonly number[], highest: boolean): number {
  let best = 0;
  values.forEach((v, i) => {
    const b = values[best] as number;
    if (highest ? v > b : v < b) best = i;
  });
  return best;
}

/** 0x92: d0 highest temperature + 40, d1 its sensor, d2 lowest + 40, d3 its sensor (°C, whole). */
function temperatures(state: PackState): Uint8Array {
  const temps = state.temps.length > 0 ? state.temps : [25];
  const hi = extremeIndex(temps, true);
  const lo = extremeIndex(temps, false);
  const raw = (t: number) => clamp(Math.round(t) + 40, 0, 255);
  return encodeDalyFrame(0x92, [
    raw(temps[hi] as number),
    hi + 1,
    raw(temps[lo] as number),
    lo + 1,
  ]);
}

/**
 * 0x93: d0 the state (0 idle, 1 charging, 2 discharging), d1 charge switch, d2 discharge switch,
 * d3 life byte, d4-d7 remaining charge (mAh).
 */
function switches(state: PackState, extras: DalyPackExtras): Uint8Array {
  const mAh = clamp(Math.round(state.capacityRemaining * 1000), 0, 0xffffffff);
  return encodeDalyFrame(0x93, [
    state.current > 0 ? 1 : state.current < 0 ? 2 : 0,
    state.mosCharging ? 1 : 0,
    state.mosDischarging ? 1 : 0,
    extras.heartbeat ?? 0,
    (mAh >>> 24) & 0xff,
    (mAh >>> 16) & 0xff,
    (mAh >>> 8) & 0xff,
    mAh & 0xff,
  ]);
}

/** 0x94: d0 cell count, d1 sensor count, d2 charger, d3 load, d5-d6 cycle count. */
function status(state: PackState): Uint8Array {
  return encodeDalyFrame(0x94, [
    state.cellVoltages.length,
    state.temps.length,
    state.current > 0 ? 1 : 0,
    state.current < 0 ? 1 : 0,
    0,
    ...encodeU16BE(state.cycleCount),
  ]);
}

/** 0x96: one frame per seven sensors; d0 frame number from 1, d1-d7 temperature + 40 (°C). */
function temperatureFrames(state: PackState): Uint8Array[] {
  const frames: Uint8Array[] = [];
  const temps = state.temps.length > 0 ? state.temps : [25];
  for (let base = 0; base < temps.length; base += SENSORS_PER_FRAME) {
    const data = [frames.length + 1];
    for (const t of temps.slice(base, base + SENSORS_PER_FRAME)) {
      data.push(clamp(Math.round(t) + 40, 0, 255));
    }
    frames.push(encodeDalyFrame(0x96, data));
  }
  return frames;
}

/** 0x95: one frame per three cells; d0 frame number from 1, d1-d6 three cells (mV). */
function cellFrames(state: PackState): Uint8Array[] {
  const frames: Uint8Array[] = [];
  const cells = state.cellVoltages;
  for (let base = 0; base < cells.length; base += CELLS_PER_FRAME) {
    const data = [frames.length + 1];
    for (let j = 0; j < CELLS_PER_FRAME; j++) {
      const v = cells[base + j];
      data.push(...encodeU16BE(v === undefined ? 0 : v * 1000));
    }
    frames.push(encodeDalyFrame(0x95, data));
  }
  return frames;
}

/** Bits of a fault's level 1 (and, one higher, level 2) in the failure-status reply. */
const FAULT_BITS: readonly (readonly [PackFault['kind'], number, number])[] = [
  ['cellHigh', 0, 0],
  ['cellLow', 0, 2],
  ['chargeTempHigh', 1, 0],
  ['dischargeTempHigh', 1, 4],
];

/**
 * The condition flags of d0 (low byte) and d1 (high byte) of the failure-status reply, which the
 * Modbus-style protocol's first alarm word carries alike.
 */
export function dalyFaultFlags(state: PackState): number {
  let flags = 0;
  for (const [kind, byte, bit] of FAULT_BITS) {
    const level = faultLevel(state, kind);
    if (level > 0) flags |= 1 << (8 * byte + bit + level - 1);
  }
  return flags;
}

/** 0x98: d0-d6 condition flags, level 1 and 2 side by side; d7 the fault code (0). */
function failureStatus(state: PackState): Uint8Array {
  const flags = dalyFaultFlags(state);
  return encodeDalyFrame(0x98, [flags & 0xff, flags >>> 8, 0, 0, 0, 0, 0, 0]);
}

/** 0x97: one bit per cell being bled, bit 0 of d0 = cell 1. */
function balanceState(state: PackState): Uint8Array {
  const bits = balanceBits(state);
  return encodeDalyFrame(0x97, [
    bits & 0xff,
    (bits >>> 8) & 0xff,
    (bits >>> 16) & 0xff,
    bits >>> 24,
  ]);
}

/** The frames a Daly board sends in answer to `command`; none for a command it does not serve. */
export function encodeDalyReply(
  command: number,
  state: PackState,
  extras: DalyPackExtras = {},
): Uint8Array[] {
  switch (command) {
    case 0x90:
      return [socVoltageCurrent(state)];
    case 0x92:
      return [temperatures(state)];
    case 0x93:
      return [switches(state, extras)];
    case 0x94:
      return [status(state)];
    case 0x95:
      return cellFrames(state);
    case 0x96:
      return temperatureFrames(state);
    case 0x97:
      return [balanceState(state)];
    case 0x98:
      return [failureStatus(state)];
    default:
      return [];
  }
}
