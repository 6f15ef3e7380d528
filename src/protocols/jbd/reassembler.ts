import { feedEstimator, type ReassemblyContext } from '../context';
import { appendToFrameBuffer, keepFrameBufferRest } from '../frameBuffer';
import { JBD_FRAME_OVERHEAD, JBD_START, JbdBmsParser } from './parser';

/**
 * Cuts JBD frames (length = byte 3 + 7) out of the shared buffer and decodes each; a frame still
 * arriving waits for the next notification.
 */
export function handleJbdData(ctx: ReassemblyContext, bytes: Uint8Array): void {
  const buffer = appendToFrameBuffer(ctx.buffer, bytes);
  let rest = buffer;
  while (rest.length >= JBD_FRAME_OVERHEAD) {
    const start = rest.indexOf(JBD_START);
    if (start < 0) {
      rest = new Uint8Array(0);
      break;
    }
    rest = rest.subarray(start);
    if (rest.length < JBD_FRAME_OVERHEAD) break;
    const frameLength = (rest[3] as number) + JBD_FRAME_OVERHEAD;
    if (rest.length < frameLength) break;
    const frame = rest.subarray(0, frameLength);
    rest = rest.subarray(frameLength);
    const reading = JbdBmsParser.parsePacket(frame);
    if (!reading) continue;
    ctx.store.setBmsData(reading);
    feedEstimator(ctx, reading);
  }
  keepFrameBufferRest(ctx.buffer, rest);
}
