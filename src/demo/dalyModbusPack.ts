import { encodeDalyModbusReply } from '../protocols/daly/modbus/encoder';
import { BasePack } from './basePack';

/** A Daly board of the last years behind its BLE module: it speaks the Modbus-style protocol only. */
export class DalyModbusDemoPack extends BasePack {
  readonly family = 'DALY' as const;

  protected reply(bytes: Uint8Array): Uint8Array[] {
    return encodeDalyModbusReply(bytes, this.model.state());
  }
}
