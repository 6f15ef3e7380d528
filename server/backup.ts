import fs from 'node:fs';
import readline from 'node:readline';
import { once } from 'node:events';
import { SERIAL_ID_PATTERN } from '../src/services/warranty/types';
import { isTimestampJson, type WireFields } from '../src/services/warranty/wireFormat';
import type { WarrantyRepository } from './repository';

/** The fields that hold points in time; in a backup they are ISO 8601 text. */
export const TIMESTAMP_FIELDS: ReadonlySet<string> = new Set([
  'activationDate',
  'warrantyEndDate',
  'fullCoverageEndDate',
  'extensionRequestDate',
]);

/** Rows read or written at a time: memory stays bounded however many documents there are. */
export const BACKUP_BATCH = 1000;

/** One document as one line of a backup. */
export function backupLine(id: string, doc: WireFields): string {
  if (doc.serialNumber !== id) {
    throw new Error(`The document stored as ${id} names another serial number; not exported`);
  }
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(doc)) {
    out[key] = isTimestampJson(value) ? new Date(value.ms).toISOString() : value;
  }
  return JSON.stringify(out);
}

/** Every document, in serial order, one JSON object a line; waits whenever `out` is full. */
export async function exportDocuments(
  repository: WarrantyRepository,
  out: NodeJS.WritableStream,
): Promise<number> {
  let count = 0;
  let after: string | undefined;
  for (;;) {
    const rows = await repository.documentPage(BACKUP_BATCH, after);
    if (rows.length === 0) return count;
    const text = rows.map((row) => `${backupLine(row.id, row.doc)}\n`).join('');
    count += rows.length;
    after = rows[rows.length - 1]!.id;
    if (!out.write(text)) await once(out, 'drain');
  }
}

const ISO_INSTANT = /^[+-]?\d{4,6}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** A backup line as the document to store, or why it is not one. */
export function parseBackupLine(line: string): { id: string; doc: WireFields } {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    throw new Error('not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('not a JSON object');
  }
  const doc: WireFields = {};
  for (const [key, field] of Object.entries(value as Record<string, unknown>)) {
    if (TIMESTAMP_FIELDS.has(key)) {
      const ms = typeof field === 'string' && ISO_INSTANT.test(field) ? Date.parse(field) : NaN;
      if (Number.isNaN(ms)) throw new Error(`${key} is not an ISO 8601 instant`);
      doc[key] = { __type: 'timestamp', ms };
    } else if (field === null || ['string', 'number', 'boolean'].includes(typeof field)) {
      doc[key] = field as WireFields[string];
    } else {
      throw new Error(`${key} holds neither text, a number, a boolean nor null`);
    }
  }
  const id = doc.serialNumber;
  if (typeof id !== 'string' || !SERIAL_ID_PATTERN.test(id)) {
    throw new Error('serialNumber is missing or not a serial number');
  }
  return { id, doc };
}

async function* backupLines(file: string): AsyncGenerator<{ number: number; text: string }> {
  const lines = readline.createInterface({
    input: fs.createReadStream(file, { encoding: 'utf8' }),
    crlfDelay: Infinity,
  });
  let number = 0;
  for await (const text of lines) {
    number++;
    if (text.trim()) yield { number, text };
  }
}

export interface ImportReport {
  written: number;
  /** Serial numbers already in the database, or met earlier in the file. */
  skipped: number;
}

/**
 * Loads a backup. The whole file is checked first, so that a bad line writes nothing; then it
 * is written in batches, each one transaction that inserts only absent serials. Without
 * `merge`, a database that holds any document is refused.
 */
export async function importDocuments(
  repository: WarrantyRepository,
  file: string,
  options: { merge: boolean },
): Promise<ImportReport> {
  let total = 0;
  for await (const line of backupLines(file)) {
    try {
      parseBackupLine(line.text);
    } catch (error) {
      throw new Error(`${file} line ${line.number}: ${(error as Error).message}; nothing written`);
    }
    total++;
  }
  if (!options.merge && (await repository.documentPage(1)).length > 0) {
    throw new Error(
      'The database already holds documents; give --merge to add only the missing ones',
    );
  }
  let written = 0;
  let batch: { id: string; doc: WireFields }[] = [];
  for await (const line of backupLines(file)) {
    batch.push(parseBackupLine(line.text));
    if (batch.length === BACKUP_BATCH) {
      written += await repository.insertMissing(batch);
      batch = [];
    }
  }
  written += await repository.insertMissing(batch);
  return { written, skipped: total - written };
}
