import fc from 'fast-check';
import { fromHex } from '../bytes';
import { packVoltage } from '../packState';
import { arbitraryPackState } from '../../store/reassemblyContext.testSupport';
import { JBD_VECTORS } from './__fixtures__/vectors';
import { BASIC_INFO_FRAME } from './__fixtures__/frames';
import {
  encodeJbdBasicInfo,
  encodeJbdCells,
  encodeJbdFrame,
  encodeJbdReply,
  jbdRequestCommand,
} from './encoder';
import { JbdBmsParser } from './parser';

describe('JBD encoder', () => {
  it.each([
    'jbd-esphome-sp04s034-basic-1',
    'jbd-esphome-sp04s034-cells-3',
    'jbd-esphome-dh04sc02-basic-extended-0x2f-1',
  ])('frames the data of the real reply %s byte for byte', (id) => {
    const real = fromHex(JBD_VECTORS[id]?.hex ?? '');
    // Drops the four header bytes and the three of checksum and end. The 15-byte cells reply
    // leaves 8 data bytes; with the length they sum to 0x13A, and 0x10000 - 0x13A gives its
    // checksum FE C6.
    const data = Array.from(real.subarray(4, real.length - 3));
    expect(encodeJbdFrame(real[1] as number, data, real[2])).toEqual(real);
  });

  it('checksums the reference frame as a pack does', () => {
    const data = Array.from(BASIC_INFO_FRAME.subarray(4, BASIC_INFO_FRAME.length - 3));
    expect(encodeJbdFrame(3, data)).toEqual(BASIC_INFO_FRAME);
  });

  it('answers the two poll requests and nothing else', () => {
    const [basic, cells] = JbdBmsParser.getRequestCommands() as [Uint8Array, Uint8Array];
    expect([jbdRequestCommand(basic), jbdRequestCommand(cells)]).toEqual([3, 4]);
    // FF FC is the checksum for command 4, not 3. The next request has the right checksum but 5A
    // in place of A5.
    expect(jbdRequestCommand(fromHex('DD A5 03 00 FF FC 77'))).toBeUndefined();
    expect(jbdRequestCommand(fromHex('DD 5A 03 00 FF FD 77'))).toBeUndefined();
  });

  it('answers the hardware-version request with the text it was given, and only then', () => {
    const hardware = JbdBmsParser.getRequestCommands()[2] as Uint8Array;
    const command = jbdRequestCommand(hardware) as number;
    const state = fc.sample(arbitraryPackState(), { numRuns: 1, seed: 7 })[0]!;
    const [reply] = encodeJbdReply(command, state, { hardwareVersion: 'SP16S020-1a2b' });
    expect(JbdBmsParser.parseHardwareVersion(reply as Uint8Array)).toBe('SP16S020-1a2b');
    expect(encodeJbdReply(command, state)).toEqual([]);
  });

  it('gives back a random pack state within the resolution of the wire', () => {
    fc.assert(
      fc.property(arbitraryPackState(), (state) => {
        const basic = JbdBmsParser.parsePacket(encodeJbdBasicInfo(state));
        const cells = JbdBmsParser.parsePacket(encodeJbdCells(state));
        expect(Math.abs((basic?.voltage ?? NaN) - packVoltage(state))).toBeLessThanOrEqual(
          0.005 + 1e-9,
        );
        expect(Math.abs((basic?.current ?? NaN) - state.current)).toBeLessThanOrEqual(0.005 + 1e-9);
        expect(
          Math.abs((basic?.capacityRemaining ?? NaN) - state.capacityRemaining),
        ).toBeLessThanOrEqual(0.005 + 1e-9);
        expect(Math.abs((basic?.soc ?? NaN) - state.soc)).toBeLessThanOrEqual(0.5);
        expect(basic).toMatchObject({
          cycleCount: state.cycleCount,
          mosCharging: state.mosCharging,
          mosDischarging: state.mosDischarging,
        });
        const temps = basic?.temps ?? [];
        expect(temps).toHaveLength(state.temps.length);
        temps.forEach((t, i) =>
          expect(Math.abs(t - (state.temps[i] as number))).toBeLessThanOrEqual(0.05 + 1e-9),
        );
        expect(cells).toEqual({ cellVoltages: state.cellVoltages });
        expect(encodeJbdReply(5, state)).toEqual([]);
      }),
      { seed: 77, numRuns: 200 },
    );
  });
});
