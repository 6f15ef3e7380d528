import type { RecordingLock } from '../recordingLock';

/**
 * The recording lock of several pages in one test: the first page to ask holds it; the others
 * wait in order and take it when `close` ends the page that holds it. A change one page
 * announces reaches every other page.
 */
export class SharedRecordingLocks {
  private readonly waiting: { page: number; onHeld: () => void }[] = [];
  private holder: number | undefined;
  private readonly listeners = new Map<number, (() => void)[]>();
  private pages = 0;

  /** The lock as page number `n` (from 1) sees it. */
  page(): RecordingLock & { readonly id: number } {
    const id = ++this.pages;
    this.listeners.set(id, []);
    return {
      id,
      hold: (onHeld) => {
        if (this.holder === undefined || this.holder === id) {
          this.holder = id;
          onHeld();
        } else this.waiting.push({ page: id, onHeld });
      },
      announceChange: () => {
        for (const [page, listeners] of this.listeners) {
          if (page !== id) for (const listener of listeners) listener();
        }
      },
      onChange: (listener) => this.listeners.get(id)?.push(listener),
    };
  }

  /** The page `id` has gone: the lock passes to the next page waiting. */
  close(id: number): void {
    this.listeners.delete(id);
    const at = this.waiting.findIndex((w) => w.page === id);
    if (at >= 0) this.waiting.splice(at, 1);
    if (this.holder !== id) return;
    this.holder = undefined;
    const next = this.waiting.shift();
    if (!next) return;
    this.holder = next.page;
    // Every recorder of that page that waited.
    for (const w of [next, ...this.waiting.filter((w) => w.page === next.page)]) w.onHeld();
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      if (this.waiting[i]?.page === next.page) this.waiting.splice(i, 1);
    }
  }
}
