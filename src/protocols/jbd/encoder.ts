import { encodeS16BE, encodeU16BE } from '../bytes';
import { clamp } from '../numbers';
import { balanceBits, faultLevel, packVoltage, type PackState } from '../packState';
import { JBD_CMD_BASIC_INFO, JBD_CMD_CELLS, JBD_CMD_HARDWARE, JBD_END, JBD_START } from './parser';

/** Pack details a board reports beside its state. */
export interface JbdPackExtras {
  /** Production date as [year, month, day]. */
  productionDate?: readonly [number, number, number];
  softwareVersion?: number;
  /** The text of the hardware-version reply. */
  hardwareVersion?: string;
}

/**
 * A reply: DD, command, status, N, N data bytes, checksum, 77. The checksum is the 16-bit two's
 * complement of the sum of status, N and the data, high byte first.
 */
export function encodeJbdFrame(command: number, data: readonly number[], status = 0): Uint8Array {
  const frame = new Uint8Array(data.length + 7);
  frame[0] = JBD_START;
  frame[1] = command & 0xff;
  frame[2] = status & 0xff;
  frame[3] = data.length & 0xff;
  let sum = (status & 0xff) + (data.length & 0xff);
  data.forEach((b, i) => {
    frame[4 + i] = b & 0xff;
    sum += b & 0xff;
  });
  const check = (0x10000 - sum) & 0xffff;
  frame[4 + data.length] = check >> 8;
  frame[5 + data.length] = check & 0xff;
  frame[6 + data.length] = JBD_END;
  return frame;
}

/** The command of a well-formed read request (DD A5 cmd 00 checksum 77), or undefined. */
export function jbdRequestCommand(bytes: Uint8Array): number | undefined {
  if (bytes.length !== 7 || bytes[0] !== JBD_START || bytes[1] !== 0xa5) return undefined;
  if (bytes[3] !== 0 || bytes[6] !== JBD_END) return undefined;
  const command = bytes[2] as number;
  const check = ((bytes[4] as number) << 8) | (bytes[5] as number);
  return check === ((0x10000 - command) & 0xffff) ? command : undefined;
}

/** The protection word: what the pack reports at protection level, in JBD's bits. */
function protectionWord(state: PackState): number {
  let word = 0;
  if (faultLevel(state, 'cellHigh') === 2) word |= 1 << 0;
  if (faultLevel(state, 'cellLow') === 2) word |= 1 << 1;
  if (faultLevel(state, 'chargeTempHigh') === 2) word |= 1 << 4;
  if (faultLevel(state, 'dischargeTempHigh') === 2) word |= 1 << 6;
  return word;
}

/**
 * Basic-information data, big-endian:
 *   0 voltage (10 mV)  2 current (10 mA, s16, charge positive)  4 remaining (10 mAh)
 *   6 nominal (10 mAh)  8 cycles  10 production date  12-15 balance bits  16 protection
 *   18 version  19 SOC  20 switches  21 cell count  22 sensor count c  23.. c temperatures (0.1 K)
 */
export function encodeJbdBasicInfo(state: PackState, extras: JbdPackExtras = {}): Uint8Array {
  const [year, month, day] = extras.productionDate ?? [2024, 6, 1];
  const bits = balanceBits(state);
  const data = [
    ...encodeU16BE(packVoltage(state) * 100),
    ...encodeS16BE(state.current * 100),
    ...encodeU16BE(state.capacityRemaining * 100),
    ...encodeU16BE(state.capacityNominal * 100),
    ...encodeU16BE(state.cycleCount),
    ...encodeU16BE(((year - 2000) << 9) | (month << 5) | day),
    ...encodeU16BE(bits & 0xffff),
    ...encodeU16BE(bits >>> 16),
    ...encodeU16BE(protectionWord(state)),
    extras.softwareVersion ?? 0x10,
    clamp(Math.round(state.soc), 0, 100),
    (state.mosCharging ? 0x01 : 0) | (state.mosDischarging ? 0x02 : 0),
    state.cellVoltages.length,
    state.temps.length,
  ];
  for (const t of state.temps) data.push(...encodeU16BE(t * 10 + 2731));
  return encodeJbdFrame(JBD_CMD_BASIC_INFO, data);
}

/** Cell data: one u16 per cell, millivolts, cell 1 first. */
export function encodeJbdCells(state: PackState): Uint8Array {
  const data: number[] = [];
  for (const v of state.cellVoltages) data.push(...encodeU16BE(v * 1000));
  return encodeJbdFrame(JBD_CMD_CELLS, data);
}

/** The frame a JBD board sends in answer to `command`; none for a command it does not serve. */
export function encodeJbdReply(
  command: number,
  state: PackState,
  extras: JbdPackExtras = {},
): Uint8Array[] {
  if (command === JBD_CMD_BASIC_INFO) return [encodeJbdBasicInfo(state, extras)];
  if (command === JBD_CMD_CELLS) return [encodeJbdCells(state)];
  if (command === JBD_CMD_HARDWARE && extras.hardwareVersion !== undefined) {
    return [
      encodeJbdFrame(
        JBD_CMD_HARDWARE,
        Array.from(extras.hardwareVersion, (c) => c.charCodeAt(0)),
      ),
    ];
  }
  return [];
}
