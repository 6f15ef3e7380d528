import type { WireFields } from '../src/services/warranty/wireFormat';
import { badRequest } from './errors';
import { holdsIllFormedText, TEXT_REFUSAL } from './text';

/**
 * Storage of the "warranties" documents, each a JSON row keyed by serial number. SQLite and
 * PostgreSQL implement it; the conformance suite holds both to the same behaviour. Every write
 * refuses (a 400, nothing written) text that PostgreSQL could not store, so that SQLite does not
 * accept what PostgreSQL would fail on.
 */
export interface WarrantyRepository {
  get(id: string): Promise<WireFields | null>;
  /** Inserts only when no row has this id, atomically; false when one existed. */
  create(id: string, doc: WireFields): Promise<boolean>;
  /** Inserts or overwrites the whole document. */
  replace(id: string, doc: WireFields): Promise<void>;
  /**
   * Reads, changes and writes one document with no other write in between. `change` may throw
   * to refuse; nothing is then written. Null when there is no such document.
   */
  update(id: string, change: (current: WireFields) => WireFields): Promise<WireFields | null>;
  /** A trivial query: resolves when the database answers. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** The longest wait for the database before a request is answered 503. */
export const DEFAULT_DATABASE_TIMEOUT_MS = 5_000;
/** The layout of the stored tables; a migration raises it. */
export const SCHEMA_VERSION = 1;

/** Table and schema names come from settings, never from requests; still, allow plain ones. */
export function checkSqlName(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`Unsafe SQL name: ${name}`);
  return name;
}

export function parseStored(text: string): WireFields {
  const doc: unknown = JSON.parse(text);
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) {
    throw new Error('Stored document is not a JSON object');
  }
  return doc as WireFields;
}

/** The JSON text of a document to write, or a refusal. */
export function storableJson(doc: WireFields): string {
  if (holdsIllFormedText(doc)) throw badRequest(`Text ${TEXT_REFUSAL}`);
  return JSON.stringify(doc);
}
