/*
 * Passes app-state changes straight from `emit` to the registered listeners, synchronously and
 * without remembering the last state.
 */
import type { AppActivity, AppStatePort } from '../types';

/** App-state changes that a test or the demo raises by hand. */
export class ManualAppState implements AppStatePort {
  private readonly listeners = new Set<(state: AppActivity) => void>();

  onChange(listener: (state: AppActivity) => void): () => void {
    // A fresh wrapper per call lets one function register twice, with each unsubscribe removing
    // only its own entry.
    const entry = (state: AppActivity) => listener(state);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(state: AppActivity): void {
    // Iterates over a copy, so listeners added or removed during a call leave this round
    // unchanged.
    for (const listener of [...this.listeners]) listener(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
