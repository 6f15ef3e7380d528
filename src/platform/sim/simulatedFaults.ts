import { CentralEvents } from '../bleCentral';

/**
 * The faults a simulated central can be told to show in its next operations, counted here and
 * used up by the central as its operations meet them.
 */
export abstract class SimulatedFaults extends CentralEvents {
  protected bluetoothOn = true;
  protected failingStarts = 0;
  protected refusals = 0;
  protected failingConnects = 0;
  protected failingRetrievals = 0;
  protected failingWrites = 0;
  protected failingDisconnects = 0;
  protected stalls: number[] = [];
  protected corruptions = 0;
  protected splitBytes: number | undefined;
  protected disconnectionDelayMs = 0;

  /** The next `count` starts of the central fail. */
  failNextStarts(count = 1): void {
    this.failingStarts += count;
  }

  /** Bluetooth is off and the user refuses the next `count` requests to switch it on. */
  refuseBluetooth(count = 1): void {
    this.bluetoothOn = false;
    this.refusals += count;
  }

  failNextConnects(count = 1): void {
    this.failingConnects += count;
  }

  /** The next `count` service retrievals fail, on a link that stays up. */
  failNextRetrievals(count = 1): void {
    this.failingRetrievals += count;
  }

  failNextWrites(count = 1): void {
    this.failingWrites += count;
  }

  failNextDisconnects(count = 1): void {
    this.failingDisconnects += count;
  }

  /** The next write is handed over only after `ms`. */
  stallNextWrite(ms = 800): void {
    this.stalls.push(ms);
  }

  /** Flips the bits of the middle byte of the next `count` notifications. */
  corruptNextNotifications(count = 1): void {
    this.corruptions += count;
  }

  /** Cuts every notification into pieces of at most `bytes` bytes; absent stops cutting. */
  splitNotifications(bytes: number | undefined): void {
    this.splitBytes = bytes && bytes > 0 ? bytes : undefined;
  }

  /**
   * From now on every disconnection event, of a closed link or of one that dropped, is raised
   * `ms` after the link went down, as slow phone stacks do; 0 stops delaying.
   */
  delayDisconnectionEvents(ms: number): void {
    this.disconnectionDelayMs = Math.max(0, ms);
  }

  /** A notification cut into pieces of at most the set size, when cutting is on. */
  protected cut(bytes: Uint8Array): Uint8Array[] {
    const size = this.splitBytes;
    if (!size || bytes.length <= size) return [bytes];
    const pieces: Uint8Array[] = [];
    for (let i = 0; i < bytes.length; i += size) pieces.push(bytes.slice(i, i + size));
    return pieces;
  }

  /** The notification, or a copy with its middle byte flipped while corruptions are due. */
  protected corrupt(bytes: Uint8Array): Uint8Array {
    if (this.corruptions <= 0 || bytes.length === 0) return bytes;
    this.corruptions--;
    const value = bytes.slice();
    const middle = value.length >> 1;
    value[middle] = (value[middle] as number) ^ 0xff;
    return value;
  }
}
