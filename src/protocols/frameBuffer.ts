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

/**
 * The view each holder's last append (or kept rest) produced. The backing store past its end is
 * unused, so the next append can write there instead of copying the whole buffer for every
 * notification. Frames cut off the front stay behind in the backing store until it is full; the
 * next append then moves only the live bytes to a new one. A buffer the holder got from
 * elsewhere is never written past its end.
 */
const growableTails = new WeakMap<FrameBufferHolder, Uint8Array>();

/** Appends a notification's bytes; when the buffer is absent they become the buffer. */
export function appendToFrameBuffer(holder: FrameBufferHolder, bytes: Uint8Array): Uint8Array {
  const current = holder.frameBuffer;
  const length = current?.length ?? 0;
  const needed = length + bytes.length;
  let next: Uint8Array;
  if (
    current &&
    growableTails.get(holder) === current &&
    current.byteOffset + needed <= current.buffer.byteLength
  ) {
    next = new Uint8Array(current.buffer, current.byteOffset, needed);
  } else {
    next = new Uint8Array(Math.max(512, needed * 2)).subarray(0, needed);
    if (current) next.set(current, 0);
  }
  next.set(bytes, length);
  growableTails.set(holder, next);
  holder.frameBuffer = next;
  return next;
}

/**
 * Leaves `rest`, the unread tail of the buffer that the last append returned, as the frame
 * buffer, so that the next append can go on writing after it.
 */
export function keepFrameBufferRest(holder: FrameBufferHolder, rest: Uint8Array): void {
  const current = holder.frameBuffer;
  const isTail =
    current !== undefined &&
    growableTails.get(holder) === current &&
    rest.buffer === current.buffer &&
    rest.byteOffset + rest.length === current.byteOffset + current.length;
  if (isTail) {
    holder.frameBuffer = rest;
    growableTails.set(holder, rest);
  } else {
    holder.frameBuffer = rest.slice();
    growableTails.delete(holder);
  }
}

/** Index of `pattern` in `bytes` at or after `from`, or -1. */
export function indexOfBytes(bytes: Uint8Array, pattern: readonly number[], from = 0): number {
  const first = pattern[0] as number;
  const last = bytes.length - pattern.length;
  // The native search finds each candidate first byte; only those are compared further.
  let i = bytes.indexOf(first, Math.max(0, from));
  outer: while (i >= 0 && i <= last) {
    for (let j = 1; j < pattern.length; j++) {
      if (bytes[i + j] !== pattern[j]) {
        i = bytes.indexOf(first, i + 1);
        continue outer;
      }
    }
    return i;
  }
  return -1;
}
