import { dalyRequestCommand, encodeDalyReply } from '../protocols/daly/encoder';
import { BasePack } from './basePack';

/** A Daly board behind its BLE module: one reply per request, the cell reply three cells a frame. */
export class DalyDemoPack extends BasePack {
  readonly family = 'DALY' as const;
  private heartbeat = 0;

  protected reply(bytes: Uint8Array): Uint8Array[] {
    const command = dalyRequestCommand(bytes);
    if (command === undefined) return [];
    if (command === 0x93) this.heartbeat = (this.heartbeat + 1) & 0xff;
    return encodeDalyReply(command, this.model.state(), { heartbeat: this.heartbeat });
  }
}
