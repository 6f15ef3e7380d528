/*
 * Builds a synthetic ride as one byte stream, then cuts it into 20-byte pieces and feeds them to
 * the JK reassembler, with the parser, store and range estimator attached. Readings are counted by
 * a store subscription, so the subscription must exist before the stream starts. The stream is
 * built once and replayed for each repeat, while the clock, store and reassembly buffer carry on.
 */
import { createAppStore } from '../src/app/store';
import { createLogger } from '../src/platform/logger';
import { MemoryKeyValueStore } from '../src/platform/sim/memoryKeyValueStore';
import { createFrameBufferHolder } from '../src/protocols/frameBuffer';
import { JkBmsParser } from '../src/protocols/jk/parser';
import { handleJkData, type JkReassemblyContext } from '../src/protocols/jk/reassembler';
import { RangeService } from '../src/trip/RangeService';
import { measure, type BenchResult } from './measure';

const FRAME_PERIOD_MS = 500;

/**
 * Writes low byte first. The arithmetic shift keeps the sign, so -60000 mA becomes a0 15 ff ff.
 */
function put(frame: Uint8Array, offset: number, value: number, width: 2 | 4): void {
  for (let i = 0; i < width; i++) frame[offset + i] = (value >> (8 * i)) & 0xff;
}

/**
 * Live frames of a 16-cell pack over `minutes` of a ride (one every 500 ms): current that pulls
 * away, cruises, stops and regenerates; cells sagging under load; a device-information frame and
 * "AT\r\n" junk now and then, as real streams have.
 */
export function jkRideStream(minutes: number): { bytes: Uint8Array; frames: number } {
  const count = Math.round((minutes * 60 * 1000) / FRAME_PERIOD_MS);
  const chunks: Uint8Array[] = [];
  let soc = 90;
  for (let n = 0; n < count; n++) {
    const t = (n * FRAME_PERIOD_MS) / 1000;
    const phase = t % 60;
    const currentA = phase < 5 ? -60 : phase < 40 ? -25 : phase < 50 ? 0 : 8;
    // Half a second of current in Ah, at 0.3 Ah per percent: -60 A takes about 0.028 points per
    // frame. The floor of 5 keeps long rides from running empty.
    soc = Math.max(5, soc + (currentA * 0.5) / 3600 / 0.3);
    const frame = new Uint8Array(300);
    frame.set([0x55, 0xaa, 0xeb, 0x90, 0x02, n & 0xff], 0);
    let packMv = 0;
    for (let k = 0; k < 16; k++) {
      const mv = Math.round(3200 + soc * 1.5 + currentA * 2 + ((k * 7 + n) % 5));
      put(frame, 6 + 2 * k, mv, 2);
      packMv += mv;
    }
    put(frame, 144, 250 + Math.round(-currentA / 4), 2);
    put(frame, 150, packMv, 4);
    put(frame, 158, Math.round(currentA * 1000), 4);
    put(frame, 162, 240, 2);
    put(frame, 164, 245, 2);
    frame[173] = Math.round(soc);
    put(frame, 182, 123, 4);
    chunks.push(frame);
    // Once per simulated minute. Four extra bytes shift the following 300-byte frames against the
    // 20-byte pieces, so frames also start in the middle of a notification.
    if (n % 120 === 0) chunks.push(new Uint8Array([0x41, 0x54, 0x0d, 0x0a]));
  }
  const total = chunks.reduce((sum, c) => sum + c.length, 0);
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return { bytes, frames: count };
}

export function benchJk(minutes = 5, repeats = 40): BenchResult {
  const { bytes, frames } = jkRideStream(minutes);
  const logger = createLogger({ production: true, sink: () => {} });
  const storage = new MemoryKeyValueStore();
  const store = createAppStore({ storage, logger });
  let now = Date.UTC(2026, 0, 1);
  const range = new RangeService({
    store,
    storage,
    clock: { now: () => now },
    random: { next: () => 0.5 },
    logger,
  });
  let readings = 0;
  store.subscribe(
    () => readings++,
    (s) => s.bmsData,
  );
  const ctx: JkReassemblyContext = {
    buffer: createFrameBufferHolder(),
    store,
    range,
    logger,
    jkParser: new JkBmsParser(logger),
  };
  // Setup stays outside the callback, so only the streaming is timed.
  return measure(`JK live frames (${minutes} min ride x${repeats}, 20-byte notifications)`, () => {
    for (let r = 0; r < repeats; r++) {
      for (let i = 0; i < bytes.length; i += 20) {
        handleJkData(ctx, bytes.subarray(i, i + 20));
        // Advances 1 ms per notification, so the estimator sees frames about 15 ms apart, not 500
        // ms.
        now += 1;
      }
    }
    return { frames: frames * repeats, readings, bytes: bytes.length * repeats };
  });
}
