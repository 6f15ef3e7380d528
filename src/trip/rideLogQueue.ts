import type { AppState, RideHistoryState } from '../store/appStore';
import type { RideLog } from '../platform/rideLog';
import type { Logger } from '../platform/types';

/**
 * The ride log behind one queue: writes in the order they were asked for, queries behind the
 * writes asked for before them, and the history's state in the store (`rideHistory`). Once
 * opening the log or a query fails the history is failed: writes are refused (their callers keep
 * what they wanted written) and queries give their fallback, until `retry` opens it again or
 * `reset` empties it. A write that fails on a readable history leaves it readable: the caller
 * keeps its data and writes it again.
 */
export class RideLogQueue {
  private queue: Promise<void> = Promise.resolve();
  private failed = false;

  constructor(
    private readonly deps: {
      log: RideLog;
      logger: Logger;
      store: { currentState(): AppState; setFields(fields: Partial<AppState>): void };
      /** Tells the app's other pages that the history changed. */
      announce?: () => void;
    },
  ) {}

  /** Puts `work` (opening the log, say) first in the queue. */
  begin(work: Promise<void>): void {
    this.queue = this.queue.then(() => work);
  }

  /** Runs `work` in its turn, after everything queued before it; it handles its own failures. */
  then(work: () => Promise<void>): void {
    this.queue = this.queue.then(work);
  }

  /**
   * Queues a write; `failed` is called instead when it fails or the history is failed, so that
   * the caller can keep what was to be written for the next write.
   */
  write(work: (log: RideLog) => Promise<void>, failed?: (error: unknown) => void): Promise<void> {
    this.queue = this.queue.then(async () => {
      if (this.failed) {
        failed?.(new Error('ride history not readable'));
        return;
      }
      try {
        await work(this.deps.log);
      } catch (error) {
        this.deps.logger.warn('RideRecorder: Ride history write failed', error);
        failed?.(error);
      }
    });
    return this.queue;
  }

  /** A query behind the writes started before it; a failure gives `fallback`. */
  async read<T>(work: (log: RideLog) => Promise<T>, fallback: T): Promise<T> {
    try {
      return await this.readOrFail(work);
    } catch {
      return fallback;
    }
  }

  /** A query behind the writes started before it; rejects when it fails. */
  async readOrFail<T>(work: (log: RideLog) => Promise<T>): Promise<T> {
    await this.queue;
    if (this.failed) throw new Error('ride history not readable');
    try {
      return await work(this.deps.log);
    } catch (error) {
      this.fail(error);
      throw error;
    }
  }

  fail(error: unknown): void {
    if (!this.failed) this.deps.logger.warn('RideRecorder: Ride history failed', error);
    this.failed = true;
    this.setHistory('failed', 0);
  }

  get isFailed(): boolean {
    return this.failed;
  }

  changed(): void {
    this.setHistory('ready', 1);
    this.deps.announce?.();
  }

  /** Another page changed the history: a readable one is read again. */
  otherPageChanged(): void {
    if (!this.failed) this.setHistory('ready', 1);
  }

  setHistory(status: RideHistoryState['status'], grow: number): void {
    const current = this.deps.store.currentState().rideHistory;
    if (status === current.status && grow === 0) return;
    this.deps.store.setFields({
      rideHistory: { status, revision: current.revision + grow },
    });
  }

  /** Runs `open` (which fails the history when it cannot open it) as a new try, in the queue. */
  retry(open: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(async () => {
      this.failed = false;
      this.setHistory('loading', 0);
      await open();
    });
    return this.queue;
  }

  /** Empties the log, also one that could not be read, and writes again from then on. */
  reset(): Promise<void> {
    this.queue = this.queue.then(async () => {
      try {
        await this.deps.log.reset();
        this.failed = false;
        this.changed();
      } catch (error) {
        this.fail(error);
      }
    });
    return this.queue;
  }

  settled(): Promise<void> {
    return this.queue;
  }
}
