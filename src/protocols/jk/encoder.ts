import { sum8 } from '../bytes';
import { JK_REQUEST_HEADER } from './command';
import { JK_RESPONSE_HEADER } from './parser';
import { clamp, packVoltage, type PackState } from '../packState';

export const JK_FRAME_LENGTH = 300;
export const JK_FRAME_LIVE = 0x02;
export const JK_FRAME_DEVICE_INFO = 0x03;
/** Cell slots of the current-firmware live frame. */
const CELL_SLOTS = 32;

/** Per-frame figures a pack adds beside its state. */
export interface JkLiveExtras {
  /** Frame counter, byte 5. */
  counter?: number;
  uptimeSeconds?: number;
}

export interface JkDeviceInfo {
  model: string;
  hardwareVersion: string;
  softwareVersion: string;
  uptimeSeconds: number;
  powerOnCount: number;
  deviceName: string;
  passcode: string;
  manufacturingDate: string;
  serialNumber: string;
  userData: string;
  setupPasscode: string;
}

/** Offsets and widths of the text fields of the device-information frame. */
export const JK_DEVICE_INFO_TEXT: readonly (readonly [keyof JkDeviceInfo, number, number])[] = [
  ['model', 6, 16],
  ['hardwareVersion', 22, 8],
  ['softwareVersion', 30, 8],
  ['deviceName', 46, 16],
  ['passcode', 62, 16],
  ['manufacturingDate', 78, 8],
  ['serialNumber', 86, 16],
  ['userData', 102, 16],
  ['setupPasscode', 118, 16],
];

function put16(frame: Uint8Array, offset: number, value: number): void {
  const v = Math.round(value) & 0xffff;
  frame[offset] = v & 0xff;
  frame[offset + 1] = v >> 8;
}

function put32(frame: Uint8Array, offset: number, value: number): void {
  const v = Math.round(value);
  for (let i = 0; i < 4; i++) frame[offset + i] = (v >> (8 * i)) & 0xff;
}

function putText(frame: Uint8Array, offset: number, width: number, text: string): void {
  for (let i = 0; i < width - 1 && i < text.length; i++)
    frame[offset + i] = text.charCodeAt(i) & 0x7f;
}

function newFrame(type: number, counter: number): Uint8Array {
  const frame = new Uint8Array(JK_FRAME_LENGTH);
  frame.set(JK_RESPONSE_HEADER, 0);
  frame[4] = type;
  frame[5] = counter & 0xff;
  return frame;
}

function seal(frame: Uint8Array): Uint8Array {
  frame[JK_FRAME_LENGTH - 1] = sum8(frame, 0, JK_FRAME_LENGTH - 1);
  return frame;
}

/** Temperatures in tenths, clamped to the s16 field. */
function tenths(celsius: number | undefined): number {
  return celsius === undefined ? 0 : clamp(Math.round(celsius * 10), -32768, 32767);
}

/** A plausible internal resistance (mΩ) for cell k, stable from frame to frame. */
function cellResistance(k: number): number {
  return 55 + ((k * 37) % 23);
}

/**
 * Live frame of current firmware (32 cell slots), little-endian:
 *   6 + 2k  u16 cell k+1 (mV)       70 u32 cell mask    74 u16 mean cell   76 u16 spread
 *   78, 79  u8  highest / lowest cell  80 + 2k u16 cell resistance (mΩ; 118 falls in it)
 *   144 s16 switch temperature (0.1 °C)  150 u32 pack voltage (mV)  154 u32 power (mW)
 *   158 s32 current (mA, charge positive)  162, 164 s16 temperatures 1, 2 (0.1 °C)
 *   170 s16 balance current (mA)  172 u8 balancing  173 u8 SOC  174 u32 remaining (mAh)
 *   178 u32 nominal (mAh)  182 u32 cycles  186 u32 cycled charge (mAh)  190 u8 health
 *   194 u32 uptime (s)  198, 199 u8 charge / discharge switch  299 checksum of 0..298
 */
export function encodeJkLiveFrame(state: PackState, extras: JkLiveExtras = {}): Uint8Array {
  const frame = newFrame(JK_FRAME_LIVE, extras.counter ?? 0);
  const cells = state.cellVoltages.slice(0, CELL_SLOTS);
  let mask = 0;
  let hi = 0;
  let lo = 0;
  cells.forEach((v, k) => {
    put16(frame, 6 + 2 * k, v * 1000);
    put16(frame, 80 + 2 * k, cellResistance(k));
    mask |= 1 << k;
    if (v > (cells[hi] as number)) hi = k;
    if (v < (cells[lo] as number)) lo = k;
  });
  const volts = packVoltage(state);
  put32(frame, 70, mask);
  put16(frame, 74, cells.length > 0 ? (volts / cells.length) * 1000 : 0);
  put16(frame, 76, cells.length > 0 ? ((cells[hi] as number) - (cells[lo] as number)) * 1000 : 0);
  frame[78] = hi;
  frame[79] = lo;
  put16(frame, 144, tenths(state.temps[0]));
  put32(frame, 150, volts * 1000);
  put32(frame, 154, Math.abs(volts * state.current) * 1000);
  put32(frame, 158, state.current * 1000);
  put16(frame, 162, tenths(state.temps[1]));
  put16(frame, 164, tenths(state.temps[2]));
  put16(frame, 170, state.balancing ? 60 : 0);
  frame[172] = state.balancing ? 1 : 0;
  frame[173] = clamp(Math.round(state.soc), 0, 100);
  put32(frame, 174, state.capacityRemaining * 1000);
  put32(frame, 178, state.capacityNominal * 1000);
  put32(frame, 182, clamp(state.cycleCount, 0, 0x7fffffff));
  put32(frame, 186, state.cycleCount * state.capacityNominal * 1000);
  frame[190] = 100;
  put32(frame, 194, extras.uptimeSeconds ?? 0);
  frame[198] = state.mosCharging ? 1 : 0;
  frame[199] = state.mosDischarging ? 1 : 0;
  return seal(frame);
}

/** Device-information frame (type 3): text fields, uptime at 38, power-on count at 42. */
export function encodeJkDeviceInfoFrame(info: JkDeviceInfo, counter = 0): Uint8Array {
  const frame = newFrame(JK_FRAME_DEVICE_INFO, counter);
  for (const [key, offset, width] of JK_DEVICE_INFO_TEXT) {
    putText(frame, offset, width, String(info[key]));
  }
  put32(frame, 38, info.uptimeSeconds);
  put32(frame, 42, info.powerOnCount);
  return seal(frame);
}

/** The command code of a well-formed 20-byte request, or undefined. */
export function jkRequestCommand(bytes: Uint8Array): number | undefined {
  if (bytes.length !== 20) return undefined;
  for (let i = 0; i < JK_REQUEST_HEADER.length; i++) {
    if (bytes[i] !== JK_REQUEST_HEADER[i]) return undefined;
  }
  return sum8(bytes, 0, 19) === bytes[19] ? bytes[4] : undefined;
}
