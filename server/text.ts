import type { WireFields } from '../src/services/warranty/wireFormat';

/**
 * Text that every store can hold: PostgreSQL's jsonb refuses the NUL character and unpaired
 * UTF-16 surrogates, which JSON can carry ("\u0000", "\ud800"). Ajv compiles patterns with the
 * u flag, where a surrogate pair is one code point and so escapes the class; only an unpaired
 * half matches it.
 */
export const WELL_FORMED_TEXT_SOURCE = '^[^\\u0000\\uD800-\\uDFFF]*$';
export const TEXT_REFUSAL = 'must not hold NUL characters or unpaired surrogates';

const ILL_FORMED = /[\u0000\uD800-\uDFFF]/u;

/** Whether a key or a text value of the document holds such text. */
export function holdsIllFormedText(doc: WireFields): boolean {
  // Every write passes here: a plain loop, with nothing allocated.
  for (const key in doc) {
    if (!Object.hasOwn(doc, key)) continue;
    const value = doc[key];
    if (ILL_FORMED.test(key) || (typeof value === 'string' && ILL_FORMED.test(value))) return true;
  }
  return false;
}
