import { feedEstimator, type ReassemblyContext } from '../context';
import { appendToFrameBuffer, indexOfBytes, keepFrameBufferRest } from '../frameBuffer';
import { JK_RESPONSE_HEADER, type JkBmsParser } from './parser';

export type JkReassemblyContext = ReassemblyContext & { jkParser: JkBmsParser };

/** A next header at or below this offset is not taken as the end of a frame. */
const MIN_FRAME_LENGTH = 100;
/** A buffer this long without a usable next header is decoded whole. */
const WHOLE_BUFFER_LENGTH = 300;
/** Bytes without any header are dropped once the buffer grows past this. */
const MAX_HEADERLESS_LENGTH = 1000;

/** Cuts at most one JK frame per notification out of the shared buffer and decodes it. */
export function handleJkData(ctx: JkReassemblyContext, bytes: Uint8Array): void {
  const buffer = appendToFrameBuffer(ctx.buffer, bytes);
  const start = indexOfBytes(buffer, JK_RESPONSE_HEADER);
  if (start < 0) {
    if (buffer.length > MAX_HEADERLESS_LENGTH)
      keepFrameBufferRest(ctx.buffer, buffer.subarray(buffer.length));
    return;
  }
  const framed = start > 0 ? buffer.subarray(start) : buffer;
  const next = indexOfBytes(framed, JK_RESPONSE_HEADER, 4);

  if (next > MIN_FRAME_LENGTH) {
    const frame = framed.subarray(0, next);
    keepFrameBufferRest(ctx.buffer, framed.subarray(next));
    ctx.logger.log(`JK: Complete frame, length: ${frame.length}`);
    const reading = ctx.jkParser.parse(frame);
    if (reading) {
      ctx.store.setBmsData(reading);
      feedEstimator(ctx, reading);
    }
    return;
  }

  if (framed.length >= WHOLE_BUFFER_LENGTH) {
    keepFrameBufferRest(ctx.buffer, framed.subarray(framed.length));
    const reading = ctx.jkParser.parse(framed);
    if (reading) {
      ctx.store.setBmsData(reading);
      if ((reading.cellVoltages?.length ?? 0) >= 12) feedEstimator(ctx, reading);
    }
    return;
  }
  keepFrameBufferRest(ctx.buffer, framed);
}
