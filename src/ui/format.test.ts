/*
 * These tests pin the exact texts of formatFixed and formatPlain, first by tables of chosen values
 * and then by random ones from fast-check. formatFixed is held against the engine's own toFixed,
 * formatPlain against reading its text back as a number. The fixed seeds repeat the same random
 * values on each run, so a failure can be reproduced.
 */
import fc from 'fast-check';
import { formatFixed, formatPlain } from './format';

describe('formatFixed', () => {
  it.each([
    // value, decimals, text
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.125, 2, '0.13'], // exactly representable: a true half, rounded away from zero
    [-0.125, 2, '-0.13'],
    [1.005, 2, '1.00'], // stored as 1.00499999999999989…, so it rounds down
    [1.015, 2, '1.01'], // stored as 1.01499999999999990…
    [1.025, 2, '1.02'], // stored as 1.02499999999999991…
    [-0.04, 1, '-0.0'], // sign kept when the digits round to zero
    [-0.4, 0, '-0'],
    [0.04, 1, '0.0'],
    [-0, 1, '0.0'],
    [57 * 1.2, 1, '68.4'],
    [123.456, 1, '123.5'],
    [412.6, 0, '413'],
    [3.2875, 3, '3.288'], // 3.2875 is exact in binary
    [0.5, 0, '1'],
    [17, 0, '17'],
    [0, 2, '0.00'],
    [5e-324, 3, '0.000'],
    [1e21, 1, '1000000000000000000000.0'], // plain digits where toFixed switches to an exponent
    [123456789.125, 2, '123456789.13'],
    [Number.NaN, 1, 'NaN'],
    [Number.POSITIVE_INFINITY, 1, 'Infinity'],
    [Number.NEGATIVE_INFINITY, 0, '-Infinity'],
  ])('%p with %p decimals reads %p', (value, decimals, text) => {
    expect(formatFixed(value, decimals)).toBe(text);
  });

  // One count below zero, one that is not whole and one past 100, the most that toFixed itself
  // takes.
  it.each([-1, 1.5, 101])('rejects %p decimals', (decimals) => {
    expect(() => formatFixed(1, decimals)).toThrow(RangeError);
  });

  it('gives the same texts when asked again, before and after many other values', () => {
    const cases: [number, number, string][] = [
      [0.125, 2, '0.13'],
      [-0.04, 1, '-0.0'],
      [-0, 1, '0.0'],
      [1.005, 2, '1.00'],
    ];
    const texts = () => cases.map(([value, decimals]) => formatFixed(value, decimals));
    const expected = cases.map(([, , text]) => text);
    expect(texts()).toEqual(expected);
    expect(texts()).toEqual(expected);
    // Puts 600 different values through 0, 1 and 2 decimals in turn, so that a result kept from an
    // earlier call would show if it were mixed up with another's.
    for (let i = 0; i < 600; i++) formatFixed(i / 7, i % 3);
    expect(texts()).toEqual(expected);
  });

  // Node's toFixed rounds the exact stored value with halves away from zero, which is the rule;
  // phone engines are not held to that, which is why the app has its own implementation.
  it('agrees with an exact toFixed below 1e21', () => {
    // The bounds stay under 1e21, from where toFixed writes an exponent and the two would differ
    // by design.
    fc.assert(
      fc.property(
        fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e20, max: 1e20 }),
        fc.integer({ min: 0, max: 20 }),
        (value, decimals) => formatFixed(value, decimals) === value.toFixed(decimals),
      ),
      { seed: 20240611, numRuns: 2000 },
    );
  });

  // Doubles from 2 ** 53 up are whole numbers with nothing to round; the limit of 1e6 leaves them
  // out.
  it('agrees with an exact toFixed on the small figures of the screens', () => {
    fc.assert(
      fc.property(
        fc.double({ noNaN: true, min: -1e6, max: 1e6 }),
        fc.integer({ min: 0, max: 4 }),
        (value, decimals) => formatFixed(value, decimals) === value.toFixed(decimals),
      ),
      { seed: 20270104, numRuns: 5000 },
    );
  });

  it('agrees on values made of few decimal digits, where halves are common', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -1_000_000, max: 1_000_000 }),
        fc.integer({ min: 1, max: 4 }),
        fc.integer({ min: 0, max: 3 }),
        (units, places, decimals) => {
          // 125 units at 3 places give 0.125, a true half at 2 decimals that reads 0.13; 1005
          // units give 1.005, stored just below the half, which reads 1.00.
          const value = units / 10 ** places;
          return formatFixed(value, decimals) === value.toFixed(decimals);
        },
      ),
      { seed: 7, numRuns: 2000 },
    );
  });
});

describe('formatPlain', () => {
  it.each([
    [25, '25'],
    [25.3, '25.3'],
    [-3.5, '-3.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-2.5e-10, '-0.00000000025'],
    [1.2345e22, '12345000000000000000000'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
  ])('%p reads %p', (value, text) => {
    expect(formatPlain(value)).toBe(text);
  });

  it('always reads back as the same number and never uses an exponent', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = formatPlain(value);
        // Object.is tells 0 from -0, and -0 is written as '0', so for either zero the number
        // expected back is 0.
        return !/e/i.test(text) && Object.is(Number(text), value === 0 ? 0 : value);
      }),
      { seed: 11, numRuns: 2000 },
    );
  });
});
