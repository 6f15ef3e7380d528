/*
 * Describes the requests and replies of the warranty HTTP service as JSON Schemas built from
 * shared pieces. The field table feeds the create body, the change body and the documents in
 * replies, so altering a limit there changes what is taken in and what is sent out together. Reply
 * schemas are keyed by a status or a class such as '4xx', and Fastify serialises by them, so a
 * property missing from a closed reply schema does not reach the client.
 */
import { MAX_DATE_MS } from '../src/services/warranty/documentDatabase';
import { VOLTAGE_MODELS } from '../src/services/warranty/periods';
import { SERIAL_ID_SOURCE } from '../src/services/warranty/types';
import { WELL_FORMED_TEXT_SOURCE } from './text';

/**
 * The range is the same on both sides of zero, so dates before 1970 pass, while a fraction such as
 * 1.5 fails the integer type.
 */
const timestamp = {
  type: 'object',
  required: ['__type', 'ms'],
  additionalProperties: false,
  properties: {
    __type: { type: 'string', const: 'timestamp' },
    ms: { type: 'integer', minimum: -MAX_DATE_MS, maximum: MAX_DATE_MS },
  },
} as const;

/** Free text: bounded, and storable on every backend. */
const text = (maxLength: number) =>
  ({ type: 'string', maxLength, pattern: WELL_FORMED_TEXT_SOURCE }) as const;

/**
 * A field added here also becomes required in documentBody, whose required list is derived from
 * these keys, unless it is excepted there.
 */
const fields = {
  serialNumber: { type: 'string', pattern: SERIAL_ID_SOURCE },
  activationDate: timestamp,
  warrantyEndDate: timestamp,
  fullCoverageEndDate: timestamp,
  ownerName: text(200),
  ownerPhone: text(64),
  voltageModel: { type: 'string', enum: VOLTAGE_MODELS },
  status: text(32),
  isExtended: { type: 'boolean' },
  extensionStatus: { type: 'string', enum: ['none', 'pending', 'approved'] },
  extensionRequestDate: timestamp,
} as const;

/**
 * The id follows the same pattern as serialNumber in a body, but nothing here checks that the two
 * are equal.
 */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: SERIAL_ID_SOURCE } },
} as const;

/**
 * Ten of the eleven fields are required. The request date stays optional, so a document whose
 * extensionStatus is 'none' can do without it.
 */
export const documentBody = {
  type: 'object',
  additionalProperties: false,
  required: Object.keys(fields).filter((name) => name !== 'extensionRequestDate'),
  properties: fields,
} as const;

/**
 * Takes any subset of the fields: {"ownerName":"R"} passes, while {} fails minProperties.
 */
export const changesBody = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  properties: fields,
} as const;

const errorReply = {
  type: 'object',
  properties: { error: { type: 'string' }, message: { type: 'string' } },
} as const;

const okReply = { type: 'object', properties: { ok: { type: 'boolean' } } } as const;

export const healthReplies = {
  200: {
    type: 'object',
    required: ['ok'],
    additionalProperties: false,
    properties: { ok: { type: 'boolean' } },
  },
  '5xx': errorReply,
} as const;

export const readyReplies = healthReplies;

/** The preflight: the wildcard path is any route of the service. */
export const preflightParams = {
  type: 'object',
  properties: { '*': { type: 'string' } },
} as const;

export const preflightReplies = {
  // An empty 204; Fastify sends no body for this status whatever the handler gives.
  204: { type: 'null' },
  '4xx': errorReply,
  '5xx': errorReply,
} as const;

/**
 * Has no required list, so a stored document that lacks some fields can still be sent.
 */
const fieldsReply = { type: 'object', additionalProperties: false, properties: fields } as const;

/**
 * Query values arrive as text, so the limit is bounded by its digits: '1' to '9999' pass, while
 * '0', '007' and '10000' fail. The cursor alphabet needs no escaping in a URL.
 */
const pageQuery = {
  limit: { type: 'string', pattern: '^[1-9][0-9]{0,3}$' },
  cursor: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,400}$' },
} as const;

/** The company's registration without owner details: the service dates it. */
export const placeholderBody = {
  type: 'object',
  additionalProperties: false,
  required: ['serialNumber', 'voltageModel'],
  properties: { serialNumber: fields.serialNumber, voltageModel: fields.voltageModel },
} as const;

/**
 * Both filters are optional and may be given together. The phone filter takes digits, spaces and +
 * - ( ), up to the 64 characters that ownerPhone allows.
 */
export const listQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    extension: { type: 'string', enum: ['pending'] },
    phone: { type: 'string', pattern: '^[0-9 +\\-()]{1,64}$' },
    ...pageQuery,
  },
} as const;

export const auditQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { serial: { type: 'string', pattern: SERIAL_ID_SOURCE }, ...pageQuery },
} as const;

export const listReplies = {
  200: {
    type: 'object',
    required: ['items'],
    additionalProperties: false,
    properties: { items: { type: 'array', items: fieldsReply }, next: { type: 'string' } },
  },
  '4xx': errorReply,
  '5xx': errorReply,
} as const;

/** Changed fields as they were and became: any field a document has held. */
const anyFields = { type: 'object', additionalProperties: true } as const;

/**
 * The entries are closed but before and after are open, so a field since removed from the table
 * would still show in old entries. next is not required, so a page may come without it.
 */
export const auditReplies = {
  200: {
    type: 'object',
    required: ['items'],
    additionalProperties: false,
    properties: {
      items: {
        type: 'array',
        items: {
          type: 'object',
          additionalProperties: false,
          properties: {
            seq: { type: 'integer' },
            at: timestamp,
            action: { type: 'string' },
            serial: { type: 'string' },
            actor: { type: 'string' },
            before: anyFields,
            after: anyFields,
          },
        },
      },
      next: { type: 'string' },
    },
  },
  '4xx': errorReply,
  '5xx': errorReply,
} as const;

/** The admin page's own files: text as it is. */
export const pageReplies = { 200: { type: 'string' }, '4xx': errorReply } as const;

/**
 * Only exists is required: a missing document can be answered with {"exists":false} and no fields.
 */
export const readReplies = {
  200: {
    type: 'object',
    required: ['exists'],
    properties: {
      exists: { type: 'boolean' },
      fields: fieldsReply,
    },
  },
  '4xx': errorReply,
  '5xx': errorReply,
} as const;

/**
 * The '2xx' class covers a 201 for a new registration as well as a plain 200.
 */
export const writeReplies = { '2xx': okReply, '4xx': errorReply, '5xx': errorReply } as const;
