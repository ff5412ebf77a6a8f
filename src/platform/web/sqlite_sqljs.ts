/*
 * Runs SQLite databases in memory and keeps each one as a whole file in a file store. Opening
 * reads the stored bytes, checks them, brings the schema to the requested version and hands out
 * one shared connection per path. Statements then pass through that connection's queue to the
 * synchronous engine, and a change reaches the store before its promise resolves. The opening
 * steps bypass the queue, because nobody else holds the connection yet.
 */
import type { Database as SqlJsDatabase, SqlJsStatic } from 'sql.js';
import type { DownloadFileStore } from '../background_downloader';
import type { PathProvider } from '../paths';
import {
  DatabaseCorruptError,
  type OpenDatabaseOptions,
  type RunResult,
  type SqlExecutor,
  type SqlRow,
  type SqlValue,
  type SqliteDatabase,
  type SqliteDatabaseFactory,
} from '../sqlite';

/** The sql.js engine behind the SQLite port; the same engine in the browser and in Node. */
const SQLITE_MAGIC = 'SQLite format 3\u0000';

function hasSqliteHeader(bytes: Uint8Array): boolean {
  // An SQLite file starts with a 100-byte header, so anything shorter cannot be a database, even
  // if it begins with the magic text.
  if (bytes.length < 100) return false;
  for (let i = 0; i < SQLITE_MAGIC.length; i++) {
    if (bytes[i] !== SQLITE_MAGIC.charCodeAt(i)) return false;
  }
  return true;
}

function toBindable(params: readonly SqlValue[]): (number | string | Uint8Array | null)[] {
  // sql.js binds integers above 32 bits as doubles anyway; large ids stay exact below 2^53.
  return params.map((v) => (typeof v === 'bigint' ? Number(v) : v));
}

/** Synchronous statements on the engine; callers serialise access. */
class EngineExecutor implements SqlExecutor {
  constructor(private readonly db: SqlJsDatabase) {}

  runSync(sql: string, params: readonly SqlValue[] = []): RunResult {
    this.db.run(sql, toBindable(params));
    const changes = this.db.getRowsModified();
    // The row id belongs to the latest successful insert on this connection, so after an UPDATE it
    // still names an earlier insert, and it is 0 when there was none. It has to be read before a
    // save, since exporting reopens the database.
    const id = this.db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0];
    return { changes, lastInsertRowId: typeof id === 'number' ? id : Number(id ?? 0) };
  }

  querySync(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    const statement = this.db.prepare(sql);
    try {
      statement.bind(toBindable(params));
      const rows: SqlRow[] = [];
      // Rows are keyed by column name, so two result columns of the same name leave one entry;
      // give them aliases in a join.
      while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
      return rows;
    } finally {
      statement.free();
    }
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.runSync(sql, params);
  }
  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.querySync(sql, params);
  }
}

/** A transaction's statements; unusable once the transaction has ended. */
class TransactionExecutor implements SqlExecutor {
  active = true;
  constructor(private readonly engine: EngineExecutor) {}
  private check(): void {
    if (!this.active) throw new Error('The transaction has already ended');
  }
  /**
   * There is no await before the engine call, so the statement runs at the moment of the call, and
   * a failure arrives as a rejected promise.
   */
  async run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    this.check();
    return this.engine.runSync(sql, params);
  }
  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    this.check();
    return this.engine.querySync(sql, params);
  }
}

/**
 * One open sql.js database. The engine is synchronous but callers are not: every operation runs
 * in turn on a queue, so a transaction's awaits never let another caller's statement in. After
 * each change the whole file is written back to the file store before the operation completes.
 */
class SqlJsConnection implements SqliteDatabase {
  private _queue: Promise<unknown> = Promise.resolve();
  private _open = true;
  private readonly _engine: EngineExecutor;

  constructor(
    readonly path: string,
    private readonly _db: SqlJsDatabase,
    private readonly _files: DownloadFileStore,
    private readonly _onClose: () => void,
  ) {
    this._engine = new EngineExecutor(_db);
  }

  /**
   * Turns false when the close gets its turn in the queue, not when it is requested.
   */
  get isOpen(): boolean {
    return this._open;
  }

  /**
   * Chains work behind everything queued earlier. An action that awaits a method of this
   * connection instead of its `tx` waits for itself forever, because its own turn cannot end.
   */
  private _exclusive<T>(work: () => Promise<T> | T): Promise<T> {
    const result = this._queue.then(() => {
      // Checked when the turn comes, so work queued behind a close rejects instead of touching a
      // closed engine.
      if (!this._open) throw new Error(`The database ${this.path} is closed`);
      return work();
    });
    // The queue continues from a copy that swallows the failure, so one failed statement does not
    // block later ones; the caller still sees the error through `result`.
    this._queue = result.catch(() => undefined);
    return result;
  }

  private async _save(): Promise<void> {
    await this._files.writeBytes(this.path, this._db.export(), { flush: true });
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this._exclusive(async () => {
      const result = this._engine.runSync(sql, params);
      await this._save();
      return result;
    });
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this._exclusive(() => this._engine.querySync(sql, params));
  }

  getVersion(): Promise<number> {
    return this._exclusive(() => Number(this._engine.querySync('PRAGMA user_version')[0]?.['user_version'] ?? 0));
  }

  transaction<T>(action: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this._exclusive(async () => {
      // A failed action throws here, before the save, so the stored file keeps its earlier
      // content.
      const result = await this.transactionUnqueued(action);
      await this._save();
      return result;
    });
  }

