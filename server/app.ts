import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Clock } from '../src/platform/types';
import { SERIAL_ID_MAX_LENGTH, WARRANTIES_COLLECTION } from '../src/services/warranty/types';
import type { WireFields } from '../src/services/warranty/wireFormat';
import { identifyCaller } from './auth';
import { installCors, type CorsOptions } from './cors';
import { ApiError, badRequest, installErrorHandler, sendError } from './errors';
import type { WarrantyRepository } from './repository';
import { phoneCreate, phoneUpdate, phoneView } from './rules';
import {
  changesBody,
  documentBody,
  healthReplies,
  idParams,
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
}

/** Warranty documents are a few hundred bytes; anything much larger is not one. */
export const BODY_LIMIT_BYTES = 16 * 1024;

interface DocumentRoute {
  Params: { id: string };
  Body: WireFields;
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const app = Fastify({
    logger: options.logger ?? false,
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
  const { repository, clock } = options;
  const callerOf = (headers: { authorization?: string }) =>
    identifyCaller(headers.authorization, options.adminToken);
  const path = `/${WARRANTIES_COLLECTION}/:id`;

  app.get('/health', { schema: { response: healthReplies } }, async () => ({ ok: true }));

  app.get<{ Params: { id: string } }>(
    path,
    { schema: { params: idParams, response: readReplies } },
    async (request) => {
      const caller = callerOf(request.headers);
      const doc = await repository.get(request.params.id);
      if (!doc) return { exists: false };
      return { exists: true, fields: caller === 'admin' ? doc : phoneView(doc) };
    },
  );

  app.put<DocumentRoute>(
    path,
    { schema: { params: idParams, body: documentBody, response: writeReplies } },
    async (request, reply) => {
      const caller = callerOf(request.headers);
      const { id } = request.params;
      checkSerial(id, request.body);
      const createOnly = caller === 'phone' || request.headers['if-none-match'] === '*';
      if (!createOnly) {
        await repository.replace(id, request.body);
        return { ok: true };
      }
      const doc = caller === 'admin' ? request.body : phoneCreate(request.body, clock.now());
      if (!(await repository.create(id, doc))) {
        throw new ApiError(409, 'conflict', 'Battery already registered');
      }
      return reply.status(201).send({ ok: true });
    },
  );

  app.patch<DocumentRoute>(
    path,
    { schema: { params: idParams, body: changesBody, response: writeReplies } },
    async (request) => {
      const caller = callerOf(request.headers);
      const { id } = request.params;
      checkSerial(id, request.body);
      const changes = request.body;
      const updated = await repository.update(id, (current) =>
        caller === 'admin'
          ? { ...current, ...changes }
          : phoneUpdate(current, changes, clock.now()),
      );
      if (!updated) throw new ApiError(404, 'not_found', 'No warranty for this serial number');
      return { ok: true };
    },
  );

  return app;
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
