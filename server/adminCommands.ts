import type { Clock } from '../src/platform/types';
import { Timestamp, type DocumentDatabase } from '../src/services/warranty/documentDatabase';
import { VOLTAGE_MODELS, warrantyEnds } from '../src/services/warranty/periods';
import { PLACEHOLDER_OWNER, WARRANTIES_COLLECTION } from '../src/services/warranty/types';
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

/** GET of an admin route: its JSON reply, or a thrown refusal with the service's message. */
export type AdminGet = (path: string) => Promise<unknown>;

/** The admin routes of the service at `baseUrl`, called with the token. */
export function httpAdminGet(baseUrl: string, adminToken: string): AdminGet {
  return async (path) => {
    const response = await fetch(baseUrl + path, {
      headers: { accept: 'application/json', authorization: `Bearer ${adminToken}` },
      signal: AbortSignal.timeout(10_000),
    });
    const reply = (await response.json().catch(() => undefined)) as { message?: unknown };
    if (!response.ok) throw new Error(String(reply?.message ?? `HTTP ${response.status}`));
    return reply;
  };
}

export interface AdminIo {
  database: DocumentDatabase;
  api: AdminGet;
  clock: Clock;
  out(line: string): void;
}

/** Runs one admin command; the exit status: 0 done, 1 refused or failed, 2 bad usage. */
export async function runAdminCommand(args: readonly string[], io: AdminIo): Promise<number> {
  try {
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

async function placeholder(serial: string, options: readonly string[], io: AdminIo) {
  const model = options[0] === '--model' ? options[1] : undefined;
  if (!model || !VOLTAGE_MODELS.includes(model as never) || options.length !== 2) return usage(io);
  const now = io.clock.now();
  const ends = warrantyEnds(model, now);
  const created = await io.database
    .collection(WARRANTIES_COLLECTION)
    .doc(serial)
    .create({
      serialNumber: serial,
      activationDate: Timestamp.fromMillis(now),
      warrantyEndDate: Timestamp.fromMillis(ends.warrantyEndDate),
      fullCoverageEndDate: Timestamp.fromMillis(ends.fullCoverageEndDate),
      ownerName: PLACEHOLDER_OWNER,
      ownerPhone: '',
      voltageModel: model,
      status: 'active',
      isExtended: false,
      extensionStatus: 'none',
    });
  if (!created) return fail(io, `${serial} is already registered; nothing written`);
  io.out(`Placeholder registration created for ${serial} (${model})`);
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
