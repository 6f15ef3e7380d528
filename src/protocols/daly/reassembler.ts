import { hasEstimatorCells, type ReassemblyContext } from '../context';
import { cutFrames, type FrameRule } from '../frameCutter';
import { DALY_FRAME_LENGTH, DALY_MAX_BUFFER, DALY_START, type DalyBmsParser } from './parser';

export type DalyReassemblyContext = ReassemblyContext & { dalyParser: DalyBmsParser };

/** Every frame is 13 bytes; a reading goes to the estimator once it lists 12 cell slots. */
const DALY_FRAMES: FrameRule<DalyReassemblyContext> = {
  start: DALY_START,
  minLength: DALY_FRAME_LENGTH,
  frameLength: () => DALY_FRAME_LENGTH,
  decode: (ctx, frame) => ctx.dalyParser.parsePacket(frame),
  feedsEstimator: hasEstimatorCells,
};

/** Cuts every 13-byte frame that starts with A5 out of the shared buffer and decodes it. */
export function handleDalyData(ctx: DalyReassemblyContext, bytes: Uint8Array): void {
  const { buffer } = ctx;
  buffer.append(bytes);
  if (buffer.length > DALY_MAX_BUFFER) {
    ctx.logger.log('BLE Daly: Buffer overflow, clearing');
    buffer.clear();
    return;
  }
  cutFrames(ctx, DALY_FRAMES);
}
