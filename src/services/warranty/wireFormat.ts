import { MAX_DATE_MS, Timestamp, type DocumentFields, type FieldValue } from './documentDatabase';

/**
 * Documents travel and rest as JSON. A timestamp is the typed value
 * `{"__type":"timestamp","ms":<integer milliseconds since the Unix epoch>}`; every other field
 * is a plain JSON string, number, boolean or null.
 */
export interface TimestampJson {
  __type: 'timestamp';
  ms: number;
}

export type WireValue = string | number | boolean | null | TimestampJson;
export type WireFields = Record<string, WireValue>;

export function isTimestampJson(value: unknown): value is TimestampJson {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    record.__type === 'timestamp' &&
    typeof record.ms === 'number' &&
    Number.isSafeInteger(record.ms) &&
    Math.abs(record.ms) <= MAX_DATE_MS &&
    Object.keys(record).length === 2
  );
}

export function encodeFields(fields: DocumentFields): WireFields {
  const out: WireFields = {};
  for (const [key, value] of Object.entries(fields)) {
    out[key] = value instanceof Timestamp ? value.toJSON() : value;
  }
  return out;
}

/** Reads fields received or stored; throws on a value that is neither plain nor a timestamp. */
export function decodeFields(wire: unknown): DocumentFields {
  if (typeof wire !== 'object' || wire === null || Array.isArray(wire)) {
    throw new TypeError('Document fields must be a JSON object');
  }
  const out: DocumentFields = {};
  for (const [key, value] of Object.entries(wire as Record<string, unknown>)) {
    out[key] = decodeValue(key, value);
  }
  return out;
}

function decodeValue(key: string, value: unknown): FieldValue {
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) {
    return value as FieldValue;
  }
  if (isTimestampJson(value)) return Timestamp.fromMillis(value.ms);
  throw new TypeError(`Field ${key} holds an unsupported value`);
}
