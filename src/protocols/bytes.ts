/**
 * Byte readers and writers. The name says width, signedness and byte order. A read that would
 * pass the end of the input returns 0.
 */
import { clamp } from './numbers';

export function readU8(bytes: Uint8Array, offset: number): number {
  return offset >= 0 && offset < bytes.length ? (bytes[offset] as number) : 0;
}

export function readU16LE(bytes: Uint8Array, offset: number): number {
  if (offset < 0 || offset + 2 > bytes.length) return 0;
  return (bytes[offset] as number) | ((bytes[offset + 1] as number) << 8);
}

export function readS16LE(bytes: Uint8Array, offset: number): number {
  const value = readU16LE(bytes, offset);
  return value > 32767 ? value - 65536 : value;
}

export function readS32LE(bytes: Uint8Array, offset: number): number {
  if (offset < 0 || offset + 4 > bytes.length) return 0;
  return (
    (bytes[offset] as number) |
    ((bytes[offset + 1] as number) << 8) |
    ((bytes[offset + 2] as number) << 16) |
    ((bytes[offset + 3] as number) << 24) |
    0
  );
}

export function readU32LE(bytes: Uint8Array, offset: number): number {
  return readS32LE(bytes, offset) >>> 0;
}

/** One scratch word for the float readers and writers, read and written little-endian. */
const scratch = new DataView(new ArrayBuffer(4));

/** IEEE-754 binary32, little-endian. */
export function readF32LE(bytes: Uint8Array, offset: number): number {
  if (offset < 0 || offset + 4 > bytes.length) return 0;
  scratch.setInt32(0, readS32LE(bytes, offset), true);
  return scratch.getFloat32(0, true);
}

/** The four bytes of `value` as IEEE-754 binary32, lowest first. */
export function encodeF32LE(value: number): [number, number, number, number] {
  scratch.setFloat32(0, value, true);
  return [scratch.getUint8(0), scratch.getUint8(1), scratch.getUint8(2), scratch.getUint8(3)];
}

export function readU16BE(bytes: Uint8Array, offset: number): number {
  if (offset < 0 || offset + 2 > bytes.length) return 0;
  return ((bytes[offset] as number) << 8) | (bytes[offset + 1] as number);
}

export function readS16BE(bytes: Uint8Array, offset: number): number {
  const value = readU16BE(bytes, offset);
  return value > 32767 ? value - 65536 : value;
}

/** `value` rounded and held within 0..65535, as two bytes, high byte first. */
export function encodeU16BE(value: number): [number, number] {
  const v = clamp(Math.round(value), 0, 0xffff);
  return [v >> 8, v & 0xff];
}

/** `value` rounded and held within -32768..32767, as two bytes of two's complement, high first. */
export function encodeS16BE(value: number): [number, number] {
  const v = clamp(Math.round(value), -0x8000, 0x7fff) & 0xffff;
  return [v >> 8, v & 0xff];
}

/**
 * Printable ASCII of a text field of `width` bytes, ending at its first zero byte or at the end of
 * the input; other bytes read as "?", and the text is trimmed.
 */
export function readAscii(bytes: Uint8Array, offset: number, width: number): string {
  let text = '';
  const end = Math.min(bytes.length, offset + width);
  for (let i = offset; i < end; i++) {
    const b = bytes[i] as number;
    if (b === 0) break;
    text += b >= 0x20 && b < 0x7f ? String.fromCharCode(b) : '?';
  }
  return text.trim();
}

/** Two lower-case hexadecimal digits per byte, no separators. */
export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += (bytes[i] as number).toString(16).padStart(2, '0');
  return out;
}

/** Parses hexadecimal text, ignoring white space; throws on odd length or a bad digit. */
export function fromHex(hex: string): Uint8Array {
  const clean = hex.replace(/\s+/g, '');
  if (clean.length % 2 !== 0 || /[^0-9a-fA-F]/.test(clean)) throw new Error(`bad hex: ${hex}`);
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** Low 8 bits of the sum of `bytes[from..to)`. */
export function sum8(bytes: Uint8Array, from = 0, to = bytes.length): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += bytes[i] as number;
  return sum & 0xff;
}

/** Joins byte sequences into one. */
export function concatBytes(...parts: (Uint8Array | readonly number[])[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
