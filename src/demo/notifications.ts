import { concatBytes } from '../protocols/bytes';

/** Joins reply frames into one byte stream and cuts it into notifications of at most `mtu` bytes. */
export function toNotifications(frames: readonly Uint8Array[], mtu: number): Uint8Array[] {
  const stream = concatBytes(...frames);
  const out: Uint8Array[] = [];
  // Views of the one joined stream, which nothing writes afterwards.
  for (let i = 0; i < stream.length; i += mtu) out.push(stream.subarray(i, i + mtu));
  return out;
}

export function hexSuffix(random: { next(): number }, digits: number): string {
  let out = '';
  for (let i = 0; i < digits; i++) out += Math.floor(random.next() * 16).toString(16);
  return out.toUpperCase();
}
