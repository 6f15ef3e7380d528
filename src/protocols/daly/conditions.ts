import { conditionTable, type ConditionBit } from '../conditions';

type Entry = ConditionBit | undefined;

/** Level 1 of a pair is a warning, level 2 the BMS's protection. */
function levels(code: string, name: string): [Entry, Entry] {
  return [
    { code: `${code}-1`, name: `${name} level 1`, severity: 'warning' },
    { code: `${code}-2`, name: `${name} level 2`, severity: 'protection' },
  ];
}

const fault = (code: string, name: string, severity: ConditionBit['severity'] = 'warning') => ({
  code,
  name,
  severity,
});

/**
 * The failure-status reply (0x98), d0 to d6 one after another, bit 0 of d0 first: bit 8j + k is
 * bit k of dj. Bits 28 to 31 and 52 to 55 carry no name.
 */
export const DALY_CONDITIONS = conditionTable([
  // d0
  ...levels('cell-voltage-high', 'cell voltage high'),
  ...levels('cell-voltage-low', 'cell voltage low'),
  ...levels('pack-voltage-high', 'pack voltage high'),
  ...levels('pack-voltage-low', 'pack voltage low'),
  // d1
  ...levels('charge-temperature-high', 'charge temperature high'),
  ...levels('charge-temperature-low', 'charge temperature low'),
  ...levels('discharge-temperature-high', 'discharge temperature high'),
  ...levels('discharge-temperature-low', 'discharge temperature low'),
  // d2
  ...levels('charge-over-current', 'charge over-current'),
  ...levels('discharge-over-current', 'discharge over-current'),
  ...levels('charge-level-high', 'charge level high'),
  ...levels('charge-level-low', 'charge level low'),
  // d3
  ...levels('cell-voltage-difference', 'cell voltage difference'),
  ...levels('temperature-difference', 'temperature difference'),
  undefined,
  undefined,
  undefined,
  undefined,
  // d4
  fault('charge-mosfet-over-temperature', 'charge MOSFET over-temperature', 'protection'),
  fault('discharge-mosfet-over-temperature', 'discharge MOSFET over-temperature', 'protection'),
  fault('charge-mosfet-sensor', 'charge MOSFET sensor fault'),
  fault('discharge-mosfet-sensor', 'discharge MOSFET sensor fault'),
  fault('charge-mosfet-stuck', 'charge MOSFET stuck'),
  fault('discharge-mosfet-stuck', 'discharge MOSFET stuck'),
  fault('charge-mosfet-open', 'charge MOSFET open'),
  fault('discharge-mosfet-open', 'discharge MOSFET open'),
  // d5
  fault('front-end-chip', 'front-end chip fault'),
  fault('cell-sampling-lost', 'cell sampling lost'),
  fault('temperature-sensor', 'temperature sensor fault'),
  fault('eeprom', 'EEPROM fault'),
  fault('clock', 'clock fault'),
  fault('pre-charge-failed', 'pre-charge failed', 'protection'),
  fault('communication', 'communication fault'),
  fault('internal-communication', 'internal communication fault'),
  // d6
  fault('current-module', 'current module fault'),
  fault('pack-voltage-sensing', 'pack-voltage sensing fault'),
  fault('short-circuit', 'short-circuit protection', 'protection'),
  fault('low-voltage-no-charge', 'low voltage forbids charging', 'protection'),
]);

/** Data bytes of the failure-status reply that hold flags; d7 is the fault code. */
export const DALY_FLAG_BYTES = 7;