  /** For the opener only, which already holds the queue. */
  async transactionUnqueued<T>(action: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const tx = new TransactionExecutor(this._engine);
    this._db.run('BEGIN');
    try {
      const result = await action(tx);
      // Ended before COMMIT, so a statement sent late through a kept `tx` is refused rather than
      // run outside the transaction.
      tx.active = false;
      this._db.run('COMMIT');
      return result;
    } catch (error) {
      tx.active = false;
      try {
        this._db.run('ROLLBACK');
      } catch {
        // SQLite already rolled back on its own.
      }
      throw error;
    }
  }

  async saveUnqueued(): Promise<void> {
    await this._save();
  }

  versionUnqueued(): number {
    return Number(this._engine.querySync('PRAGMA user_version')[0]?.['user_version'] ?? 0);
  }

  close(): Promise<void> {
    return this._exclusive(() => {
      this._open = false;
      this._db.close();
      this._onClose();
    });
  }

  /** Closes without waiting for queued work; used when the opening itself failed. */
  abandon(): void {
    // The factory's close callback is not called here; the rejected opening removes its own map
    // entry.
    this._open = false;
    try {
      this._db.close();
    } catch {
      // already closed
    }
  }
}

/** The sql.js engine's database factory over a bytes-capable file store. */
export class SqlJsDatabaseFactory implements SqliteDatabaseFactory {
  private readonly _open = new Map<string, Promise<SqlJsConnection>>();

  constructor(
    private readonly _engine: () => Promise<SqlJsStatic>,
    private readonly _files: DownloadFileStore,
    private readonly _paths: PathProvider,
  ) {}

  get separator(): string {
    return this._paths.separator;
  }

  /** The folder "databases" beside the documents folder, as phones keep it. */
  async getDatabasesPath(): Promise<string> {
    const documents = await this._paths.getApplicationDocumentsDirectory();
    const sep = this._paths.separator;
    const cut = documents.lastIndexOf(sep);
    // With "/data/app/documents" the cut is 9 and the result "/data/app/databases"; with
    // "/documents" the cut is 0 and the result "/databases".
    const parent = cut > 0 ? documents.slice(0, cut) : '';
    return `${parent}${sep}databases`;
  }

  databaseExists(path: string): Promise<boolean> {
    return this._files.exists(path);
  }

  openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqliteDatabase> {
    let opening = this._open.get(path);
    if (!opening) {
      opening = this._openNew(path, options);
      // The promise is stored before the opening finishes, so simultaneous callers share one
      // connection. For a path already open, the options of the later call are ignored.
      this._open.set(path, opening);
      // A failed open is not kept: the next call tries again.
      opening.catch(() => {
        // The identity check keeps a late failure from removing a newer opening of the same path.
        if (this._open.get(path) === opening) this._open.delete(path);
      });
    }
    return opening;
  }

  private async _openNew(path: string, options: OpenDatabaseOptions): Promise<SqlJsConnection> {
    const SQL = await this._engine();
    let bytes: Uint8Array | null = null;
    if (await this._files.exists(path)) bytes = await this._files.readBytes(path);
    const isNew = bytes === null || bytes.length === 0;

    let db: SqlJsDatabase;
    if (isNew) {
      db = new SQL.Database();
    } else {
      if (!hasSqliteHeader(bytes!)) throw new DatabaseCorruptError(path, 'not an SQLite database file');
      try {
        db = new SQL.Database(bytes!);
      } catch (error) {
        throw new DatabaseCorruptError(path, String(error));
      }
      try {
        const check = db.exec('PRAGMA quick_check');
        const verdict = check[0]?.values.map((row) => String(row[0])) ?? [];
        // A sound file yields exactly one row, "ok"; otherwise the rows describe problems, which
        // are joined into the error.
        if (verdict.length !== 1 || verdict[0] !== 'ok') {
          throw new DatabaseCorruptError(path, verdict.join('; ') || 'integrity check gave no answer');
        }
      } catch (error) {
        db.close();
        if (error instanceof DatabaseCorruptError) throw error;
        throw new DatabaseCorruptError(path, error instanceof Error ? error.message : String(error));
      }
    }

    const connection = new SqlJsConnection(path, db, this._files, () => {
      if (this._open.has(path)) this._open.delete(path);
    });
    try {
      const oldVersion = connection.versionUnqueued();
      const { version } = options;
      // Asked for version 3, a new file or one at version 0 gets onCreate, and one at version 2
      // gets onUpgrade from 2 to 3. A file at 3 or above opens unchanged, with neither callback.
      if (isNew || oldVersion === 0) {
        await connection.transactionUnqueued(async (tx) => {
          await options.onCreate?.(tx, version);
          await tx.run(`PRAGMA user_version = ${Math.trunc(version)}`);
        });
        await connection.saveUnqueued();
      } else if (oldVersion < version) {
        await connection.transactionUnqueued(async (tx) => {
          await options.onUpgrade?.(tx, oldVersion, version);
          await tx.run(`PRAGMA user_version = ${Math.trunc(version)}`);
        });
        await connection.saveUnqueued();
      }
      return connection;
    } catch (error) {
      connection.abandon();
      throw error;
    }
  }

  async deleteDatabase(path: string): Promise<void> {
    const opening = this._open.get(path);
    if (opening) {
      try {
        const db = await opening;
        // Closing waits for queued work, so no pending save can write the file again after it is
        // deleted.
        if (db.isOpen) await db.close();
      } catch {
        // an open that failed left nothing to close
      }
      this._open.delete(path);
    }
    await this._files.delete(path);
  }
}
