/**
 * Ports: the small interfaces through which the core reaches the platform. Adapters live in
 * `native/`, `web/` and `sim/`; only the composition root picks them.
 */

/** Persistent text store. Reads and writes complete later and may fail. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export type LogLevel = 'log' | 'warn' | 'error';

/** Parts of a line are joined with one space; non-text parts are rendered by the sink. */
export interface Logger {
  /**
   * Whether `log` lines are kept. Where a line costs something to build, the caller builds it
   * only when they are.
   */
  readonly keepsLog: boolean;
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** Wall clock in milliseconds since the Unix epoch. */
export interface Clock {
  now(): number;
}

/** Uniform random numbers in [0, 1). */
export interface RandomSource {
  next(): number;
}

/** Timers, so that fake schedulers can drive time in tests and simulations. */
export interface Scheduler {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** Hands links to other apps (WhatsApp, mail, dialer, payment apps, the browser). */
export interface UrlOpener {
  /** Whether some app takes `url`; may fail. */
  canOpenURL(url: string): Promise<boolean>;
  /** Opens `url`; fails when no app takes it. */
  openURL(url: string): Promise<void>;
}

/** What the app is doing, as the platform tells it; "active" is in the foreground. */
export type AppActivity = 'active' | 'background' | 'inactive';

/** Changes of the app's state, such as its return to the foreground from another app. */
export interface AppStatePort {
  /** Calls `listener` at each change; returns the removal of the listener. */
  onChange(listener: (state: AppActivity) => void): () => void;
}
