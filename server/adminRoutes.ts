import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { MAX_DATE_MS } from '../src/services/warranty/documentDatabase';
import type { VoltageModel } from '../src/services/warranty/periods';
import { SERIAL_ID_PATTERN } from '../src/services/warranty/types';
import type { WireFields } from '../src/services/warranty/wireFormat';
import type { Clock } from '../src/platform/types';
import { auditStamper, identifyCaller } from './auth';
import { ApiError, badRequest, conflict } from './errors';
import {
  phoneDigits,
  type AuditEntry,
  type PendingCursor,
  type WarrantyRepository,
} from './repository';
import { adminSerial, placeholderDocument } from './rules';
import {
  auditQuery,
  auditReplies,
  listQuery,
  listReplies,
  pageReplies,
  placeholderBody,
  writeReplies,
} from './schemas';

export const DEFAULT_PAGE_SIZE = 50;
export const MAX_PAGE_SIZE = 500;

interface ListQuery {
  extension?: 'pending';
  phone?: string;
  limit?: string;
  cursor?: string;
}

interface AuditQuery {
  serial?: string;
  limit?: string;
  cursor?: string;
}

/** A page's end, opaque to the caller: the keys of the last item listed. */
const encodeCursor = (keys: object) => Buffer.from(JSON.stringify(keys)).toString('base64url');

function decodeCursor(cursor: string | undefined): Record<string, unknown> | undefined {
  if (cursor === undefined) return undefined;
  try {
    const keys: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (typeof keys === 'object' && keys !== null && !Array.isArray(keys)) {
      return keys as Record<string, unknown>;
    }
  } catch {
    // Refused below.
  }
  throw badCursor();
}

const badCursor = () => badRequest('This cursor is not one this service gave');

/** A cursor's keys are checked as the database would take them, so that a forged one is a 400. */
const isSerialKey = (value: unknown): value is string =>
  typeof value === 'string' && SERIAL_ID_PATTERN.test(value);
const isInstantKey = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && Math.abs(value) <= MAX_DATE_MS;
const isSeqKey = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function pendingCursor(keys: Record<string, unknown> | undefined): PendingCursor | undefined {
  if (!keys) return undefined;
  if (!isSerialKey(keys.id) || !(keys.ms === null || isInstantKey(keys.ms))) throw badCursor();
  return { requestMs: keys.ms, id: keys.id };
}

const pageSize = (limit: string | undefined) =>
  Math.min(limit === undefined ? DEFAULT_PAGE_SIZE : Number(limit), MAX_PAGE_SIZE);

/** One more row than asked tells whether another page follows. */
function paged<T>(rows: T[], limit: number, keysOf: (last: T) => object) {
  const items = rows.slice(0, limit);
  const last = items[items.length - 1];
  return rows.length > limit && last ? { items, next: encodeCursor(keysOf(last)) } : { items };
}

/** The request date of a listed document; null for one pending without a date. */
const requestMs = (doc: WireFields) => {
  const date = doc.extensionRequestDate;
  return typeof date === 'object' && date !== null ? date.ms : null;
};

function auditReply(entry: AuditEntry) {
  return {
    seq: entry.seq,
    at: { __type: 'timestamp' as const, ms: entry.atMs },
    action: entry.action,
    serial: entry.serial,
    actor: entry.actor,
    before: entry.before,
    after: entry.after,
  };
}

/**
 * The company's reads (the pending queue, a customer's batteries, the audit trail), its
 * placeholder registrations, and its page. Each call needs the admin token; the page itself is
 * public and holds no data.
 */
