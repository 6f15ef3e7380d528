/**
 * The one byte buffer that the JK, Daly and JBD reassemblers share, as the link service exposes
 * it: the bytes held, or absent before anything was appended; absent counts as empty. Setting it
 * replaces the content.
 */
export interface FrameBufferHolder {
  frameBuffer: Uint8Array | undefined;
}

const INITIAL_CAPACITY = 2048;

/** What an earlier `find` learnt, valid for as long as only appends change the buffer. */
interface Search {
  /** Absent while the slot is unused. */
  pattern: readonly number[] | undefined;
  from: number;
  /** Where the pattern was found, or -1. */
  found: number;
  /** While not found: every start position from `from` up to this (exclusive) was tried. */
  triedTo: number;
}

/**
 * The shared buffer: one preallocated array and a length. Appends write in place after the held
 * bytes, and consumed bytes are dropped by moving the rest to the front, so a notification costs
 * no allocation unless the buffer has to grow.
 *
 * A view handed out by `view` shows the held bytes only until the next change. Reassemblers decode
 * a frame before they discard it.
 *
 * Pattern searches resume where the last search with the same pattern and start left off, so a
 * header search covers only the bytes appended since, plus the pattern's length less one. Every
 * change other than an append moves or forgets what the searches learnt.
 */
export class FrameBuffer implements FrameBufferHolder {
  private bytes = new Uint8Array(INITIAL_CAPACITY);
  private held = 0;
  private present = false;
  /** Two slots: a reassembler looks for a header and then for the next one. */
  private readonly searches: readonly [Search, Search] = [unusedSearch(), unusedSearch()];
  /** The slot a new search takes: the one not used last. */
  private spareSlot: 0 | 1 = 0;

  /** Bytes held. */
  get length(): number {
    return this.held;
  }

  get frameBuffer(): Uint8Array | undefined {
    return this.present ? this.bytes.subarray(0, this.held) : undefined;
  }

  set frameBuffer(content: Uint8Array | undefined) {
    this.forgetSearches();
    this.held = 0;
    this.present = content !== undefined;
    if (content) this.append(content);
  }

  /** Appends a notification's bytes (copied). */
  append(chunk: Uint8Array): void {
    this.present = true;
    const needed = this.held + chunk.length;
    if (needed > this.bytes.length) {
      const grown = new Uint8Array(Math.max(needed, this.bytes.length * 2));
      grown.set(this.bytes.subarray(0, this.held));
      this.bytes = grown;
    }
    this.bytes.set(chunk, this.held);
    this.held = needed;
  }

  /** Empties the buffer. */
  clear(): void {
    this.held = 0;
    this.present = true;
    this.forgetSearches();
  }

  /** Drops the first `count` bytes, moving the rest to the front. */
  discard(count: number): void {
    if (count <= 0) return;
    if (count >= this.held) {
      this.clear();
      return;
    }
    this.bytes.copyWithin(0, count, this.held);
    this.held -= count;
    for (const search of this.searches) {
      if (search.pattern && !shiftSearch(search, count)) search.pattern = undefined;
    }
  }

  /** The byte at `index`, or undefined past the held bytes. */
  at(index: number): number | undefined {
    return index >= 0 && index < this.held ? this.bytes[index] : undefined;
  }

  /** Index of `value` at or after `from`, or -1. */
  indexOfByte(value: number, from = 0): number {
    const found = this.bytes.indexOf(value, Math.max(0, from));
    return found >= 0 && found < this.held ? found : -1;
  }

  /** The held bytes from `start` to `end`, as a view that is valid until the next change. */
  view(start: number, end = this.held): Uint8Array {
    return this.bytes.subarray(start, Math.min(end, this.held));
  }

  /**
   * Index of the first `pattern` at or after `from`, or -1. A repeated search (same pattern
   * array, same start) tries only start positions it has not tried before.
   */
  find(pattern: readonly number[], from: number): number {
    const a = this.searches[0];
    const b = this.searches[1];
    let search: Search;
    if (a.pattern === pattern && a.from === from) search = a;
    else if (b.pattern === pattern && b.from === from) search = b;
    else {
      search = this.searches[this.spareSlot];
      search.pattern = pattern;
      search.from = from;
      search.found = -1;
      search.triedTo = from;
    }
    this.spareSlot = search === a ? 1 : 0;
    if (search.found >= 0) return search.found;
    const last = this.held - pattern.length;
    search.found = indexOfBytes(this.bytes, pattern, search.triedTo, last);
    search.triedTo = Math.max(search.triedTo, last + 1);
    return search.found;
  }

  private forgetSearches(): void {
    for (const search of this.searches) search.pattern = undefined;
  }
}

function unusedSearch(): Search {
  return { pattern: undefined, from: 0, found: -1, triedTo: 0 };
}

/**
 * Moves a search past `count` dropped bytes; false when what it learnt no longer holds (its find
 * was among the dropped bytes).
 */
function shiftSearch(search: Search, count: number): boolean {
  if (search.found >= 0) {
    if (search.found < count) return false;
    search.found -= count;
  } else {
    search.triedTo = Math.max(0, search.triedTo - count);
  }
  // Positions now below 0 held no earlier match, so the search may as well start at 0.
  search.from = Math.max(0, search.from - count);
  return true;
}

export function createFrameBufferHolder(): FrameBuffer {
  return new FrameBuffer();
}

/**
 * Index of `pattern` in `bytes` starting at or after `from` and at or before `lastStart`, or -1.
 */
export function indexOfBytes(
  bytes: Uint8Array,
  pattern: readonly number[],
  from = 0,
  lastStart = bytes.length - pattern.length,
): number {
  const first = pattern[0] as number;
  const last = Math.min(lastStart, bytes.length - pattern.length);
  outer: for (let i = Math.max(0, from); i <= last; i++) {
    if (bytes[i] !== first) continue;
    for (let j = 1; j < pattern.length; j++) {
      if (bytes[i + j] !== pattern[j]) continue outer;
    }
    return i;
  }
  return -1;
}
