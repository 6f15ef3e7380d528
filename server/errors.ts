import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { TEXT_REFUSAL, WELL_FORMED_TEXT_SOURCE } from './text';

/** The one error type of the service: a status, a short code and a message safe to show. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, 'bad_request', message);
export const forbidden = (message: string) => new ApiError(403, 'forbidden', message);
export const conflict = (message: string) => new ApiError(409, 'conflict', message);
/** A 503: worth retrying shortly. `cause` is for the log only; the reply carries `message`. */
function serviceUnavailable(message: string, cause: unknown): ApiError {
  const error = new ApiError(503, 'unavailable', message);
  if (cause !== undefined) error.cause = cause;
  return error;
}

/** The database did not answer in time, or cannot be reached. */
export const unavailable = (cause?: unknown) =>
  serviceUnavailable('The warranty database is not answering; try again shortly', cause);

/**
 * A write failed for want of space (a full disk or quota): nothing was written, and the instance
 * is not ready until a write succeeds again.
 */
export const storageFull = (cause?: unknown) =>
  serviceUnavailable('The warranty database cannot store anything now; try again later', cause);

export interface ErrorReply {
  error: string;
  message: string;
}

/** Fastify's own client errors, with wording that names no internals. */
const FASTIFY_CLIENT_ERRORS: Record<string, [number, string, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'body_too_large', 'Request body is too large'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported_media_type', 'Body must be application/json'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'bad_request', 'Request body is empty'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'bad_request', 'Request body is not valid JSON'],
  // Raised by the router before any route runs; Fastify's own replies to these echo the URL.
  FST_ERR_MAX_PARAM_LENGTH: [400, 'bad_request', 'Invalid request: the identifier is too long'],
  FST_ERR_BAD_URL: [400, 'bad_request', 'Invalid request: the URL is not validly encoded'],
};

/** What a schema check found wrong, in words: ill-formed text named as such. */
export function validationProblem(
  first: { keyword: string; params: Record<string, unknown>; message?: string } | undefined,
): string {
  return first?.keyword === 'pattern' && first.params.pattern === WELL_FORMED_TEXT_SOURCE
    ? TEXT_REFUSAL
    : (first?.message ?? 'is invalid');
}

export function toReply(error: unknown): { statusCode: number; body: ErrorReply } {
  if (error instanceof ApiError) {
    return { statusCode: error.statusCode, body: { error: error.code, message: error.message } };
  }
  const fastifyError = error as Partial<FastifyError>;
  if (fastifyError.validation) {
    const first = fastifyError.validation[0];
    const message = `Invalid request: ${fastifyError.validationContext ?? 'input'}${
      first?.instancePath ?? ''
    } ${validationProblem(first)}`;
    return { statusCode: 400, body: { error: 'bad_request', message } };
  }
  const known = fastifyError.code ? FASTIFY_CLIENT_ERRORS[fastifyError.code] : undefined;
  if (known) return { statusCode: known[0], body: { error: known[1], message: known[2] } };
  const status = fastifyError.statusCode;
  if (status && status >= 400 && status < 500) {
    // JSON syntax errors and similar: the status is right, the message may quote internals.
    return { statusCode: status, body: { error: 'bad_request', message: 'Bad request' } };
  }
  return { statusCode: 500, body: { error: 'internal', message: 'Internal error' } };
}

/** Replies never carry a stack, a database address or a driver message; the log keeps them. */
export function sendError(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  const { statusCode, body } = toReply(error);
  if (statusCode >= 500) request.log.error({ err: error }, 'request failed');
  void reply.status(statusCode).send(body);
}

/**
 * Route errors and unknown routes; the router's own errors reach `sendError` through the
 * server's `frameworkErrors` option.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(sendError);
  app.setNotFoundHandler((_request, reply) => {
    void reply.status(404).send({ error: 'not_found', message: 'No such route' });
  });
}

/** Malformed HTTP that never became a request, answered on the socket before it is closed. */
const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'request_timeout', 'The request was not completed in time'],
  HPE_HEADER_OVERFLOW: [431, 'headers_too_large', 'Request headers are too large'],
};
const MALFORMED: [number, string, string] = [400, 'bad_request', 'Malformed HTTP request'];

type ServerSocket = Duplex & { _httpMessage?: { headersSent?: boolean } };

/** Fastify's `clientErrorHandler`: the service's reply shape instead of the framework's. */
export function answerClientError(
  this: FastifyInstance,
  error: NodeJS.ErrnoException,
  socket: ServerSocket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, message] = CLIENT_ERRORS[error.code ?? ''] ?? MALFORMED;
  this.log.debug({ err: error }, 'client error');
  // A reply already under way must not get a second status line in the middle of it.
  if (socket.writable && !socket._httpMessage?.headersSent) {
    const body = JSON.stringify({ error: code, message });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
