import { DAY_MS, warrantyEnds } from '../src/services/warranty/periods';
import { PLACEHOLDER_OWNER } from '../src/services/warranty/types';
import { isTimestampJson, type WireFields } from '../src/services/warranty/wireFormat';
import { ApiError, forbidden } from './errors';

/**
 * Which writes a phone may make. A phone is not trusted: the company alone approves extensions
 * and creates placeholder registrations, and the server's clock dates every registration.
 */

/**
 * End dates are computed in the phone's time zone: allow a day for the difference from ours
 * (29 February included) and an hour for daylight saving and clock drift.
 */
export const PERIOD_SLACK_MS = DAY_MS + 3_600_000;
const DETAIL_FIELDS = new Set([
  'ownerName',
  'ownerPhone',
  'voltageModel',
  'warrantyEndDate',
  'fullCoverageEndDate',
]);
const PERIOD_FIELDS = ['voltageModel', 'warrantyEndDate', 'fullCoverageEndDate'];
const REQUEST_FIELDS = new Set(['extensionStatus', 'extensionRequestDate']);

export const timestamp = (ms: number) => ({ __type: 'timestamp' as const, ms });

function timestampMs(doc: WireFields, field: string): number {
  const value = doc[field];
  if (!isTimestampJson(value)) {
    throw new ApiError(409, 'conflict', `The stored document has no ${field}`);
  }
  return value.ms;
}

function checkPeriods(doc: WireFields, activationMs: number): void {
  const model = String(doc.voltageModel);
  const expected = warrantyEnds(model, activationMs);
  for (const field of ['warrantyEndDate', 'fullCoverageEndDate'] as const) {
    if (Math.abs(timestampMs(doc, field) - expected[field]) > PERIOD_SLACK_MS) {
      throw forbidden(`${field} does not follow the warranty period of a ${model} pack`);
    }
  }
}

/** The document a phone's registration stores, or a refusal. Types are checked by the schema. */
export function phoneCreate(doc: WireFields, nowMs: number): WireFields {
  if (doc.ownerName === PLACEHOLDER_OWNER) {
    throw forbidden('Only the company can create a placeholder registration');
  }
  if (doc.status !== 'active') throw forbidden('A new warranty must have status "active"');
  if (doc.isExtended !== false || doc.extensionStatus !== 'none') {
    throw forbidden('A new warranty starts without an extension');
  }
  if ('extensionRequestDate' in doc) throw forbidden('A new warranty has no extension request');
  const stored = { ...doc, activationDate: timestamp(nowMs) };
  checkPeriods(stored, nowMs);
  return stored;
}

/** The document after a phone's update, or a refusal. */
export function phoneUpdate(current: WireFields, changes: WireFields, nowMs: number): WireFields {
  const fields = Object.keys(changes);
  if (fields.every((field) => DETAIL_FIELDS.has(field))) {
    if (current.ownerName !== PLACEHOLDER_OWNER) {
      throw forbidden('Owner details can only be completed on a placeholder registration');
    }
    const next = { ...current, ...changes };
    if (fields.some((field) => PERIOD_FIELDS.includes(field))) {
      checkPeriods(next, timestampMs(current, 'activationDate'));
    }
    return next;
  }
  if ('extensionStatus' in changes && fields.every((field) => REQUEST_FIELDS.has(field))) {
    return extensionRequest(current, changes, nowMs);
  }
  const refused = fields.filter((field) => !DETAIL_FIELDS.has(field));
  throw forbidden(`Only the company can change ${refused.join(', ')}`);
}

/**
 * The request is dated by the server's clock, as a registration is: the date the phone sends,
 * if any, is replaced, so that a phone with a wrong clock can still ask.
 */
function extensionRequest(current: WireFields, changes: WireFields, nowMs: number): WireFields {
  if (changes.extensionStatus !== 'pending') {
    throw forbidden('An extension can only be requested ("pending")');
  }
  // Going back to "pending" would undo the company's approval in the record.
  if (current.extensionStatus === 'approved' || current.isExtended === true) {
    throw new ApiError(409, 'conflict', 'The extension is already approved');
  }
  return { ...current, extensionStatus: 'pending', extensionRequestDate: timestamp(nowMs) };
}

/** What a phone may read: everything but the owner's phone number. */
export function phoneView(doc: WireFields): WireFields {
  const { ownerPhone: _hidden, ...rest } = doc;
  return rest;
}
