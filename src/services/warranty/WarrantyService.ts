/*
 * Registers battery warranties, edits them, records extension requests and works out the current
 * status of a warranty. The writing methods go through a document named by the serial number and
 * turn a database failure into a result object, so callers test the returned value instead of
 * catching. Reading takes the stored dates and flags and computes days left and state afresh from
 * the clock; neither is stored. Dates are `Timestamp` values in a document and epoch milliseconds
 * in the calculations here.
 */
import type { Clock, Logger } from '../../platform/types';
import {
  DocumentDatabaseError,
  Timestamp,
  type CollectionRef,
  type DocumentDatabase,
  type DocumentFields,
} from './documentDatabase';
import { DAY_MS, extendedEnd, totalDays, warrantyEnds } from './periods';
import {
  WARRANTIES_COLLECTION,
  type OperationCode,
  type OperationResult,
  type WarrantyState,
  type WarrantyStatus,
} from './types';

/**
 * `clock.now()` supplies the epoch milliseconds for activation, extension requests and status, so
 * a fixed clock makes the computed dates and states repeatable.
 */
export interface WarrantyServiceDeps {
  collection: CollectionRef;
  clock: Clock;
  logger: Logger;
}

/** Warranty records of battery packs, one document per serial number. */
export class WarrantyService {
  private readonly collection: CollectionRef;
  private readonly clock: Clock;
  private readonly logger: Logger;

  constructor(deps: WarrantyServiceDeps) {
    this.collection = deps.collection;
    this.clock = deps.clock;
    this.logger = deps.logger;
  }

  /**
   * The early read gives a quick answer for a known serial, but the later `create` has the final
   * say, since another registration can land between the two. Both paths return the same
   * `ALREADY_REGISTERED` result.
   */
  async registerWarranty(
    serialNumber: string,
    ownerName: string,
    ownerPhone: string,
    voltageModel?: string,
  ): Promise<OperationResult> {
    // `||` rather than `??`, so an empty string also falls back to 60V.
    const model = voltageModel || '60V';
    try {
      this.logger.log('WarrantyService: Starting registration for', serialNumber);
      const ref = this.collection.doc(serialNumber);
      const existing = await ref.get();
      this.logger.log('WarrantyService: Existing check result:', existing.exists);
      if (existing.exists) return ALREADY_REGISTERED;

      // Read once, so the stored activation date and both end dates start from the same instant.
      const activation = this.clock.now();
      const ends = warrantyEnds(model, activation);
      // Create-if-absent, so that of two registrations racing for one serial only one writes.
      const created = await ref.create({
        serialNumber,
        activationDate: Timestamp.fromMillis(activation),
        warrantyEndDate: Timestamp.fromMillis(ends.warrantyEndDate),
        fullCoverageEndDate: Timestamp.fromMillis(ends.fullCoverageEndDate),
        ownerName,
        ownerPhone,
        voltageModel: model,
        status: 'active',
        isExtended: false,
        extensionStatus: 'none',
      });
      // False means a document appeared after the read above; nothing was written and the other
      // registration stands.
      if (!created) return ALREADY_REGISTERED;
      this.logger.log('WarrantyService: Registration successful');
      return { success: true, code: 'registered', message: 'Warranty registered successfully' };
    } catch (error) {
      this.logger.error('Error registering warranty:', error);
      return failure('registerFailed', 'Failed to register warranty', error);
    }
  }

  /**
   * Without a model only the owner's name and phone change. With one, the end dates are recomputed
   * and sent in the same update, so that model and dates do not drift apart.
   */
  async updateWarrantyDetails(
    serialNumber: string,
    ownerName: string,
    ownerPhone: string,
    voltageModel?: string,
  ): Promise<OperationResult> {
    try {
      const ref = this.collection.doc(serialNumber);
      const changes: DocumentFields = { ownerName, ownerPhone };
      if (voltageModel) {
        changes.voltageModel = voltageModel;
        const current = await ref.get();
        // For a missing document no dates are computed; the `update` below then fails with
        // "not-found" and the caller gets `updateFailed`.
        if (current.exists) {
          // Counts from the stored activation date, not from now, so a change of model does not
          // restart the warranty.
          const activation = requireTimestamp(current.fields, 'activationDate');
          const ends = warrantyEnds(voltageModel, activation);
          changes.warrantyEndDate = Timestamp.fromMillis(ends.warrantyEndDate);
          changes.fullCoverageEndDate = Timestamp.fromMillis(ends.fullCoverageEndDate);
        }
      }
      await ref.update(changes);
      return { success: true, code: 'updated', message: 'Warranty details updated' };
    } catch (error) {
      this.logger.error('Error updating warranty:', error);
      return failure('updateFailed', 'Failed to update details', error);
    }
  }

  /**
   * Only marks the request as pending: `isExtended` is left alone, so the end date reported by
   * `getWarrantyStatus` does not move yet. An unknown serial makes `update` reject, which comes
   * back as `extensionFailed`.
   */
  async requestExtension(serialNumber: string): Promise<OperationResult> {
    try {
      await this.collection.doc(serialNumber).update({
        extensionStatus: 'pending',
        extensionRequestDate: Timestamp.fromMillis(this.clock.now()),
      });
      this.logger.log('WarrantyService: Extension request submitted for', serialNumber);
      return {
        success: true,
        code: 'extensionRequested',
        message: 'Extension request submitted! It will be activated after payment verification.',
      };
    } catch (error) {
      this.logger.error('Error requesting extension:', error);
      return {
        success: false,
        code: 'extensionFailed',
        message: 'Failed to submit extension request',
      };
    }
  }

