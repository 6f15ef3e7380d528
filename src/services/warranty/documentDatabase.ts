/**
 * The document-database port: a collection by name, a document by identifier with read, set
 * (create or replace) and update (named fields only), and a timestamp type. Adapters: the
 * in-memory database (tests, demo) and the HTTP client of the warranty document service.
 */

/** A point in time with millisecond precision, as the database stores it. */
export class Timestamp {
  private constructor(private readonly ms: number) {}

  static fromMillis(ms: number): Timestamp {
    if (!Number.isSafeInteger(ms) || Math.abs(ms) > MAX_DATE_MS) {
      throw new RangeError(`Timestamp out of range: ${ms}`);
    }
    return new Timestamp(ms);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  toMillis(): number {
    return this.ms;
  }

  toDate(): Date {
    return new Date(this.ms);
  }

  isEqual(other: Timestamp): boolean {
    return other.ms === this.ms;
  }

  /** The typed JSON form, so that log lines and wire bodies show the same value. */
  toJSON(): { __type: 'timestamp'; ms: number } {
    return { __type: 'timestamp', ms: this.ms };
  }
}

/** The largest distance from the epoch that a JavaScript Date can hold. */
export const MAX_DATE_MS = 8.64e15;

export type FieldValue = string | number | boolean | null | Timestamp;
export type DocumentFields = Record<string, FieldValue>;

export type DocumentSnapshot =
  { readonly exists: true; readonly fields: DocumentFields } | { readonly exists: false };

export interface DocumentRef {
  readonly id: string;
  get(): Promise<DocumentSnapshot>;
  /** Creates the document, or replaces all of its fields. */
  set(fields: DocumentFields): Promise<void>;
  /** Changes only the named fields; fails with "not-found" when the document does not exist. */
  update(fields: DocumentFields): Promise<void>;
  /** Creates the document only if none exists, in one step; false when one already existed. */
  create(fields: DocumentFields): Promise<boolean>;
}

export interface CollectionRef {
  readonly name: string;
  doc(id: string): DocumentRef;
}

export interface DocumentDatabase {
  collection(name: string): CollectionRef;
}

export type DocumentDatabaseErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'unauthenticated'
  | 'unavailable'
  | 'deadline-exceeded'
  | 'internal';

export class DocumentDatabaseError extends Error {
  override readonly name = 'DocumentDatabaseError';

  /**
   * @param refusal The database's own words for turning the request down ("The owner name is
   *   required"), meant for the user; absent when the network, the service or the database failed.
   */
  constructor(
    readonly code: DocumentDatabaseErrorCode,
    message: string,
    readonly refusal?: string,
  ) {
    super(message);
  }
}

/** A path segment must be non-empty and hold no "/"; such an identifier addresses no document. */
export function checkPathSegment(kind: 'collection' | 'document', id: string): void {
  if (id.length === 0 || id.includes('/')) {
    throw new DocumentDatabaseError('invalid-argument', `Invalid ${kind} identifier: "${id}"`);
  }
}
