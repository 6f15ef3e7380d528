import { deleteDB, openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';
import type {
  ChargeLogLimits,
  ChargeSample,
  ChargeSummary,
  RideLog,
  RideLogLimits,
  RidePageQuery,
  RideSample,
  RideSummary,
} from '../rideLog';

/** A sample as stored: keyed by its ride and time. */
type StoredSample = RideSample & { rideId: number };
/** A charge's sample as stored: keyed by its charge and time. */
type StoredChargeSample = ChargeSample & { chargeId: number };

interface RideDb extends DBSchema {
  rides: { key: number; value: RideSummary; indexes: { byStart: [number, number] } };
  samples: { key: [number, number]; value: StoredSample };
  charges: { key: number; value: ChargeSummary; indexes: { byStart: [number, number] } };
  chargeSamples: { key: [number, number]; value: StoredChargeSample };
}

type UpgradeTransaction = IDBPTransaction<
  RideDb,
  ('rides' | 'samples' | 'charges' | 'chargeSamples')[],
  'versionchange'
>;

/**
 * The schema, one step per version, applied in order from the database's version. A step is
 * never changed once shipped; a change of schema is a new step.
 */
export const INDEXED_DB_MIGRATIONS: readonly ((
  db: IDBPDatabase<RideDb>,
  tx: UpgradeTransaction,
) => Promise<void> | void)[] = [
  // 1: rides by start, samples by ride and time.
  (db) => {
    const rides = db.createObjectStore('rides', { keyPath: 'id' });
    rides.createIndex('byStart', ['startMs', 'id']);
    db.createObjectStore('samples', { keyPath: ['rideId', 't'] });
  },
  // 2: the alarms raised during a ride; rides written before have none.
  async (_db, tx) => {
    let cursor = await tx.objectStore('rides').openCursor();
    while (cursor) {
      if (!Array.isArray(cursor.value.alarms)) await cursor.update({ ...cursor.value, alarms: [] });
      cursor = await cursor.continue();
    }
  },
  // 3: charges by start, their samples by charge and time.
  (db) => {
    const charges = db.createObjectStore('charges', { keyPath: 'id' });
    charges.createIndex('byStart', ['startMs', 'id']);
    db.createObjectStore('chargeSamples', { keyPath: ['chargeId', 't'] });
  },
  // 4: the identifier of the pack a ride was recorded with; rides written before have none.
  async (_db, tx) => {
    let cursor = await tx.objectStore('rides').openCursor();
    while (cursor) {
      if (typeof cursor.value.packId !== 'string') {
        await cursor.update({ ...cursor.value, packId: '' });
      }
      cursor = await cursor.continue();
    }
  },
];

export const INDEXED_DB_VERSION = INDEXED_DB_MIGRATIONS.length;
export const RIDE_DB_NAME = 'zelvo_rides';

/** The key range of one ride's (or charge's) samples. */
const ofRide = (rideId: number) => IDBKeyRange.bound([rideId, -Infinity], [rideId, Infinity]);

function toChargeSample({ chargeId: _charge, ...sample }: StoredChargeSample): ChargeSample {
  return sample;
}

function toSample({ rideId: _ride, ...sample }: StoredSample): RideSample {
  return sample;
}

/** Opens `name` at `version`, upgrading it through the steps it lacks. */
export function openRideDb(
  name: string,
  version = INDEXED_DB_VERSION,
  onBlocking?: () => void,
): Promise<IDBPDatabase<RideDb>> {
  return openDB<RideDb>(name, version, {
    // Every step runs inside the one upgrade transaction, in order; a step that fails aborts it,
    // and the database stays at its old version.
    upgrade(db, oldVersion, newVersion, tx) {
      const steps = async () => {
        for (let step = oldVersion; step < (newVersion ?? version); step++) {
          const migrate = INDEXED_DB_MIGRATIONS[step];
          if (!migrate) throw new Error(`no ride history schema step ${step + 1}`);
          await migrate(db, tx);
        }
      };
      steps().catch(() => tx.abort());
    },
    blocking: onBlocking,
  });
}

/** The browser's ride log, in IndexedDB. */
export class IndexedDbRideLog implements RideLog {
  private db: Promise<IDBPDatabase<RideDb>> | undefined;

  constructor(private readonly name = RIDE_DB_NAME) {}

  async open(): Promise<void> {
    await this.connection();
  }

  async saveRide(summary: RideSummary, samples: readonly RideSample[]): Promise<void> {
    const db = await this.connection();
    const tx = db.transaction(['rides', 'samples'], 'readwrite');
    const store = tx.objectStore('samples');
    void tx.objectStore('rides').put(summary);
    for (const sample of samples) void store.put({ ...sample, rideId: summary.id });
    await tx.done;
  }

  async openRides(): Promise<RideSummary[]> {
    const db = await this.connection();
    const all = await db.getAllFromIndex('rides', 'byStart');
    return all.filter((ride) => ride.open).reverse();
  }

  async lastSample(rideId: number): Promise<RideSample | null> {
    const db = await this.connection();
    const cursor = await db.transaction('samples').store.openCursor(ofRide(rideId), 'prev');
    return cursor ? toSample(cursor.value) : null;
  }

  listRides(query: RidePageQuery): Promise<RideSummary[]> {
    return this.newestFirst('rides', query) as Promise<RideSummary[]>;
  }

  async getRide(rideId: number): Promise<RideSummary | null> {
    return (await (await this.connection()).get('rides', rideId)) ?? null;
  }

  async getSamples(rideId: number): Promise<RideSample[]> {
    const samples = await (await this.connection()).getAll('samples', ofRide(rideId));
    return samples.map(toSample);
  }

  async deleteRide(rideId: number): Promise<void> {
    const db = await this.connection();
    const tx = db.transaction(['rides', 'samples'], 'readwrite');
    void tx.objectStore('rides').delete(rideId);
    void tx.objectStore('samples').delete(ofRide(rideId));
    await tx.done;
  }

  prune({ summaries, ridesWithSamples }: RideLogLimits): Promise<void> {
    return this.pruneKind('rides', 'samples', summaries, ridesWithSamples);
  }

  async saveCharge(summary: ChargeSummary, samples: readonly ChargeSample[]): Promise<void> {
    const db = await this.connection();
    const tx = db.transaction(['charges', 'chargeSamples'], 'readwrite');
    const store = tx.objectStore('chargeSamples');
    void tx.objectStore('charges').put(summary);
    for (const sample of samples) void store.put({ ...sample, chargeId: summary.id });
    await tx.done;
  }

  listCharges(query: RidePageQuery): Promise<ChargeSummary[]> {
    return this.newestFirst('charges', query) as Promise<ChargeSummary[]>;
  }

  async getCharge(chargeId: number): Promise<ChargeSummary | null> {
    return (await (await this.connection()).get('charges', chargeId)) ?? null;
  }

  async getChargeSamples(chargeId: number): Promise<ChargeSample[]> {
    const samples = await (await this.connection()).getAll('chargeSamples', ofRide(chargeId));
    return samples.map(toChargeSample);
  }

  async deleteCharge(chargeId: number): Promise<void> {
    const db = await this.connection();
    const tx = db.transaction(['charges', 'chargeSamples'], 'readwrite');
    void tx.objectStore('charges').delete(chargeId);
    void tx.objectStore('chargeSamples').delete(ofRide(chargeId));
    await tx.done;
  }

  pruneCharges({ charges, chargesWithSamples }: ChargeLogLimits): Promise<void> {
    return this.pruneKind('charges', 'chargeSamples', charges, chargesWithSamples);
  }

  /** Summaries of one kind newest first (by start), a page at a time. */
  private async newestFirst(
    kind: 'rides' | 'charges',
    { beforeStartMs, limit }: RidePageQuery,
  ): Promise<(RideSummary | ChargeSummary)[]> {
    if (limit <= 0) return [];
    const db = await this.connection();
    const range =
      beforeStartMs === undefined
        ? undefined
        : IDBKeyRange.upperBound([beforeStartMs, -Infinity], true);
    const found: (RideSummary | ChargeSummary)[] = [];
    let cursor = await db.transaction(kind).store.index('byStart').openCursor(range, 'prev');
    while (cursor && found.length < limit) {
      found.push(cursor.value);
      cursor = await cursor.continue();
    }
    return found;
  }

  /** Keeps the newest `keep` summaries of one kind, and the samples of the newest `keepSamples`. */
  private async pruneKind(
    kind: 'rides' | 'charges',
    samplesOf: 'samples' | 'chargeSamples',
    keep: number,
    keepSamples: number,
  ): Promise<void> {
    const db = await this.connection();
    const tx = db.transaction([kind, samplesOf], 'readwrite');
    const samples = tx.objectStore(samplesOf);
    let index = 0;
    let cursor = await tx.objectStore(kind).index('byStart').openCursor(undefined, 'prev');
    while (cursor) {
      const id = cursor.value.id;
      if (index >= keepSamples) void samples.delete(ofRide(id));
      if (index >= keep) void cursor.delete();
      index++;
      cursor = await cursor.continue();
    }
    await tx.done;
  }

  async reset(): Promise<void> {
    await this.close();
    await deleteDB(this.name);
    await this.connection();
  }

  async close(): Promise<void> {
    const db = this.db;
    this.db = undefined;
    if (db) (await db.catch(() => undefined))?.close();
  }

  /** The open database; a failed open is tried again at the next operation. */
  private connection(): Promise<IDBPDatabase<RideDb>> {
    // Another page that wants a newer schema asks this one to let go; the next use reopens.
    this.db ??= openRideDb(this.name, INDEXED_DB_VERSION, () => void this.close()).catch(
      (error: unknown) => {
        this.db = undefined;
        throw error;
      },
    );
    return this.db;
  }
}
