import type { Logger } from '../platform/types';
import type { LinkSession } from './linkSession';
import type { PackPrompt } from './types';

/** What a step of the link session between the subscription and the polling works with. */
export interface SessionStepContext {
  session: LinkSession;
  id: string;
  logger: Logger;
  /** Writes to the family's write characteristic; absorbs its own failure. */
  write(bytes: Uint8Array): Promise<void>;
  /**
   * Waits for the pack's notifications until `until` (given every byte heard since the wait
   * began) returns a result, or `ms` pass (undefined then, or when the session ends). The
   * notifications heard go to the step, not to the reassemblers.
   */
  hear<T>(until: (heard: Uint8Array) => T | undefined, ms: number): Promise<T | undefined>;
  /** The rider's password for this pack, if one is kept. */
  password(): Promise<string | undefined>;
  /** Drops the kept password (the pack refused it). */
  forgetPassword(): Promise<void>;
  /** The module's BLE address, where the platform lets it be found. */
  address(): number[] | undefined;
}

/** Poll now (the bytes heard are the first replies), or wait for the rider. */
export type SessionStepOutcome =
  | { poll: true; heard?: Uint8Array; protocol?: string }
  | { poll: false; prompt?: PackPrompt['kind'] };
