import { utf8InSlices } from '../../utils/next_task';
import type { DownloadFileStore } from '../background_downloader';

/** The app's file database: one record per path, strings or bytes. */
export const FILES_DATABASE = 'orvan-files';
const FILES_STORE = 'files';
const SEP = '/';

export function idbRequest<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** Opens (version 1) the named database; `upgrade` runs when it is created. */
export function openIndexedDb(factory: IDBFactory, name: string, upgrade: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = factory.open(name, 1);
    open.onupgradeneeded = () => upgrade(open.result);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

/** One request in its own transaction; resolves once the transaction has completed. */
export async function inIndexedDbStore<T>(
  db: Promise<IDBDatabase>,
  store: string,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = (await db).transaction(store, mode);
  const result = idbRequest(op(tx.objectStore(store)));
  result.catch(() => undefined); // the transaction's error is the one reported
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
  return result;
}

/**
 * Exactly the keys below a folder: "/" is followed by "0" in code-unit order, so every key that
 * starts with `folder + "/"` lies in [folder + "/", folder + "0") and no other key does.
 */
function below(folder: string): IDBKeyRange {
  return IDBKeyRange.bound(`${folder}${SEP}`, `${folder}0`, false, true);
}

/** A folder path made only of plain names: no empty, "." or ".." segments, no trailing "/". */
export function checkedFolder(path: string): string {
  const segments = path.split(SEP);
  if (segments[0] !== '' || segments.length < 2 || segments.slice(1).some((s) => s === '' || s === '.' || s === '..' || s.includes('\0'))) {
    throw new Error(`Unsafe folder path: ${JSON.stringify(path)}`);
  }
  return path;
}

/**
 * The app's files in IndexedDB ("orvan-files"), one record per path. There are no folder records:
 * a folder exists while any file lies below it. Every part of the app (wallet files, database
 * files, downloads) uses this one store.
 */
export class IndexedDbFileStore implements DownloadFileStore {
  private _db: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory?: IDBFactory) {}

  private db(): Promise<IDBDatabase> {
    this._db ??= openIndexedDb(this.factory ?? indexedDB, FILES_DATABASE, (db) => {
      if (!db.objectStoreNames.contains(FILES_STORE)) db.createObjectStore(FILES_STORE);
    });
    return this._db;
  }

  private run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    return inIndexedDbStore(this.db(), FILES_STORE, mode, op);
  }

  /**
   * Kept as UTF-8 bytes, encoded a slice per task: a text of megabytes (the podcast database's file)
   * is then copied in and out of the database as bytes, and read as bytes (a backup) without a
   * second encoding.
   */
  async writeString(path: string, contents: string): Promise<void> {
    const bytes = await utf8InSlices(contents);
    await this.run('readwrite', (s) => s.put(bytes, path));
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.run('readwrite', (s) => s.put(bytes, path));
  }
  async readString(path: string): Promise<string> {
    const value = await this.run('readonly', (s) => s.get(path));
    if (typeof value === 'string') return value;
    if (value instanceof Uint8Array) return new TextDecoder().decode(value);
    throw new Error(`No such file: ${path}`);
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const value = await this.run('readonly', (s) => s.get(path));
    if (value instanceof Uint8Array) return value;
    // A text file written before texts were kept as bytes.
    if (typeof value === 'string') return utf8InSlices(value);
    throw new Error(`No such file: ${path}`);
  }
  /** A file, or a folder with at least one file below it. */
  async exists(path: string): Promise<boolean> {
    if ((await this.run('readonly', (s) => s.count(path))) > 0) return true;
    if (path === '' || path.endsWith(SEP)) return false;
    return (await this.run('readonly', (s) => s.count(below(path)))) > 0;
  }
  async delete(path: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(path));
  }
  async createDirectory(): Promise<void> {
    // Paths are keys; folders need no record of their own.
  }

  /** Paths of every file below the folder, in key order. */
  async list(folder: string): Promise<string[]> {
    const keys = await this.run('readonly', (s) => s.getAllKeys(below(checkedFolder(folder))));
    return keys.map(String);
  }

  /** Removes every file below the folder in one transaction; nothing beside it. */
  async deleteBelow(folder: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(below(checkedFolder(folder))));
  }
}
