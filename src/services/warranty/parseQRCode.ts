const EDGE_WHITE_SPACE = /^[ \t\n\r\v\f]+|[ \t\n\r\v\f]+$/g;
const SERIAL_CODE = /^ZLV-[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/i;
const TAGGED = /ZELVO:SN-([A-Z0-9-]+)/i;
const BARE = /^[A-Z0-9-]{6,25}$/i;

/** Capitals for ASCII letters only; other characters never reach here anyway. */
function upperAscii(text: string): string {
  return text.replace(/[a-z]/g, (letter) => letter.toUpperCase());
}

/**
 * The serial number in the text of a scanned code, or null. Forms, first fit wins: the serial
 * code "ZLV-XXXX-XXXX-XXXX", a run after the marker "ZELVO:SN-" anywhere in the text, and a
 * bare serial of 6 to 25 letters, digits and hyphens.
 */
export function parseQRCode(text: string | null | undefined): string | null {
  if (!text) return null;
  const trimmed = text.replace(EDGE_WHITE_SPACE, '');
  if (SERIAL_CODE.test(trimmed)) return upperAscii(trimmed);
  const tagged = TAGGED.exec(trimmed);
  if (tagged?.[1]) return upperAscii(tagged[1]);
  if (BARE.test(trimmed)) return upperAscii(trimmed);
  return null;
}
