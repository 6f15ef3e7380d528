import { deliverReading, hasEstimatorCells, type ReassemblyContext } from '../context';
import { JK_RESPONSE_HEADER, type JkBmsParser, type JkIdentity } from './parser';

export type JkReassemblyContext = ReassemblyContext & { jkParser: JkBmsParser };

/** A next header at or below this offset is not taken as the end of a frame. */
const MIN_FRAME_LENGTH = 100;
/** A buffer this long without a usable next header is decoded whole. */
const WHOLE_BUFFER_LENGTH = 300;
/** Bytes without any header are dropped once the buffer grows past this. */
const MAX_HEADERLESS_LENGTH = 1000;

/** A device-information frame was just decoded: the store learns what the pack said. */
function tellIdentity(ctx: JkReassemblyContext, before: JkIdentity | undefined): void {
  const identity = ctx.jkParser.identity;
  if (identity && identity !== before) ctx.readings.takePackInfo(identity);
}

/** Cuts at most one JK frame per notification out of the shared buffer and decodes it. */
export function handleJkData(ctx: JkReassemblyContext, bytes: Uint8Array): void {
  const { buffer, logger } = ctx;
  buffer.append(bytes);
  const start = buffer.find(JK_RESPONSE_HEADER, 0);
  if (start < 0) {
    if (buffer.length > MAX_HEADERLESS_LENGTH) buffer.clear();
    return;
  }
  const next = buffer.find(JK_RESPONSE_HEADER, start + 4);

  if (next - start > MIN_FRAME_LENGTH) {
    // The frame is a view of the buffer: decoded before the bytes behind it move up.
    const frame = buffer.view(start, next);
    if (logger.keepsLog) logger.log(`JK: Complete frame, length: ${frame.length}`);
    const identity = ctx.jkParser.identity;
    const reading = ctx.jkParser.parse(frame);
    buffer.discard(next);
    tellIdentity(ctx, identity);
    deliverReading(ctx, reading);
    return;
  }

  if (buffer.length - start >= WHOLE_BUFFER_LENGTH) {
    const identity = ctx.jkParser.identity;
    const reading = ctx.jkParser.parse(buffer.view(start));
    buffer.clear();
    tellIdentity(ctx, identity);
    deliverReading(ctx, reading, hasEstimatorCells);
    return;
  }
  buffer.discard(start);
}
