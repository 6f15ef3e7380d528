import type { Scheduler } from '../types';

/** Timers run by hand against a clock that a test moves on, from `startMs`. */
export class ManualScheduler implements Scheduler {
  now: number;
  constructor(startMs: number) {
    this.now = startMs;
  }
  private timers: { id: number; at: number; fn: () => void; every?: number }[] = [];
  private nextId = 1;
  setTimeout(fn: () => void, ms: number) {
    const id = this.nextId++;
    this.timers.push({ id, at: this.now + ms, fn });
    return id;
  }
  setInterval(fn: () => void, ms: number) {
    const id = this.nextId++;
    this.timers.push({ id, at: this.now + ms, fn, every: ms });
    return id;
  }
  clearTimeout(id: unknown) {
    this.timers = this.timers.filter((t) => t.id !== id);
  }
  clearInterval(id: unknown) {
    this.clearTimeout(id);
  }
  /** Moves the clock to `to`, firing what falls due on the way. */
  advanceTo(to: number) {
    for (;;) {
      const due = this.timers.filter((t) => t.at <= to).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.now = due.at;
      if (due.every) due.at += due.every;
      else this.clearTimeout(due.id);
      due.fn();
    }
    this.now = to;
  }
}
