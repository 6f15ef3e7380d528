import type { ReassemblyContext } from '../context';
import { cutFrames, type FrameRule } from '../frameCutter';
import { JBD_CMD_HARDWARE, JBD_FRAME_OVERHEAD, JBD_START, JbdBmsParser } from './parser';

/** A frame is its data length (byte 3) and seven bytes around the data. */
const JBD_FRAMES: FrameRule<ReassemblyContext> = {
  start: JBD_START,
  minLength: JBD_FRAME_OVERHEAD,
  frameLength: (buffer, at) => (buffer.at(at + 3) as number) + JBD_FRAME_OVERHEAD,
  decode: (ctx, frame) => {
    // The hardware-version reply tells about the pack, not its state: it makes no reading.
    if (frame[1] === JBD_CMD_HARDWARE) {
      const hardwareVersion = JbdBmsParser.parseHardwareVersion(frame);
      if (hardwareVersion) ctx.readings.takePackInfo({ hardwareVersion });
      return undefined;
    }
    return JbdBmsParser.parsePacket(frame);
  },
};

/**
 * Cuts JBD frames (length = byte 3 + 7) out of the shared buffer and decodes each; a frame still
 * arriving waits for the next notification.
 */
export function handleJbdData(ctx: ReassemblyContext, bytes: Uint8Array): void {
  ctx.buffer.append(bytes);
  cutFrames(ctx, JBD_FRAMES);
}
