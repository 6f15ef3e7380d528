/**
 * Digits and grouping. The platform's own number formatting is not used: a phone formats through
 * its own ICU, whose Bengali digits and grouping differ by version. Figures are made with Latin
 * digits (ui/format.ts) and then put into the language's digits and grouping here.
 */

/** The ten Bengali digits, ০ to ৯ (U+09E6 to U+09EF). */
export const BENGALI_DIGITS = '০১২৩৪৫৬৭৮৯';

export type DigitStyle = 'bengali' | 'latin';

const LATIN_DIGIT = /[0-9]/g;
const BENGALI_DIGIT = /[০-৯]/g;

/** Every Latin digit of `text` as its Bengali digit; everything else unchanged. */
export function toBengaliDigits(text: string): string {
  return text.replace(LATIN_DIGIT, (d) => BENGALI_DIGITS[d.charCodeAt(0) - 48] ?? d);
}

/** Every Bengali digit of `text` as its Latin digit, so that a form can read what was typed. */
export function toLatinDigits(text: string): string {
  return text.replace(BENGALI_DIGIT, (d) => String(d.charCodeAt(0) - 0x09e6));
}

/**
 * The whole part of a number in the Indian grouping: the last three digits, then pairs
 * ("1234567" → "12,34,567"). Four digits are grouped too ("1,234").
 */
export function groupIndian(wholeDigits: string): string {
  if (wholeDigits.length <= 3) return wholeDigits;
  const last = wholeDigits.slice(-3);
  let rest = wholeDigits.slice(0, -3);
  const pairs: string[] = [];
  while (rest.length > 2) {
    pairs.unshift(rest.slice(-2));
    rest = rest.slice(0, -2);
  }
  return [rest, ...pairs, last].join(',');
}

const PLAIN_NUMBER = /^([+-]?)(\d+)(\.\d+)?$/;

/**
 * A figure written with Latin digits ("-12345.6", as ui/format.ts writes them) in Bengali: the
 * whole part in the Indian grouping, then in Bengali digits unless `digits` is "latin". Text that
 * is not a plain number (a placeholder "--", "NaN") only has its digits mapped.
 */
export function bengaliFigure(latin: string, digits: DigitStyle): string {
  const match = PLAIN_NUMBER.exec(latin);
  const grouped = match ? `${match[1]}${groupIndian(match[2] ?? '')}${match[3] ?? ''}` : latin;
  return digits === 'bengali' ? toBengaliDigits(grouped) : grouped;
}

const TYPED_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/**
 * The number typed into a form field, in Latin or Bengali digits, with a point for decimals and
 * optionally grouping commas ("১২,৩৪৫.৫" reads 12345.5); undefined unless the whole field (less
 * surrounding spaces) is one number.
 */
export function parseTypedNumber(text: string): number | undefined {
  const plain = toLatinDigits(text.trim()).replace(/(\d),(?=\d)/g, '$1');
  if (!TYPED_NUMBER.test(plain)) return undefined;
  const value = Number(plain);
  return Number.isFinite(value) ? value : undefined;
}
