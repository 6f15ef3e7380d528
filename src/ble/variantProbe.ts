import { indexOfBytes } from '../protocols/frameBuffer';
import type { FamilyLink } from './families';

/** `rows` with the one named `first` moved to the front. */
export function probeOrder(rows: readonly FamilyLink[], first: string | undefined): FamilyLink[] {
  const known = rows.find((row) => row.variant === first);
  return known ? [known, ...rows.filter((row) => row !== known)] : [...rows];
}

/** Bytes a trial listens to for its answer; a pack that has said this much and no answer has none. */
const MAX_HEARD = 4096;

/**
 * Listens to a pack's notifications for the answer of one protocol: the bytes heard since the
 * trial began, searched for the answer's first bytes at every position.
 */
export class AnswerWatch {
  private heard = new Uint8Array(0);
  answered = false;
  /** The pack sent the probe itself back. */
  echoed = false;

  constructor(private readonly row: FamilyLink) {}

  /** Takes a notification; true once the answer has been heard. */
  hear(bytes: Uint8Array): boolean {
    const probe = this.row.probe;
    if (this.answered || !probe || this.heard.length >= MAX_HEARD) return this.answered;
    const joined = new Uint8Array(this.heard.length + bytes.length);
    joined.set(this.heard);
    joined.set(bytes, this.heard.length);
    this.heard = joined;
    for (let at = 0; at < joined.length && !this.answered; at++) {
      this.answered = probe.answered(joined.subarray(at));
    }
    this.echoed = indexOfBytes(joined, Array.from(probe.request)) >= 0;
    return this.answered || this.echoed;
  }
}
