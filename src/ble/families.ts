import type { BmsType } from '../protocols/reading';
import type { ReassemblyContext } from '../protocols/context';
import { DALY_START, DalyBmsParser } from '../protocols/daly/parser';
import { handleDalyData } from '../protocols/daly/reassembler';
import { MODBUS_READ } from '../protocols/daly/modbus/frames';
import {
  DALY_MODBUS_ADDRESS,
  DALY_MODBUS_STATUS_REQUEST,
  DalyModbusParser,
} from '../protocols/daly/modbus/parser';
import { handleDalyModbusData } from '../protocols/daly/modbus/reassembler';
import {
  DALY_P81_BLOCK1_REQUEST,
  DALY_P81_REPLY_ADDRESS,
  DalyP81Parser,
} from '../protocols/daly/p81/parser';
import { handleDalyP81Data } from '../protocols/daly/p81/reassembler';
import { JBD_CMD_BASIC_INFO, JBD_START, JbdBmsParser } from '../protocols/jbd/parser';
import { handleJbdData } from '../protocols/jbd/reassembler';
import { jbdHandshake } from './jbdHandshake';
import { JBD_PROBE_REQUEST } from '../protocols/jbd/auth/frames';
import type { SessionStepContext, SessionStepOutcome } from './sessionStep';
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
/** The Modbus status block is asked for once a second. */
export const MODBUS_POLL_PERIOD_MS = 1000;
/** How long a probe waits for the pack's answer before the next protocol is tried. */
export const PROBE_WAIT_MS = 1200;

/** A fixed characteristic a poller writes to, with the labels of its log lines. */
export interface WriteTarget {
  service: string;
  characteristic: string;
  sentLabel: string;
  errorLabel: string;
  /** The bytes carry a secret (a password, however combined): the log does not show them. */
  secret?: boolean;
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

/** How a pack is asked whether it speaks a protocol: one request, and the answer's first bytes. */
export interface VariantProbe {
  request: Uint8Array;
  /** Whether the bytes heard since the request begin this protocol's answer. */
  answered(bytes: Uint8Array): boolean;
}

/**
 * Everything the link knows about one family (or one protocol of a family), so that it needs no
 * family of its own.
 */
export interface FamilyLink {
  family: BmsType;
  profile: GattProfile;
  /** Cuts frames out of the shared buffer and has them decoded; runs once per notification. */
  reassemble(ctx: ReassemblyContext, bytes: Uint8Array): void;
  requests: RequestPlan;
  /** Clears what the decoder learnt from a pack; runs whenever this family's requests start. */
  resetDecoder?(): void;
  /** The protocol's name as the pack page shows it ("Daly (Modbus)"). */
  protocol?: string;
  /** Names the protocol among its family's, as it is kept for a pack ("modbus"). */
  variant?: string;
  probe?: VariantProbe;
  /**
   * The protocols a pack of this family may speak, in the order they are tried at connect (a
   * pack's own protocol, once found, is tried first the next time).
   */
  variants?: readonly FamilyLink[];
  /**
   * A step of the session for a pack that stays silent to the probe (a handshake, say), after
   * which it is polled or waits for the rider. A pack that sends the probe back needs a pairing
   * in the phone's settings.
   */
  whenSilent?(ctx: SessionStepContext): Promise<SessionStepOutcome>;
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
  dalyModbusParser?: DalyModbusParser;
  dalyP81Parser?: DalyP81Parser;
}

/** The requests of a Daly poll cycle, over the Daly write characteristic. */
function dalyPoll(periodMs: number, cycle: () => Uint8Array[]): RequestPlan {
  return {
    kind: 'poll',
    startAfterMs: POLL_START_PAUSE_MS,
    periodMs,
    cycle,
    target: DALY_WRITE_TARGET,
    startLines: [
      'BLE: Starting Daly polling cycle...',
      `BLE: Starting Daly loop with ${periodMs}ms interval`,
    ],
    stopLine: 'BLE: Stopped Daly polling',
    tickErrorLabel: 'Daly poll error:',
  };
}

/** An answer that begins with `first` (and `second`, when given). */
function beginsWith(first: number, second?: number): (bytes: Uint8Array) => boolean {
  return (bytes) => bytes[0] === first && (second === undefined || bytes[1] === second);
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
  const modbusParser = decoders.dalyModbusParser ?? new DalyModbusParser();
  const p81Parser = decoders.dalyP81Parser ?? new DalyP81Parser();
  let modbusBase: ReassemblyContext | undefined;
  let modbusExtended:
    | (ReassemblyContext & { dalyModbusParser: DalyModbusParser; dalyP81Parser: DalyP81Parser })
    | undefined;
  const withModbus = (ctx: ReassemblyContext) => {
    if (ctx !== modbusBase || !modbusExtended) {
      modbusExtended = { ...ctx, dalyModbusParser: modbusParser, dalyP81Parser: p81Parser };
      modbusBase = ctx;
    }
    return modbusExtended;
  };
  // A5 boards behind most BLE modules answer host address 0x80; some modules pass on only 0x40.
  const dalyA5 = (address: number): FamilyLink => ({
    family: 'DALY',
    profile: GATT_PROFILES.DALY,
    reassemble: (ctx, bytes) => handleDalyData(withDecoders(ctx), bytes),
    requests: dalyPoll(POLL_PERIOD_MS, () => DalyBmsParser.getRequestCommands(address)),
    resetDecoder: () => decoders.dalyParser.reset(),
    protocol: 'Daly (A5)',
    variant: `a5-${address.toString(16)}`,
    probe: {
      request: DalyBmsParser.buildCommand(0x90, address),
      answered: beginsWith(DALY_START),
    },
  });
  const dalyA5At80 = dalyA5(0x80);
  const dalyA5At40 = dalyA5(0x40);
  const dalyModbus: FamilyLink = {
    family: 'DALY',
    profile: GATT_PROFILES.DALY,
    reassemble: (ctx, bytes) => handleDalyModbusData(withModbus(ctx), bytes),
    requests: dalyPoll(MODBUS_POLL_PERIOD_MS, () => DalyModbusParser.getRequestCommands()),
    resetDecoder: () => modbusParser.reset(),
    protocol: 'Daly (Modbus)',
    variant: 'modbus',
    probe: {
      request: DALY_MODBUS_STATUS_REQUEST,
      answered: beginsWith(DALY_MODBUS_ADDRESS, MODBUS_READ),
    },
  };
  // Two blocks make one reading: one block a tick gives a reading a second.
  const dalyP81: FamilyLink = {
    family: 'DALY',
    profile: GATT_PROFILES.DALY,
    reassemble: (ctx, bytes) => handleDalyP81Data(withModbus(ctx), bytes),
    requests: dalyPoll(POLL_PERIOD_MS, () => DalyP81Parser.getRequestCommands()),
    resetDecoder: () => p81Parser.reset(),
    protocol: 'Daly (0x81)',
    variant: 'p81',
    probe: {
      request: DALY_P81_BLOCK1_REQUEST,
      answered: beginsWith(DALY_P81_REPLY_ADDRESS, MODBUS_READ),
    },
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
    DALY: { ...dalyA5At40, variants: [dalyModbus, dalyP81, dalyA5At80, dalyA5At40] },
    JBD: {
      family: 'JBD',
      profile: GATT_PROFILES.JBD,
      reassemble: (ctx, bytes) => handleJbdData(ctx, bytes),
      // The first request of the poll is the probe: a classic module answers it.
      probe: { request: JBD_PROBE_REQUEST, answered: beginsWith(JBD_START, JBD_CMD_BASIC_INFO) },
      whenSilent: jbdHandshake,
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
