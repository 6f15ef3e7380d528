/*
 * Implements the document-database port over HTTP. A document operation checks its identifier,
 * then `send` adds headers and a time limit, encodes the fields, and turns the outcome into a
 * parsed reply or a `DocumentDatabaseError`. `get` further decodes the reply into a snapshot,
 * while `create` turns one particular refusal into false. Instances hold only their configuration,
 * so concurrent calls do not affect each other.
 */
import type { Scheduler } from '../../platform/types';
import {
  checkPathSegment,
  DocumentDatabaseError,
  type CollectionRef,
  type DocumentDatabase,
  type DocumentDatabaseErrorCode,
  type DocumentFields,
  type DocumentRef,
  type DocumentSnapshot,
} from './documentDatabase';
import { SERIAL_ID_PATTERN } from './types';
import { decodeFields, encodeFields } from './wireFormat';

export const DEFAULT_WARRANTY_API_URL = 'http://127.0.0.1:8787';
export const DEFAULT_TIMEOUT_MS = 10_000;

/** The service address from its setting; in development the local service when unset. */
export function resolveWarrantyApiUrl(
  setting: string | undefined,
  dev: boolean,
): string | undefined {
  // A setting of spaces only counts as unset.
  const value = setting?.trim();
  // Request paths begin with a slash, so one left at the end of the address would be doubled.
  if (value) return value.replace(/\/+$/, '');
  return dev ? DEFAULT_WARRANTY_API_URL : undefined;
}

export interface HttpDocumentDatabaseOptions {
  /** Without an address every operation fails, as with an unreachable service. */
  baseUrl: string | undefined;
  scheduler: Scheduler;
  timeoutMs?: number;
  fetch?: typeof fetch;
  /** Sent as a bearer token; only the company's admin tools have one. */
  adminToken?: string;
}

/**
 * `path` is filled in by `doc`, and `createOnly` turns a replacing PUT into one that must not
 * overwrite.
 */
interface Call {
  method: 'GET' | 'PUT' | 'PATCH';
  path: string;
  body?: DocumentFields;
  createOnly?: boolean;
}

/**
 * Statuses not listed are sorted by `refusal`: 500 and above become "unavailable", anything else
 * "internal".
 */
const CODE_BY_STATUS: Record<number, DocumentDatabaseErrorCode> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'already-exists',
  413: 'invalid-argument',
  415: 'invalid-argument',
  // Too many requests from this address: worth trying again later, like a busy service.
  429: 'unavailable',
};

/**
 * Client of the warranty document service. Every refusal, timeout and network failure becomes
 * a rejected promise with a `DocumentDatabaseError`.
 */
export class HttpDocumentDatabase implements DocumentDatabase {
  private readonly timeoutMs: number;
  private readonly fetchFn: typeof fetch;

  constructor(private readonly options: HttpDocumentDatabaseOptions) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    // The arrow function calls the global `fetch` as a plain function. Stored directly and called
    // as `this.fetchFn(...)`, it would get this object as `this`, which browsers reject.
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  collection(name: string): CollectionRef {
    // Throws at once, unlike a bad document identifier, which only rejects when an operation is
    // called.
    checkPathSegment('collection', name);
    return { name, doc: (id) => this.doc(name, id) };
  }

