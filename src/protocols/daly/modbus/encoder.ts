import { clamp } from '../../numbers';
import { balanceBits, packVoltage, type PackState } from '../../packState';
import { dalyFaultFlags } from '../encoder';
import { crcHolds, MODBUS_READ, withCrc } from './frames';
import { DALY_MODBUS_ADDRESS, SETTINGS_START } from './parser';

/** A read request the board takes (address 0xD2, function 3, CRC right): its register and count. */
export function dalyModbusRequest(
  bytes: Uint8Array,
): { register: number; count: number } | undefined {
  if (bytes.length !== 8 || bytes[0] !== DALY_MODBUS_ADDRESS || bytes[1] !== MODBUS_READ) {
    return undefined;
  }
  if (!crcHolds(bytes)) return undefined;
  const at = (i: number) => ((bytes[i] as number) << 8) | (bytes[i + 1] as number);
  return { register: at(2), count: at(4) };
}

const u16 = (value: number) => clamp(Math.round(value), 0, 0xffff);

/** The status registers from 0x0000 (80 of them; a read takes the first `count`). */
function statusRegisters(state: PackState): number[] {
  const regs = new Array<number>(0x50).fill(0);
  const cells = state.cellVoltages.slice(0, 32).map((v) => u16(v * 1000));
  cells.forEach((mv, i) => (regs[i] = mv));
  const temps = state.temps.slice(0, 8).map((t) => u16(t + 40));
  temps.forEach((raw, i) => (regs[0x20 + i] = raw));
  const voltage = packVoltage(state);
  regs[0x28] = u16(voltage * 10);
  regs[0x29] = u16(30000 + state.current * 10);
  regs[0x2a] = u16(clamp(state.soc, 0, 100) * 10);
  regs[0x2b] = cells.length > 0 ? Math.max(...cells) : 0;
  regs[0x2c] = cells.length > 0 ? Math.min(...cells) : 0;
  regs[0x2d] = temps.length > 0 ? Math.max(...temps) : 0;
  regs[0x2e] = temps.length > 0 ? Math.min(...temps) : 0;
  regs[0x2f] = state.current > 0 ? 1 : state.current < 0 ? 2 : 0;
  regs[0x30] = u16(state.capacityRemaining * 10);
  regs[0x31] = cells.length;
  regs[0x32] = temps.length;
  regs[0x33] = u16(state.cycleCount);
  const bits = balanceBits(state);
  regs[0x34] = bits !== 0 ? 1 : 0;
  regs[0x35] = state.mosCharging ? 1 : 0;
  regs[0x36] = state.mosDischarging ? 1 : 0;
  regs[0x37] = cells.length > 0 ? u16(cells.reduce((a, b) => a + b, 0) / cells.length) : 0;
  regs[0x38] = (regs[0x2b] as number) - (regs[0x2c] as number);
  regs[0x39] = u16(Math.abs(voltage * state.current));
  regs[0x3a] = dalyFaultFlags(state);
  regs[0x3e] = bits & 0xffff;
  regs[0x3f] = bits >>> 16;
  regs[0x40] = 30000;
  return regs;
}

/** The settings registers from 0x80: the rated capacity (0.1 Ah) first, the rest left at 0. */
function settingsRegisters(state: PackState): number[] {
  const regs = new Array<number>(41).fill(0);
  regs[0] = u16(state.capacityNominal * 10);
  return regs;
}

/** A read reply: D2 03 byte-count, the registers big-endian, CRC. */
function readReply(registers: readonly number[]): Uint8Array {
  const body = [DALY_MODBUS_ADDRESS, MODBUS_READ, registers.length * 2];
  for (const value of registers) body.push(value >> 8, value & 0xff);
  return withCrc(body);
}

/**
 * The reply a D2 board sends to a read of the status block (up to 80 registers from 0x0000) or of
 * the settings from 0x80; none to any other request.
 */
export function encodeDalyModbusReply(bytes: Uint8Array, state: PackState): Uint8Array[] {
  const request = dalyModbusRequest(bytes);
  if (!request) return [];
  const { register, count } = request;
  if (register === 0 && count >= 1 && count <= 0x50) {
    return [readReply(statusRegisters(state).slice(0, count))];
  }
  if (register === SETTINGS_START && count >= 1 && count <= 41) {
    return [readReply(settingsRegisters(state).slice(0, count))];
  }
  return [];
}
