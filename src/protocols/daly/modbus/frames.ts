import type { ReassemblyContext } from '../../context';
import { deliverReading } from '../../context';
import type { BmsData } from '../../reading';

// Daly's Modbus-style frames (the D2 protocol and its 0x81 sibling): big-endian registers, a
// CRC-16/Modbus over every byte before it, stored low byte first.
//   read request  address 03 register(2) count(2) crc(2)
//   read reply    address 03 byte-count data… crc(2)
//   write echo    address 06 register(2) value(2) crc(2)
//   exception     address (function | 0x80) code crc(2)

export const MODBUS_READ = 0x03;
export const MODBUS_WRITE = 0x06;
/** Address, function and byte count before a read reply's data, and its CRC after. */
const READ_OVERHEAD = 5;
const WRITE_LENGTH = 8;
const EXCEPTION_LENGTH = 5;
/** The shared buffer is emptied once it holds more than this without a whole frame. */
export const MODBUS_MAX_BUFFER = 1024;

/** CRC-16/Modbus (polynomial 0xA001 reflected, initial 0xFFFF) of `bytes[from..to)`. */
export function crc16Modbus(bytes: Uint8Array, from = 0, to = bytes.length): number {
  let crc = 0xffff;
  for (let i = from; i < to; i++) {
    crc ^= bytes[i] as number;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/** Appends the CRC, low byte first, to `body`. */
export function withCrc(body: readonly number[]): Uint8Array {
  const frame = new Uint8Array(body.length + 2);
  frame.set(body);
  const crc = crc16Modbus(frame, 0, body.length);
  frame[body.length] = crc & 0xff;
  frame[body.length + 1] = crc >>> 8;
  return frame;
}

/** A read of `count` registers from `register`, to the board at `address`. */
export function buildModbusRead(address: number, register: number, count: number): Uint8Array {
  return withCrc([
    address & 0xff,
    MODBUS_READ,
    (register >>> 8) & 0xff,
    register & 0xff,
    (count >>> 8) & 0xff,
    count & 0xff,
  ]);
}

/** Whether the last two bytes of `frame` are the CRC of the rest. */
export function crcHolds(frame: Uint8Array): boolean {
  if (frame.length < 4) return false;
  const crc = crc16Modbus(frame, 0, frame.length - 2);
  return frame[frame.length - 2] === (crc & 0xff) && frame[frame.length - 1] === crc >>> 8;
}

/** Register `index` of a read reply's data (register 0 is the first one read). */
export function register(frame: Uint8Array, index: number): number {
  const at = 3 + 2 * index;
  return at + 1 < frame.length - 2 ? ((frame[at] as number) << 8) | (frame[at + 1] as number) : 0;
}

/** Registers in a read reply. */
export function registerCount(frame: Uint8Array): number {
  return (frame[2] as number) >> 1;
}

/** How a variant's replies are recognised and read. */
export interface ModbusReplies<C extends ReassemblyContext> {
  /** The address byte the board's replies begin with. */
  address: number;
  /** The reading of a read reply whose CRC holds; absent for one that makes none. */
  decode(ctx: C, frame: Uint8Array): BmsData | undefined;
  /** Whether a reading also goes to the estimator; absent, every reading does. */
  feedsEstimator?(reading: BmsData): boolean;
}

/** Length of the frame at `at` by its function byte; 0 when it is not one of ours. */
function frameLength(ctx: ReassemblyContext, at: number): number {
  const fn = ctx.buffer.at(at + 1);
  if (fn === MODBUS_READ) {
    const count = ctx.buffer.at(at + 2);
    return count === undefined ? -1 : count + READ_OVERHEAD;
  }
  if (fn === MODBUS_WRITE) return WRITE_LENGTH;
  if (fn !== undefined && (fn & 0x80) !== 0 && (fn & 0x7f) <= MODBUS_WRITE) return EXCEPTION_LENGTH;
  return fn === undefined ? -1 : 0;
}

/**
 * Cuts the replies out of the shared buffer by their byte count, checks each CRC and decodes the
 * read replies, in order. One notification may hold several replies or part of one; a start
 * byte whose frame fails its CRC is passed over by one byte, so that a reply behind it is found.
 */
export function handleModbusData<C extends ReassemblyContext>(
  ctx: C,
  bytes: Uint8Array,
  replies: ModbusReplies<C>,
): void {
  const { buffer } = ctx;
  buffer.append(bytes);
  let at = 0;
  for (;;) {
    const start = buffer.indexOfByte(replies.address, at);
    if (start < 0) {
      at = buffer.length;
      break;
    }
    at = start;
    const length = frameLength(ctx, at);
    if (length < 0 || buffer.length - at < length) break; // the rest is still arriving
    if (length === 0) {
      at += 1;
      continue;
    }
    const frame = buffer.view(at, at + length);
    if (!crcHolds(frame)) {
      at += 1;
      continue;
    }
    at += length;
    if (frame[1] === MODBUS_READ) {
      deliverReading(ctx, replies.decode(ctx, frame), replies.feedsEstimator);
    }
  }
  buffer.discard(at);
  if (buffer.length > MODBUS_MAX_BUFFER) {
    ctx.logger.log('BLE Daly: Buffer overflow, clearing');
    buffer.clear();
  }
}
