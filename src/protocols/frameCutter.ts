import type { BmsData } from './reading';
import { deliverReading, type ReassemblyContext } from './context';
import type { FrameBuffer } from './frameBuffer';

/** How a family whose frames begin with one start byte is cut and read. */
export interface FrameRule<C extends ReassemblyContext> {
  /** The byte a frame begins with. */
  start: number;
  /** Bytes from the start byte on that `frameLength` needs, and that no frame is shorter than. */
  minLength: number;
  /** Length of the frame at `at`, which has `minLength` bytes held. */
  frameLength(buffer: FrameBuffer, at: number): number;
  decode(ctx: C, frame: Uint8Array): BmsData | undefined;
  /** Whether a reading also goes to the estimator; absent, every reading does. */
  feedsEstimator?(reading: BmsData): boolean;
}

/**
 * Cuts every complete frame out of the shared buffer, decodes it and delivers its reading, in
 * order. Bytes before a start byte are dropped, a buffer of `minLength` or more bytes without one
 * is emptied, and a frame still arriving waits for the next notification.
 */
export function cutFrames<C extends ReassemblyContext>(ctx: C, rule: FrameRule<C>): void {
  const { buffer } = ctx;
  // Frames are views of the buffer, all decoded before the read bytes are dropped.
  let at = 0;
  while (buffer.length - at >= rule.minLength) {
    const start = buffer.indexOfByte(rule.start, at);
    if (start < 0) {
      at = buffer.length;
      break;
    }
    at = start;
    if (buffer.length - at < rule.minLength) break;
    const frameLength = rule.frameLength(buffer, at);
    if (buffer.length - at < frameLength) break;
    const frame = buffer.view(at, at + frameLength);
    at += frameLength;
    deliverReading(ctx, rule.decode(ctx, frame), rule.feedsEstimator);
  }
  buffer.discard(at);
}
