/*
 * Keeps podcast listening and payment rows in SQLite, along with the one saved time-range key.
 * Reads and writes await the database getter, which opens the file on first use and hands the same
 * promise to later callers until a failed opening or a reset clears it. Rows pass through the
 * model classes: toMap supplies the columns of an insert and fromMap rebuilds models from query
 * results. Times are stored as local ISO text, and the range query relies on that text sorting in
 * time order.
 */
import type { SqlExecutor, SqliteDatabase, SqliteDatabaseFactory, SqlRow } from '../../platform/sqlite';
import { DATABASE_FILE_NAME } from '../pos_catalog/sqlite/sqlite_repository';
import { formatLocalIso, PodcastHistoryModel, PodcastHistoryTimeRangeDbModel, type PodcastHistoryStore } from './podcast_history_model';

export const HISTORY_TABLE = 'podcast_history_table';
export const TIME_RANGE_TABLE = 'podcast_history_time_range_table';
// Installed phones keep their history under the catalog's file name with this appended.
export const HISTORY_FILE_SUFFIX = 'podcast_history.db';
/**
 * Passed to openDatabase with onCreate alone, so a schema change needs its own step for files that
 * already exist.
 */
export const HISTORY_DATABASE_VERSION = 1;

export const CREATE_TIME_RANGE_TABLE =
  ['CREATE TABLE podcast_history_time_range_table (', '_id INTEGER PRIMARY KEY,', 'timeRangeKey TEXT NOT NULL', ' )'].join('\n') + '\n ';

// The quoted type of durationInMins is what existing files hold: NUMERIC affinity, no NOT NULL.
export const CREATE_HISTORY_TABLE =
  [
    'CREATE TABLE podcast_history_table(',
    '_id INTEGER PRIMARY KEY AUTOINCREMENT,',
    'podcastId TEXT NOT NULL,',
    'timeStamp TEXT NOT NULL,',
    'satsSpent INTEGER NOT NULL,',
    'boostagramSent INTEGER NOT NULL,',
    'podcastName TEXT NOT NULL,',
    'podcastImageUrl TEXT NOT NULL,',
    'podcastUrl TEXT NOT NULL,',
    "durationInMins 'DECIMAL NOT NULL'",
    ' )',
  ].join('\n') + '\n ';

/** The listening history: one SQLite file beside the point-of-sale catalog, private to the phone. */
export class PodcastHistoryDatabase implements PodcastHistoryStore {
  private static _instance: PodcastHistoryDatabase | null = null;
  /**
   * Holds the promise rather than the opened database, so calls made during the opening share it.
   */
  private _db: Promise<SqliteDatabase> | null = null;

  constructor(private readonly _factory: SqliteDatabaseFactory) {}

  /** The process-wide store over the platform's SQLite engine, made on first call. */
  static instance(factory: SqliteDatabaseFactory): PodcastHistoryDatabase {
    // Later calls get the first instance, and the factory they pass is ignored.
    return (PodcastHistoryDatabase._instance ??= new PodcastHistoryDatabase(factory));
  }

  async databasePath(): Promise<string> {
    const folder = await this._factory.getDatabasesPath();
    return `${folder}${this._factory.separator}${DATABASE_FILE_NAME}${HISTORY_FILE_SUFFIX}`;
  }

  get database(): Promise<SqliteDatabase> {
    if (!this._db) {
      const opening = this.databasePath().then((path) =>
        this._factory.openDatabase(path, {
          version: HISTORY_DATABASE_VERSION,
          onCreate: async (db: SqlExecutor) => {
            await db.run(CREATE_TIME_RANGE_TABLE);
            await db.run(CREATE_HISTORY_TABLE);
          },
        }),
      );
      this._db = opening;
      // A failed opening must not stay cached, or later calls would reject with the same error.
      // The identity check spares a newer opening that took its place after a reset. The caller
      // still sees the rejection through the returned promise.
      opening.catch(() => {
        if (this._db === opening) this._db = null;
      });
    }
    return this._db;
  }

  async addToPodcastHistoryRecord(model: PodcastHistoryModel): Promise<PodcastHistoryModel> {
    const db = await this.database;
    const map = model.toMap();
    // Leaving _id out lets AUTOINCREMENT assign it; the remaining toMap keys must equal the
    // table's column names.
    delete map['_id'];
    const columns = Object.keys(map);
    const result = await db.run(
      `INSERT INTO ${HISTORY_TABLE} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      columns.map((c) => map[c] ?? null),
    );
    return model.copy(result.lastInsertRowId);
  }

  /**
   * Takes end before start, though the SQL binds start first; both bounds are inclusive. Because
   * of the lone MAX(timeStamp), SQLite takes the name and the two URL columns from the podcast's
   * latest row in the range.
   */
  async readAllHistory(end: Date, start: Date): Promise<PodcastHistoryModel[]> {
    const db = await this.database;
    // Computed bounds, never user input; bound as values all the same.
    const rows = await db.query(
      'SELECT podcastId, podcastUrl, podcastName, podcastImageUrl, SUM(durationInMins) AS durationInMins, ' +
        'SUM(satsSpent) AS satsSpent, SUM(boostagramSent) AS boostagramSent, MAX(timeStamp) AS timeStamp ' +
        `FROM ${HISTORY_TABLE} WHERE timeStamp >= ? AND timeStamp <= ? GROUP BY podcastId`,
      [formatLocalIso(start), formatLocalIso(end)],
    );
    return rows.map((row: SqlRow) => PodcastHistoryModel.fromMap(row));
  }

  async fetchPodcastHistoryTimeRange(): Promise<PodcastHistoryTimeRangeDbModel | null> {
    const db = await this.database;
    const rows = await db.query(`SELECT * FROM ${TIME_RANGE_TABLE} LIMIT 1`);
    return rows[0] ? PodcastHistoryTimeRangeDbModel.fromMap(rows[0]) : null;
  }

  /**
   * The first save inserts the row at _id 1, and later saves overwrite its key.
   */
  async updatePodcastHistoryTimeRange(key: string): Promise<void> {
    const db = await this.database;
    const rows = await db.query(`SELECT _id FROM ${TIME_RANGE_TABLE} LIMIT 1`);
    if (rows.length === 0) {
      await db.run(`INSERT INTO ${TIME_RANGE_TABLE} (_id, timeRangeKey) VALUES (?, ?)`, [1, key]);
    } else {
      await db.run(`UPDATE ${TIME_RANGE_TABLE} SET timeRangeKey = ? WHERE _id = ?`, [key, 1]);
    }
  }

  async resetDatabase(): Promise<void> {
    // Lets an opening in progress settle first, whatever its outcome, so the file is not deleted
    // halfway through it.
    await this.database.catch(() => undefined);
    const path = await this.databasePath();
    this._db = null;
    await this._factory.deleteDatabase(path);
  }
}
