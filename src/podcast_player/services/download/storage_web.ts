import type { DownloadFileStore } from '../../../platform/background_downloader';
import type { PathProvider } from '../../../platform/paths';
import { IndexedDbDownloadFileStore } from '../../../platform/web/background_downloader_web';
import { WebPathProvider } from '../../../platform/web/web_platform';
import type { DownloadStoragePlatform } from './storage';

// The downloader's file store keeps one record per path in "orvan-files" and has no folders of its
// own: a folder is every record whose key starts with the folder's path and "/". Listing and
// deleting such a range is done here on the same database.
const DATABASE = 'orvan-files';
const STORE = 'files';
const SEP = '/';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function openFiles(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = factory.open(DATABASE, 1);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

async function inFiles<T>(db: Promise<IDBDatabase>, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const tx = (await db).transaction(STORE, mode);
  const result = request(op(tx.objectStore(STORE)));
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
function checkedFolder(path: string): string {
  const segments = path.split(SEP);
  if (segments[0] !== '' || segments.length < 2 || segments.slice(1).some((s) => s === '' || s === '.' || s === '..' || s.includes('\0'))) {
    throw new Error(`Unsafe folder path: ${JSON.stringify(path)}`);
  }
  return path;
}

/** The downloader's file store, where a folder exists while anything lies in it. */
export class WebDownloadFileStore implements DownloadFileStore {
  constructor(
    private readonly db: Promise<IDBDatabase>,
    private readonly inner: DownloadFileStore,
  ) {}

  writeString(path: string, contents: string, options?: { flush?: boolean }): Promise<void> {
    return this.inner.writeString(path, contents, options);
  }
  writeBytes(path: string, bytes: Uint8Array, options?: { flush?: boolean }): Promise<void> {
    return this.inner.writeBytes(path, bytes, options);
  }
  readString(path: string): Promise<string> {
    return this.inner.readString(path);
  }
  readBytes(path: string): Promise<Uint8Array> {
    return this.inner.readBytes(path);
  }
  delete(path: string): Promise<void> {
    return this.inner.delete(path);
  }
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.inner.createDirectory(path, options);
  }

  /** A file, or a folder with at least one file below it. */
  async exists(path: string): Promise<boolean> {
    if (await this.inner.exists(path)) return true;
    if (path === '' || path.endsWith(SEP)) return false;
    return (await inFiles(this.db, 'readonly', (s) => s.count(below(path)))) > 0;
  }

  /** Paths of every file below the folder, in key order. */
  async list(folder: string): Promise<string[]> {
    const keys = await inFiles(this.db, 'readonly', (s) => s.getAllKeys(below(checkedFolder(folder))));
    return keys.map(String);
  }

  /** Removes every file below the folder in one transaction; nothing beside it. */
  async deleteBelow(folder: string): Promise<void> {
    await inFiles(this.db, 'readwrite', (s) => s.delete(below(checkedFolder(folder))));
  }
}

export interface WebDownloadStorageOptions {
  /** The IndexedDB of the page (a fake one in tests). */
  indexedDB?: IDBFactory;
  /** The store the background downloader writes into; made over the same database when absent. */
  files?: DownloadFileStore;
  paths?: PathProvider;
}

/**
 * Download storage of the browser build. The browser has a single private area per app copy (the
 * documents folder of the path provider), which stands for the application support folder too;
 * there is no SD card, and keeping files in IndexedDB needs no permission.
 */
export class WebDownloadStoragePlatform implements DownloadStoragePlatform {
  readonly os = 'web' as const;
  readonly separator = SEP;
  readonly files: WebDownloadFileStore;
  private readonly paths: PathProvider;

  constructor(options: WebDownloadStorageOptions = {}) {
    const factory = options.indexedDB ?? indexedDB;
    this.paths = options.paths ?? new WebPathProvider();
    this.files = new WebDownloadFileStore(openFiles(factory), options.files ?? new IndexedDbDownloadFileStore(factory));
  }

  applicationSupportDirectory(): Promise<string> {
    return this.paths.getApplicationDocumentsDirectory();
  }
  documentsDirectory(): Promise<string> {
    return this.paths.getApplicationDocumentsDirectory();
  }
  async externalStorageDirectories(): Promise<string[]> {
    return [];
  }
  async requestStoragePermission(): Promise<boolean> {
    return true;
  }

  /**
   * Deletes the folder's files. The folder must lie strictly inside the app's own area, so a bad
   * path can never reach the wallet's other files in the same database.
   */
  async deleteDirectory(path: string): Promise<void> {
    const folder = checkedFolder(path);
    const root = checkedFolder(await this.documentsDirectory());
    if (!folder.startsWith(`${root}${SEP}`)) throw new Error(`Refusing to delete outside ${root}: ${path}`);
    await this.files.deleteBelow(folder);
  }
}
