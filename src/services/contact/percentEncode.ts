// A surrogate half without its partner has no UTF-8 form; encodeURIComponent throws on it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encoding of a value put into a link: everything but ASCII letters, digits and
 * - _ . ! ~ * ' ( ) becomes its UTF-8 bytes as %XX. A lone surrogate half (text cut in the middle
 * of an emoji, say) is written as U+FFFD instead of failing the whole link.
 */
export function percentEncode(value: string): string {
  return encodeURIComponent(value.replace(LONE_SURROGATE, '\uFFFD'));
}
