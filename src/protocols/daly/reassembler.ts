import type { BmsData } from '../reading';
import { deliverReading, type ReassemblyContext } from '../context';
import { DALY_FRAME_LENGTH, DALY_MAX_BUFFER, DALY_START, type DalyBmsParser } from './parser';

export type DalyReassemblyContext = ReassemblyContext & { dalyParser: DalyBmsParser };

/** Cell slots a reading needs before it goes to the estimator. */
const MIN_CELLS_FOR_ESTIMATOR = 12;

/** Holes count: a Daly cell list is as long as its highest filled slot. */
function hasEnoughCells(reading: BmsData): boolean {
  return (reading.cellVoltages?.length ?? 0) >= MIN_CELLS_FOR_ESTIMATOR;
}

/** Cuts every 13-byte frame that starts with A5 out of the shared buffer and decodes it. */
export function handleDalyData(ctx: DalyReassemblyContext, bytes: Uint8Array): void {
  const { buffer } = ctx;
  buffer.append(bytes);
  if (buffer.length > DALY_MAX_BUFFER) {
    ctx.logger.log('BLE Daly: Buffer overflow, clearing');
    buffer.clear();
    return;
  }
  // Frames are views of the buffer, all decoded before the read bytes are dropped.
  let at = 0;
  while (buffer.length - at >= DALY_FRAME_LENGTH) {
    const start = buffer.indexOfByte(DALY_START, at);
    if (start < 0) {
      at = buffer.length;
      break;
    }
    at = start;
    if (buffer.length - at < DALY_FRAME_LENGTH) break;
    const frame = buffer.view(at, at + DALY_FRAME_LENGTH);
    at += DALY_FRAME_LENGTH;
    const reading = ctx.dalyParser.parsePacket(frame);
    if (!reading) continue;
    deliverReading(ctx, reading, hasEnoughCells(reading));
  }
  buffer.discard(at);
}
