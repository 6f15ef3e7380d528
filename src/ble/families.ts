import type { BmsType } from '../protocols/reading';
import type { ReassemblyContext } from '../protocols/context';
import { DalyBmsParser } from '../protocols/daly/parser';
import { handleDalyData } from '../protocols/daly/reassembler';
import { JbdBmsParser } from '../protocols/jbd/parser';
import { handleJbdData } from '../protocols/jbd/reassembler';
import { buildJkCommand, JK_CMD_DATA, JK_CMD_DEVICE_INFO } from '../protocols/jk/command';
import type { JkBmsParser } from '../protocols/jk/parser';
import { handleJkData } from '../protocols/jk/reassembler';
import {
  DALY_RX_UUID,
  DALY_SERVICE_UUID,
  GATT_PROFILES,
  JBD_RX_UUID,
  JBD_SERVICE_UUID,
  type GattProfile,
} from '../protocols/gatt';

/** Pause between the subscription and the first tick of a poller. */
export const POLL_START_PAUSE_MS = 500;
/** One request per tick. */
export const POLL_PERIOD_MS = 500;

/** A fixed characteristic a poller writes to, with the labels of its log lines. */
export interface WriteTarget {
  service: string;
  characteristic: string;
  sentLabel: string;
  errorLabel: string;
}

/** One request sent once, some time after the subscription. */
export interface TimedRequest {
  afterMs: number;
  build(): Uint8Array;
}

/**
 * How a family's pack is asked for data: a few single requests after which the pack streams on
 * its own (written over the profile of the family chosen at the moment of the write), or a poll
 * cycle of one request per tick over a fixed write target.
 */
export type RequestPlan =
  | { kind: 'timed'; requests: readonly TimedRequest[] }
  | {
      kind: 'poll';
      startAfterMs: number;
      periodMs: number;
      cycle(): Uint8Array[];
      target: WriteTarget;
      startLines: readonly string[];
      stopLine: string;
      tickErrorLabel: string;
    };

/** Everything the link knows about one family, so that it needs no family of its own. */
export interface FamilyLink {
  family: BmsType;
  profile: GattProfile;
  /** Cuts frames out of the shared buffer and has them decoded; runs once per notification. */
  reassemble(ctx: ReassemblyContext, bytes: Uint8Array): void;
  requests: RequestPlan;
  /** Clears what the decoder learnt from a pack; runs whenever this family's requests start. */
  resetDecoder?(): void;
}

export type LinkProtocols = Readonly<Record<BmsType, FamilyLink>>;

export const JK_DEVICE_INFO_REQUEST: TimedRequest = {
  afterMs: 500,
  build: () => buildJkCommand(JK_CMD_DEVICE_INFO, 0),
};

export const JK_DATA_REQUEST: TimedRequest = {
  afterMs: 1000,
  build: () => buildJkCommand(JK_CMD_DATA, 0),
};

export const DALY_WRITE_TARGET: WriteTarget = {
  service: DALY_SERVICE_UUID,
  characteristic: DALY_RX_UUID,
  sentLabel: 'Daly CMD sent:',
  errorLabel: 'Daly write error',
};

export const JBD_WRITE_TARGET: WriteTarget = {
  service: JBD_SERVICE_UUID,
  characteristic: JBD_RX_UUID,
  sentLabel: 'JBD CMD sent:',
  errorLabel: 'JBD write error',
};

export interface LinkDecoders {
  jkParser: JkBmsParser;
  dalyParser: DalyBmsParser;
}

/** The family table over the real protocols, bound to the program's one JK and one Daly decoder. */
export function createLinkProtocols(decoders: LinkDecoders): LinkProtocols {
  // The link hands over one long-lived context: extend it once rather than per notification, and
  // know it again by identity, which costs less than a lookup in a map.
  let lastContext: ReassemblyContext | undefined;
  let lastExtended: (ReassemblyContext & LinkDecoders) | undefined;
  const withDecoders = (ctx: ReassemblyContext) => {
    if (ctx !== lastContext || !lastExtended) {
      lastExtended = { ...ctx, ...decoders };
      lastContext = ctx;
    }
    return lastExtended;
  };
  // Held here: an imported name is looked up on its module at every notification otherwise.
  const reassembleJk = handleJkData;
  return {
    JK: {
      family: 'JK',
      profile: GATT_PROFILES.JK,
      reassemble: (ctx, bytes) => reassembleJk(withDecoders(ctx), bytes),
      requests: { kind: 'timed', requests: [JK_DEVICE_INFO_REQUEST, JK_DATA_REQUEST] },
      // What the previous pack told about its layout holds for its own link only.
      resetDecoder: () => decoders.jkParser.beginLink(),
    },
    DALY: {
      family: 'DALY',
      profile: GATT_PROFILES.DALY,
      reassemble: (ctx, bytes) => handleDalyData(withDecoders(ctx), bytes),
      requests: {
        kind: 'poll',
        startAfterMs: POLL_START_PAUSE_MS,
        periodMs: POLL_PERIOD_MS,
        cycle: () => DalyBmsParser.getRequestCommands(),
        target: DALY_WRITE_TARGET,
        startLines: [
          'BLE: Starting Daly polling cycle...',
          `BLE: Starting Daly loop with ${POLL_PERIOD_MS}ms interval`,
        ],
        stopLine: 'BLE: Stopped Daly polling',
        tickErrorLabel: 'Daly poll error:',
      },
      resetDecoder: () => decoders.dalyParser.reset(),
    },
    JBD: {
      family: 'JBD',
      profile: GATT_PROFILES.JBD,
      reassemble: (ctx, bytes) => handleJbdData(ctx, bytes),
      requests: {
        kind: 'poll',
        startAfterMs: POLL_START_PAUSE_MS,
        periodMs: POLL_PERIOD_MS,
        cycle: () => JbdBmsParser.getRequestCommands(),
        target: JBD_WRITE_TARGET,
        startLines: ['BLE: Starting JBD polling cycle...'],
        stopLine: 'BLE: Stopped JBD polling',
        tickErrorLabel: 'JBD poll error:',
      },
    },
  };
}
