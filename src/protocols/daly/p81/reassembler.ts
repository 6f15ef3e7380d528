import type { ReassemblyContext } from '../../context';
import { handleModbusData, type ModbusReplies } from '../modbus/frames';
import { DALY_P81_REPLY_ADDRESS, type DalyP81Parser } from './parser';

export type DalyP81Context = ReassemblyContext & { dalyP81Parser: DalyP81Parser };

const REPLIES: ModbusReplies<DalyP81Context> = {
  address: DALY_P81_REPLY_ADDRESS,
  decode: (ctx, frame) => ctx.dalyP81Parser.parseFrame(frame),
  // The first block holds no remaining capacity: the estimator waits for the second.
  feedsEstimator: (reading) => reading.capacityRemaining !== undefined,
};

/** Cuts the 0x81 generation's replies (beginning 0x51) out of the shared buffer and decodes them. */
export function handleDalyP81Data(ctx: DalyP81Context, bytes: Uint8Array): void {
  handleModbusData(ctx, bytes, REPLIES);
}