  private doc(collection: string, id: string): DocumentRef {
    // Encoding alone is not enough: `encodeURIComponent` leaves dots as they are, so ".." would
    // pass through and be resolved as a parent path.
    const path = `/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
    // Checked here too so that no identifier can reshape the request path ("..", "%2e").
    const call = async (request: Omit<Call, 'path'>) => {
      if (!SERIAL_ID_PATTERN.test(id)) {
        throw new DocumentDatabaseError('invalid-argument', `Invalid document identifier: "${id}"`);
      }
      return this.send({ ...request, path });
    };
    return {
      id,
      get: async (): Promise<DocumentSnapshot> => readSnapshot(await call({ method: 'GET' })),
      set: async (fields) => {
        await call({ method: 'PUT', body: fields });
      },
      update: async (fields) => {
        await call({ method: 'PATCH', body: fields });
      },
      // Relies on the service to check and write in one step: `if-none-match: *` asks for the
      // write only if nothing exists, and a 409 answer becomes false. Other failures are rethrown,
      // so false means just "already there".
      create: async (fields) => {
        try {
          await call({ method: 'PUT', body: fields, createOnly: true });
          return true;
        } catch (error) {
          if (error instanceof DocumentDatabaseError && error.code === 'already-exists') {
            return false;
          }
          throw error;
        }
      },
    };
  }

  /**
   * Resolves with the parsed body of a successful answer, or undefined if that is not JSON. Writes
   * ignore the value, so for them the status alone decides; `get` rejects an undefined one as
   * malformed.
   */
  private async send(call: Call): Promise<unknown> {
    const { baseUrl, scheduler, adminToken } = this.options;
    if (!baseUrl) {
      throw new DocumentDatabaseError('unavailable', 'No warranty service address is set');
    }
    const headers: Record<string, string> = { accept: 'application/json' };
    if (call.body) headers['content-type'] = 'application/json';
    if (call.createOnly) headers['if-none-match'] = '*';
    if (adminToken) headers.authorization = `Bearer ${adminToken}`;

    const controller = new AbortController();
    const timer = scheduler.setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await this.fetchFn(baseUrl + call.path, {
        method: call.method,
        headers,
        body: call.body ? JSON.stringify(encodeFields(call.body)) : undefined,
        signal: controller.signal,
      });
      // A failing service may answer with something other than JSON; swallowing the parse error
      // lets the status still decide the error code.
      const payload: unknown = await response.json().catch(() => undefined);
      if (!response.ok) throw refusal(response.status, payload);
      return payload;
    } catch (error) {
      // The refusal thrown above lands in this catch too and must keep its code and reason instead
      // of becoming "unavailable".
      if (error instanceof DocumentDatabaseError) throw error;
      // An aborted `fetch` rejects much like a broken connection. Only the timer aborts this
      // controller, so the signal tells a timeout from a network failure.
      if (controller.signal.aborted) {
        throw new DocumentDatabaseError('deadline-exceeded', `No answer in ${this.timeoutMs} ms`);
      }
      throw new DocumentDatabaseError('unavailable', `Warranty service unreachable: ${error}`);
    } finally {
      // Runs on success and failure alike, so no timer stays pending after the call is over.
      scheduler.clearTimeout(timer);
    }
  }
}

function refusal(status: number, payload: unknown): DocumentDatabaseError {
  const code = CODE_BY_STATUS[status] ?? (status >= 500 ? 'unavailable' : 'internal');
  // Trimmed, so a blank message counts as none. A 503 with the message "busy" keeps it as the
  // error's message but has no `refusal`; a 400 without a message reads "HTTP 400".
  const said =
    typeof payload === 'object' && payload !== null && 'message' in payload
      ? String(payload.message).trim()
      : '';
  // A 4xx answer says what was wrong with the request; a 5xx one only that the service failed.
  const reason = status < 500 && said ? said : undefined;
  return new DocumentDatabaseError(code, said || `HTTP ${status}`, reason);
}

/**
 * Tells "no document" from a reply that makes no sense: without an `exists` key it throws, so a
 * broken answer is not mistaken for an unregistered battery.
 */
function readSnapshot(payload: unknown): DocumentSnapshot {
  if (typeof payload !== 'object' || payload === null || !('exists' in payload)) {
    throw new DocumentDatabaseError('internal', 'Malformed reply from the warranty service');
  }
  if (payload.exists !== true) return { exists: false };
  try {
    // `decodeFields` gets the raw value, even when `fields` is missing; what it throws is
    // rewrapped so callers see one error type.
    return { exists: true, fields: decodeFields((payload as { fields?: unknown }).fields) };
  } catch (error) {
    throw new DocumentDatabaseError('internal', `Malformed document: ${String(error)}`);
  }
}
