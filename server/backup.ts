import AjvCompiler from '@fastify/ajv-compiler';
import fs from 'node:fs';
import { once } from 'node:events';
import { PLACEHOLDER_OWNER, SERIAL_ID_PATTERN } from '../src/services/warranty/types';
import { isTimestampJson, type WireFields } from '../src/services/warranty/wireFormat';
import { validationProblem } from './errors';
import { BODY_LIMIT_BYTES, storableJson, type WarrantyRepository } from './repository';
import { checkNewSerial, checkOwner } from './rules';
import { documentBody } from './schemas';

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

interface BackupLine {
  number: number;
  text: string;
  /** Longer than any document may be: its text is not kept. */
  tooLong: boolean;
}

/**
 * The file's non-blank lines, each held in memory only up to the service's body limit: a longer
 * line is read through and reported, never kept whole.
 */
async function* backupLines(file: string): AsyncGenerator<BackupLine> {
  let number = 0;
  let text = '';
  let tooLong = false;
  const line = (): BackupLine | undefined => {
    number++;
    const done = { number, text, tooLong };
    text = '';
    tooLong = false;
    return done.tooLong || done.text.trim() ? done : undefined;
  };
  for await (const chunk of fs.createReadStream(file, {
    encoding: 'utf8',
  }) as AsyncIterable<string>) {
    let start = 0;
    for (let end = chunk.indexOf('\n'); ; end = chunk.indexOf('\n', start)) {
      const piece = chunk.slice(start, end < 0 ? undefined : end);
      if (!tooLong) {
        text += piece;
        if (text.length > BODY_LIMIT_BYTES) {
          tooLong = true;
          text = '';
        }
      }
      if (end < 0) break;
      if (text.endsWith('\r')) text = text.slice(0, -1);
      const done = line();
      if (done) yield done;
      start = end + 1;
    }
  }
  const last = line();
  if (last) yield last;
}

const compileSchema = AjvCompiler()(
  {},
  {
    // As the service's routes take a body: nothing unnamed dropped, no type coerced.
    customOptions: { removeAdditional: false, coerceTypes: false },
  },
);
const validDocument = compileSchema({ schema: documentBody, httpPart: 'body' });

/**
 * A backup line as the document to store, held to every rule a document meets when the
 * service stores it: the size of a request body, the document schema, serial numbers in
 * capitals, an owner that can be called (or the company's placeholder), and text every database
 * can hold. Throws why it is not one.
 */
export function checkBackupLine(line: BackupLine | string): { id: string; doc: WireFields } {
  const text = typeof line === 'string' ? line : line.text;
  if ((typeof line !== 'string' && line.tooLong) || Buffer.byteLength(text) > BODY_LIMIT_BYTES) {
    throw new Error(`longer than a document may be (${BODY_LIMIT_BYTES} bytes)`);
  }
  const row = parseBackupLine(text);
  if (!validDocument(row.doc)) {
    const first = validDocument.errors?.[0];
    const field = first?.instancePath.slice(1) || 'the document';
    throw new Error(`${field} ${validationProblem(first as never)}`);
  }
  checkNewSerial(row.id);
  if (row.doc.ownerName !== PLACEHOLDER_OWNER) checkOwner(row.doc);
  storableJson(row.doc);
  return row;
}

/** The words after `export` or `import`: `import FILE [--merge]`, the flag before or after. */
export function backupArgs(
  command: 'export' | 'import',
  args: readonly string[],
): { file?: string; merge: boolean } | undefined {
  if (command === 'export') return args.length === 0 ? { merge: false } : undefined;
  const merge = args.includes('--merge');
  const files = args.filter((arg) => arg !== '--merge');
  if (files.length !== 1 || args.length !== files.length + (merge ? 1 : 0)) return undefined;
  return { file: files[0], merge };
}

export interface ImportReport {
  written: number;
  /** Serial numbers already in the database, or met earlier in the file. */
  skipped: number;
}

/**
 * Loads a backup. The whole file is checked first, by every rule its write applies, so that a
 * bad line writes nothing and is named; then it is written in batches, each one transaction
 * that inserts only absent serials. Without `merge`, a database that holds any document is
 * refused.
 */
export async function importDocuments(
  repository: WarrantyRepository,
  file: string,
  options: { merge: boolean },
): Promise<ImportReport> {
  let total = 0;
  for await (const line of backupLines(file)) {
    try {
      checkBackupLine(line);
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
    batch.push(checkBackupLine(line));
    if (batch.length === BACKUP_BATCH) {
      written += await repository.insertMissing(batch);
      batch = [];
    }
  }
  written += await repository.insertMissing(batch);
  return { written, skipped: total - written };
}
