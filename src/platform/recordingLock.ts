/**
 * Which of the app's pages records rides: one at a time (a browser may have the app open in
 * several tabs over one ride history). The others show the history and hear when it changed.
 */
export interface RecordingLock {
  /**
   * Calls `onHeld` once this page holds the lock: at once when no other page does, else when
   * the one that does is gone. The lock is held for the rest of the page's life.
   */
  hold(onHeld: () => void): void;
  /** Tells the other pages that the history changed. */
  announceChange(): void;
  /** Calls `listener` whenever another page announces a change. */
  onChange(listener: () => void): void;
}

/** The lock of a platform with one page only (a phone): held at once, nobody else to tell. */
export const soleRecordingLock: RecordingLock = {
  hold: (onHeld) => onHeld(),
  announceChange: () => {},
  onChange: () => {},
};
