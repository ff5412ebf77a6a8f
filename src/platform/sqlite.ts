
/**
 * The SQLite port: relational databases kept as files of the platform file store. One engine
 * (sql.js) serves the browser and the Node tests; a native plugin can sit behind the same port.
 */

export type SqlValue = number | bigint | string | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement. */
  readonly changes: number;
  /** Row id of the last inserted row on this connection. */
  readonly lastInsertRowId: number;
}

/** Statements on an open database or inside one of its transactions; values are always bound. */
export interface SqlExecutor {
  /** Runs one statement that changes data or schema. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs one statement and gives its rows as column-keyed objects. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqliteDatabase extends SqlExecutor {
  readonly path: string;
  readonly isOpen: boolean;
  /** The schema version (SQLite user version). */
  getVersion(): Promise<number>;
  /** Runs `action` in one transaction: committed when it succeeds, rolled back whole when it fails. */
  transaction<T>(action: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  version: number;
  /** Run for a file that does not exist yet, inside the opening transaction. */
  onCreate?: (db: SqlExecutor, version: number) => Promise<void>;
  /** Run for a file whose version is below `version`, inside the opening transaction. */
  onUpgrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

export interface SqliteDatabaseFactory {
  /** The platform's folder for database files. */
  getDatabasesPath(): Promise<string>;
  readonly separator: string;
  /** The open database at `path`; every caller of one path shares one connection until it is closed. */
  openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqliteDatabase>;
  /** Closes the database at `path` if open and deletes its file. */
  deleteDatabase(path: string): Promise<void>;
  databaseExists(path: string): Promise<boolean>;
}

/** A database file that SQLite cannot read; it is left where it is, untouched. */
export class DatabaseCorruptError extends Error {
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`The database file ${path} is damaged: ${reason}`);
    this.name = 'DatabaseCorruptError';
  }
}
