import { encodeJbdReply, jbdRequestCommand } from '../protocols/jbd/encoder';
import { BasePack } from './basePack';

/** A JBD board: the basic-information and cell requests each get one reply frame. */
export class JbdDemoPack extends BasePack {
  readonly family = 'JBD' as const;

  protected reply(bytes: Uint8Array): Uint8Array[] {
    const command = jbdRequestCommand(bytes);
    return command === undefined ? [] : encodeJbdReply(command, this.model.state());
  }
}
