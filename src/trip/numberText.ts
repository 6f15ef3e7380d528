const LEADING_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * The number that the longest leading decimal part of `text` forms, or undefined when the text
 * does not begin with one ("12.5km" reads 12.5; "km", "" and "Infinity" read nothing).
 */
export function readLeadingNumber(text: string): number | undefined {
  const match = LEADING_DECIMAL.exec(text);
  if (!match) return undefined;
  const value = Number(match[0]);
  return Number.isFinite(value) ? value : undefined;
}
