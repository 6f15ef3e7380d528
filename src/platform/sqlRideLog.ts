/*
 * Stores rides and charges, each with its time-stamped samples, in a SQLite database and reads
 * them back as the ride log's types. Each operation of the log is put on a promise queue, then
 * asks for the shared connection, which is opened and migrated when first needed and kept until
 * close or reset. Writes that touch a summary and its samples share one transaction. Reads return
 * rows with the column names of the schema, which small converters turn into the log's objects.
 * The row types, column lists and save statements therefore have to change together with the
 * migrations.
 */
import type {
  ChargeLogLimits,
  ChargeSample,
  ChargeSummary,
  RideAlarm,
  RideFamily,
  RideLog,
  RideLogLimits,
  RidePageQuery,
  RideSample,
  RideSummary,
} from './rideLog';

// The ride log over SQLite, whatever the driver: expo-sqlite on phones, better-sqlite3 where the
// same SQL and migrations are tested in Node. A driver gives a `SqlConnection`.

export type SqlValue = number | string | null;

/** The few things the log asks of a SQLite driver. */
export interface SqlConnection {
  /** Runs statements without parameters. */
  exec(sql: string): Promise<void>;
  /**
   * Runs one statement, binding the parameters to its question marks in order; null is bound as
   * SQL NULL.
   */
  run(sql: string, params: readonly SqlValue[]): Promise<void>;
  all<Row>(sql: string, params: readonly SqlValue[]): Promise<Row[]>;
  /** Runs `work` in one transaction: all of it is written, or none. */
  transaction(work: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

/** Opens the database, and deletes it whole (also one that is not a database any more). */
export interface SqlDatabaseFile {
  /**
   * Called when the log has no connection: at its first operation, after a close or reset, and
   * again after an open that failed.
   */
  connect(): Promise<SqlConnection>;
  /**
   * Must also work when no connection was ever made, because reset calls it after a failed open.
   */
  destroy(): Promise<void>;
}

/**
 * The schema, one step per version, applied in order from the database's `user_version`. A step
 * is never changed once shipped; a change of schema is a new step.
 */
export const RIDE_LOG_MIGRATIONS: readonly string[] = [
  // 1: rides and their samples.
  `CREATE TABLE rides (
    id INTEGER PRIMARY KEY,
    start_ms REAL NOT NULL,
    end_ms REAL NOT NULL,
    open INTEGER NOT NULL,
    moving_s REAL NOT NULL,
    distance_km REAL NOT NULL,
    energy_wh REAL NOT NULL,
    wh_per_km REAL,
    avg_speed_kmh REAL NOT NULL,
    top_speed_kmh REAL NOT NULL,
    top_power_w REAL NOT NULL,
    soc_start REAL,
    soc_end REAL,
    lowest_cell_v REAL,
    lowest_cell_index INTEGER,
    highest_temp_c REAL,
    pack_name TEXT NOT NULL,
    pack_family TEXT NOT NULL
  );
  CREATE INDEX rides_by_start ON rides (start_ms, id);
  CREATE TABLE samples (
    ride_id INTEGER NOT NULL,
    t REAL NOT NULL,
    soc REAL,
    voltage REAL,
    current REAL,
    power_w REAL,
    speed_kmh REAL NOT NULL,
    distance_km REAL NOT NULL,
    cell_min_v REAL,
    cell_max_v REAL,
    temp_c REAL,
    PRIMARY KEY (ride_id, t)
  ) WITHOUT ROWID;`,
  // 2: the alarms raised during a ride, as a JSON list.
  `ALTER TABLE rides ADD COLUMN alarms TEXT NOT NULL DEFAULT '[]';`,
  // 3: charges and their samples.
  `CREATE TABLE charges (
    id INTEGER PRIMARY KEY,
    start_ms REAL NOT NULL,
    end_ms REAL NOT NULL,
    duration_s REAL NOT NULL,
    soc_start REAL,
    soc_end REAL,
    ah_in REAL NOT NULL,
    wh_in REAL NOT NULL,
    peak_current_a REAL NOT NULL,
    peak_temp_c REAL,
    cell_spread_end_v REAL,
    pack_name TEXT NOT NULL,
    pack_family TEXT NOT NULL
  );
  CREATE INDEX charges_by_start ON charges (start_ms, id);
  CREATE TABLE charge_samples (
    charge_id INTEGER NOT NULL,
    t REAL NOT NULL,
    soc REAL,
    voltage REAL,
    current REAL,
    cell_max_v REAL,
    cell_min_v REAL,
    temp_c REAL,
    PRIMARY KEY (charge_id, t)
  ) WITHOUT ROWID;`,
  // 4: the identifier of the pack a ride was recorded with; rides written before have none.
  `ALTER TABLE rides ADD COLUMN pack_id TEXT NOT NULL DEFAULT '';`,
];

/**
 * A database at this version has had every step applied. With the four steps above it is 4, and
 * adding a step raises it by itself.
 */
export const RIDE_LOG_SCHEMA_VERSION = RIDE_LOG_MIGRATIONS.length;

/**
 * A row of rides as SELECT * returns it, so the names must equal the columns, including those
 * added by later steps. Fields that may be null are the columns declared without NOT NULL.
 */
interface RideRow {
  id: number;
  start_ms: number;
  end_ms: number;
  /**
   * SQLite has no boolean type: saveRide writes 1 for an open ride and 0 for a closed one, and
   * openRides searches for 1.
   */
  open: number;
  moving_s: number;
  distance_km: number;
  energy_wh: number;
  wh_per_km: number | null;
  avg_speed_kmh: number;
  top_speed_kmh: number;
  top_power_w: number;
  soc_start: number | null;
  soc_end: number | null;
  lowest_cell_v: number | null;
  lowest_cell_index: number | null;
  highest_temp_c: number | null;
  pack_name: string;
  pack_family: string;
  alarms: string;
  pack_id: string;
}

/**
 * A row of samples without its ride_id, which the caller already knows. The fields must match the
 * columns named in SAMPLE_COLUMNS.
 */
interface SampleRow {
  t: number;
  soc: number | null;
  voltage: number | null;
  current: number | null;
  power_w: number | null;
  speed_kmh: number;
  distance_km: number;
  cell_min_v: number | null;
  cell_max_v: number | null;
  temp_c: number | null;
}

interface ChargeRow {
  id: number;
  start_ms: number;
  end_ms: number;
  duration_s: number;
  soc_start: number | null;
  soc_end: number | null;
  ah_in: number;
  wh_in: number;
  peak_current_a: number;
  peak_temp_c: number | null;
  cell_spread_end_v: number | null;
  pack_name: string;
  pack_family: string;
}

interface ChargeSampleRow {
  t: number;
  soc: number | null;
  voltage: number | null;
  current: number | null;
  cell_max_v: number | null;
  cell_min_v: number | null;
  temp_c: number | null;
}

/**
 * Renames the columns and keeps nulls as they are. The cast of the family checks nothing at run
 * time, so the stored text comes through unchanged.
 */
function toCharge(row: ChargeRow): ChargeSummary {
  return {
    id: row.id,
    startMs: row.start_ms,
    endMs: row.end_ms,
    durationSeconds: row.duration_s,
    socStart: row.soc_start,
    socEnd: row.soc_end,
    ahIn: row.ah_in,
    whIn: row.wh_in,
    peakCurrentA: row.peak_current_a,
    peakTempC: row.peak_temp_c,
    cellSpreadEndV: row.cell_spread_end_v,
    packName: row.pack_name,
    packFamily: row.pack_family as RideFamily,
  };
}

function toChargeSample(row: ChargeSampleRow): ChargeSample {
  return {
    t: row.t,
    soc: row.soc,
    voltage: row.voltage,
    current: row.current,
    cellMaxV: row.cell_max_v,
    cellMinV: row.cell_min_v,
    tempC: row.temp_c,
  };
}

/**
 * Reads the JSON list that saveRide wrote. JSON that is not a list, such as null or an object,
 * gives no alarms, while text that is not JSON throws and fails the read that asked for it. The
 * entries themselves are not checked.
 */
function parseAlarms(text: string): RideAlarm[] {
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? (parsed as RideAlarm[]) : [];
}

/**
 * Undoes the conversions of saveRide: open becomes a boolean again and the alarms are parsed from
 * their JSON text.
 */
function toSummary(row: RideRow): RideSummary {
  return {
    id: row.id,
    startMs: row.start_ms,
    endMs: row.end_ms,
    open: row.open !== 0,
    movingSeconds: row.moving_s,
    distanceKm: row.distance_km,
    energyWh: row.energy_wh,
    whPerKm: row.wh_per_km,
    avgSpeedKmh: row.avg_speed_kmh,
    topSpeedKmh: row.top_speed_kmh,
    topPowerW: row.top_power_w,
    socStart: row.soc_start,
    socEnd: row.soc_end,
    lowestCellV: row.lowest_cell_v,
    lowestCellIndex: row.lowest_cell_index,
    highestTempC: row.highest_temp_c,
    packName: row.pack_name,
    packId: row.pack_id,
    packFamily: row.pack_family as RideFamily,
    alarms: parseAlarms(row.alarms),
  };
}

function toSample(row: SampleRow): RideSample {
  return {
    t: row.t,
    soc: row.soc,
    voltage: row.voltage,
    current: row.current,
    powerW: row.power_w,
    speedKmh: row.speed_kmh,
    distanceKm: row.distance_km,
    cellMinV: row.cell_min_v,
    cellMaxV: row.cell_max_v,
    tempC: row.temp_c,
  };
}

/**
 * A ride saved again under the same id replaces its whole row, so an open ride can be saved
 * repeatedly as it grows. The columns are named, and the values in saveRide must follow this
 * order, which puts alarms and pack_id last.
 */
const SAVE_RIDE = `INSERT OR REPLACE INTO rides (id, start_ms, end_ms, open, moving_s, distance_km,
  energy_wh, wh_per_km, avg_speed_kmh, top_speed_kmh, top_power_w, soc_start, soc_end,
  lowest_cell_v, lowest_cell_index, highest_temp_c, pack_name, pack_family, alarms, pack_id)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
/**
 * The key is the ride and the time t, so a sample with the same pair overwrites the earlier one
 * and any other is added. Saving a ride therefore does not remove samples stored before.
 */
const SAVE_SAMPLE = `INSERT OR REPLACE INTO samples (ride_id, t, soc, voltage, current, power_w,
  speed_kmh, distance_km, cell_min_v, cell_max_v, temp_c) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
/**
 * Shared by the ride and charge queries. The id settles the order of equal start times, so that a
 * LIMIT picks the same rows each time, and both tables have an index on exactly these two columns.
 */
const NEWEST = 'ORDER BY start_ms DESC, id DESC';
const SAMPLE_COLUMNS =
  't, soc, voltage, current, power_w, speed_kmh, distance_km, cell_min_v, cell_max_v, temp_c';

const SAVE_CHARGE = `INSERT OR REPLACE INTO charges (id, start_ms, end_ms, duration_s, soc_start,
  soc_end, ah_in, wh_in, peak_current_a, peak_temp_c, cell_spread_end_v, pack_name, pack_family)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
/**
 * Keyed by charge and time like the ride samples, but with cell_max_v before cell_min_v; the
 * values in saveCharge follow that order.
 */
const SAVE_CHARGE_SAMPLE = `INSERT OR REPLACE INTO charge_samples (charge_id, t, soc, voltage,
  current, cell_max_v, cell_min_v, temp_c) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
const CHARGE_SAMPLE_COLUMNS = 't, soc, voltage, current, cell_max_v, cell_min_v, temp_c';

/** Brings a connection's schema to the newest version, one transaction per step. */
export async function migrateRideLog(
  db: SqlConnection,
  migrations: readonly string[] = RIDE_LOG_MIGRATIONS,
): Promise<void> {
  const [row] = await db.all<{ user_version: number }>('PRAGMA user_version', []);
  // A newly created SQLite database reports 0, so every step runs on it.
  const version = row?.user_version ?? 0;
  // Steps can only be applied forwards, so a database with a higher version is refused before
  // anything in it is changed.
  if (version > migrations.length) {
    throw new Error(`ride log schema ${version} is newer than this app's ${migrations.length}`);
  }
  // The version equals the number of steps already applied, so it is also the index of the next
  // one. At version 2 of 4, indexes 2 and 3 run and leave version 4; at version 4 nothing runs.
  for (let next = version; next < migrations.length; next++) {
    await db.transaction(async () => {
      await db.exec(migrations[next] as string);
      await db.exec(`PRAGMA user_version = ${next + 1}`);
    });
  }
}

/**
 * The ride log in a SQLite database. Operations run one at a time, in call order, so that a
 * transaction never interleaves with another statement.
 */
export class SqlRideLog implements RideLog {
  /**
   * Holds the promise rather than the connection, so an open under way and a finished one are used
   * alike. It is undefined before the first operation, after close and after a failed open.
   */
  private connection: Promise<SqlConnection> | undefined;
  /**
   * Settles when the last operation queued so far has ended, and never rejects.
   */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly file: SqlDatabaseFile) {}

  /**
   * Opening is optional, since every operation opens the database when needed; calling this brings
   * an error in opening or migrating to light early.
   */
  open(): Promise<void> {
    return this.serial(async () => {
      await this.db();
    });
  }

  /**
   * Writes the summary and the given samples together or not at all. The samples may be just those
   * new since the last save, as earlier ones stay; an empty list updates the summary alone.
   */
  saveRide(summary: RideSummary, samples: readonly RideSample[]): Promise<void> {
    return this.serial(async () => {
      const db = await this.db();
      await db.transaction(async () => {
        await db.run(SAVE_RIDE, [
          summary.id,
          summary.startMs,
          summary.endMs,
          summary.open ? 1 : 0,
          summary.movingSeconds,
          summary.distanceKm,
          summary.energyWh,
          summary.whPerKm,
          summary.avgSpeedKmh,
          summary.topSpeedKmh,
          summary.topPowerW,
          summary.socStart,
          summary.socEnd,
          summary.lowestCellV,
          summary.lowestCellIndex,
          summary.highestTempC,
          summary.packName,
          summary.packFamily,
          JSON.stringify(summary.alarms),
          summary.packId,
        ]);
        for (const s of samples) {
          await db.run(SAVE_SAMPLE, [
            summary.id,
            s.t,
            s.soc,
            s.voltage,
            s.current,
            s.powerW,
            s.speedKmh,
            s.distanceKm,
            s.cellMinV,
            s.cellMaxV,
            s.tempC,
          ]);
        }
      });
    });
  }

  /**
   * Rides whose last saved summary was still marked open, newest first.
   */
  openRides(): Promise<RideSummary[]> {
    return this.serial(async () => {
      const rows = await (
        await this.db()
      ).all<RideRow>(`SELECT * FROM rides WHERE open = 1 ${NEWEST}`, []);
      return rows.map(toSummary);
    });
  }

  /**
   * The primary key starts with ride_id and then t, so reading it backwards finds the latest
   * sample without going through the others. A ride without samples gives null.
   */
  lastSample(rideId: number): Promise<RideSample | null> {
    return this.serial(async () => {
      const [row] = await (
        await this.db()
      ).all<SampleRow>(
        `SELECT ${SAMPLE_COLUMNS} FROM samples WHERE ride_id = ? ORDER BY t DESC LIMIT 1`,
        [rideId],
      );
      return row ? toSample(row) : null;
    });
  }

  listRides({ beforeStartMs, limit }: RidePageQuery): Promise<RideSummary[]> {
    return this.serial(async () => {
      // An absent bound becomes NULL, which makes the first half of the WHERE clause true and lets
      // the newest rides through. The value is passed twice because each question mark takes its
      // own parameter.
      const before = beforeStartMs ?? null;
      const rows = await (
        await this.db()
      ).all<RideRow>(`SELECT * FROM rides WHERE (? IS NULL OR start_ms < ?) ${NEWEST} LIMIT ?`, [
        before,
        before,
        Math.max(0, limit),
      ]);
      return rows.map(toSummary);
    });
  }

  getRide(rideId: number): Promise<RideSummary | null> {
    return this.serial(async () => {
      const [row] = await (
        await this.db()
      ).all<RideRow>('SELECT * FROM rides WHERE id = ?', [rideId]);
      return row ? toSummary(row) : null;
    });
  }

  /**
   * Samples in order of time; an unknown ride gives an empty list, just as a ride without samples
   * does.
   */
  getSamples(rideId: number): Promise<RideSample[]> {
    return this.serial(async () => {
      const rows = await (
        await this.db()
      ).all<SampleRow>(`SELECT ${SAMPLE_COLUMNS} FROM samples WHERE ride_id = ? ORDER BY t`, [
        rideId,
      ]);
      return rows.map(toSample);
    });
  }

  /**
   * The tables have no foreign key between them, so the samples must be deleted explicitly, in the
   * same transaction as their ride. An unknown id deletes nothing and is no error.
   */
  deleteRide(rideId: number): Promise<void> {
    return this.serial(async () => {
      const db = await this.db();
      await db.transaction(async () => {
        await db.run('DELETE FROM samples WHERE ride_id = ?', [rideId]);
        await db.run('DELETE FROM rides WHERE id = ?', [rideId]);
      });
    });
  }

  /**
   * Keeps samples for the newest ridesWithSamples rides and summary rows for the newest summaries
   * rides. With five rides and limits of 3 summaries and 1 with samples, the newest keeps both,
   * the next two keep their summary only, and the two oldest are gone.
   */
  prune({ summaries, ridesWithSamples }: RideLogLimits): Promise<void> {
    return this.serial(async () => {
      const db = await this.db();
      await db.transaction(async () => {
        // Also removes samples whose ride no longer has a row, since their ride_id cannot be in
        // the list.
        await db.run(
          `DELETE FROM samples WHERE ride_id NOT IN (SELECT id FROM rides ${NEWEST} LIMIT ?)`,
          [ridesWithSamples],
        );
        await db.run(`DELETE FROM rides WHERE id NOT IN (SELECT id FROM rides ${NEWEST} LIMIT ?)`, [
          summaries,
        ]);
      });
    });
  }

  /**
   * Works as saveRide does: the charge row is replaced whole, and samples are added or overwritten
   * by their time.
   */
  saveCharge(summary: ChargeSummary, samples: readonly ChargeSample[]): Promise<void> {
    return this.serial(async () => {
      const db = await this.db();
      await db.transaction(async () => {
        await db.run(SAVE_CHARGE, [
          summary.id,
          summary.startMs,
          summary.endMs,
          summary.durationSeconds,
          summary.socStart,
          summary.socEnd,
          summary.ahIn,
          summary.whIn,
          summary.peakCurrentA,
          summary.peakTempC,
          summary.cellSpreadEndV,
          summary.packName,
          summary.packFamily,
        ]);
        for (const s of samples) {
          await db.run(SAVE_CHARGE_SAMPLE, [
            summary.id,
            s.t,
            s.soc,
            s.voltage,
            s.current,
            s.cellMaxV,
            s.cellMinV,
            s.tempC,
          ]);
        }
      });
    });
  }

  /**
   * SQLite reads a negative LIMIT as no limit, so the limit is raised to at least 0 here and in
   * listRides: -1 returns no rows instead of the whole table.
   */
  listCharges({ beforeStartMs, limit }: RidePageQuery): Promise<ChargeSummary[]> {
    return this.serial(async () => {
      const before = beforeStartMs ?? null;
      const rows = await (
        await this.db()
      ).all<ChargeRow>(
        `SELECT * FROM charges WHERE (? IS NULL OR start_ms < ?) ${NEWEST} LIMIT ?`,
        [before, before, Math.max(0, limit)],
      );
      return rows.map(toCharge);
    });
  }

  getCharge(chargeId: number): Promise<ChargeSummary | null> {
    return this.serial(async () => {
      const [row] = await (
        await this.db()
      ).all<ChargeRow>('SELECT * FROM charges WHERE id = ?', [chargeId]);
      return row ? toCharge(row) : null;
    });
  }

  getChargeSamples(chargeId: number): Promise<ChargeSample[]> {
    return this.serial(async () => {
      const rows = await (
        await this.db()
      ).all<ChargeSampleRow>(
        `SELECT ${CHARGE_SAMPLE_COLUMNS} FROM charge_samples WHERE charge_id = ? ORDER BY t`,
        [chargeId],
      );
      return rows.map(toChargeSample);
    });
  }

  deleteCharge(chargeId: number): Promise<void> {
    return this.serial(async () => {
      const db = await this.db();
      await db.transaction(async () => {
        await db.run('DELETE FROM charge_samples WHERE charge_id = ?', [chargeId]);
        await db.run('DELETE FROM charges WHERE id = ?', [chargeId]);
      });
    });
  }

  /**
   * The same two-level limit as prune, applied to charges: old ones lose their samples first and
   * their summary once they fall outside the larger limit.
   */
  pruneCharges({ charges, chargesWithSamples }: ChargeLogLimits): Promise<void> {
    return this.serial(async () => {
      const db = await this.db();
      await db.transaction(async () => {
        await db.run(
          `DELETE FROM charge_samples WHERE charge_id NOT IN
            (SELECT id FROM charges ${NEWEST} LIMIT ?)`,
          [chargesWithSamples],
        );
        await db.run(
          `DELETE FROM charges WHERE id NOT IN (SELECT id FROM charges ${NEWEST} LIMIT ?)`,
          [charges],
        );
      });
    });
  }

  reset(): Promise<void> {
    return this.serial(async () => {
      const connection = this.connection;
      // Forgotten before closing, so that the db call below opens a new connection instead of
      // returning the closed one.
      this.connection = undefined;
      // An error while closing is ignored, because the file is about to be deleted and a damaged
      // database must not stop that.
      if (connection) await connection.then((db) => db.close()).catch(() => {});
      await this.file.destroy();
      // Opens at once, so reset resolves only when a migrated database is ready again, and rejects
      // if that fails.
      await this.db();
    });
  }

  /**
   * Waits for the operations queued before it. Closing a log that is not open does nothing, and a
   * later operation opens the database again.
   */
  close(): Promise<void> {
    return this.serial(async () => {
      const connection = this.connection;
      this.connection = undefined;
      if (connection) await (await connection).close();
    });
  }

  /** The open, migrated connection; a failed open is tried again at the next operation. */
  private db(): Promise<SqlConnection> {
    // Only the first caller starts the open; later ones get the same promise for as long as it is
    // kept.
    this.connection ??= (async () => {
      const db = await this.file.connect();
      try {
        await migrateRideLog(db);
        return db;
      } catch (error) {
        // A connection whose migration failed is closed so that it is not left open. An error from
        // that close is dropped, so the caller sees why the migration failed.
        await db.close().catch(() => {});
        throw error;
      }
    })().catch((error: unknown) => {
      // Runs after the assignment above, since promise callbacks run later, so the field ends up
      // empty and the next operation connects afresh.
      this.connection = undefined;
      throw error;
    });
    return this.connection;
  }

  /**
   * Queues the work behind all earlier operations and hands its result to the caller. Work must
   * not await another public method of this log: that one would wait for the current work to end,
   * and neither would finish. This is why operations call db directly and not open.
   */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    // The queue goes on from a copy that swallows the error, so one failed operation does not fail
    // those after it, while its own caller still gets the rejection through result.
    this.queue = result.catch(() => {});
    return result;
  }
}
