import type { Clock, RandomSource, Scheduler } from './types';

// Looked up at call time so that Jest's fake timers (which replace the globals) drive them too.
export const systemClock: Clock = { now: () => Date.now() };

export const mathRandom: RandomSource = { next: () => Math.random() };

export const globalScheduler: Scheduler = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};
