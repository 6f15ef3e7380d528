/**
 * `value` held within `low` and `high`; NaN stays NaN, and -0 held at a bound of 0 reads 0.
 */
export function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

// Number texts: every figure shown, on a screen or in an alarm's words, is written through
// `formatFixed` or `formatPlain`, so that a value reads the same wherever it appears.

const TWO = BigInt(2);
const FIVE = BigInt(5);
const TEN = BigInt(10);
const MANTISSA_BITS = BigInt(32);
const IMPLICIT_ONE = BigInt(2) ** BigInt(52);

/**
 * The exact value of a finite, non-negative double as an integer of decimal digits and the number
 * of those digits that lie after the point. A double is mantissa × 2^exponent, and
 * 2^-k = 5^k / 10^k, so the expansion is always finite.
 */
function exactDecimal(magnitude: number): { digits: bigint; scale: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, magnitude);
  // IEEE 754 binary64, big-endian here: sign(1) | biased exponent(11) | fraction(52)
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const biased = (high >>> 20) & 0x7ff;
  let mantissa = (BigInt(high & 0xfffff) << MANTISSA_BITS) | BigInt(low);
  let exponent = -1074; // subnormal
  if (biased !== 0) {
    mantissa += IMPLICIT_ONE;
    exponent = biased - 1075;
  }
  if (exponent >= 0) return { digits: mantissa << BigInt(exponent), scale: 0 };
  return { digits: mantissa * FIVE ** BigInt(-exponent), scale: -exponent };
}

/** The magnitude as an integer count of 10^-decimals, an exact half rounded up. */
function roundedUnits(magnitude: number, decimals: number): bigint {
  const { digits, scale } = exactDecimal(magnitude);
  if (scale <= decimals) return digits * TEN ** BigInt(decimals - scale);
  const divisor = TEN ** BigInt(scale - decimals);
  const quotient = digits / divisor;
  return TWO * (digits % divisor) >= divisor ? quotient + BigInt(1) : quotient;
}

/** 10^decimals for the figures the screens show, where a double's product is exact enough. */
const SMALL_SCALES = [1, 10, 100, 1000, 10000];
/** Below 2^31 the product `magnitude × 10^decimals` is off its exact value by under 2.5e-7. */
const SMALL_LIMIT = 2 ** 31;
/** Farther than this from a half, that error cannot carry the product across it. */
const HALF_MARGIN = 1e-6;

/**
 * `roundedUnits` without big integers, for the small figures of the screens: undefined when the
 * product is too large or too near a half to be sure of, and the exact expansion must decide.
 */
function smallRoundedUnits(magnitude: number, decimals: number): number | undefined {
  const scale = SMALL_SCALES[decimals];
  if (scale === undefined) return undefined;
  const scaled = magnitude * scale;
  if (!(scaled < SMALL_LIMIT)) return undefined;
  const whole = Math.floor(scaled);
  const fraction = scaled - whole;
  if (Math.abs(fraction - 0.5) <= HALF_MARGIN) return undefined;
  return fraction > 0.5 ? whole + 1 : whole;
}

/**
 * Texts made lately, by number of decimals: figures on screen come back to the same values (cell
 * voltages, distances, the charge), and the exact expansion costs far more than a look-up. Each
 * map starts afresh once it is full.
 */
const recentTexts: Map<number, string>[] = [];
const RECENT_TEXTS = 256;

/**
 * `value` with exactly `decimals` digits after the point, in plain form. The double's exact
 * stored value is rounded to the nearest, an exact half away from zero (1.005 is stored just
 * below 1.005 and gives "1.00"; 0.125 is exact and gives "0.13"). A negative value keeps its
 * minus sign when every digit is zero: -0.04 with one decimal is "-0.0".
 */
export function formatFixed(value: number, decimals: number): string {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 100) {
    throw new RangeError(`decimals must be a whole number from 0 to 100, got ${decimals}`);
  }
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';
  // -0 and 0 share an entry, as they share their text.
  const recent = (recentTexts[decimals] ??= new Map());
  const known = recent.get(value);
  if (known !== undefined) return known;
  const magnitude = Math.abs(value);
  const units = (smallRoundedUnits(magnitude, decimals) ?? roundedUnits(magnitude, decimals))
    .toString()
    .padStart(decimals + 1, '0');
  const whole = units.slice(0, units.length - decimals);
  const fraction = decimals > 0 ? `.${units.slice(units.length - decimals)}` : '';
  const text = `${value < 0 ? '-' : ''}${whole}${fraction}`;
  if (recent.size >= RECENT_TEXTS) recent.clear();
  recent.set(value, text);
  return text;
}

const EXPONENT_FORM = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/;

/**
 * `value` in the shortest decimal form that reads back as the same number (25 → "25",
 * 25.3 → "25.3"), always written out in plain digits, never with an exponent (1e21 →
 * "1000000000000000000000", 1e-7 → "0.0000001").
 */
export function formatPlain(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  const shortest = String(value);
  const match = EXPONENT_FORM.exec(shortest);
  if (!match) return shortest;
  const [, sign = '', lead = '', rest = '', exponentText = '0'] = match;
  const digits = lead + rest;
  const point = 1 + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