  /**
   * Does not reject when the read fails: it returns the not-registered shape with `unavailable:
   * true`. Callers must look at that flag before telling a user that the battery has no warranty.
   * A document lacking one of its dates ends up here as well.
   */
  async getWarrantyStatus(serialNumber: string): Promise<WarrantyStatus> {
    try {
      this.logger.log('WarrantyService: Getting status for', serialNumber);
      const snapshot = await this.collection.doc(serialNumber).get();
      this.logger.log('WarrantyService: Doc exists?', snapshot.exists);
      if (!snapshot.exists) {
        this.logger.log('WarrantyService: Document not found');
        return notRegistered(serialNumber);
      }
      this.logger.log('WarrantyService: Document data:', JSON.stringify(snapshot.fields));
      return this.deriveStatus(serialNumber, snapshot.fields);
    } catch (error) {
      // An error with an empty message is logged as the object itself, so the log line still says
      // something.
      const detail = error instanceof Error && error.message ? error.message : error;
      this.logger.error('WarrantyService: getWarrantyStatus FAILED:', detail);
      return { ...notRegistered(serialNumber), unavailable: true };
    }
  }

  /**
   * Needs all three stored dates and throws if one is missing or of another type; the other fields
   * are optional and fall back to a default or to undefined.
   */
  private deriveStatus(serialNumber: string, fields: DocumentFields): WarrantyStatus {
    const now = this.clock.now();
    const activation = requireTimestamp(fields, 'activationDate');
    const warrantyEnd = requireTimestamp(fields, 'warrantyEndDate');
    const fullCoverageEnd = requireTimestamp(fields, 'fullCoverageEndDate');
    // Only a real boolean true counts; a missing field or the text "true" reads as not extended.
    const isExtended = fields.isExtended === true;
    const extensionStatus =
      typeof fields.extensionStatus === 'string' && fields.extensionStatus
        ? fields.extensionStatus
        : 'none';
    const voltageModel = optionalText(fields.voltageModel);
    // The extension applies to 72V only and is counted from activation, replacing the stored end
    // date. Any other model keeps its stored end date even when `isExtended` is set.
    const effectiveEnd =
      voltageModel === '72V' && isExtended ? extendedEnd(activation) : warrantyEnd;

    // A started day counts as a whole one: 1.5 days left gives 2, and one millisecond left gives
    // 1. Past the end the difference is negative and is held at 0.
    const daysRemaining = Math.max(0, Math.ceil((effectiveEnd - now) / DAY_MS));
    this.logger.log('WarrantyService: Days remaining:', daysRemaining);

    let status: WarrantyState = 'active';
    // Expiry is tested first, because after the end the full-coverage date has normally passed too
    // and the record would otherwise show as `service_only`. Both comparisons are strict, so the
    // exact end instant still belongs to the earlier state.
    if (now > effectiveEnd) status = 'expired';
    else if (now > fullCoverageEnd) status = 'service_only';
    const isFullCoverage = status === 'active';
    this.logger.log('WarrantyService: Status =', status, 'isFullCoverage =', isFullCoverage);

    return {
      exists: true,
      serialNumber,
      daysRemaining,
      totalDays: totalDays(voltageModel),
      status,
      isFullCoverage,
      ownerName: optionalText(fields.ownerName),
      activationDate: new Date(activation),
      expiryDate: new Date(effectiveEnd),
      isExtended,
      extensionStatus,
      voltageModel,
    };
  }
}

/**
 * Binds the service to its collection, so that the class itself depends on a collection and not on
 * a whole database.
 */
export function createWarrantyService(deps: {
  database: DocumentDatabase;
  clock: Clock;
  logger: Logger;
}): WarrantyService {
  return new WarrantyService({
    collection: deps.database.collection(WARRANTIES_COLLECTION),
    clock: deps.clock,
    logger: deps.logger,
  });
}

/**
 * The registration did not happen: the battery has a document (another owner's, as far as this
 * phone knows), which stays as it was.
 */
const ALREADY_REGISTERED: OperationResult = {
  success: false,
  code: 'alreadyRegistered',
  message: 'Battery already registered',
  alreadyRegistered: true,
};

/**
 * A failed write: its own message, and on the next line the database's reason when it turned the
 * request down (a phone number it does not take, say). A failure of the network or the service
 * says nothing the user can act on and keeps the message alone.
 */
function failure(code: OperationCode, message: string, error: unknown): OperationResult {
  // Errors raised on this side, such as a missing timestamp, have no refusal and give the plain
  // message. With the refusal "The owner name is required" an update reports "Failed to update
  // details", a line break, then that sentence, which is also returned alone as `reason`.
  const reason = error instanceof DocumentDatabaseError ? error.refusal : undefined;
  return reason
    ? { success: false, code, message: `${message}\n${reason}`, reason }
    : { success: false, code, message };
}

/**
 * Builds a new object on every call, shared by the "no document" and "could not read" outcomes;
 * owner, dates and model are left out.
 */
function notRegistered(serialNumber: string): WarrantyStatus {
  return {
    exists: false,
    serialNumber,
    daysRemaining: 0,
    totalDays: 1095,
    status: 'not_registered',
    isFullCoverage: false,
    isExtended: false,
    extensionStatus: 'none',
  };
}

/**
 * Throws instead of guessing a date; the callers' catch blocks turn that into a failed result or
 * an unavailable status.
 */
function requireTimestamp(fields: DocumentFields, name: string): number {
  const value = fields[name];
  if (!(value instanceof Timestamp)) throw new Error(`Document has no timestamp ${name}`);
  return value.toMillis();
}

/**
 * Null, numbers and missing fields become undefined, while an empty string is kept as it is.
 */
function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
