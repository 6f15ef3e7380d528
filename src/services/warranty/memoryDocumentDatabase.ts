import {
  checkPathSegment,
  DocumentDatabaseError,
  type CollectionRef,
  type DocumentDatabase,
  type DocumentFields,
  type DocumentRef,
  type DocumentSnapshot,
} from './documentDatabase';

/**
 * An in-memory document database for tests and the demo. Each operation completes on a later
 * microtask, like a remote one, and the next operations can be told to fail.
 */
type Operation = 'get' | 'set' | 'update' | 'create';

export class MemoryDocumentDatabase implements DocumentDatabase {
  private readonly collections = new Map<string, Map<string, DocumentFields>>();
  private failures: { count: number; only?: Operation; refusal?: string } = { count: 0 };

  collection(name: string): CollectionRef {
    checkPathSegment('collection', name);
    return { name, doc: (id) => this.doc(name, id) };
  }

  /** The stored fields, for a test to look at or to seed. */
  documents(collection: string): Map<string, DocumentFields> {
    let documents = this.collections.get(collection);
    if (!documents) {
      documents = new Map();
      this.collections.set(collection, documents);
    }
    return documents;
  }

  /**
   * The next `count` operations (of one kind, when `only` is given) fail as unavailable, or, with
   * a `refusal`, as turned down by the database for that reason.
   */
  failNextOperations(count = 1, only?: Operation, refusal?: string): void {
    this.failures = { count, only, refusal };
  }

  private doc(collection: string, id: string): DocumentRef {
    const documents = () => this.documents(collection);
    const begin = async (operation: Operation) => {
      await Promise.resolve();
      checkPathSegment('document', id);
      const failures = this.failures;
      if (failures.count > 0 && (!failures.only || failures.only === operation)) {
        failures.count--;
        if (failures.refusal !== undefined) {
          throw new DocumentDatabaseError('invalid-argument', failures.refusal, failures.refusal);
        }
        throw new DocumentDatabaseError('unavailable', `Injected ${operation} failure`);
      }
    };
    return {
      id,
      get: async (): Promise<DocumentSnapshot> => {
        await begin('get');
        const fields = documents().get(id);
        return fields ? { exists: true, fields: { ...fields } } : { exists: false };
      },
      set: async (fields) => {
        await begin('set');
        documents().set(id, { ...fields });
      },
      update: async (fields) => {
        await begin('update');
        const current = documents().get(id);
        if (!current) throw new DocumentDatabaseError('not-found', `No document ${id}`);
        documents().set(id, { ...current, ...fields });
      },
      create: async (fields) => {
        await begin('create');
        if (documents().has(id)) return false;
        documents().set(id, { ...fields });
        return true;
      },
    };
  }
}
