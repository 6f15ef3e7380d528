import { feedEstimator, type ReassemblyContext } from '../context';
import { JBD_CMD_HARDWARE, JBD_FRAME_OVERHEAD, JBD_START, JbdBmsParser } from './parser';

/**
 * Cuts JBD frames (length = byte 3 + 7) out of the shared buffer and decodes each; a frame still
 * arriving waits for the next notification.
 */
export function handleJbdData(ctx: ReassemblyContext, bytes: Uint8Array): void {
  const { buffer } = ctx;
  buffer.append(bytes);
  // Frames are views of the buffer, all decoded before the read bytes are dropped.
  let at = 0;
  while (buffer.length - at >= JBD_FRAME_OVERHEAD) {
    const start = buffer.indexOfByte(JBD_START, at);
    if (start < 0) {
      at = buffer.length;
      break;
    }
    at = start;
    if (buffer.length - at < JBD_FRAME_OVERHEAD) break;
    const frameLength = (buffer.at(at + 3) as number) + JBD_FRAME_OVERHEAD;
    if (buffer.length - at < frameLength) break;
    const frame = buffer.view(at, at + frameLength);
    at += frameLength;
    if (frame[1] === JBD_CMD_HARDWARE) {
      const hardwareVersion = JbdBmsParser.parseHardwareVersion(frame);
      if (hardwareVersion) ctx.store.setPackInfo({ hardwareVersion });
      continue;
    }
    const reading = JbdBmsParser.parsePacket(frame);
    if (!reading) continue;
    ctx.store.setBmsData(reading);
    feedEstimator(ctx, reading);
  }
  buffer.discard(at);
}
