import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import Fastify, {
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Redis } from 'ioredis';
import type { Clock } from '../src/platform/types';
import {
  PLACEHOLDER_OWNER,
  SERIAL_ID_MAX_LENGTH,
  WARRANTIES_COLLECTION,
} from '../src/services/warranty/types';
import type { WireFields } from '../src/services/warranty/wireFormat';
import { auditStamper, carriesAdminToken, identifyCaller } from './auth';
import { adminRoutes } from './adminRoutes';
import { installCors, type CorsOptions } from './cors';
import {
  answerClientError,
  ApiError,
  badRequest,
  conflict,
  installErrorHandler,
  sendError,
  unavailable,
} from './errors';
import { BODY_LIMIT_BYTES, type WarrantyRepository } from './repository';
import { sharedLimitStore } from './rateLimitStore';
import {
  adminSerial,
  checkNewSerial,
  phoneCreate,
  phoneUpdate,
  phoneView,
  putIsCreateOnly,
} from './rules';
import {
  changesBody,
  documentBody,
  healthReplies,
  idParams,
  readyReplies,
  readReplies,
  writeReplies,
} from './schemas';

export interface ServerOptions {
  repository: WarrantyRepository;
  clock: Clock;
  /** Without one every admin call is refused. */
  adminToken: string | undefined;
  cors: CorsOptions;
  logger?: FastifyServerOptions['logger'];
  /** Phone writes a minute per client address, reads ten times as many; 0 or absent: no limit. */
  writesPerMinute?: number;
  /**
   * Where the limiter keeps its counts so that every instance shares them; without it each
   * instance counts on its own. `nameSpace` prefixes the keys (tests keep theirs apart).
   */
  rateLimitRedis?: { client: Redis; nameSpace?: string };
  /** Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client. */
  trustProxy?: readonly string[];
  /** How long a client may take to send one whole request. */
  requestTimeoutMs?: number;
  /** How long `/ready` waits for the database. */
  readyTimeoutMs?: number;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 10_000;
export const DEFAULT_READY_TIMEOUT_MS = 1_000;
/** Reads a client may make for each write. */
export const READS_PER_WRITE = 10;

export { BODY_LIMIT_BYTES };

interface DocumentRoute {
  Params: { id: string };
  Body: WireFields;
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: options.logger ?? false,
    // A client that stops half-way through its headers or body is answered and cut off. The
    // connection list is checked often enough that the bound holds to a fraction of a second.
    requestTimeout,
    http: {
      headersTimeout: requestTimeout,
      requestTimeout,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(requestTimeout / 10)),
    },
    connectionTimeout: requestTimeout + 1000,
    clientErrorHandler: answerClientError,
    trustProxy: options.trustProxy?.length ? [...options.trustProxy] : false,
    bodyLimit: BODY_LIMIT_BYTES,
    // The router refuses a longer identifier before any route runs; the schema checks the rest.
    routerOptions: { maxParamLength: SERIAL_ID_MAX_LENGTH },
    // Bad percent-encoding and over-long identifiers: the same reply shape as every other error.
    frameworkErrors: (error, request, reply) => sendError(error, request, reply),
    // Refuse what the schema does not name instead of dropping it, and never coerce types.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
  });
  installErrorHandler(app);
  requireSchemas(app);
  installCors(app, options.cors);
  if (options.writesPerMinute) installRateLimit(app, options);
  // Routes in a plugin registered after the limiter, so that its route hook sees every one.
  void app.register(async (routes) => {
    documentRoutes(routes, options);
    adminRoutes(routes, options);
  });
  return app;
}

