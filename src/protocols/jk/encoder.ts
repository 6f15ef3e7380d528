import { sum8 } from '../bytes';
import { JK_REQUEST_HEADER } from './command';
import {
  JK_FRAME_DEVICE_INFO,
  JK_FRAME_LIVE,
  JK_FRAME_SETTINGS,
  JK_RESPONSE_HEADER,
} from './parser';
import { clamp } from '../numbers';
import { faultLevel, packVoltage, type PackState } from '../packState';
import { JK_CONDITION_BIT } from './conditions';
import { JK_LAYOUTS, type JkLayoutName } from './layouts';

export { JK_FRAME_DEVICE_INFO, JK_FRAME_LIVE, JK_FRAME_SETTINGS };
export const JK_FRAME_LENGTH = 300;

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

/** What the pack reports at protection level, in the bits of the live frame's alarm mask. */
function alarmMask(state: PackState): number {
  let mask = 0;
  if (faultLevel(state, 'cellLow') === 2)
    mask |= 1 << (JK_CONDITION_BIT['cell-under-voltage'] ?? 0);
  if (faultLevel(state, 'chargeTempHigh') === 2) {
    mask |= 1 << (JK_CONDITION_BIT['charge-over-temperature'] ?? 0);
  }
  if (faultLevel(state, 'dischargeTempHigh') === 2) {
    mask |= 1 << (JK_CONDITION_BIT['discharge-over-temperature'] ?? 0);
  }
  return mask >>> 0;
}

/** A plausible internal resistance (mΩ) for cell k, stable from frame to frame. */
function cellResistance(k: number): number {
  return 55 + ((k * 37) % 23);
}

/**
 * Live frame (type 2), little-endian: every field of the layout at its offset (`JK_LAYOUTS`),
 * charge positive; byte 299 is the checksum of 0..298.
 */
export function encodeJkLiveFrame(
  state: PackState,
  extras: JkLiveExtras = {},
  layout: JkLayoutName = '32-slot',
): Uint8Array {
  const at = JK_LAYOUTS[layout];
  const frame = newFrame(JK_FRAME_LIVE, extras.counter ?? 0);
  const cells = state.cellVoltages.slice(0, at.cellSlots);
  let mask = 0;
  let hi = 0;
  let lo = 0;
  cells.forEach((v, k) => {
    put16(frame, 6 + 2 * k, v * 1000);
    put16(frame, at.resistances + 2 * k, cellResistance(k));
    mask |= 1 << k;
    if (v > (cells[hi] as number)) hi = k;
    if (v < (cells[lo] as number)) lo = k;
  });
  const volts = packVoltage(state);
  put32(frame, at.cellMask, mask);
  put16(frame, at.meanCell, cells.length > 0 ? (volts / cells.length) * 1000 : 0);
  put16(
    frame,
    at.spread,
    cells.length > 0 ? ((cells[hi] as number) - (cells[lo] as number)) * 1000 : 0,
  );
  frame[at.highestCell] = hi;
  frame[at.highestCell + 1] = lo;
  put16(frame, at.switchTemp, tenths(state.temps[0]));
  put32(frame, at.packVoltage, volts * 1000);
  put32(frame, at.power, Math.abs(volts * state.current) * 1000);
  put32(frame, at.current, state.current * 1000);
  put16(frame, at.temp1, tenths(state.temps[1]));
  put16(frame, at.temp2, tenths(state.temps[2]));
  const alarms = alarmMask(state);
  if (layout === '32-slot') put32(frame, at.alarms, alarms);
  else put16(frame, at.alarms, alarms);
  put16(frame, at.balanceCurrent, state.balancing ? 60 : 0);
  frame[at.balancing] = state.balancing ? 1 : 0;
  frame[at.soc] = clamp(Math.round(state.soc), 0, 100);
  put32(frame, at.remaining, state.capacityRemaining * 1000);
  put32(frame, at.nominal, state.capacityNominal * 1000);
  put32(frame, at.cycleCount, clamp(state.cycleCount, 0, 0x7fffffff));
  put32(frame, at.cycledCharge, state.cycleCount * state.capacityNominal * 1000);
  frame[at.health] = state.stateOfHealth ?? 100;
  put32(frame, at.uptime, extras.uptimeSeconds ?? 0);
  frame[at.chargeSwitch] = state.mosCharging ? 1 : 0;
  frame[at.chargeSwitch + 1] = state.mosDischarging ? 1 : 0;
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

/**
 * The settings record (type 1), one s32 per field from offset 6, in this order; the rest of the
 * frame is zero. Voltages in mV, currents in mA, delays in s (the short-circuit delay in µs),
 * temperatures in 0.1 °C, capacity in mAh, switches 0 or 1.
 */
export const JK_SETTINGS_FIELDS = [
  'smartSleepMv',
  'cellUnderVoltageMv',
  'cellUnderVoltageRecoveryMv',
  'cellOverVoltageMv',
  'cellOverVoltageRecoveryMv',
  'balanceTriggerMv',
  'socFullMv',
  'socEmptyMv',
  'requestChargeMv',
  'requestFloatMv',
  'powerOffMv',
  'maxChargeMa',
  'chargeOverCurrentDelayS',
  'chargeOverCurrentRecoveryS',
  'maxDischargeMa',
  'dischargeOverCurrentDelayS',
  'dischargeOverCurrentRecoveryS',
  'shortCircuitRecoveryS',
  'maxBalanceMa',
  'chargeOverTemp',
  'chargeOverTempRecovery',
  'dischargeOverTemp',
  'dischargeOverTempRecovery',
  'chargeUnderTemp',
  'chargeUnderTempRecovery',
  'switchOverTemp',
  'switchOverTempRecovery',
  'cellCount',
  'chargeSwitch',
  'dischargeSwitch',
  'balancerSwitch',
  'nominalCapacityMah',
  'shortCircuitDelayUs',
  'balanceStartMv',
] as const;

export type JkSettings = Record<(typeof JK_SETTINGS_FIELDS)[number], number>;

export function encodeJkSettingsFrame(settings: JkSettings, counter = 0): Uint8Array {
  const frame = newFrame(JK_FRAME_SETTINGS, counter);
  JK_SETTINGS_FIELDS.forEach((key, i) => put32(frame, 6 + 4 * i, settings[key]));
  return seal(frame);
}

/**
 * What a pack sends after its device-information and settings frames: a frame in the request's
 * own format (header AA 55 90 EB) with code C8.
 */
export function encodeJkAcknowledgement(): Uint8Array {
  const frame = new Uint8Array(20);
  frame.set(JK_REQUEST_HEADER, 0);
  frame.set([0xc8, 0x01, 0x01], 4);
  frame[19] = sum8(frame, 0, 19);
  return frame;
}

/** The command code of a well-formed 20-byte request, or undefined. */
export function jkRequestCommand(bytes: Uint8Array): number | undefined {
  if (bytes.length !== 20) return undefined;
  for (let i = 0; i < JK_REQUEST_HEADER.length; i++) {
    if (bytes[i] !== JK_REQUEST_HEADER[i]) return undefined;
  }
  return sum8(bytes, 0, 19) === bytes[19] ? bytes[4] : undefined;
}
