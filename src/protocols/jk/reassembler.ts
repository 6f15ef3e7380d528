import * as context from '../context';
import type { ReassemblyContext } from '../context';
import type { PackInfo } from '../reading';
import * as parser from './parser';
import type { JkBmsParser } from './parser';

// Bound once: this runs for every notification, and a name imported into CommonJS is looked up
// on its module at every use.
const { deliverReading, hasEstimatorCells } = context;
const { JK_RESPONSE_HEADER } = parser;

export type JkReassemblyContext = ReassemblyContext & { jkParser: JkBmsParser };

/** A next header at or below this offset is not taken as the end of a frame. */
const MIN_FRAME_LENGTH = 100;
/** A buffer this long without a usable next header is decoded whole. */
const WHOLE_BUFFER_LENGTH = 300;
/** Bytes without any header are dropped once the buffer grows past this. */
const MAX_HEADERLESS_LENGTH = 1000;

/** The decoder learnt something about the pack from a frame: the store learns it too. */
function tellPackInfo(ctx: JkReassemblyContext, before: PackInfo | undefined): void {
  const info = ctx.jkParser.packInfo;
  if (info && info !== before) ctx.readings.takePackInfo(info);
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
  // A next header can end a frame only past MIN_FRAME_LENGTH: until the buffer reaches that far
  // there is nothing to look for (a later search finds the same first header).
  const next =
    buffer.length - start > MIN_FRAME_LENGTH + JK_RESPONSE_HEADER.length
      ? buffer.find(JK_RESPONSE_HEADER, start + 4)
      : -1;

  if (next - start > MIN_FRAME_LENGTH) {
    // The frame is a view of the buffer: decoded before the bytes behind it move up.
    const frame = buffer.view(start, next);
    if (logger.keepsLog) logger.log(`JK: Complete frame, length: ${frame.length}`);
    const info = ctx.jkParser.packInfo;
    const reading = ctx.jkParser.parse(frame);
    buffer.discard(next);
    tellPackInfo(ctx, info);
    deliverReading(ctx, reading);
    return;
  }

  if (buffer.length - start >= WHOLE_BUFFER_LENGTH) {
    const info = ctx.jkParser.packInfo;
    const reading = ctx.jkParser.parse(buffer.view(start));
    buffer.clear();
    tellPackInfo(ctx, info);
    deliverReading(ctx, reading, hasEstimatorCells);
    return;
  }
  buffer.discard(start);
}
