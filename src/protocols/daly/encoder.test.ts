/*
 * Checks the Daly encoder against captured replies and against the app's own parser. Fixed cases
 * pin down the frame layout, the recognition of requests and the numbering of cell frames. The
 * property test then sends random pack states through encoder and parser and compares what comes
 * back, allowing for the rounding of the wire format.
 */
import fc from 'fast-check';
import { createRecordingLogger } from '../../platform/logger';
import { fromHex } from '../bytes';
import { packVoltage, type PackState } from '../packState';
import { arbitraryPackState } from '../../store/reassemblyContext.testSupport';
import { DALY_VECTORS } from './__fixtures__/vectors';
import { dalyRequestCommand, encodeDalyFrame, encodeDalyReply } from './encoder';
import { DalyBmsParser } from './parser';

/** Answers one whole poll cycle from `state` and decodes every reply frame in order. */
function pollOnce(state: PackState) {
  // One parser serves the whole cycle, because each reply carries only some of the figures and the
  // callers expect them all in the last reading.
  const parser = new DalyBmsParser(createRecordingLogger());
  parser.reset();
  let reading;
  for (const request of DalyBmsParser.getRequestCommands()) {
    const command = dalyRequestCommand(request);
    // A request that is not recognised becomes -1, which the encoder answers with no frames.
    for (const frame of encodeDalyReply(command ?? -1, state)) {
      expect(parser.validateChecksum(frame)).toBe(true);
      reading = parser.parsePacket(frame);
    }
  }
  return reading;
}

describe('Daly encoder', () => {
  it.each(['daly-a5-mppsolar-0x90-2', 'daly-a5-mppsolar-0x94-1', 'daly-a5-mppsolar-0x93-2'])(
    'frames the data of the real reply %s byte for byte',
    (id) => {
      const real = fromHex(DALY_VECTORS[id]?.hex ?? '');
      // Byte 2 is the command and bytes 4 to 11 the data; address, length and checksum are made
      // anew, so the vector must be exactly one frame from address 01.
      expect(encodeDalyFrame(real[2] as number, Array.from(real.subarray(4, 12)))).toEqual(real);
    },
  );

  it('recognises well-formed requests at either address and nothing else', () => {
    expect(dalyRequestCommand(DalyBmsParser.buildCommand(0x95, 0x80))).toBe(0x95);
    const bad = DalyBmsParser.buildCommand(0x90);
    bad[12] = 0;
    expect(dalyRequestCommand(bad)).toBeUndefined();
    // The start byte is right here, but 12 bytes are one too few.
    expect(dalyRequestCommand(new Uint8Array(12).fill(0xa5))).toBeUndefined();
  });

  it('sends three cells a frame with the frame number in d0', () => {
    const state: PackState = {
      cellVoltages: [3.301, 3.302, 3.303, 3.304, 3.305, 3.306, 3.307],
      current: 0,
      soc: 50,
      capacityRemaining: 15,
      capacityNominal: 30,
      temps: [25],
      cycleCount: 0,
      mosCharging: true,
      mosDischarging: true,
      balancing: false,
    };
    const frames = encodeDalyReply(0x95, state);
    expect(frames.map((f) => f[4])).toEqual([1, 2, 3]);
    // The third frame holds cell 7 alone: 3.307 V is 3307 mV, 0x0CEB, and the two unused slots
    // stay 0.
    expect(Array.from((frames[2] as Uint8Array).subarray(5, 11))).toEqual([0x0c, 0xeb, 0, 0, 0, 0]);
    expect(encodeDalyReply(0x91, state)).toEqual([]);
  });

  it('gives back a random pack state within the resolution of the wire', () => {
    fc.assert(
      fc.property(arbitraryPackState(), (state) => {
        // A figure missing from the reading turns into NaN below, which fails every comparison
        // instead of passing unnoticed.
        const r = pollOnce(state);
        const volts = packVoltage(state);
        // Half of the 0.1 V step, plus a little for floating-point error.
        expect(Math.abs((r?.voltage ?? NaN) - volts)).toBeLessThanOrEqual(0.05 + 1e-9);
        expect(Math.abs((r?.current ?? NaN) - state.current)).toBeLessThanOrEqual(0.05 + 1e-9);
        expect(Math.abs((r?.soc ?? NaN) - state.soc)).toBeLessThanOrEqual(0.05 + 1e-9);
        // Every sensor, each to the nearest degree (clamped to what a byte holds).
        expect(r?.temps).toEqual(state.temps.map((t) => Math.round(t) + 0));
        expect(Math.abs((r?.capacityRemaining ?? NaN) - state.capacityRemaining)).toBeLessThan(
          0.0005 + 1e-9,
        );
        expect(r).toMatchObject({
          cycleCount: state.cycleCount,
          mosCharging: state.mosCharging,
          mosDischarging: state.mosDischarging,
        });
        // Slots beyond the cell count estimated from the voltage may be cut off the list.
        const cells = r?.cellVoltages ?? [];
        expect(cells).toEqual(state.cellVoltages.slice(0, cells.length));
        // For example, 16 cells at 3.0 V make 48.0 V, and 48.0 / 3.32 rounds to 14, so at least 14
        // cells must come back.
        const estimate = Math.round((r?.voltage ?? 0) / 3.32);
        expect(cells.length).toBeGreaterThanOrEqual(Math.min(state.cellVoltages.length, estimate));
      }),
      { seed: 9001, numRuns: 200 },
    );
  });
});
