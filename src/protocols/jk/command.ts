import { sum8 } from '../bytes';

/** Request header, phone to pack. */
export const JK_REQUEST_HEADER = [0xaa, 0x55, 0x90, 0xeb] as const;

export const JK_CMD_DEVICE_INFO = 0x97;
export const JK_CMD_DATA = 0x96;

/**
 * A 20-byte JK request:
 *   0-3  AA 55 90 EB
 *   4    command code
 *   5    length, always 00
 *   6-9  32-bit value, little-endian
 *   10-18 zero
 *   19   low 8 bits of the sum of bytes 0..18
 */
export function buildJkCommand(command: number, value: number): Uint8Array {
  const frame = new Uint8Array(20);
  frame.set(JK_REQUEST_HEADER, 0);
  frame[4] = command & 0xff;
  frame[5] = 0;
  frame[6] = value & 0xff;
  frame[7] = (value >>> 8) & 0xff;
  frame[8] = (value >>> 16) & 0xff;
  frame[9] = (value >>> 24) & 0xff;
  frame[19] = sum8(frame, 0, 19);
  return frame;
}
