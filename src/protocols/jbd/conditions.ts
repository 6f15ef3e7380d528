import { conditionTable, type ConditionBit } from '../conditions';

const protection = (code: string, name: string): ConditionBit => ({
  code,
  name,
  severity: 'protection',
});

/** The protection word of the basic-information data, bit 0 first; bits 13 to 15 carry no name. */
export const JBD_CONDITIONS = conditionTable([
  protection('cell-over-voltage', 'cell over-voltage'),
  protection('cell-under-voltage', 'cell under-voltage'),
  protection('pack-over-voltage', 'pack over-voltage'),
  protection('pack-under-voltage', 'pack under-voltage'),
  protection('charge-over-temperature', 'charge over-temperature'),
  protection('charge-under-temperature', 'charge under-temperature'),
  protection('discharge-over-temperature', 'discharge over-temperature'),
  protection('discharge-under-temperature', 'discharge under-temperature'),
  protection('charge-over-current', 'charge over-current'),
  protection('discharge-over-current', 'discharge over-current'),
  protection('short-circuit', 'short circuit'),
  protection('front-end-error', 'front-end IC error'),
  protection('software-lock', 'MOSFET locked by software'),
]);
