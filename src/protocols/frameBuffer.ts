/**
 * The one byte buffer that the JK, Daly and JBD reassemblers share. The link service owns the
 * holder (its `frameBuffer` field) and never touches the bytes itself; absent counts as empty.
 */
export interface FrameBufferHolder {
  frameBuffer: Uint8Array | undefined;
}

export function createFrameBufferHolder(): FrameBufferHolder {
  return { frameBuffer: undefined };
}

/** Appends a notification's bytes; when the buffer is absent they become the buffer. */
export function appendToFrameBuffer(holder: FrameBufferHolder, bytes: Uint8Array): Uint8Array {
  const current = holder.frameBuffer;
  let next: Uint8Array;
  if (!current || current.length === 0) {
    next = bytes.slice();
  } else {
    next = new Uint8Array(current.length + bytes.length);
    next.set(current, 0);
    next.set(bytes, current.length);
  }
  holder.frameBuffer = next;
  return next;
}

/** Index of `pattern` in `bytes` at or after `from`, or -1. */
export function indexOfBytes(bytes: Uint8Array, pattern: readonly number[], from = 0): number {
  const first = pattern[0];
  const last = bytes.length - pattern.length;
  outer: for (let i = Math.max(0, from); i <= last; i++) {
    if (bytes[i] !== first) continue;
    for (let j = 1; j < pattern.length; j++) {
      if (bytes[i + j] !== pattern[j]) continue outer;
    }
    return i;
  }
  return -1;
}
