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
 * Views whose backing store past their end is unused, so the next append can write there instead
 * of copying the whole buffer for every notification. Frames cut off the front stay behind in the
 * backing store until it is full; the next append then moves only the live bytes to a new one.
 */
const growableViews = new WeakSet<Uint8Array>();

/** Appends a notification's bytes; when the buffer is absent they become the buffer. */
export function appendToFrameBuffer(holder: FrameBufferHolder, bytes: Uint8Array): Uint8Array {
  const current = holder.frameBuffer;
  const length = current?.length ?? 0;
  const needed = length + bytes.length;
  let next: Uint8Array;
  if (
    current &&
    growableViews.has(current) &&
    current.byteOffset + needed <= current.buffer.byteLength
  ) {
    next = new Uint8Array(current.buffer, current.byteOffset, needed);
  } else {
    next = new Uint8Array(Math.max(512, needed * 2)).subarray(0, needed);
    if (current) next.set(current, 0);
  }
  next.set(bytes, length);
  growableViews.delete(current as Uint8Array);
  growableViews.add(next);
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
    growableViews.has(current) &&
    rest.buffer === current.buffer &&
    rest.byteOffset + rest.length === current.byteOffset + current.length;
  holder.frameBuffer = isTail ? rest : rest.slice();
  if (isTail && rest !== current) {
    growableViews.delete(current);
    growableViews.add(rest);
  }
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
