import { encodeJbdReply, jbdRequestCommand } from '../protocols/jbd/encoder';
import { BasePack } from './basePack';

/** A JBD board: the basic-information, cell and hardware-version requests each get one reply. */
export class JbdDemoPack extends BasePack {
  readonly family = 'JBD' as const;
  /** What the board says of its hardware; its advertised name, as such boards do. */
  private readonly extras = { hardwareVersion: this.name };

  protected reply(bytes: Uint8Array): Uint8Array[] {
    const command = jbdRequestCommand(bytes);
    return command === undefined ? [] : encodeJbdReply(command, this.model.state(), this.extras);
  }
}
