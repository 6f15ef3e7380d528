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
  /**
   * Inserts only when no row has this id, atomically; false when one existed. With `audit`,
   * the audit entry is written in the same transaction (and not at all when nothing is).
   */
  create(id: string, doc: WireFields, audit?: AuditStamp): Promise<boolean>;
  /** Inserts or overwrites the whole document. */
  replace(id: string, doc: WireFields, audit?: AuditStamp): Promise<void>;
  /**
   * Reads, changes and writes one document with no other write in between. `change` may throw
   * to refuse; nothing is then written. Null when there is no such document.
   */
  update(
    id: string,
    change: (current: WireFields) => WireFields,
    audit?: AuditStamp,
  ): Promise<WireFields | null>;
  /**
   * Documents whose extension is pending, oldest request first (then by serial), and after
   * them those pending without a request date, by serial.
   */
  pendingExtensions(limit: number, after?: PendingCursor): Promise<WireFields[]>;
  /** Documents whose owner phone has these digits (formatting ignored), by serial. */
  byPhoneDigits(digits: string, limit: number, afterId?: string): Promise<WireFields[]>;
  /** Audit entries in the order they were written, of one serial or of all. */
  auditEntries(query: { serial?: string; limit: number; afterSeq?: number }): Promise<AuditEntry[]>;
  /** Rows by id, after `afterId`: a keyset page, for reading the whole store in bounded memory. */
  documentPage(limit: number, afterId?: string): Promise<{ id: string; doc: WireFields }[]>;
  /** Inserts each absent row in one transaction; the number written (the rest existed). */
  insertMissing(rows: readonly { id: string; doc: WireFields }[]): Promise<number>;
  /**
   * Resolves when the database answers, and, after a write failed for want of space, when a
   * write succeeds again (a probe that leaves nothing behind).
   */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** Who made an admin write and what it was; the repository adds the fields before and after. */
export interface AuditStamp {
  atMs: number;
  action: AuditAction;
  /** A short fingerprint of the admin token, never the token. */
  actor: string;
}

export type AuditAction = 'approve' | 'placeholder' | 'create' | 'replace' | 'update';

export interface AuditEntry extends AuditStamp {
  seq: number;
  serial: string;
  /** The fields the write changed, as they were (absent: the field was not there). */
  before: WireFields;
  /** The same fields as written (absent: the write removed it). */
  after: WireFields;
}

/**
 * Where a page of the pending queue ended: the last request date and serial listed; a null
 * date when the page ended among the undated requests, which come after every dated one.
 */
export interface PendingCursor {
  requestMs: number | null;
  id: string;
}

/**
 * One page of the pending queue from its two parts: the dated requests in (date, serial) order,
 * then the undated ones by serial. `undated` is asked only when the dated part is used up.
 */
export async function pendingPage(
  limit: number,
  after: PendingCursor | undefined,
  dated: (limit: number, after?: { requestMs: number; id: string }) => Promise<WireFields[]>,
  undated: (limit: number, afterId: string) => Promise<WireFields[]>,
): Promise<WireFields[]> {
  const inUndated = after !== undefined && after.requestMs === null;
  const rows = inUndated
    ? []
    : await dated(limit, after && { requestMs: after.requestMs!, id: after.id });
  if (rows.length < limit)
    rows.push(...(await undated(limit - rows.length, inUndated ? after.id : '')));
  return rows;
}

/**
 * The readiness probe's row, written and deleted in one transaction after a write failed for
 * want of space: no serial number can hold a space, so it never meets a document.
 */
export const PROBE_ID = 'readiness probe';

/** The fields that differ between two versions of a document, old values and new. */
export function changedFields(
  before: WireFields | null,
  after: WireFields,
): { before: WireFields; after: WireFields } {
  const old = before ?? {};
  const changed = { before: {} as WireFields, after: {} as WireFields };
  for (const key of new Set([...Object.keys(old), ...Object.keys(after)])) {
    if (JSON.stringify(old[key]) === JSON.stringify(after[key])) continue;
    if (key in old) changed.before[key] = old[key]!;
    if (key in after) changed.after[key] = after[key]!;
  }
  return changed;
}

/** The formatting characters a phone number may carry (space, "+", "-", brackets) dropped. */
export function phoneDigits(phone: string): string {
  return phone.replace(/[ +\-()]/g, '');
}

export const SCHEMA_TOO_NEW = (stored: number) =>
  `The database schema is at version ${stored}; this server knows versions up to ${SCHEMA_VERSION}`;

/** A database written by a newer server is refused rather than misread. */
export function checkStoredVersion(stored: number): void {
  if (stored > SCHEMA_VERSION) throw new Error(SCHEMA_TOO_NEW(stored));
}

/** Warranty documents are a few hundred bytes; a body or backup line much larger is not one. */
export const BODY_LIMIT_BYTES = 16 * 1024;

/** The longest wait for the database before a request is answered 503. */
export const DEFAULT_DATABASE_TIMEOUT_MS = 5_000;
/** The layout of the stored tables; a migration raises it. */
export const SCHEMA_VERSION = 2;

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
