// Bluetooth UUIDs in their 16-bit and 128-bit forms, for the central's adapters.

const BASE_UUID_SUFFIX = '-0000-1000-8000-00805f9b34fb';

/** "ffe0" → "0000ffe0-0000-1000-8000-00805f9b34fb"; longer UUIDs are only lower-cased. */
export function fullUuid(uuid: string): string {
  const lower = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(lower)) return `0000${lower}${BASE_UUID_SUFFIX}`;
  if (/^[0-9a-f]{8}$/.test(lower)) return `${lower}${BASE_UUID_SUFFIX}`;
  return lower;
}

/** The inverse of `fullUuid` for UUIDs on the Bluetooth base; others come back lower-cased. */
export function shortUuid(uuid: string): string {
  const lower = uuid.toLowerCase();
  if (lower.startsWith('0000') && lower.endsWith(BASE_UUID_SUFFIX) && lower.length === 36) {
    return lower.slice(4, 8);
  }
  return lower;
}
