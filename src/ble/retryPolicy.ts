import type { BmsType } from '../protocols/reading';
import type { Clock, Logger } from '../platform/types';
import type { LinkSession } from './linkSession';
import { messageOf } from './errorText';

/** Attempts of one `connect`. */
export const MAX_CONNECT_ATTEMPTS = 5;
/** Pause after a failed connect attempt, before the next. */
const RETRY_PAUSE_MS = 1500;
/** Background reconnect: the first try 2 s after the drop, the pause doubling up to 30 s. */
const RECONNECT_FIRST_PAUSE_MS = 2000;
const RECONNECT_MAX_PAUSE_MS = 30_000;
/** No reconnect try starts later than this after the drop. */
const RECONNECT_WINDOW_MS = 10 * 60_000;

/** When the tries of a series come, and what the log says of each. */
export interface RetrySchedule {
  startLine: string;
  /** The pause before try `n` (counted from 1), ms; absent when there is no try `n`. */
  pauseBefore(n: number): number | undefined;
  tryLine(n: number): string;
  /** Logged with the failure's message. */
  failureLabel(n: number): string;
  successLine(family: BmsType): string;
  /** Logged at warning level when the last try has failed. */
  giveUpLine: string;
}

/** The attempts of a `connect`: five, 1500 ms apart. */
export function connectAttempts(id: string, family: BmsType): RetrySchedule {
  return {
    startLine: `BLE: Connecting to ${family} device: ${id}`,
    pauseBefore: (n) => {
      if (n === 1) return 0;
      return n <= MAX_CONNECT_ATTEMPTS ? RETRY_PAUSE_MS : undefined;
    },
    tryLine: (n) => `Connection attempt ${n}/${MAX_CONNECT_ATTEMPTS} for ${id}`,
    failureLabel: (n) => `❌ Connect error (Attempt ${n}):`,
    successLine: (found) => `✅ Connected to ${found} BMS! Listening for data...`,
    giveUpLine: 'Max connection attempts reached. Please try again.',
  };
}

/**
 * The tries of a background reconnect after a drop: one per pause, the pause doubling from 2 s up
 * to 30 s, as long as a try starts within 10 minutes of the drop (of the call, made at the drop).
 */
export function reconnectTries(id: string, clock: Clock): RetrySchedule {
  const deadline = clock.now() + RECONNECT_WINDOW_MS;
  return {
    startLine: `BLE: Link to ${id} lost, reconnecting...`,
    pauseBefore: (n) => {
      const pause = Math.min(RECONNECT_FIRST_PAUSE_MS * 2 ** (n - 1), RECONNECT_MAX_PAUSE_MS);
      return clock.now() + pause <= deadline ? pause : undefined;
    },
    tryLine: (n) => `BLE: Reconnect try ${n} for ${id}`,
    failureLabel: (n) => `❌ Reconnect error (Try ${n}):`,
    successLine: (found) => `✅ Reconnected to ${found} BMS! Listening for data...`,
    giveUpLine: `BLE: Gave up reconnecting to ${id} after 10 minutes`,
  };
}

/** What a series of tries does at each step. */
export interface RetrySteps {
  logger: Logger;
  /** Its pauses end early, and the series with them, when the session ends. */
  session: LinkSession;
  /** Runs as try `n` begins, before its log line. */
  beforeTry?(n: number): void;
  /**
   * One try: resolves with the family of the link it brought up, or with nothing when a newer
   * choice took over meanwhile; rejects when it failed.
   */
  attempt(): Promise<BmsType | undefined>;
  /** The session ended during a pause. */
  cancelled(): Promise<void>;
  /** Every try failed; `lastError` is the last one's failure. */
  gaveUp(lastError: unknown): Promise<void>;
}

/** Runs the tries of `schedule` until one succeeds, the session ends or the schedule runs out. */
export async function retry(schedule: RetrySchedule, steps: RetrySteps): Promise<void> {
  const { logger, session } = steps;
  logger.log(schedule.startLine);
  let lastError: unknown;
  for (let n = 1; ; n++) {
    const pauseMs = schedule.pauseBefore(n);
    if (pauseMs === undefined) break;
    if (pauseMs > 0 && !(await session.pause(pauseMs))) {
      await steps.cancelled();
      return;
    }
    steps.beforeTry?.(n);
    logger.log(schedule.tryLine(n));
    try {
      const family = await steps.attempt();
      if (family) logger.log(schedule.successLine(family));
      return;
    } catch (error) {
      lastError = error;
      logger.log(schedule.failureLabel(n), messageOf(error));
    }
  }
  logger.warn(schedule.giveUpLine);
  await steps.gaveUp(lastError);
}
