import type { ReassemblyContext } from '../../context';
import { handleModbusData, type ModbusReplies } from './frames';
import { DALY_MODBUS_ADDRESS, type DalyModbusParser } from './parser';

export type DalyModbusContext = ReassemblyContext & { dalyModbusParser: DalyModbusParser };

const REPLIES: ModbusReplies<DalyModbusContext> = {
  address: DALY_MODBUS_ADDRESS,
  decode: (ctx, frame) => ctx.dalyModbusParser.parseFrame(frame),
};

/** Cuts the D2 replies out of the shared buffer and decodes each whole one. */
export function handleDalyModbusData(ctx: DalyModbusContext, bytes: Uint8Array): void {
  handleModbusData(ctx, bytes, REPLIES);
}
