import type { BmsCondition, BmsConditionSeverity } from './reading';

/** What one bit of a family's condition mask means. */
export interface ConditionBit {
  code: string;
  name: string;
  severity: BmsConditionSeverity;
}

/** A family's bits, bit 0 first; an absent entry is a bit the family does not name. */
export type ConditionTable = readonly (BmsCondition | undefined)[];

/** The table of `bits`, each entry knowing its own bit; `undefined` leaves a bit unnamed. */
export function conditionTable(bits: readonly (ConditionBit | undefined)[]): ConditionTable {
  return bits.map((entry, bit) => (entry ? Object.freeze({ ...entry, bit }) : undefined));
}

/** A set bit the family does not name: kept, under its number. */
export function unnamedCondition(bit: number): BmsCondition {
  return { code: `bit-${bit}`, bit, severity: 'warning', name: `BMS alarm bit ${bit}` };
}

/** Shared by every reading whose mask is clear; nobody changes a reading's lists in place. */
export const NO_CONDITIONS: readonly BmsCondition[] = Object.freeze([]);

/**
 * Appends the conditions of the set bits of `mask` (`width` bits, at most 32) to `out`; bit k of
 * `mask` is bit `firstBit + k` of the family's table.
 */
export function addConditions(
  out: BmsCondition[],
  table: ConditionTable,
  mask: number,
  width: number,
  firstBit = 0,
): void {
  for (let k = 0; k < width; k++) {
    if (((mask >>> k) & 1) === 0) continue;
    const bit = firstBit + k;
    out.push(table[bit] ?? unnamedCondition(bit));
  }
}

/** The conditions of a mask of up to 32 bits; the shared empty list when none is set. */
export function decodeConditions(
  table: ConditionTable,
  mask: number,
  width: number,
): readonly BmsCondition[] {
  if (mask === 0) return NO_CONDITIONS;
  const out: BmsCondition[] = [];
  addConditions(out, table, mask, width);
  return out;
}

/** "0x" and `digits` lower-case hexadecimal digits of an unsigned mask. */
export function maskText(mask: number, digits: number): string {
  return `0x${(mask >>> 0).toString(16).padStart(digits, '0')}`;
}

/** Cell numbers (cell 1 first) of the set bits of `mask`, bit k being cell `firstCell + k`. */
export function addCells(out: number[], mask: number, width: number, firstCell: number): void {
  for (let k = 0; k < width; k++) if (((mask >>> k) & 1) !== 0) out.push(firstCell + k);
}
