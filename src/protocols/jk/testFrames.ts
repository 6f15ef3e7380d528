/** Builders of JK frames for tests: a zeroed frame with fields written at their offsets. */
export function jkFrame(length: number, type = 0x02, counter = 0x07): Uint8Array {
  const frame = new Uint8Array(length);
  frame.set([0x55, 0xaa, 0xeb, 0x90, type, counter], 0);
  return frame;
}

export function put16(frame: Uint8Array, offset: number, value: number): void {
  frame[offset] = value & 0xff;
  frame[offset + 1] = (value >> 8) & 0xff;
}

export function put32(frame: Uint8Array, offset: number, value: number): void {
  for (let i = 0; i < 4; i++) frame[offset + i] = (value >> (8 * i)) & 0xff;
}

/**
 * The reference live frame: 16 cells of 3.300 V (cell 2 at 3.301 V), 52.8 V, -12.5 A as a
 * 32-bit value, temperatures 24.1 / (0) / 25.3 °C, 123 cycles, 75 %.
 */
export function referenceLiveFrame(): Uint8Array {
  const frame = jkFrame(300);
  for (let k = 0; k < 16; k++) put16(frame, 6 + 2 * k, k === 1 ? 3301 : 3300);
  frame.set([0x40, 0xce, 0x00, 0x00], 118);
  frame.set([0xfd, 0x00], 144);
  frame.set([0x7b, 0x00, 0x00, 0x00], 150);
  frame.set([0x2c, 0xcf, 0xff, 0xff], 158);
  frame.set([0xf1, 0x00], 164);
  frame[173] = 0x4b;
  return frame;
}
