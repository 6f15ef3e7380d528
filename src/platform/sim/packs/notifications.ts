/** Joins reply frames into one byte stream and cuts it into notifications of at most `mtu` bytes. */
export function toNotifications(frames: readonly Uint8Array[], mtu: number): Uint8Array[] {
  const total = frames.reduce((n, f) => n + f.length, 0);
  const stream = new Uint8Array(total);
  let at = 0;
  for (const frame of frames) {
    stream.set(frame, at);
    at += frame.length;
  }
  const out: Uint8Array[] = [];
  for (let i = 0; i < total; i += mtu) out.push(stream.slice(i, i + mtu));
  return out;
}

export function hexSuffix(random: { next(): number }, digits: number): string {
  let out = '';
  for (let i = 0; i < digits; i++) out += Math.floor(random.next() * 16).toString(16);
  return out.toUpperCase();
}
