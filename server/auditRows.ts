import type { WireFields } from '../src/services/warranty/wireFormat';
import {
  changedFields,
  parseStored,
  type AuditAction,
  type AuditEntry,
  type AuditStamp,
} from './repository';

// The rows of the audit trail, one shape for both databases; each repository keeps its own SQL
// beside them.

/** The audit table's columns as both dialects write them, in this order. */
export const AUDIT_COLUMNS = 'at_ms, action, serial, actor, before, after';

/** The values of one audit row, in the order of `AUDIT_COLUMNS`; the changes as JSON text. */
export function auditValues(
  id: string,
  before: WireFields | null,
  after: WireFields,
  by: AuditStamp,
): [number, string, string, string, string, string] {
  const changed = changedFields(before, after);
  return [
    by.atMs,
    by.action,
    id,
    by.actor,
    JSON.stringify(changed.before),
    JSON.stringify(changed.after),
  ];
}

/**
 * An audit row as read back. SQLite gives numbers and JSON text, PostgreSQL (bigint, jsonb)
 * decimal text and parsed objects: both are taken here.
 */
export interface AuditRow {
  seq: number | string;
  at_ms: number | string;
  action: string;
  serial: string;
  actor: string;
  before: string | WireFields;
  after: string | WireFields;
}

export function auditEntry(row: AuditRow): AuditEntry {
  const fields = (value: string | WireFields) =>
    typeof value === 'string' ? parseStored(value) : value;
  return {
    seq: Number(row.seq),
    atMs: Number(row.at_ms),
    action: row.action as AuditAction,
    serial: row.serial,
    actor: row.actor,
    before: fields(row.before),
    after: fields(row.after),
  };
}
