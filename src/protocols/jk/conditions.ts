/*
 * Gives names and severities to the bits of the JK alarm mask. An entry's place in the list is its
 * bit number, so the undefined entry at bit 3 is what keeps battery-full on bit 4; inserting or
 * removing an entry would rename all bits after it. The reverse lookup from code to bit is built
 * from the same table, so decoder and encoder cannot disagree about a position.
 */
import { conditionTable, type ConditionBit } from '../conditions';

/**
 * The code doubles as the key of the reverse lookup and must be unique: with a repeated code just
 * the later bit would remain there. New conditions belong at the position of their bit, which for
 * the free top bits means after gps-remote-lock at bit 28.
 */
const warning = (code: string, name: string): ConditionBit => ({ code, name, severity: 'warning' });
const protection = (code: string, name: string): ConditionBit => ({
  code,
  name,
  severity: 'protection',
});

/** The alarm mask of a JK live frame, bit 0 first; bits 3 and 29 to 31 carry no name. */
export const JK_CONDITIONS = conditionTable([
  warning('wire-resistance', 'wire resistance'),
  protection('mosfet-over-temperature', 'MOSFET over-temperature'),
  warning('cell-count-mismatch', 'cell count differs from settings'),
  undefined,
  warning('battery-full', 'battery fully charged'),
  protection('pack-over-voltage', 'pack over-voltage'),
  protection('charge-over-current', 'charge over-current'),
  protection('charge-short-circuit', 'charge short circuit'),
  protection('charge-over-temperature', 'charge over-temperature'),
  protection('charge-under-temperature', 'charge under-temperature'),
  warning('coprocessor-error', 'coprocessor communication error'),
  protection('cell-under-voltage', 'cell under-voltage'),
  protection('pack-under-voltage', 'pack under-voltage'),
  protection('discharge-over-current', 'discharge over-current'),
  protection('discharge-short-circuit', 'discharge short circuit'),
  protection('discharge-over-temperature', 'discharge over-temperature'),
  protection('charge-mosfet-abnormal', 'charging MOSFET abnormal'),
  protection('discharge-mosfet-abnormal', 'discharging MOSFET abnormal'),
  warning('gps-disconnected', 'GPS disconnected'),
  warning('password-change-due', 'modify password in time'),
  protection('discharge-on-failed', 'discharge on failed'),
  protection('battery-over-temperature', 'battery over-temperature'),
  warning('temperature-sensor-anomaly', 'temperature sensor anomaly'),
  warning('pl-module-anomaly', 'PL module anomaly'),
  protection('short-circuit-release-failed', 'short-circuit release failed'),
  protection('discharge-over-current-2', 'discharge over-current II'),
  protection('discharge-over-current-3', 'discharge over-current III'),
  protection('discharge-under-temperature', 'discharge under-temperature'),
  protection('gps-remote-lock', 'GPS remote lock'),
]);

/** Bit of each named condition, for the pack-side encoder. */
export const JK_CONDITION_BIT: Readonly<Record<string, number>> = Object.fromEntries(
  JK_CONDITIONS.flatMap((c) => (c ? [[c.code, c.bit]] : [])),
);
