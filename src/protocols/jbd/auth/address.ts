// Where the link finds a JBD module's BLE address, which the handshake needs: the device
// identifier on Android; elsewhere (iOS, the browser) the advertisement's manufacturer data,
// where many modules put it as the company-id field and four bytes, in the order the address is
// written or reversed.

import type { ManufacturerData } from '../../../platform/bleCentral';

export type { ManufacturerData };

/** Address prefixes (OUIs) of the JBD BLE modules seen. */
export const JBD_OUIS: readonly string[] = [
  '10a562',
  'a4c137',
  'a4c138',
  'a5c237',
  'a5c239',
  'a5c23a',
  'aac237',
  '703e97',
];

/** "A4:C1:37:04:2D:BE" as six bytes; undefined for a text that is no such address. */
export function parseMacAddress(text: string): number[] | undefined {
  const parts = text.split(/[:-]/);
  if (parts.length !== 6 || parts.some((p) => !/^[0-9a-fA-F]{2}$/.test(p))) return undefined;
  return parts.map((p) => parseInt(p, 16));
}

const hex = (bytes: readonly number[]) =>
  bytes.map((b) => b.toString(16).padStart(2, '0')).join('');

/**
 * The module's address from its manufacturer data: the six bytes as they go over the air (the
 * company id low byte first, then the data), as they are or reversed, whichever begins with a
 * JBD prefix; undefined when neither does.
 */
export function addressFromAdvertisement(
  records: readonly ManufacturerData[] | undefined,
): number[] | undefined {
  for (const { companyId, data } of records ?? []) {
    if (data.length < 4) continue;
    const air = [companyId & 0xff, (companyId >> 8) & 0xff, ...Array.from(data.subarray(0, 4))];
    for (const candidate of [air, [...air].reverse()]) {
      if (JBD_OUIS.includes(hex(candidate.slice(0, 3)))) return candidate;
    }
  }
  return undefined;
}
