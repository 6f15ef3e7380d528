import type { BmsType } from '../protocols/reading';
import type { Scheduler } from '../platform/types';

/**
 * One choice of pack: the attempts of a connect, or the tries of a background reconnect, and the
 * link they bring up. A newer choice, a disconnect or a drop ends it; its pauses and one-shot
 * timers are cancelled then, so an ended choice leaves nothing running.
 */
export class LinkSession {
  ended = false;
  /** Set when the session brings a linked pack up again after the family was switched to this. */
  switchedTo: BmsType | undefined;
  private readonly cancels = new Set<() => void>();

  constructor(
    readonly id: string,
    readonly mode: 'connect' | 'reconnect',
    private readonly scheduler: Scheduler,
  ) {}

  /** Cancels the pending pauses (they resolve false) and timers. */
  end(): void {
    this.ended = true;
    for (const cancel of [...this.cancels]) cancel();
    this.cancels.clear();
  }

  /**
   * Runs `fn` after `ms` unless the session ends first (then `onCancel` runs instead). Returns a
   * function that drops the timer quietly.
   */
  later(ms: number, fn: () => void, onCancel?: () => void): () => void {
    const clear = () => {
      this.scheduler.clearTimeout(handle);
      this.cancels.delete(cancel);
    };
    const cancel = () => {
      clear();
      onCancel?.();
    };
    const handle = this.scheduler.setTimeout(() => {
      this.cancels.delete(cancel);
      fn();
    }, ms);
    this.cancels.add(cancel);
    return clear;
  }

  /** Waits `ms`; resolves false, at once, when the session ends first. */
  pause(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      if (this.ended) resolve(false);
      else
        this.later(
          ms,
          () => resolve(true),
          () => resolve(false),
        );
    });
  }
}
