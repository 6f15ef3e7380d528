import type { AppState, RideHistoryState } from '../store/appStore';
import type { RideLog } from '../platform/rideLog';
import type { Logger } from '../platform/types';

/**
 * The ride log behind one queue: writes in the order they were asked for, queries behind the
 * writes asked for before them, and the history's state in the store (`rideHistory`). Once a
 * write or query fails the history is failed: nothing more is written and queries give their
 * fallback, until `reset`.
 */
export class RideLogQueue {
  private queue: Promise<void> = Promise.resolve();
  private failed = false;

  constructor(
    private readonly deps: {
      log: RideLog;
      logger: Logger;
      store: { currentState(): AppState; setFields(fields: Partial<AppState>): void };
    },
  ) {}

  /** Puts `work` (opening the log, say) first in the queue. */
  begin(work: Promise<void>): void {
    this.queue = this.queue.then(() => work);
  }

  /** Queues a write; skipped while the store is failed, and a failure puts it there. */
  write(work: (log: RideLog) => Promise<void>): Promise<void> {
    this.queue = this.queue.then(async () => {
      if (this.failed) return;
      try {
        await work(this.deps.log);
      } catch (error) {
        this.fail(error);
      }
    });
    return this.queue;
  }

  /** A query behind the writes started before it; a failure gives `fallback`. */
  async read<T>(work: (log: RideLog) => Promise<T>, fallback: T): Promise<T> {
    await this.queue;
    if (this.failed) return fallback;
    try {
      return await work(this.deps.log);
    } catch (error) {
      this.fail(error);
      return fallback;
    }
  }

  fail(error: unknown): void {
    if (!this.failed) this.deps.logger.warn('RideRecorder: Ride history failed', error);
    this.failed = true;
    this.setHistory('failed', 0);
  }

  changed(): void {
    this.setHistory('ready', 1);
  }

  setHistory(status: RideHistoryState['status'], grow: number): void {
    const current = this.deps.store.currentState().rideHistory;
    if (status === current.status && grow === 0) return;
    this.deps.store.setFields({
      rideHistory: { status, revision: current.revision + grow },
    });
  }

  /** Empties the log, also one that could not be read, and writes again from then on. */
  reset(): Promise<void> {
    this.queue = this.queue.then(async () => {
      try {
        await this.deps.log.reset();
        this.failed = false;
        this.setHistory('ready', 1);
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
