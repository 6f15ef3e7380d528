import type { Timestamp } from './documentDatabase';

/** The fields of one document of the collection "warranties", keyed by serial number. */
export interface WarrantyDocument {
  serialNumber: string;
  activationDate: Timestamp;
  warrantyEndDate: Timestamp;
  fullCoverageEndDate: Timestamp;
  ownerName: string;
  ownerPhone: string;
  voltageModel: string;
  /** Kept for the record only; the state shown is always derived from the dates. */
  status: string;
  isExtended: boolean;
  extensionStatus: 'none' | 'pending' | 'approved';
  extensionRequestDate?: Timestamp;
}

export type WarrantyState = 'active' | 'service_only' | 'expired' | 'not_registered';

export interface WarrantyStatus {
  exists: boolean;
  serialNumber: string;
  daysRemaining: number;
  totalDays: number;
  status: WarrantyState;
  isFullCoverage: boolean;
  ownerName?: string;
  activationDate?: Date;
  expiryDate?: Date;
  isExtended: boolean;
  extensionStatus: string;
  voltageModel?: string;
  /**
   * The status could not be learned (the service unreachable, its reply unreadable): the record
   * is the not-registered one, but the service did not say it knows no such battery.
   */
  unavailable?: true;
}

/** What a registration, an update or an extension request came to, for the screen to word. */
export type OperationCode =
  | 'registered'
  | 'updated'
  | 'alreadyRegistered'
  | 'registerFailed'
  | 'updateFailed'
  | 'extensionRequested'
  | 'extensionFailed';

export interface OperationResult {
  success: boolean;
  code: OperationCode;
  /** The outcome in English, for the log. */
  message: string;
  /** The database's own reason for turning a write down, as it gave it. */
  reason?: string;
  /** A registration refused because the battery already has a document, left as it was. */
  alreadyRegistered?: true;
}

/** The owner name of a registration made by the company without the owner's details. */
export const PLACEHOLDER_OWNER = 'Zelvo User';

export const WARRANTIES_COLLECTION = 'warranties';

/**
 * What a document identifier may be: the characters and length of a serial number (letters,
 * digits and hyphens; the longest serials read from codes are far shorter than 64). Anything
 * else, a "/" above all, addresses no document.
 */
export const SERIAL_ID_MAX_LENGTH = 64;
export const SERIAL_ID_SOURCE = `^[A-Za-z0-9-]{1,${SERIAL_ID_MAX_LENGTH}}$`;
export const SERIAL_ID_PATTERN = new RegExp(SERIAL_ID_SOURCE);
