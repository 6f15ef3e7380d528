import { Timestamp, type DocumentDatabase } from '../src/services/warranty/documentDatabase';
import { VOLTAGE_MODELS } from '../src/services/warranty/periods';
import { WARRANTIES_COLLECTION } from '../src/services/warranty/types';
import { isTimestampJson, type WireFields } from '../src/services/warranty/wireFormat';

export const ADMIN_USAGE = `usage: npm run warranty-admin -- <command>
  show SERIAL                      print the whole document
  approve SERIAL                   approve the paid extension
  placeholder SERIAL --model 60V   register without owner details (48V, 60V or 72V)
  pending                          list the extensions waiting for approval, oldest first
  phone NUMBER                     list the batteries of the owner with this phone number
  audit [SERIAL]                   print the admin writes, of one serial or of all
  export > FILE.jsonl              write every document, one JSON object a line
  import FILE.jsonl [--merge]      load a backup into an empty database (--merge: add missing)
settings: ZELVO_ADMIN_TOKEN (required), ZELVO_WARRANTY_API_URL (default http://127.0.0.1:8787);
export and import use the database directly: DATABASE_URL, or ZELVO_SQLITE_FILE`;

/**
 * A call of an admin route (GET without a body, POST with one): its JSON reply, or a thrown
 * `AdminRefusal` with the service's status and message.
 */
export type AdminApi = (path: string, body?: object) => Promise<unknown>;

export class AdminRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The admin routes of the service at `baseUrl`, called with the token. */
export function httpAdminApi(baseUrl: string, adminToken: string): AdminApi {
  return async (path, body) => {
    const response = await fetch(baseUrl + path, {
      method: body ? 'POST' : 'GET',
      headers: {
        accept: 'application/json',
        authorization: `Bearer ${adminToken}`,
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
      signal: AbortSignal.timeout(10_000),
    });
    const reply = (await response.json().catch(() => undefined)) as { message?: unknown };
    if (!response.ok) {
      throw new AdminRefusal(response.status, String(reply?.message ?? `HTTP ${response.status}`));
    }
    return reply;
  };
}

export interface AdminIo {
  database: DocumentDatabase;
  api: AdminApi;
  out(line: string): void;
}

/** Runs one admin command; the exit status: 0 done, 1 refused or failed, 2 bad usage. */
export async function runAdminCommand(args: readonly string[], io: AdminIo): Promise<number> {
  try {
    // The await keeps a rejected command inside this try; returning the bare promise would carry
    // the rejection past the catch.
    return await dispatch(args, io);
  } catch (error) {
    return fail(io, `Refused: ${error instanceof Error ? error.message : String(error)}`);
  }
}

async function dispatch(args: readonly string[], io: AdminIo): Promise<number> {
  const [command, serial, ...rest] = args;
  if (command === 'pending' && !serial) return pending(io);
  if (command === 'audit' && rest.length === 0) return audit(serial, io);
  if (command === 'phone' && serial && rest.length === 0) return byPhone(serial, io);
  if (!command || !serial) return usage(io);
  const ref = io.database.collection(WARRANTIES_COLLECTION).doc(serial);
  switch (command) {
    case 'show': {
      const snapshot = await ref.get();
      if (!snapshot.exists) return fail(io, `No warranty for ${serial}`);
      const readable = Object.fromEntries(
        Object.entries(snapshot.fields).map(([key, value]) => [
          key,
          value instanceof Timestamp ? value.toDate().toISOString() : value,
        ]),
      );
      io.out(JSON.stringify(readable, null, 2));
      return 0;
    }
    case 'approve':
      await ref.update({ isExtended: true, extensionStatus: 'approved' });
      io.out(`Extension approved for ${serial}`);
      return 0;
    case 'placeholder':
      return placeholder(serial, rest, io);
    default:
      return usage(io);
  }
}

/** The service makes the document and its dates; the command names the serial and model. */
async function placeholder(serial: string, options: readonly string[], io: AdminIo) {
  const model = options[0] === '--model' ? options[1] : undefined;
  if (!model || !VOLTAGE_MODELS.includes(model as never) || options.length !== 2) return usage(io);
  try {
    await io.api('/admin/placeholders', { serialNumber: serial, voltageModel: model });
  } catch (error) {
    if (error instanceof AdminRefusal && error.status === 409) return fail(io, error.message);
    throw error;
  }
  io.out(`Placeholder registration created for ${serial.toUpperCase()} (${model})`);
  return 0;
}

interface Page<T> {
  items: T[];
  next?: string;
}

/** Every page of an admin list, following the cursors. */
async function* pages<T>(io: AdminIo, path: string, query: Record<string, string>) {
  let cursor: string | undefined;
  do {
    const params = new URLSearchParams({ ...query, ...(cursor ? { cursor } : {}) });
    const page = (await io.api(`${path}?${params}`)) as Page<T>;
    yield page.items;
    cursor = page.next;
  } while (cursor);
}

const day = (value: unknown) =>
  isTimestampJson(value) ? new Date(value.ms).toISOString().slice(0, 10) : '';
const instant = (value: unknown) =>
  isTimestampJson(value) ? new Date(value.ms).toISOString() : JSON.stringify(value);

/** Columns padded to their widest cell. */
function table(io: AdminIo, head: string[], rows: string[][]): void {
  const widths = head.map((title, i) => Math.max(title.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  io.out(line(head));
  for (const row of rows) io.out(line(row));
}

const DOCUMENT_COLUMNS = ['Serial', 'Model', 'Owner', 'Phone', 'Requested', 'Warranty ends'];
const documentRow = (doc: WireFields) => [
  String(doc.serialNumber ?? ''),
  String(doc.voltageModel ?? ''),
  String(doc.ownerName ?? ''),
  String(doc.ownerPhone ?? ''),
  day(doc.extensionRequestDate),
  day(doc.warrantyEndDate),
];

async function listDocuments(io: AdminIo, query: Record<string, string>, none: string) {
  const rows: string[][] = [];
  for await (const items of pages<WireFields>(io, '/admin/warranties', query)) {
    rows.push(...items.map(documentRow));
  }
  if (rows.length === 0) io.out(none);
  else table(io, DOCUMENT_COLUMNS, rows);
  return 0;
}

const pending = (io: AdminIo) =>
  listDocuments(io, { extension: 'pending' }, 'No pending extensions');

const byPhone = (phone: string, io: AdminIo) =>
  listDocuments(io, { phone }, `No battery with the phone number ${phone}`);

interface AuditLine {
  at: unknown;
  action: string;
  serial: string;
  actor: string;
  before: WireFields;
  after: WireFields;
}

async function audit(serial: string | undefined, io: AdminIo): Promise<number> {
  let any = false;
  for await (const items of pages<AuditLine>(io, '/admin/audit', serial ? { serial } : {})) {
    for (const entry of items) {
      any = true;
      const fields = [...new Set([...Object.keys(entry.before), ...Object.keys(entry.after)])];
      const changes = fields.map(
        (field) =>
          `${field}: ${field in entry.before ? instant(entry.before[field]) : '-'} -> ${
            field in entry.after ? instant(entry.after[field]) : '-'
          }`,
      );
      io.out(`${instant(entry.at)}  ${entry.action}  ${entry.serial}  by ${entry.actor}`);
      for (const change of changes) io.out(`    ${change}`);
    }
  }
  if (!any) io.out(serial ? `No admin writes for ${serial}` : 'No admin writes');
  return 0;
}

function usage(io: AdminIo): number {
  io.out(ADMIN_USAGE);
  return 2;
}

function fail(io: AdminIo, message: string): number {
  io.out(message);
  return 1;
}