export function adminRoutes(
  app: FastifyInstance,
  options: { repository: WarrantyRepository; adminToken: string | undefined; clock: Clock },
): void {
  const { repository, adminToken } = options;
  const stamp = auditStamper(options);
  const requireAdmin = (authorization: string | undefined) => {
    if (authorization === undefined) {
      throw new ApiError(401, 'unauthorized', 'The admin token is required');
    }
    identifyCaller(authorization, adminToken);
  };

  app.get<{ Querystring: ListQuery }>(
    '/admin/warranties',
    { schema: { querystring: listQuery, response: listReplies } },
    async (request) => {
      requireAdmin(request.headers.authorization);
      const { extension, phone, cursor } = request.query;
      const limit = pageSize(request.query.limit);
      const after = decodeCursor(cursor);
      if ((extension === undefined) === (phone === undefined)) {
        throw badRequest('Invalid request: give exactly one of extension=pending and phone');
      }
      if (extension) {
        const rows = await repository.pendingExtensions(limit + 1, pendingCursor(after));
        return paged(rows, limit, (last) => ({ ms: requestMs(last), id: last.serialNumber }));
      }
      const digits = phoneDigits(phone!);
      if (!digits) throw badRequest('Invalid request: phone has no digits');
      if (after && !isSerialKey(after.id)) throw badCursor();
      const rows = await repository.byPhoneDigits(digits, limit + 1, after?.id as string);
      return paged(rows, limit, (last) => ({ id: last.serialNumber }));
    },
  );

  app.get<{ Querystring: AuditQuery }>(
    '/admin/audit',
    { schema: { querystring: auditQuery, response: auditReplies } },
    async (request) => {
      requireAdmin(request.headers.authorization);
      const limit = pageSize(request.query.limit);
      const after = decodeCursor(request.query.cursor);
      if (after && !isSeqKey(after.seq)) throw badCursor();
      const { serial } = request.query;
      const rows = await repository.auditEntries({
        serial: serial && (await adminSerial(serial, async (id) => !!(await repository.get(id)))),
        limit: limit + 1,
        afterSeq: after?.seq as number | undefined,
      });
      const page = paged(rows, limit, (last) => ({ seq: last.seq }));
      return { ...page, items: page.items.map(auditReply) };
    },
  );

  app.post<{ Body: { serialNumber: string; voltageModel: VoltageModel } }>(
    '/admin/placeholders',
    { schema: { body: placeholderBody, response: writeReplies } },
    async (request, reply) => {
      requireAdmin(request.headers.authorization);
      const serial = request.body.serialNumber.toUpperCase();
      const doc = placeholderDocument(serial, request.body.voltageModel, options.clock.now());
      if (!(await repository.create(serial, doc, stamp('placeholder')))) {
        throw conflict(`${serial} is already registered; nothing written`);
      }
      return reply.status(201).send({ ok: true });
    },
  );

  const page = adminPageFiles();
  for (const [route, file] of Object.entries(page)) {
    app.get(route, { schema: { response: pageReplies } }, async (_request, reply) =>
      reply
        .header('content-type', file.type)
        .header('content-security-policy', ADMIN_PAGE_POLICY)
        .header('x-content-type-options', 'nosniff')
        .header('referrer-policy', 'no-referrer')
        .header('cache-control', 'no-store')
        .send(file.body),
    );
  }
}

/**
 * Only the page's own script and style, calls to this origin alone, no frames, no forms sent
 * anywhere, no inline code.
 */
export const ADMIN_PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Beside this file in the source tree and beside the bundle in build/ (copied there). */
export const ADMIN_PAGE_DIR = path.join(__dirname, 'admin-page');

function adminPageFiles(): Record<string, { type: string; body: string }> {
  const read = (name: string) => fs.readFileSync(path.join(ADMIN_PAGE_DIR, name), 'utf8');
  return {
    '/admin': { type: 'text/html; charset=utf-8', body: read('index.html') },
    '/admin/admin.js': { type: 'text/javascript; charset=utf-8', body: read('admin.js') },
    '/admin/admin.css': { type: 'text/css; charset=utf-8', body: read('admin.css') },
    // Named by the page, so that the browser does not ask the service for a favicon it lacks.
    '/admin/icon.svg': { type: 'image/svg+xml', body: read('icon.svg') },
  };
}
