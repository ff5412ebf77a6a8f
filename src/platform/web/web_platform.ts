import { Preferences } from '@capacitor/preferences';
import type { FileStore, PathProvider, PreferenceStore } from '../paths';

const INSTANCE_KEY = 'orvan_instance_id';

/** One id per installed copy of the app; the simulated node is chosen by the working directory. */
function instanceId(): string {
  let id = localStorage.getItem(INSTANCE_KEY);
  if (!id) {
    id = crypto.randomUUID();
    localStorage.setItem(INSTANCE_KEY, id);
  }
  return id;
}

export class WebPathProvider implements PathProvider {
  readonly separator = '/';
  async getApplicationDocumentsDirectory(): Promise<string> {
    return `/orvan/${instanceId()}/documents`;
  }
  async getTemporaryDirectory(): Promise<string> {
    return `/orvan/${instanceId()}/tmp`;
  }
}

export class WebPreferenceStore implements PreferenceStore {
  async getString(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** Files kept in IndexedDB, one record per path. */
export class IndexedDbFileStore implements FileStore {
  private _db: Promise<IDBDatabase> | undefined;

  private db(): Promise<IDBDatabase> {
    this._db ??= new Promise((resolve, reject) => {
      const request = indexedDB.open('orvan-files', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('files');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this._db;
  }

  private async run<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.db();
    return new Promise((resolve, reject) => {
      const tx = db.transaction('files', mode);
      const request = op(tx.objectStore('files'));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error);
    });
  }

  async writeString(path: string, contents: string): Promise<void> {
    await this.run('readwrite', (s) => s.put(contents, path));
  }
  async readString(path: string): Promise<string> {
    const value = await this.run('readonly', (s) => s.get(path) as IDBRequest<string | undefined>);
    if (value === undefined) throw new Error(`No such file: ${path}`);
    return value;
  }
  async exists(path: string): Promise<boolean> {
    return (await this.run('readonly', (s) => s.count(path))) > 0;
  }
  async delete(path: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(path));
  }
  async createDirectory(): Promise<void> {
    // Paths are keys; folders need no record of their own.
  }
}

/** Where the web build finds its simulated node. */
export function simnetUrl(): string {
  const configured = import.meta.env['VITE_SIMNET_URL'] as string | undefined;
  if (configured) return configured;
  const fromQuery = new URLSearchParams(location.search).get('simnet');
  if (fromQuery) return fromQuery;
  return `ws://${location.hostname || '127.0.0.1'}:4781`;
}
