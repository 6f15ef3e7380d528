import type { KeyValueStore } from '../types';

/**
 * In-memory key-value store for tests and the demo. Each operation completes on a later
 * microtask, like a real store, and can be told to fail its next reads or writes.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  private failingReads = 0;
  private failingWrites = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  failNextReads(count = 1): void {
    this.failingReads += count;
  }

  failNextWrites(count = 1): void {
    this.failingWrites += count;
  }

  async getItem(key: string): Promise<string | null> {
    await Promise.resolve();
    if (this.failingReads > 0) {
      this.failingReads--;
      throw new Error(`read of ${key} failed`);
    }
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await Promise.resolve();
    this.takeWriteFailure(key);
    this.data.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await Promise.resolve();
    this.takeWriteFailure(key);
    this.data.delete(key);
  }

  private takeWriteFailure(key: string): void {
    if (this.failingWrites > 0) {
      this.failingWrites--;
      throw new Error(`write of ${key} failed`);
    }
  }
}
