/*
 * Pins down how figures and typed input pass between Latin and Bengali digits. The functions work
 * on text and keep no state between calls, so the case tables can be extended or reordered freely.
 */
import {
  BENGALI_DIGITS,
  bengaliFigure,
  groupIndian,
  parseTypedNumber,
  toBengaliDigits,
  toLatinDigits,
} from './numbers';

describe('digits', () => {
  it('maps each of the ten digits both ways and leaves everything else', () => {
    expect(toBengaliDigits('0123456789')).toBe(BENGALI_DIGITS);
    expect(toLatinDigits(BENGALI_DIGITS)).toBe('0123456789');
    expect(toBengaliDigits('52.8 V, -3 A, ZLV')).toBe('৫২.৮ V, -৩ A, ZLV');
    expect(toLatinDigits('+৯১ ৯৮৭৬৫ 43210')).toBe('+91 98765 43210');
  });
});

describe('groupIndian', () => {
  it.each([
    ['0', '0'],
    ['999', '999'],
    ['1000', '1,000'],
    ['12345', '12,345'],
    ['123456', '1,23,456'],
    ['1234567', '12,34,567'],
    ['123456789', '12,34,56,789'],
  ])('%s → %s', (digits, grouped) => {
    // For '123456789', 789 is cut off first, then 56 and 34 are taken from the end until two
    // digits remain, giving 12,34,56,789.
    expect(groupIndian(digits)).toBe(grouped);
  });
});

describe('bengaliFigure', () => {
  it.each([
    ['79', 'bengali', '৭৯'],
    ['52.8', 'bengali', '৫২.৮'],
    ['1234567.89', 'bengali', '১২,৩৪,৫৬৭.৮৯'],
    ['-0.0', 'bengali', '-০.০'],
    ['-12345', 'bengali', '-১২,৩৪৫'],
    ['1234567.89', 'latin', '12,34,567.89'],
    ['79', 'latin', '79'],
    // Not a plain number: digits mapped, nothing grouped.
    ['--', 'bengali', '--'],
    ['NaN', 'bengali', 'NaN'],
  ] as const)('%s in %s digits → %s', (latin, digits, text) => {
    // The sign is carried over as text, which is why '-0.0' keeps its minus.
    expect(bengaliFigure(latin, digits)).toBe(text);
  });

  it("matches the platform's own Bengali formatting where that has Bengali data", () => {
    const platform = new Intl.NumberFormat('bn-IN', { maximumFractionDigits: 2 });
    // An engine without Bengali data resolves to another locale, whose output would prove nothing
    // here, so the test ends early and passes.
    if (!platform.resolvedOptions().locale.startsWith('bn')) return;
    for (const value of [7, 1234, 98765, 1234567.89, 100000000]) {
      expect(bengaliFigure(String(value), 'bengali')).toBe(platform.format(value));
    }
  });
});

describe('parseTypedNumber', () => {
  it.each([
    ['৩.৬৫', 3.65],
    ['3.65', 3.65],
    [' ৪২ ', 42],
    ['১২,৩৪৫.৫', 12345.5],
    ['-৫', -5],
    ['.৫', 0.5],
    ['৫.', 5],
    ['', undefined],
    ['৩.৬৫ V', undefined],
    ['১,', undefined],
    ['abc', undefined],
    ['1e3', undefined],
  ])('%p → %p', (typed, value) => {
    // `Number` alone would read '' as 0 and '1e3' as 1000; the pattern refuses both. A comma is
    // dropped only between two digits, so '১,' keeps its comma and is refused.
    expect(parseTypedNumber(typed)).toBe(value);
  });
});
