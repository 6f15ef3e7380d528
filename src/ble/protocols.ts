import type { ReassemblyContext } from '../protocols/context';
import { DalyBmsParser } from '../protocols/daly/parser';
import { handleDalyData } from '../protocols/daly/reassembler';
import { JbdBmsParser } from '../protocols/jbd/parser';
import { handleJbdData } from '../protocols/jbd/reassembler';
import { buildJkCommand } from '../protocols/jk/command';
import type { JkBmsParser } from '../protocols/jk/parser';
import { handleJkData } from '../protocols/jk/reassembler';

/**
 * What the link needs from the three wire protocols: the reassemblers it routes notifications
 * to, the JK request builder and the Daly and JBD request cycles.
 */
export interface LinkProtocols {
  handleJkData(ctx: ReassemblyContext, bytes: Uint8Array): void;
  handleDalyData(ctx: ReassemblyContext, bytes: Uint8Array): void;
  handleJbdData(ctx: ReassemblyContext, bytes: Uint8Array): void;
  buildJkCommand(command: number, value: number): Uint8Array;
  dalyRequestCommands(): Uint8Array[];
  /** Clears the shared Daly decoder; called whenever Daly polling starts. */
  resetDalyDecoder(): void;
  jbdRequestCommands(): Uint8Array[];
  /** A new link has come up: what the previous pack told about itself no longer holds. */
  beginLink(): void;
}

export interface LinkDecoders {
  jkParser: JkBmsParser;
  dalyParser: DalyBmsParser;
}

/** The real protocols, bound to the program's one JK and one Daly decoder. */
export function createLinkProtocols(decoders: LinkDecoders): LinkProtocols {
  // The link hands over one long-lived context; extend it once rather than per notification.
  const extended = new WeakMap<ReassemblyContext, ReassemblyContext & LinkDecoders>();
  const withDecoders = (ctx: ReassemblyContext) => {
    let full = extended.get(ctx);
    if (!full) {
      full = { ...ctx, ...decoders };
      extended.set(ctx, full);
    }
    return full;
  };
  return {
    handleJkData: (ctx, bytes) => handleJkData(withDecoders(ctx), bytes),
    handleDalyData: (ctx, bytes) => handleDalyData(withDecoders(ctx), bytes),
    handleJbdData: (ctx, bytes) => handleJbdData(ctx, bytes),
    buildJkCommand,
    dalyRequestCommands: () => DalyBmsParser.getRequestCommands(),
    resetDalyDecoder: () => decoders.dalyParser.reset(),
    jbdRequestCommands: () => JbdBmsParser.getRequestCommands(),
    beginLink: () => decoders.jkParser.beginLink(),
  };
}
