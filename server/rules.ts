import { DAY_MS, warrantyEnds, type VoltageModel } from '../src/services/warranty/periods';
import { PLACEHOLDER_OWNER } from '../src/services/warranty/types';
import { isTimestampJson, type WireFields } from '../src/services/warranty/wireFormat';
import type { Caller } from './auth';
import { badRequest, conflict, forbidden } from './errors';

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

export const OWNER_NAME_MAX_LENGTH = 100;
export const EXTENSION_MODEL = '72V';
/** 7 to 15 digits, with spaces, "+", "-" and brackets around them. */
const PHONE_CHARACTERS = /^[0-9 +\-()]*$/;
const PHONE_DIGITS = { min: 7, max: 15 };

export const timestamp = (ms: number) => ({ __type: 'timestamp' as const, ms });

function timestampMs(doc: WireFields, field: string): number {
  const value = doc[field];
  if (!isTimestampJson(value)) {
    throw conflict(`The stored document has no ${field}`);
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

/** A real owner: a name and a phone number that can be called. */
export function checkOwner(doc: WireFields): void {
  const name = typeof doc.ownerName === 'string' ? doc.ownerName.trim() : '';
  if (!name) throw badRequest('The owner name is required');
  if (name.length > OWNER_NAME_MAX_LENGTH) {
    throw badRequest(`The owner name must be at most ${OWNER_NAME_MAX_LENGTH} characters`);
  }
  if (name === PLACEHOLDER_OWNER) {
    throw badRequest(`The owner name must not be "${PLACEHOLDER_OWNER}"`);
  }
  const phone = typeof doc.ownerPhone === 'string' ? doc.ownerPhone : '';
  const digits = phone.replace(/[^0-9]/g, '').length;
  if (!PHONE_CHARACTERS.test(phone) || digits < PHONE_DIGITS.min || digits > PHONE_DIGITS.max) {
    throw badRequest(
      `The phone number must have ${PHONE_DIGITS.min} to ${PHONE_DIGITS.max} digits`,
    );
  }
}

/**
 * Serial numbers are written in capitals, so that "zlv-ab12" cannot become a second record of
 * the battery "ZLV-AB12". Only new documents are held to it, whoever creates them: documents
 * already stored under a lower-case serial stay readable and writable as they are.
 */
export function checkNewSerial(id: string): void {
  if (/[a-z]/.test(id)) {
    throw badRequest('The serial number must be written in capital letters');
  }
}

/** How a PUT of a whole document is taken: a phone's, or one sent with `If-None-Match: *`, only creates. */
export function putIsCreateOnly(caller: Caller, ifNoneMatch: string | undefined): boolean {
  return caller === 'phone' || ifNoneMatch === '*';
}

/**
 * The company's registration without owner details: dated by the server's clock, with the end
 * dates of the model's warranty period.
 */
export function placeholderDocument(
  serial: string,
  model: VoltageModel,
  nowMs: number,
): WireFields {
  const ends = warrantyEnds(model, nowMs);
  return {
    serialNumber: serial,
    activationDate: timestamp(nowMs),
    warrantyEndDate: timestamp(ends.warrantyEndDate),
    fullCoverageEndDate: timestamp(ends.fullCoverageEndDate),
    ownerName: PLACEHOLDER_OWNER,
    ownerPhone: '',
    voltageModel: model,
    status: 'active',
    isExtended: false,
    extensionStatus: 'none',
  };
}

/**
 * The serial an admin means: typed in any case, it names the document in capitals, unless one
 * is stored under it as typed (written before serials were held to capitals).
 */
export async function adminSerial(
  typed: string,
  storedAsTyped: (id: string) => Promise<boolean>,
): Promise<string> {
  if (!/[a-z]/.test(typed)) return typed;
  return (await storedAsTyped(typed)) ? typed : typed.toUpperCase();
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
  checkOwner(doc);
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
    // A completion that leaves the placeholder's name would leave it open for the next phone.
    checkOwner(next);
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
 * if any, is replaced, so that a phone with a wrong clock can still ask. Asking again while a
 * request is pending changes nothing: the first request's date stands.
 */
function extensionRequest(current: WireFields, changes: WireFields, nowMs: number): WireFields {
  if (changes.extensionStatus !== 'pending') {
    throw forbidden('An extension can only be requested ("pending")');
  }
  if (current.voltageModel !== EXTENSION_MODEL) {
    throw conflict(`Extension is available for ${EXTENSION_MODEL} packs only`);
  }
  // Going back to "pending" would undo the company's approval in the record.
  if (current.extensionStatus === 'approved' || current.isExtended === true) {
    throw conflict('The extension is already approved');
  }
  if (current.extensionStatus === 'pending' && isTimestampJson(current.extensionRequestDate)) {
    return current;
  }
  return { ...current, extensionStatus: 'pending', extensionRequestDate: timestamp(nowMs) };
}

/** What a phone may read: everything but the owner's phone number. */
export function phoneView(doc: WireFields): WireFields {
  const { ownerPhone: _hidden, ...rest } = doc;
  return rest;
}
