/*
 * Checks which readings count as blank, and that `usableReadingSink` holds a pack's first readings
 * until they contain both a voltage and a cell. The fake sink writes what it receives into the
 * state that the filter reads, so the first delivery switches the filter from holding to passing
 * on.
 */
import type { ReadingSink } from '../protocols/context';
import type { BmsData } from '../protocols/reading';
import { isBlankReading, usableReadingSink } from './readingIntake';

function setup() {
  const state: { bmsData: BmsData | undefined; deviceId: string | undefined } = {
    bmsData: undefined,
    deviceId: 'A',
  };
  const taken: BmsData[] = [];
  const sink: ReadingSink = {
    takeReading(reading) {
      taken.push(reading);
      // Without this write `bmsData` would stay undefined, and later partial readings would be
      // held instead of delivered.
      state.bmsData = { ...state.bmsData, ...reading };
    },
    takePackInfo: () => {},
  };
  return { state, taken, usable: usableReadingSink(sink, { currentState: () => state }) };
}

const SAMPLE = { voltage: 52, current: -3, capacityRemaining: 50, soc: 60 };

describe('the readings that reach the store', () => {
  // An absent field is not blank, as another frame may bring it; a voltage of 0, or a list without
  // a cell above 0.1 V, is.
  it.each<[string, BmsData, boolean]>([
    ["a decoder's empty result", { soc: 0, voltage: 0, cellVoltages: [], temps: [] }, true],
    ['no voltage, cells of 0 V', { voltage: 0, cellVoltages: [3.3, 3.3] }, true],
    ['cells not reported yet', { voltage: 52, cellVoltages: [0, undefined] }, true],
    ['a full reading', { soc: 60, voltage: 52, cellVoltages: [3.3, 3.31] }, false],
    ['voltage alone (cells come in another frame)', { voltage: 52, soc: 60 }, false],
    ['cells alone (the voltage comes in another frame)', { cellVoltages: [3.3] }, false],
  ])('%s: blank %p', (_name, reading, blank) => {
    expect(isBlankReading(reading)).toBe(blank);
  });

  it('drops blank readings and holds the first until voltage and cells are both in', () => {
    const { taken, usable } = setup();
    usable.takeReading({ soc: 0, voltage: 0, cellVoltages: [] }, undefined);
    usable.takeReading({ voltage: 52.1, soc: 60, current: -3 }, SAMPLE);
    expect(taken).toEqual([]);
    usable.takeReading({ cellVoltages: [3.25, 3.26] }, undefined);
    expect(taken).toEqual([{ voltage: 52.1, soc: 60, current: -3, cellVoltages: [3.25, 3.26] }]);
    // Once the pack's first reading is in, each reading goes on as it is; blank ones never.
    usable.takeReading({ cellVoltages: [3.24, 3.25] }, undefined);
    usable.takeReading({ voltage: 0, soc: 0 }, undefined);
    expect(taken).toHaveLength(2);
    expect(taken[1]).toEqual({ cellVoltages: [3.24, 3.25] });
  });

  it('does not carry what one pack sent before its first full reading to the next', () => {
    const { state, taken, usable } = setup();
    usable.takeReading({ voltage: 52.1, soc: 60 }, undefined);
    state.deviceId = 'B';
    // Had the 52.1 V from A been kept, this cell would have completed a reading mixed from two
    // packs.
    usable.takeReading({ cellVoltages: [3.3] }, undefined);
    expect(taken).toEqual([]);
  });
});