function documentRoutes(app: FastifyInstance, options: ServerOptions): void {
  const { repository, clock } = options;
  const readyTimeout = options.readyTimeoutMs ?? DEFAULT_READY_TIMEOUT_MS;
  const callerOf = (headers: { authorization?: string }) =>
    identifyCaller(headers.authorization, options.adminToken);
  const path = `/${WARRANTIES_COLLECTION}/:id`;
  const stamp = auditStamper(options);
  const storedAsTyped = async (id: string) => (await repository.get(id)) !== null;
  /**
   * An admin's serial in any case; a phone's, most of the traffic, is taken as sent, without the
   * extra turn of the event loop.
   */
  const adminId = (typed: string) => adminSerial(typed, storedAsTyped);
  // The load balancer's probes are not counted against its address.
  const probe = { rateLimit: false } as const;

  // Liveness: the process answers. Readiness: the database answers too.
  app.get('/health', { schema: { response: healthReplies }, config: probe }, async () => ({
    ok: true,
  }));
  app.get('/ready', { schema: { response: readyReplies }, config: probe }, async () => {
    if (!(await answersWithin(repository.ping(), readyTimeout))) throw unavailable();
    return { ok: true };
  });

  app.get<{ Params: { id: string } }>(
    path,
    { schema: { params: idParams, response: readReplies } },
    async (request) => {
      const caller = callerOf(request.headers);
      const typed = request.params.id;
      const doc = await repository.get(caller === 'admin' ? await adminId(typed) : typed);
      if (!doc) return { exists: false };
      return { exists: true, fields: caller === 'admin' ? doc : phoneView(doc) };
    },
  );

  app.put<DocumentRoute>(
    path,
    { schema: { params: idParams, body: documentBody, response: writeReplies } },
    async (request, reply) => {
      const caller = callerOf(request.headers);
      checkSerial(request.params.id, request.body);
      const id = caller === 'admin' ? await adminId(request.params.id) : request.params.id;
      const body = id === request.params.id ? request.body : { ...request.body, serialNumber: id };
      const createOnly = putIsCreateOnly(caller, request.headers['if-none-match']);
      if (createOnly || !(await repository.get(id))) checkNewSerial(id);
      if (!createOnly) {
        await repository.replace(id, body, stamp('replace'));
        return { ok: true };
      }
      const admin = caller === 'admin';
      const doc = admin ? body : phoneCreate(body, clock.now());
      const audit = admin
        ? stamp(doc.ownerName === PLACEHOLDER_OWNER ? 'placeholder' : 'create')
        : undefined;
      if (!(await repository.create(id, doc, audit))) {
        throw conflict('Battery already registered');
      }
      return reply.status(201).send({ ok: true });
    },
  );

  app.patch<DocumentRoute>(
    path,
    { schema: { params: idParams, body: changesBody, response: writeReplies } },
    async (request) => {
      const caller = callerOf(request.headers);
      checkSerial(request.params.id, request.body);
      const id = caller === 'admin' ? await adminId(request.params.id) : request.params.id;
      const changes =
        'serialNumber' in request.body ? { ...request.body, serialNumber: id } : request.body;
      const admin = caller === 'admin';
      const updated = await repository.update(
        id,
        (current) =>
          admin ? { ...current, ...changes } : phoneUpdate(current, changes, clock.now()),
        admin ? stamp(isApproval(changes) ? 'approve' : 'update') : undefined,
      );
      if (!updated) throw new ApiError(404, 'not_found', 'No warranty for this serial number');
      return { ok: true };
    },
  );
}

/** The company's approval of a paid extension, as the admin command line and page send it. */
function isApproval(changes: WireFields): boolean {
  return (
    changes.extensionStatus === 'approved' &&
    Object.keys(changes).every((field) => field === 'extensionStatus' || field === 'isExtended')
  );
}

const WRITE_METHODS = new Set(['PUT', 'PATCH', 'POST']);
const isWrite = (request: FastifyRequest) => WRITE_METHODS.has(request.method);

/**
 * Counts per client address, writes and reads apart, in one-minute windows. The company's calls
 * (with the right token) are not counted; a wrong token is, like any phone's call.
 */
function installRateLimit(app: FastifyInstance, options: ServerOptions) {
  const writes = options.writesPerMinute!;
  const { adminToken, rateLimitRedis } = options;
  void app.register(rateLimit, {
    ...(rateLimitRedis
      ? { store: sharedLimitStore(rateLimitRedis.client, app.log, rateLimitRedis.nameSpace) }
      : {}),
    global: true,
    timeWindow: 60_000,
    max: (request) => (isWrite(request) ? writes : writes * READS_PER_WRITE),
    // One IPv6 /64 is one client, as one household or phone usually holds a whole one.
    keyGenerator: (request) => `${isWrite(request) ? 'write' : 'read'} ${normalizeIP(request.ip)}`,
    allowList: (request) => carriesAdminToken(request.headers.authorization, adminToken),
    // The phone reads no quota headers; a refusal still says when to retry.
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    errorResponseBuilder: (_request, context) =>
      new ApiError(429, 'too_many_requests', `Too many requests; try again in ${context.after}`),
  });
}

/** Whether `work` settles successfully within `ms`; its later failure is swallowed. */
async function answersWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  const answered = work.then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([answered, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Every route declares what it answers, so that nothing unlisted can leave in a reply. */
function requireSchemas(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!route.schema?.response) {
      throw new Error(`Route ${String(route.method)} ${route.url} has no response schema`);
    }
  });
}

function checkSerial(id: string, body: WireFields): void {
  if ('serialNumber' in body && body.serialNumber !== id) {
    throw badRequest('serialNumber must equal the document identifier');
  }
}
