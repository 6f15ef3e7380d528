/*
 * Checks the English wording of the health rows, going from a health view and an optional cycle
 * count to pairs of label and value. Whole objects are compared, so a row that should be absent
 * fails a case just as a wrong text does.
 */
import type { PackHealthView } from '../../store/chargingState';
import { ENGLISH_STATE } from '../../i18n/languages';
import { textsOf } from '../../i18n/texts';
import { healthRows } from './healthTexts';

/**
 * The defaults describe a pack with a known capacity but no health figure yet; `fields` comes
 * last, so a case names only what differs.
 */
const view = (fields: Partial<PackHealthView>): PackHealthView => ({
  percent: null,
  source: undefined,
  windows: 0,
  equivalentCycles: null,
  cycleCountWrong: false,
  nominalAh: 30,
  riderNominalAh: null,
  ...fields,
});

/**
 * Keyed by label, so the order of the rows is not checked.
 */
const values = (v: PackHealthView | undefined, cycleCount?: number) =>
  Object.fromEntries(
    healthRows(v, { cycleCount }, textsOf(ENGLISH_STATE)).map((row) => [row.label, row.value]),
  );

// It is the `cycleCountWrong` flag that brings the warning in place of the count, not the size of
// the number.
it.each([
  [
    'reported by the BMS',
    view({ percent: 88, source: 'bms', equivalentCycles: 12.34 }),
    212,
    {
      'State of health': '88.0%',
      Source: 'reported by the BMS',
      'Equivalent full cycles': '12.3',
      'BMS cycle count': '212',
    },
  ],
  [
    'measured',
    view({ percent: 91.2, source: 'measured', windows: 3 }),
    undefined,
    {
      'State of health': '91.2%',
      Source: 'measured over 3 charges',
      'Equivalent full cycles': '--',
    },
  ],
  [
    'measured once',
    view({ percent: 91.2, source: 'measured', windows: 1 }),
    undefined,
    {
      'State of health': '91.2%',
      Source: 'measured over 1 charge',
      'Equivalent full cycles': '--',
    },
  ],
  [
    'a cycle count that looks wrong',
    view({ cycleCountWrong: true }),
    65_535,
    {
      'State of health': '--%',
      Source: 'learning: needs a charge or discharge over half the pack',
      'Equivalent full cycles': '--',
      'BMS cycle count': 'BMS cycle count looks wrong',
    },
  ],
  [
    'no nominal capacity',
    view({ nominalAh: null }),
    undefined,
    {
      'State of health': '--%',
      Source: 'learning: needs a nominal capacity',
      'Equivalent full cycles': '--',
    },
  ],
] as const)('%s', (_name, v, cycles, expected) => {
  expect(values(v, cycles)).toEqual(expected);
});
