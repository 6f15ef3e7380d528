import type { BmsData } from '../../app/types';
import { feedEstimator, type ReassemblyContext } from '../context';
import { appendToFrameBuffer, keepFrameBufferRest } from '../frameBuffer';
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
  const buffer = appendToFrameBuffer(ctx.buffer, bytes);
  if (buffer.length > DALY_MAX_BUFFER) {
    ctx.logger.log('BLE Daly: Buffer overflow, clearing');
    ctx.buffer.frameBuffer = new Uint8Array(0);
    return;
  }
  let rest = buffer;
  while (rest.length >= DALY_FRAME_LENGTH) {
    const start = rest.indexOf(DALY_START);
    if (start < 0) {
      rest = new Uint8Array(0);
      break;
    }
    rest = rest.subarray(start);
    if (rest.length < DALY_FRAME_LENGTH) break;
    const frame = rest.subarray(0, DALY_FRAME_LENGTH);
    rest = rest.subarray(DALY_FRAME_LENGTH);
    const reading = ctx.dalyParser.parsePacket(frame);
    if (!reading) continue;
    ctx.store.setBmsData(reading);
    if (hasEnoughCells(reading)) feedEstimator(ctx, reading);
  }
  keepFrameBufferRest(ctx.buffer, rest);
}
