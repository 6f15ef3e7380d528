/**
 * `value` held within `low` and `high`; NaN stays NaN, and -0 held at a bound of 0 reads 0.
 */
export function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
